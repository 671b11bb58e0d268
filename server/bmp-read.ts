// Reads back the header fields and pixels of a 24-bit BMP, as a check on what we write.
import type { Rgb } from './bmp.ts';

export interface BmpHeader {
  magic: string;
  fileSize: number;
  dataOffset: number;
  infoSize: number;
  width: number;
  height: number;
  planes: number;
  bitsPerPixel: number;
  compression: number;
  imageSize: number;
}

export function readBmpHeader(bytes: Uint8Array): BmpHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    magic: String.fromCharCode(bytes[0]!, bytes[1]!),
    fileSize: view.getUint32(2, true),
    dataOffset: view.getUint32(10, true),
    infoSize: view.getUint32(14, true),
    width: view.getInt32(18, true),
    height: view.getInt32(22, true),
    planes: view.getUint16(26, true),
    bitsPerPixel: view.getUint16(28, true),
    compression: view.getUint32(30, true),
    imageSize: view.getUint32(34, true),
  };
}

/** The colour at (x, y), y = 0 the top row, of a bottom-up 24-bit BMP. */
export function readBmpPixel(bytes: Uint8Array, x: number, y: number): Rgb {
  const h = readBmpHeader(bytes);
  const stride = Math.ceil((h.width * 3) / 4) * 4;
  const at = h.dataOffset + (h.height - 1 - y) * stride + x * 3;
  return [bytes[at + 2]!, bytes[at + 1]!, bytes[at]!];
}
