// The hoop screen when the link drops: it says so at once, reconnects by itself and asks for the
// hoop info again; a transfer that failed is sent again whole once connected; and a new-patterns
// offer that arrives mid-upload waits for it.
import type { Page } from '@playwright/test';
import {
  COUNT_ADDRESS,
  type DemoWindow,
  demo,
  expect,
  openDemo,
  PATTERN_SERVER,
  screenshot,
  test,
} from './fixtures.ts';
import { alertWith, connectHoop, downloadLibrary, HOOP, openHoopTab, progressDialog } from './hoop-tabs.ts';

/**
 * Compared character by character, including the long dash and the single ellipsis character.
 */
const LOST = `Connection to ${HOOP} lost – reconnecting…`;
const title = (page: Page) => page.locator('ion-title').filter({ visible: true });

async function pressOk(page: Page, text: string | RegExp): Promise<void> {
  const dialog = alertWith(page, text);
  await dialog.getByRole('button', { name: 'ok' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * "qp" goes out once per connection, so this number tells how often the app has connected and
 * asked.
 */
const qpCount = async (page: Page) => (await demo(page).writeTexts(HOOP)).filter((t) => t === 'qp').length;

/**
 * Reads the file from the server itself, as an array of numbers that can be compared directly with
 * `fileBytes`.
 */
async function serverFile(page: Page, path: string): Promise<number[]> {
  return [...(await (await page.request.get(`${PATTERN_SERVER}/patterns/${path}`)).body())];
}

/**
 * The folder must already be in the library, so tests call `downloadLibrary` first.
 */
async function connectAndOpen(page: Page, folder: string): Promise<void> {
  await connectHoop(page);
  await page.locator(`.pt-folder[data-folder="${folder}"] .pt-folder-name`).click();
}

test('a drop says so within 1 s, a press meanwhile is told, and the app reconnects by itself with "qp"', async ({
  page,
}) => {
  await openHoopTab(page, 'Colours');
  await expect(title(page)).toHaveText(`${HOOP} connected`);
  expect(await qpCount(page)).toBe(1);
  // Six seconds away is long enough for tries to fail, so the countdown can be seen before the
  // hoop returns.
  await demo(page).setFaults(HOOP, { returnAfterMs: 6000 });
  // Timed in the page, from the drop to the notice drawn, so the test's own round trips do not count.
  const shownAfterMs = page.evaluate(
    ([hoopName, lost]) =>
      new Promise<number>((resolve) => {
        const shown = () =>
          [...document.querySelectorAll('[role="status"]')].some((s) => s.textContent?.includes(lost));
        const dropped = performance.now();
        // Watching starts before the link is cut, so a notice drawn immediately is still caught.
        // After the first sighting the observer is disconnected and the time is settled.
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve(performance.now() - dropped);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const hoop = (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.name === hoopName)!;
        hoop.faults.dropLink = true;
        // Ends the wait if no notice appears. The result is then about 5000, which fails the limit
        // of 1000 instead of hanging; if the notice came first, this second `resolve` has no
        // effect.
        setTimeout(() => resolve(performance.now() - dropped), 5000);
      }),
    [HOOP, LOST] as const,
  );
  expect(await shownAfterMs).toBeLessThan(1000);
  await expect(page.getByRole('status')).toContainText(LOST);
  await expect(title(page)).toHaveText(HOOP);
  await screenshot(page, 'link-lost');

  // A press while the link is down does not vanish into the log.
  const before = (await demo(page).writes(HOOP)).length;
  await page.getByRole('button', { name: 'Rainbow', exact: true }).click();
  await expect(alertWith(page, `That did not reach ${HOOP}`)).toBeVisible();
  await pressOk(page, `That did not reach ${HOOP}`);
  // The refused press left no write behind, neither at once nor by the time the alert was closed.
  expect((await demo(page).writes(HOOP)).length).toBe(before);

  // The first tries fail while the hoop is away; the screen keeps saying so.
  await expect(page.getByRole('status')).toContainText(/Next try in [24] s/);
  await expect(page.getByRole('status')).toContainText(LOST);
  await screenshot(page, 'link-reconnecting');

  // The limit covers the six seconds away and the pause before the next try.
  await expect(title(page)).toHaveText(`${HOOP} connected`, { timeout: 15_000 });
  await expect(page.getByRole('status')).toHaveText(`${HOOP} connected again`);
  // One "qp" from the first connection and one from the second; the check below shows that it was
  // also the last thing written.
  expect(await qpCount(page)).toBe(2);
  expect((await demo(page).writeTexts(HOOP)).at(-1)).toBe('qp');
  await screenshot(page, 'link-connected-again');
  // The notice of the new connection goes away without a press.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });

  // The same button that was refused before now reaches the hoop, so the restored link carries
  // commands as well as showing as connected.
  await page.getByRole('button', { name: 'Rainbow', exact: true }).click();
  await demo(page).waitForWrite(HOOP, 'ra');
  // The way back is there all along.
  await page.locator('ion-back-button').filter({ visible: true }).click();
  await expect(page.getByText('Find your Hoop')).toBeVisible();
});

test("a hoop that never comes back: the screen keeps saying so, a settings page's command is told, the way back works", async ({
  page,
}) => {
  await openHoopTab(page, 'Settings');
  // Set before the drop, so no reconnection can slip in between.
  await demo(page).setFaults(HOOP, { returnAfterMs: 'never' });
  await demo(page).setFaults(HOOP, { dropLink: true });
  await expect(page.getByRole('status')).toContainText(LOST, { timeout: 1000 });
  const before = (await demo(page).writes(HOOP)).length;
  await page.getByRole('button', { name: 'Custom command', exact: true }).click();
  // The array form asks for exactly one visible title, so it passes only once the settings page
  // has fully covered the hoop screen.
  await expect(title(page)).toHaveText(['Hoop Parameters']);
  await page.getByRole('textbox', { name: 'Enter Custom command', exact: true }).fill('b3');
  await page.getByRole('button', { name: 'Send' }).click();
  await pressOk(page, `That did not reach ${HOOP}`);
  await page.locator('ion-back-button').filter({ visible: true }).click();
  // Still lost after several tries, and still saying so.
  await expect(page.getByRole('status')).toContainText(/Next try in 5 s/, { timeout: 20_000 });
  await expect(page.getByRole('status')).toContainText(LOST);
  await expect(title(page)).toHaveText(HOOP);
  // Counts over the whole absence: neither the refused `b3` nor the repeated tries wrote anything
  // to the hoop.
  expect((await demo(page).writes(HOOP)).length).toBe(before);
  // The first press on back left the settings page; this one leaves the hoop screen, with the link
  // still down.
  await page.locator('ion-back-button').filter({ visible: true }).click();
  await expect(page.getByText('Find your Hoop')).toBeVisible();
});

test.describe('transfers', () => {
  test('a failed chunk closes the link; it reconnects, and the pattern sent again arrives whole', async ({
    page,
  }) => {
    await openDemo(page);
    await downloadLibrary(page);
    await connectAndOpen(page, 'Rainbows');
    const toggle = page.getByRole('switch', { name: 'afkrc on hoop' });
    // The 2 stands for the two opening writes, name and size, so the failure falls among the
    // chunks of content, after the transfer has begun.
    await demo(page).setFaults(HOOP, { failWriteAt: 2 + 5 });
    await toggle.click();
    const warning = `send the pattern again once ${HOOP} is connected`;
    await expect(alertWith(page, warning)).toBeVisible();
    // Only the advice to send again may show; an alert speaking of a restart or carrying the raw
    // code must not.
    await expect(alertWith(page, /Restart|6e4000/)).toHaveCount(0);
    await pressOk(page, warning);
    await expect(toggle).not.toBeChecked();
    await expect(title(page)).toHaveText(`${HOOP} connected`, { timeout: 15_000 });
    // The second "qp" shows that the link really was closed and opened anew, not merely kept after
    // the failed write.
    expect(await qpCount(page)).toBe(2);

    await toggle.click();
    await expect(progressDialog(page)).toBeVisible();
    await expect(progressDialog(page)).toBeHidden({ timeout: 20_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(toggle).toBeChecked();
    // Equal to the server's file from the first byte to the last, so nothing of the broken attempt
    // is left in it.
    expect(await demo(page).fileBytes(HOOP, 'afkrc')).toEqual(await serverFile(page, 'Rainbows/afkrc.bmp'));
  });

  test("a slow server's offer during an upload waits for it: the file arrives whole, the screen blocked until both end", async ({
    page,
  }) => {
    await openDemo(page);
    await downloadLibrary(page);
    // The next launch is offered the patterns again, with the count held back until the upload runs.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.files_already_downloaded', '0'));
    // The empty function gives the variable a value for the type checker. A promise runs its
    // executor at once, so `release` already holds the real `resolve` before the request is held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Installed before the reload, so the new launch's request for the count is caught. It stays
    // pending until `release` is called.
    await page.route(COUNT_ADDRESS, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await demo(page).ready();
    await connectAndOpen(page, 'Rainbows');
    // Each write now takes longer, which keeps the upload running while the count is released and
    // the tap is tried.
    await demo(page).setFaults(HOOP, { writeLatencyMs: 40 });
    const from = (await demo(page).writes(HOOP)).length;

    await page.getByRole('switch', { name: 'afkrc on hoop' }).click();
    await expect(progressDialog(page).getByText(/^Uploading Pattern/)).toBeVisible();
    // Waiting begins before the release, as the answer could otherwise arrive unnoticed.
    const answered = page.waitForResponse(COUNT_ADDRESS);
    release();
    await answered;
    // The offer waits; the screen beneath takes no tap: the Colours tab stays unselected.
    const colours = page.getByRole('tab', { name: 'Colours' });
    const box = (await colours.boundingBox())!;
    // A raw mouse click at the tab's centre. The locator's own `click` would wait until nothing
    // covered the tab, and so could not show that the tap is swallowed.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(colours).toHaveAttribute('aria-selected', 'false');
    await expect(alertWith(page, 'There are are new patterns available')).toHaveCount(0);
    expect(await progressDialog(page).isVisible()).toBe(true);

    // Then it comes up, and its run holds the screen in turn.
    const offer = alertWith(page, 'There are are new patterns available');
    await expect(offer).toBeVisible({ timeout: 20_000 });
    const source = await serverFile(page, 'Rainbows/afkrc.bmp');
    expect(await demo(page).fileBytes(HOOP, 'afkrc')).toEqual(source);
    const sent = (await demo(page).writeTexts(HOOP)).slice(from);
    expect(sent.slice(0, 2)).toEqual(['?afkrc', `>${source.length}`]);
    // The text has one character per byte, so the lengths of the chunks add up to the file's size.
    // Any chunk sent twice or left out would change the sum.
    expect(sent.slice(2).reduce((sum, chunk) => sum + chunk.length, 0)).toBe(source.length);
    await offer.getByRole('button', { name: 'ok' }).click();
    await expect(progressDialog(page)).toBeHidden({ timeout: 30_000 });
    // An ordinary click this time: it goes through only when nothing covers the tab, which shows
    // that the screen is free again.
    await colours.click();
    await expect(colours).toHaveAttribute('aria-selected', 'true');
  });
});
