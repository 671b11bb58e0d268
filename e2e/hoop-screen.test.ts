// The hoop screen's frame: connecting, connected with its tabs, failure, and the ways back.
import type { Page } from '@playwright/test';
import { declineNewPatterns, demo, expect, openDemo, screenshot, storedPaths, test } from './fixtures.ts';
import { seedWebFiles, WEB_DATA } from './web-files.ts';

/**
 * Narrows to the scan row that contains the name before looking for the button, since other rows
 * have a CONNECT of their own. It returns once the click has landed, not once the hoop is
 * connected, so each test waits for the view it expects.
 */
async function connectTo(page: Page, name: string): Promise<void> {
  await page
    .locator('.scan-result')
    .filter({ hasText: name })
    .getByRole('button', { name: /CONNECT/ })
    .click();
}

/**
 * Compared as a whole list, so a missing, extra or reordered tab fails the check.
 */
const TABS = ['Patterns', 'Sequences', 'Colours', 'Settings'];

test.beforeEach(async ({ page }) => {
  await openDemo(page);
  await declineNewPatterns(page);
});

test('CONNECT shows the connecting view, then the hoop connected with its four tabs', async ({
  page,
  log,
}) => {
  await connectTo(page, 'Vorlume Hoop');
  await expect(page.getByText('Connecting to Hoop')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Restart' })).toBeVisible();
  await screenshot(page, 'hoop-connecting');

  await expect(page.getByText('Vorlume Hoop connected')).toBeVisible();
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(TABS);
  await expect(page.getByRole('tab', { name: 'Patterns' })).toHaveAttribute('aria-selected', 'true');
  // The write has to have arrived before the next line reads index 0; read too early, the list
  // could still be empty.
  await demo(page).waitForWrite('Vorlume Hoop', 'qp');
  expect((await demo(page).writeTexts('Vorlume Hoop'))[0]).toBe('qp');
  await screenshot(page, 'hoop-connected');

  await page.getByRole('tab', { name: 'Colours' }).click();
  await expect(page.getByRole('tab', { name: 'Colours' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Patterns' })).toHaveAttribute('aria-selected', 'false');
  // Polled, because the log entry may arrive after the tab's aria-selected has already changed.
  await expect.poll(() => log.includes('2')).toBe(true);
});

test('a hoop that never lists its services shows the failure view after 3 s; Restart goes back', async ({
  page,
  log,
}) => {
  // Taken before the click, so the measured time includes the click and the drawing of the view
  // and cannot come out shorter than the app's own wait. The 6000 ms timeout below bounds it from
  // the other side.
  const pressed = Date.now();
  await connectTo(page, 'Vorlume Silent');
  await expect(page.getByText('Connecting to Hoop')).toBeVisible();
  const failure = page.getByText('Listing Blue tooth services failure');
  await expect(failure).toBeVisible({ timeout: 6000 });
  // Service discovery is given its full 3 s before the start-up gives up.
  expect(Date.now() - pressed).toBeGreaterThanOrEqual(3000);
  // The inner text keeps the breaks between blocks that textContent would run together. Playwright
  // collapses runs of white space on both sides, so the words and their order are compared, not
  // the number of blank lines.
  await expect(page.locator('.frame-failure')).toHaveText(
    'Oops!\n\nSomething went wrong!\n\n Error: Listing Blue tooth services failure',
    { useInnerText: true },
  );
  await screenshot(page, 'hoop-failed');

  await page.getByRole('button', { name: 'Restart' }).click();
  await expect(page.getByText('Find your Hoop')).toBeVisible();
  // A count of 0 asks for more than hidden: the failure view has to be gone from the DOM.
  await expect(failure).toHaveCount(0);
  expect(log).toContain('Pressed ok');
});

test('Restart while connecting leaves at once', async ({ page }) => {
  await connectTo(page, 'Vorlume Mini');
  // Pressed without waiting for the connecting view; the click itself waits for the button to
  // appear.
  await page.getByRole('button', { name: 'Restart' }).click();
  await expect(page.getByText('Find your Hoop')).toBeVisible();
  await expect(page.getByText('Connecting to Hoop')).toHaveCount(0);
});

test('back from a connected hoop lists it as connected, and OPEN opens it again', async ({ page }) => {
  await connectTo(page, 'Vorlume Mini');
  await expect(page.getByText('Vorlume Mini connected')).toBeVisible();
  await page.locator('ion-back-button').click();
  await expect(page.getByText('Find your Hoop')).toBeVisible();

  const open = page
    .locator('.scan-connected .scan-device')
    .filter({ hasText: 'Vorlume Mini' })
    .getByRole('button', {
      name: 'OPEN',
    });
  await expect(open).toBeVisible({ timeout: 6000 });
  await screenshot(page, 'scan-connected-device');
  // The poll further down counts "qp" writes since the start of the test: one from connectTo and
  // one from this OPEN, hence 2.
  await open.click();
  await expect(page.getByText('Vorlume Mini connected')).toBeVisible();
  // A fresh screen runs its own start-up over the link that is already up.
  await expect
    .poll(async () => (await demo(page).writeTexts('Vorlume Mini')).filter((t) => t === 'qp').length)
    .toBe(2);
});

test('the adapter going off under the hoop screen: the link is shown lost, the off screen once back', async ({
  page,
}) => {
  await connectTo(page, 'Vorlume Hoop');
  await expect(page.getByText('Vorlume Hoop connected')).toBeVisible();
  await demo(page).setAdapterState('off');
  // The hoop screen does not claim a link the adapter took down.
  await expect(page.getByRole('status')).toContainText('Connection to Vorlume Hoop lost – reconnecting…');
  await expect(page.getByText('Vorlume Hoop connected')).toHaveCount(0);
  await page.locator('ion-back-button').click();
  await expect(page.getByText('Bluetooth Adapter is off.')).toBeVisible();
});

test('a damaged current sequence: the failure view offers an empty one and keeps the damaged file', async ({
  page,
}) => {
  const sample = `${WEB_DATA}/sequences/sample_sequences.seq`;
  // The sample has to be stored before the seed replaces it; seeded earlier, the damaged content
  // could be overwritten when the sample is saved.
  await expect.poll(() => storedPaths(page)).toContain(sample);
  // The content is a key into the map passed last, which holds the bytes as base64. The text is
  // JSON cut off after "file":, so it cannot be parsed.
  await seedWebFiles(page, [{ path: 'sequences/sample_sequences.seq', content: 'damaged' }], {
    damaged: Buffer.from('[{"file":').toString('base64'),
  });
  await connectTo(page, 'Vorlume Hoop');
  await expect(
    page.getByText(/The current sequence sample_sequences\.seq is not a valid sequence/),
  ).toBeVisible();
  const offer = page.getByRole('button', { name: 'Start with an empty sequence' });
  await expect(offer).toBeVisible();
  await screenshot(page, 'hoop-damaged-sequence');

  await offer.click();
  await expect(page.getByText('Vorlume Hoop connected')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveText(TABS);
  // The damaged file is kept beside the sequence under its own name plus ".damaged", so starting
  // empty does not lose it.
  expect(await storedPaths(page)).toContain(`${sample}.damaged`);
  await page.getByRole('tab', { name: 'Sequences' }).click();
  await expect(page.getByRole('button', { name: 'Run' })).toBeVisible();
  await screenshot(page, 'hoop-after-damaged-sequence');
});
