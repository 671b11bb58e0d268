// The preview of a pattern (from its picture in the Patterns tab) and of the whole sequence, and
// finding patterns: the search across folders and the stars kept under "Favourites".
import type { Locator, Page } from '@playwright/test';
import { ringLayout } from '../src/ui/preview/ring-geometry.ts';
import { auditScreen } from './a11y.ts';
import { demo, expect, hurry, openDemo, PATTERN_SERVER, preference, screenshot, test } from './fixtures.ts';
import { alertWith, connectHoop, downloadLibrary, HOOP, opened, progressDialog } from './hoop-tabs.ts';

type Rgb = [number, number, number];
const row = (scope: Page | Locator, name: string, folder?: string) =>
  scope.locator(`.pt-row[data-pattern="${name}"]${folder ? `[data-folder="${folder}"]` : ''}`);
const sheet = (page: Page, title: string) =>
  page.locator('ion-modal.preview-sheet').filter({ hasText: title });

async function openFolder(page: Page, folder: string): Promise<void> {
  await page.locator(`.pt-folder[data-folder="${folder}"] .pt-folder-name`).click();
  await expect(page.getByRole('button', { name: 'Back to the folders' })).toBeVisible();
}

/** The colour at the centre of every LED of a ring, read off its canvas. */
function ledPixels(ring: Locator): Promise<Rgb[]> {
  return ring
    .evaluate((canvas: HTMLCanvasElement) => {
      const count = Number(canvas.dataset.ledCount);
      const size = canvas.clientWidth;
      return { count, size };
    })
    .then(({ count, size }) =>
      ring.evaluate((canvas: HTMLCanvasElement, points) => {
        const ratio = canvas.width / canvas.clientWidth;
        const context = canvas.getContext('2d')!;
        return points.map(({ x, y }) => {
          const [r, g, b] = context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
          return [r, g, b] as Rgb;
        });
      }, ringLayout(size, count).leds),
    );
}

const brightest = (pixels: Rgb[]) => Math.max(...pixels.flat());

/** Runs the page's clock on a little, so the ring draws its next rows. */
const frames = (page: Page, ms: number) => page.clock.runFor(ms);

