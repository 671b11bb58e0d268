// The import page converts what the browser decodes into patterns: a table of pictures, each
// made here, imported through the page, read back from the library and compared with the small
// picture it should be.
import type { Page } from '@playwright/test';
import { applyPalette, GIFEncoder } from 'gifenc/dist/gifenc.esm.js';
import { decodeBmp } from '../src/picture/bmp-read.ts';
import { demo, expect, hurry, screenshot, storedPaths, test } from './fixtures.ts';
import { HOOP_ID, openHoopTab, progressDialog } from './hoop-tabs.ts';
import { canvasPicture, quarterFills } from './picture-files.ts';
import { storedBytes, WEB_DATA } from './web-files.ts';

type Rgb = readonly [number, number, number];
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const GREEN: Rgb = [0, 255, 0];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const ORANGE: Rgb = [255, 128, 0];

/** Four quarters: red, blue over green, white; a transparent left half when asked. */
const quarters =
  (transparentLeft = false) =>
  (u: number, v: number): [...Rgb, number] => {
    // u and v run from 0 to 1 from the top left corner, and exactly 0.5 counts as right or lower.
    // For example (0.75, 0.25) is blue and (0.25, 0.75) is green.
    const colour = v < 0.5 ? (u < 0.5 ? RED : BLUE) : u < 0.5 ? GREEN : WHITE;
    return [...colour, transparentLeft && u < 0.5 ? 0 : 255];
  };

/** A GIF of two frames: the quarters first, then black. Only the first becomes the pattern. */
function gifFile(width: number, height: number): Buffer {
  // The order matters: the second frame is filled with index 4, which is black here.
  const palette = [[...RED], [...BLUE], [...GREEN], [...WHITE], [...BLACK]];
  const gif = GIFEncoder();
  const first = new Uint8Array(width * height * 4);
  // Turns the pixel number into a column and a row, then into fractions. At 200 x 100, pixel 150
  // is column 150 of row 0, so u = 0.75 and v = 0: blue, written from byte 600.
  for (let i = 0; i < width * height; i++)
    first.set(quarters()((i % width) / width, Math.floor(i / width) / height), i * 4);
  gif.writeFrame(applyPalette(first, palette), width, height, { palette, delay: 100 });
  // Given no palette, this frame uses the one written with the first frame. An importer that took
  // the last frame would give an all-black pattern and fail the colour check.
  gif.writeFrame(new Uint8Array(width * height).fill(4), width, height, { delay: 100 });
  gif.finish();
  return Buffer.from(gif.bytes());
}

interface Case {
  name: string;
  file: string;
  mime: string;
  /**
   * A function rather than a finished buffer, because the table is built while the file loads,
   * before any test has a page to draw on.
   */
  make: (page: Page) => Promise<Buffer>;
  /** The pattern's size at the default width of 60. */
  size: [number, number];
  /** What the pattern should show at (u, v). */
  expected: (u: number, v: number) => Rgb;
  /** Largest difference per channel allowed, away from the edges between colours. */
  tolerance: number;
}

const expectQuarters = (u: number, v: number): Rgb => quarters()(u, v).slice(0, 3) as unknown as Rgb;
/**
 * Each height follows from the width of 60 and the picture's proportions: 200 x 100 gives 30, 4000
 * x 3000 gives 45, 1 x 1 gives 60. The tolerance is wider for JPEG and WebP, whose lossy encoding
 * shifts colours before the import sees them.
 */
