/*
 * Drives the functions for named sequences against a real temporary folder and judges them by the
 * files left on disk. `beforeEach` builds a fresh root, document store and dialog recorder, and
 * `afterEach` removes the root, so no test sees another's files. Questions go to the dialog
 * recorder, which hands back prepared answers and keeps what was asked. Entries from
 * `listSavedSequences` feed the rename, read and delete calls, so a test that renames a file has
 * to list again before it can use the new path.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, RecordingDialogs } from '../platform/memory/index.ts';
import { createNodeDocuments } from '../platform/node/documents.ts';
import type { Documents } from '../platform/ports.ts';
import {
  deleteSavedSequence,
  listSavedSequences,
  makeCurrent,
  readSavedSequence,
  renameSavedSequence,
  SavedSequenceError,
  saveSequenceAs,
  sequenceNameProblem,
} from './saved-sequences.ts';
import { SAMPLE_SEQUENCE_TEXT, SequenceFileError, type SequenceRow } from './sequence-file.ts';

/**
 * Two rows in the order file, lfile, time, brightness. `COMPACT` is the text they are written as,
 * so a change to one needs the same change in the other.
 */
const ROWS: SequenceRow[] = [
  ['afkrc', 'Rainbows/afkrc.bmp', '2', '5'],
  ['firey', 'Psychedelics/firey.bmp', '15', '1'],
];
/**
 * Spelled out by hand instead of being built with `writeSequenceCompact`, so a change in member
 * order or spacing fails here.
 */
const COMPACT =
  '[{"file":"afkrc","lfile":"Rainbows/afkrc.bmp","time":"2","brightness":"5"},' +
  '{"file":"firey","lfile":"Psychedelics/firey.bmp","time":"15","brightness":"1"}]';

let root: string;
let documents: Documents;
let dialogs: RecordingDialogs;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorlume-saved-'));
  // Made up front because some tests put files in it with plain `writeFile`, which does not create
  // folders.
  await mkdir(join(root, 'sequences'));
  documents = createNodeDocuments(root);
  dialogs = new RecordingDialogs();
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Temporary files show up here too, so an exact list also proves that no ".tmp" was left behind.
 */
const sequences = () => readdir(join(root, 'sequences'));
const text = (name: string) => readFile(join(root, 'sequences', name), 'utf8');

describe('names', () => {
  // 61 characters is one over `NAME_LIMIT`. The slash and backslash rows expect the same text
  // because one message covers both signs.
  it.each([
    ['', 'Please enter a name'],
    ['   ', 'Please enter a name'],
    ['x'.repeat(61), 'at most 60 characters'],
    ['a/b', 'cannot hold "/"'],
    ['a\\b', 'cannot hold "/"'],
    ['tab\there', 'control characters'],
    ['bell\u0007', 'control characters'],
  ])('refuses %j', (name, message) => {
    expect(sequenceNameProblem(name)).toContain(message);
  });

  // 60 characters is exactly the limit. ".." is taken because the extension is added before it
  // becomes a path: "...seq" is an ordinary file name, not the parent folder.
  it.each([['Show 1'], ['x'.repeat(60)], ['Füße & ✓'], ['..'], ['sample_sequences']])('takes %j', (name) => {
    expect(sequenceNameProblem(name)).toBeNull();
  });
});