test('a picture opens its preview: it plays, dims, and puts the pattern on the hoop and plays it there', async ({
  page,
}) => {
  await openDemo(page, { fastClock: true });
  await downloadLibrary(page);
  await connectHoop(page);
  await openFolder(page, 'Rainbows');

  await row(page, 'afkrc').getByRole('button', { name: 'Preview afkrc' }).click();
  const preview = sheet(page, 'Preview afkrc');
  await opened(preview);
  const ring = preview.locator('canvas.hoop-ring');
  // The hoop told 120 LEDs.
  await expect(ring).toHaveAttribute('data-led-count', '120');
  await expect(preview.getByText('Vorlume Hoop: 120 LEDs')).toBeVisible();

  // It plays: the LEDs change from frame to frame.
  await frames(page, 40);
  const first = JSON.stringify(await ledPixels(ring));
  await expect
    .poll(async () => {
      await frames(page, 60);
      return JSON.stringify(await ledPixels(ring));
    })
    .not.toBe(first);

  // Brightness 5, then 1: the brightest LED falls to a fifth (a faint LED is drawn a little lighter).
  await preview.getByRole('button', { name: 'Brightness 5' }).click();
  await expect(preview.getByRole('button', { name: 'Brightness 5' })).toHaveAttribute('aria-pressed', 'true');
  await frames(page, 40);
  expect(brightest(await ledPixels(ring))).toBeGreaterThan(150);
  await preview.getByRole('button', { name: 'Brightness 1' }).click();
  await expect
    .poll(async () => {
      await frames(page, 20);
      return brightest(await ledPixels(ring));
    })
    .toBeLessThan(100);
  await screenshot(page, 'preview-pattern');
  expect((await auditScreen(page, 'pattern preview')).blocking).toEqual([]);
  // Nothing went to the hoop for any of this.
  expect((await demo(page).writeTexts(HOOP)).filter((text) => /^b|afkrc/.test(text))).toEqual([]);

  // "Put on hoop" uploads it as the row's switch does: the hoop holds the served file.
  const served = [
    ...(await (await page.request.get(`${PATTERN_SERVER}/patterns/Rainbows/afkrc.bmp`)).body()),
  ];
  await preview.getByRole('button', { name: 'Put on hoop' }).click();
  await expect(progressDialog(page).getByText(/^Uploading Pattern/)).toBeVisible();
  await hurry(page, async () => !(await progressDialog(page).isVisible()));
  expect(await demo(page).fileBytes(HOOP, 'afkrc')).toEqual(served);
  await expect(preview.getByRole('button', { name: 'Put on hoop' })).toBeDisabled();

  // "Play on hoop" sends what a tap on the name sends.
  const from = (await demo(page).writes(HOOP)).length;
  await preview.getByRole('button', { name: 'Play on hoop' }).click();
  await demo(page).waitForWrite(HOOP, '@afkrc');
  expect((await demo(page).writeTexts(HOOP)).slice(from)).toEqual(['@afkrc']);

  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toHaveCount(0);
  await expect(row(page, 'afkrc').getByRole('switch', { name: 'afkrc on hoop' })).toBeChecked();

  // A pattern not on the hoop: "Play on hoop" warns as the name does, and sends nothing.
  await row(page, 'rainbow_chase').getByRole('button', { name: 'Preview rainbow_chase' }).click();
  const other = sheet(page, 'Preview rainbow_chase');
  await opened(other);
  const before = (await demo(page).writes(HOOP)).length;
  await other.getByRole('button', { name: 'Play on hoop' }).click();
  const warning = alertWith(page, 'Pattern is not on hoop - please upload before playing.');
  await warning.getByRole('button', { name: 'ok' }).click();
  await expect(warning).toHaveCount(0);
  expect((await demo(page).writes(HOOP)).length).toBe(before);
});

test('the sequence preview plays each row for its time and marks the one playing', async ({ page }) => {
  await openDemo(page, { fastClock: true });
  await downloadLibrary(page);
  await connectHoop(page);
  await openFolder(page, 'Fire_and_Ice');
  for (const name of ['campfire', 'glacier']) {
    await row(page, name)
      .getByRole('button', { name: `Add ${name} to sequence` })
      .click();
    const added = alertWith(page, `Pattern ${name} has been added to sequence`);
    await added.getByRole('button', { name: 'ok' }).click();
    await expect(added).toHaveCount(0);
  }
  await page.getByRole('tab', { name: 'Sequences' }).click();
  const last = page.locator('.sq-card').last();
  await expect(last).toHaveAttribute('data-pattern', 'glacier');
  const rows = await page.locator('.sq-card').count();

  await page.getByRole('button', { name: 'Preview', exact: true }).click();
  const preview = sheet(page, 'Preview sequence');
  await opened(preview);
  const steps = preview.locator('.preview-step');
  await expect(steps).toHaveCount(rows);
  await expect(preview.locator('canvas.hoop-ring')).toHaveAttribute('data-led-count', '120');
  await expect(steps.first()).toHaveAttribute('aria-current', 'step');
  await screenshot(page, 'preview-sequence');
  expect((await auditScreen(page, 'sequence preview')).blocking).toEqual([]);

  // Every row before the last two plays for its time; then campfire, then glacier, each 10 s.
  const playing = preview.locator('.preview-step[aria-current="step"]');
  await hurry(page, playing.filter({ hasText: 'campfire' }), 300_000);
  await expect(playing).toHaveCount(1);
  await frames(page, 10_000);
  await expect(playing).toContainText('glacier');
  await expect(playing).toHaveAttribute('data-step', String(rows - 1));
});

