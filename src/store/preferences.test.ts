/*
 * Checks the stored form of integers, texts and lists, how damaged or absent values read, the
 * waits before a load, and what a failing store does to saves and loads. The store is in memory
 * and its raw texts are inspected directly, while fake timers stand in for the waits. A load is
 * therefore started first and the clock moved by its full wait before the promise is awaited;
 * awaiting it earlier would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, RecordingLog } from '../platform/memory/index.ts';
import { settlesWithin } from '../platform/test-support.ts';
import {
  FILES_ALREADY_DOWNLOADED,
  FILES_LIST_DOWNLOADED,
  LATEST_PATTERNS,
  loadBookkeeping,
  loadDataString,
  loadStringList,
  PATTERNS_ON_HOOP_KEY,
  readInt,
  SPACE_LEFT,
  saveDataInt,
  saveDataString,
  saveStringList,
} from './preferences.ts';

function world() {
  const preferences = new MemoryPreferences();
  const log = new RecordingLog();
  return { preferences, log };
}

describe('preferences', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps integers as decimal text and lists as a JSON array, and reads them back', async () => {
    const ports = world();
    expect(await saveDataInt(ports, FILES_ALREADY_DOWNLOADED, 120)).toBe(true);
    expect(await saveStringList(ports, FILES_LIST_DOWNLOADED, ['A/a b.bmp', 'B/"q".bmp'])).toBe(true);
    expect(await saveDataString(ports, 'current_sequence', 'sample_sequences.seq')).toBe(true);
    // The raw texts are compared so that a change of format shows even if saving and loading still
    // agree with each other.
    expect(Object.fromEntries(ports.preferences.values)).toEqual({
      files_already_downloaded: '120',
      files_list_downloaded: '["A/a b.bmp","B/\\"q\\".bmp"]',
      current_sequence: 'sample_sequences.seq',
    });
    const loading = loadBookkeeping(ports);
    await vi.advanceTimersByTimeAsync(1250);
    expect(await loading).toEqual({
      filesAlreadyDownloaded: 120,
      filesListDownloaded: ['A/a b.bmp', 'B/"q".bmp'],
      latestPatterns: [],
    });
  });

  it('reads absent bookkeeping as 0 and new empty lists', async () => {
    const ports = world();
    const loading = loadBookkeeping(ports);
    await vi.advanceTimersByTimeAsync(1250);
    const copies = await loading;
    expect(copies).toEqual({ filesAlreadyDownloaded: 0, filesListDownloaded: [], latestPatterns: [] });
    // Two separate arrays, so adding to one list cannot show up in the other.
    expect(copies.filesListDownloaded).not.toBe(copies.latestPatterns);
  });

  // The empty text and 12.5 fail the digit pattern, the long run of nines passes it but exceeds
  // the safe integer range, and -1 decodes but is refused as a count. One number among the texts
  // makes the whole list read as absent.
  it.each([
    [FILES_ALREADY_DOWNLOADED, 'abc'],
    [FILES_ALREADY_DOWNLOADED, '12.5'],
    [FILES_ALREADY_DOWNLOADED, ''],
    [FILES_ALREADY_DOWNLOADED, '99999999999999999999'],
    [FILES_ALREADY_DOWNLOADED, '-1'],
    [FILES_LIST_DOWNLOADED, 'not json'],
    [FILES_LIST_DOWNLOADED, '{"a":1}'],
    [LATEST_PATTERNS, '["a.bmp", 3]'],
    [LATEST_PATTERNS, '"a.bmp"'],
  ])(
    'a damaged value under %s (%j) reads as absent, with a log line, and stays stored',
    async (key, stored) => {
      const ports = world();
      ports.preferences.values.set(key, stored);
      const loading = loadBookkeeping(ports);
      await vi.advanceTimersByTimeAsync(1250);
      expect(await loading).toEqual({
        filesAlreadyDownloaded: 0,
        filesListDownloaded: [],
        latestPatterns: [],
      });
      // Just one line is expected, because the two keys left unset read as absent without a word.
      expect(ports.log.lines).toEqual([
        `Preference "${key}" ${key !== FILES_ALREADY_DOWNLOADED ? 'is not a list of texts' : stored === '-1' ? 'is negative' : 'is not a whole number'}; taken as absent`,
      ]);
      expect(ports.preferences.values.get(key)).toBe(stored);
    },
  );

  // Both loads start at the same moment, so the steps add up: 499 + 1 reaches 500 ms for the text,
  // and 749 + 1 more reaches 1250 ms for the list.
  it('waits 0.5 s before reading a text and 1.25 s before reading a list', async () => {
    const ports = world();
    ports.preferences.values.set('hoop_name', 'Ring');
    ports.preferences.values.set(PATTERNS_ON_HOOP_KEY, '{"not":"a list"}');
    const text = loadDataString(ports, 'hoop_name');
    const list = loadStringList(ports, PATTERNS_ON_HOOP_KEY);
    expect(await settlesWithin(text, 499)).toBe(false);
    expect(await settlesWithin(text, 1)).toBe(true);
    expect(await text).toBe('Ring');
    expect(await settlesWithin(list, 749)).toBe(false);
    expect(await settlesWithin(list, 1)).toBe(true);
    expect(await list).toEqual([]);
    const absent = loadDataString(ports, 'wifiname');
    await vi.advanceTimersByTimeAsync(500);
    expect(await absent).toBeNull();
  });

  it('removes an integer key when the value is absent, and refuses a fraction', async () => {
    const ports = world();
    ports.preferences.values.set(SPACE_LEFT, '1000');
    expect(await saveDataInt(ports, SPACE_LEFT, null)).toBe(true);
    expect(ports.preferences.values.has(SPACE_LEFT)).toBe(false);
    // Refused before the store is called, and reported as false instead of the RangeError that
    // `encodeInt` would throw.
    expect(await saveDataInt(ports, SPACE_LEFT, 1.5)).toBe(false);
    expect(ports.preferences.values.has(SPACE_LEFT)).toBe(false);
    expect(await readInt(ports, SPACE_LEFT)).toBeNull();
  });

  it('reports a store failure of every save as false, with a log line', async () => {
    const ports = world();
    ports.preferences.failWith = new Error('disk full');
    // The four calls cover both store operations, set and remove. Each save catches its own
    // failure, so Promise.all resolves instead of rejecting at the first one.
    const results = await Promise.all([
      saveDataString(ports, 'hoop_name', 'Ring'),
      saveDataInt(ports, SPACE_LEFT, 5),
      saveDataInt(ports, SPACE_LEFT, null),
      saveStringList(ports, PATTERNS_ON_HOOP_KEY, ['a']),
    ]);
    expect(results).toEqual([false, false, false, false]);
    expect(ports.log.lines).toEqual([
      'Saving preference "hoop_name" failed: disk full',
      'Saving preference "spaceleft" failed: disk full',
      'Saving preference "spaceleft" failed: disk full',
      'Saving preference "patterns_on_hoop" failed: disk full',
    ]);
  });

  it('lets a failing store reject a load, so the caller knows it has no value', async () => {
    const ports = world();
    ports.preferences.failWith = new Error('store gone');
    const loading = loadBookkeeping(ports);
    // The load rejects while the clock is being moved, so the expectation is attached beforehand;
    // otherwise the rejection would have no handler yet and could fail the run.
    const seen = expect(loading).rejects.toThrow('store gone');
    await vi.advanceTimersByTimeAsync(1250);
    await seen;
  });
});
