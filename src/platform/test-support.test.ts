/*
 * Checks that driving fake time lets a real file read finish before a fake wait can end, and that
 * waits and conditions which cannot finish by themselves still come to an end. Each test gets a
 * temporary directory with a large file to load the file system and a tiny one whose `stat` races
 * a timer.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drive, until, useFakeClock } from './test-support.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorlume-clock-'));
  await writeFile(join(root, 'big'), Buffer.alloc(8 * 1024 * 1024, 7));
  await writeFile(join(root, 'small'), 'x');
  useFakeClock();
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Keeps the file system's threads busy, as a loaded machine does. */
const busyFileSystem = () => Array.from({ length: 12 }, () => readFile(join(root, 'big')));

describe('the fake clock beside the real file system', () => {
  it('lets no wait end before a read in flight, however long the read takes', async () => {
    for (let round = 0; round < 5; round++) {
      const load = busyFileSystem();
      const first = await drive(
        Promise.race([stat(join(root, 'small')).then(() => 'read'), sleep(1).then(() => 'wait')]),
      );
      expect(first).toBe('read');
      await Promise.all(load);
    }
  });

  it('still moves on when only timers are left, and until gives up in real time', async () => {
    // `Date` is faked too, so the difference below is exactly 60 000 however little real time
    // passes.
    const started = Date.now();
    expect(await drive(sleep(60_000).then(() => 'woke'))).toBe('woke');
    expect(Date.now() - started).toBe(60_000);
    // The interval keeps a timer pending, so the clock steps by 100 ms and the drive gives up at
    // 1100, the first step past its limit.
    const endless = new Promise(() => setInterval(() => undefined, 100));
    await expect(drive(endless, 1000)).rejects.toThrow('still pending after 1000 ms of fake time');
    await expect(until(() => false, 50)).rejects.toThrow('not met within 50 ms');
  });
});
