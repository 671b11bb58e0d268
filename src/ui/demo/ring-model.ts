// What each LED of the demo's ring shows at a moment, from the virtual hoop's state. Plain
// functions of (state, time since the show began), so a test can ask for any frame.
//
// Choices of ours, where the hoop's own behaviour is not known to the app (how patterns and
// sequences play is in ui/preview/ring-frames.ts):
// - A sequence step whose pattern is not in the hoop's flash stays dark for its time.
// - Power shows a battery gauge: POWER_LEVEL of the ring lit green from LED 0.

import type { Picture, Rgb } from '../../picture/bmp-read.ts';
import type { HoopShow, SequenceStep } from '../../platform/virtual/hoop.ts';
import { BUILTIN_PATTERNS } from '../../store/builtin-patterns.ts';
import { mulberry32 } from '../../store/seeded-random.ts';
import {
  DARK,
  darkRing,
  drawnLedCount,
  playPicture,
  scaled,
  sequencePosition,
  stepLevel,
} from '../preview/ring-frames.ts';

export type { Rgb } from '../../picture/bmp-read.ts';
/** Rainbow Rotate: one full turn of the ring in this time. */
export const ROTATE_PERIOD_MS = 3000;
/** Sparkles: a new set of sparks this often; each fades over SPARK_FADE ticks. */
const SPARK_TICK_MS = 80;
const SPARK_FADE = 4;
/** Flash sequence: each colour for this long. */
const FLASH_STEP_MS = 400;
const FLASH_COLOURS: readonly Rgb[] = [
  [0, 0, 255],
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 0],
];
/** The battery level the virtual hoop reports when asked for its power. */
const POWER_LEVEL = 0.8;
/** The software update: one blue dot runs round the ring, one LED this often. */
const UPDATE_STEP_MS = 25;

export interface RingState {
  show: HoopShow;
  /** 1..5 */
  brightness: number;
  ledCount: number;
  /** The last sequence the hoop received, for a show of kind 'sequence'. */
  sequence: readonly SequenceStep[] | null;
}

/** Pictures the ring can play: patterns from the hoop's flash and the built-in previews. */
export interface PictureSource {
  /** Null when the flash has no such file or it is not a picture. */
  pattern(name: string): Picture | null;
  /** Null while the preview loads, or when it cannot. */
  builtin(index: number): Picture | null;
  /** Why a pattern cannot be drawn. */
  problem?(name: string): string | null;
}

/** Hue 0..1 at full saturation and value. */
function hue(turn: number): Rgb {
  const h = (((turn % 1) + 1) % 1) * 6;
  const sector = Math.floor(h);
  const f = h - sector;
  const rise = Math.round(255 * f);
  const fall = 255 - rise;
  const table: Rgb[] = [
    [255, rise, 0],
    [fall, 255, 0],
    [0, 255, rise],
    [0, fall, 255],
    [rise, 0, 255],
    [255, 0, fall],
  ];
  return table[sector % 6]!;
}

function sparkles(count: number, elapsedMs: number): Rgb[] {
  const leds: Rgb[] = darkRing(count);
  const tick = Math.floor(Math.max(0, elapsedMs) / SPARK_TICK_MS);
  const perTick = Math.max(1, Math.round(count / 15));
  // Oldest sparks first, so a fresh spark on the same LED wins.
  for (let age = SPARK_FADE - 1; age >= 0; age--) {
    if (tick - age < 0) continue;
    const random = mulberry32(tick - age + 1);
    const fade = 1 - age / SPARK_FADE;
    for (let n = 0; n < perTick; n++) {
      const at = Math.floor(random() * count);
      const [r, g, b] = hue(random());
      leds[at] = [Math.round(r * fade), Math.round(g * fade), Math.round(b * fade)];
    }
  }
  return leds;
}

function effect(
  kind: Extract<HoopShow, { kind: 'effect' }>['effect'],
  count: number,
  elapsedMs: number,
): Rgb[] {
  switch (kind) {
    case 'rainbow':
      return Array.from({ length: count }, (_, k) => hue(k / count));
    case 'rainbowRotate': {
      const turn = Math.max(0, elapsedMs) / ROTATE_PERIOD_MS;
      return Array.from({ length: count }, (_, k) => hue(k / count + turn));
    }
    case 'sparkles':
      return sparkles(count, elapsedMs);
    case 'flash': {
      const colour =
        FLASH_COLOURS[Math.floor(Math.max(0, elapsedMs) / FLASH_STEP_MS) % FLASH_COLOURS.length]!;
      return Array.from({ length: count }, () => colour);
    }
  }
}

