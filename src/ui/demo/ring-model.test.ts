/*
 * Pins the ring's colours to exact numbers by asking for single frames at chosen milliseconds,
 * with no clock, hoop or browser involved. Small synthetic pictures encode their own coordinates,
 * so an LED's colour shows which column and row it was taken from. The helpers build a picture
 * source and a ring state with defaults, and each case overrides just what it is about. Timing is
 * checked both directly on the frame and sequence functions and through the colours that come out.
 */
import { describe, expect, it } from 'vitest';
import { type Picture, pictureOf, type Rgb } from '../../picture/bmp-read.ts';
import type { HoopShow, SequenceStep } from '../../platform/virtual/hoop.ts';
import { frameIndex, MAX_DRAWN_LEDS, sequencePosition } from '../preview/ring-frames.ts';
import {
  describeShow,
  ledColours,
  type PictureSource,
  type RingState,
  ROTATE_PERIOD_MS,
} from './ring-model.ts';

/** A picture whose pixel (x, y) is [x, y, 7]: every LED tells which pixel it took. */
function coordinates(width: number, height: number): Picture {
  // Coordinates are stored as bytes, so width and height must stay within 256 for a pixel to name
  // its own place.
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgb.set([x, y, 7], (y * width + x) * 3);
  return pictureOf(width, height, rgb);
}

function source(
  patterns: Record<string, Picture> = {},
  builtins: Record<number, Picture> = {},
): PictureSource {
  // An unknown name or index gives null, as the interface asks for a picture that cannot be
  // played.
  return { pattern: (name) => patterns[name] ?? null, builtin: (index) => builtins[index] ?? null };
}

/**
 * Brightness 5 is full scale, so colours come through unchanged unless a test overrides it.
 */
function state(show: HoopShow, change: Partial<RingState> = {}): RingState {
  return { show, brightness: 5, ledCount: 8, sequence: null, ...change };
}

/**
 * Time and brightness are strings in a step, which is why a time such as 'ten' can occur further
 * down.
 */
const step = (file: string, time: string, brightness = '5'): SequenceStep => ({
  file,
  lfile: `Folder/${file}.bmp`,
  time,
  brightness,
});
const dark = (count: number): Rgb[] => Array.from({ length: count }, () => [0, 0, 0]);

describe('frames of a pattern', () => {
  // 50 rows a second: a row every 20 ms, and a 90-row picture loops after 1.8 s.
  it.each([
    [0, 90, 0],
    [19, 90, 0],
    [20, 90, 1],
    [1000, 90, 50],
    [1799, 90, 89],
    [1800, 90, 0],
    [1820, 90, 1],
    [60, 1, 0],
    [-40, 90, 0],
  ])('at %i ms a picture of %i rows shows row %i', (ms, height, row) => {
    // The row is the count of whole 20 ms periods, wrapped at the height: 1820 ms is period 91,
    // and 91 mod 90 gives row 1. A time before the start holds row 0 instead of wrapping to the
    // end.
    expect(frameIndex(ms, height)).toBe(row);
  });

  it.each([
    { width: 4, leds: 8, columns: [0, 0, 1, 1, 2, 2, 3, 3] },
    { width: 8, leds: 4, columns: [0, 2, 4, 6] },
    { width: 3, leds: 7, columns: [0, 0, 0, 1, 1, 2, 2] },
    { width: 60, leds: 5, columns: [0, 12, 24, 36, 48] },
    { width: 1, leds: 3, columns: [0, 0, 0] },
  ])('spreads $width pixels round $leds LEDs', ({ width, leds, columns }) => {
    // 60 ms is row 3, hence the 3 in every expected pixel. LED k takes column floor(k * width /
    // leds): with 3 pixels on 7 LEDs, LED 3 gets floor(9 / 7) = 1 and LED 5 gets floor(15 / 7) =
    // 2.
    const shown = ledColours(
      state({ kind: 'pattern', name: 'ring' }, { ledCount: leds }),
      60,
      source({ ring: coordinates(width, 5) }),
    );
    expect(shown).toEqual(columns.map((x) => [x, 3, 7]));
  });

  it('plays built-in patterns from their previews, rows as frames', () => {
    const pictures = source({}, { 12: coordinates(4, 40) });
    // 100 ms at 20 ms a row is row 5, and 4 pixels on 4 LEDs map one to one.
    expect(ledColours(state({ kind: 'builtin', index: 12 }, { ledCount: 4 }), 100, pictures)).toEqual(
      [0, 1, 2, 3].map((x) => [x, 5, 7]),
    );
    // A preview not loaded yet, and a pattern not in the flash: dark, not a crash.
    expect(ledColours(state({ kind: 'builtin', index: 3 }), 100, pictures)).toEqual(dark(8));
    expect(ledColours(state({ kind: 'pattern', name: 'gone' }), 100, pictures)).toEqual(dark(8));
  });
});

