/*
 * Runs one shared table of paths through the parser for each writing use, then again for reading,
 * and last checks the error thrown for a refused path. Each table row holds the expected refusal
 * per use, with null for a path that is accepted.
 */
import { describe, expect, it } from 'vitest';
import { type LibraryPathUse, libraryPathOf, parseLibraryPath } from './library-path.ts';
import { LIBRARY_PATH_CASES } from './test-support.ts';

describe('a library path', () => {
  // Each entry is the use, the table column with its expectation, and the fewest segments allowed:
  // a show needs a folder and a name.
  const uses: Array<[LibraryPathUse, 'server' | 'show' | 'owner', number]> = [
    ['server', 'server', 1],
    ['show', 'show', 2],
    ['owner', 'owner', 1],
  ];
  it.each(
    LIBRARY_PATH_CASES.flatMap((row) => uses.map(([use, column, least]) => ({ ...row, use, column, least }))),
  )('$path for $use', ({ path, use, column, least, ...expected }) => {
    const parsed = parseLibraryPath(path, use, least);
    const reason = expected[column];
    if (reason === null) {
      expect(parsed).toEqual({ ok: true, path, segments: path.split('/') });
    } else {
      expect(parsed.ok).toBe(false);
      expect(parsed.ok ? '' : parsed.reason).toMatch(reason);
    }
  });

  it("may be read in every folder, the app's own included, and is still refused when it leaves the library", () => {
    for (const { path, owner } of LIBRARY_PATH_CASES) {
      // Reading lifts just the own-folder refusal, so a row the owner is refused for any other
      // reason must fail here too.
      const ownFolder = owner === null || /own folder/.test(owner.source);
      expect(parseLibraryPath(path, 'read').ok, path).toBe(ownFolder);
    }
  });

  it('refused, throws with the path and the reason', () => {
    expect(() => libraryPathOf('Patterns on Hoop/x.bmp', 'show')).toThrow(
      'Patterns on Hoop/x.bmp cannot be written: it is a path into the app\'s own folder "Patterns on Hoop" ("Patterns on Hoop/x.bmp").',
    );
  });
});
