// Procedural pattern pictures. A pattern is a strip of LEDs over time: x runs along the strip,
// each row y is one frame, so motion runs down the picture.
import type { Rgb } from './bmp.ts';

export interface PictureParams {
  /** Main hue, 0 to 1. */
  hue: number;
  /** Second hue, 0 to 1, for painters that blend two colours. */
  hue2: number;
  /** How far things move per frame; about 0.5 to 3. */
  speed: number;
  /** Seeds the painters that use noise. */
  seed: number;
}

export type Painter = (x: number, y: number, w: number, h: number, p: PictureParams) => Rgb;

const TAU = Math.PI * 2;

function frac(v: number): number {
  return v - Math.floor(v);
}

export function hsv(h: number, s: number, v: number): Rgb {
  const i = Math.floor(frac(h) * 6);
  const f = frac(h) * 6 - i;
  const p = v * (1 - s);
  const q = v * (1 - f * s);
  const t = v * (1 - (1 - f) * s);
  const [r, g, b] = [
    [v, t, p],
    [q, v, p],
    [p, v, t],
    [p, q, v],
    [t, p, v],
    [v, p, q],
  ][i % 6]!;
  return [r * 255, g * 255, b * 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function scale(c: Rgb, k: number): Rgb {
  return [c[0] * k, c[1] * k, c[2] * k];
}

/** A stable 32-bit hash of a text (FNV-1a, then mixed). */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // Final mix, so names that differ in one letter still get far-apart hues.
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Noise in [0, 1) for a lattice point: the same inputs give the same value on every run. */
function noise(seed: number, x: number, y: number): number {
  let h = Math.imul(seed ^ Math.imul(x, 0x27d4eb2d), 0x165667b1) ^ Math.imul(y, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

export const PAINTERS = {
  rainbow: (x, y, w, h, p) => hsv(p.hue + x / w + (y / h) * p.speed, 1, 1),

  stripes: (x, y, w, _h, p) => {
    const band = Math.floor((x + y * p.speed) / Math.max(3, w / 6)) % 2;
    return hsv(band ? p.hue : p.hue2, 1, 1);
  },

  chase: (x, y, w, h, p) => {
    const head = frac((y / h) * p.speed) * w;
    const d = (x - head + w) % w;
    const glow = Math.max(0, 1 - d / (w / 3));
    return mix(scale(hsv(p.hue2, 1, 1), 0.15), hsv(p.hue, 0.8, 1), glow);
  },

  comet: (x, y, w, h, p) => {
    const head = frac((y / h) * p.speed) * w;
    const tail = (head - x + w) % w;
    if (tail > w / 2) return [0, 0, 0];
    return scale(hsv(p.hue + tail / w / 2, 1 - tail / w, 1), (1 - (2 * tail) / w) ** 2);
  },

  plasma: (x, y, w, h, p) => {
    const u = x / w;
    const v = y / h;
    const s =
      Math.sin(TAU * (u * 2 + v * p.speed)) + Math.sin(TAU * (u * 3 - v)) + Math.sin(TAU * (u + v) * 2);
    return hsv(p.hue + s / 6, 0.9, 0.6 + 0.4 * Math.sin(TAU * (v * 3 + u)));
  },

  fire: (x, y, w, _h, p) => {
    const flicker = noise(p.seed, x, Math.floor(y / 2)) * 0.5 + noise(p.seed, x >> 2, y >> 2) * 0.5;
    const heat = flicker * (0.6 + 0.4 * Math.sin((TAU * x) / w + y * 0.3 * p.speed));
    return hsv(p.hue + heat * 0.12, 1 - heat * 0.3, Math.max(0.15, heat));
  },

  sparkle: (x, y, _w, _h, p) => {
    const n = noise(p.seed, x, y);
    if (n > 0.93) return hsv(p.hue + n * 2, 0.4, 1);
    if (n > 0.85) return scale(hsv(p.hue2, 1, 1), 0.35);
    return scale(hsv(p.hue2, 1, 1), 0.04);
  },

  wiggle: (x, y, w, h, p) => {
    const centre = (w / 2) * (1 + 0.8 * Math.sin((TAU * y * p.speed) / h));
    const d = Math.abs(x - centre);
    const glow = Math.max(0, 1 - d / 4);
    return mix(scale(hsv(p.hue2, 1, 1), 0.1), hsv(p.hue + y / h / 4, 1, 1), glow);
  },

  arrows: (x, y, w, _h, p) => {
    const v = (Math.abs(x - w / 2) + y * p.speed) / 6;
    const on = frac(v) < 0.5;
    return on ? hsv(p.hue + Math.floor(v) / 12, 1, 1) : scale(hsv(p.hue2, 1, 1), 0.2);
  },

  checker: (x, y, w, h, p) => {
    const cell = Math.max(3, Math.round(w / 8));
    const flip = Math.floor((y * p.speed) / Math.max(4, h / 8)) % 2;
    return (Math.floor(x / cell) + flip) % 2 ? hsv(p.hue, 1, 1) : hsv(p.hue2, 1, 0.5);
  },

  pulse: (x, y, w, h, p) => {
    const beat = 0.5 + 0.5 * Math.sin(((TAU * y * p.speed) / h) * 3);
    return hsv(p.hue + (x / w) * 0.15, 1, 0.1 + 0.9 * beat);
  },

  diagonal: (x, y, _w, _h, p) => {
    const v = frac((x + y * p.speed) / 8);
    return mix(hsv(p.hue, 1, 1), hsv(p.hue2, 1, 1), Math.abs(v * 2 - 1));
  },

  dots: (x, y, _w, _h, p) => {
    const dx = ((x + Math.floor(y * p.speed)) % 8) - 3.5;
    const dy = (y % 8) - 3.5;
    const r = Math.hypot(dx, dy);
    return r < 2.6 ? hsv(p.hue + Math.floor(x / 8) / 10, 0.9, 1) : scale(hsv(p.hue2, 1, 1), 0.12);
  },
} satisfies Record<string, Painter>;

export type PainterName = keyof typeof PAINTERS;

export function paint(painter: PainterName, width: number, height: number, params: PictureParams) {
  const draw: Painter = PAINTERS[painter];
  return (x: number, y: number): Rgb => draw(x, y, width, height, params);
}

/** Parameters that differ from name to name but stay the same from run to run. */
export function paramsFor(name: string, overrides: Partial<PictureParams> = {}): PictureParams {
  const h = hashText(name);
  return {
    hue: (h & 0xff) / 256,
    hue2: ((h >>> 8) & 0xff) / 256,
    speed: 0.5 + ((h >>> 16) & 0xff) / 100,
    seed: h,
    ...overrides,
  };
}
