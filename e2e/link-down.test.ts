// A press that takes a pattern off the hoop while the link is down: the owner is told, and the
// switch, the row, the list and the hoop stay as they were. Once the hoop is back, the same
// presses work.
import type { Page } from '@playwright/test';
import { demo, expect, hurry, openDemo, preference, screenshot, test } from './fixtures.ts';
import { alertWith, connectHoop, downloadLibrary, HOOP, progressDialog } from './hoop-tabs.ts';

const row = (page: Page, name: string) => page.locator(`.pt-row[data-pattern="${name}"]`);
const title = (page: Page) => page.locator('ion-title').filter({ visible: true });
/** Away far longer than the presses take; the test runs the page's clock past it. */
const AWAY_MS = 120_000;

async function pressOk(page: Page, text: string): Promise<void> {
  const dialog = alertWith(page, text);
  await dialog.getByRole('button', { name: 'ok' }).click();
  await expect(dialog).toHaveCount(0);
}

test('switch-off and delete with the link down are told and change nothing; once back, both work', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openDemo(page, { fastClock: true });
  await downloadLibrary(page);
  await connectHoop(page);
  await page.locator('.pt-folder[data-folder="Rainbows"] .pt-folder-name').click();
  // A locator is looked up afresh at each use, so this one stays valid when the row is redrawn
  // after the drop and the reconnection.
  const toggle = row(page, 'afkrc').getByRole('switch', { name: 'afkrc on hoop' });
  await toggle.click();
  // First the file has to be on the hoop, then the dialog gone. The dialog alone would not do, as
  // it is also absent before the upload starts.
  await hurry(page, async () => (await demo(page).fileBytes(HOOP, 'afkrc')) !== null);
  await hurry(page, async () => !(await progressDialog(page).isVisible()));
  await expect(toggle).toBeChecked();
  // The raw text is kept, so the later comparison notices any rewriting of the list, even a mere
  // change of order.
  const list = await preference(page, 'patterns_on_hoop');
  expect(JSON.parse(list ?? '[]')).toContain('afkrc');

  // Set before the drop, so the time away is already known when the link goes.
  await demo(page).setFaults(HOOP, { returnAfterMs: AWAY_MS });
  await demo(page).setFaults(HOOP, { dropLink: true });
  await expect(page.getByRole('status')).toContainText('lost');
  // Counted once the loss is on screen; the same number after both presses proves that neither
  // sent anything.
  const writes = (await demo(page).writes(HOOP)).length;
  const refused = `That did not reach ${HOOP}`;

  await toggle.click();
  await expect(alertWith(page, refused)).toBeVisible();
  await screenshot(page, 'link-down-switch-off');
  await pressOk(page, refused);
  await expect(toggle).toBeChecked();

  await row(page, 'afkrc').getByRole('button', { name: 'Delete afkrc' }).click();
  await pressOk(page, refused);
  await expect(row(page, 'afkrc')).toBeVisible();
  expect(await preference(page, 'patterns_on_hoop')).toBe(list);
  expect((await demo(page).writes(HOOP)).length).toBe(writes);
  expect(await demo(page).fileBytes(HOOP, 'afkrc')).not.toBeNull();

  // Runs the page's timers through the whole absence, so no real two minutes pass.
  await page.clock.runFor(AWAY_MS);
  await hurry(page, title(page).filter({ hasText: `${HOOP} connected` }));
  await toggle.click();
  // `includes` compares whole entries, so `cafkrc` from the switch is not confused with the
  // `cafkrc.bmp` that deleting sends below.
  await hurry(page, async () => (await demo(page).writeTexts(HOOP)).includes('cafkrc'));
  await expect(toggle).not.toBeChecked();
  await expect
    .poll(async () => JSON.parse((await preference(page, 'patterns_on_hoop')) ?? '[]'))
    .not.toContain('afkrc');
  // The pattern is already off the hoop, yet deleting it still sends a command of its own.
  await row(page, 'afkrc').getByRole('button', { name: 'Delete afkrc' }).click();
  await hurry(page, async () => (await demo(page).writeTexts(HOOP)).includes('cafkrc.bmp'));
  await expect(row(page, 'afkrc')).toHaveCount(0);
  await expect(alertWith(page, refused)).toHaveCount(0);
});
