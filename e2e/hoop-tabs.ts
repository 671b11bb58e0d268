// Gets a journey onto one tab of a connected virtual hoop.
import type { Locator, Page } from '@playwright/test';
import {
  type DemoWindow,
  declineNewPatterns,
  demo,
  expect,
  hurry,
  openDemo,
  screenshot,
} from './fixtures.ts';

export const HOOP = 'Vorlume Hoop';
/** Found by id: an "h" command renames the hoop. */
export const HOOP_ID = 'D0:5A:7E:10:00:01';

/** On the scan screen: CONNECT, then the hoop connected and asked for its info. */
export async function connectHoop(page: Page, name = HOOP): Promise<void> {
  await page.getByRole('button', { name: `CONNECT ${name}`, exact: true }).click();
  await hurry(page, page.getByText(`${name} connected`));
  await demo(page).waitForWrite(name, 'qp');
}

/** Opens the demo on the test's clock, connects to the hoop, and opens a tab. */
export async function openHoopTab(
  page: Page,
  tab: 'Patterns' | 'Sequences' | 'Colours' | 'Settings',
): Promise<void> {
  await openDemo(page, { fastClock: true });
  await declineNewPatterns(page);
  await connectHoop(page);
  await page.getByRole('tab', { name: tab }).click();
}

export const alertWith = (page: Page, text: string | RegExp) =>
  page.locator('ion-alert').filter({ hasText: text });
export const progressDialog = (page: Page) => page.locator('ion-modal.vorlume-progress');

/**
 * Presses "Run" on the Sequences tab and gives the writes the hoop received for it, once the
 * whole file has arrived. A short sequence's progress dialog may come and go between two looks,
 * so the page itself notes that it showed "Uploading Sequence".
 */
export async function pressRun(
  page: Page,
  press = () => page.getByRole('button', { name: 'Run' }).click(),
): Promise<number[][]> {
  const from = (await demo(page).writes(HOOP)).length;
  await page.evaluate(() => {
    const noted = window as unknown as { uploadingShown?: boolean };
    noted.uploadingShown = false;
    const observer = new MutationObserver(() => {
      const dialogs = document.querySelectorAll('ion-modal.vorlume-progress');
      if (![...dialogs].some((dialog) => dialog.textContent?.includes('Uploading Sequence'))) return;
      noted.uploadingShown = true;
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await press();
  const received = async () => {
    const sent = (await demo(page).writes(HOOP)).slice(from);
    const header = sent[0] ? String.fromCharCode(...sent[0]) : '';
    const size = /^=(\d+)$/.test(header) ? Number(header.slice(1)) : -1;
    return size >= 0 && sent.slice(1).flat().length >= size ? sent : null;
  };
  await expect.poll(received, { timeout: 20_000 }).not.toBeNull();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { uploadingShown?: boolean }).uploadingShown))
    .toBe(true);
  await expect(progressDialog(page)).toBeHidden({ timeout: 20_000 });
  return (await received())!;
}

/** Accepts the offered patterns and waits for the download to end. */
export async function downloadLibrary(page: Page): Promise<void> {
  const offer = alertWith(page, 'There are are new patterns available');
  await hurry(page, offer);
  await offer.getByRole('button', { name: 'ok' }).click();
  await expect(progressDialog(page).getByText('Downloading patterns.....')).toBeVisible();
  await hurry(page, async () => !(await progressDialog(page).isVisible()), 30_000);
}

/** The hoop's writes after the info request, with the time each arrived (ms). */
export function timedWrites(page: Page): Promise<Array<{ at: number; text: string }>> {
  return page.evaluate((id) => {
    const hoop = (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.id === id)!;
    const writes = hoop.writes.map((write) => ({ at: write.at, text: String.fromCharCode(...write.bytes) }));
    return writes.slice(writes.findIndex((write) => write.text === 'qp') + 1);
  }, HOOP_ID);
}

/** The hoop's writes after the info request, as texts. */
export async function writesAfterStart(page: Page): Promise<string[]> {
  return (await timedWrites(page)).map((write) => write.text);
}

/** Waits until an alert or a modal has finished opening, so a screenshot shows it whole. */
export async function opened(overlay: Locator): Promise<void> {
  await expect
    .poll(() =>
      overlay.evaluate((element) => {
        const wrapper = (element.shadowRoot ?? element).querySelector('.alert-wrapper, .modal-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity : null;
      }),
    )
    .toBe('1');
}

/** The visible page's back arrow, once its page has come in. */
export async function pressBack(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.locator('ion-header ion-back-button').filter({ visible: true }).last().click();
}

/**
 * On the group screen of `hoops`: switches `pattern` on, presses back while the chips show the
 * transfer (held, with the notice; pictured as `shot`), and waits until every chip is done.
 */
export async function sendWithBackHeld(
  page: Page,
  hoops: readonly [string, string],
  pattern: string,
  shot: string,
): Promise<void> {
  const chip = (name: string) => page.locator('.group-chip').filter({ hasText: name });
  await page
    .locator(`.pt-row[data-pattern="${pattern}"]`)
    .getByRole('switch', { name: `${pattern} on hoop` })
    .click();
  await expect(chip(hoops[1])).toContainText('%');
  await pressBack(page);
  const notice = alertWith(page, `Still sending to ${hoops[0]} and ${hoops[1]}.`);
  await expect(notice).toBeVisible();
  await screenshot(page, shot);
  await notice.getByRole('button', { name: 'ok' }).click();
  await expect(page.locator('.group-chips')).toBeVisible();
  for (const name of hoops) await expect(chip(name)).not.toContainText('%', { timeout: 60_000 });
}