describe('brightness', () => {
  it.each([
    [1, [51, 20, 0]],
    [2, [102, 40, 0]],
    [3, [153, 60, 0]],
    [4, [204, 80, 0]],
    [5, [255, 100, 0]],
    [0, [51, 20, 0]],
    [9, [255, 100, 0]],
  ])('level %i shows orange as %j', (brightness, colour) => {
    // Each level is a fifth of full: level 2 turns 255 into 102 and 100 into 40. Levels outside 1
    // to 5 are held at the nearest end, so 0 looks like 1 and 9 like 5.
    const shown = ledColours(state({ kind: 'colour', r: 255, g: 100, b: 0 }, { brightness }), 0, source());
    expect(shown).toEqual(Array.from({ length: 8 }, () => colour));
  });

  it('scales patterns and effects too, and LEDs off stay dark', () => {
    const pictures = source({ ring: pictureOf(1, 1, Uint8Array.from([250, 100, 50])) });
    expect(
      ledColours(state({ kind: 'pattern', name: 'ring' }, { brightness: 1, ledCount: 2 }), 0, pictures),
    ).toEqual([
      [50, 20, 10],
      [50, 20, 10],
    ]);
    // The one LED sits at hue 0, pure red, and 255 * 2 / 5 = 102.
    expect(
      ledColours(state({ kind: 'effect', effect: 'rainbow' }, { brightness: 2, ledCount: 1 }), 0, pictures),
    ).toEqual([[102, 0, 0]]);
    expect(ledColours(state({ kind: 'off' }), 0, pictures)).toEqual(dark(8));
  });
});

describe('sequences', () => {
  // The steps last 2, 3 and 3 s, so they start at 0, 2000 and 5000 ms and the sequence repeats
  // after 8000. At 10500 ms it is 2500 ms into the second round, 500 ms into step 1.
  const steps = [step('afkrc', '2'), step('firey', '3', '2'), step('arrow_t', '3')];

  it.each([
    [0, 0, 0],
    [1999, 0, 1999],
    [2000, 1, 0],
    [4999, 1, 2999],
    [5000, 2, 0],
    [7999, 2, 2999],
    [8000, 0, 0],
    [10500, 1, 500],
  ])('at %i ms plays step %i, %i ms into it', (ms, index, into) => {
    expect(sequencePosition(steps, ms)).toMatchObject({ index, elapsedMs: into });
  });

  it('skips steps without a positive time, and has nothing to play when none has one', () => {
    const odd = [step('a', '2'), step('b', '0'), step('c', 'ten'), step('d', '3')];
    // With b and c left out the round is 5 s: 2500 ms falls 500 ms into d, and 5500 ms wraps to
    // 500 ms into a.
    expect(sequencePosition(odd, 2500)?.step.file).toBe('d');
    expect(sequencePosition(odd, 5500)?.step.file).toBe('a');
    expect(sequencePosition([step('a', '0')], 0)).toBeNull();
    expect(sequencePosition([], 0)).toBeNull();
  });

  it('plays each step from the flash at its own brightness, from its first row', () => {
    const pictures = source({ afkrc: coordinates(2, 100), firey: coordinates(2, 100) });
    const playing = state({ kind: 'sequence' }, { ledCount: 2, sequence: steps, brightness: 5 });
    // 2.1 s: firey, 100 ms in (row 5), at brightness 2 (0.4).
    expect(ledColours(playing, 2100, pictures)).toEqual([
      [0, 2, 3],
      [0, 2, 3],
    ]);
    // The first step plays row 2 at full brightness, so the two LEDs differ. At level 2 above,
    // column 1 scaled to 0.4 and rounded to 0, which made them equal.
    expect(ledColours(playing, 40, pictures)).toEqual([
      [0, 2, 7],
      [1, 2, 7],
    ]);
    // arrow_t is not on the hoop: dark for its 3 s.
    expect(ledColours(playing, 6000, pictures)).toEqual(dark(2));
    // The position's index counts from 0 while the text counts from 1, so index 2 reads as step 3.
    expect(describeShow(playing, 6000, pictures)).toBe(
      'Sequence step 3 of 3: arrow_t, not on the hoop (3 s, brightness 5)',
    );
  });
});

