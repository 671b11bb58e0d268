// The Settings tab: the brightness slider, its entries, and the commands they send.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './fixtures.ts';
import { openHoopTab, writesAfterStart } from './hoop-tabs.ts';

// Each test starts on the Settings tab of a connected hoop, with the entries already drawn, so
// that a first click does not come too early.
test.beforeEach(async ({ page }) => {
  await openHoopTab(page, 'Settings');
  await expect(page.getByRole('button', { name: 'Save Brightness' })).toBeVisible();
});

const knob = (page: Page) => page.locator('ion-range [role="slider"]');

/** Where the slider's value v sits on the screen. */
async function pointOf(page: Page, value: number): Promise<{ x: number; y: number }> {
  // The values 1 to 5 are spread evenly over the track: 1 is its left edge, 3 gives (3 - 1) / 4,
  // which is half the width, and 5 is the right edge.
  const box = (await page.locator('ion-range .range-slider').boundingBox())!;
  return { x: box.x + (box.width * (value - 1)) / 4, y: box.y + box.height / 2 };
}

test('the entries read as written; titles and subtitles do nothing', async ({ page }) => {
  const entries = [
    ['Save Brightness', 'The brightness your hoop powers up with.'],
    ['Install pattern to your pattern list', 'and then load the pattern to your hoop.'],
    ['Leds Off', 'Select to switch Leds off - still uses power '],
    ['Power', 'Show available power left in hoop.'],
    ['Update Hoop', 'Install the new software on your hoop.'],
    ['Hoop Parameters', 'Setup hoop configuration'],
    ['Custom command', 'Send hoop direct commands'],
    ['About Hoop', 'Hoop specs and reset'],
  ];
  const rows = page.locator('.settings-entries ion-item');
  await expect(rows.locator('h2')).toHaveText(entries.map(([title]) => title));
  // Read as raw text because toHaveText evens out white space, which would hide the space at the
  // end of the "Leds Off" subtitle.
  const subtitles = await rows.locator('p').evaluateAll((nodes) => nodes.map((node) => node.textContent));
  expect(subtitles).toEqual(entries.map(([, subtitle]) => subtitle));
  for (const title of ['Power', 'Leds Off', 'About Hoop']) {
    await page.getByRole('heading', { name: title, exact: true }).click();
  }
  await screenshot(page, 'settings-tab');
  // An empty list after the three clicks shows that a tap on a title sends no command, even for
  // entries whose control does send one.
  expect(await writesAfterStart(page)).toEqual([]);
  await expect(page.getByText('Hoop specs and reset')).toBeVisible();
});

test('a slide from 5 to 3 sends nothing while sliding and "b3" once at the end', async ({ page }) => {
  // The hoop reports its brightness at start-up; set it to 5 first with a tap at the end.
  const five = await pointOf(page, 5);
  // The point for 5 is the very edge of the track, so the click goes one pixel to the left to land
  // inside it.
  await page.mouse.click(five.x - 1, five.y);
  await expect.poll(() => writesAfterStart(page)).toEqual(['b5']);
  await expect(knob(page)).toHaveAttribute('aria-valuenow', '5');

  const three = await pointOf(page, 3);
  await page.mouse.move(five.x - 1, five.y);
  await page.mouse.down();
  await page.mouse.move(five.x - 40, five.y, { steps: 4 });
  await page.mouse.move(three.x, three.y, { steps: 8 });
  await expect(page.getByText('Set Brightness')).toBeVisible();
  await screenshot(page, 'settings-sliding');
  // The mouse button is still down here. The list holds all writes since start-up, so it must
  // still end with the "b5" of the tap.
  expect(await writesAfterStart(page)).toEqual(['b5']);
  await page.mouse.up();
  // The whole list is compared, so a "b4" sent on the way, or a second "b3", would fail the test.
  await expect.poll(() => writesAfterStart(page)).toEqual(['b5', 'b3']);
  await expect(knob(page)).toHaveAttribute('aria-valuenow', '3');
  await expect(page.getByText('Set Brightness')).toBeHidden();

  // "Save Brightness" now saves the 3.
  await page.getByRole('button', { name: 'Save Brightness' }).click();
  await expect.poll(() => writesAfterStart(page)).toEqual(['b5', 'b3', 'sb3']);
});

test('"Save Brightness" right after start-up sends the brightness the hoop reported', async ({ page }) => {
  // The virtual hoop reports a brightness of 3.
  await expect(knob(page)).toHaveAttribute('aria-valuenow', '3');
  // Pressed only once the slider shows 3. Before the hoop's report has arrived there would be no
  // reported value to save.
  await page.getByRole('button', { name: 'Save Brightness' }).click();
  await expect.poll(() => writesAfterStart(page)).toEqual(['sb3']);
});

test('"Leds Off" twice sends "o" twice and stays on; "Power" sends "p"', async ({ page }) => {
  const toggle = page.getByRole('switch', { name: 'Leds Off' });
  await expect(toggle).toBeChecked();
  // The switch works as a button: a click sends "o" and leaves it checked. Waiting for the first
  // "o" before the second click ties each write to its own click.
  await toggle.click();
  await expect.poll(() => writesAfterStart(page)).toEqual(['o']);
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect.poll(() => writesAfterStart(page)).toEqual(['o', 'o']);
  await expect(toggle).toBeChecked();
  await page.getByRole('button', { name: 'Power' }).click();
  await expect.poll(() => writesAfterStart(page)).toEqual(['o', 'o', 'p']);
});

test('the tab meets WCAG A and AA', async ({ page }) => {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Comparing the rule ids with an empty list makes a failure name the rules that were broken.
  expect(violations.map((violation) => violation.id)).toEqual([]);
});
