// Two hoops driven as one: the group formed from the scan screen, a pattern put on both byte for
// byte and played, a colour, a brightness and a sequence on both; one hoop dropping during an
// upload while the other carries on; each hoop's own screen afterwards showing its own switches.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { auditScreen } from './a11y.ts';
import { demo, expect, openDemo, screenshot, test } from './fixtures.ts';

const HOOP = 'Vorlume Hoop';
const MINI = 'Vorlume Mini';

const row = (page: Page, name: string) => page.locator(`.pt-row[data-pattern="${name}"]`);
const chip = (page: Page, name: string) => page.locator('.group-chip').filter({ hasText: name });
const progressDialog = (page: Page) => page.locator('ion-modal.vorlume-progress');

async function downloadLibrary(page: Page): Promise<void> {
  const offer = page.locator('ion-alert').filter({ hasText: 'There are are new patterns available' });
  await offer.getByRole('button', { name: 'ok' }).click();
  await expect(progressDialog(page).getByText('Downloading patterns.....')).toBeVisible();
  await expect(progressDialog(page)).toBeHidden({ timeout: 30_000 });
}

async function openRainbows(page: Page): Promise<void> {
  await page.locator('.pt-folder[data-folder="Rainbows"] .pt-folder-name').click();
  await expect(row(page, 'afkrc')).toBeVisible();
}

/** The visible page's back button, once its page has finished coming in. */
async function back(page: Page): Promise<void> {
  const button = page.locator('ion-header ion-back-button').filter({ visible: true }).last();
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const handle = await button.elementHandle();
  await handle!.click();
  await handle!.waitForElementState('hidden');
}

/** The colour a switch's track is drawn in, inside the toggle's shadow. */
const trackColour = (toggle: Locator) =>
  toggle.evaluate((element) => {
    const track = element.shadowRoot?.querySelector('[part~="track"]');
    return track ? getComputedStyle(track).backgroundColor : null;
  });
const MIXED_TRACK = 'rgb(255, 204, 128)';

const library = async (name: string) => [...(await readFile(`server/sample-library/Rainbows/${name}.bmp`))];

/** Waits until a hoop received a write of exactly this text, after `from` writes. */
async function receives(page: Page, hoop: string, text: string, from = 0): Promise<void> {
  await expect.poll(async () => (await demo(page).writeTexts(hoop)).slice(from)).toContain(text);
}

