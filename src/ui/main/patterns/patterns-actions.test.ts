/*
 * Runs the Patterns tab's actions on a booted state with a simulated hoop and compares what was
 * shown, stored and sent. A test of hoop traffic notes how many writes the hoop has had, performs
 * an action, lets the unawaited writes land through settle, and then compares just the writes made
 * since. The clock is faked around each test, so those waits pass by moving timers forward. The
 * folder test steps in while a listing's ready flag is still up, to show that one folder's files
 * are not taken for another's.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { booted, drive, patternBytes, until, useFakeClock, wire } from '../../../link/test-support.ts';
import {
  addToSequence,
  baseName,
  displayName,
  listedFiles,
  NOT_ON_HOOP,
  openFolder,
  playBuiltin,
  playPattern,
  spacedName,
  switchOff,
} from './patterns-actions.ts';

// The first "." ends the name, so "sun.old.bmp" gives "sun" and not "sun.old". A name that begins
// with "." is shown whole, extension included.
describe('display name of a pattern file', () => {
  it.each([
    ['ring.bmp', 'ring'],
    ['sun.old.bmp', 'sun'],
    ['.hidden.bmp', '.hidden.bmp'],
    ['notes', 'notes'],
    ['blue wave.bmp', 'blue wave'],
    ['éclair.bmp', 'éclair'],
  ])('%s is shown as %s', (fileName, shown) => {
    expect(displayName(fileName)).toBe(shown);
  });

  it.each([
    ['Patterns_on_Hoop_', 'Patterns on Hoop '],
    ['a__b', 'a  b'],
  ])('folder %s reads %s', (stored, shown) => {
    expect(spacedName(stored)).toBe(shown);
  });

  // Without trimming the closing slash first, the text after the last "/" would be empty in the
  // second case.
  it.each([
    ['/docs/patterns/Big_Ones', 'Big_Ones'],
    ['/docs/patterns/Big_Ones/', 'Big_Ones'],
  ])('the folder listed as %s opens as %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });
});

const withFiles = (files: Record<string, Uint8Array | string> = {}) => booted({ files });
/** Lets the writes nobody waits for reach the hoop. */
const settle = () => drive(vi.advanceTimersByTimeAsync(50));

beforeEach(useFakeClock);
afterEach(() => {
  vi.useRealTimers();
});

