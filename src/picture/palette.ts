// Up to 256 colours for an 8-bit pattern: the picture's own colours when it has that few,
// otherwise a median cut of them. Deterministic: the same pixels give the same palette.
import type { Pixels, Rgb } from './pixels.ts';

export interface Indexed {
  /** At most 256 colours. */
  readonly palette: readonly Rgb[];
  /** One palette index per pixel, row 0 first. */
  readonly indices: Uint8Array;
}

const MAX_COLOURS = 256;

interface Box {
  /** Packed 0xRRGGBB colours with their pixel counts. */
  colours: number[];
  counts: number[];
  /** Worked out once: the widest channel, its spread, and the pixels in the box. */
  channel: number;
  spread: number;
  pixels: number;
}

function boxOf(colours: number[], counts: number[]): Box {
  const box = { colours, counts, channel: 0, spread: -1, pixels: counts.reduce((sum, n) => sum + n, 0) };
  [box.channel, box.spread] = widest(box);
  return box;
}

function channelOf(colour: number, channel: number): number {
  return (colour >> (16 - channel * 8)) & 0xff;
}

/** The channel with the widest spread, and that spread. */
function widest(box: Pick<Box, 'colours'>): [channel: number, spread: number] {
  let best: [number, number] = [0, -1];
  for (let channel = 0; channel < 3; channel++) {
    let low = 255;
    let high = 0;
    for (const colour of box.colours) {
      const value = channelOf(colour, channel);
      if (value < low) low = value;
      if (value > high) high = value;
    }
    if (high - low > best[1]) best = [channel, high - low];
  }
  return best;
}

/** Splits a box at the pixel median along its widest channel. */
function split(box: Box): [Box, Box] {
  const { channel } = box;
  // A counting sort on the channel's value: 256 buckets, in the order the colours came.
  const buckets: number[][] = Array.from({ length: 256 }, () => []);
  box.colours.forEach((colour, i) => {
    buckets[channelOf(colour, channel)]!.push(i);
  });
  const order = buckets.flat();
  const total = box.pixels;
  let seen = 0;
  let cut = 1;
  for (let i = 0; i < order.length - 1; i++) {
    seen += box.counts[order[i]!]!;
    cut = i + 1;
    if (seen * 2 >= total) break;
  }
  const pick = (from: number, to: number): Box =>
    boxOf(
      order.slice(from, to).map((i) => box.colours[i]!),
      order.slice(from, to).map((i) => box.counts[i]!),
    );
  return [pick(0, cut), pick(cut, order.length)];
}

function average(box: Box): Rgb {
  const sums = [0, 0, 0];
  let total = 0;
  box.colours.forEach((colour, i) => {
    const n = box.counts[i]!;
    for (let channel = 0; channel < 3; channel++) sums[channel]! += channelOf(colour, channel) * n;
    total += n;
  });
  return [Math.round(sums[0]! / total), Math.round(sums[1]! / total), Math.round(sums[2]! / total)];
}

export function indexColours(pixels: Pixels): Indexed {
  const { rgb } = pixels;
  const count = new Map<number, number>();
  for (let i = 0; i < rgb.length; i += 3) {
    const colour = (rgb[i]! << 16) | (rgb[i + 1]! << 8) | rgb[i + 2]!;
    count.set(colour, (count.get(colour) ?? 0) + 1);
  }
  const boxes: Box[] = [boxOf([...count.keys()], [...count.values()])];
  if (count.size > MAX_COLOURS) {
    while (boxes.length < MAX_COLOURS) {
      // Split the box whose widest spread, weighted by its pixels, is the largest.
      let pick = -1;
      let score = 0;
      boxes.forEach((box, i) => {
        if (box.colours.length < 2) return;
        const value = box.spread * Math.sqrt(box.pixels);
        if (value > score) [pick, score] = [i, value];
      });
      if (pick < 0) break;
      boxes.splice(pick, 1, ...split(boxes[pick]!));
    }
  }
  const exact = count.size <= MAX_COLOURS;
  const palette: Rgb[] = exact
    ? boxes[0]!.colours.map((c) => [c >> 16, (c >> 8) & 0xff, c & 0xff])
    : boxes.map(average);
  const slot = new Map<number, number>();
  boxes.forEach((box, b) => {
    box.colours.forEach((colour, i) => {
      slot.set(colour, exact ? i : b);
    });
  });
  const indices = new Uint8Array(pixels.width * pixels.height);
  for (let i = 0, p = 0; i < rgb.length; i += 3, p++) {
    indices[p] = slot.get((rgb[i]! << 16) | (rgb[i + 1]! << 8) | rgb[i + 2]!)!;
  }
  return { palette, indices };
}
