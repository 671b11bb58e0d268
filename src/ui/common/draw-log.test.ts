/*
 * Runs DrawLog on fake timers, so each slice and settle delay is stepped through exactly. The
 * tests write lines, advance the clock and compare what has reached the recording log, with and
 * without a settle time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../platform/memory/index.ts';
import { DrawLog, SLICE } from './draw-log.ts';

/**
 * Numbered from 0, so lines('a', 3) gives a0, a1, a2 and a lost or reordered line shows up.
 */
const lines = (tag: string, count: number) => Array.from({ length: count }, (_, i) => `${tag}${i}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lines a draw logs', () => {
  it('are written after the draw, all of them, a slice a turn', async () => {
    const log = new RecordingLog();
    const drawLog = new DrawLog(log);
    // 305 lines for slices of 150: three turns, writing 150, 150 and 5.
    drawLog.write(lines('a', SLICE * 2 + 5));
    expect(log.lines).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect(log.lines).toHaveLength(SLICE);
    await vi.runAllTimersAsync();
    expect(log.lines).toEqual(lines('a', SLICE * 2 + 5));
  });

  it('a newer draw takes the place of what an older one has not written yet', async () => {
    const log = new RecordingLog();
    const drawLog = new DrawLog(log);
    drawLog.write(lines('old', SLICE * 3));
    await vi.advanceTimersToNextTimerAsync();
    // Without a settle time the timer already set is kept; it finds the new lines and starts at
    // their first, so the 300 old ones left are dropped.
    drawLog.write(lines('new', 3));
    await vi.runAllTimersAsync();
    expect(log.lines).toEqual([...lines('old', SLICE), ...lines('new', 3)]);
  });

  it('writes nothing more once stopped', async () => {
    const log = new RecordingLog();
    const drawLog = new DrawLog(log);
    drawLog.write(lines('a', 10));
    drawLog.stop();
    await vi.runAllTimersAsync();
    expect(log.lines).toEqual([]);
  });

  it('with a settle time, waits for the draws to stop and writes only the last', async () => {
    const log = new RecordingLog();
    const drawLog = new DrawLog(log, 200);
    // The writes fall at 0, 150 and 300 ms, each cancelling the timer before it. The last is due
    // at 500 ms, and the loop ends at 450.
    for (const tag of ['a', 'b', 'c']) {
      drawLog.write(lines(tag, 3));
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(log.lines).toEqual(lines('c', 3));
  });

  it('with a settle time, a draw in the middle of the slices waits again and takes their place', async () => {
    const log = new RecordingLog();
    const drawLog = new DrawLog(log, 200);
    drawLog.write(lines('old', SLICE * 3));
    await vi.advanceTimersByTimeAsync(200);
    expect(log.lines).toHaveLength(SLICE);
    // This has to cancel the timer set for the second slice; otherwise that timer would write the
    // new lines without the 200 ms wait.
    drawLog.write(lines('new', 2));
    await vi.advanceTimersByTimeAsync(199);
    expect(log.lines).toHaveLength(SLICE);
    await vi.runAllTimersAsync();
    expect(log.lines).toEqual([...lines('old', SLICE), ...lines('new', 2)]);
  });
});
