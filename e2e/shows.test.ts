// Load/Save and show files: named sequences saved, loaded and run byte for byte; a show shared
// from one profile and opened in a fresh one; bad show files refused; rows moved by keyboard.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { auditScreen } from './a11y.ts';
import { declineNewPatterns, expect, openDemo, screenshot, storedPaths, test } from './fixtures.ts';
import { alertWith, connectHoop, downloadLibrary, opened, pressRun } from './hoop-tabs.ts';
import { seedWebFiles, storedBytes } from './web-files.ts';

const sheet = (page: Page) => page.locator('ion-modal.sq-sheet');
const prompt = (page: Page) => page.locator('ion-modal.sq-prompt');
const names = (page: Page) => page.locator('.sq-card .sq-name');
const card = (page: Page, name: string) => page.locator(`.sq-card[data-pattern="${name}"]`);
/**
 * Callers pass the name as shown on screen; the row carries the file name, so ".seq" is added
 * here. The search is limited to the Load/Save sheet.
 */
const savedRow = (page: Page, name: string) => sheet(page).locator(`[data-saved="${name}.seq"]`);

async function connectAndOpenSequences(page: Page): Promise<void> {
  await connectHoop(page);
  await page.getByRole('tab', { name: 'Sequences' }).click();
  await expect(page.getByRole('button', { name: 'Run' })).toBeVisible();
}

/**
 * Opens the sheet and leaves it open. saveAs and loadSaved work inside it and do not open it
 * themselves, so this has to run before them.
 */
async function openLoadSave(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Load/Save' }).click();
  await opened(sheet(page));
  await expect(sheet(page).getByRole('button', { name: 'Save as…' })).toBeVisible();
}

/**
 * Needs the sheet open and leaves it open, with the new name in the list. It is for names that are
 * accepted: after a refused one the prompt stays, and the wait for it to hide fails.
 */
async function saveAs(page: Page, name: string, picture?: string): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Save as…' }).click();
  await opened(prompt(page));
  const field = prompt(page).locator('input');
  await field.fill(name);
  if (picture) await screenshot(page, picture);
  // Without the exact match "Save" would also fit a longer label such as "Save and Run", which the
  // same prompt carries when Run opens it.
  await prompt(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(prompt(page)).toBeHidden();
  await expect(savedRow(page, name)).toBeVisible();
}

/** The demo with the new patterns declined: the sample sequence and no library. */
async function openWithoutDownload(page: Page): Promise<void> {
  await openDemo(page);
  await declineNewPatterns(page);
  // storedBytes gives null until the file is there. Waiting for it means that a test which then
  // puts its own rows into this file is not overtaken by the app's first write.
  await expect
    .poll(() => storedBytes(page, '/DATA/sequences/sample_sequences.seq'), { timeout: 20_000 })
    .not.toBeNull();
}

/**
 * Expects a load that goes through without a question. With unsaved changes on screen an alert
 * comes first, the sheet does not close, and the last check fails.
 */
async function loadSaved(page: Page, name: string): Promise<void> {
  await savedRow(page, name)
    .getByRole('button', { name: `Load ${name}` })
    .click();
  await expect(sheet(page)).toBeHidden();
}

const run = pressRun;

/**
 * Takes the expected content as bytes, so a file read from storage can be compared directly with
 * the writes. The first write is "=" and the byte count, and the rest joined together must be the
 * file. How it is cut into chunks is not checked here.
 */
function expectSent(sent: number[][], bytes: number[]): void {
  expect(String.fromCharCode(...sent[0]!)).toBe(`=${bytes.length}`);
  expect(sent.slice(1).flat()).toEqual(bytes);
}

/**
 * The kind becomes part of the select's class, so one helper serves both columns. The value is
 * matched exactly, since "1" also occurs in "15".
 */
