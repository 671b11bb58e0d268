// What a screen reader meets: a heading for each screen's title, scan rows read as a sentence,
// row buttons that name their row, focus on the new screen's heading after each navigation and
// back on the opener when a page or dialog closes, nothing beneath a page, sheet or dialog in
// the accessibility tree, and a refused move announced each time.
import type { Locator, Page } from '@playwright/test';
import { demo, expect, hurry, openDemo, test } from './fixtures.ts';
import { alertWith, downloadLibrary, HOOP } from './hoop-tabs.ts';
import { settled } from './screen-tour.ts';

/**
 * The names in Chromium's own accessibility tree, as a screen reader gets it: what is inert or
 * hidden is left out there.
 */
async function tree(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value?: string }; name?: { value?: string } }>;
    };
    return nodes
      .filter((node) => !node.ignored && node.name?.value)
      .map((node) => `${node.role?.value ?? ''} "${node.name?.value}"`)
      .join('\n');
  } finally {
    await session.detach();
  }
}

/** Waits (running the page's clock on, where the test holds it) until the element has the focus. */
async function focusedIs(locator: Locator): Promise<void> {
  const focused = () =>
    locator.evaluate((element) => {
      let active: Element | null = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return (
        active !== null &&
        (element === active || element.contains(active) || element.shadowRoot?.contains(active) === true)
      );
    });
  await hurry(locator.page(), focused, 15_000);
}

test('headings, scan rows, focus through the screens and back, nothing beneath the top', async ({ page }) => {
  await openDemo(page, { fastClock: true });
  await downloadLibrary(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Find your Hoop' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: `${HOOP}, signal -58 dBm, connectable`, exact: true }),
  ).toBeVisible();
  await expect(
    page.getByRole('button', { name: '5C:31:9E:42:AA:07, signal -88 dBm, not connectable', exact: true }),
  ).toBeVisible();

  // CONNECT: the hoop screen's heading has the focus once it is connected, and the scan screen
  // is out of the tree.
  const connect = page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true });
  await connect.click();
  await hurry(page, page.getByText(`${HOOP} connected`));
  await demo(page).waitForWrite(HOOP, 'qp');
  const hoopHeading = page.getByRole('heading', { level: 1, name: `${HOOP} connected` });
  await focusedIs(hoopHeading);
  expect(await tree(page)).not.toContain('Find your Hoop');

  // A settings page: its heading, the hoop screen gone from the tree; back: its entry again.
  await page.getByRole('tab', { name: 'Settings' }).click();
  const entry = page.getByRole('button', { name: 'Hoop Parameters', exact: true });
  await entry.click();
  await settled(page);
  await focusedIs(page.getByRole('heading', { level: 1, name: 'Hoop Parameters' }));
  expect(await tree(page)).not.toContain('Save Brightness');
  await page.keyboard.press('Escape');
  await page.locator('ion-header ion-back-button').filter({ visible: true }).last().click();
  await settled(page);
  await focusedIs(entry);
  expect(await tree(page)).toContain('Save Brightness');

  // A sheet: what lies beneath leaves the tree, and Close gives the focus back to its button.
  await page.getByRole('tab', { name: 'Sequences' }).click();
  await expect(page.getByRole('button', { name: 'Delete afkrc from sequence', exact: true })).toBeVisible();
  const loadSave = page.getByRole('button', { name: 'Load/Save', exact: true });
  await loadSave.click();
  const sheet = page.locator('ion-modal.sq-sheet');
  await expect(sheet.getByRole('heading', { name: 'Load/Save' })).toBeVisible();
  await settled(page);
  const withSheet = await tree(page);
  expect(withSheet).not.toContain('Delete afkrc from sequence');
  expect(withSheet).not.toContain('tab "Patterns"');
  expect(withSheet).toContain('button "Load sample_sequences"');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await hurry(page, async () => !(await sheet.isVisible()));
  await focusedIs(loadSave);

  // A dialog: the screen beneath leaves the tree; ok gives the focus back to the row's button.
  await page.getByRole('tab', { name: 'Patterns' }).click();
  await page.locator('.pt-folder[data-folder="Rainbows"] .pt-folder-name').click();
  const add = page.getByRole('button', { name: 'Add afkrc to sequence', exact: true });
  await add.click();
  const added = alertWith(page, 'Pattern afkrc has been added to sequence');
  await expect(added.getByRole('button', { name: 'ok' })).toBeVisible();
  await settled(page);
  expect(await tree(page)).not.toContain('Delete afkrc');
  await added.getByRole('button', { name: 'ok' }).click();
  await expect(added).toHaveCount(0);
  await focusedIs(add);

  // Back to the scan screen: focus on the CONNECT that opened the hoop screen.
  await page.locator('ion-header ion-back-button').filter({ visible: true }).last().click();
  await settled(page);
  await focusedIs(connect);
  await expect(page.getByRole('heading', { level: 1, name: 'Find your Hoop' })).toBeVisible();
});

test('Restart takes the focus back to the CONNECT that opened the hoop screen', async ({ page }) => {
  await openDemo(page);
  const offer = alertWith(page, 'There are are new patterns available');
  await offer.getByRole('button', { name: 'cancel' }).click();
  await expect(offer).toHaveCount(0);
  const connect = page.getByRole('button', { name: 'CONNECT Vorlume Silent', exact: true });
  await connect.click();
  // This hoop never lists its services: its connecting view gives way to the failure view in 3 s,
  // each with its heading focused as it comes.
  await focusedIs(page.getByRole('heading', { level: 1, name: /^(Connecting to Hoop|Oops!)/ }));
  await page.getByRole('button', { name: 'Restart' }).click();
  await focusedIs(connect);
});

test('the same refused move twice is announced twice', async ({ page }) => {
  await openDemo(page, { fastClock: true });
  await downloadLibrary(page);
  await page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true }).click();
  await hurry(page, page.getByText(`${HOOP} connected`));
  await page.getByRole('tab', { name: 'Sequences' }).click();
  const handle = page.getByRole('button', { name: 'Move afkrc, row 1' });
  await handle.focus();
  // Every text the live region takes, in order.
  await page.evaluate(() => {
    const region = document.querySelector('.sq-live[role="status"]')!;
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said.filter(Boolean));
  await page.keyboard.press('ArrowUp');
  await hurry(page, async () => (await said()).length === 1);
  await page.keyboard.press('ArrowUp');
  await hurry(page, async () => (await said()).length === 2);
  expect(await said()).toEqual(['afkrc is already the first row.', 'afkrc is already the first row.']);
});
