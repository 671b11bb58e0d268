/*
 * Checks the BMP reader against pictures whose pixels are known in advance. makeBmp builds files
 * in many layouts from a colour function, and the same function then gives the expected pixels.
 * Another part edits or cuts a good file and expects a BmpError with a fitting message. The last
 * part feeds random and damaged bytes, where a picture or a BmpError is accepted and any other
 * failure is not.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { writeBmp } from '../../server/bmp.ts';
import { BmpError, decodeBmp, type Picture, type Rgb } from './bmp-read.ts';

/**
 * Describes one picture to write. With a palette, the colour function returns an index; without
 * one, it returns red, green and blue.
 */
interface Fixture {
  width: number;
  height: number;
  bits: 1 | 4 | 8 | 24 | 32;
  topDown?: boolean;
  /** Palette pictures: the palette, and each pixel's index. */
  palette?: Rgb[];
  /** The colour (or palette index) at (x, y), y = 0 the top row. */
  at: (x: number, y: number) => Rgb | number;
  /** 32-bit pictures with bit fields: red, green, blue masks. */
  masks?: [number, number, number];
  /** The small 12-byte header with 3-byte palette entries. */
  core?: boolean;
}

/** Writes a BMP the way other painting programs do, so the reader meets each layout. */
function makeBmp(f: Fixture): Uint8Array {
  const headerSize = f.core ? 12 : 40;
  const entry = f.core ? 3 : 4;
  const paletteBytes = (f.palette?.length ?? 0) * entry;
  const maskBytes = f.masks ? 12 : 0;
  // Where the pixels start: the 14-byte file header, then the picture header, the masks and the
  // palette. An 8-bit picture with 4 colours gives 14 + 40 + 0 + 16 = 70.
  const offset = 14 + headerSize + maskBytes + paletteBytes;
  // Rows are padded to a multiple of 4 bytes. Three 24-bit pixels are 72 bits: (72 + 31) / 32
  // rounds down to 3, so a row takes 12 bytes, 3 of them padding.
  const stride = Math.floor((f.bits * f.width + 31) / 32) * 4;
  const bytes = new Uint8Array(offset + stride * f.height);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, headerSize, true);
  // The small header has 16-bit sizes and no sign to mark a top-down picture, so a fixture must
  // not set core and topDown together.
  if (f.core) {
    view.setUint16(18, f.width, true);
    view.setUint16(20, f.height, true);
    view.setUint16(22, 1, true);
    view.setUint16(24, f.bits, true);
  } else {
    view.setInt32(18, f.width, true);
    // A negative height says that the top row comes first in the file.
    view.setInt32(22, f.topDown ? -f.height : f.height, true);
    view.setUint16(26, 1, true);
    view.setUint16(28, f.bits, true);
    // Compression 3 means that the masks follow the header; 0 is plain pixels.
    view.setUint32(30, f.masks ? 3 : 0, true);
    view.setUint32(46, f.palette?.length ?? 0, true);
  }
  // 54 is 14 + 40, right behind the large header. Masks therefore do not go with the small one.
  f.masks?.forEach((mask, i) => {
    view.setUint32(54 + i * 4, mask, true);
  });
  f.palette?.forEach(([r, g, b], i) => {
    // Palette entries are stored blue first. The fourth byte of a large-header entry stays 0.
    bytes.set([b, g, r], 14 + headerSize + maskBytes + i * entry);
  });
  for (let y = 0; y < f.height; y++) {
    // Without topDown the bottom row comes first: in a picture 3 high, y = 2 is row 0 of the file.
    const row = offset + (f.topDown ? y : f.height - 1 - y) * stride;
    for (let x = 0; x < f.width; x++) {
      const value = f.at(x, y);
      if (typeof value === 'number') {
        const bit = x * f.bits;
        // The leftmost pixel takes the highest bits. With 4 bits, x = 0 is shifted by 4 and x = 1
        // by 0 within the same byte; the OR keeps the pixels already written there.
        bytes[row + (bit >> 3)]! |= value << (8 - f.bits - (bit & 7));
      } else if (f.bits === 24) {
        bytes.set([value[2], value[1], value[0]], row + x * 3);
      } else {
        const [rm, gm, bm] = f.masks ?? [0xff0000, 0xff00, 0xff];
        const place = (channel: number, mask: number) => {
          // The mask ANDed with its negative leaves its lowest set bit, whose position is the
          // shift: 0xff00 leaves 0x100, so 31 - 23 = 8.
          const shift = 31 - Math.clz32(mask & -mask);
          // Shifting into bit 31 gives a negative number in JavaScript; >>> 0 makes it unsigned
          // again.
          return (channel << shift) >>> 0;
        };
        view.setUint32(
          row + x * 4,
          (place(value[0], rm) | place(value[1], gm) | place(value[2], bm)) >>> 0,
          true,
        );
      }
    }
  }
  return bytes;
}

/**
 * Indexed by row and then column, top row first, like the expected arrays in the tests.
 */
