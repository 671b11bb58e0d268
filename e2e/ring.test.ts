// The demo's drawer: the virtual hoop drawn as a ring of LEDs, and the wire monitor.
import type { Locator, Page } from '@playwright/test';
import { writeBmp } from '../server/bmp.ts';
import { ringLayout } from '../src/ui/preview/ring-geometry.ts';
import { type DemoWindow, expect, screenshot, test } from './fixtures.ts';
import { HOOP, openHoopTab } from './hoop-tabs.ts';

type Rgb = [number, number, number];
const drawer = (page: Page) => page.locator('ion-modal.demo-drawer');
const ring = (page: Page) => drawer(page).locator('canvas.hoop-ring');
const caption = (page: Page) => drawer(page).locator('.demo-ring-caption');
const monitorLines = (page: Page) => drawer(page).locator('.wire-line .wire-text');

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Show virtual hoop' }).click();
  await expect(ring(page)).toBeVisible();
  await expect(ring(page)).toHaveAttribute('data-led-count', '120');
  await settled(page);
}

/** The sheet slides; the ring is read once it has come to rest. */
async function settled(page: Page): Promise<void> {
  await expect(async () => {
    const before = await ringBox(ring(page));
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await ringBox(ring(page))).toEqual(before);
  }).toPass();
}

/** A tap on the sheet's handle opens it almost fully, with the whole wire monitor. */
async function expandDrawer(page: Page): Promise<void> {
  const top = () =>
    drawer(page)
      .locator('.demo-drawer-body')
      .evaluate((body) => body.getBoundingClientRect().top);
  const half = await top();
  await drawer(page)
    .getByRole('button', { name: /adjust the size/ })
    .click();
  await expect.poll(top).toBeLessThan(half - 200);
  await settled(page);
}

const ringBox = (canvas: Locator) =>
  canvas.evaluate((element) => JSON.stringify(element.getBoundingClientRect()));

/** The colour at the centre of every LED, read off the canvas. */
async function ledPixels(page: Page): Promise<Rgb[]> {
  const { size, count } = await ring(page).evaluate((canvas: HTMLCanvasElement) => ({
    size: canvas.clientWidth,
    count: Number(canvas.dataset.ledCount),
  }));
  const spots = ringLayout(size, count).leds;
  return ring(page).evaluate((canvas: HTMLCanvasElement, points) => {
    const ratio = canvas.width / canvas.clientWidth;
    const context = canvas.getContext('2d')!;
    return points.map(({ x, y }) => {
      const [r, g, b] = context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
      return [r, g, b] as Rgb;
    });
  }, spots);
}

/** How the ring draws an LED that is off. */
const UNLIT: Rgb = [0x34, 0x34, 0x3b];
const near = (a: Rgb, b: Rgb) => a.every((channel, i) => Math.abs(channel - b[i]!) <= 2);
const scaled = ([r, g, b]: Rgb, level: number): Rgb =>
  [r, g, b].map((c) => Math.round((c * level) / 5)) as Rgb;

/** Writes straight into the hoop, as the central would hand it over. */
function receive(page: Page, writes: number[][]): Promise<void> {
  return page.evaluate(
    ([name, list]) => {
      const hoop = (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.name === name)!.hoop;
      for (const bytes of list) hoop.receive(Uint8Array.from(bytes));
    },
    [HOOP, writes] as const,
  );
}
const command = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

test('the ring lights in the colour sent from the Colours tab, and the monitor lists the exchange', async ({
  page,
}) => {
  await openHoopTab(page, 'Colours');
  await page.getByRole('button', { name: 'Display on Hoop' }).click();
  await openDrawer(page);

  // Amber at the hoop's brightness 3 of 5.
  await expect(caption(page)).toHaveText('Colour 255, 193, 7');
  await expect(drawer(page).locator('.demo-facts')).toHaveText(/120 LEDs\s*brightness 3 of 5/);
  const amber = scaled([255, 193, 7], 3);
  const pixels = await ledPixels(page);
  expect(pixels).toHaveLength(120);
  expect(pixels.filter((pixel) => !near(pixel, amber))).toEqual([]);

  await screenshot(page, 'ring-half-open');
  await expandDrawer(page);
  const lines = monitorLines(page);
  await expect(lines.filter({ hasText: /^qp$/ })).toHaveCount(1);
  await expect(lines.filter({ hasText: /^hVorlume Hoop$/ })).toHaveCount(1);
  await expect(lines.filter({ hasText: /^s\d+$/ })).toHaveCount(1);
  await expect(lines.last()).toHaveText('+2551937');
  await screenshot(page, 'ring-colour');

  // Back under the sheet, the next command reaches the ring and the monitor's last line.
  await drawer(page).getByRole('button', { name: 'Hide virtual hoop' }).click();
  await expect(drawer(page)).toBeHidden();
  await page.getByRole('button', { name: 'Flash sequence', exact: true }).click();
  await openDrawer(page);
  await expect(caption(page)).toHaveText('Flash sequence');
  await expect(lines.last()).toHaveText('a');
});

