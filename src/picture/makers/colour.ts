// Colour sums for the makers and changes.
import type { Rgb } from '../pixels.ts';

/** Hue in degrees, saturation and value 0..1. */
export function hsvToRgb(hue: number, saturation: number, value: number): Rgb {
  // The second remainder brings a negative hue into range: -60 becomes 300, so h is 5, the last
  // sixth of the circle.
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = value - c;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

export function rgbToHsv([r, g, b]: Rgb): [hue: number, saturation: number, value: number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let hue = 0;
  if (d > 0) {
    // For magenta, [255, 0, 255], this gives -60, since % keeps the sign; the return adds 360 to
    // make it 300. Grey skips the branches and keeps hue 0.
    if (max === r) hue = 60 * (((g - b) / d) % 6);
    else if (max === g) hue = 60 * ((b - r) / d + 2);
    else hue = 60 * ((r - g) / d + 4);
  }
  return [(hue + 360) % 360, max === 0 ? 0 : d / max, max / 255];
}

/** "#rrggbb" to a colour; null when it is not one. */
export function parseHex(text: string): Rgb | null {
  // The "#" is optional and outer spaces are dropped, but the three-digit short form is refused.
  const match = /^#?([0-9a-f]{6})$/i.exec(text.trim());
  if (!match) return null;
  const n = Number.parseInt(match[1]!, 16);
  return [n >> 16, (n >> 8) & 0xff, n & 0xff];
}
