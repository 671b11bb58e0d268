// The app's one BMP writer, in the library's own layout: a 14-byte file header, a 40-byte info
// header at 72 dpi, rows stored bottom-up and padded to 4 bytes. 24-bit where the pattern fits in
// the hoop's limit, else 8-bit with a 256-entry palette.
import { indexColours } from './palette.ts';
import { PictureError, type Pixels } from './pixels.ts';

/** The most bytes a pattern file may have; decimal thousands. */
export const PATTERN_LIMIT = 30000;

const FILE_HEADER = 14;
const INFO_HEADER = 40;
const PALETTE_BYTES = 256 * 4;
/** 72 dpi, in pixels per metre. */
const PIXELS_PER_METRE = 2835;

const stride = (width: number, bytesPerPixel: number) => Math.ceil((width * bytesPerPixel) / 4) * 4;

/** The file size of a 24-bit pattern of this size. */
export function bytes24(width: number, height: number): number {
  return FILE_HEADER + INFO_HEADER + stride(width, 3) * height;
}

/** The file size of an 8-bit palette pattern of this size. */
export function bytes8(width: number, height: number): number {
  return FILE_HEADER + INFO_HEADER + PALETTE_BYTES + stride(width, 1) * height;
}

function headers(width: number, height: number, bits: 8 | 24): { bytes: Uint8Array; offset: number } {
  const offset = FILE_HEADER + INFO_HEADER + (bits === 8 ? PALETTE_BYTES : 0);
  const imageSize = stride(width, bits / 8) * height;
  const bytes = new Uint8Array(offset + imageSize);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42; // 'B'
  bytes[1] = 0x4d; // 'M'
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, INFO_HEADER, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true); // positive: bottom-up
  view.setUint16(26, 1, true); // planes
  view.setUint16(28, bits, true);
  view.setUint32(30, 0, true); // no compression
  view.setUint32(34, imageSize, true);
  view.setInt32(38, PIXELS_PER_METRE, true);
  view.setInt32(42, PIXELS_PER_METRE, true);
  // Colours used and important colours stay 0: a full palette where there is one.
  return { bytes, offset };
}

function encode24(pixels: Pixels): Uint8Array {
  const { width, height, rgb } = pixels;
  const { bytes, offset } = headers(width, height, 24);
  const rowBytes = stride(width, 3);
  for (let y = 0; y < height; y++) {
    let at = offset + (height - 1 - y) * rowBytes;
    for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
      bytes[at++] = rgb[i + 2]!;
      bytes[at++] = rgb[i + 1]!;
      bytes[at++] = rgb[i]!;
    }
  }
  return bytes;
}

export function encode8(pixels: Pixels): Uint8Array {
  const { width, height } = pixels;
  const { palette, indices } = indexColours(pixels);
  const { bytes, offset } = headers(width, height, 8);
  palette.forEach(([r, g, b], i) => {
    bytes.set([b, g, r], FILE_HEADER + INFO_HEADER + i * 4);
  });
  const rowBytes = stride(width, 1);
  for (let y = 0; y < height; y++) {
    bytes.set(indices.subarray(y * width, (y + 1) * width), offset + (height - 1 - y) * rowBytes);
  }
  return bytes;
}

/**
 * A pattern file of exactly these pixels: 24-bit when that fits in the limit, else 8-bit. A
 * picture too large even for 8-bit is refused; `fitPattern` first makes it fit.
 */
export function encodePattern(pixels: Pixels, limit = PATTERN_LIMIT): Uint8Array {
  if (bytes24(pixels.width, pixels.height) <= limit) return encode24(pixels);
  if (bytes8(pixels.width, pixels.height) <= limit) return encode8(pixels);
  throw new PictureError(
    `A ${pixels.width} x ${pixels.height} pattern is over ${limit} bytes even with 256 colours.`,
  );
}