const CASES: Case[] = [
  {
    name: 'PNG',
    file: 'quarters.png',
    mime: 'image/png',
    make: (page) => canvasPicture(page, 200, 100, quarterFills()),
    size: [60, 30],
    expected: expectQuarters,
    tolerance: 8,
  },
  {
    name: 'JPEG',
    file: 'quarters.jpg',
    mime: 'image/jpeg',
    make: (page) => canvasPicture(page, 200, 100, quarterFills(), 'image/jpeg'),
    size: [60, 30],
    expected: expectQuarters,
    tolerance: 40,
  },
  {
    name: 'WebP',
    file: 'quarters.webp',
    mime: 'image/webp',
    make: (page) => canvasPicture(page, 200, 100, quarterFills(), 'image/webp'),
    size: [60, 30],
    expected: expectQuarters,
    tolerance: 40,
  },
  {
    name: 'GIF, its first frame',
    file: 'quarters.gif',
    mime: 'image/gif',
    make: async () => gifFile(200, 100),
    size: [60, 30],
    expected: expectQuarters,
    tolerance: 8,
  },
  {
    name: 'transparent PNG: black where it is clear',
    file: 'clear.png',
    mime: 'image/png',
    make: (page) => canvasPicture(page, 200, 100, quarterFills(true)),
    size: [60, 30],
    // Only the left half changes to black; the opaque right half must still be blue over white.
    expected: (u, v) => (u < 0.5 ? BLACK : expectQuarters(u, v)),
    tolerance: 8,
  },
  {
    name: '12-megapixel photo',
    file: 'photo.jpg',
    mime: 'image/jpeg',
    make: (page) => canvasPicture(page, 4000, 3000, quarterFills(), 'image/jpeg'),
    size: [60, 45],
    expected: expectQuarters,
    tolerance: 40,
  },
  {
    name: '1-pixel picture',
    file: 'dot.png',
    mime: 'image/png',
    // One fill covers the whole picture, so scaling it up has no second colour to blend in and the
    // tolerance can be 2.
    make: (page) => canvasPicture(page, 1, 1, [[0, 0, 1, 1, 'rgb(255,128,0)']]),
    size: [60, 60],
    expected: () => ORANGE,
    tolerance: 2,
  },
];

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

async function openImport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Install pattern to your pattern list', exact: true }).click();
  // A list of one title requires exactly one visible header, so this also waits until the page
  // underneath is no longer showing its own.
  await expect(page.locator('ion-header:visible ion-title')).toHaveText(['Upload Pattern']);
}

async function pick(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // Listening starts before the click and is awaited only after it; the other way round, the
  // chooser could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Image from Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Imports a file under a name and gives the bytes the library holds for it. */
async function importAs(page: Page, c: Pick<Case, 'file' | 'mime'>, buffer: Buffer, name: string) {
  await pick(page, c.file, c.mime, buffer);
  // Waits for the converted preview before saving. The dot in the file name is escaped to match
  // literally, and the pattern ends at the colon, so any size is accepted.
  await expect(
    page.getByRole('img', { name: new RegExp(`^Pattern from ${c.file.replace('.', '\\.')}:`) }),
  ).toBeVisible();
  await field(page, 'Pattern name').fill(name);
  await page.getByRole('button', { name: 'Upload to patterns' }).click();
  // The import page has to give way to the Settings tab before the library is read; until then the
  // file may not be stored yet.
  await expect(page.getByRole('button', { name: 'Save Brightness' })).toBeVisible();
  const bytes = await storedBytes(page, `${WEB_DATA}/patterns/My Patterns/${name}.bmp`);
  expect(bytes).not.toBeNull();
  return Uint8Array.from(bytes!);
}

/** The browser's own reading of a BMP: RGB, row 0 first. */
function browserPixels(page: Page, bytes: Uint8Array): Promise<number[]> {
  // The bytes cross into the page as a plain number array and are made into a Uint8Array again
  // there.
  return page.evaluate(
    async (file) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(file)], { type: 'image/bmp' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const rgba = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      // Drops every fourth value, the alpha, leaving three per pixel to compare with the app's
      // rgb.
      return [...rgba].filter((_, i) => i % 4 !== 3);
    },
    [...bytes],
  );
}

test.beforeEach(async ({ page }) => {
  await openHoopTab(page, 'Settings');
});

