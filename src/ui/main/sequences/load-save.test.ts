/*
 * Drives the Load/Save sheet's functions, and row moves by key, in worlds with real sequence files
 * under a root folder. Each test boots its own world, and the sheet tests open a sheet on it so
 * that its entries are listed. Dialog answers are queued before the action that asks. Results are
 * then read where they matter: the tab's state, the messages shown, the saved preference, the
 * folder on disk and the writes sent to the hoop. Asynchronous actions are passed through `drive`,
 * because the tests run on a fake clock.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeBmp } from '../../../../server/bmp.ts';
import { booted, drive, useFakeClock, type World } from '../../../link/test-support.ts';
import type { QueuedFilePicker, RecordingSharer } from '../../../platform/memory/index.ts';
import { SAMPLE_SEQUENCE_TEXT, type SequenceRow } from '../../../store/sequence-file.ts';
import {
  cancelPrompt,
  DROP_EDITS,
  LoadSaveState,
  load,
  openSheet,
  openShowFile,
  pickShow,
  remove,
  rowsHaveNoFile,
  runOrAskName,
  share,
  submitName,
  UNSAVED_ROWS,
} from './load-save.ts';
import { moveByKey, runSequence } from './sequences-actions.ts';

/**
 * One row in the compact form that saving and Run produce. Tests compare it character for
 * character with a saved file and with the bytes sent, so extra spaces or another key order would
 * fail them.
 */
const SHOW_1 = '[{"file":"firey","lfile":"Psychedelics/firey.bmp","time":"15","brightness":"2"}]';
/**
 * The factors keep each colour within a byte: x reaches 3, giving 180, and y reaches 2, giving
 * 160.
 */
const BMP = writeBmp(4, 3, (x, y) => [x * 60, y * 80, 90]);

/**
 * The caller's files are spread last, so one with the same path replaces the default. The sample
 * starts as the current sequence.
 */
const withShows = (files: Record<string, string | Uint8Array> = {}) =>
  booted({
    files: {
      'sequences/sample_sequences.seq': SAMPLE_SEQUENCE_TEXT,
      'sequences/Show 1.seq': SHOW_1,
      'patterns/Psychedelics/firey.bmp': BMP,
      ...files,
    },
    preferences: { current_sequence: 'sample_sequences.seq' },
  });

/**
 * Opening lists the folder, which fills `entries`; without it `entry` would find nothing to hand
 * to load or remove.
 */
async function sheetOf(w: World): Promise<LoadSaveState> {
  const sheet = new LoadSaveState();
  await drive(openSheet(sheet, w.state));
  return sheet;
}
/**
 * Looks the name up at the time of the call, since each refresh replaces the list. After a rename,
 * only the new name is found.
 */
const entry = (sheet: LoadSaveState, name: string) => sheet.entries.find((saved) => saved.name === name)!;

beforeEach(useFakeClock);
afterEach(() => {
  vi.useRealTimers();
});

