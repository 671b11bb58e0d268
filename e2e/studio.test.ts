// "New pattern": each maker drawn, its preview following a change within one frame, and a
// pattern saved into "My Patterns" that goes onto the hoop as saved.
import type { Page } from '@playwright/test';
import { decodeBmp } from '../src/picture/bmp-read.ts';
import { demo, expect, hurry, screenshot, test } from './fixtures.ts';
import { HOOP_ID, openHoopTab, progressDialog } from './hoop-tabs.ts';
import { canvasPicture } from './picture-files.ts';
import { storedBytes, WEB_DATA } from './web-files.ts';

/**
 * The canvas names itself in its aria-label as "maker: columns x rows", so the tests read the size
 * of a drawing from there instead of from its pixels.
 */
const preview = (page: Page) => page.locator('.studio-pattern canvas');

async function openStudio(page: Page): Promise<void> {
  await openHoopTab(page, 'Patterns');
  await page.getByRole('button', { name: 'New pattern' }).click();
  // Given a list, `toHaveText` wants exactly as many matches as entries, so this also waits until
  // no second page header is visible.
  await expect(page.locator('ion-header:visible ion-title')).toHaveText(['New pattern']);
}

async function chooseMaker(page: Page, maker: string): Promise<void> {
  // The maker is the first select of the form; further ones appear with some makers and are
  // reached by index.
  await page.locator('ion-select.studio-field').first().click();
  await page.locator('ion-popover ion-item').filter({ hasText: maker }).first().click();
  // Waits for the popover to leave the page, so that the next click or picture does not meet the
  // one that is closing.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Types into a field and reports whether the preview had changed by the next frame. */
function changedWithinAFrame(page: Page, field: string, value: string): Promise<boolean> {
  // Everything from the first reading to the second runs in one call inside the page. Separate
  // calls would add the trip between test and browser to the time measured, and one frame would be
  // long past.
  return page.evaluate(
    ([label, text]) =>
      new Promise<boolean>((resolve) => {
        const canvas = document.querySelector('.studio-pattern canvas')!;
        const before = canvas.getAttribute('aria-label');
        // `label` is read as a property of the Ionic element. A field that is not there makes the
        // next line throw, which rejects the promise and fails the test.
        const input = [...document.querySelectorAll('ion-input')].find((element) => element.label === label)!;
        const native = input.querySelector('input')!;
        native.value = text;
        // Setting `value` from script fires no event, so the input event is sent by hand; it
        // bubbles so that listeners above the native input hear it.
        native.dispatchEvent(new Event('input', { bubbles: true }));
        // Frame callbacks run in the order they were asked for, so one the app requests while
        // handling the event runs before this one. The canvas is looked up again in case the
        // change replaced the element.
        requestAnimationFrame(() => {
          const now = document.querySelector('.studio-pattern canvas')?.getAttribute('aria-label');
          resolve(now !== before);
        });
      }),
    [field, value] as const,
  );
}

test('each maker draws its pattern, and the preview follows a change within a frame', async ({ page }) => {
  await openStudio(page);
  await expect(preview(page)).toHaveAttribute('aria-label', /^Text: 60 x 9$/);
  await screenshot(page, 'studio-text');
  expect(await changedWithinAFrame(page, 'Words', 'HELLO HOOPS')).toBe(true);
  // The longer text adds rows and leaves the width alone: 9 rows become 18, still 60 columns.
  await expect(preview(page)).toHaveAttribute('aria-label', 'Text: 60 x 18');
  for (const [maker, size] of [
    ['Gradient', '60 x 60'],
    ['Rainbow', '60 x 60'],
    ['Stripes', '60 x 60'],
    ['Chevrons', '60 x 60'],
    ['Sparkles', '60 x 60'],
  ] as const) {
    await chooseMaker(page, maker);
    await expect(preview(page)).toHaveAttribute('aria-label', `${maker}: ${size}`);
    await screenshot(page, `studio-${maker.toLowerCase()}`);
  }
  // Sparkles, the last maker of the loop, is still chosen here, so its label is the one that shows
  // the 90 rows.
  expect(await changedWithinAFrame(page, 'Rows', '90')).toBe(true);
  await expect(preview(page)).toHaveAttribute('aria-label', 'Sparkles: 60 x 90');
  expect(await changedWithinAFrame(page, 'Width (LEDs)', '48')).toBe(true);
  await expect(page.locator('.studio-ring canvas.hoop-ring')).toHaveAttribute('data-led-count', '48');

  await chooseMaker(page, 'From a picture');
  await expect(page.getByText('Pick a picture first.')).toBeVisible();
  // Listening starts before the click, and without `await`, because the event may come while the
  // click is still under way.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick a picture' }).click();
  const png = await canvasPicture(page, 300, 150, [
    [0, 0, 0.5, 1, '#ff8800'],
    [0.5, 0, 0.5, 1, '#0088ff'],
  ]);
  await (await chooser).setFiles({ name: 'halves.png', mimeType: 'image/png', buffer: png });
  // The width of 48 set under Sparkles carries over to this maker, while the rows follow the
  // picture's shape: 300 x 150 is two to one, so 48 columns give 24 rows.
  await expect(preview(page)).toHaveAttribute('aria-label', 'From a picture: 48 x 24');
  await screenshot(page, 'studio-from-a-picture');

  await chooseMaker(page, 'Change a pattern');
  await expect(page.getByText('Choose a pattern first.')).toBeVisible();
  await screenshot(page, 'studio-change-a-pattern');
});

test('a Text pattern is saved into "My Patterns" and goes onto the hoop as saved', async ({ page }) => {
  await openStudio(page);
  await page.getByRole('textbox', { name: 'Words' }).fill('HI');
  await page.getByRole('textbox', { name: 'Pattern name' }).fill('Hello');
  await page.getByRole('button', { name: 'Save pattern' }).click();
  // This button is back once the studio has closed. The file is read once right after, with no
  // polling, so it must be written by then.
  await expect(page.getByRole('button', { name: 'New pattern' })).toBeVisible();
  const saved = await storedBytes(page, `${WEB_DATA}/patterns/My Patterns/Hello.bmp`);
  const picture = decodeBmp(Uint8Array.from(saved!));
  expect([picture.width, picture.height]).toEqual([60, 9]);
  // "H" begins at LED 24 on the second row: the words stand in the middle.
  expect(picture.pixel(24, 1)).toEqual([255, 0, 0]);
  expect(picture.pixel(24, 0)).toEqual([0, 0, 0]);

  await page.locator('[data-folder="My Patterns"] .pt-folder-name').click();
  await page.locator('.pt-row[data-pattern="Hello"]').getByRole('switch', { name: 'Hello on hoop' }).click();
  await hurry(page, async () => !(await progressDialog(page).isVisible()));
  // Polled, because the dialog is also not visible before it opens, so the wait above may end
  // early. The whole file is compared, headers included.
  await expect.poll(() => demo(page).fileBytes(HOOP_ID, 'Hello')).toEqual(saved);

  // Changed: mirrored into a new pattern; the one it came from stays as it was.
  await page.getByRole('button', { name: 'Back to the folders' }).click();
  await page.getByRole('button', { name: 'New pattern' }).click();
  await chooseMaker(page, 'Change a pattern');
  // With this maker the second select is the folder and the third the pattern, so the folder is
  // chosen first.
  await page.locator('ion-select.studio-field').nth(1).click();
  await page.locator('ion-popover ion-item').filter({ hasText: 'My Patterns' }).click();
  await page.locator('ion-select.studio-field').nth(2).click();
  await page.locator('ion-popover ion-item').filter({ hasText: 'Hello' }).click();
  await expect(preview(page)).toHaveAttribute('aria-label', 'Change a pattern: 60 x 9');
  await page.getByRole('switch', { name: 'Mirror' }).click();
  // A name of its own makes the result a second file beside "Hello", which the last check needs
  // unchanged.
  await page.getByRole('textbox', { name: 'Pattern name' }).fill('Olleh');
  await screenshot(page, 'studio-change-a-pattern-chosen');
  await page.getByRole('button', { name: 'Save pattern' }).click();
  await expect(page.getByRole('button', { name: 'New pattern' })).toBeVisible();
  const mirrored = decodeBmp(
    Uint8Array.from((await storedBytes(page, `${WEB_DATA}/patterns/My Patterns/Olleh.bmp`))!),
  );
  // All 540 pixels are compared, column x with column 59 - x: the red pixel at LED 24 of the
  // second row must now be at LED 35.
  for (let y = 0; y < 9; y++)
    for (let x = 0; x < 60; x++) expect(mirrored.pixel(x, y)).toEqual(picture.pixel(59 - x, y));
  expect(await storedBytes(page, `${WEB_DATA}/patterns/My Patterns/Hello.bmp`)).toEqual(saved);
});
