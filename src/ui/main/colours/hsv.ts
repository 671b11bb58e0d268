// Colours of the owner's choosing: hue, saturation and value, and the hex form, to and from the
// opaque ARGB the palette and the colour command use.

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
  const hue = (((h % 360) + 360) % 360) / 60;
  const sat = Math.min(100, Math.max(0, s)) / 100;
  const val = Math.min(100, Math.max(0, v)) / 100;
  const chroma = val * sat;
  const x = chroma * (1 - Math.abs((hue % 2) - 1));
  const [r, g, b] =
    hue < 1
      ? [chroma, x, 0]
      : hue < 2
        ? [x, chroma, 0]
        : hue < 3
          ? [0, chroma, x]
          : hue < 4
            ? [0, x, chroma]
            : hue < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = val - chroma;
  const byte = (part: number) => Math.round((part + m) * 255);
  return opaque(byte(r), byte(g), byte(b));
}

export function argbToHsv(argb: number): Hsv {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const chroma = max - Math.min(r, g, b);
  let h = 0;
  if (chroma > 0) {
    if (max === r) h = 60 * (((g - b) / chroma + 6) % 6);
    else if (max === g) h = 60 * ((b - r) / chroma + 2);
    else h = 60 * ((r - g) / chroma + 4);
  }
  return {
    h: Math.round(h) % 360,
    s: max === 0 ? 0 : Math.round((chroma / max) * 100),
    v: Math.round(max * 100),
  };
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
