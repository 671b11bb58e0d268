// Loads a built-in pattern's preview JPEG through the browser's own decoder, as a picture the
// ring plays row by row.
import { type Picture, pictureOf } from '../../picture/bmp-read.ts';

/**
 * Encoding keeps a name holding a space, slash or question mark inside one path segment.
 */
function previewAddress(name: string): string {
  return `${import.meta.env.BASE_URL}assets/images/jpg/${encodeURIComponent(name)}.jpg`;
}

export async function loadPreview(name: string): Promise<Picture> {
  const image = new Image();
  image.src = previewAddress(name);
  // The natural size is read only once decoding has finished; a failed load or decode rejects
  // here, which rejects the whole call.
  await image.decode();
  const { naturalWidth: width, naturalHeight: height } = image;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context || width === 0 || height === 0) throw new Error(`The preview of ${name} cannot be read.`);
  context.drawImage(image, 0, 0);
  const rgba = context.getImageData(0, 0, width, height).data;
  const rgb = new Uint8Array(width * height * 3);
  // Canvas data has four bytes a pixel and the picture three, so alpha is dropped: 2 pixels go
  // from 8 bytes to 6.
  for (let i = 0, o = 0; i < rgba.length; i += 4) {
    rgb[o++] = rgba[i]!;
    rgb[o++] = rgba[i + 1]!;
    rgb[o++] = rgba[i + 2]!;
  }
  return pictureOf(width, height, rgb);
}
