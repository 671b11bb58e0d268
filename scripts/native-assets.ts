// The launcher icons and launch screens of the native projects, and the installable web app's
// maskable icons: all made from the app icon of scripts/assets.ts (the ring of LEDs on its dark
// ground), placed and cut to what each platform asks for.
import { crc32, deflateSync } from 'node:zlib';
import { iconPicture } from './assets.ts';
import { encodePng } from './png.ts';
import { hex, inCircle, type Picture, type Rgba, render } from './raster.ts';

/** The icon's dark ground (scripts/assets.ts); also the native launch screens' colour. */
const GROUND = '#0b1e2d';

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Launcher sizes by density: the legacy icon (48 dp) and the adaptive icon's layers (108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Android launch pictures, portrait sizes by density (landscape is the same turned). */
const ANDROID_SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

/**
 * Where the LEDs must stay for a shape the platform cuts out, as a share of the picture's side:
 * the adaptive icon shows a circle of 66 dp of its 108, a maskable web icon a circle of 80 %.
 */
export const SAFE_RADIUS = { adaptive: 33 / 108, maskable: 0.4 } as const;

/** The icon drawn `scale` times the picture's side, on the ground colour out to every edge. */
export function fullBleed(width: number, height: number, scale: number): Picture {
  return bleed(width, height, scale, iconPicture);
}

function bleed(width: number, height: number, scale: number, icon: (size: number) => Picture): Picture {
  return place(width, height, hex(GROUND), icon(Math.round(Math.min(width, height) * scale)));
}

/** The full-bleed icon cut to a circle, transparent outside. */
export function roundIcon(size: number): Picture {
  const picture = fullBleed(size, size, 0.92);
  const disc = render(size, size, (x, y) =>
    inCircle(x, y, size / 2, size / 2, size / 2) ? hex(GROUND) : CLEAR,
  );
  for (let i = 3; i < picture.data.length; i += 4) {
    picture.data[i] = Math.round((picture.data[i]! * disc.data[i]!) / 255);
  }
  return picture;
}

const CLEAR: Rgba = [0, 0, 0, 0];

/** `top` laid over a plain `ground`, centred. */
function place(width: number, height: number, ground: Rgba, top: Picture): Picture {
  const data = new Uint8Array(width * height * 4);
  const g = ground.map((v, i) => (i === 3 ? Math.round(v * 255) : v));
  for (let i = 0; i < data.length; i += 4) data.set(g, i);
  const left = Math.floor((width - top.width) / 2);
  const upper = Math.floor((height - top.height) / 2);
  for (let y = 0; y < top.height; y++) {
    for (let x = 0; x < top.width; x++) {
      const from = (y * top.width + x) * 4;
      const to = ((upper + y) * width + left + x) * 4;
      const a = top.data[from + 3]! / 255;
      const under = data[to + 3]! / 255;
      const out = a + under * (1 - a);
      for (let c = 0; c < 3; c++) {
        const mixed = out ? (top.data[from + c]! * a + data[to + c]! * under * (1 - a)) / out : 0;
        data[to + c] = Math.round(mixed);
      }
      data[to + 3] = Math.round(out * 255);
    }
  }
  return { width, height, data };
}

function isOpaque(picture: Picture): boolean {
  for (let i = 3; i < picture.data.length; i += 4) if (picture.data[i] !== 255) return false;
  return true;
}

function pngChunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/** RGB PNG, no alpha channel: Apple refuses an app icon that has one, even a fully opaque one. */
function encodeRgbPng(picture: Picture): Uint8Array {
  const { width, height, data } = picture;
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // depth 8, colour type RGB, deflate, filter set 0, no interlace
  const raw = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0, at = 0; y < height; y++) {
    raw[at++] = 0;
    for (let x = 0; x < width; x++, at += 3)
      raw.set(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3), at);
  }
  const parts = [
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', header),
    pngChunk('IDAT', new Uint8Array(deflateSync(raw, { level: 9 }))),
    pngChunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A picture as a PNG file: without an alpha channel when it has no transparency. */
export function encodeNativePng(picture: Picture): Uint8Array {
  return isOpaque(picture) ? encodeRgbPng(picture) : encodePng(picture.width, picture.height, picture.data);
}

/** A picture to write: its size, known before it is drawn (drawing the large ones takes seconds). */
export interface NativePicture {
  readonly width: number;
  readonly height: number;
  draw(): Picture;
}

function picture(width: number, height: number, draw: () => Picture): NativePicture {
  let drawn: Picture | undefined;
  return { width, height, draw: () => (drawn ??= draw()) };
}

/** Every picture, by its path from the project's root. */
export function nativePictures(): Map<string, NativePicture> {
  const out = new Map<string, NativePicture>();
  // Portrait and landscape launch pictures of a density hold the same icon.
  const icons = new Map<number, Picture>();
  const icon = (size: number) => icons.get(size) ?? icons.set(size, iconPicture(size)).get(size)!;
  const fullBleed = (width: number, height: number, scale: number) => bleed(width, height, scale, icon);

  for (const [density, k] of Object.entries(DENSITIES)) {
    const legacy = 48 * k;
    const layer = 108 * k;
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    out.set(
      `${dir}/ic_launcher.png`,
      picture(legacy, legacy, () => iconPicture(legacy)),
    );
    out.set(
      `${dir}/ic_launcher_round.png`,
      picture(legacy, legacy, () => roundIcon(legacy)),
    );
    // The LEDs' glow reaches 0.42 of the icon's side from its centre; at 0.7 it ends inside
    // the 66 dp circle that every launcher shape leaves visible.
    out.set(
      `${dir}/ic_launcher_foreground.png`,
      picture(layer, layer, () => fullBleed(layer, layer, 0.7)),
    );
  }
  for (const [density, [w, h]] of Object.entries(ANDROID_SPLASH)) {
    out.set(
      `${ANDROID_RES}/drawable-port-${density}/splash.png`,
      picture(w, h, () => fullBleed(w, h, 0.45)),
    );
    out.set(
      `${ANDROID_RES}/drawable-land-${density}/splash.png`,
      picture(h, w, () => fullBleed(h, w, 0.45)),
    );
  }
  out.set(`${ANDROID_RES}/drawable/splash.png`, out.get(`${ANDROID_RES}/drawable-land-mdpi/splash.png`)!);

  // iOS cuts its own rounded corners; the picture must be a plain opaque square.
  out.set(
    `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    picture(1024, 1024, () => fullBleed(1024, 1024, 0.9)),
  );
  const launch = picture(2732, 2732, () => fullBleed(2732, 2732, 0.25));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.set(`${IOS_ASSETS}/Splash.imageset/${name}`, launch);
  }

  for (const size of [192, 512]) {
    out.set(
      `public/manifest-icons/maskable-${size}.png`,
      picture(size, size, () => fullBleed(size, size, 0.8)),
    );
  }
  return out;
}
