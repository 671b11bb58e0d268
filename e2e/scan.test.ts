// The adapter gate and the scan screen, as a hoop owner meets them.
import type { Page } from '@playwright/test';
import { COUNT_ADDRESS, declineNewPatterns, demo, expect, openDemo, screenshot, test } from './fixtures.ts';

/**
 * The beacon sends no name, so its row can be found only by this identifier, which stands there as
 * the title.
 */
const BEACON_ID = '5C:31:9E:42:AA:07';

/**
 * The text is matched as a substring anywhere in the row, and the locator looks the row up afresh
 * at each use, so it stays valid when the list is redrawn.
 */
function resultRow(page: Page, text: string) {
  return page.locator('.scan-result').filter({ hasText: text });
}

test.describe('adapter gate', () => {
  test('names the adapter state, then shows the scan screen when the adapter comes on', async ({ page }) => {
    await openDemo(page, { adapter: 'off' });
    await expect(page.getByText('Bluetooth Adapter is off.')).toBeVisible();
    await expect(page.getByText('Find your Hoop')).toHaveCount(0);
    await screenshot(page, 'adapter-off');

    await demo(page).setAdapterState('turningOn');
    await expect(page.getByText('Bluetooth Adapter is turningOn.')).toBeVisible();

    await demo(page).setAdapterState('on');
    await expect(page.getByText('Find your Hoop')).toBeVisible();
    for (const name of ['Vorlume Hoop', 'Vorlume Mini', 'Vorlume Silent', BEACON_ID]) {
      await expect(resultRow(page, name)).toBeVisible();
    }
    // The pattern leaves out the state, so a message left over from either "off" or "turningOn"
    // would fail here.
    await expect(page.getByText(/Bluetooth Adapter is/)).toHaveCount(0);
  });

  test('off and on again brings a new scan, but the start-up task runs once', async ({ page, log }) => {
    await openDemo(page);
    // A function rather than a number, because the log grows while the test runs and is counted
    // again at the end.
    const countRequests = () => log.filter((line) => line.includes(COUNT_ADDRESS)).length;
    await declineNewPatterns(page);
    const afterFirst = countRequests();
    // Without this check the comparison at the end could pass as 0 against 0, with no start-up
    // request ever seen.
    expect(afterFirst).toBeGreaterThan(0);

    await demo(page).setAdapterState('off');
    await expect(page.getByText('Bluetooth Adapter is off.')).toBeVisible();
    await demo(page).setAdapterState('on');
    await expect(page.getByText('Find your Hoop')).toBeVisible();
    // The new screen scans: the stop button shows, results come back, and the scan ends.
    await expect(page.getByRole('button', { name: 'Stop scanning' })).toBeVisible();
    await expect(resultRow(page, 'Vorlume Hoop')).toBeVisible();
    // Nobody presses stop here: the scan has to run out by itself within the 6 seconds.
    await expect(page.getByRole('button', { name: 'Scan for hoops' })).toBeVisible({ timeout: 6000 });
    // A count of 0 passes at once when no alert is there, so this comes after the scan has ended,
    // when a second start-up task would have had time to show its offer.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(countRequests()).toBe(afterFirst);
  });
});

test.describe('scan screen', () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    await declineNewPatterns(page);
  });

  test('lists every result with its signal and opens a row to its advertisement', async ({ page }) => {
    const hoop = resultRow(page, 'Vorlume Hoop');
    await expect(hoop.locator('.scan-rssi')).toHaveText('-58');
    await expect(hoop.getByRole('button', { name: /CONNECT/ })).toBeEnabled();

    // The nameless beacon: its identifier alone as title, CONNECT disabled, nothing advertised.
    const beacon = resultRow(page, BEACON_ID);
    await expect(beacon.locator('.scan-name')).toHaveCount(0);
    await expect(beacon.getByRole('button', { name: /CONNECT/ })).toBeDisabled();
    // Checked while the row is still closed: the advertisement is not in the page until the tap
    // below, so the spans found afterwards come from that tap.
    await expect(advValues(beacon)).toHaveCount(0);
    await toggle(beacon).click();
    await expect(toggle(beacon)).toHaveAttribute('aria-expanded', 'true');
    // Given a list, toHaveText checks the number and order of the spans as well as their words:
    // five labels, each followed by its value, make ten.
    await expect(advValues(beacon)).toHaveText([
      'Complete Local Name',
      '',
      'Tx Power Level',
      'N/A',
      'Manufacturer Data',
      'N/A',
      'Service UUIDs',
      'N/A',
      'Service Data',
      'N/A',
    ]);

    // The beacon's row stays open, so the screenshot below has both rows unfolded.
    await toggle(hoop).click();
    await expect(advValues(hoop)).toHaveText([
      'Complete Local Name',
      'Vorlume Hoop',
      'Tx Power Level',
      '4',
      'Manufacturer Data',
      '59: [02, 15]',
      'Service UUIDs',
      '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
      'Service Data',
      'N/A',
    ]);
    await screenshot(page, 'scan-rows-open');
  });

  test('the floating button follows the scan: stop ends it, search starts another', async ({ page, log }) => {
    const stop = page.getByRole('button', { name: 'Stop scanning' });
    const search = page.getByRole('button', { name: 'Scan for hoops' });
    // Opening the demo has already started a scan. It must end first, or the stop button seen
    // after the press could belong to that scan and not to the new one.
    await expect(search).toBeVisible({ timeout: 6000 });
    await search.click();
    await expect(stop).toBeVisible();
    await screenshot(page, 'scan-scanning');
    await stop.click();
    await expect(search).toBeVisible();
    // This line is logged when the list is pulled down, as the next test expects; a scan started
    // from the button must not go that way.
    expect(log).not.toContain('REEEEEEEEEEEEFREASHING');
  });

  test('pulling the list down scans again', async ({ page, log }) => {
    await expect(page.getByRole('button', { name: 'Scan for hoops' })).toBeVisible({ timeout: 6000 });
    // Picks the scrolling area that holds the refresher, in case the page has other ion-content
    // elements.
    const content = page.locator('ion-content').filter({ has: page.locator('ion-refresher') });
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Twenty moves of 15 pixels take the pointer from 20 to 320 pixels below the top edge, so the
    // gesture gets a run of moves to follow instead of one jump.
    for (let step = 1; step <= 20; step += 1)
      await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 15);
    await page.mouse.up();
    await expect.poll(() => log.includes('REEEEEEEEEEEEFREASHING')).toBe(true);
    await expect(page.getByRole('button', { name: 'Stop scanning' })).toBeVisible();
    // The refresher has to let go by itself; a refresh that is never completed would keep this
    // class and fail here.
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, { timeout: 6000 });
  });

  test('a connectable row is logged with its name as it is drawn', async ({ page, log }) => {
    await expect(resultRow(page, 'Vorlume Mini')).toBeVisible();
    // Each such row gives two log lines in a row, the word and then the name, so a line is matched
    // together with the one after it. On the last line log[i + 1] is undefined, which simply does
    // not match.
    await expect
      .poll(() => log.some((line, i) => line === 'connectable' && log[i + 1] === 'Vorlume Mini'))
      .toBe(true);
    expect(log.some((line, i) => line === 'connectable' && log[i + 1] === '')).toBe(false);
  });
});

