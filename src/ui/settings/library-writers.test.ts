// The one table of library paths through every writer, on a real temporary folder: what a
// writer refuses leaves the whole tree as it was, and what it takes adds that file alone.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeBmp } from '../../../server/bmp.ts';
import { makeTempDir, readTree, removeDir, writeTree } from '../../../server/test-support.ts';
import { download_patterns } from '../../discovery/download.ts';
import { drive, makeWorld, useFakeClock } from '../../discovery/test-support.ts';
import { createNodeDocuments } from '../../platform/node/documents.ts';
import type { Documents } from '../../platform/ports.ts';
import { libraryFile } from '../../store/layout.ts';
import { saveNewPattern } from '../../store/library-writer.ts';
import { openShow, ShowFileError } from '../../store/show-file.ts';
import { LIBRARY_PATH_CASES } from '../../store/test-support.ts';

/**
 * The one picture every writer is given. The owner's mine.bmp holds the same bytes reversed, so
 * writing this picture over it would change that file's bytes.
 */
const picture = writeBmp(3, 2, () => [40, 80, 120]);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** What a write changed: files added, and anything removed or changed (which must be nothing). */
function changes(before: Record<string, string>, after: Record<string, string>) {
  // Keys ending in a slash are folders and don't count as added, so a writer may make the folder
  // its file needs. A test that must also rule out stray folders compares the two trees whole
  // instead.
  const added = Object.keys(after).filter((key) => !(key in before) && !key.endsWith('/'));
  // A removed file reads as undefined in the later tree, so this one comparison catches removal
  // and change alike.
  const lost = Object.keys(before).filter((key) => after[key] !== before[key]);
  return { added: added.sort(), lost };
}

/** The owner's library as it is before any of these writes. */
const OWNER: Record<string, string | Uint8Array> = {
  'patterns/My Patterns/mine.bmp': picture.slice().reverse(),
  'patterns/Patterns on Hoop/on.bmp': picture,
  'patterns/Recently Downloaded/last.bmp': picture,
  'patterns/Rainbows/kept.bmp': picture,
  'sequences/sample_sequences.seq': '[]',
};

const cleanup: string[] = [];
// splice(0) hands over the roots and empties the list in one step, so the next test's cleanup
// doesn't try to remove the same folders again.
afterEach(async () => {
  vi.useRealTimers();
  for (const root of cleanup.splice(0)) await removeDir(root);
});

async function ownerLibrary(): Promise<{ root: string; documents: Documents }> {
  const root = await makeTempDir('vorlume-writers-');
  // Registered before the tree is written, so the folder is removed even if filling it fails.
  cleanup.push(root);
  await writeTree(root, OWNER);
  return { root, documents: createNodeDocuments(root) };
}