for (const c of CASES) {
  test(`a ${c.name} becomes a pattern that matches it`, async ({ page }) => {
    await openImport(page);
    const bytes = await importAs(page, c, await c.make(page), 'Converted');
    expect(bytes.length).toBeLessThanOrEqual(30000);
    const picture = decodeBmp(bytes);
    expect([picture.width, picture.height]).toEqual(c.size);
    // The browser reads the same pixels as the app.
    expect(await browserPixels(page, bytes)).toEqual([...picture.rgb]);
    // Away from the edges between colours (where scaling blends them), each pixel is the colour.
    const [w, h] = c.size;
    // Measures from the pixel's centre to the middle line. For a width of 60, columns 28 to 31 are
    // skipped; for a height of 45, rows 21 to 23.
    const onEdge = (at: number, n: number) => Math.abs(at + 0.5 - n / 2) < 2;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (onEdge(x, w) || onEdge(y, h)) continue;
        const got = picture.pixel(x, y);
        // Sampled at pixel centres, so for a width of 60 u runs from 0.5/60 to 59.5/60 and never
        // touches 0 or 1.
        const want = c.expected((x + 0.5) / w, (y + 0.5) / h);
        // The worst channel decides: [250, 6, 3] against red differs by 5, 6 and 3, so it counts
        // as 6 and passes a tolerance of 8.
        const worst = Math.max(...got.map((value, k) => Math.abs(value - want[k]!)));
        expect(worst, `pixel (${x}, ${y}) is ${got}, not ${want}`).toBeLessThanOrEqual(c.tolerance);
      }
    }
  });
}

test('a file that is not a picture is refused with a message, and nothing is written', async ({ page }) => {
  await openImport(page);
  const before = await storedPaths(page);
  // Declared as image/png although it holds text, so the refusal has to come from reading the
  // content, not from the type.
  await pick(page, 'notes.txt', 'image/png', Buffer.from('these are notes, not a picture'));
  const warning = page.locator('ion-alert').filter({ hasText: 'not a picture' });
  await expect(warning.locator('.alert-message')).toHaveText(
    'This file is not a picture this phone can read - please pick another one.',
  );
  await warning.getByRole('button', { name: 'ok' }).click();
  await expect(page.getByText('No image selected.')).toBeVisible();
  // With a name filled in, the missing picture is what is left to stop the upload; the page must
  // stay open and the stored paths unchanged.
  await field(page, 'Pattern name').fill('Notes');
  await page.getByRole('button', { name: 'Upload to patterns' }).click();
  await expect(page.locator('ion-header:visible ion-title')).toHaveText(['Upload Pattern']);
  expect(await storedPaths(page)).toEqual(before);
});

test('a PNG imported at a width of its own is seen, then goes onto the hoop as it was saved', async ({
  page,
}) => {
  await openImport(page);
  await pick(page, 'quarters.png', 'image/png', await canvasPicture(page, 200, 100, quarterFills()));
  const width = page.getByRole('spinbutton', { name: 'Pattern width (LEDs)' });
  await expect(width).toHaveValue('60');
  // The height follows the new width: 32 x 100 / 200 = 16.
  await width.fill('32');
  await expect(page.getByRole('img', { name: 'Pattern from quarters.png: 32 x 16' })).toBeVisible();
  // It plays on a ring of its own width before it is saved.
  await expect(page.locator('.studio-ring canvas.hoop-ring')).toHaveAttribute('data-led-count', '32');
  await field(page, 'Pattern name').fill('Quarters');
  await screenshot(page, 'import-converted');
  await page.getByRole('button', { name: 'Upload to patterns' }).click();
  await expect(page.getByRole('button', { name: 'Save Brightness' })).toBeVisible();
  const saved = await storedBytes(page, `${WEB_DATA}/patterns/My Patterns/Quarters.bmp`);
  expect(decodeBmp(Uint8Array.from(saved!)).width).toBe(32);

  await page.getByRole('tab', { name: 'Patterns' }).click();
  await page.locator('[data-folder="My Patterns"] .pt-folder-name').click();
  await page
    .locator('.pt-row[data-pattern="Quarters"]')
    .getByRole('switch', { name: 'Quarters on hoop' })
    .click();
  // This can already hold before the dialog has opened, so the poll on the hoop's bytes is what
  // proves that the upload finished, with the same bytes the library saved.
  await hurry(page, async () => !(await progressDialog(page).isVisible()));
  await expect.poll(() => demo(page).fileBytes(HOOP_ID, 'Quarters')).toEqual(saved);
});
