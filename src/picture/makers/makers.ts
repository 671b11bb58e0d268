// The pattern makers: each draws a picture from a few settings, the same picture every time.
// One row is one frame on the hoop; the width is how many LEDs a row spans.
import { PictureError, type Pixels, paintPixels, type Rgb } from '../pixels.ts';
import { hsvToRgb } from './colour.ts';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphPixel } from './font.ts';

interface Frame {
  /** LEDs across. */
  readonly width: number;
  /** Rows, that is frames. */
  readonly height: number;
}

/** Which way a maker's bands run: "across" changes along the LEDs, "down" from frame to frame. */
export type Direction = 'across' | 'down';

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** 0 at the first LED or row, 1 at the last. */
const along = (x: number, y: number, frame: Frame, direction: Direction) =>
  direction === 'across'
    ? frame.width > 1
      ? x / (frame.width - 1)
      : 0
    : frame.height > 1
      ? y / (frame.height - 1)
      : 0;

function checkFrame(frame: Frame): void {
  if (
    !Number.isInteger(frame.width) ||
    !Number.isInteger(frame.height) ||
    frame.width < 1 ||
    frame.height < 1
  ) {
    throw new PictureError(`A pattern needs a whole positive size, not ${frame.width} x ${frame.height}.`);
  }
}

export interface TextSettings {
  readonly words: string;
  readonly colour: Rgb;
  readonly background: Rgb;
  /** LEDs across. */
  readonly width: number;
  /** LEDs and rows per font pixel. */
  readonly scale: number;
}

/**
 * The words in the built-in font, laid out from the left and wrapped onto more lines where a
 * line is wider than the pattern; a blank line above and below each.
 */
export function textPattern(settings: TextSettings): Pixels {
  const { width, colour, background } = settings;
  const scale = Math.max(1, Math.floor(settings.scale));
  const cell = (GLYPH_WIDTH + 1) * scale;
  const perLine = Math.max(1, Math.floor((width + scale) / cell));
  const characters = [...(settings.words.trim() || ' ')];
  const lines: string[][] = [];
  for (let i = 0; i < characters.length; i += perLine) lines.push(characters.slice(i, i + perLine));
  const lineHeight = (GLYPH_HEIGHT + 2) * scale;
  checkFrame({ width, height: lines.length * lineHeight });
  return paintPixels(width, lines.length * lineHeight, (x, y) => {
    const line = lines[Math.floor(y / lineHeight)]!;
    const fy = Math.floor((y % lineHeight) / scale) - 1;
    const inset = Math.floor((width - (line.length * cell - scale)) / 2);
    const cx = x - Math.max(0, inset);
    if (cx < 0 || fy < 0 || fy >= GLYPH_HEIGHT) return background;
    const character = line[Math.floor(cx / cell)];
    const fx = Math.floor((cx % cell) / scale);
    return character !== undefined && fx < GLYPH_WIDTH && glyphPixel(character, fx, fy) ? colour : background;
  });
}

export interface GradientSettings extends Frame {
  readonly from: Rgb;
  readonly to: Rgb;
  readonly direction: Direction;
}

export function gradientPattern(settings: GradientSettings): Pixels {
  checkFrame(settings);
  return paintPixels(settings.width, settings.height, (x, y) =>
    mix(settings.from, settings.to, along(x, y, settings, settings.direction)),
  );
}

export interface RainbowSettings extends Frame {
  readonly direction: Direction;
  /** How many times the colours go round. */
  readonly repeats: number;
}

export function rainbowPattern(settings: RainbowSettings): Pixels {
  checkFrame(settings);
  const { width, height, direction } = settings;
  const span = direction === 'across' ? width : height;
  const repeats = Math.max(1, settings.repeats);
  return paintPixels(width, height, (x, y) =>
    hsvToRgb((((direction === 'across' ? x : y) * 360 * repeats) / span) % 360, 1, 1),
  );
}

export interface StripesSettings extends Frame {
  readonly colours: readonly Rgb[];
  /** LEDs or rows per stripe. */
  readonly stripe: number;
  readonly direction: Direction;
}

export function stripesPattern(settings: StripesSettings): Pixels {
  checkFrame(settings);
  const { colours, direction } = settings;
  if (colours.length === 0) throw new PictureError('Stripes need at least one colour.');
  const stripe = Math.max(1, Math.floor(settings.stripe));
  return paintPixels(
    settings.width,
    settings.height,
    (x, y) => colours[Math.floor((direction === 'across' ? x : y) / stripe) % colours.length]!,
  );
}

export interface ChevronSettings extends Frame {
  readonly colours: readonly Rgb[];
  /** Rows per band. */
  readonly band: number;
}

/** Bands bent into a V whose point is the middle LED, moving on frame by frame. */
export function chevronPattern(settings: ChevronSettings): Pixels {
  checkFrame(settings);
  const { colours, width } = settings;
  if (colours.length === 0) throw new PictureError('Chevrons need at least one colour.');
  const band = Math.max(1, Math.floor(settings.band));
  const middle = (width - 1) / 2;
  return paintPixels(
    width,
    settings.height,
    (x, y) => colours[Math.floor((y + Math.floor(Math.abs(x - middle))) / band) % colours.length]!,
  );
}

export interface SparkleSettings extends Frame {
  readonly colour: Rgb;
  readonly background: Rgb;
  /** The share of pixels that sparkle, 0 to 1. */
  readonly density: number;
}

/**
 * Sparkles at random places and brightness. `random` gives numbers in [0, 1): a seeded one
 * makes the same settings give the same pattern.
 */
export function sparklePattern(settings: SparkleSettings, random: () => number): Pixels {
  checkFrame(settings);
  const density = Math.min(1, Math.max(0, settings.density));
  return paintPixels(settings.width, settings.height, () => {
    const lit = random() < density;
    const strength = random();
    return lit ? mix(settings.background, settings.colour, 0.35 + 0.65 * strength) : settings.background;
  });
}