describe('the table of library paths', () => {
  it('through a download run from the real pattern server: refused entries are never asked for or written', async () => {
    // A null in a row's column means that writer accepts the path. The show and owner columns work
    // the same way, and hold the expected error text where the path is refused.
    const accepted = LIBRARY_PATH_CASES.filter((row) => row.server === null).map((row) => row.path);
    // The pattern server serves no hidden name: such an entry is asked for, and fails.
    const taken = accepted.filter((path) => !path.split('/').some((segment) => segment.startsWith('.')));
    const world = await makeWorld(Object.fromEntries(taken.map((path) => [path, picture])));
    useFakeClock();
    try {
      await writeTree(world.docs, OWNER);
      // The list reply is replaced by one naming every row of the table, refused ones included, so
      // the download itself has to turn those down.
      world.faults([
        {
          match: 'list_files',
          body: JSON.stringify(LIBRARY_PATH_CASES.map((row) => ({ file: row.path }))),
        },
      ]);
      const before = await readTree(world.docs);
      expect(await drive(download_patterns(world.state, world.ports))).toBe(true);
      const { added, lost } = changes(before, await readTree(world.docs));
      // "Recently Downloaded" is emptied for the new ones: the only file that may go.
      expect(lost).toEqual(['patterns/Recently Downloaded/last.bmp']);
      // Copied by base name: two "x.bmp" make one copy.
      const recent = new Set(taken.map((path) => `patterns/Recently Downloaded/${path.split('/').pop()}`));
      // A taken file lands twice, under its own folder and as a copy by base name. Taken paths
      // "A/x.bmp" and "B/x.bmp" would give three files: the two originals and one shared copy.
      expect(added).toEqual([...taken.map((path) => `patterns/${path}`), ...recent].sort());
      // Without the .php calls, what remains are requests for pattern files. Their number matches
      // the accepted rows, not the taken ones, because a hidden name is still asked for before it
      // fails.
      const asked = world.server.requests.filter((p) => !p.endsWith('.php'));
      expect(asked).toHaveLength(accepted.length);
      // Only files that arrived are remembered as downloaded, in the order of the list. The
      // fallback turns a missing preference into an empty list, so the test fails on the
      // comparison and not while parsing.
      expect(JSON.parse(world.preferences.values.get('files_list_downloaded') ?? '[]')).toEqual(taken);
    } finally {
      vi.useRealTimers();
      await world.close();
    }
  });

  it.each(LIBRARY_PATH_CASES)('through a show opened: $path', async ({ path, show }) => {
    const { root, documents } = await ownerLibrary();
    // The path under test stands in the sequence, in the manifest and as the zip entry's name, and
    // sizes and hashes are taken from the real bytes. The show is consistent in itself, so a
    // refusal comes from the path and not from a mismatch.
    const sequence = strToU8(JSON.stringify([{ file: 'x', lfile: path, time: '1', brightness: '1' }]));
    const manifest = {
      format: 1,
      sequence: 'Table',
      sequenceFile: { size: sequence.length, sha256: sha(sequence) },
      patterns: [{ path, size: picture.length, sha256: sha(picture) }],
    };
    const bytes = zipSync({
      'manifest.json': strToU8(JSON.stringify(manifest)),
      'sequence.seq': sequence,
      [`patterns/${path}`]: picture,
    });
    const before = await readTree(root);
    // A rejection becomes an ordinary value here, so the tree can be compared afterwards whether
    // the show was opened or refused.
    const opened = await openShow(documents, root, bytes, { ignoresCase: false }).catch((error) => error);
    const { added, lost } = changes(before, await readTree(root));
    expect(lost).toEqual([]);
    if (show === null) {
      expect(opened.stored).toEqual([path]);
      expect(added).toEqual([`patterns/${path}`, 'sequences/Table.seq']);
    } else {
      expect(opened).toBeInstanceOf(ShowFileError);
      expect(opened.message).toMatch(show);
      // Stricter than the empty "lost" list above: this also fails if a refused show leaves a file
      // or an empty folder behind.
      expect(await readTree(root)).toEqual(before);
    }
  });

  // The import writes "My Patterns/<name>.bmp": the rows of that form, their name typed.
  const imports = LIBRARY_PATH_CASES.flatMap((row) => {
    // Only files directly inside "My Patterns" match; a deeper path has another slash and is
    // dropped. The name may be empty, which is why the next line tests for undefined and not for a
    // falsy value.
    const name = /^My Patterns\/([^/]*)\.bmp$/.exec(row.path)?.[1];
    return name === undefined ? [] : [{ ...row, name }];
  });

  it.each(imports)('through the import: $name', async ({ name, owner }) => {
    const { root, documents } = await ownerLibrary();
    const before = await readTree(root);
    const saved = await saveNewPattern(documents, name, picture).catch((error) => error);
    const { added, lost } = changes(before, await readTree(root));
    expect(lost).toEqual([]);
    if (owner !== null) {
      expect(saved.message).toMatch(owner);
      expect(added).toEqual([]);
    } else if (name === 'mine') {
      // "mine" is a valid name, but the owner's library already holds it. That is reported as an
      // outcome, not thrown like a name that breaks the rules.
      expect(saved).toEqual({ outcome: 'taken', fileName: 'mine.bmp' });
      expect(added).toEqual([]);
    } else {
      expect(saved.outcome).toBe('saved');
      expect(added).toEqual([`patterns/My Patterns/${name}.bmp`]);
    }
  });
});

describe("the owner's new pattern", () => {
  it('is taken when any library folder holds the name, and a half-written one leaves nothing', async () => {
    const { root, documents } = await ownerLibrary();
    // "kept" lies in "Rainbows" and "on" in "Patterns on Hoop", so neither name is in the folder
    // the import writes to, and both still count as taken.
    expect(await saveNewPattern(documents, 'kept', picture)).toEqual({
      outcome: 'taken',
      fileName: 'kept.bmp',
    });
    expect(await saveNewPattern(documents, 'on', picture)).toEqual({ outcome: 'taken', fileName: 'on.bmp' });
    const before = await readTree(root);
    const failing: Documents = {
      ...documents,
      // Half of the bytes really reach the disk before the error, so there is a partial file for
      // the writer to remove. The other document calls stay real.
      writeBytes: async (path, bytes) => {
        await writeFile(path, bytes.subarray(0, bytes.length / 2));
        throw new Error('disk full');
      },
    };
    await expect(saveNewPattern(failing, 'sunset', picture)).rejects.toThrow('disk full');
    expect(await readTree(root)).toEqual(before);
    // The same name is free again after the failure: a leftover partial file would have made this
    // "taken".
    const saved = await saveNewPattern(documents, 'sunset', picture);
    expect(saved).toMatchObject({ outcome: 'saved', path: 'My Patterns/sunset.bmp' });
    expect(new Uint8Array(await readFile(libraryFile(root, 'My Patterns/sunset.bmp')))).toEqual(picture);
  });

  it('makes a missing "My Patterns", and takes it back with a failed write', async () => {
    const { root, documents } = await ownerLibrary();
    await rm(join(root, 'patterns', 'My Patterns'), { recursive: true });
    const before = await readTree(root);
    const failing: Documents = {
      ...documents,
      // Nothing is written this time, so the only thing left to undo is the folder made just
      // before the write.
      writeBytes: async () => {
        throw new Error('disk full');
      },
    };
    await expect(saveNewPattern(failing, 'sunset', picture)).rejects.toThrow('disk full');
    expect(await readTree(root)).toEqual(before);
    await mkdir(join(root, 'patterns', 'Other'));
    expect((await saveNewPattern(documents, 'sunset', picture)).outcome).toBe('saved');
  });
});
