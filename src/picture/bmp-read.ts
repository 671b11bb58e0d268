// The app's one BMP reader, for the library checks, the ring and the makers: uncompressed 1, 4
// and 8-bit palette pictures, 24-bit and 32-bit (plain or with bit masks), rows bottom-up or
// top-down. It decodes the whole picture up front, so a bad file fails here and never halfway
// through drawing.
import type { Pixels, Rgb } from './pixels.ts';

export type { Rgb } from './pixels.ts';

export interface Picture extends Pixels {
  /** The colour at column x, row y; y = 0 is the top row. */
  pixel(x: number, y: number): Rgb;
}

/** Every refusal of `decodeBmp`, with a message that says what is wrong with the file. */
export class BmpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BmpError';
  }
}

const FILE_HEADER = 14;
const CORE_HEADER = 12;
const BI_RGB = 0;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;
/** Far above any pattern; keeps a lying header from asking for gigabytes. */
const MAX_PIXELS = 1 << 24;

interface Header {
  width: number;
  height: number;
  topDown: boolean;
  bitsPerPixel: number;
  compression: number;
  headerSize: number;
  coloursUsed: number;
  /** Red, green, blue masks for 32-bit pictures with bit fields. */
  masks: [number, number, number] | null;
}

function need(bytes: Uint8Array, end: number, what: string): void {
  if (end > bytes.length) throw new BmpError(`The file ends before its ${what} (${bytes.length} bytes).`);
}

function readHeader(bytes: Uint8Array, view: DataView): Header {
  need(bytes, FILE_HEADER + 4, 'header');
  if (bytes[0] !== 0x42 || bytes[1] !== 0x4d)
    throw new BmpError('Not a BMP file: it does not start with "BM".');
  const headerSize = view.getUint32(FILE_HEADER, true);
  if (headerSize === CORE_HEADER) {
    need(bytes, FILE_HEADER + CORE_HEADER, 'header');
    return {
      width: view.getUint16(18, true),
      height: view.getUint16(20, true),
      topDown: false,
      bitsPerPixel: view.getUint16(24, true),
      compression: BI_RGB,
      headerSize,
      coloursUsed: 0,
      masks: null,
    };
  }
  if (headerSize < 40) throw new BmpError(`Unknown BMP header of ${headerSize} bytes.`);
  need(bytes, FILE_HEADER + 40, 'header');
  const rawHeight = view.getInt32(22, true);
  const compression = view.getUint32(30, true);
  let masks: Header['masks'] = null;
  if (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) {
    // Version 4 and 5 headers hold the masks; the 40-byte header has them right after it.
    const at = FILE_HEADER + 40;
    need(bytes, at + 12, 'colour masks');
    masks = [view.getUint32(at, true), view.getUint32(at + 4, true), view.getUint32(at + 8, true)];
  }
  return {
    width: view.getInt32(18, true),
    height: Math.abs(rawHeight),
    topDown: rawHeight < 0,
    bitsPerPixel: view.getUint16(28, true),
    compression,
    headerSize,
    coloursUsed: view.getUint32(46, true),
    masks,
  };
}

function readPalette(bytes: Uint8Array, header: Header): Rgb[] {
  const entrySize = header.headerSize === CORE_HEADER ? 3 : 4;
  const most = 1 << header.bitsPerPixel;
  const count = header.coloursUsed === 0 ? most : Math.min(header.coloursUsed, most);
  const start = FILE_HEADER + header.headerSize;
  const palette: Rgb[] = [];
  for (let index = 0; index < count; index++) {
    const at = start + index * entrySize;
    if (at + 3 > bytes.length) break; // a short palette: the indices past it are refused below
    palette.push([bytes[at + 2]!, bytes[at + 1]!, bytes[at]!]);
  }
  if (palette.length === 0) throw new BmpError('The file ends before its colour palette.');
  return palette;
}