test('a pattern in the flash plays round the ring, and a built-in plays from its preview', async ({
  page,
}) => {
  await openHoopTab(page, 'Patterns');
  // Four upright stripes, the same in every row: each quarter of the ring takes one colour.
  const stripes: Rgb[] = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 255],
  ];
  const file = writeBmp(8, 30, (x) => stripes[Math.floor(x / 2)]!);
  const chunks: number[][] = [];
  for (let at = 0; at < file.length; at += 147) chunks.push(Array.from(file.subarray(at, at + 147)));
  await receive(page, [command('?stripes'), command(`>${file.length}`), ...chunks, command('@stripes')]);

  await openDrawer(page);
  await expect(caption(page)).toHaveText('Pattern stripes');
  const pixels = await ledPixels(page);
  for (const [quarter, colour] of stripes.entries()) {
    const leds = pixels.slice(quarter * 30, quarter * 30 + 30);
    expect(leds.filter((pixel) => !near(pixel, scaled(colour, 3)))).toEqual([]);
  }
  // The file went by as data: its first chunk starts with "BM", the rest are counted in bytes.
  const data = monitorLines(page).filter({ hasText: /^<\d+ bytes> / });
  await expect(data).toHaveCount(Math.ceil(file.length / 147));
  await expect(data.first()).toHaveText(/^<147 bytes> 42 4D /);
  await expandDrawer(page);
  await screenshot(page, 'ring-pattern');

  await receive(page, [command('12'), command('b5')]);
  await expect(caption(page)).toHaveText('Built-in pattern 12: bluewiggle');
  await expect(drawer(page).locator('.demo-facts')).toHaveText(/brightness 5 of 5/);
  // The preview arrives (LEDs leave the unlit grey), and its rows move round the ring.
  await expect
    .poll(async () => (await ledPixels(page)).filter((pixel) => !near(pixel, UNLIT)).length)
    .toBeGreaterThan(20);
  const first = await ledPixels(page);
  await expect.poll(async () => JSON.stringify(await ledPixels(page))).not.toBe(JSON.stringify(first));
  await screenshot(page, 'ring-builtin');
});

test('an effect moves round the ring by itself', async ({ page }) => {
  await openHoopTab(page, 'Colours');
  await page.getByRole('button', { name: 'Rainbow Rotate', exact: true }).click();
  await openDrawer(page);
  await expect(caption(page)).toHaveText('Rainbow Rotate');
  const first = await ledPixels(page);
  // A full rainbow: red, green and blue each lead somewhere on the ring.
  for (const channel of [0, 1, 2]) {
    expect(
      first.some((pixel) => pixel[channel]! > 140 && pixel.every((c, i) => i === channel || c < 60)),
    ).toBe(true);
  }
  await expect.poll(async () => (await ledPixels(page))[0]).not.toEqual(first[0]);
  await screenshot(page, 'ring-effect');
});

test('the Wi-Fi password shows masked in the monitor, never in clear', async ({ page, log }) => {
  await openHoopTab(page, 'Settings');
  const password = 'Tr0ub4dor&3';
  await receive(page, [command('wHome Net'), command(`p${password}`), command('u'), command('p')]);
  await openDrawer(page);
  await expandDrawer(page);
  const lines = monitorLines(page);
  await expect(lines.filter({ hasText: /^wHome Net$/ })).toHaveCount(1);
  await expect(lines.filter({ hasText: 'p••••••' })).toHaveCount(1);
  // "p" alone asks for the power: shown as it is, and the ring shows the gauge.
  await expect(lines.last()).toHaveText('p');
  await expect(caption(page)).toHaveText('Power: 80 %');
  const shown = await page.evaluate(() => document.body.textContent + document.body.innerHTML);
  expect(shown).not.toContain(password);
  expect(shown).not.toContain('54 72 30 75'); // its first bytes in hex
  expect(log.filter((line) => line.includes(password))).toEqual([]);
  await screenshot(page, 'wire-monitor');
});
