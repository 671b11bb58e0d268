/*
 * Drives the player with a hand-moved clock and pictures whose red channel names the row, so each
 * expected colour shows which row, brightness and LED count were used. Time stands still between
 * calls to advance, so the order of advances and expectations matters: each expectation builds on
 * the total elapsed so far. The pattern cases check looping, live settings and still pictures; the
 * sequence cases check how steps share the timeline.
 */
import { describe, expect, it } from 'vitest';
import { type Picture, pictureOf } from '../../picture/bmp-read.ts';
import { PreviewPlayer, type PreviewStep } from './preview-player.ts';

/** Row y is all [y * 10 + 50, 0, 250]: every LED tells which row is showing. */
function rows(height: number, width = 4): Picture {
  const rgb = new Uint8Array(width * height * 3);
  // Red must fit in a byte: row 20 gives 250, but row 21 would give 260 and wrap to 4.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgb.set([y * 10 + 50, 0, 250], (y * width + x) * 3);
  return pictureOf(width, height, rgb);
}

/**
 * Starts at 1000 rather than 0, so a player that failed to subtract its start time would show the
 * wrong row.
 */
function clock() {
  let now = 1000;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('a pattern on the preview ring', () => {
  it('plays one row per 20 ms on every LED, looping, and keeps its place when settings change', () => {
    const time = clock();
    const player = new PreviewPlayer(
      { kind: 'pattern', picture: rows(3) },
      { ledCount: 6, brightness: 5 },
      time.now,
    );
    expect(player.animated()).toBe(true);
    expect(player.colours()).toEqual(Array(6).fill([50, 0, 250]));
    time.advance(20);
    expect(player.colours()[0]).toEqual([60, 0, 250]);
    const told: string[] = [];
    player.subscribe(() => told.push('changed'));
    player.change({ brightness: 1, ledCount: 3 });
    expect(told).toEqual(['changed']);
    // Still the second row, at a fifth of its light, on three LEDs.
    expect(player.colours()).toEqual(Array(3).fill([12, 0, 50]));
    // 60 ms in all is frame 3, and 3 % 3 is row 0 again: red 50 / 5 = 10.
    time.advance(40);
    expect(player.colours()[0]).toEqual([10, 0, 50]);
  });

  it('is dark and still when the pattern cannot be read, or has one row', () => {
    const dark = new PreviewPlayer(
      { kind: 'pattern', picture: null },
      { ledCount: 4, brightness: 5 },
      clock().now,
    );
    expect(dark.colours()).toEqual(Array(4).fill([0, 0, 0]));
    expect(dark.animated()).toBe(false);
    const still = new PreviewPlayer(
      { kind: 'pattern', picture: rows(1) },
      { ledCount: 4, brightness: 5 },
      clock().now,
    );
    expect(still.animated()).toBe(false);
  });
});

describe('a sequence on the preview ring', () => {
  // Durations are 1000, 500, 0 and 2000 ms, so one loop lasts 3500 ms.
  const steps: PreviewStep[] = [
    { file: 'a.bmp', time: '1', brightness: '5', picture: rows(2) },
    { file: 'gone.bmp', time: '0.5', brightness: '3', picture: null },
    { file: 'never.bmp', time: '0', brightness: '5', picture: rows(2) },
    { file: 'c.bmp', time: '2', brightness: '1', picture: rows(4) },
  ];

  it('plays each step for its time at its own brightness, from its first row, and says which', () => {
    const time = clock();
    const player = new PreviewPlayer({ kind: 'sequence', steps }, { ledCount: 2, brightness: 4 }, time.now);
    expect(player.position()?.index).toBe(0);
    // Red stays 50 because the step's brightness 5 wins; the player's own 4 would give 40.
    expect(player.colours()[0]).toEqual([50, 0, 250]);
    // 1200 ms is 200 ms into the second step, which is dark for want of a picture but still takes
    // its time.
    time.advance(1200);
    expect(player.position()?.index).toBe(1);
    expect(player.colours()).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
    time.advance(300);
    // Step 3 has no time: step 4 starts at its first row, at brightness 1.
    expect(player.position()?.index).toBe(3);
    expect(player.colours()[0]).toEqual([10, 0, 50]);
    // 3500 ms is exactly one loop, so the remainder is 0 and the first step begins again.
    time.advance(2000);
    expect(player.position()?.index).toBe(0);
  });

  it('has nothing to play when no step has a time', () => {
    // 'x' is not a number, so the step counts as 0 ms and the total is 0.
    const player = new PreviewPlayer(
      { kind: 'sequence', steps: [{ ...steps[0]!, time: 'x' }] },
      { ledCount: 2, brightness: 4 },
      clock().now,
    );
    expect(player.position()).toBeNull();
    expect(player.colours()).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });
});
