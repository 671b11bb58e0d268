// Changes of an existing pattern; each gives a new picture and leaves the old one as it was.
import { PictureError, type Pixels, pixelsOf } from '../pixels.ts';
import { hsvToRgb, rgbToHsv } from './colour.ts';

/** Left and right swapped: the first LED shows what the last did. */
export function mirror(pixels: Pixels): Pixels {
  const { width, height, rgb } = pixels;
  const out = new Uint8Array(rgb.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      out.set(rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3), (y * width + width - 1 - x) * 3);
  }
  return pixelsOf(width, height, out);
}

/** The rows in the opposite order: the pattern plays backwards. */
export function backwards(pixels: Pixels): Pixels {
  const { width, height, rgb } = pixels;
  const row = width * 3;
  const out = new Uint8Array(rgb.length);
  for (let y = 0; y < height; y++) out.set(rgb.subarray(y * row, (y + 1) * row), (height - 1 - y) * row);
  return pixelsOf(width, height, out);
}

function eachColour(
  pixels: Pixels,
  change: (r: number, g: number, b: number) => readonly [number, number, number],
): Pixels {
  const { rgb } = pixels;
  const out = new Uint8Array(rgb.length);
  for (let i = 0; i < rgb.length; i += 3) out.set(change(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!), i);
  return pixelsOf(pixels.width, pixels.height, out);
}

/** Every colour's hue turned by `degrees`; greys stay grey. */
export function turnHue(pixels: Pixels, degrees: number): Pixels {
  return eachColour(pixels, (r, g, b) => {
    const [hue, saturation, value] = rgbToHsv([r, g, b]);
    return saturation === 0 ? [r, g, b] : hsvToRgb(hue + degrees, saturation, value);
  });
}

/** Every channel times `factor` (below 1 darker, above 1 brighter), held to 0..255. */
export function brightness(pixels: Pixels, factor: number): Pixels {
  if (!(factor >= 0) || !Number.isFinite(factor)) throw new PictureError(`No brightness of ${factor}.`);
  return eachColour(pixels, (r, g, b) => [
    Math.min(255, Math.round(r * factor)),
    Math.min(255, Math.round(g * factor)),
    Math.min(255, Math.round(b * factor)),
  ]);
}

/**
 * Played `factor` times as fast: above 1 rows are dropped (2: every other one), below 1 rows are
 * repeated (0.5: each twice). At least one row stays.
 */
export function speed(pixels: Pixels, factor: number): Pixels {
  if (!(factor > 0) || !Number.isFinite(factor)) throw new PictureError(`No speed of ${factor}.`);
  const { width, height, rgb } = pixels;
  const rows = Math.max(1, Math.round(height / factor));
  const row = width * 3;
  const out = new Uint8Array(rows * row);
  for (let y = 0; y < rows; y++) {
    const from = Math.min(height - 1, Math.floor(y * factor));
    out.set(rgb.subarray(from * row, (from + 1) * row), y * row);
  }
  return pixelsOf(width, rows, out);
}