describe('saved sequences in a real folder', () => {
  it('saves the way Run writes, lists name, entries and date, loads, renames and deletes', async () => {
    await writeFile(join(root, 'sequences', 'sample_sequences.seq'), SAMPLE_SEQUENCE_TEXT);
    // Nothing is called "Show 1.seq" yet, so the save goes through without a question; the empty
    // `dialogs.shown` at the end checks that.
    const saved = await saveSequenceAs({ documents, dialogs }, root, 'Show 1', ROWS);
    expect(saved).toEqual({ saved: true, fileName: 'Show 1.seq', path: `${root}/sequences/Show 1.seq` });
    expect(await text('Show 1.seq')).toBe(COMPACT);
    // A plain sort goes by character code and puts "S" before "s". The listing further down
    // ignores case, so there "sample_sequences" comes before "Show 1" ("a" before "h").
    expect(await sequences()).toEqual(['Show 1.seq', 'sample_sequences.seq'].sort());
    // `utimes` takes seconds while `modified` is in milliseconds, hence 1_750_000_000 here and
    // 1_750_000_000_000 in the check.
    await utimes(join(root, 'sequences', 'Show 1.seq'), 1_750_000_000, 1_750_000_000);

    const listed = await listSavedSequences(documents, root);
    expect(
      listed.map(({ name, fileName, entries, damaged }) => ({ name, fileName, entries, damaged })),
    ).toEqual([
      { name: 'sample_sequences', fileName: 'sample_sequences.seq', entries: 4, damaged: null },
      { name: 'Show 1', fileName: 'Show 1.seq', entries: 2, damaged: null },
    ]);
    expect(listed[1]!.modified).toBe(1_750_000_000_000);
    expect(await readSavedSequence(documents, listed[1]!.path)).toEqual(ROWS);

    const renamed = await renameSavedSequence(documents, root, listed[1]!, 'Encore');
    expect(renamed.fileName).toBe('Encore.seq');
    expect(await sequences()).toEqual(['Encore.seq', 'sample_sequences.seq']);
    expect(await text('Encore.seq')).toBe(COMPACT);

    // Listed afresh because deletion goes by the entry's path, and `listed[1]` still holds the
    // path from before the rename.
    const encore = (await listSavedSequences(documents, root)).find((entry) => entry.name === 'Encore');
    await deleteSavedSequence(documents, encore!);
    expect(await sequences()).toEqual(['sample_sequences.seq']);
    expect(dialogs.shown).toEqual([]);
  });

  it('asks before it replaces a name that is taken, and keeps the file on cancel', async () => {
    await saveSequenceAs({ documents, dialogs }, root, 'Show 1', ROWS);
    // One answer for each of the three saves below: cancel, dismissed, replace. The first save
    // above finds no file and uses none up.
    dialogs.answers = [false, null, true];
    for (const answer of [false, null]) {
      // Saves an empty list, so a wrongly replaced file would read "[]" instead of `COMPACT`.
      expect(await saveSequenceAs({ documents, dialogs }, root, 'Show 1', [])).toEqual({ saved: false });
      // The second argument labels a failure with the answer that was being tried.
      expect(await text('Show 1.seq'), String(answer)).toBe(COMPACT);
    }
    expect((await saveSequenceAs({ documents, dialogs }, root, 'Show 1', [])).saved).toBe(true);
    expect(await text('Show 1.seq')).toBe('[]');
    expect(dialogs.shown.map((d) => d.message)).toEqual(
      Array(3).fill('A sequence named "Show 1" is already saved. Replace it?'),
    );
    expect(await sequences()).toEqual(['Show 1.seq']);
  });

  it('refuses bad names and taken names without touching a file', async () => {
    await saveSequenceAs({ documents, dialogs }, root, 'A', ROWS);
    await saveSequenceAs({ documents, dialogs }, root, 'B', []);
    // Sorted by name, the first entry is "A". Both refused renames leave the file alone, so this
    // entry's path is still right for the last rename.
    const [a] = await listSavedSequences(documents, root);
    // The slash is refused before a path is built, so nothing can land outside the sequences
    // folder.
    await expect(saveSequenceAs({ documents, dialogs }, root, '../escape', ROWS)).rejects.toThrow(
      SavedSequenceError,
    );
    await expect(renameSavedSequence(documents, root, a!, 'B')).rejects.toThrow('already saved');
    await expect(renameSavedSequence(documents, root, a!, '')).rejects.toThrow('Please enter a name');
    expect(await sequences()).toEqual(['A.seq', 'B.seq']);
    expect(await text('A.seq')).toBe(COMPACT);
    // Only the letter case changes: the same file takes the new spelling.
    await renameSavedSequence(documents, root, a!, 'a');
    // Capital "B" sorts before small "a" by character code. "A.seq" has gone and the step file of
    // the two-part rename is not left over.
    expect(await sequences()).toEqual(['B.seq', 'a.seq']);
  });

  it('lists a damaged file as damaged, never loads it, and deletes it', async () => {
    // Three ways to fail in `readSequence`: JSON that ends too early, a number where a string
    // belongs, and an object instead of a list.
    const damaged = {
      'cut.seq': '[{"file":"afkrc","lfile":"Rainbows/afk',
      'number.seq': '[{"file":"a","lfile":"A/a.bmp","time":10,"brightness":"5"}]',
      'object.seq': '{"file":"a"}',
    };
    for (const [name, content] of Object.entries(damaged))
      await writeFile(join(root, 'sequences', name), content);
    // What an atomic write cut short leaves behind is no sequence.
    await writeFile(join(root, 'sequences', 'Show.seq.tmp'), '[]');
    const listed = await listSavedSequences(documents, root);
    expect(listed.map((entry) => [entry.name, entry.entries, entry.damaged !== null])).toEqual([
      ['cut', null, true],
      ['number', null, true],
      ['object', null, true],
    ]);
    expect(listed[1]!.damaged).toContain('"time" is not a string');
    // Listing turns the read error into the `damaged` text so that one bad file does not stop the
    // others; reading the same path directly lets the error through.
    for (const entry of listed)
      await expect(readSavedSequence(documents, entry.path)).rejects.toThrow(SequenceFileError);
    await deleteSavedSequence(documents, listed[0]!);
    // Deleting needs the path alone, so damaged content is no obstacle. The ".tmp" file was never
    // listed and stays.
    expect(await sequences()).toEqual(['Show.seq.tmp', 'number.seq', 'object.seq']);
  });

  it('makes a file current through the preference that start-up reads', async () => {
    const preferences = new MemoryPreferences();
    await makeCurrent(preferences, 'Show 1.seq');
    // The key is written out, so renaming it in the code fails here instead of silently losing the
    // stored choice. The value is the bare file name, without a folder.
    expect(preferences.values.get('current_sequence')).toBe('Show 1.seq');
  });

  it('lists nothing when the sequences folder is missing', async () => {
    await rm(join(root, 'sequences'), { recursive: true });
    expect(await listSavedSequences(documents, root)).toEqual([]);
    // Saving makes the folder again.
    await saveSequenceAs({ documents, dialogs }, root, 'First', ROWS);
    // With no folder the name counts as free, and `writeSequenceFileAtomic` creates the folder
    // before it writes.
    expect(await sequences()).toEqual(['First.seq']);
  });
});
