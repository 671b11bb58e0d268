// A slip of the thumb undone: a deleted library pattern comes back byte for byte from the
// "Deleted <name>. Undo" notice; left alone, the notice goes after 5 s, the file stays gone and
// the sequence row that played it says its pattern is not in the library.
import type { Page } from '@playwright/test';
import { demo, expect, hurry, openDemo, test } from './fixtures.ts';
import { connectHoop, downloadLibrary, HOOP } from './hoop-tabs.ts';
import { storedBytes, WEB_DATA } from './web-files.ts';

const AFKRC = `${WEB_DATA}/patterns/Rainbows/afkrc.bmp`;
const row = (page: Page, name: string) => page.locator(`.pt-row[data-pattern="${name}"]`);
const notice = (page: Page) => page.locator('ion-toast.pt-undo-toast');

/**
 * Starts both tests from the same state: library downloaded, hoop connected and the Rainbows
 * folder open. The connection matters because deleting a pattern also sends a write to the hoop.
 */
async function rainbows(page: Page): Promise<void> {
  await openDemo(page, { fastClock: true });
  await downloadLibrary(page);
  await connectHoop(page);
  await page.locator('.pt-folder[data-folder="Rainbows"] .pt-folder-name').click();
  await expect(row(page, 'afkrc')).toBeVisible();
}

test('Undo puts the deleted pattern back byte for byte, and says the hoop was told to drop it', async ({
  page,
}) => {
  await rainbows(page);
  const before = await storedBytes(page, AFKRC);
  // The headers of a plain BMP take 54 bytes, so more than that means pixels too. A missing file
  // fails here, and cannot later pass as null equal to null.
  expect(before?.length).toBeGreaterThan(54);

  await row(page, 'afkrc').getByRole('button', { name: 'Delete afkrc' }).click();
  await expect(notice(page)).toContainText('Deleted afkrc.');
  const undo = notice(page).getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  await demo(page).waitForWrite(HOOP, 'cafkrc.bmp');
  // The file must be proved gone before Undo is pressed; otherwise the comparison below could pass
  // on a file that was never deleted.
  await expect.poll(() => storedBytes(page, AFKRC)).toBeNull();
  await expect(row(page, 'afkrc')).toHaveCount(0);

  await undo.click();
  await expect(notice(page)).toContainText(
    'afkrc is back in the library. The hoop was told to remove its copy: switch it on to put it back on the hoop.',
  );
  // Read once, without polling: by the time the notice says the pattern is back, the file must be
  // there.
  expect(await storedBytes(page, AFKRC)).toEqual(before);
  await expect(row(page, 'afkrc')).toBeVisible();
  // Undo restores the library's file alone, so the switch stays off.
  await expect(row(page, 'afkrc').getByRole('switch', { name: 'afkrc on hoop' })).not.toBeChecked();
});

test('left alone, the notice goes after 5 s and the file stays gone; its sequence row says so', async ({
  page,
}) => {
  await rainbows(page);
  await row(page, 'afkrc').getByRole('button', { name: 'Delete afkrc' }).click();
  await expect(notice(page).getByRole('button', { name: 'Undo' })).toBeVisible();
  // After 4 of its 5 seconds the notice must still offer Undo; one that closes too soon fails
  // here.
  await page.clock.runFor(4_000);
  await expect(notice(page).getByRole('button', { name: 'Undo' })).toBeVisible();
  await hurry(page, async () => !(await notice(page).isVisible()), 5_000);
  await expect.poll(() => storedBytes(page, AFKRC)).toBeNull();

  await page.getByRole('tab', { name: 'Sequences' }).click();
  const card = page.locator('.sq-card[data-pattern="afkrc"]');
  // The name and the note are neighbouring elements with no space between their texts, hence
  // "afkrcis"; the next check finds the note by itself.
  await expect(card).toContainText('afkrcis not in the library');
  await expect(card.getByText('is not in the library', { exact: true })).toBeVisible();
  // A pattern still in the library keeps its picture, so the note belongs to the deleted one and
  // not to every card.
  await expect(page.locator('.sq-card[data-pattern="firey"] [data-picture="shown"]')).toBeVisible();
});
