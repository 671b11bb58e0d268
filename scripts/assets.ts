// The app's picture assets, all drawn here: the folder picture, the return picture, a preview
// for each built-in pattern, and the app icon.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { applyPalette, GIFEncoder, quantize } from 'gifenc/dist/gifenc.esm.js';
import jpeg from 'jpeg-js';
import { writeBmp } from '../server/bmp.ts';
import { hsv } from '../server/pictures.ts';
import { BUILTIN_PATTERNS } from '../src/store/builtin-patterns.ts';
import { encodePng } from './png.ts';
import { drawPreview } from './previews.ts';
import { hex, inCircle, inRoundRect, inTriangle, over, type Picture, type Rgba, render } from './raster.ts';

const WHITE = hex('#ffffff');
const CLEAR: Rgba = [0, 0, 0, 0];
const PRIMARY = '#03a9f4';

export const PREVIEW_WIDTH = 64;
export const PREVIEW_HEIGHT = 40;

/** A folder with three coloured LEDs on its front, 48 x 40, on white. */
function folderPicture(): Picture {
  const leds = ['#ff3b30', '#34c759', '#007aff'];
  return render(48, 40, (x, y) => {
    // The first shape hit wins, so the LEDs are tested before the front, and the front before the
    // darker shapes behind it. The centres fall at x 15, 24 and 33.
    for (const [i, led] of leds.entries()) if (inCircle(x, y, 15 + i * 9, 25, 3)) return hex(led);
    if (inRoundRect(x, y, 3, 13, 45, 36, 3)) return hex('#f7c948');
    if (inRoundRect(x, y, 3, 8, 45, 34, 3) || inRoundRect(x, y, 3, 5, 21, 12, 2.5)) return hex('#d99a1e');
    return WHITE;
  });
}

/** A left arrow, 80 x 40, on white. */
function returnPicture(): Picture {
  return render(80, 40, (x, y) => {
    const head = inTriangle(x, y, [8, 20], [30, 6], [30, 34]);
    // The shaft starts at x 26, inside the head whose base lies at x 30, so no gap shows at the
    // join.
    const shaft = inRoundRect(x, y, 26, 15, 72, 25, 3);
    return head || shaft ? hex(PRIMARY) : WHITE;
  });
}

// The icon: a dark rounded square with a hoop of 24 glowing LEDs, in units of a 512 square.
const ICON_LEDS = 24;
/**
 * Both the SVG and the PNG icons read these sizes, so a change here keeps the two in step.
 */
const ICON = { corner: 96, ring: 174, ringWidth: 18, led: 20, glow: 42 };

/**
 * Subtracting a quarter turn puts LED 0 at the top, at (256, 82). As y grows downwards, the rest
 * follow clockwise: LED 6 is at (430, 256).
 */
function ledAt(i: number): [x: number, y: number, colour: string] {
  const angle = (i / ICON_LEDS) * Math.PI * 2 - Math.PI / 2;
  const [r, g, b] = hsv(i / ICON_LEDS, 1, 1).map((v) => Math.round(v));
  // The extra bit above the 24 colour bits keeps leading zeros: 0, 128, 255 gives 10080ff, and
  // dropping the first digit leaves 0080ff.
  const colour = `#${((1 << 24) | (r! << 16) | (g! << 8) | b!).toString(16).slice(1)}`;
  return [256 + ICON.ring * Math.cos(angle), 256 + ICON.ring * Math.sin(angle), colour];
}

function iconSvg(): string {
  // SVG paints in document order. Neighbouring centres are about 45 units apart and a glow reaches
  // 42, so each glow tints part of the LED before it; iconPicture has to loop in the same order to
  // match.
  const leds = Array.from({ length: ICON_LEDS }, (_, i) => {
    const [x, y, colour] = ledAt(i);
    const cx = x.toFixed(1);
    const cy = y.toFixed(1);
    return `  <circle cx="${cx}" cy="${cy}" r="${ICON.glow}" fill="${colour}" opacity="0.3"/>\n  <circle cx="${cx}" cy="${cy}" r="${ICON.led}" fill="${colour}"/>`;
  });
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">',
    '  <title>Vorlume</title>',
    `  <rect width="512" height="512" rx="${ICON.corner}" fill="#0b1e2d"/>`,
    `  <circle cx="256" cy="256" r="${ICON.ring}" fill="none" stroke="#1f3b52" stroke-width="${ICON.ringWidth}"/>`,
    ...leds,
    '</svg>',
    '',
  ].join('\n');
}