test('the search finds patterns across folders, and a star keeps one under "Favourites" after a reload', async ({
  page,
}) => {
  await openDemo(page, { fastClock: true });
  await downloadLibrary(page);
  await connectHoop(page);

  const search = page.getByRole('searchbox', { name: 'Search patterns' });
  // Typed a key at a time: the field keeps its focus as the results replace the folders.
  await search.pressSequentially('fire');
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('fire');
  const found = page.getByRole('list', { name: 'Patterns found for fire' });
  // Found in each folder that holds it, each row saying where.
  await expect(row(found, 'fire_and_ice', 'Fire_and_Ice').locator('.pt-where')).toHaveText('Fire and Ice');
  await expect(row(found, 'firey', 'Psychedelics')).toBeVisible();
  // Ordinary rows: switch, preview, star.
  const firey = row(found, 'firey', 'Psychedelics');
  await expect(firey.getByRole('switch', { name: 'firey on hoop' })).toBeVisible();
  await expect(firey.getByRole('button', { name: 'Preview firey' })).toBeVisible();
  await screenshot(page, 'search');
  expect((await auditScreen(page, 'search')).blocking).toEqual([]);

  await search.fill('nothing like it');
  await expect(page.getByText('No patterns found.')).toBeVisible();
  await search.fill('firey');
  const star = row(page, 'firey', 'Psychedelics').getByRole('button', { name: 'Favourite firey' });
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => preference(page, 'favourite_patterns')).toBe('["Psychedelics/firey.bmp"]');

  await search.fill('');
  const entries = page.locator('.pt-folders > li');
  await expect(entries.first()).toHaveAttribute('data-folder', 'Favourites');
  await screenshot(page, 'folders-with-favourites');

  await page.reload();
  await demo(page).ready();
  await connectHoop(page);
  await page.locator('.pt-folder[data-folder="Favourites"] .pt-folder-name').click();
  const favourite = page.getByRole('list', { name: 'Favourites' });
  await expect(row(favourite, 'firey')).toBeVisible();
  await expect(favourite.locator('.pt-row')).toHaveCount(1);
  await expect(row(favourite, 'firey').getByRole('button', { name: 'Favourite firey' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await screenshot(page, 'favourites');
  // Its row plays as any other: a preview from its picture.
  await row(favourite, 'firey').getByRole('button', { name: 'Preview firey' }).click();
  await opened(sheet(page, 'Preview firey'));
});

test("a group's preview draws one ring per hoop", async ({ page }) => {
  await openDemo(page);
  await downloadLibrary(page);
  await page.getByRole('button', { name: 'Hoops together' }).click();
  const choice = (name: string) => page.locator('ion-checkbox').filter({ hasText: name });
  for (const name of [HOOP, 'Vorlume Mini']) await choice(name).click();
  await page.getByRole('button', { name: 'Connect 2 hoops' }).click();
  const chip = (name: string) => page.locator('.group-chip').filter({ hasText: name });
  await expect(chip(HOOP)).toContainText('connected');
  await expect(chip('Vorlume Mini')).toContainText('connected', { timeout: 15_000 });
  await openFolder(page, 'Rainbows');

  await row(page, 'afkrc').getByRole('button', { name: 'Preview afkrc' }).click();
  const preview = sheet(page, 'Preview afkrc');
  await opened(preview);
  await expect(preview.locator('canvas.hoop-ring')).toHaveCount(2);
  await expect(preview.getByRole('img', { name: `afkrc on ${HOOP}` })).toBeVisible();
  await expect(preview.getByRole('img', { name: 'afkrc on Vorlume Mini' })).toBeVisible();
  // Each at its own hoop's LED count.
  await expect(preview.getByText(`${HOOP}: 120 LEDs`)).toBeVisible();
  await expect(preview.getByText('Vorlume Mini: 60 LEDs')).toBeVisible();
  await expect(preview.locator('canvas.hoop-ring[data-led-count="120"]')).toHaveCount(1);
  await screenshot(page, 'preview-group');
});