describe('Load', () => {
  it('keeps unsaved edits until the owner agrees, then the file is current and Run sends it', async () => {
    const w = await withShows();
    const sheet = await sheetOf(w);
    // Dropping the first row leaves three rows against four in the file, which counts as an
    // unsaved edit. `slice` also makes a new array, so the identity check below is meaningful.
    w.state.sequence = w.state.sequence.slice(1);
    const edited = w.state.sequence;

    // A refusal returns before any busy step starts, so the rows stay the very same array and the
    // sheet stays open.
    w.dialogs.answers = [false];
    expect(await drive(load(sheet, w.state, entry(sheet, 'Show 1')))).toBe(false);
    expect(w.state.sequence).toBe(edited);
    expect(sheet.open).toBe(true);

    w.dialogs.answers = [true];
    expect(await drive(load(sheet, w.state, entry(sheet, 'Show 1')))).toBe(true);
    // The question came up both times: the refused attempt did not mark the edits as settled.
    expect(w.dialogs.shown.map((d) => d.message)).toEqual([DROP_EDITS, DROP_EDITS]);
    expect(w.state.sequence).toEqual([['firey', 'Psychedelics/firey.bmp', '15', '2']]);
    expect(w.state.currentSequenceFile).toBe(`${w.root}/sequences/Show 1.seq`);
    expect(w.preferences.values.get('current_sequence')).toBe('Show 1.seq');
    expect(sheet.open).toBe(false);

    // Counts the writes made so far, so that just those caused by Run are examined.
    const from = w.hoop.writes.length;
    await drive(runSequence(w.state));
    await drive(w.state.link.idle());
    const sent = w.hoop.writes.slice(from).map((write) => [...write.bytes]);
    // The first write announces the length of the text, here "=80" for the 80 characters of
    // SHOW_1. The later writes are joined before comparing, so the test does not depend on how the
    // text is cut up.
    expect(String.fromCharCode(...sent[0]!)).toBe(`=${SHOW_1.length}`);
    expect(Buffer.from(sent.slice(1).flat()).toString()).toBe(SHOW_1);
    // The sample the edits came from is untouched.
    expect(await readFile(join(w.root, 'sequences/sample_sequences.seq'), 'utf8')).toBe(SAMPLE_SEQUENCE_TEXT);
  });

  it('loads without asking when the screen matches the current file, and never loads a damaged one', async () => {
    // Cut off in the middle of the JSON, so the listing marks it damaged and load stops before it
    // looks for edits.
    const w = await withShows({ 'sequences/cut.seq': '[{"file":' });
    const sheet = await sheetOf(w);
    expect(await drive(load(sheet, w.state, entry(sheet, 'cut')))).toBe(false);
    expect(w.dialogs.shown).toEqual([
      {
        kind: 'message',
        title: 'Warning',
        message: '"cut" is damaged and cannot be loaded. You can delete it.',
      },
    ]);
    expect(w.state.sequence).toHaveLength(4);
    expect(await drive(load(sheet, w.state, entry(sheet, 'Show 1')))).toBe(true);
    // Still the one damage warning: the rows matched the sample's file, so load had nothing to
    // ask.
    expect(w.dialogs.shown).toHaveLength(1);
  });
});

describe('Save as', () => {
  it('refuses a bad name in the prompt, then saves and makes the saved file current', async () => {
    const w = await withShows();
    const sheet = await sheetOf(w);
    // One character past the limit of 60. The check comes before the saving step, so the prompt
    // stays with its problem and the folder is unchanged.
    sheet.prompt = { kind: 'save', entry: null, value: 'x'.repeat(61), problem: null };
    await drive(submitName(sheet, w.state));
    expect(sheet.prompt?.problem).toBe('A sequence name can be at most 60 characters long.');
    expect(await readdir(join(w.root, 'sequences'))).toEqual(['Show 1.seq', 'sample_sequences.seq']);

    sheet.prompt = { kind: 'save', entry: null, value: 'Encore', problem: null };
    await drive(submitName(sheet, w.state));
    expect(sheet.prompt).toBeNull();
    // The sheet's order ignores letter case, so "sample_sequences" precedes "Show 1"; the folder
    // listing above has the capital S first.
    expect(sheet.entries.map((saved) => saved.name)).toEqual(['Encore', 'sample_sequences', 'Show 1']);
    expect(w.preferences.values.get('current_sequence')).toBe('Encore.seq');
    expect(w.state.currentSequenceFile).toBe(`${w.root}/sequences/Encore.seq`);
  });
});

describe('Rename and Delete', () => {
  it('renaming the current sequence keeps it current; deleting asks, and cancel keeps it', async () => {
    const w = await withShows();
    const sheet = await sheetOf(w);
    // Makes Show 1 current first, as a rename moves the current file and preference along only
    // when the renamed entry's path is the current one.
    await drive(load(sheet, w.state, entry(sheet, 'Show 1')));
    sheet.prompt = { kind: 'rename', entry: entry(sheet, 'Show 1'), value: 'Opening act', problem: null };
    await drive(submitName(sheet, w.state));
    expect(w.state.currentSequenceFile).toBe(`${w.root}/sequences/Opening act.seq`);
    expect(w.preferences.values.get('current_sequence')).toBe('Opening act.seq');
    expect(sheet.entries.map((saved) => saved.name)).toEqual(['Opening act', 'sample_sequences']);

    // The first answer keeps the file and the second deletes it, so the same question must appear
    // twice.
    w.dialogs.answers = [false, true];
    await drive(remove(sheet, w.state, entry(sheet, 'sample_sequences')));
    expect(await readdir(join(w.root, 'sequences'))).toEqual(['Opening act.seq', 'sample_sequences.seq']);
    await drive(remove(sheet, w.state, entry(sheet, 'sample_sequences')));
    expect(await readdir(join(w.root, 'sequences'))).toEqual(['Opening act.seq']);
    expect(w.dialogs.shown.map((d) => d.message)).toEqual(
      Array(2).fill('Delete the sequence "sample_sequences"? This cannot be undone.'),
    );
    expect(sheet.entries.map((saved) => saved.name)).toEqual(['Opening act']);
  });
});

