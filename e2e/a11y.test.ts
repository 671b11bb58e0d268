// Every screen a hoop owner meets, checked with axe (no serious or critical finding), with every
// control reachable by Tab under a name and in the order the screen reads.
import type { Page } from '@playwright/test';
import { auditScreen, focusStops, readingOrderBreaks } from './a11y.ts';
import { declineNewPatterns, demo, expect, openDemo, screenshot, test } from './fixtures.ts';
import { connectHoop, downloadLibrary, HOOP } from './hoop-tabs.ts';
import { canvasPicture } from './picture-files.ts';

const NEW_PATTERNS = 'There are are new patterns available';

/**
 * axe finds nothing serious or critical; Tab reaches named controls in reading order. In a
 * `dialog` (an overlay's tag), Tab starts where the open dialog put focus and stays inside it.
 */
async function expectAccessible(
  page: Page,
  screen: string,
  options: { tabStops?: number; dialog?: 'ion-alert' | 'ion-modal' } = {},
) {
  // A dialog still fading in has its text at part opacity, which the contrast rule reads as grey.
  if (options.dialog === 'ion-alert')
    await expect(page.locator('ion-alert .alert-wrapper').last()).toHaveCSS('opacity', '1');
  const audit = await auditScreen(page, screen);
  expect(audit.blocking, `${screen}: serious or critical axe findings`).toEqual([]);
  const stops = await focusStops(page, options.tabStops ?? 30, { from: options.dialog ? 'focus' : 'start' });
  expect(stops.length, `${screen}: Tab reaches no control`).toBeGreaterThan(0);
  if (options.dialog) {
    expect(
      stops.filter((stop) => stop.overlay !== options.dialog).map((stop) => `${stop.what} ${stop.name}`),
      `${screen}: Tab leaves the dialog`,
    ).toEqual([]);
  } else {
    expect(
      stops.filter((stop) => stop.overlay !== '').map((stop) => `${stop.what} ${stop.name}`),
      `${screen}: Tab reaches an overlay that should be gone`,
    ).toEqual([]);
  }
  expect(
    stops.filter((stop) => stop.name === '').map((stop) => stop.what),
    `${screen}: controls without a name`,
  ).toEqual([]);
  // The demo's drawer button sits over the title bar but after the app: its place is the demo's.
  const app = stops.filter((stop) => !stop.demo);
  expect(readingOrderBreaks(app), `${screen}: Tab order against the screen`).toEqual([]);
  return stops;
}

/**
 * Stops the page's running clock a moment from now. The moment must still be ahead when the call
 * arrives, so a call that finds it past tries again further ahead.
 */
async function pauseSoon(page: Page): Promise<void> {
  for (const aheadMs of [50, 100, 200, 400, 800]) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (error) {
      if (!/to the past/.test(String(error))) throw error;
    }
  }
  throw new Error('the page clock ran past every moment asked for');
}

/**
 * Moves a paused clock on a millisecond at a time until `work` ends: the audit's own zero-delay
 * timers run, while the app's timers see only as many milliseconds as there were steps.
 */
async function creepingClock<T>(page: Page, work: Promise<T>): Promise<T> {
  let done = false;
  const ended = work.finally(() => {
    done = true;
  });
  // Its failure is the test's, given once the loop ends, not an unhandled rejection meanwhile.
  ended.catch(() => {});
  while (!done) {
    // The clock is the whole context's, and axe finishes its run in a blank page of the same
    // context that it closes again: a step that meets that page closing is taken again.
    await page.clock.runFor(1).catch((error: unknown) => {
      if (page.isClosed() || !/has been closed/.test(String(error))) throw error;
    });
  }
  return ended;
}

const connectButton = (page: Page, name: string) =>
  page.getByRole('button', { name: `CONNECT ${name}`, exact: true });

async function connect(page: Page, name: string): Promise<void> {
  await connectButton(page, name).click();
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

/** Connected to the hoop, on the test's clock; with `download`, after the offered patterns arrived. */
async function connected(page: Page, options: { download?: boolean } = {}): Promise<void> {
  await openDemo(page, { fastClock: true });
  if (options.download) await downloadLibrary(page);
  else await declineNewPatterns(page);
  await connectHoop(page);
}

const visibleTitle = (page: Page) => page.locator('ion-header:visible ion-title');

test('adapter-off screen', async ({ page }) => {
  await openDemo(page, { adapter: 'off' });
  await expect(page.getByText('Bluetooth Adapter is off.')).toBeVisible();
  // Nothing on it can be used, so axe alone; Tab must not land on anything hidden.
  const audit = await auditScreen(page, 'adapter off');
  expect(audit.blocking).toEqual([]);
  const stops = await focusStops(page, 5);
  expect(stops.filter((stop) => stop.name === '')).toEqual([]);
});

test('scan screen: the new-patterns dialog, the list with a row open, the download progress', async ({
  page,
}) => {
  await openDemo(page);
  const offer = page.locator('ion-alert').filter({ hasText: NEW_PATTERNS });
  await expect(offer.getByRole('button', { name: 'ok' })).toBeVisible();
  await expectAccessible(page, 'new-patterns dialog', { tabStops: 6, dialog: 'ion-alert' });

  await offer.getByRole('button', { name: 'cancel' }).click();
  await expect(offer).toHaveCount(0);
  const toggle = page.getByRole('button', { name: `${HOOP}, signal -58 dBm, connectable`, exact: true });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByText('59: [02, 15]')).toBeVisible();
  const stops = await expectAccessible(page, 'scan list, a row open');
  // The row's own toggle, then its CONNECT, before the next row.
  const names = stops.map((stop) => stop.name);
  expect(names.indexOf(`CONNECT ${HOOP}`)).toBeGreaterThan(names.findIndex((name) => name.includes(HOOP)));
  expect(names).toContain('Scan for hoops');
  await screenshot(page, 'a11y-scan-open');
});

