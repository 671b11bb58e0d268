// The platform's own picture decoder: createImageBitmap, then a canvas at the size asked for.
// The browser scales while it draws, so a 12-megapixel photo never exists as RGBA in script.
import { type DecodedPicture, PictureDecodeError, type PictureDecoder } from '../ports.ts';

/**
 * The fallback needs a `document`, so without `OffscreenCanvas` this works only where a page's DOM
 * exists.
 */
function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * `size` gets the bitmap's own dimensions and its answer sets the canvas, the draw and the
 * read-back alike, so a 200 by 100 answer gives 80000 bytes of RGBA, four per pixel.
 */
export function createCanvasPictureDecoder(): PictureDecoder {
  return {
    async decode(bytes, size): Promise<DecodedPicture> {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      } catch (error) {
        throw new PictureDecodeError('The file is not a picture this device can read.', { cause: error });
      }
      try {
        // Checked before `size` runs, so its arithmetic never sees a zero side.
        if (bitmap.width < 1 || bitmap.height < 1) throw new PictureDecodeError('The picture has no pixels.');
        const { width, height } = size(bitmap.width, bitmap.height);
        const canvas = canvasOf(width, height);
        // The pixels are read back right after the draw, so the hint asks for a canvas that is
        // cheap to read.
        const context = canvas.getContext('2d', { willReadFrequently: true }) as
          | OffscreenCanvasRenderingContext2D
          | CanvasRenderingContext2D
          | null;
        if (!context) throw new PictureDecodeError('This device gave no canvas to draw the picture on.');
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, width, height);
        return { width, height, rgba: context.getImageData(0, 0, width, height).data };
      } finally {
        // Runs after the pixels are copied out and also on every throw above, so the decoded
        // image's memory is freed without waiting for garbage collection.
        bitmap.close();
      }
    },
  };
}
