import { parseDecimal } from './wire-text.ts';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

function component(text: string): number | null {
  const value = text.length >= 1 && text.length <= 3 ? parseDecimal(text) : null;
  return value !== null && value <= 255 ? value : null;
}

/**
 * Splits the digits of a "+" command into red, green and blue. The app runs the three numbers
 * together without separators, so the split can be ambiguous ("1111" could be 1,11,1 or 11,1,1).
 * The hoop takes the split where every part is 0..255 with no leading zero, preferring the
 * longest red, then the longest green. Null when no split fits.
 */
export function splitColour(digits: string): Rgb | null {
  for (let redLength = 3; redLength >= 1; redLength--) {
    const r = component(digits.slice(0, redLength));
    if (r === null) continue;
    for (let greenLength = 3; greenLength >= 1; greenLength--) {
      const g = component(digits.slice(redLength, redLength + greenLength));
      const b = g === null ? null : component(digits.slice(redLength + greenLength));
      if (g !== null && b !== null) return { r, g, b };
    }
  }
  return null;
}
