// Any decoded picture to a pattern: the owner's width, the height that keeps the shape, shrunk
// in height until the file fits, transparent pixels black.
import { encodePattern } from './bmp-write.ts';
import { fitPattern, fitSize, heightFor, type Size } from './fit.ts';
import { type Pixels, pixelsFromRgba } from './pixels.ts';

/** The width a pattern gets while the library gives no better one. */
export const DEFAULT_PATTERN_WIDTH = 60;
/** The widest pattern the owner may ask for; wider than any hoop's LED count. */
export const MAX_PATTERN_WIDTH = 1000;

export interface Converted {
  readonly pixels: Pixels;
  /** The pattern file: never over the limit. */
  readonly bytes: Uint8Array;
}

/** A BMP file is the library's own kind and is kept as it is. */
export function isBmp(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

/** The size a picture of `source` size is drawn at for a pattern `width` wide. */
export function patternSize(source: Size, width: number): Size {
  return fitSize({ width, height: heightFor(source, width) }, { keepWidth: true });
}

/** RGBA drawn at `patternSize` (or any size: it is fitted again here) to a pattern. */
export function patternFromRgba(width: number, height: number, rgba: ArrayLike<number>): Converted {
  const pixels = fitPattern(pixelsFromRgba(width, height, rgba), { keepWidth: true });
  return { pixels, bytes: encodePattern(pixels) };
}

/** The width most of these patterns have; the smaller on a tie, the default when there are none. */
export function commonWidth(widths: readonly number[]): number {
  const counts = new Map<number, number>();
  for (const width of widths) counts.set(width, (counts.get(width) ?? 0) + 1);
  let best = DEFAULT_PATTERN_WIDTH;
  let most = 0;
  for (const [width, n] of counts) {
    if (n > most || (n === most && width < best)) [best, most] = [width, n];
  }
  return best;
}