describe('deleting the current sequence', () => {
  it('keeps its rows on screen, unsaved; Run never writes the deleted name back, and asks for a name first', async () => {
    const w = await withShows();
    const sheet = await sheetOf(w);
    await drive(load(sheet, w.state, entry(sheet, 'Show 1')));
    const rows = w.state.sequence;
    w.dialogs.answers = [true];
    await drive(remove(sheet, w.state, entry(sheet, 'Show 1')));
    // Deleting clears just the current file and its name; the rows remain the same array.
    expect(w.state.sequence).toBe(rows);
    expect(rowsHaveNoFile(w.state)).toBe(true);
    expect(UNSAVED_ROWS).toBe(
      'These rows are not saved: their sequence was deleted. Run asks for a name to save them under first.',
    );

    // Run asks; a cancelled prompt writes nothing and sends nothing.
    const from = w.hoop.writes.length;
    // With no current file, Run opens the sheet and its name prompt instead of sending. Cancelling
    // settles nothing, so the next Run asks again.
    await drive(runOrAskName(sheet, w.state));
    expect(sheet.prompt).toMatchObject({ kind: 'run', value: '' });
    cancelPrompt(sheet);
    await drive(runOrAskName(sheet, w.state));
    await drive(w.state.link.idle());
    expect(w.hoop.writes.length).toBe(from);
    expect(await readdir(join(w.root, 'sequences'))).toEqual(['sample_sequences.seq']);

    // Named, the rows are saved under the new name, become current, and go to the hoop.
    sheet.prompt = { kind: 'run', entry: null, value: 'Encore', problem: null };
    // For a "run" prompt the rows are saved and made current before anything is sent, and the
    // sheet closes, which a plain save does not do.
    await drive(submitName(sheet, w.state));
    await drive(w.state.link.idle());
    expect(await readdir(join(w.root, 'sequences'))).toEqual(['Encore.seq', 'sample_sequences.seq']);
    expect(await readFile(join(w.root, 'sequences/Encore.seq'), 'utf8')).toBe(SHOW_1);
    expect(w.state.currentSequenceFile).toBe(`${w.root}/sequences/Encore.seq`);
    expect(w.preferences.values.get('current_sequence')).toBe('Encore.seq');
    expect(rowsHaveNoFile(w.state)).toBe(false);
    expect(sheet.open).toBe(false);
    const sent = w.hoop.writes.slice(from).map((write) => [...write.bytes]);
    expect(String.fromCharCode(...sent[0]!)).toBe(`=${SHOW_1.length}`);
  });

  it('of another sequence leaves the current one as it is', async () => {
    const w = await withShows();
    const sheet = await sheetOf(w);
    w.dialogs.answers = [true];
    await drive(remove(sheet, w.state, entry(sheet, 'Show 1')));
    expect(w.state.currentSequenceFile).toBe(`${w.root}/sequences/sample_sequences.seq`);
    expect(rowsHaveNoFile(w.state)).toBe(false);
  });
});