describe('pattern rows', () => {
  it('plays only what the hoop holds, by the name shown', async () => {
    const w = await withFiles({ 'patterns/Sun/sun.old.bmp': patternBytes(20) });
    const from = w.hoop.writes.length;

    // The file is in the library but was never uploaded, so the tap gives the message and writes
    // nothing.
    await drive(playPattern(w.state, 'sun'));
    await settle();
    expect(w.dialogs.shown).toEqual([{ kind: 'message', title: 'Warning', message: NOT_ON_HOOP }]);
    expect(wire(w.hoop, from)).toEqual([]);

    await drive(w.state.upload_pattern(w.entry('patterns/Sun/sun.old.bmp')));
    const afterUpload = w.hoop.writes.length;
    await drive(playPattern(w.state, 'sun'));
    await settle();
    expect(wire(w.hoop, afterUpload)).toEqual(['@sun']);
    // Still the one message from the refused tap: playing a pattern the hoop holds opens no
    // dialog.
    expect(w.dialogs.shown).toHaveLength(1);
  });

  it('switching off sends "c" and the name, and forgets every copy of the name', async () => {
    const w = await withFiles({ 'patterns/Rings/ring.bmp': patternBytes(30) });
    await drive(w.state.upload_pattern(w.entry('patterns/Rings/ring.bmp')));
    // The name stands in the list twice, so removing just the first match would leave a "ring"
    // behind and fail below.
    w.state.patternsOnHoop = ['ring', 'star', 'ring'];
    const from = w.hoop.writes.length;

    await drive(switchOff(w.state, 'ring'));
    await settle();

    expect(wire(w.hoop, from)).toEqual(['cring']);
    expect(w.state.patternsOnHoop).toEqual(['star']);
    // A preference that was never stored becomes null here and fails the comparison, where parsing
    // undefined would throw.
    expect(JSON.parse(w.preferences.values.get('patterns_on_hoop') ?? 'null')).toEqual(['star']);
    // The upload left a copy in this folder. readdir rejects for a missing folder, so this also
    // shows that the folder itself stays.
    expect(await readdir(join(w.root, 'patterns/Patterns on Hoop'))).toEqual([]);
  });

  it('switching off a pattern whose hoop copy is already gone still sends and updates', async () => {
    const w = await withFiles();
    // The name is listed with no file behind it, so removing the copy fails; that failure may only
    // reach the log.
    w.state.patternsOnHoop = ['ghost'];
    const from = w.hoop.writes.length;

    await drive(switchOff(w.state, 'ghost'));
    await settle();

    expect(wire(w.hoop, from)).toEqual(['cghost']);
    expect(w.state.patternsOnHoop).toEqual([]);
    expect(w.log.lines.some((line) => line.startsWith('Removing the Patterns on Hoop copy failed'))).toBe(
      true,
    );
  });

  it('adds a row per tap, each with 10 s and brightness 5, and says so', async () => {
    const w = await withFiles();
    w.state.currentFolder = 'My Patterns';
    const before = w.state.sequence.length;

    await drive(addToSequence(w.state, 'blue wave'));
    await drive(addToSequence(w.state, 'blue wave'));

    const added = w.state.sequence.slice(before);
    expect(added).toEqual([
      ['blue wave', 'My Patterns/blue wave.bmp', '10', '5'],
      ['blue wave', 'My Patterns/blue wave.bmp', '10', '5'],
    ]);
    // toEqual compares contents only. The rows must also be separate arrays, because the Sequences
    // tab gives a row its key by object identity.
    expect(added[0]).not.toBe(added[1]);
    expect(w.dialogs.shown).toEqual([
      { kind: 'message', title: 'Vorlume', message: 'Pattern blue wave has been added to sequence' },
      { kind: 'message', title: 'Vorlume', message: 'Pattern blue wave has been added to sequence' },
    ]);
  });

  it.each([
    [0, '0'],
    [7, '7'],
    [10, '10'],
    [70, '70'],
  ])('built-in %i sends "%s"', async (index, sent) => {
    const w = await withFiles();
    const from = w.hoop.writes.length;
    playBuiltin(w.state, index);
    await settle();
    expect(wire(w.hoop, from)).toEqual([sent]);
  });
});

describe('opening a folder', () => {
  it('never shows the files of the folder listed just before', async () => {
    const w = await withFiles({
      'patterns/A/a1.bmp': 'x',
      'patterns/A/a2.bmp': 'x',
      'patterns/B/b1.bmp': 'x',
    });
    const folder = (name: string) => `${w.root}/patterns/${name}`;

    openFolder(w.state, 'A');
    // Not awaited: the test goes on as soon as the ready flag is up, without waiting for the
    // listing's promise.
    void w.state.listPatternFiles('A');
    await until(() => w.state.patternListReady);
    expect(
      listedFiles(w.state, folder('A'))
        ?.map((f) => f.name)
        .sort(),
    ).toEqual(['a1.bmp', 'a2.bmp']);

    // Within the listing's 2 s: its flag is still up.
    openFolder(w.state, 'B');
    // Two guards lead to null: openFolder lowered the flag, and the files still held have paths
    // under A, which listedFiles refuses for B.
    expect(listedFiles(w.state, folder('B'))).toBeNull();
    void w.state.listPatternFiles('B');
    await until(() => w.state.patternListReady);
    expect(listedFiles(w.state, folder('B'))?.map((f) => f.name)).toEqual(['b1.bmp']);
    expect(w.state.scrollOffset).toBe(0);
  });
});
