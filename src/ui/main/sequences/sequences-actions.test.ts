/*
 * Runs the tab's actions against a booted world: row edits are checked in the state's `sequence`,
 * and Run is checked in the sequence file on disk, the writes the hoop received and the dialogs
 * shown. Most tests start from the four-row sample that `withSample` boots, then replace or edit
 * the rows. What reaches the hoop is told apart from start-up traffic by noting the length of
 * `w.hoop.writes` before the action.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SequenceRow } from '../../../link/pages-state.ts';
import { booted, drive, useFakeClock, type World } from '../../../link/test-support.ts';
import { SAMPLE_SEQUENCE_TEXT } from '../../../store/sequence-file.ts';
import { deleteRow, dropRow, NOT_SAVED, runSequence, setBrightness, setTime } from './sequences-actions.ts';

/**
 * The number shows in both name and path, so an order of rows can be read back from the names
 * alone.
 */
const row = (n: number): SequenceRow => [`p${n}`, `F/p${n}.bmp`, '10', '5'];
const names = (rows: readonly SequenceRow[]) => rows.map((r) => r[0]);

/**
 * `files` is spread last, so an entry under the same path would replace the sample.
 */
const withSample = (files: Record<string, string> = {}) =>
  booted({
    files: { 'sequences/sample_sequences.seq': SAMPLE_SEQUENCE_TEXT, ...files },
    preferences: { current_sequence: 'sample_sequences.seq' },
  });

beforeEach(useFakeClock);
afterEach(() => {
  vi.useRealTimers();
});

describe('drag and drop', () => {
  // Columns are from, to, whether the drop is accepted, and the numbers of the first five rows
  // afterwards. For 0 to 3, row 0 is taken out first, rows 1 to 3 close up, and it goes back in at
  // index 3: 1, 2, 3, 0, 4.
  it.each<[string, number, number, boolean, number[]]>([
    ['down inside the first 25', 0, 3, true, [1, 2, 3, 0, 4]],
    ['up inside the first 25', 4, 1, true, [0, 4, 1, 2, 3]],
    ['onto the last movable place', 2, 24, true, [0, 1, 3, 4, 5]],
    ['onto place 25', 3, 25, false, [0, 1, 2, 3, 4]],
    ['onto a place far beyond', 0, 29, false, [0, 1, 2, 3, 4]],
    ['of row 25 itself', 25, 0, false, [0, 1, 2, 3, 4]],
  ])('a drop %s (%i to %i)', async (_, from, to, accepted, firstFive) => {
    const w = await withSample();
    // Thirty rows make places 25 to 29 exist, so a refusal there comes from the reorder limit and
    // not from the length check.
    w.state.sequence = Array.from({ length: 30 }, (_, n) => row(n));
    // Taken before the drop, which puts a new array in `sequence`; the row object itself must be
    // the same one afterwards.
    const moved = w.state.sequence[from];

    expect(dropRow(w.state, from, to)).toBe(accepted);

    expect(names(w.state.sequence.slice(0, 5))).toEqual(firstFive.map((n) => `p${n}`));
    expect(w.state.sequence).toHaveLength(30);
    if (accepted) expect(w.state.sequence[to]).toBe(moved);
    // Taking out and putting back both happen below 25, so the tail does not shift.
    expect(names(w.state.sequence.slice(25))).toEqual(['p25', 'p26', 'p27', 'p28', 'p29']);
  });

  it('a row keeps its own values wherever it moves', async () => {
    const w = await withSample();
    w.state.sequence = [row(0), row(1), row(2)];
    // Row 0 gets time 15, then moves to the end: p1, p2, p0. Brightness 2 at place 0 therefore
    // lands on p1, and deleting place 1 removes p2.
    setTime(w.state, 0, '15');
    dropRow(w.state, 0, 2);
    setBrightness(w.state, 0, '2');
    deleteRow(w.state, 1);
    expect(w.state.sequence).toEqual([
      ['p1', 'F/p1.bmp', '10', '2'],
      ['p0', 'F/p0.bmp', '15', '5'],
    ]);
  });
});

