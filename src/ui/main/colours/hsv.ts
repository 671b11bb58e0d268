// Colours of the owner's choosing: hue, saturation and value, and the hex form, to and from the
// opaque ARGB the palette and the colour command use.
import { hsvToRgb, rgbToHsv } from '../../../picture/makers/colour.ts';

export interface Hsv {
  /** 0 to 360 degrees. */
  readonly h: number;
  /** 0 to 100. */
  readonly s: number;
  /** 0 to 100. */
  readonly v: number;
}

export const WHITE = 0xffffffff;

const opaque = (r: number, g: number, b: number): number => (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;

export function hsvToArgb({ h, s, v }: Hsv): number {
  const clamp = (part: number) => Math.min(100, Math.max(0, part)) / 100;
  const [r, g, b] = hsvToRgb(h, clamp(s), clamp(v));
  return opaque(r, g, b);
}

export function argbToHsv(argb: number): Hsv {
  const [h, s, v] = rgbToHsv([(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]);
  return { h: Math.round(h) % 360, s: Math.round(s * 100), v: Math.round(v * 100) };
}

/** "#RRGGBB", upper case. */
export function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** A typed colour: "#RRGGBB", "RRGGBB" or the short "#RGB"; null for anything else. */
export function parseHex(text: string): number | null {
  const digits = text.trim().replace(/^#/, '');
  if (/^[0-9a-f]{6}$/i.test(digits)) return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
  if (/^[0-9a-f]{3}$/i.test(digits)) {
    const [r, g, b] = [...digits].map((digit) => Number.parseInt(digit + digit, 16)) as [
      number,
      number,
      number,
    ];
    return opaque(r, g, b);
  }
  return null;
}

export const HEX_MESSAGE = 'Enter a colour as #RRGGBB, for example #FF8800.';
