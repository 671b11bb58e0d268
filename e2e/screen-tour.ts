// A walk through every screen, sheet and dialog a hoop owner meets, calling `at` on each, for the
// checks that hold on all of them (themes, sizes, targets).
import type { Page } from '@playwright/test';
import { demo, expect, hurry, openDemo } from './fixtures.ts';
import { alertWith, connectHoop, HOOP, opened, progressDialog } from './hoop-tabs.ts';

/**
 * The tour awaits each call before it moves on, so a check has the screen to itself, but it must
 * leave it as found because the next step starts from there. The kind tells a full screen from
 * something lying over one.
 */
export type TourStop = (name: string, kind: 'screen' | 'overlay') => Promise<void>;

const MINI = 'Vorlume Mini';

/** The page on top once it has slid in. */
export async function settled(page: Page): Promise<void> {
  // Polls in the page until no finite animation is running. Endless ones are let through, since
  // waiting for them would never finish. With nothing moving it returns at once, so call it after
  // the step that starts the movement.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function back(page: Page): Promise<void> {
  await settled(page);
  // Pages beneath can stay in the document with their own back buttons; the last visible one is
  // taken as that of the page on top.
  const button = page.locator('ion-header ion-back-button').filter({ visible: true }).last();
  // Pins this very button. The locator would look again after the click and could find the back
  // button of the page underneath, which never goes away.
  const handle = await button.elementHandle();
  await handle!.click();
  await handle!.waitForElementState('hidden');
  await settled(page);
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Each pair is the entry's button on the Settings tab and a text that shows its page has been
 * drawn.
 */
const SETTINGS_PAGES = [
  ['Install pattern to your pattern list', 'Select Image from Gallery'],
  ['Update Hoop', 'Wifi Router Name'],
  ['Hoop Parameters', 'Number Leds'],
  ['Custom command', 'Enter Custom command'],
  ['About Hoop', 'Hoop Info'],
] as const;

/** The adapter-off screen. */
export async function tourAdapterOff(page: Page, at: TourStop): Promise<void> {
  await openDemo(page, { adapter: 'off' });
  await expect(page.getByText('Bluetooth Adapter is off.')).toBeVisible();
  await at('adapter off', 'screen');
}

/**
 * The scan screen and its menus, the hoop screen's four tabs with their sheets and dialogs, the
 * five settings pages, then the group page and the group screen. `overlays: false` keeps to
 * the screens.
 */
export async function tourApp(page: Page, at: TourStop, options: { overlays?: boolean } = {}): Promise<void> {
  const overlays = options.overlays ?? true;
  await openDemo(page, { fastClock: true });
  const offer = alertWith(page, 'There are are new patterns available');
  await hurry(page, offer);
  await opened(offer);
  // Without overlays the offer is still accepted and only the stop is skipped, because the later
  // screens need the downloaded patterns.
  if (overlays) await at('new-patterns dialog', 'overlay');
  await offer.getByRole('button', { name: 'ok' }).click();
  await expect(progressDialog(page).getByText('Downloading patterns.....')).toBeVisible();
  if (overlays) await at('download progress', 'overlay');
  await hurry(page, async () => !(await progressDialog(page).isVisible()), 30_000);
  await expect(page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true })).toBeVisible();
  const toggle = page.locator('.scan-result-toggle').first();
  // Opens the first row, so the scan stop covers an unfolded advertisement as well as closed rows.
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await at('scan', 'screen');
  if (overlays) {
    await page.getByRole('button', { name: 'Theme' }).click();
    const menu = page.locator('ion-popover.theme-menu');
    await expect(menu.getByRole('radio', { name: 'System' })).toBeVisible();
    await settled(page);
    await at('theme menu', 'overlay');
    await page.keyboard.press('Escape');
    await hurry(page, async () => !(await menu.isVisible()));
  }

  await connectHoop(page);
  await expect(page.locator('[data-folder="Rainbows"]')).toBeVisible();
  await at('patterns folders', 'screen');
  await page.locator('[data-folder="Rainbows"] .pt-folder-name').click();
  await expect(page.locator('.pt-row').first()).toBeVisible();
  await at('patterns list', 'screen');
  if (overlays) {
    await page.locator('.pt-row').first().locator('.pt-name').click();
    const warning = alertWith(page, 'Pattern is not on hoop');
    await opened(warning);
    await at('warning dialog', 'overlay');
    // The warning has to go before the tour can reach the tabs beneath it.
    await warning.getByRole('button', { name: 'ok' }).click();
    await expect(warning).toHaveCount(0);
  }

  await tab(page, 'Sequences');
  await expect(page.locator('.sq-card').first()).toBeVisible();
  await at('sequences', 'screen');
  if (overlays) {
    await page.getByRole('button', { name: 'Load/Save' }).click();
    const sheet = page.locator('ion-modal.sq-sheet');
    await expect(sheet.getByRole('button', { name: 'Save as…' })).toBeVisible();
    await opened(sheet);
    await at('load-save sheet', 'overlay');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await hurry(page, async () => !(await sheet.isVisible()));
  }

  await tab(page, 'Colours');
  await expect(page.getByRole('button', { name: 'Display on Hoop' })).toBeVisible();
  await at('colours', 'screen');
  if (overlays) {
    await page.locator('.colours-square').click();
    const dialog = page.locator('ion-modal.colour-dialog');
    await expect(dialog.getByRole('button', { name: 'Amber', exact: true })).toBeVisible();
    await opened(dialog);
    await at('colour dialog', 'overlay');
    await page.keyboard.press('Escape');
    await hurry(page, async () => !(await dialog.isVisible()));
  }

  await tab(page, 'Settings');
  await expect(page.getByRole('button', { name: 'Save Brightness' })).toBeVisible();
  await at('settings', 'screen');
  for (const [entry, shows] of SETTINGS_PAGES) {
    await page.getByRole('button', { name: entry, exact: true }).click();
    // Looks only inside visible content, so a text on a page kept underneath does not count as
    // arrival.
    await expect(page.locator('ion-content:visible').getByText(shows, { exact: true }).first()).toBeVisible();
    await settled(page);
    await at(`page ${entry}`, 'screen');
    if (overlays && entry === 'About Hoop') {
      await page.getByRole('button', { name: 'Reset Hoop.' }).click();
      const confirm = alertWith(page, 'Press OK to reset your hoop');
      await opened(confirm);
      await at('reset confirmation', 'overlay');
      // Cancel, so the hoop is not reset and the tour can go on from the same page.
      await confirm.getByRole('button', { name: 'cancel' }).click();
      await expect(confirm).toHaveCount(0);
    }
    // Each page returns to the Settings tab, where the next entry's button is.
    await back(page);
  }

  // This second step back leaves the hoop screen itself for the scan screen, where the group page
  // is opened.
  await back(page);
  await expect(page.getByText('Find your Hoop')).toBeVisible();
  await page.getByRole('button', { name: 'Hoops together' }).click();
  const choice = (name: string) => page.locator('ion-checkbox').filter({ hasText: name });
  // The second hoop's box may come later than the page, so it is awaited before either is ticked.
  await hurry(page, choice(MINI));
  await choice(HOOP).click();
  await choice(MINI).click();
  await settled(page);
  await at('group page', 'screen');
  // The label counts the ticked boxes, so finding this button also proves that both ticks were
  // taken.
  await page.getByRole('button', { name: 'Connect 2 hoops' }).click();
  const chip = (name: string) => page.locator('.group-chip').filter({ hasText: name });
  // Reads the chip afresh on each try; a missing text counts as not yet connected, and
  // "connecting" does not match the pattern.
  await hurry(page, async () => /connected/.test((await chip(MINI).textContent()) ?? ''), 20_000);
  // Waits for this write to the second hoop, so the last stop sees the group screen after that
  // exchange has begun.
  await demo(page).waitForWrite(MINI, 'qp');
  await settled(page);
  await at('group screen', 'screen');
}