/** The part of a row that opens and closes it. */
function toggle(row: ReturnType<typeof resultRow>) {
  return row.locator('.scan-result-toggle');
}

/** The labels and values of an opened row, in order. */
function advValues(row: ReturnType<typeof resultRow>) {
  // The child selector takes only spans directly inside a row, so a span nested in a value would
  // not upset the alternation of label and value.
  return row.locator('.scan-adv-row > span');
}

test.describe('dialogs over the scan screen', () => {
  // Matched letter for letter against the app's own wording, so the two have to change together.
  const offerText = 'There are are new patterns available';

  test('a tap outside the new-patterns offer closes it without a button line', async ({ page, log }) => {
    await openDemo(page);
    const offer = page.locator('ion-alert').filter({ hasText: offerText });
    // Waits for the button so that the tap below meets an alert that is really up.
    await expect(offer.getByRole('button', { name: 'ok' })).toBeVisible();
    await screenshot(page, 'dialog-offer');
    // A point near the left edge and low on the screen, clear of the dialog box.
    await page.mouse.click(20, 820);
    await expect(offer).toHaveCount(0);
    expect(log).not.toContain('Pressed ok');
    expect(log).not.toContain('Pressed caNCEL');
  });

  test('ok starts the download under the progress dialog, which a tap outside does not close', async ({
    page,
    log,
  }) => {
    await openDemo(page);
    const offer = page.locator('ion-alert').filter({ hasText: offerText });
    await offer.getByRole('button', { name: 'ok' }).click();
    expect(log).toContain('Pressed ok');

    const progress = page.locator('ion-modal.vorlume-progress');
    await expect(progress.getByText('Downloading patterns.....')).toBeVisible();
    // Accepts 1 to 100 and retries until it does: "0%" fails because the first digit must be 1 to
    // 9, "7%" and "42%" pass, and "100%" has its own branch.
    await expect(progress.locator('.vorlume-progress-figure')).toHaveText(/^([1-9]\d?|100)%$/);
    await screenshot(page, 'dialog-progress');
    // The same point closes the offer in the test above, so it does land outside the dialog; here
    // the dialog must survive it.
    await page.mouse.click(20, 820);
    await expect(progress.getByText('Downloading patterns.....')).toBeVisible();

    await expect(progress).toBeHidden({ timeout: 20_000 });
    await expect(offer).toHaveCount(0);
    await expect(page.getByText('Find your Hoop')).toBeVisible();
  });

  test('a run whose downloads all fail says how many and that they will be offered again', async ({
    page,
  }) => {
    // Set before the demo opens, so no download can slip past it. Only addresses ending in .bmp
    // under /patterns/ fail; other requests go through, and the offer still appears.
    await page.route(/\/patterns\/.+\.bmp$/, (route) => route.fulfill({ status: 500, body: 'no' }));
    await openDemo(page);
    const offer = page.locator('ion-alert').filter({ hasText: offerText });
    await offer.getByRole('button', { name: 'ok' }).click();
    // Every download fails, so 61 is the whole number on offer and changes with the set of
    // patterns. The \s* allows for space between the dialog's heading and its message.
    const warning = page.locator('ion-alert').filter({
      hasText:
        /^Warning\s*61 patterns could not be downloaded\. They will be offered again at the next launch\./,
    });
    await expect(warning).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('ion-modal.vorlume-progress')).toBeHidden();
    await screenshot(page, 'dialog-downloads-failed');
    await warning.getByRole('button', { name: 'ok' }).click();
    await expect(warning).toHaveCount(0);
    await expect(page.getByText('Find your Hoop')).toBeVisible();
  });
});