describe('effects and other shows', () => {
  const at = (show: HoopShow, ms: number, ledCount = 4) =>
    ledColours(state(show, { ledCount }), ms, source());

  it('keeps the rainbow still and turns the rotating one', () => {
    const rainbow: HoopShow = { kind: 'effect', effect: 'rainbow' };
    const rotate: HoopShow = { kind: 'effect', effect: 'rainbowRotate' };
    // The LEDs are a quarter turn apart. LED 1 is 1.5 sectors round, halfway from yellow to green:
    // 255 * 0.5 rounds to 128, and the falling channel gets the remaining 127.
    expect(at(rainbow, 0)).toEqual([
      [255, 0, 0],
      [127, 255, 0],
      [0, 255, 255],
      [128, 0, 255],
    ]);
    expect(at(rainbow, 5000)).toEqual(at(rainbow, 0));
    expect(at(rotate, 0)).toEqual(at(rainbow, 0));
    // A quarter turn later every colour has moved one LED on (4 LEDs).
    const quarter = at(rotate, ROTATE_PERIOD_MS / 4);
    // LED 3 is left out because its hue wraps past a full turn back to red, which the shifted list
    // has no entry for.
    expect(quarter.slice(0, 3)).toEqual(at(rainbow, 0).slice(1));
  });

  it.each([
    [0, [0, 0, 255]],
    [450, [255, 0, 0]],
    [850, [0, 255, 0]],
    [1250, [0, 0, 0]],
    [1650, [0, 0, 255]],
  ])('flashes through blue, red, green and black: %i ms shows %j', (ms, colour) => {
    // Each colour holds for 400 ms, so the round is 1600 ms and 1650 ms is blue again.
    expect(at({ kind: 'effect', effect: 'flash' }, ms)).toEqual(Array.from({ length: 4 }, () => colour));
  });

  it('sparkles the same way at the same moment, and differently a moment later', () => {
    const sparkles: HoopShow = { kind: 'effect', effect: 'sparkles' };
    // Sparks are seeded by the 80 ms tick, so equal times repeat exactly. 60 LEDs get 4 sparks a
    // tick and 4 ticks overlap, so at most 16 are lit, well under the limit of 30 below; 1000 and
    // 1200 ms are ticks 12 and 15.
    const first = at(sparkles, 1000, 60);
    expect(at(sparkles, 1000, 60)).toEqual(first);
    const lit = first.filter(([r, g, b]) => r + g + b > 0).length;
    expect(lit).toBeGreaterThan(0);
    expect(lit).toBeLessThan(30);
    expect(at(sparkles, 1200, 60)).not.toEqual(first);
  });

  it('shows the power as a gauge, and draws no more LEDs than a page can take', () => {
    // The gauge lights round(10 * 0.8) = 8 LEDs.
    expect(at({ kind: 'power' }, 0, 10)).toEqual([...Array(8).fill([0, 255, 0]), [0, 0, 0], [0, 0, 0]]);
    // The huge count is cut before any list is built, and a count of 0 yields an empty ring.
    expect(at({ kind: 'colour', r: 1, g: 2, b: 3 }, 0, 5_000_000)).toHaveLength(MAX_DRAWN_LEDS);
    expect(at({ kind: 'idle' }, 0, 0)).toEqual([]);
  });
});
