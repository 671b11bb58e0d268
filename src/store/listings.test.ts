/*
 * Checks when the tab listings read the disk, how long their ready flags hold and when they ask
 * for a redraw. A temporary folder tree is built anew for each test and read through the node
 * documents port, while the 2 s holds run on a fake clock. Disk reads finish in their own time, so
 * a test waits with `until` for the outcome to show in the shared record before it moves the clock
 * past a hold.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { RecordingLog } from '../platform/memory/index.ts';
import { createNodeDocuments } from '../platform/node/documents.ts';
import type { DirEntry, Documents } from '../platform/ports.ts';
import { until, useFakeClock } from '../platform/test-support.ts';
import { ListPatternDirectories, listPatternFiles, listSequenceFiles } from './listings.ts';
import { StateRecord } from './state-record.ts';

/**
 * Hides TypeScript's built-in Record type within this module. A subscription made at construction
 * counts each notification, so a plain assignment, such as the one that drops a flag, leaves
 * `redraws` alone.
 */
class Record extends StateRecord {
  listDirectory: string | null = null;
  folderNames: string[] = [];
  patternFiles: DirEntry[] = [];
  sequenceFiles: DirEntry[] = [];
  folderListReady = false;
  patternListReady = false;
  sequenceListReady = false;
  libraryAwaited = false;
  redraws = 0;
  constructor() {
    super();
    this.subscribe(() => {
      this.redraws += 1;
    });
  }
}

let root: string;
let docs: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorlume-listings-'));
  docs = join(root, 'docs');
  // The recursive call makes docs and patterns too, so the next mkdir needs no such option.
  // `deeper` and stray.bmp are there to be left out: one lies a level too low for the folder
  // listing, the other is a file among folders.
  await mkdir(join(docs, 'patterns', 'Rainbows', 'deeper'), { recursive: true });
  await mkdir(join(docs, 'patterns', 'My Patterns'));
  await writeFile(join(docs, 'patterns', 'stray.bmp'), 'x');
  await writeFile(join(docs, 'patterns', 'Rainbows', 'afkrc.bmp'), 'bmp');
  await writeFile(join(docs, 'patterns', 'Rainbows', 'notes.txt'), 'text');
  useFakeClock();
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/** The real folder, counting how often each path is read. */
function ports() {
  const real = createNodeDocuments(docs);
  const reads: string[] = [];
  const documents: Documents = {
    ...real,
    list: (path) => {
      // Counted as the read starts, so a failed read counts too, and a test that needs the outcome
      // must wait on the record as well.
      reads.push(path);
      return real.list(path);
    },
  };
  return { documents, log: new RecordingLog(), reads };
}

