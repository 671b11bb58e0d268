// A tiny rasteriser for the app's pictures: a colour function sampled on a sub-pixel grid, so
// shape edges come out smooth.
export type Rgba = readonly [number, number, number, number];

export interface Picture {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, top row first. */
  data: Uint8Array;
}

/** Samples `colourAt` (pixel units, y down) `grid` x `grid` times per pixel and averages. */
export function render(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgba,
  grid = 4,
): Picture {
  const data = new Uint8Array(width * height * 4);
  const n = grid * grid;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const c = colourAt(x + (sx + 0.5) / grid, y + (sy + 0.5) / grid);
          // Premultiplied, so a transparent sample adds no colour to an edge.
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const at = (y * width + x) * 4;
      data[at] = a ? Math.round(r / a) : 0;
      data[at + 1] = a ? Math.round(g / a) : 0;
      data[at + 2] = a ? Math.round(b / a) : 0;
      data[at + 3] = Math.round((a / n) * 255);
    }
  }
  return { width, height, data };
}

/** Lays `top` over `bottom` (alpha 0 to 1). */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3] + bottom[3] * (1 - top[3]);
  if (a === 0) return [0, 0, 0, 0];
  const mixChannel = (i: 0 | 1 | 2) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
  return [mixChannel(0), mixChannel(1), mixChannel(2), a];
}

export function inRoundRect(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

export function inCircle(x: number, y: number, cx: number, cy: number, r: number) {
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** Inside the triangle a, b, c (either winding). */
export function inTriangle(
  x: number,
  y: number,
  a: [number, number],
  b: [number, number],
  c: [number, number],
) {
  const side = (p: [number, number], q: [number, number]) =>
    (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const d1 = side(a, b);
  const d2 = side(b, c);
  const d3 = side(c, a);
  return (d1 >= 0 && d2 >= 0 && d3 >= 0) || (d1 <= 0 && d2 <= 0 && d3 <= 0);
}

export function hex(colour: string, alpha = 1): Rgba {
  const v = Number.parseInt(colour.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha];
}
