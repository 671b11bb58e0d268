/*
 * Checks the generated launcher icons and launch screens by size, by pixel and by encoded file.
 * The picture list is compared with the PNG files in the native projects, using the sizes known
 * before drawing, so only the tests that look at pixels pay for drawing. A small PNG reader turns
 * encoded files back into RGBA, which lets the encoder's result be compared byte for byte with the
 * picture that went in. The same reader inspects the committed iOS icon.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeNativePng, fullBleed, nativePictures, roundIcon, SAFE_RADIUS } from './native-assets.ts';
import type { Picture } from './raster.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ground = [0x0b, 0x1e, 0x2d];

/** Reads back a PNG of ours (filter 0 on every row): size, colour type and RGBA pixels. */
function decodePng(file: Uint8Array) {
  // The offset matters because a Buffer can be a window into a larger shared ArrayBuffer; without
  // it the view could read other bytes.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const idat: Uint8Array[] = [];
  let width = 0;
  let height = 0;
  let colourType = 0;
  // Chunks begin after the 8-byte signature. Each has a 4-byte length, a 4-byte type, the body and
  // a 4-byte checksum, hence the step of 12 + length. The checksum is not verified.
  for (let at = 8; at < file.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      // In the IHDR body, width and height take bytes 0 to 7 and the bit depth byte 8, so the
      // colour type is byte 9.
      colourType = body[9]!;
    }
    if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  const channels = colourType === 2 ? 3 : 4;
  const raw = inflateSync(Buffer.concat(idat));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row starts with one filter byte. An RGB row 64 pixels wide takes 64 * 3 + 1 = 193
    // bytes, so row 2 starts at byte 386.
    const row = y * (width * channels + 1);
    expect(raw[row], 'filter byte').toBe(0);
    for (let x = 0; x < width; x++) {
      const from = row + 1 + x * channels;
      data.set(raw.subarray(from, from + 3), (y * width + x) * 4);
      // RGB files get alpha 255 here, so both colour types come out in the RGBA layout of
      // Picture.data.
      data[(y * width + x) * 4 + 3] = channels === 4 ? raw[from + 3]! : 255;
    }
  }
  return { width, height, colourType, data };
}

/** Pixels whose centre lies farther than `radius` (a share of the side) from the middle. */
function* outside(picture: Picture, radius: number) {
  const { width, height } = picture;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > radius * Math.min(width, height)) {
        yield [...picture.data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
      }
    }
  }
}

/** The most saturated pixel: the LEDs are pure hues, the ground is nearly grey. */
function strongestColour(picture: Picture): number {
  let best = 0;
  for (let i = 0; i < picture.data.length; i += 4) {
    const [r, g, b] = [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!];
    // The spread between the largest and smallest channel serves as saturation. The ground scores
    // only 45 - 11 = 34, so a threshold of 200 shows that something other than ground was drawn.
    best = Math.max(best, Math.max(r, g, b) - Math.min(r, g, b));
  }
  return best;
}

describe('native pictures', () => {
  it('replace every picture the native projects hold, at the size each folder asks for', async () => {
    const pictures = nativePictures();
    const folders = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'];
    const onDisk: string[] = [];
    for (const folder of folders) {
      for (const entry of await readdir(join(ROOT, folder), { recursive: true, withFileTypes: true })) {
        if (entry.isFile() && entry.name.endsWith('.png')) {
          onDisk.push(relative(ROOT, join(entry.parentPath, entry.name)));
        }
      }
    }
    // With an empty list the loop below would pass without checking anything.
    expect(onDisk.length).toBeGreaterThan(0);
    // A picture left out would keep the template's artwork in the app.
    for (const path of onDisk) expect(pictures.has(path), path).toBe(true);

    const density: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [path, { width, height }] of pictures) {
      const mipmap = /mipmap-(\w+)\/ic_launcher(_round|_foreground)?\.png$/.exec(path);
      if (mipmap) {
        // Foreground layers are 108 dp and the other launcher icons 48 dp: at hdpi that makes 108
        // * 1.5 = 162 and 48 * 1.5 = 72 pixels.
        const dp = mipmap[2] === '_foreground' ? 108 : 48;
        expect([path, width, height]).toEqual([path, dp * density[mipmap[1]!]!, dp * density[mipmap[1]!]!]);
      }
      if (/drawable-port-/.test(path)) expect(height, path).toBeGreaterThan(width);
      if (/drawable-land-/.test(path)) expect(width, path).toBeGreaterThan(height);
      if (path.includes('AppIcon')) expect([width, height]).toEqual([1024, 1024]);
      if (path.includes('Splash.imageset')) expect([width, height]).toEqual([2732, 2732]);
    }
  });

  it.each([
    ['android/app/src/main/res/mipmap-hdpi/ic_launcher_foreground.png', SAFE_RADIUS.adaptive],
    ['public/manifest-icons/maskable-192.png', SAFE_RADIUS.maskable],
    // The launch pictures hold the icon small, well inside the narrower side.
    ['android/app/src/main/res/drawable-port-mdpi/splash.png', 0.25],
    ['android/app/src/main/res/drawable-land-mdpi/splash.png', 0.25],
  ])('%s shows only the plain ground outside the middle where the LEDs are', (path, safe) => {
    const picture = nativePictures().get(path)!.draw();
    // A picture of bare ground would pass the check below, so first make sure that the LEDs are
    // there.
    expect(strongestColour(picture)).toBeGreaterThan(200);
    // Outside the safe circle only the plain ground: no LED, and no seam where the icon's own
    // rounded square meets the ground around it.
    const stray = [...outside(picture, safe)].filter((pixel) => pixel.join() !== [...ground, 255].join());
    expect(stray).toEqual([]);
  });

  it('cuts the round launcher icon to a circle', () => {
    const picture = roundIcon(96);
    expect(strongestColour(picture)).toBeGreaterThan(200);
    // The extra 1/96 allows one pixel for the softened edge: 48 + 1 = 49 pixels from the middle,
    // beyond which everything must be fully transparent.
    expect([...outside(picture, 0.5 + 1 / 96)].filter(([, , , alpha]) => alpha !== 0)).toEqual([]);
    const middle = (48 * 96 + 48) * 4;
    expect([...picture.data.subarray(middle, middle + 4)]).toEqual([...ground, 255]);
  });

  it('encodes opaque pictures without an alpha channel and keeps transparency where there is some', () => {
    // One picture for each branch of the encoder: the first is opaque throughout, the second has
    // clear corners.
    for (const picture of [fullBleed(64, 40, 0.5), roundIcon(48)]) {
      // Only each fourth byte is an alpha value; the colour bytes in between are let through by
      // the first condition.
      const opaque = picture.data.every((v, i) => i % 4 !== 3 || v === 255);
      const decoded = decodePng(encodeNativePng(picture));
      expect(decoded.colourType).toBe(opaque ? 2 : 6);
      expect([decoded.width, decoded.height]).toEqual([picture.width, picture.height]);
      expect(decoded.data).toEqual(picture.data);
    }
  });

  it('the committed iOS icon is an opaque square with no alpha channel, as the App Store asks', async () => {
    const file = await readFile(
      join(ROOT, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    );
    const decoded = decodePng(file);
    expect([decoded.width, decoded.height, decoded.colourType]).toEqual([1024, 1024, 2]);
    // The top left pixel shows the ground reaching the corner, with no rounding drawn into the
    // picture.
    expect([...decoded.data.subarray(0, 3)]).toEqual(ground);
  });
});