function allPixels(picture: Picture): Rgb[][] {
  return Array.from({ length: picture.height }, (_, y) =>
    Array.from({ length: picture.width }, (_, x) => picture.pixel(x, y)),
  );
}

/**
 * All entries differ, so a wrong index shows up as a wrong colour. Tests take the first few as
 * their palette.
 */
const COLOURS: Rgb[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 255],
  [12, 34, 56],
  [0, 0, 0],
  [200, 100, 50],
  [1, 2, 3],
];
/** A picture where every pixel differs from its neighbours and from its mirror image. */
const colourAt = (x: number, y: number): Rgb => [x * 40 + 7, y * 50 + 3, (x * 7 + y * 13) % 256];
/**
 * Steps by 1 along a row and by 3 down a column, so for the palette sizes used here a pixel
 * differs from the one beside it and the one below it.
 */
const indexAt = (size: number) => (x: number, y: number) => (x + 3 * y) % size;

describe('decodeBmp', () => {
  // Widths chosen so rows need padding (3 bytes of 24-bit, 5 bits of 1-bit, 6 nibbles of 4-bit).
  it.each([
    { name: '1-bit', bits: 1, width: 5, height: 3, colours: 2 },
    { name: '4-bit', bits: 4, width: 3, height: 4, colours: 8 },
    { name: '8-bit', bits: 8, width: 3, height: 2, colours: 8 },
    { name: '1-bit, top-down', bits: 1, width: 9, height: 2, colours: 2, topDown: true },
    { name: '4-bit, top-down', bits: 4, width: 5, height: 3, colours: 8, topDown: true },
    { name: '8-bit, small header', bits: 8, width: 2, height: 3, colours: 8, core: true },
  ] as const)(
    'reads $name palette pictures with padded rows',
    ({ bits, width, height, colours, ...rest }) => {
      const palette = COLOURS.slice(0, colours);
      const at = indexAt(colours);
      const picture = decodeBmp(makeBmp({ bits, width, height, palette, at, ...rest }));
      expect([picture.width, picture.height]).toEqual([width, height]);
      expect(allPixels(picture)).toEqual(
        Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => palette[at(x, y)])),
      );
    },
  );

  it.each([
    { name: '24-bit bottom-up', bits: 24, width: 3, height: 4 },
    { name: '24-bit top-down', bits: 24, width: 5, height: 2, topDown: true },
    { name: '32-bit', bits: 32, width: 3, height: 3 },
    { name: '32-bit top-down', bits: 32, width: 2, height: 4, topDown: true },
    // RGBA in the top three bytes, as some programs write it.
    { name: '32-bit bit fields', bits: 32, width: 3, height: 2, masks: [0xff000000, 0xff0000, 0xff00] },
  ] as const)('reads $name pictures', ({ bits, width, height, ...rest }) => {
    // The cast is needed because the table is declared as const, which makes its masks read-only.
    const picture = decodeBmp(makeBmp({ bits, width, height, at: colourAt, ...rest } as Fixture));
    expect(allPixels(picture)).toEqual(
      Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => colourAt(x, y))),
    );
  });

  it('scales narrow bit fields up to full brightness', () => {
    // 5-6-5 in a 32-bit pixel: the top value of each field is 255.
    const bytes = makeBmp({
      bits: 32,
      width: 1,
      height: 1,
      masks: [0xf800, 0x07e0, 0x001f],
      // These are raw field values, not brightnesses. 63 >> 1 is 31, the largest value of the
      // 5-bit blue field, just as 31 is for red.
      at: () => [31, 0, 63 >> 1],
    });
    expect(decodeBmp(bytes).pixel(0, 0)).toEqual([255, 0, 255]);
  });

  it('reads the patterns our pattern library is made of', () => {
    // Every channel stays within a byte at this size: x * 4 reaches 236 and 255 - y * 2 falls to
    // 77. At (31, 47) the colour is 124, 161, 177.
    const paint = (x: number, y: number): Rgb => [x * 4, 255 - y * 2, (x * y) % 256];
    const picture = decodeBmp(writeBmp(60, 90, paint));
    expect([picture.width, picture.height]).toEqual([60, 90]);
    for (const [x, y] of [
      [0, 0],
      [59, 0],
      [0, 89],
      [31, 47],
    ] as const) {
      expect(picture.pixel(x, y)).toEqual(paint(x, y));
    }
  });

  it('accepts a last row without its padding', () => {
    const full = makeBmp({ bits: 24, width: 1, height: 2, at: colourAt });
    // One 24-bit pixel takes 3 bytes and 1 of padding, so dropping the last byte of the file loses
    // no colour.
    const picture = decodeBmp(full.subarray(0, full.length - 1));
    expect(allPixels(picture)).toEqual([[colourAt(0, 0)], [colourAt(0, 1)]]);
  });

  // A function, so that every case gets a fresh 78-byte file it may change: 70 bytes up to the
  // pixels and two rows of 4. Its indexes are 0, 1 in the top row and 3, 0 below.
  const good = () => makeBmp({ bits: 8, width: 2, height: 2, palette: COLOURS.slice(0, 4), at: indexAt(4) });
  const edit = (change: (view: DataView, bytes: Uint8Array) => void) => {
    const bytes = good();
    change(new DataView(bytes.buffer), bytes);
    return bytes;
  };
  // Cutting 5 bytes removes pixels and not just padding. Setting the colour count to 2 makes the
  // index 3 in the pixels invalid, and decodeBmp itself must refuse it, before any pixel is asked
  // for.
  it.each([
    ['an empty file', new Uint8Array(0), /ends before its header/],
    [
      'a PNG',
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(60).fill(0)]),
      /"BM"/,
    ],
    ['a header cut short', good().subarray(0, 30), /ends before its header/],
    ['pixels cut short', good().subarray(0, good().length - 5), /ends before its pixels/],
    ['no width', edit((v) => v.setInt32(18, 0, true)), /no pixels/],
    ['a negative width', edit((v) => v.setInt32(18, -2, true)), /no pixels/],
    ['no height', edit((v) => v.setInt32(22, 0, true)), /no pixels/],
    ['the tallest top-down height', edit((v) => v.setInt32(22, -0x80000000, true)), /too large/],
    ['a huge picture in a small file', edit((v) => v.setInt32(18, 100000, true)), /too large|ends before/],
    ['16 bits per pixel', edit((v) => v.setUint16(28, 16, true)), /16 bits per pixel/],
    ['run-length compression', edit((v) => v.setUint32(30, 1, true)), /Compressed/],
    ['an unknown header size', edit((v) => v.setUint32(14, 20, true)), /header of 20 bytes/],
    ['an index past the palette', edit((v) => v.setUint32(46, 2, true)), /colour [23] of a 2-colour palette/],
    ['a data offset past the end', edit((v) => v.setUint32(10, 9999, true)), /ends before its pixels/],
  ])('refuses %s with its own error', (_name, bytes, message) => {
    // Decoded twice because each check looks at one thing: the class of the error, then its
    // message.
    expect(() => decodeBmp(bytes)).toThrow(BmpError);
    expect(() => decodeBmp(bytes)).toThrow(message);
  });

  it('refuses a pixel outside the picture', () => {
    const picture = decodeBmp(good());
    // x = 2 is one past the last column. In this file it would fall on the row's padding bytes, so
    // it must be refused by the width.
    expect(() => picture.pixel(2, 0)).toThrow(BmpError);
    expect(() => picture.pixel(0, -1)).toThrow(BmpError);
  });

  /** Decodes, and reads every pixel of what it accepts. Any failure but a BmpError escapes. */
  function decodeOrRefuse(bytes: Uint8Array): void {
    try {
      const picture = decodeBmp(bytes);
      for (let y = 0; y < picture.height; y++) {
        for (let x = 0; x < picture.width; x++) {
          for (const channel of picture.pixel(x, y)) {
            // This throws a plain Error, which the catch below passes on, so a bad channel value
            // fails the test.
            if (!Number.isInteger(channel) || channel < 0 || channel > 255)
              throw new Error(`channel ${channel}`);
          }
        }
      }
    } catch (error) {
      if (!(error instanceof BmpError)) throw error;
    }
  }

  it('meets any bytes with a picture or its own error', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (tail) => {
        // The leading "BM" gets the random bytes past the signature check and into the header
        // fields; the bare bytes try the signature check itself.
        decodeOrRefuse(Uint8Array.from([0x42, 0x4d, ...tail]));
        decodeOrRefuse(tail);
      }),
      { numRuns: 2000 },
    );
  });

  it('meets damaged BMP files with a picture or its own error', async () => {
    // One file for each of several layouts, so that damage reaches the different paths of the
    // reader.
    const originals = [
      good(),
      makeBmp({ bits: 1, width: 9, height: 3, palette: COLOURS.slice(0, 2), at: indexAt(2), topDown: true }),
      makeBmp({ bits: 4, width: 3, height: 2, palette: COLOURS.slice(0, 5), at: indexAt(5), core: true }),
      makeBmp({ bits: 32, width: 2, height: 2, at: colourAt, masks: [0xff0000, 0xff00, 0xff] }),
      makeBmp({ bits: 24, width: 3, height: 3, at: colourAt }),
    ];
    await fc.assert(
      fc.property(
        fc.constantFrom(...originals),
        fc.array(fc.tuple(fc.nat(120), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }),
        fc.nat(140),
        (original, flips, cut) => {
          // A copy, since the originals are shared by all runs and damage must not pile up in
          // them.
          const bytes = Uint8Array.from(original);
          for (const [at, value] of flips) if (at < bytes.length) bytes[at] = value;
          // The cut can be longer than the file. Without the lower bound of 0 the end would be
          // negative, and subarray would count it from the end of the file.
          decodeOrRefuse(bytes.subarray(0, Math.max(0, bytes.length - cut)));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