describe('shows through the sheet', () => {
  it('shares a show, tells what it left out, and the shared file opens elsewhere', async () => {
    const w = await withShows();
    const sheet = await sheetOf(w);
    // The library in this world lacks patterns the sample names, so the show goes out without them
    // and a message lists them.
    await drive(share(sheet, w.state, entry(sheet, 'sample_sequences')));
    const sharer = w.state.platform.sharer as RecordingSharer;
    expect(sharer.shared.map((file) => [file.fileName, file.mimeType])).toEqual([
      ['sample_sequences.show.zip', 'application/zip'],
    ]);
    expect(w.dialogs.shown.at(-1)?.message).toMatch(
      /^The show was shared without these patterns: Rainbows\/afkrc\.bmp \(it is not in the library\)/,
    );

    // A show names only patterns it carries or the library holds: this one holds the rest.
    const other = await withShows({
      'sequences/Show 1.seq': '[]',
      'patterns/Rainbows/afkrc.bmp': BMP,
      'patterns/Wiggles/arrow_t.bmp': BMP,
      'patterns/Rainbows/geometric_arrows_rbw.bmp': BMP,
    });
    const otherSheet = await sheetOf(other);
    const picker = other.state.platform.filePicker as QueuedFilePicker;
    // Hands over the very bytes the first world shared, so writing and opening a show are tested
    // as a round trip.
    picker.next.push({ name: 'sample_sequences.show.zip', bytes: sharer.shared[0]!.bytes });
    // One answer is enough: the rows on screen still match the sample's file, so load does not ask
    // about edits.
    other.dialogs.answers = [true];
    await drive(pickShow(otherSheet, other.state));
    // The same name was already saved with the same bytes: nothing new, and it loads.
    expect(other.dialogs.shown.map((d) => d.message)).toEqual([
      '"sample_sequences" is saved with its patterns. Already there: 1. Load it now?',
    ]);
    expect(other.state.sequence).toHaveLength(4);
    expect(other.state.currentSequenceFile).toBe(`${other.root}/sequences/sample_sequences.seq`);
  });

  it('refuses a bad file with a message, leaves the sheet usable and offers no load', async () => {
    const w = await withShows();
    const sheet = await sheetOf(w);
    await drive(
      openShowFile(sheet, w.state, {
        name: 'x.zip',
        path: 'x.zip',
        size: BMP.length,
        // A valid picture but no zip, and small enough to pass the size check, so the refusal
        // comes from opening the bytes.
        readBytes: async () => BMP,
      }),
    );
    expect(w.dialogs.shown).toEqual([
      {
        kind: 'message',
        title: 'Warning',
        message: 'x.zip was not opened. This is not a show file: it is not a zip archive.',
      },
    ]);
    // A busy text left behind would make later steps return without doing anything.
    expect(sheet.busy).toBeNull();
    expect(sheet.entries).toHaveLength(2);
  });

  it('refuses a file over 20 MB from its size, before reading a byte of it', async () => {
    const w = await withShows();
    const sheet = await sheetOf(w);
    const read = vi.fn(async () => new Uint8Array(0));
    // The size is given as a billion bytes while `read` would return none, so the refusal can come
    // from the stated size alone. A file whose size is null skips this check.
    await drive(
      openShowFile(sheet, w.state, { name: 'big.zip', path: 'big.zip', size: 1e9, readBytes: read }),
    );
    expect(read).not.toHaveBeenCalled();
    expect(w.dialogs.shown.map((d) => d.message)).toEqual([
      'big.zip was not opened. This show file is too big: it must stay under 20 MB.',
    ]);
    expect(sheet.busy).toBeNull();
  });
});

describe('moving a row by key', () => {
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i): SequenceRow => [`p${i}`, `F/p${i}.bmp`, '10', '5']);
  // `from` counts from 0 and the messages from 1: index 24 moved by -1 lands on index 23, "row
  // 24". Indexes 24 and 25 lie on either side of the 25-row limit, and index 29 shows that the
  // last row gets its own message rather than the one about the limit.
  it.each<[number, -1 | 1, boolean, string]>([
    [0, 1, true, 'Moved p0 to row 2.'],
    [3, -1, true, 'Moved p3 to row 3.'],
    [0, -1, false, 'p0 is already the first row.'],
    [29, 1, false, 'p29 is already the last row.'],
    [24, 1, false, 'p24 stays at row 25: only the first 25 rows can be moved.'],
    [25, -1, false, 'p25 stays at row 26: only the first 25 rows can be moved.'],
    [24, -1, true, 'Moved p24 to row 24.'],
  ])('row %i by %i', async (from, by, moved, message) => {
    const w = await withShows();
    w.state.sequence = rows(30);
    const row = w.state.sequence[from];
    const move = moveByKey(w.state, from, by);
    expect(move).toEqual({ moved, to: moved ? from + by : from, message });
    // Checks identity, so the row itself must have moved, or stayed at `from` when the move was
    // refused.
    expect(w.state.sequence[move.to]).toBe(row);
  });
});