export function iconPicture(size: number): Picture {
  // Pixels are mapped back to the 512 square: at size 192, k is 0.375 and pixel 96 lands on 256.
  const k = size / 512;
  const leds = Array.from({ length: ICON_LEDS }, (_, i) => ledAt(i));
  return render(size, size, (px, py) => {
    const x = px / k;
    const y = py / k;
    if (!inRoundRect(x, y, 0, 0, 512, 512, ICON.corner)) return CLEAR;
    let colour = hex('#0b1e2d');
    // Half the width to either side of the radius, as an SVG stroke lies: distances 165 to 183.
    if (Math.abs(Math.hypot(x - 256, y - 256) - ICON.ring) <= ICON.ringWidth / 2) colour = hex('#1f3b52');
    for (const [lx, ly, led] of leds) {
      // A cheap box test spares the circle tests for distant LEDs. It uses the glow radius, the
      // larger of the two, so it cannot cut off a core.
      if (Math.abs(x - lx) > ICON.glow || Math.abs(y - ly) > ICON.glow) continue;
      if (inCircle(x, y, lx, ly, ICON.glow)) colour = over(hex(led, 0.3), colour);
      // The core is opaque and replaces whatever was blended so far, including its own glow.
      if (inCircle(x, y, lx, ly, ICON.led)) colour = hex(led);
    }
    return colour;
  });
}

function encodeGif(picture: Picture): Uint8Array {
  const palette = quantize(picture.data, 64);
  const gif = GIFEncoder();
  gif.writeFrame(applyPalette(picture.data, palette), picture.width, picture.height, { palette });
  gif.finish();
  return gif.bytes();
}

function encodeJpeg(width: number, height: number, rgba: Uint8Array): Uint8Array {
  return new Uint8Array(jpeg.encode({ data: rgba, width, height }, 85).data);
}

/** The BMP of an opaque picture. */
function pictureBmp(picture: Picture): Uint8Array {
  return writeBmp(picture.width, picture.height, (x, y) => {
    // Four bytes per pixel, row by row; alpha is dropped, hence the need for an opaque picture.
    const at = (y * picture.width + x) * 4;
    return [picture.data[at]!, picture.data[at + 1]!, picture.data[at + 2]!];
  });
}

/** Every asset, by its path under public/. */
export function drawAssets(): Map<string, Uint8Array | string> {
  const assets = new Map<string, Uint8Array | string>();
  assets.set('assets/images/bmp/filepat40.bmp', pictureBmp(folderPicture()));
  assets.set('assets/images/return.gif', encodeGif(returnPicture()));
  for (const name of BUILTIN_PATTERNS) {
    const rgba = drawPreview(name, PREVIEW_WIDTH, PREVIEW_HEIGHT);
    assets.set(`assets/images/jpg/${name}.jpg`, encodeJpeg(PREVIEW_WIDTH, PREVIEW_HEIGHT, rgba));
  }
  assets.set('icons/vorlume.svg', iconSvg());
  for (const size of [192, 512]) {
    const icon = iconPicture(size);
    assets.set(`icons/icon-${size}.png`, encodePng(size, size, icon.data));
  }
  return assets;
}

/** Writes every asset under `publicDir`, replacing files of the same name. */
export async function writeAssets(publicDir: string): Promise<string[]> {
  const written: string[] = [];
  // Everything is drawn before the first write, so a drawing error leaves the folder untouched. A
  // failed write rejects and leaves the earlier files replaced.
  for (const [rel, content] of drawAssets()) {
    const path = join(publicDir, rel);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, content);
    written.push(rel);
  }
  return written;
}