/** Reads one channel through its mask, scaled to 0..255. */
function maskReader(mask: number): (value: number) => number {
  if (mask === 0) return () => 0;
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  const max = mask >>> shift;
  return (value) => Math.round((((value & mask) >>> shift) * 255) / max);
}

export function decodeBmp(bytes: Uint8Array): Picture {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = readHeader(bytes, view);
  const { width, height, bitsPerPixel, compression } = header;

  if (width < 1 || height < 1) throw new BmpError(`The picture has no pixels (${width} x ${height}).`);
  if (width * height > MAX_PIXELS) throw new BmpError(`The picture is too large (${width} x ${height}).`);
  if (![1, 4, 8, 24, 32].includes(bitsPerPixel)) {
    throw new BmpError(`${bitsPerPixel} bits per pixel is not supported (1, 4, 8, 24 or 32 are).`);
  }
  const masked = compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS;
  if (!(compression === BI_RGB || (masked && bitsPerPixel === 32))) {
    throw new BmpError(`Compressed BMP files are not supported (compression ${compression}).`);
  }

  const dataOffset = view.getUint32(10, true);
  const stride = Math.floor((bitsPerPixel * width + 31) / 32) * 4;
  // The last row may lack its padding; its pixels must be there.
  need(bytes, dataOffset + (height - 1) * stride + Math.ceil((bitsPerPixel * width) / 8), 'pixels');

  const palette = bitsPerPixel <= 8 ? readPalette(bytes, header) : null;
  const [red, green, blue] = (header.masks ?? [0xff0000, 0xff00, 0xff]).map(maskReader) as [
    (value: number) => number,
    (value: number) => number,
    (value: number) => number,
  ];
  const rgb = new Uint8Array(width * height * 3);
  for (let row = 0; row < height; row++) {
    const y = header.topDown ? row : height - 1 - row;
    const rowStart = dataOffset + row * stride;
    for (let x = 0; x < width; x++) {
      let r: number;
      let g: number;
      let b: number;
      if (palette) {
        const bit = x * bitsPerPixel;
        const byte = bytes[rowStart + (bit >> 3)]!;
        const index = (byte >> (8 - bitsPerPixel - (bit & 7))) & ((1 << bitsPerPixel) - 1);
        const colour = palette[index];
        if (!colour)
          throw new BmpError(
            `Pixel (${x}, ${y}) uses colour ${index} of a ${palette.length}-colour palette.`,
          );
        [r, g, b] = colour;
      } else if (bitsPerPixel === 24) {
        const at = rowStart + x * 3;
        [r, g, b] = [bytes[at + 2]!, bytes[at + 1]!, bytes[at]!];
      } else {
        const value = view.getUint32(rowStart + x * 4, true);
        [r, g, b] = [red(value), green(value), blue(value)];
      }
      const out = (y * width + x) * 3;
      rgb[out] = r;
      rgb[out + 1] = g;
      rgb[out + 2] = b;
    }
  }
  return pictureOf(width, height, rgb);
}

/** A picture over packed RGB bytes, row by row from the top. */
export function pictureOf(width: number, height: number, bytes: Uint8Array | Uint8ClampedArray): Picture {
  const rgb =
    bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  return {
    width,
    height,
    rgb,
    pixel(x, y) {
      if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= width || y >= height) {
        throw new BmpError(`No pixel (${x}, ${y}) in a ${width} x ${height} picture.`);
      }
      const at = (y * width + x) * 3;
      return [rgb[at]!, rgb[at + 1]!, rgb[at + 2]!];
    },
  };
}

/** The width a BMP's header gives, or null when the bytes are not a BMP with a sane one. */
export function bmpWidth(bytes: Uint8Array): number | null {
  if (bytes.length < 26 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(14, true) === CORE_HEADER ? view.getUint16(18, true) : view.getInt32(18, true);
  return width >= 1 && width <= MAX_PIXELS ? width : null;
}