async function choose(page: Page, name: string, kind: 'time' | 'brightness', value: string): Promise<void> {
  await card(page, name).locator(`ion-select.sq-${kind}`).click();
  await page.locator('ion-popover').getByRole('radio', { name: value, exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test.describe('Load/Save', () => {
  test('two named sequences: Show 1 loaded after Show 2 and run, byte for byte', async ({ page }) => {
    await openDemo(page);
    await downloadLibrary(page);
    await connectAndOpenSequences(page);

    // Show 1: the sample with firey at 15 s and the last row gone.
    await choose(page, 'firey', 'time', '15');
    await card(page, 'geometric_arrows_rbw')
      .getByRole('button', { name: 'Delete geometric_arrows_rbw from sequence' })
      .click();
    await expect(names(page)).toHaveText(['afkrc', 'firey', 'arrow_t']);
    await openLoadSave(page);
    await screenshot(page, 'shows-sheet-first');

    // A name that cannot be used stays in the prompt with its message.
    await sheet(page).getByRole('button', { name: 'Save as…' }).click();
    await opened(prompt(page));
    // A slash would make the name a path with a folder in it. The prompt must refuse it and stay
    // open; the doubled backslash in the expected message is a single one on screen.
    await prompt(page).locator('input').fill('Set/list');
    await prompt(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(prompt(page).getByText('A sequence name cannot hold "/" or "\\".')).toBeVisible();
    await screenshot(page, 'shows-save-prompt-refused');
    // Cancelling closes only the prompt. The sheet stays open underneath, which saveAs below
    // depends on.
    await prompt(page).getByRole('button', { name: 'cancel' }).click();
    await expect(prompt(page)).toBeHidden();

    await saveAs(page, 'Show 1', 'shows-save-prompt');
    // Saving under a name also makes that sequence the current one, so later edits and Run belong
    // to Show 1 and no longer to the sample.
    await expect(savedRow(page, 'Show 1')).toContainText('Show 1 (current)');
    await expect(savedRow(page, 'Show 1')).toContainText('3 entries');
    const show1 = (await storedBytes(page, '/DATA/sequences/Show 1.seq'))!;
    // The bytes are turned into text one by one, which is right only because the content is plain
    // ASCII. firey's 15 seconds and the missing fourth row are the edits made above.
    expect(String.fromCharCode(...show1)).toBe(
      '[{"file":"afkrc","lfile":"Rainbows/afkrc.bmp","time":"2","brightness":"5"},' +
        '{"file":"firey","lfile":"Psychedelics/firey.bmp","time":"15","brightness":"2"},' +
        '{"file":"arrow_t","lfile":"Wiggles/arrow_t.bmp","time":"3","brightness":"5"}]',
    );
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();

    // "New", then Show 2 from the sample: the empty screen is an edit, so loading asks first.
    await page.getByRole('button', { name: 'New' }).click();
    await expect(names(page)).toHaveCount(0);
    await openLoadSave(page);
    await savedRow(page, 'sample_sequences').getByRole('button', { name: 'Load sample_sequences' }).click();
    // A locator looks the alert up anew at each use, so this one serves for both questions. The
    // first alert has to be gone before the second load, or the "ok" could meet the old one.
    const drop = alertWith(page, 'changes that are not saved');
    await drop.getByRole('button', { name: 'cancel' }).click();
    await expect(drop).toHaveCount(0);
    // Cancel drops the load, not the edit: the list is still empty, and the same load can be tried
    // again.
    await expect(names(page)).toHaveCount(0);
    await savedRow(page, 'sample_sequences').getByRole('button', { name: 'Load sample_sequences' }).click();
    await drop.getByRole('button', { name: 'ok' }).click();
    await expect(names(page)).toHaveText(['afkrc', 'firey', 'arrow_t', 'geometric_arrows_rbw']);
    // Taking out afkrc makes Show 2 differ from Show 1, which begins with afkrc, so the load below
    // cannot pass by showing the old rows.
    await card(page, 'afkrc').getByRole('button', { name: 'Delete afkrc from sequence' }).click();
    await expect(names(page)).toHaveText(['firey', 'arrow_t', 'geometric_arrows_rbw']);
    await openLoadSave(page);
    await saveAs(page, 'Show 2');
    await screenshot(page, 'shows-sheet');

    // Show 1 back: what is on screen is saved as Show 2, so nothing asks.
    await loadSaved(page, 'Show 1');
    await expect(names(page)).toHaveText(['afkrc', 'firey', 'arrow_t']);
    // The sample has firey at 3, so the 15 can only come from the saved Show 1.
    await expect(page.getByRole('button', { name: 'Time of firey, 15', exact: true })).toBeAttached();
    // Compared with the bytes read right after saving. The check that follows makes sure that Run
    // has left the same content in the file.
    expectSent(await run(page), show1);
    expect(await storedBytes(page, '/DATA/sequences/Show 1.seq')).toEqual(show1);
    // Capacitor's Preferences keep their values in localStorage under the prefix
    // "CapacitorStorage." on the web. The current sequence is kept there as a file name with its
    // ending, so it outlasts a reload.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.current_sequence'))).toBe(
      'Show 1.seq',
    );
  });
});

test.describe('Deleting the current sequence', () => {
  test('its rows stay, marked not saved, and Run asks for a name before it sends them', async ({ page }) => {
    await openWithoutDownload(page);
    await connectAndOpenSequences(page);
    await openLoadSave(page);
    await saveAs(page, 'Show 1');
    // Read before the deletion, because afterwards the file is gone. These bytes are the measure
    // for what Run sends and for the file saved under the new name.
    const show1 = (await storedBytes(page, '/DATA/sequences/Show 1.seq'))!;
    await savedRow(page, 'Show 1').getByRole('button', { name: 'Delete Show 1' }).click();
    await alertWith(page, 'Delete the sequence "Show 1"?').getByRole('button', { name: 'ok' }).click();
    await expect(savedRow(page, 'Show 1')).toHaveCount(0);
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();

    const note = page.getByText(
      'These rows are not saved: their sequence was deleted. Run asks for a name to save them under first.',
    );
    await expect(note).toBeVisible();
    await expect(names(page)).toHaveText(['afkrc', 'firey', 'arrow_t', 'geometric_arrows_rbw']);
    await screenshot(page, 'sequences-current-deleted');

    // The second argument does the pressing in place of a plain click on Run. It is needed here
    // because nothing is sent until the prompt has been answered with "Save and Run".
    const sent = await pressRun(page, async () => {
      await page.getByRole('button', { name: 'Run' }).click();
      await opened(prompt(page));
      await expect(prompt(page).getByText('Name the sequence to run')).toBeVisible();
      // Run wrote nothing back under the deleted name.
      expect(await storedBytes(page, '/DATA/sequences/Show 1.seq')).toBeNull();
      await prompt(page).locator('input').fill('Encore');
      await screenshot(page, 'sequences-run-asks-name');
      await prompt(page).getByRole('button', { name: 'Save and Run' }).click();
    });
    // The same rows go out although their name has changed: the bytes hold only the rows, not the
    // name of the sequence.
    expectSent(sent, show1);
    expect(await storedBytes(page, '/DATA/sequences/Encore.seq')).toEqual(show1);
    expect(await storedBytes(page, '/DATA/sequences/Show 1.seq')).toBeNull();
    // With a name again the rows count as saved, so the note goes and the stored current sequence
    // moves on to Encore.
    await expect(note).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.current_sequence'))).toBe(
      'Encore.seq',
    );
  });
});

/**
 * A new browser context has storage of its own and shares no files or settings with the first
 * page. The caller has to close it.
 */
async function freshPhone(browser: Browser, baseURL: string) {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    acceptDownloads: true,
  });
}