describe('Run', () => {
  const read = (w: World, name = 'sample_sequences.seq') => readFile(join(w.root, 'sequences', name), 'utf8');

  it('writes the rows as compact JSON over the whole file and sends exactly those bytes', async () => {
    const w = await withSample();
    // The sample (456 bytes) is longer than what Run writes: nothing of it may stay behind.
    setTime(w.state, 2, '15');
    // Changed directly on the row, without `setBrightness`: Run has to take the rows as they stand
    // when it is called.
    w.state.sequence[3]![3] = '9';
    const from = w.hoop.writes.length;

    await drive(runSequence(w.state));
    // `runSequence` resolves once the upload has started, so the link must fall idle before the
    // sent bytes are complete.
    await drive(w.state.link.idle());

    const text = await read(w);
    expect(text).toBe(
      '[{"file":"afkrc","lfile":"Rainbows/afkrc.bmp","time":"2","brightness":"5"},' +
        '{"file":"firey","lfile":"Psychedelics/firey.bmp","time":"3","brightness":"2"},' +
        '{"file":"arrow_t","lfile":"Wiggles/arrow_t.bmp","time":"15","brightness":"5"},' +
        '{"file":"geometric_arrows_rbw","lfile":"Rainbows/geometric_arrows_rbw.bmp","time":"3","brightness":"9"}]',
    );
    // The folder must hold the sequence file alone, with no leftover from writing it.
    expect(await readdir(join(w.root, 'sequences'))).toEqual(['sample_sequences.seq']);
    const sent = w.hoop.writes.slice(from).map((write) => write.bytes);
    const bytes = Buffer.from(text, 'utf8');
    // The first write announces the length as `=` and a decimal count of bytes, not characters;
    // the remaining chunks joined together are the file.
    expect(String.fromCharCode(...sent[0]!)).toBe(`=${bytes.length}`);
    expect(Buffer.from(sent.slice(1).flatMap((chunk) => [...chunk]))).toEqual(bytes);
  });

  it('writes "[]" for an empty sequence, and names with quotes and letters beyond ASCII as JSON', async () => {
    const w = await withSample();
    w.state.sequence = [];
    await drive(runSequence(w.state));
    expect(await read(w)).toBe('[]');

    w.state.sequence = [['crème "brûlée"', 'My Patterns/crème "brûlée".bmp', '10', '5']];
    await drive(runSequence(w.state));
    expect(JSON.parse(await read(w))).toEqual([
      { file: 'crème "brûlée"', lfile: 'My Patterns/crème "brûlée".bmp', time: '10', brightness: '5' },
    ]);
  });

  it('creates the sequences folder when it has gone', async () => {
    const w = await withSample();
    // Removed after start-up, so the four rows are already in memory and only the write meets the
    // gap.
    await rm(join(w.root, 'sequences'), { recursive: true });
    await drive(runSequence(w.state));
    expect(JSON.parse(await read(w))).toHaveLength(4);
  });

  it('sends nothing and says so when the file cannot be written', async () => {
    const w = await withSample();
    await rm(join(w.root, 'sequences'), { recursive: true });
    // A file where the folder should be: neither the folder nor the sequence file can be made.
    await writeFile(join(w.root, 'sequences'), 'not a folder');
    const from = w.hoop.writes.length;

    await drive(runSequence(w.state));
    // The upload is not awaited by `runSequence`, so one started by mistake gets 100 ms to show
    // itself before the writes are counted.
    await drive(vi.advanceTimersByTimeAsync(100));

    expect(w.hoop.writes.length).toBe(from);
    expect(w.dialogs.shown).toEqual([{ kind: 'message', title: 'Warning', message: NOT_SAVED }]);
    expect(w.dialogs.progress.events).toEqual([]);
  });
});
