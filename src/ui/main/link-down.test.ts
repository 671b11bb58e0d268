// The presses that take something off the hoop, with the link down and once it is back: the app
// changes only what the hoop has acknowledged.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { World } from '../../link/test-support.ts';
import { booted, drive, patternBytes, until, useFakeClock, wire } from '../../link/test-support.ts';
import { undeliveredText } from '../../link/undelivered.ts';
import { aboutPageOf } from '../settings/page-test-world.ts';
import { deletePattern, switchOff } from './patterns/patterns-actions.ts';

beforeEach(useFakeClock);
afterEach(() => {
  vi.useRealTimers();
});

const RING = 'patterns/Rings/ring.bmp';
/** Out of reach this long: far longer than the presses take. */
const AWAY_MS = 300_000;

/** Every file under the documents folder with its bytes, every preference with its value. */
async function snapshot(w: World) {
  const files: Record<string, number[]> = {};
  for (const entry of await readdir(w.root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files[relative(w.root, path)] = [...(await readFile(path))];
  }
  return { files, preferences: Object.fromEntries(w.preferences.values), list: [...w.state.patternsOnHoop] };
}

/**
 * Each row holds a press, how to make it, and what must be true once it has gone through with the
 * link back. `done` also gets the snapshot from before, so it can say exactly which files may be
 * missing.
 */
const PRESSES: ReadonlyArray<
  [
    press: string,
    run: (w: World) => Promise<unknown>,
    done: (w: World, before: Awaited<ReturnType<typeof snapshot>>) => Promise<void>,
  ]
> = [
  [
    'switch-off',
    (w) => switchOff(w.state, 'ring'),
    async (w, before) => {
      expect(w.hoop.fileBytes('ring')).toBeUndefined();
      const after = await snapshot(w);
      expect(after.list).toEqual([]);
      // Switching off the last pattern leaves an empty list in the store, whereas the resets
      // further down remove the key itself.
      expect(JSON.parse(after.preferences.patterns_on_hoop!)).toEqual([]);
      expect(Object.keys(after.files)).toEqual(
        Object.keys(before.files).filter((f) => f !== 'patterns/Patterns on Hoop/ring.bmp'),
      );
    },
  ],
  [
    'the delete icon',
    (w) => deletePattern(w.state, w.entry(RING)),
    async (w, before) => {
      expect(w.hoop.fileBytes('ring')).toBeUndefined();
      const after = await snapshot(w);
      expect(after.list).toEqual([]);
      // Only the library's file goes; the copy under "Patterns on Hoop" is still among the files
      // expected.
      expect(Object.keys(after.files)).toEqual(Object.keys(before.files).filter((f) => f !== RING));
    },
  ],
  [
    '"Reset Hoop."',
    (w) => aboutPageOf(w.state).submitH(),
    async (w, before) => {
      expect(w.hoop.files()).toEqual([]);
      const after = await snapshot(w);
      expect(after.list).toEqual([]);
      expect(after.preferences.patterns_on_hoop).toBeUndefined();
      // The reverse of the delete icon: the copies go and the library keeps its ring.
      expect(Object.keys(after.files)).toEqual(
        Object.keys(before.files).filter((f) => !f.startsWith('patterns/Patterns on Hoop/')),
      );
    },
  ],
  [
    '"Reset Hoop & App."',
    (w) => aboutPageOf(w.state).submit(),
    async (w) => {
      expect(w.hoop.files()).toEqual([]);
      const after = await snapshot(w);
      expect(after.list).toEqual([]);
      // Nothing may be left under the documents folder, the sequence file included.
      expect(after.files).toEqual({});
      expect(after.preferences.patterns_on_hoop).toBeUndefined();
    },
  ],
];

describe('with the link down', () => {
  it.each(PRESSES)(
    '%s leaves lists, preferences and files as they were; once back, the same press works',
    async (_, press, done) => {
      const w = await booted({
        files: { [RING]: patternBytes(300), 'sequences/sample_sequences.seq': '[]' },
      });
      // The ring must really be on the hoop first, or there would be nothing for the presses to
      // take off.
      expect(await drive(w.state.upload_pattern(w.entry(RING)))).toBe('sent');
      await drive(vi.advanceTimersByTimeAsync(50));
      w.dialogs.shown.length = 0;
      // Taken after 50 ms of settling, so that late work from the upload is not mistaken for a
      // change made by the press.
      const before = await snapshot(w);
      expect(before.list).toEqual(['ring']);
      expect(Object.keys(before.files)).toContain('patterns/Patterns on Hoop/ring.bmp');

      // Out of reach for a while: every press below comes while it is away.
      w.hoop.faults.returnAfterMs = AWAY_MS;
      w.hoop.faults.dropLink = true;
      await until(() => w.state.link.state.kind === 'lost');
      // Counted once the link is lost, so anything written from here on comes from the press.
      const from = w.hoop.writes.length;
      await drive(press(w));
      // Gives wrong late changes 500 ms to appear. That is far less than the 300,000 ms of
      // absence, so the checks below still run with the hoop away.
      await drive(vi.advanceTimersByTimeAsync(500));

      expect(await snapshot(w)).toEqual(before);
      expect(w.hoop.fileBytes('ring')).toEqual(patternBytes(300));
      expect(wire(w.hoop, from)).toEqual([]);
      // Exactly one warning: a press that fails in silence, or reports twice, does not pass.
      expect(w.dialogs.shown.filter((d) => d.kind === 'message')).toEqual([
        { kind: 'message', title: 'Warning', message: undeliveredText(w.hoop.name) },
      ]);

      await vi.advanceTimersByTimeAsync(AWAY_MS);
      await drive(
        new Promise<void>((resolve) => {
          // The link may be up already after the jump in time, in which case no further change
          // need come.
          if (w.state.link.isUp) resolve();
          const stop = w.state.subscribeLink(() => {
            if (!w.state.link.isUp) return;
            stop();
            resolve();
          });
        }),
      );
      await drive(vi.advanceTimersByTimeAsync(50));
      // The very same press again, with nothing reset in between, so the failed attempt must have
      // left nothing behind that blocks it.
      await drive(press(w));
      await drive(vi.advanceTimersByTimeAsync(500));
      await done(w, before);
    },
  );
});
