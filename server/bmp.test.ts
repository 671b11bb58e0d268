/*
 * Checks writeBmp in two ways: header fields and single pixels are read back through the bmp-read
 * helpers, while row order and padding are compared as raw bytes, so a mistake shared by writer
 * and reader would still show.
 */
import { describe, expect, it } from 'vitest';
import { writeBmp } from './bmp.ts';
import { readBmpHeader, readBmpPixel } from './bmp-read.ts';

describe('writeBmp', () => {
  // The third number is the row size rounded up to 4 bytes: 5 pixels take 15 bytes and become 16,
  // while 36 take exactly 108.
  it.each([
    [1, 1, 4],
    [3, 2, 12],
    [4, 3, 12],
    [5, 1, 16],
    [36, 40, 108],
  ])('writes the header fields of a %i x %i picture (row stride %i)', (width, height, stride) => {
    const bytes = writeBmp(width, height, () => [1, 2, 3]);
    expect(readBmpHeader(bytes)).toEqual({
      magic: 'BM',
      fileSize: bytes.length,
      dataOffset: 54,
      infoSize: 40,
      width,
      height,
      planes: 1,
      bitsPerPixel: 24,
      compression: 0,
      imageSize: stride * height,
    });
    expect(bytes.length).toBe(54 + stride * height);
  });

  it('stores rows bottom-up in blue-green-red order with zero padding', () => {
    // 3 x 2: each row is 9 bytes of pixels and 3 of padding.
    const bytes = writeBmp(3, 2, (x, y) => [10 * x + 100 * y, 7, 200]);
    // Pixels start at byte 54, so these 12 bytes are the row y = 1, whose red values start at 100.
    const bottomRowFirst = Array.from(bytes.subarray(54, 66));
    expect(bottomRowFirst).toEqual([200, 7, 100, 200, 7, 110, 200, 7, 120, 0, 0, 0]);
    expect(Array.from(bytes.subarray(66, 78))).toEqual([200, 7, 0, 200, 7, 10, 200, 7, 20, 0, 0, 0]);
    expect(readBmpPixel(bytes, 2, 1)).toEqual([120, 7, 200]);
  });

  it('rounds and clamps colour values', () => {
    const bytes = writeBmp(1, 1, () => [300, -5, 127.6]);
    expect(readBmpPixel(bytes, 0, 0)).toEqual([255, 0, 128]);
    expect(
      readBmpPixel(
        writeBmp(1, 1, () => [Number.NaN, 0, 0]),
        0,
        0,
      ),
    ).toEqual([0, 0, 0]);
  });

  it.each([
    [0, 1],
    [1, 0],
    [-2, 3],
    [1.5, 2],
  ])('refuses a %s x %s picture', (width, height) => {
    expect(() => writeBmp(width, height, () => [0, 0, 0])).toThrow(RangeError);
  });
});
