// How a pattern plays on a ring: plain functions of (picture, time since it began), shared by
// the demo's virtual hoop and the app's preview, so both show a pattern moving the same way.
//
// Choices of ours, where the hoop's own behaviour is not known to the app:
// - A pattern plays one row per frame, from the top row down, at LINE_RATE rows per second,
//   looping; LED k takes pixel floor(k * width / ledCount) of the row.
// - Brightness level 1..5 scales every channel by level / 5.
// - A sequence step plays for its time at its own brightness. Steps without a positive time
//   are skipped.
import type { Picture, Rgb } from '../../picture/bmp-read.ts';

export type { Rgb } from '../../picture/bmp-read.ts';

/** Pattern rows shown per second. */
const LINE_RATE = 50;
/** A count typed by mistake (thousands of LEDs) must not stall the page. */
export const MAX_DRAWN_LEDS = 1000;

export const DARK: Rgb = [0, 0, 0];

/** One step of a sequence as the sequence file has it: numbers kept as the text they were. */
export interface PlayedStep {
  file: string;
  time: string;
  brightness: string;
}

export function drawnLedCount(ledCount: number): number {
  return Math.max(0, Math.min(MAX_DRAWN_LEDS, Math.floor(ledCount)));
}

export function darkRing(count: number): Rgb[] {
  return Array.from({ length: count }, () => DARK);
}

function brightnessScale(level: number): number {
  if (!Number.isFinite(level)) return 1;
  return Math.min(5, Math.max(1, Math.round(level))) / 5;
}

/** Every channel scaled for a brightness level 1..5. */
export function scaled(leds: Rgb[], level: number): Rgb[] {
  const scale = brightnessScale(level);
  if (scale === 1) return leds;
  return leds.map(([r, g, b]) => [Math.round(r * scale), Math.round(g * scale), Math.round(b * scale)]);
}

/** The row of a picture `height` rows tall shown `elapsedMs` after it started. */
export function frameIndex(elapsedMs: number, height: number): number {
  return Math.floor((Math.max(0, elapsedMs) * LINE_RATE) / 1000) % height;
}

/** One row of a picture spread round `ledCount` LEDs. */
function spreadRow(picture: Picture, row: number, ledCount: number): Rgb[] {
  return Array.from({ length: ledCount }, (_, k) =>
    picture.pixel(Math.floor((k * picture.width) / ledCount), row),
  );
}

/** The LEDs of a picture playing `elapsedMs` after it started; dark when there is none. */
export function playPicture(picture: Picture | null, count: number, elapsedMs: number): Rgb[] {
  if (!picture) return darkRing(count);
  return spreadRow(picture, frameIndex(elapsedMs, picture.height), count);
}

export interface SequencePosition<Step extends PlayedStep = PlayedStep> {
  index: number;
  step: Step;
  /** Time into this step. */
  elapsedMs: number;
  durationMs: number;
}

function stepDuration(step: PlayedStep): number {
  const seconds = Number(step.time);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/** The step playing `elapsedMs` after the sequence started, looping; null when none can play. */
export function sequencePosition<Step extends PlayedStep>(
  steps: readonly Step[],
  elapsedMs: number,
): SequencePosition<Step> | null {
  const durations = steps.map(stepDuration);
  const total = durations.reduce((sum, ms) => sum + ms, 0);
  if (total === 0) return null;
  let into = Math.max(0, elapsedMs) % total;
  for (const [index, durationMs] of durations.entries()) {
    if (durationMs === 0) continue;
    if (into < durationMs) return { index, step: steps[index]!, elapsedMs: into, durationMs };
    into -= durationMs;
  }
  return null; // not reached: into < total
}

/** A step's own brightness when it has one, else the level given. */
export function stepLevel(step: PlayedStep, otherwise: number): number {
  return /^[0-9]+$/.test(step.brightness) ? Number(step.brightness) : otherwise;
}