describe('ListPatternDirectories', () => {
  it('lists the library folders (not files, not deeper) with one redraw, then clears the flag after 2 s', async () => {
    const p = ports();
    const record = new Record();
    const listing = ListPatternDirectories(record, p);
    // The listing's promise settles only after the hold, so the flag is what tells that the read
    // is done.
    await until(() => record.folderListReady);
    expect(record.listDirectory).toBe(`${docs}/patterns/`);
    expect([...record.folderNames].sort()).toEqual([
      `${docs}/patterns/My Patterns`,
      `${docs}/patterns/Rainbows`,
    ]);
    expect(record.folderListReady).toBe(true);
    expect(record.redraws).toBe(1);
    expect(p.log.lines).toEqual(['Creating Pattern Lists - finish', 'folderlist length in function = 2']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(record.folderListReady).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(record.folderListReady).toBe(false);
    expect(await listing).toBe(true);
  });

  // Measured from the first flag: the burst comes at 1000 ms, the first hold ends at 2000, the
  // burst's three holds end at 3000, and the listing after that finds the flag down and reads
  // again.
  it('reads once for a burst of draws within 2 s, and again after; each wait clears the flag', async () => {
    const p = ports();
    const record = new Record();
    void ListPatternDirectories(record, p);
    await until(() => record.folderListReady);
    await vi.advanceTimersByTimeAsync(1000);
    // Three draws in one turn: each sees the flag up at once and reads nothing.
    const burst = [1, 2, 3].map(() => {
      const call = ListPatternDirectories(record, p);
      expect(record.folderListReady).toBe(true);
      return call;
    });
    expect(record.redraws).toBe(1);
    expect(p.reads).toHaveLength(1);
    // The first listing's wait ends at 2 s and clears the flag although the burst set it again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(record.folderListReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await Promise.all(burst)).toEqual([true, true, true]);
    void ListPatternDirectories(record, p);
    await until(() => record.folderListReady);
    expect(p.reads).toHaveLength(2);
    expect(record.redraws).toBe(2);
    // One line from the first listing, three from the burst and one from the second read make 5; a
    // draw that reads nothing still logs the length.
    expect(p.log.lines.filter((l) => l.startsWith('folderlist length'))).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(2000);
  });

  // Both calls test the flag before either read has ended, so both read. Each replaces the whole
  // list with its own 2 names; pushing into a shared list could give 4.
  it('never mixes the entries of two reads that overlap', async () => {
    const p = ports();
    const record = new Record();
    const both = Promise.all([ListPatternDirectories(record, p), ListPatternDirectories(record, p)]);
    await until(() => record.redraws === 2);
    expect(p.reads).toHaveLength(2);
    expect(record.folderNames).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    await both;
  });

  it('rejects while the library is missing, leaving the flag down so the next draw tries again', async () => {
    await rm(join(docs, 'patterns'), { recursive: true });
    const p = ports();
    const record = new Record();
    await expect(ListPatternDirectories(record, p)).rejects.toThrow(/Listing .*patterns\/ failed: ENOENT/);
    expect(record.folderListReady).toBe(false);
    await expect(listPatternFiles(record, 'Rainbows', p)).rejects.toThrow(/ENOENT/);
    expect(record.patternListReady).toBe(false);
    // The failed folder listing has left a look-again redraw 2 s ahead, but the clock is not moved
    // here, so none has happened. The file listing schedules none when it fails.
    expect(record.redraws).toBe(0);
  });
});

describe('a tab opened before the library was provisioned', () => {
  /** The folder view: it starts the listing at every draw and waits while the flag is down. */
  /** The folder view drawn on every change, until the test ends: a tab left drawing would read on into the next test. */
  function folderTab(record: Record, p: ReturnType<typeof ports>): void {
    // The catch is needed because a missing library rejects the listing and nothing awaits it
    // here. Drawing on a notification does not loop: a successful read raises the flag with its
    // change, so the draw it causes reads nothing.
    const draw = () => void ListPatternDirectories(record, p).catch(() => false);
    onTestFinished(record.subscribe(draw));
    draw();
  }

  it('with no patterns folder keeps the waiting text, looks again every 2 s, and draws the folders once they arrive', async () => {
    await rm(join(docs, 'patterns'), { recursive: true });
    const p = ports();
    const record = new Record();
    folderTab(record, p);
    // Both conditions are needed: the read is counted when it starts, while `libraryAwaited` goes
    // up only after it has failed and the 2 s wait begins.
    await until(() => p.reads.length === 1 && record.libraryAwaited);
    // Redraws from elsewhere read again, but leave one look-again behind, not one each.
    for (let k = 0; k < 3; k++) record.setState(() => {});
    await until(() => p.reads.length === 4);
    for (let look = 1; look <= 3; look++) {
      await vi.advanceTimersByTimeAsync(2000);
      // The first read and three redraws made 4, and each 2 s adds one, so the looks bring the
      // count to 5, 6 and 7.
      await until(() => p.reads.length === 4 + look && record.libraryAwaited);
    }
    expect(record.folderListReady).toBe(false);

    await mkdir(join(docs, 'patterns', 'My Patterns'), { recursive: true });
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => record.folderListReady);
    expect(record.folderNames).toEqual([`${docs}/patterns/My Patterns`]);
    expect(record.libraryAwaited).toBe(false);
    // Once drawn it is as any other listing: the flag drops after 2 s without a redraw.
    const redraws = record.redraws;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(record.redraws).toBe(redraws);
  });

  it('with an empty patterns folder shows it empty, looks again as its flag drops, and draws the folders once they arrive', async () => {
    await rm(join(docs, 'patterns'), { recursive: true });
    await mkdir(join(docs, 'patterns'));
    const p = ports();
    const record = new Record();
    folderTab(record, p);
    await until(() => record.folderListReady);
    expect(record.folderNames).toEqual([]);
    // Redraws within the 2 s read nothing; each drop of the flag reads once more. The holds that
    // end together run at once, before a read they start can finish and raise the flag again.
    for (let k = 0; k < 3; k++) record.setState(() => {});
    for (let look = 1; look <= 3; look++) {
      vi.advanceTimersByTime(2000);
      // Only the listing that found the folder empty redraws after its hold; draws made while the
      // flag was up end silently. So each 2 s adds one read, giving 2, 3 and 4.
      await until(() => p.reads.length === 1 + look && record.folderListReady);
    }

    await mkdir(join(docs, 'patterns', 'Rainbows'));
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => record.folderNames.length === 1);
    expect(record.folderNames).toEqual([`${docs}/patterns/Rainbows`]);
    const { redraws } = record;
    const reads = p.reads.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect([record.redraws, p.reads.length]).toEqual([redraws, reads]);
  });
});

describe('listPatternFiles', () => {
  it('lists every regular file of the folder whatever its extension, but no sub-folder', async () => {
    const p = ports();
    const record = new Record();
    const listing = listPatternFiles(record, 'Rainbows', p);
    await until(() => record.patternListReady);
    // No trailing slash here, unlike the path the folder listing stores. Both write the same
    // `listDirectory`, so it holds the path of whichever set it last.
    expect(record.listDirectory).toBe(`${docs}/patterns/Rainbows`);
    expect(record.patternFiles.map((f) => f.path).sort()).toEqual([
      `${docs}/patterns/Rainbows/afkrc.bmp`,
      `${docs}/patterns/Rainbows/notes.txt`,
    ]);
    expect(record.patternListReady).toBe(true);
    expect(p.log.lines).toEqual(['Creating Pattern Lists - finish', 'Patterns length in function = 2']);
    const again = listPatternFiles(record, 'Rainbows', p);
    expect(p.reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(record.patternListReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([await listing, await again]).toEqual([true, true]);
    expect(record.redraws).toBe(1);
  });
});

describe('listSequenceFiles', () => {
  // With no await inside, the function finishes before its promise is handed back, so the flag is
  // up at once and the second call already meets it and gives undefined.
  it('shows ready in the caller turn the first time only, reading nothing and asking no redraw', async () => {
    const p = ports();
    const record = new Record();
    record.sequenceFiles = [{ name: 'a.seq', path: `${docs}/sequences/a.seq`, kind: 'file' }];
    const first = listSequenceFiles(record, p);
    expect(record.sequenceListReady).toBe(true);
    const second = listSequenceFiles(record, p);
    expect([await first, await second]).toEqual([true, undefined]);
    expect(p.log.lines).toEqual(['Sequence List files = 1']);
    expect(p.reads).toEqual([]);
    expect(record.redraws).toBe(0);
    // No hold is started, so the flag stays up well past the 2 s at which the other listings drop
    // theirs.
    await vi.advanceTimersByTimeAsync(5000);
    expect(record.sequenceListReady).toBe(true);
  });
});
