// Sizes for a pattern: a picture scaled to the owner's width keeping its shape, and shrunk
// until its file fits the hoop's limit. Scaling averages the area each new pixel covers.
import { bytes8, PATTERN_LIMIT } from './bmp-write.ts';
import { PictureError, type Pixels, pixelsOf } from './pixels.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The height that keeps the picture's shape at `width`; at least one row. */
export function heightFor(source: Size, width: number): number {
  return Math.max(1, Math.round((source.height * width) / source.width));
}

/**
 * The largest size no larger than `size` whose 8-bit file fits in `limit`. With `keepWidth`
 * only the height shrinks (the owner chose the width); otherwise both shrink together.
 */
export function fitSize(size: Size, options: { keepWidth?: boolean; limit?: number } = {}): Size {
  const limit = options.limit ?? PATTERN_LIMIT;
  const { width, height } = size;
  if (bytes8(width, height) <= limit) return size;
  const rowsFor = (w: number) => Math.floor((limit - bytes8(w, 0)) / (Math.ceil(w / 4) * 4));
  if (options.keepWidth) {
    if (rowsFor(width) >= 1) return { width, height: Math.min(height, rowsFor(width)) };
    // Not even one row of that width fits: one row, as wide as fits.
    return { width: Math.floor((limit - bytes8(0, 0)) / 4) * 4, height: 1 };
  }
  let scale = Math.sqrt((limit - bytes8(0, 0)) / (width * height));
  for (;;) {
    const w = Math.max(1, Math.floor(width * scale));
    const h = Math.max(1, Math.floor(height * scale));
    if (bytes8(w, h) <= limit) return { width: w, height: h };
    if (w === 1 && h === 1) throw new PictureError(`No pattern fits in ${limit} bytes.`);
    scale *= 0.99;
  }
}

/** For each new position, the old positions it covers and how much of each. */
function spans(from: number, to: number): { first: number; weights: number[] }[] {
  const step = from / to;
  return Array.from({ length: to }, (_, i) => {
    const start = i * step;
    const end = start + step;
    const first = Math.floor(start);
    const weights: number[] = [];
    for (let s = first; s < end && s < from; s++)
      weights.push((Math.min(end, s + 1) - Math.max(start, s)) / step);
    return { first, weights };
  });
}

/** The picture at another size: each new pixel is the average of the area it covers. */
export function resize(pixels: Pixels, width: number, height: number): Pixels {
  if (width === pixels.width && height === pixels.height) return pixels;
  pixelsOf(width, height, new Uint8Array(width * height * 3)); // checks the size
  const { rgb } = pixels;
  const across = spans(pixels.width, width);
  const down = spans(pixels.height, height);
  // Across first, into floats, then down.
  const wide = new Float32Array(width * pixels.height * 3);
  for (let y = 0; y < pixels.height; y++) {
    const row = y * pixels.width * 3;
    for (let x = 0; x < width; x++) {
      const { first, weights } = across[x]!;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0; k < weights.length; k++) {
        const at = row + (first + k) * 3;
        const w = weights[k]!;
        r += rgb[at]! * w;
        g += rgb[at + 1]! * w;
        b += rgb[at + 2]! * w;
      }
      const out = (y * width + x) * 3;
      wide[out] = r;
      wide[out + 1] = g;
      wide[out + 2] = b;
    }
  }
  const out = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const { first, weights } = down[y]!;
    for (let i = 0; i < width * 3; i++) {
      let sum = 0;
      for (let k = 0; k < weights.length; k++) sum += wide[(first + k) * width * 3 + i]! * weights[k]!;
      out[y * width * 3 + i] = Math.min(255, Math.round(sum));
    }
  }
  return pixelsOf(width, height, out);
}

/** The picture shrunk, where it must be, until its pattern file fits. */
export function fitPattern(pixels: Pixels, options: { keepWidth?: boolean; limit?: number } = {}): Pixels {
  const size = fitSize(pixels, options);
  return resize(pixels, size.width, size.height);
}
