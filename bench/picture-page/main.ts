// The import's conversion in the browser, beside the browser's own decode of the same picture.
import { patternFromRgba, patternSize } from '../../src/picture/convert.ts';
import { createCanvasPictureDecoder } from '../../src/platform/web/picture-decoder.ts';

declare global {
  interface Window {
    pictureBench?: {
      /** Paints and encodes a photo-like JPEG of this size; kept in the page. */
      makeJpeg(width: number, height: number): Promise<number>;
      /** Milliseconds for createImageBitmap of the JPEG, and its close. */
      decodeOnly(): Promise<number>;
      /** Milliseconds for the import's conversion of the JPEG; the pattern's length. */
      convert(width: number): Promise<{ ms: number; bytes: number }>;
    };
  }
}

let jpeg: Uint8Array | null = null;
const decoder = createCanvasPictureDecoder();

window.pictureBench = {
  async makeJpeg(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#204080');
    gradient.addColorStop(0.5, '#e0a040');
    gradient.addColorStop(1, '#30a060');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    // Detail all over, as a photo has, so the decoder has real work on every block.
    for (let i = 0; i < 4000; i++) {
      context.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`;
      context.fillRect((i * 7919) % width, (i * 104729) % height, 20 + (i % 90), 20 + ((i * 3) % 90));
    }
    jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    return jpeg.length;
  },
  async decodeOnly() {
    const started = performance.now();
    const bitmap = await createImageBitmap(new Blob([jpeg! as Uint8Array<ArrayBuffer>]));
    bitmap.close();
    return performance.now() - started;
  },
  async convert(width) {
    const started = performance.now();
    const drawn = await decoder.decode(jpeg!, (w, h) => patternSize({ width: w, height: h }, width));
    const { bytes } = patternFromRgba(drawn.width, drawn.height, drawn.rgba);
    return { ms: performance.now() - started, bytes: bytes.length };
  },
};
