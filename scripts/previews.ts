// Preview pictures of the built-in patterns, drawn from the words of each name: colour words
// pick the hues, shape words the painter, and the rest of the name varies the details.
import type { Rgb } from '../server/bmp.ts';
import { hashText, hsv, PAINTERS, type PictureParams, paramsFor } from '../server/pictures.ts';

type PreviewPainter = (x: number, y: number, w: number, h: number, p: PictureParams) => Rgb;

const TAU = Math.PI * 2;

/**
 * Both offsets are divided by half the height, so circles stay round in a wide picture and the top
 * edge lies at radius 1. The angle is moved from -π..π to 0..1: 0.5 points right, and the seam
 * where 1 meets 0 points left.
 */
function polar(x: number, y: number, w: number, h: number): [radius: number, angle: number] {
  const dx = (x - w / 2) / (h / 2);
  const dy = (y - h / 2) / (h / 2);
  return [Math.hypot(dx, dy), Math.atan2(dy, dx) / TAU + 0.5];
}

// Round shapes only make sense as pictures, so they live here rather than with the patterns.
const RADIAL: Record<string, PreviewPainter> = {
  spiral: (x, y, w, h, p) => {
    const [r, a] = polar(x, y, w, h);
    // Three is a whole number of arms, so the value at angle 1 equals that at angle 0 and no seam
    // shows.
    const arm = (a * 3 + r * 2 * p.speed) % 1;
    return hsv(arm < 0.5 ? p.hue : p.hue2, 1, Math.max(0.2, 1 - r / 2.5));
  },
  burst: (x, y, w, h, p) => {
    const [r, a] = polar(x, y, w, h);
    // Rounding keeps the wave count whole, so the rays also meet at the seam. The absolute value
    // doubles them: a speed of 1 gives 8 waves and 16 rays.
    const ray = Math.abs(Math.sin(a * TAU * (6 + Math.round(p.speed * 2))));
    return hsv(p.hue + r * 0.15, 1 - ray * 0.4, Math.min(1, 0.25 + ray * (1.4 - r / 2)));
  },
  rings: (x, y, w, h, p) => {
    const [r] = polar(x, y, w, h);
    const band = Math.floor(r * 3 * p.speed);
    return hsv(band % 2 ? p.hue : p.hue2, 1, Math.max(0.2, 1 - r / 3));
  },
  flower: (x, y, w, h, p) => {
    const [r, a] = polar(x, y, w, h);
    const petal = Math.abs(Math.cos(a * TAU * 3));
    return r < 0.25 + 0.6 * petal ? hsv(p.hue + r * 0.3, 0.9, 1) : hsv(p.hue2, 1, 0.25);
  },
};

/**
 * The first match wins, so order matters: "sunflower" stops at the burst entry and never reaches
 * flower. An underscore counts as a word character, which is why rain needs both forms; "rainbow"
 * fits neither and falls through to the last entry.
 */
const PAINTER_WORDS: [RegExp, PreviewPainter][] = [
  [/spiral|swirl|eye/, RADIAL.spiral!],
  [/burst|spokes|sun(?!set|rise)/, RADIAL.burst!],
  [/circles|ripple|mandala/, RADIAL.rings!],
  [/flower|blossom|sacred|honeycomb/, RADIAL.flower!],
  [/ember|fire|flame|lightning/, PAINTERS.fire],
  [/sparkle|stars|snow|flake|strobe/, PAINTERS.sparkle],
  [/dots|bears/, PAINTERS.dots],
  [/comet|chase/, PAINTERS.comet],
  [/wiggle|wave|sine|waveform|root/, PAINTERS.wiggle],
  [/arrow|chevron|zigzag|diamond|greek|meander|labyrinth/, PAINTERS.arrows],
  [/grid|square|checker|lattice|ladder/, PAINTERS.checker],
  [/stripe|candy|line|interlock|rain\b|rain_/, PAINTERS.stripes],
  [/melt|cloud|bias|psychedelic|drift|aurora|everything/, PAINTERS.plasma],
  [/pulse|solid|gradient/, PAINTERS.pulse],
  [/rainbow|rbw/, PAINTERS.rainbow],
];

const FALLBACK: PreviewPainter[] = [
  PAINTERS.diagonal,
  PAINTERS.plasma,
  RADIAL.spiral!,
  PAINTERS.chase,
  RADIAL.rings!,
];

/**
 * The position in the name, not in this table, decides which hue comes first. An entry yields one
 * hue however many of its words occur, so "red_fire" has a single colour.
 */
const HUE_WORDS: [RegExp, number][] = [
  [/red|fire|ember|coral/, 0.01],
  [/orange|seventies/, 0.07],
  [/gold|yellow|sun(?!set)/, 0.14],
  [/lime/, 0.22],
  [/green|forest/, 0.33],
  [/teal/, 0.46],
  [/aqua|cyan|frost|flake|snow/, 0.5],
  [/blue|sea|ocean|sky|lightning/, 0.6],
  [/purple|twilight/, 0.77],
  [/magenta/, 0.85],
  [/pink|candy|hearts/, 0.92],
  [/sunset/, 0.05],
];

/** The painter and parameters for a built-in pattern's preview. */
function previewStyle(name: string): { painter: PreviewPainter; params: PictureParams } {
  const words = name.toLowerCase();
  const painter =
    PAINTER_WORDS.find(([pattern]) => pattern.test(words))?.[1] ??
    FALLBACK[hashText(name) % FALLBACK.length]!;
  // The first two colour words of the name, in the order they appear.
  const hues = HUE_WORDS.map(([pattern, hue]) => [words.search(pattern), hue] as const)
    .filter(([at]) => at >= 0)
    .sort((a, b) => a[0] - b[0])
    .map(([, hue]) => hue);
  // Hues the name does not give come from here. With one colour word the second hue stays near the
  // first: "red" alone gives 0.01, then 0.09 plus a tenth of the base's second hue.
  const base = paramsFor(name);
  return {
    painter,
    params: {
      ...base,
      hue: hues[0] ?? base.hue,
      hue2: hues[1] ?? (hues[0] === undefined ? base.hue2 : hues[0] + 0.08 + base.hue2 * 0.1),
    },
  };
}

/** RGBA pixels of the preview, `width` x `height`, top row first. */
export function drawPreview(name: string, width: number, height: number): Uint8Array {
  const { painter, params } = previewStyle(name);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = painter(x, y, width, height, params);
      const at = (y * width + x) * 4;
      // Clamped because a Uint8Array keeps only the low 8 bits: 256 would be stored as 0, turning
      // a bright channel dark.
      data[at] = Math.min(255, Math.max(0, Math.round(r)));
      data[at + 1] = Math.min(255, Math.max(0, Math.round(g)));
      data[at + 2] = Math.min(255, Math.max(0, Math.round(b)));
      data[at + 3] = 255;
    }
  }
  return data;
}
