// The one in-memory form of a picture: packed RGB, row 0 first. On the hoop one row is one
// frame, so the height is how long a pattern plays and the width is how many LEDs it spans.

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** width * height * 3 bytes: red, green, blue, row by row from the top. */
  readonly rgb: Uint8Array;
}

export type Rgb = readonly [number, number, number];

/** Refusals of the picture functions: a size or a setting no picture can have. */
export class PictureError extends Error {
  override name = 'PictureError';
}

/** Checks the size and length, so every function below can index without bounds checks. */
export function pixelsOf(width: number, height: number, rgb: Uint8Array): Pixels {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new PictureError(`A picture needs a whole positive size, not ${width} x ${height}.`);
  }
  if (rgb.length !== width * height * 3) {
    throw new PictureError(
      `A ${width} x ${height} picture holds ${width * height * 3} bytes, not ${rgb.length}.`,
    );
  }
  return { width, height, rgb };
}

/** A picture painted pixel by pixel; `paint(x, y)` gives the colour, y = 0 the top row. */
export function paintPixels(width: number, height: number, paint: (x: number, y: number) => Rgb): Pixels {
  const rgb = new Uint8Array(Math.max(0, width * height * 3));
  let at = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rgb[at++] = r;
      rgb[at++] = g;
      rgb[at++] = b;
    }
  }
  return pixelsOf(width, height, rgb);
}

/**
 * RGBA as a canvas gives it (not premultiplied) to RGB over black: a transparent pixel is
 * black, a half-transparent one half as bright.
 */
export function pixelsFromRgba(width: number, height: number, rgba: ArrayLike<number>): Pixels {
  if (rgba.length !== width * height * 4) {
    throw new PictureError(
      `A ${width} x ${height} picture holds ${width * height * 4} RGBA bytes, not ${rgba.length}.`,
    );
  }
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3]!;
    if (alpha === 255) {
      rgb[o++] = rgba[i]!;
      rgb[o++] = rgba[i + 1]!;
      rgb[o++] = rgba[i + 2]!;
    } else {
      rgb[o++] = Math.round((rgba[i]! * alpha) / 255);
      rgb[o++] = Math.round((rgba[i + 1]! * alpha) / 255);
      rgb[o++] = Math.round((rgba[i + 2]! * alpha) / 255);
    }
  }
  return pixelsOf(width, height, rgb);
}
