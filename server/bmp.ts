// A 24-bit uncompressed BMP writer: the format the hoop plays (one row = one frame) and the
// format of the app's folder picture.

export type Rgb = readonly [number, number, number];

const FILE_HEADER = 14;
const INFO_HEADER = 40;
/** 72 dpi, in pixels per metre. */
const PIXELS_PER_METRE = 2835;

function channel(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(255, Math.max(0, Math.round(value)));
}

/**
 * Writes a BMP of `width` x `height` pixels; `pixel(x, y)` gives the colour with y = 0 the top
 * row. Rows are stored bottom-up, each padded to a multiple of 4 bytes.
 */
export function writeBmp(width: number, height: number, pixel: (x: number, y: number) => Rgb): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`BMP size must be positive whole numbers, got ${width} x ${height}`);
  }
  const stride = Math.ceil((width * 3) / 4) * 4;
  const imageSize = stride * height;
  const offset = FILE_HEADER + INFO_HEADER;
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
  view.setUint16(28, 24, true); // bits per pixel
  view.setUint32(30, 0, true); // BI_RGB, no compression
  view.setUint32(34, imageSize, true);
  view.setInt32(38, PIXELS_PER_METRE, true);
  view.setInt32(42, PIXELS_PER_METRE, true);
  // Colours used and important colours stay 0: no palette.

  for (let y = 0; y < height; y++) {
    let at = offset + (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      bytes[at++] = channel(b);
      bytes[at++] = channel(g);
      bytes[at++] = channel(r);
    }
  }
  return bytes;
}