test.describe('a group of two hoops', () => {
  test.setTimeout(180_000);

  test('formed, driven together, one dropping alone, each hoop keeping its own switches', async ({
    page,
  }) => {
    await openDemo(page);
    await downloadLibrary(page);

    // One pattern on the big hoop alone, from its own screen.
    await page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true }).click();
    await expect(page.getByText(`${HOOP} connected`)).toBeVisible();
    await demo(page).waitForWrite(HOOP, 'qp');
    await openRainbows(page);
    await row(page, 'afkrc').getByRole('switch', { name: 'afkrc on hoop' }).click();
    await expect(progressDialog(page).getByText(/^Uploading Pattern/)).toBeVisible();
    await expect(progressDialog(page)).toBeHidden({ timeout: 20_000 });
    expect(await demo(page).fileBytes(HOOP, 'afkrc')).toEqual(await library('afkrc'));
    await back(page);
    await expect(page.getByText('Find your Hoop')).toBeVisible();

    // The group page lists the connectable hoops: the one connected and the one advertising.
    await page.getByRole('button', { name: 'Hoops together' }).click();
    const choice = (name: string) => page.locator('ion-checkbox').filter({ hasText: name });
    await expect(choice(HOOP)).toBeVisible({ timeout: 10_000 });
    await expect(choice(MINI)).toBeVisible();
    await expect(page.locator('ion-checkbox').filter({ hasText: '5C:31:9E:42:AA:07' })).toHaveCount(0);
    await choice(HOOP).click();
    await choice(MINI).click();
    await expect(choice(HOOP)).toHaveAttribute('aria-checked', 'true');
    await expect(choice(MINI)).toHaveAttribute('aria-checked', 'true');
    await screenshot(page, 'group-form');
    expect((await auditScreen(page, 'group page')).blocking).toEqual([]);
    await page.getByRole('button', { name: 'Connect 2 hoops' }).click();

    await expect(chip(page, HOOP)).toContainText('connected');
    await expect(chip(page, MINI)).toContainText('connected', { timeout: 15_000 });
    await demo(page).waitForWrite(MINI, 'qp');
    await screenshot(page, 'group-screen');
    expect((await auditScreen(page, 'group screen')).blocking).toEqual([]);

    // On one hoop only: the mixed mark.
    await openRainbows(page);
    await expect(row(page, 'afkrc').getByRole('switch', { name: 'afkrc on some hoops' })).toBeVisible();
    await screenshot(page, 'group-mixed');
    await expect(row(page, 'afkrc').locator('.pt-mixed-mark')).toBeVisible();
    // As the owner sees it: an amber track and a white dash, where a switch off on both is grey.
    const mixed = row(page, 'afkrc').locator('ion-toggle');
    await expect(mixed).toHaveClass(/\bpt-mixed\b/);
    expect(await trackColour(mixed)).toBe(MIXED_TRACK);
    await expect(row(page, 'afkrc').locator('.pt-mixed-mark')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(row(page, 'afkrc').locator('.pt-mixed-mark')).toHaveText('–');
    const plain = row(page, 'rainbow_chase').locator('ion-toggle');
    await expect(plain).not.toHaveClass(/\bpt-mixed\b/);
    expect(await trackColour(plain)).not.toBe(MIXED_TRACK);
    await expect(row(page, 'rainbow_chase').locator('.pt-mixed-mark')).toHaveCount(0);

    // On both, byte for byte; the chips show each hoop's progress; then played on both.
    const from = {
      hoop: (await demo(page).writes(HOOP)).length,
      mini: (await demo(page).writes(MINI)).length,
    };
    await row(page, 'rainbow_chase').getByRole('switch', { name: 'rainbow_chase on hoop' }).click();
    await expect(chip(page, MINI)).toContainText('%');
    await screenshot(page, 'group-progress');
    await expect(progressDialog(page)).toBeHidden();
    await row(page, 'rainbow_chase').locator('.pt-name').click();
    const pattern = await library('rainbow_chase');
    await expect.poll(() => demo(page).fileBytes(HOOP, 'rainbow_chase')).toEqual(pattern);
    await expect.poll(() => demo(page).fileBytes(MINI, 'rainbow_chase')).toEqual(pattern);
    for (const hoop of [HOOP, MINI]) {
      await expect.poll(() => demo(page).show(hoop)).toEqual({ kind: 'pattern', name: 'rainbow_chase' });
    }
    // The play went out after each hoop's last chunk, not among them.
    for (const [hoop, at] of [
      [HOOP, from.hoop],
      [MINI, from.mini],
    ] as const) {
      const texts = (await demo(page).writeTexts(hoop)).slice(at);
      expect(texts.slice(0, 2)).toEqual(['?rainbow_chase', `>${pattern.length}`]);
      expect(texts.indexOf('@rainbow_chase')).toBe(2 + Math.ceil(pattern.length / 147));
    }
    await expect(
      row(page, 'rainbow_chase').getByRole('switch', { name: 'rainbow_chase on hoop' }),
    ).toBeChecked();

    // A colour, then a brightness, on both.
    await page.getByRole('tab', { name: 'Colours' }).click();
    await page.getByRole('button', { name: 'Display on Hoop' }).click();
    for (const hoop of [HOOP, MINI]) {
      await expect.poll(() => demo(page).show(hoop)).toEqual({ kind: 'colour', r: 255, g: 193, b: 7 });
    }
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page.getByRole('button', { name: 'Hoop Parameters' })).toHaveCount(0);
    const slider = (await page.locator('ion-range .range-slider').boundingBox())!;
    await page.mouse.click(slider.x + slider.width / 4, slider.y + slider.height / 2);
    for (const hoop of [HOOP, MINI]) await receives(page, hoop, 'b2');

    // Run: the sequence to both.
    await page.getByRole('tab', { name: 'Sequences' }).click();
    await page.getByRole('button', { name: 'Run' }).click();
    for (const hoop of [HOOP, MINI]) {
      await expect.poll(() => demo(page).show(hoop)).toEqual({ kind: 'sequence' });
    }

    // The little hoop drops during the next upload; the big one gets the whole file.
    await page.getByRole('tab', { name: 'Patterns' }).click();
    await expect(row(page, 'rainbow_comet')).toBeVisible();
    await demo(page).setFaults(MINI, { disconnectAtWrite: 20 });
    await row(page, 'rainbow_comet').getByRole('switch', { name: 'rainbow_comet on hoop' }).click();
    const comet = await library('rainbow_comet');
    await expect.poll(() => demo(page).fileBytes(HOOP, 'rainbow_comet'), { timeout: 20_000 }).toEqual(comet);
    await expect(chip(page, MINI)).toContainText('rainbow_comet', { timeout: 15_000 });
    await expect(chip(page, MINI)).toContainText(/lost – reconnecting|connected/);
    await screenshot(page, 'group-drop');
    expect((await auditScreen(page, 'group screen, a hoop dropped')).blocking).toEqual([]);
    expect(await demo(page).fileBytes(MINI, 'rainbow_comet')).toBeNull();
    await expect(chip(page, HOOP)).toContainText('connected');
    await expect(chip(page, MINI)).toContainText('connected', { timeout: 20_000 });
    await expect(
      row(page, 'rainbow_comet').getByRole('switch', { name: 'rainbow_comet on some hoops' }),
    ).toBeVisible();

    // Sent again to that hoop alone, from its chip.
    const hoopWrites = (await demo(page).writes(HOOP)).length;
    await chip(page, MINI).click();
    await expect(page.getByRole('button', { name: 'Send pattern rainbow_comet.bmp again' })).toBeVisible();
    await screenshot(page, 'group-chip-page');
    await page.getByRole('button', { name: 'Send pattern rainbow_comet.bmp again' }).click();
    await expect.poll(() => demo(page).fileBytes(MINI, 'rainbow_comet'), { timeout: 20_000 }).toEqual(comet);
    expect((await demo(page).writes(HOOP)).length).toBe(hoopWrites);
    await back(page);
    await expect(
      row(page, 'rainbow_comet').getByRole('switch', { name: 'rainbow_comet on hoop' }),
    ).toBeChecked();

    // The drawer: both rings side by side.
    await page.getByRole('button', { name: 'Show virtual hoop' }).click();
    await expect(page.locator('.demo-group-hoop')).toHaveCount(2);
    await screenshot(page, 'group-drawer');
    expect((await auditScreen(page, 'drawer with the group')).blocking).toEqual([]);
    await page.getByRole('button', { name: 'Hide virtual hoop' }).click();

    // Each hoop's own screen shows its own switches.
    await back(page);
    await back(page);
    await expect(page.getByText('Find your Hoop')).toBeVisible();
    for (const [hoop, afkrc] of [
      [MINI, false],
      [HOOP, true],
    ] as const) {
      await page.getByRole('button', { name: `OPEN ${hoop}` }).click();
      await expect(page.getByText(`${hoop} connected`)).toBeVisible();
      await openRainbows(page);
      await expect(row(page, 'afkrc').getByRole('switch', { name: 'afkrc on hoop' })).toBeChecked({
        checked: afkrc,
      });
      for (const name of ['rainbow_chase', 'rainbow_comet']) {
        await expect(row(page, name).getByRole('switch', { name: `${name} on hoop` })).toBeChecked();
      }
      await back(page);
      await expect(page.getByText('Find your Hoop')).toBeVisible();
    }
  });
});
