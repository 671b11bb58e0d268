// A pattern from a picture: a part of it cut out, turned, and drawn at the pattern's width.
import { fitSize, heightFor, resize, type Size } from '../fit.ts';
import { PictureError, type Pixels, pixelsOf } from '../pixels.ts';

/** A part of the picture, as shares of its width and height (0..1). */
export interface Crop {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type Turn = 0 | 90 | 180 | 270;

export interface FromPictureSettings {
  readonly crop: Crop;
  /** Clockwise. */
  readonly turn: Turn;
  /** LEDs across. */
  readonly width: number;
  /** "shape" keeps the picture's shape; "rows" stretches it to that many rows. */
  readonly fit: 'shape' | 'rows';
  readonly rows: number;
}

function crop(pixels: Pixels, part: Crop): Pixels {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const x0 = Math.floor(clamp(Math.min(part.left, part.right)) * pixels.width);
  const y0 = Math.floor(clamp(Math.min(part.top, part.bottom)) * pixels.height);
  const x1 = Math.max(x0 + 1, Math.ceil(clamp(Math.max(part.left, part.right)) * pixels.width));
  const y1 = Math.max(y0 + 1, Math.ceil(clamp(Math.max(part.top, part.bottom)) * pixels.height));
  const w = Math.min(x1, pixels.width) - x0;
  const h = Math.min(y1, pixels.height) - y0;
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * pixels.width + x0) * 3;
    out.set(pixels.rgb.subarray(from, from + w * 3), y * w * 3);
  }
  return pixelsOf(w, h, out);
}

/** Turned clockwise by a quarter turn or more. */
function turn(pixels: Pixels, degrees: Turn): Pixels {
  if (degrees === 0) return pixels;
  if (![90, 180, 270].includes(degrees))
    throw new PictureError(`A picture turns by quarter turns, not ${degrees}.`);
  const { width, height, rgb } = pixels;
  const sideways = degrees !== 180;
  const w = sideways ? height : width;
  const h = sideways ? width : height;
  const out = new Uint8Array(rgb.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The source pixel that lands at (x, y).
      const [sx, sy] =
        degrees === 90
          ? [y, height - 1 - x]
          : degrees === 180
            ? [width - 1 - x, height - 1 - y]
            : [width - 1 - y, x];
      out.set(rgb.subarray((sy * width + sx) * 3, (sy * width + sx) * 3 + 3), (y * w + x) * 3);
    }
  }
  return pixelsOf(w, h, out);
}

/** The size the picture is drawn at, before the file's fit. */
function fromPictureSize(picture: Size, settings: FromPictureSettings): Size {
  const rows =
    settings.fit === 'shape' ? heightFor(picture, settings.width) : Math.max(1, Math.floor(settings.rows));
  return fitSize({ width: settings.width, height: rows }, { keepWidth: true });
}

export function fromPicture(pixels: Pixels, settings: FromPictureSettings): Pixels {
  const part = turn(crop(pixels, settings.crop), settings.turn);
  const size = fromPictureSize(part, settings);
  return resize(part, size.width, size.height);
}