test('download progress dialog', async ({ page }) => {
  await openDemo(page);
  const offer = page.locator('ion-alert').filter({ hasText: NEW_PATTERNS });
  await offer.getByRole('button', { name: 'ok' }).click();
  const progress = page.locator('ion-modal.vorlume-progress');
  await expect(progress.getByText('Downloading patterns.....')).toBeVisible();
  // The dialog has no control; it only has to read right while it runs.
  const audit = await auditScreen(page, 'download progress dialog');
  expect(audit.blocking).toEqual([]);
  await expect(progress.getByRole('progressbar')).toBeVisible();
  await screenshot(page, 'a11y-progress');
  await expect(progress).toBeHidden({ timeout: 20_000 });
});

test('hoop screen connecting, then its failure view', async ({ page }) => {
  await page.clock.install();
  await openDemo(page);
  await declineNewPatterns(page);
  // This hoop never lists its services: 3 s of the connecting view, then the failure view. The
  // clock stands still over the audit, which a loaded machine can stretch past those 3 s.
  await connect(page, 'Vorlume Silent');
  await expect(page.getByText('Connecting to Hoop')).toBeVisible();
  await pauseSoon(page);
  await creepingClock(page, expectAccessible(page, 'hoop screen connecting', { tabStops: 4 }));
  await expect(page.getByText('Listing Blue tooth services failure')).toHaveCount(0);

  await page.clock.resume();
  await expect(page.getByText('Listing Blue tooth services failure')).toBeVisible({ timeout: 6000 });
  await expectAccessible(page, 'hoop screen failure view', { tabStops: 4 });
});

test.describe('the four tabs', () => {
  test('Patterns: the folders, the pattern list of a folder, and the warning of an unloaded pattern', async ({
    page,
  }) => {
    await connected(page, { download: true });
    await expect(page.locator('[data-folder="Rainbows"]')).toBeVisible();
    await expectAccessible(page, 'Patterns tab folders');

    await page.locator('[data-folder="Rainbows"] .pt-folder-name').click();
    const firstRow = page.locator('.pt-row').first();
    await expect(firstRow).toBeVisible();
    await expectAccessible(page, 'Patterns tab pattern list', { tabStops: 25 });

    await firstRow.locator('.pt-name').click();
    const warning = page.locator('ion-alert').filter({ hasText: 'Pattern is not on hoop' });
    await expect(warning.getByRole('button', { name: 'ok' })).toBeVisible();
    await expectAccessible(page, 'warning dialog', { tabStops: 4, dialog: 'ion-alert' });
    await warning.getByRole('button', { name: 'ok' }).click();
    await expect(warning).toHaveCount(0);
  });

  test('Sequences', async ({ page }) => {
    await connected(page);
    await openTab(page, 'Sequences');
    await expect(page.getByRole('button', { name: 'Run' })).toBeVisible();
    await expect(page.locator('.sq-card').first()).toBeVisible();
    await expectAccessible(page, 'Sequences tab');
  });

  test('Sequences: the Load/Save sheet and its save prompt', async ({ page }) => {
    await connected(page);
    await openTab(page, 'Sequences');
    await page.getByRole('button', { name: 'Load/Save' }).click();
    const sheet = page.locator('ion-modal.sq-sheet');
    await expect(sheet.getByRole('button', { name: 'Load sample_sequences' })).toBeVisible();
    await expectAccessible(page, 'Load/Save sheet', { tabStops: 12, dialog: 'ion-modal' });
    await sheet.getByRole('button', { name: 'Save as…' }).click();
    const prompt = page.locator('ion-modal.sq-prompt');
    await expect(prompt.locator('input')).toBeFocused();
    await prompt.locator('input').fill('a/b');
    await prompt.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(prompt.getByText('cannot hold')).toBeVisible();
    // Tab from the dialog itself, as it was when it opened.
    await prompt.focus();
    await expectAccessible(page, 'save prompt', { tabStops: 6, dialog: 'ion-modal' });
  });

  test('Colours, and its colour dialog', async ({ page }) => {
    await connected(page);
    await openTab(page, 'Colours');
    await expect(page.getByRole('button', { name: 'Display on Hoop' })).toBeVisible();
    await expectAccessible(page, 'Colours tab');
    await page.locator('.colours-square').click();
    const dialog = page.locator('ion-modal.colour-dialog');
    await expect(dialog.getByRole('button', { name: 'Amber', exact: true })).toBeVisible();
    await expectAccessible(page, 'colour dialog', { tabStops: 40, dialog: 'ion-modal' });
  });

  test('Settings', async ({ page }) => {
    await connected(page);
    await openTab(page, 'Settings');
    await expect(page.getByRole('button', { name: 'Save Brightness' })).toBeVisible();
    await expectAccessible(page, 'Settings tab');
  });
});