function unscaled(state: RingState, count: number, elapsedMs: number, pictures: PictureSource): Rgb[] {
  const { show } = state;
  switch (show.kind) {
    case 'pattern':
      return playPicture(pictures.pattern(show.name), count, elapsedMs);
    case 'builtin':
      return playPicture(pictures.builtin(show.index), count, elapsedMs);
    case 'colour': {
      const colour: Rgb = [show.r, show.g, show.b];
      return Array.from({ length: count }, () => colour);
    }
    case 'effect':
      return effect(show.effect, count, elapsedMs);
    case 'power': {
      const lit = Math.round(count * POWER_LEVEL);
      return Array.from({ length: count }, (_, k): Rgb => (k < lit ? [0, 255, 0] : DARK));
    }
    case 'updating': {
      const head = Math.floor(Math.max(0, elapsedMs) / UPDATE_STEP_MS) % count;
      return Array.from({ length: count }, (_, k): Rgb => {
        const behind = (head - k + count) % count;
        return behind < 4 ? [0, 0, Math.round(255 * (1 - behind / 4))] : DARK;
      });
    }
    case 'idle':
    case 'off':
    case 'sequence':
      return darkRing(count);
  }
}

/** The colour of every drawn LED, `elapsedMs` after the hoop began its current show. */
export function ledColours(state: RingState, elapsedMs: number, pictures: PictureSource): Rgb[] {
  const count = drawnLedCount(state.ledCount);
  if (count === 0) return [];
  if (state.show.kind === 'sequence') {
    const at = state.sequence && sequencePosition(state.sequence, elapsedMs);
    if (!at) return darkRing(count);
    const picture = pictures.pattern(at.step.file);
    return scaled(playPicture(picture, count, at.elapsedMs), stepLevel(at.step, state.brightness));
  }
  return scaled(unscaled(state, count, elapsedMs, pictures), state.brightness);
}

/** Whether the ring changes with time alone (so it must be redrawn every frame). */
export function isAnimated(show: HoopShow): boolean {
  return (
    !['idle', 'off', 'colour', 'power'].includes(show.kind) &&
    !(show.kind === 'effect' && show.effect === 'rainbow')
  );
}

const EFFECT_TITLES = {
  rainbow: 'Rainbow',
  rainbowRotate: 'Rainbow Rotate',
  sparkles: 'Sparkles',
  flash: 'Flash sequence',
} as const;

/** One line for the owner: what the hoop is showing. */
export function describeShow(state: RingState, elapsedMs: number, pictures: PictureSource): string {
  const { show } = state;
  switch (show.kind) {
    case 'idle':
      return 'Nothing yet';
    case 'pattern':
      if (pictures.pattern(show.name)) return `Pattern ${show.name}`;
      return `Pattern ${show.name} (cannot be drawn: ${pictures.problem?.(show.name) ?? 'not a picture'})`;
    case 'builtin':
      return `Built-in pattern ${show.index}: ${BUILTIN_PATTERNS[show.index] ?? '?'}`;
    case 'colour':
      return `Colour ${show.r}, ${show.g}, ${show.b}`;
    case 'effect':
      return EFFECT_TITLES[show.effect];
    case 'sequence': {
      const steps = state.sequence ?? [];
      const at = sequencePosition(steps, elapsedMs);
      if (!at) return 'Sequence (nothing to play)';
      const missing = pictures.pattern(at.step.file) ? '' : ', not on the hoop';
      return `Sequence step ${at.index + 1} of ${steps.length}: ${at.step.file}${missing} (${at.step.time} s, brightness ${at.step.brightness})`;
    }
    case 'power':
      return `Power: ${Math.round(POWER_LEVEL * 100)} %`;
    case 'off':
      return 'LEDs off';
    case 'updating':
      return 'Updating its software';
  }
}