test.describe('Show files', () => {
  test.setTimeout(150_000);

  test('a show shared from one phone opens in a fresh profile: patterns, sequence, Run', async ({
    page,
    browser,
  }, testInfo) => {
    await openDemo(page);
    await downloadLibrary(page);
    await connectAndOpenSequences(page);
    // The sample has arrow_t at brightness 5. The 1 marks this sequence, so that the second phone
    // can be seen to show the shared one and not its own sample.
    await choose(page, 'arrow_t', 'brightness', '1');
    // A damaged file in the sequences folder is listed as such and can only be deleted.
    await seedWebFiles(page, [{ path: 'sequences/broken.seq', content: 'broken' }], {
      broken: Buffer.from('[{"file":"afkrc","lfile":').toString('base64'),
    });
    await openLoadSave(page);
    await saveAs(page, 'Gig');
    await expect(savedRow(page, 'broken')).toContainText('Damaged: cannot be loaded');
    await expect(savedRow(page, 'broken').getByRole('button', { name: 'Load broken' })).toHaveCount(0);
    await screenshot(page, 'shows-damaged-entry');
    await savedRow(page, 'broken').getByRole('button', { name: 'Delete broken' }).click();
    await alertWith(page, 'Delete the sequence "broken"?').getByRole('button', { name: 'ok' }).click();
    await expect(savedRow(page, 'broken')).toHaveCount(0);

    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that begins at once.
    const downloading = page.waitForEvent('download');
    await savedRow(page, 'Gig').getByRole('button', { name: 'Share show Gig' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('Gig.show.zip');
    const showPath = testInfo.outputPath('Gig.show.zip');
    await download.saveAs(showPath);
    const gig = (await storedBytes(page, '/DATA/sequences/Gig.seq'))!;
    const patterns = [
      'Rainbows/afkrc.bmp',
      'Psychedelics/firey.bmp',
      'Wiggles/arrow_t.bmp',
      'Rainbows/geometric_arrows_rbw.bmp',
    ];
    // Kept in the order of the list above, so that entry i can be compared with the same pattern
    // on the second phone.
    const source = await Promise.all(patterns.map((path) => storedBytes(page, `/DATA/patterns/${path}`)));

    // A fresh phone: no library downloaded, so the patterns can only come from the show.
    const context = await freshPhone(browser, testInfo.project.use.baseURL!);
    const other = await context.newPage();
    try {
      await openDemo(other);
      await declineNewPatterns(other);
      await connectAndOpenSequences(other);
      // Makes the later comparison mean something: a pattern that was already there would pass
      // without having come from the show.
      for (const path of patterns) expect(await storedPaths(other)).not.toContain(`/DATA/patterns/${path}`);

      // A file that is no show, dropped onto the tab, is refused and changes nothing.
      const before = (await storedPaths(other)).sort();
      // A File cannot be passed in from the test, so the DataTransfer is built in the page and
      // only a handle to it comes back. The name ends like a show's, but the content is no zip, so
      // a check of the name alone would let it through.
      const notAShow = await other.evaluateHandle(() => {
        const transfer = new DataTransfer();
        transfer.items.add(new File(['BM not a zip'], 'picture.show.zip', { type: 'application/zip' }));
        return transfer;
      });
      await other.locator('.sq-tab').dispatchEvent('drop', { dataTransfer: notAShow });
      const refused = alertWith(other, 'picture.show.zip was not opened. This is not a show file');
      await expect(refused).toBeVisible();
      await refused.getByRole('button', { name: 'ok' }).click();
      expect((await storedPaths(other)).sort()).toEqual(before);
      // The drop has left the Load/Save sheet open. It has to be closed before openLoadSave, which
      // presses a button on the tab behind it.
      await sheet(other).getByRole('button', { name: 'Close' }).click();

      await openLoadSave(other);
      // As with the download, the wait for the file chooser has to be in place before the click
      // that opens it.
      const choosing = other.waitForEvent('filechooser');
      await sheet(other).getByRole('button', { name: 'Open show…' }).click();
      await (await choosing).setFiles(showPath);
      const offer = alertWith(other, '"Gig" is saved with its patterns.');
      await expect(offer).toContainText('New in the library: Rainbows/afkrc.bmp, Psychedelics/firey.bmp');
      await opened(offer);
      await screenshot(other, 'shows-open-show');
      await offer.getByRole('button', { name: 'ok' }).click();
      await expect(names(other)).toHaveText(['afkrc', 'firey', 'arrow_t', 'geometric_arrows_rbw']);
      await expect(
        other.getByRole('button', { name: 'Brightness of arrow_t, 1', exact: true }),
      ).toBeAttached();
      // The path given as the second argument of expect is shown in a failure, so the log says
      // which pattern differs.
      for (const [i, path] of patterns.entries()) {
        expect(await storedBytes(other, `/DATA/patterns/${path}`), path).toEqual(source[i]);
      }
      expect(await storedBytes(other, '/DATA/sequences/Gig.seq')).toEqual(gig);
      await expect(card(other, 'afkrc').locator('[data-picture="shown"]')).toBeVisible();
      expectSent(await run(other), gig);
    } finally {
      await context.close();
    }
    // A zip file with entries begins with the bytes "PK", 3 and 4. Latin-1 writes each of these
    // characters as one byte.
    expect((await readFile(showPath)).subarray(0, 4)).toEqual(Buffer.from('PK\u0003\u0004', 'latin1'));
  });
});

test.describe('Moving rows by keyboard', () => {
  test.setTimeout(180_000);

  test('a row goes down and up with the arrow keys, is announced, and stops at row 25', async ({ page }) => {
    await openWithoutDownload(page);
    const rows = Array.from({ length: 30 }, (_, i) => ({
      file: `row${i}`,
      lfile: `Nowhere/row${i}.bmp`,
      time: '10',
      brightness: '5',
    }));
    // Thirty rows leave five beyond the 25 that can be moved, so the limit can be met from both
    // sides.
    await seedWebFiles(page, [{ path: 'sequences/sample_sequences.seq', content: 'sequence' }], {
      sequence: Buffer.from(JSON.stringify(rows)).toString('base64'),
    });
    await connectAndOpenSequences(page);
    const live = page.locator('.sq-live[role="status"]');

    // From the Load/Save button, Tab reaches the first row's handle.
    await page.getByRole('button', { name: 'Load/Save' }).focus();
    await page.keyboard.press('Tab');
    const first = page.getByRole('button', { name: 'Move row0, row 1', exact: true });
    await expect(first).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(live).toHaveText('Moved row0 to row 2.');
    await page.keyboard.press('ArrowDown');
    await expect(live).toHaveText('Moved row0 to row 3.');
    // The handle's name contains the row's place, so the locator for "row 1" no longer fits after
    // a move and a new one is needed. Focus has to travel with the row, or the next arrow key
    // would act on another.
    await expect(page.getByRole('button', { name: 'Move row0, row 3', exact: true })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(live).toHaveText('Moved row0 to row 2.');
    await expect(names(page).first()).toHaveText('row1');
    await expect(names(page).nth(1)).toHaveText('row0');
    await page.keyboard.press('ArrowUp');
    // The first of the two presses brings row0 from row 2 to row 1. The second finds no row above,
    // moves nothing and announces that.
    await page.keyboard.press('ArrowUp');
    await expect(live).toHaveText('row0 is already the first row.');
    await expect(names(page).first()).toHaveText('row0');

    // The 25th row's handle takes the keys but the row may not go past it.
    await card(page, 'row24').scrollIntoViewIfNeeded();
    const last = page.getByRole('button', { name: 'Move row24, row 25', exact: true });
    await last.focus();
    await page.keyboard.press('ArrowDown');
    await expect(live).toHaveText('row24 stays at row 25: only the first 25 rows can be moved.');
    await expect(page.locator('.sq-card').nth(24)).toHaveAttribute('data-pattern', 'row24');
    await expect(page.locator('.sq-card').nth(25)).toHaveAttribute('data-pattern', 'row25');
    // The limit blocks only the way down. Going up, row24 changes places with row23, and its
    // handle is now named "row 24".
    await page.keyboard.press('ArrowUp');
    await expect(live).toHaveText('Moved row24 to row 24.');
    await expect(page.getByRole('button', { name: 'Move row24, row 24', exact: true })).toBeFocused();
    await screenshot(page, 'shows-keyboard-move');

    const audit = await auditScreen(page, 'Sequences tab, a row moved by keyboard');
    expect(audit.blocking).toEqual([]);

    // Run sends the moved order.
    const sent = await run(page);
    const text = String.fromCharCode(...sent.slice(1).flat());
    const order = (JSON.parse(text) as Array<{ file: string }>).map((row) => row.file);
    // Indexes 22 to 25 of the list sent, after the header is left out: only row23 and row24 have
    // changed places. row0 is back at the top after its own moves.
    expect(order.slice(22, 26)).toEqual(['row22', 'row24', 'row23', 'row25']);
  });
});