test.describe('the five pages', () => {
  test.beforeEach(async ({ page }) => {
    await connected(page);
    await openTab(page, 'Settings');
  });

  const pages = [
    ['Install pattern to your pattern list', 'Upload Pattern', 'Select Image from Gallery'],
    ['Update Hoop', 'Update Hoop', 'Wifi Router Name'],
    ['Hoop Parameters', 'Hoop Parameters', 'Number Leds'],
    ['Custom command', 'Hoop Parameters', 'Enter Custom command'],
    ['About Hoop', 'About Hoop', 'Hoop Info'],
  ] as const;

  for (const [entry, title, shows] of pages) {
    test(`${entry} page`, async ({ page }) => {
      await page.getByRole('button', { name: entry, exact: true }).click();
      // The page's title alone once the page has slid in over the hoop screen.
      await expect(visibleTitle(page).filter({ hasText: title })).toBeVisible();
      await expect(visibleTitle(page)).toHaveCount(1);
      await expect(
        page.locator('ion-content:visible').getByText(shows, { exact: true }).first(),
      ).toBeVisible();
      await expectAccessible(page, `${entry} page`);
    });
  }

  test('a confirmation of the about page', async ({ page }) => {
    await page.getByRole('button', { name: 'About Hoop', exact: true }).click();
    await page.getByRole('button', { name: 'Reset Hoop.' }).click();
    const confirm = page.locator('ion-alert').filter({ hasText: 'Press OK to reset your hoop' });
    await expect(confirm.getByRole('button', { name: 'cancel' })).toBeVisible();
    await expectAccessible(page, 'reset confirmation dialog', { tabStops: 4, dialog: 'ion-alert' });
    await confirm.getByRole('button', { name: 'cancel' }).click();
    await expect(confirm).toHaveCount(0);
  });
});

test('upload progress dialog', async ({ page }) => {
  await connected(page, { download: true });
  // Slow writes keep the transfer's dialog up while axe looks at it.
  await demo(page).setFaults(HOOP, { writeLatencyMs: 120 });
  await page.locator('[data-folder="Rainbows"] .pt-folder-name').click();
  const row = page.locator('.pt-row').first();
  await row.getByRole('switch').click();
  const progress = page.locator('ion-modal.vorlume-progress');
  await expect(progress).toBeVisible();
  const audit = await auditScreen(page, 'upload progress dialog');
  expect(audit.blocking).toEqual([]);
  await demo(page).setFaults(HOOP, { writeLatencyMs: 15 });
  await expect(progress).toBeHidden({ timeout: 20_000 });
});

test("the demo's virtual hoop drawer, with a pattern playing", async ({ page }) => {
  await connected(page);
  await page.getByRole('tab', { name: 'Colours' }).click();
  await page.getByRole('button', { name: 'Rainbow', exact: true }).click();
  await page.getByRole('button', { name: 'Show virtual hoop' }).click();
  const drawer = page.locator('ion-modal.demo-drawer');
  await expect(drawer.getByRole('button', { name: 'Hide virtual hoop' })).toBeVisible();
  const audit = await auditScreen(page, 'demo drawer');
  expect(audit.blocking).toEqual([]);
  // A sheet beside the app, not a modal dialog: Tab may go on to the app beneath.
  const stops = await focusStops(page, 20, { from: 'focus' });
  expect(stops.filter((stop) => stop.name === '').map((stop) => stop.what)).toEqual([]);
  expect(stops.map((stop) => stop.name)).toContain('Hide virtual hoop');
  await screenshot(page, 'a11y-demo-drawer');
});

test('"New pattern": the Text maker', async ({ page }) => {
  await connected(page);
  await page.getByRole('button', { name: 'New pattern' }).click();
  await expect(visibleTitle(page)).toHaveText(['New pattern']);
  await expect(page.locator('.studio-pattern canvas')).toBeVisible();
  await expectAccessible(page, 'New pattern, Text');
});

test('Upload Pattern with a converted picture', async ({ page }) => {
  await connected(page);
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Install pattern to your pattern list', exact: true }).click();
  const png = await canvasPicture(page, 40, 20, [[0, 0, 1, 1, '#8844cc']]);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Image from Gallery' }).click();
  await (await chooser).setFiles({ name: 'plain.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByRole('img', { name: /^Pattern from plain\.png: \d+ x \d+$/ })).toBeVisible();
  await expectAccessible(page, 'Upload Pattern, converted');
});
