/*
 * Checks the pattern writer and the size fitting against each other and against the server's own
 * BMP writer. Pictures painted from formulas are encoded, then compared byte for byte, by length,
 * or after a trip back through `decodeBmp`. The fitting tests work on sizes alone until the last
 * ones, which resize real pixels and encode the result. The tests share only the pure `paint`
 * function, so they can run in any order.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { writeBmp } from '../../server/bmp.ts';
import { decodeBmp } from './bmp-read.ts';
import { bytes8, bytes24, encode8, encodePattern, PATTERN_LIMIT } from './bmp-write.ts';
import { fitPattern, fitSize, heightFor, resize } from './fit.ts';
import { PictureError, type Pixels, paintPixels, type Rgb } from './pixels.ts';

/**
 * The remainders keep each channel within a byte, so nothing is clamped or wrapped on storing.
 */
const paint = (x: number, y: number): Rgb => [(x * 37) % 256, (y * 53) % 256, (x * y * 11) % 256];

describe('encodePattern', () => {
  it('writes 24-bit patterns in the library layout, byte for byte', () => {
    // Widths 5 and 60 need row padding and none; 1 x 1 is the smallest pattern.
    for (const [w, h] of [
      [5, 3],
      [60, 90],
      [1, 1],
    ] as const) {
      expect(encodePattern(paintPixels(w, h, paint))).toEqual(writeBmp(w, h, paint));
    }
  });

  it('falls back to an 8-bit palette only where 24 bits would not fit', () => {
    // 60 wide: 166 rows fit in 24 bits, 482 in 8.
    const fits24 = paintPixels(60, 166, paint);
    // One row more tips it over: 54 + 180 * 166 = 29934 bytes, but 167 rows make 30114.
    const needs8 = paintPixels(60, 167, paint);
    expect(bytes24(60, 166)).toBeLessThanOrEqual(PATTERN_LIMIT);
    expect(bytes24(60, 167)).toBeGreaterThan(PATTERN_LIMIT);
    // Byte 28 is the low byte of the header's bits-per-pixel field.
    expect(encodePattern(fits24)[28]).toBe(24);
    const eight = encodePattern(needs8);
    expect(eight[28]).toBe(8);
    expect(eight.length).toBe(bytes8(60, 167));
    // With the palette, 482 rows take 1078 + 60 * 482 = 29998 bytes; row 483 makes 30058.
    expect(() => encodePattern(paintPixels(60, 483, paint))).toThrow(PictureError);
  });

  it('keeps every colour of a picture with at most 256 of them', () => {
    // 7 wide: rows padded to 8 bytes; 256 colours exactly.
    const pixels = paintPixels(7, 40, (x, y) => {
      const n = (y * 7 + x) % 256;
      return [n, 255 - n, (n * 3) % 256];
    });
    // `encode8` is called directly because `encodePattern` would choose 24 bits for a picture this
    // small.
    const picture = decodeBmp(encode8(pixels));
    expect([picture.width, picture.height]).toEqual([7, 40]);
    expect(picture.rgb).toEqual(pixels.rgb);
  });

  it('comes close to a picture of many colours', () => {
    // 64 * 64 gives 4096 different colours, far more than the palette's 256 entries, so some must
    // be merged.
    const pixels = paintPixels(64, 64, (x, y) => [x * 4, y * 4, 128]);
    const picture = decodeBmp(encode8(pixels));
    let worst = 0;
    for (let i = 0; i < pixels.rgb.length; i++)
      worst = Math.max(worst, Math.abs(picture.rgb[i]! - pixels.rgb[i]!));
    expect(worst).toBeLessThanOrEqual(12);
  });
});

describe('fitting', () => {
  it.each([
    ['a photo at 60 wide', { width: 4000, height: 3000 }, 60, { width: 60, height: 45 }],
    ['one pixel at 60 wide', { width: 1, height: 1 }, 60, { width: 60, height: 60 }],
    ['a thin strip keeps one row', { width: 5000, height: 2 }, 60, { width: 60, height: 1 }],
  ])('%s', (_name, source, width, expected) => {
    // The strip's height works out at 2 * 60 / 5000 = 0.024, which rounds to 0 and is raised to 1.
    expect({ width, height: heightFor(source, width) }).toEqual(expected);
  });

  it.each([
    ['a size that fits stays', { width: 60, height: 400 }, true, { width: 60, height: 400 }],
    ['the owner’s width keeps, rows go', { width: 60, height: 5000 }, true, { width: 60, height: 482 }],
    ['without a chosen width both shrink', { width: 600, height: 600 }, false, { width: 168, height: 168 }],
    [
      'a width too wide for one row shrinks too',
      { width: 40000, height: 10 },
      true,
      { width: 28920, height: 1 },
    ],
  ])('%s', (_name, size, keepWidth, expected) => {
    // For 600 x 600 the first try is 170 x 170, but padding to 172 bytes a row makes it too big;
    // one 0.99 step gives 168 x 168.
    const fitted = fitSize(size, { keepWidth });
    expect(fitted).toEqual(expected);
    expect(bytes8(fitted.width, fitted.height)).toBeLessThanOrEqual(PATTERN_LIMIT);
  });

  it('averages the area each new pixel covers', () => {
    const pixels: Pixels = paintPixels(4, 2, (x) => (x < 2 ? [0, 0, 0] : [200, 100, 40]));
    expect([...resize(pixels, 2, 1).rgb]).toEqual([0, 0, 0, 200, 100, 40]);
    expect([...resize(pixels, 1, 1).rgb]).toEqual([100, 50, 20]);
    // Up: each old pixel spreads over the new ones it covers.
    expect([
      ...resize(
        paintPixels(1, 1, () => [9, 8, 7]),
        3,
        2,
      ).rgb,
    ]).toEqual(new Array(6).fill([9, 8, 7]).flat());
  });

  it('makes a pattern of any size fit the limit', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 3000 }),
        fc.integer({ min: 1, max: 3000 }),
        fc.boolean(),
        (w, h, keep) => {
          const size = fitSize({ width: w, height: h }, { keepWidth: keep });
          expect(bytes8(size.width, size.height)).toBeLessThanOrEqual(PATTERN_LIMIT);
          expect(size.width).toBeLessThanOrEqual(w);
          expect(size.height).toBeLessThanOrEqual(h);
          // Holds because 3000 is well below 28920, the widest single row that fits; past that
          // even a kept width shrinks.
          if (keep) expect(size.width).toBe(w);
        },
      ),
    );
    // Without `keepWidth` both sides shrink, here to 168 x 168, which still needs the 8-bit form.
    const big = fitPattern(paintPixels(300, 300, paint));
    expect(encodePattern(big).length).toBeLessThanOrEqual(PATTERN_LIMIT);
  });
});
