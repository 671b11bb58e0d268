// The Sequences tab: the current sequence edited (a time, a drag, a deletion), run on the hoop
// byte for byte, emptied; a long sequence with values from outside the choices.
import type { Locator, Page } from '@playwright/test';
import { declineNewPatterns, expect, openDemo, screenshot, test } from './fixtures.ts';
import { connectHoop, downloadLibrary, pressRun } from './hoop-tabs.ts';
import { seedWebFiles, storedText } from './web-files.ts';

const SEQUENCE_FILE = '/DATA/sequences/sample_sequences.seq';

const cards = (page: Page) => page.locator('.sq-card');
/**
 * Finds a row by the pattern it holds. The names in these tests are unique within a list; with the
 * same pattern in two rows the locator would match both, and Playwright refuses to click on two
 * matches.
 */
const card = (page: Page, name: string) => page.locator(`.sq-card[data-pattern="${name}"]`);

async function connectAndOpenSequences(page: Page): Promise<void> {
  await connectHoop(page);
  await page.getByRole('tab', { name: 'Sequences' }).click();
  await expect(page.getByRole('button', { name: 'Run' })).toBeVisible();
}

/**
 * Opens a row's select and picks a value from the popover, which is looked up on the whole page
 * and not inside the select. The match is exact because "1" is also part of "15". Waiting for the
 * popover to be gone keeps the next click or drag from landing on it.
 */
async function choose(page: Page, select: Locator, value: string, picture?: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  if (picture) {
    await expect(popover.getByRole('radio', { name: value, exact: true })).toBeInViewport();
    await screenshot(page, picture);
  }
  await popover.getByRole('radio', { name: value, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Drags a row by its handle onto the place of another row. */
async function drag(page: Page, from: Locator, onto: Locator): Promise<void> {
  const handle = from.locator('ion-reorder');
  // Bounding boxes are relative to the viewport, so the scroll has to come before both
  // measurements. Measured earlier, the start point would be off by the distance scrolled.
  await handle.scrollIntoViewIfNeeded();
  const start = (await handle.boundingBox())!;
  const target = (await onto.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // Only the height changes; x stays on the handle. The drop point lies past the middle of the
  // target row: for a row at y 200 that is 80 high it is 260. The 12 steps give the page a series
  // of move events and not one jump.
  await page.mouse.move(start.x + start.width / 2, target.y + target.height * 0.75, { steps: 12 });
  await page.mouse.up();
}

/** Presses "Run" and gives the text of the file and what the hoop received for it. */
async function run(page: Page): Promise<{ text: string; sent: number[][] }> {
  // The file is read only after the press has finished, so the text is what Run left in storage
  // and can be compared with what was sent.
  const sent = await pressRun(page);
  return { text: (await storedText(page, SEQUENCE_FILE))!, sent };
}

/**
 * Checks the form of a transfer: first "=" with the byte count in decimal, then the file in chunks
 * of 147 bytes, of which the last may be shorter. A file of 300 bytes goes as "=300", 147, 147 and
 * 6. For "[]" there is one chunk of 2 bytes, and the length check has nothing to look at.
 */
function expectSentAsFile(sent: number[][], text: string): void {
  // The count in the header is in UTF-8 bytes, not characters; the two differ as soon as a name
  // holds a character outside ASCII.
  const bytes = [...new TextEncoder().encode(text)];
  expect(String.fromCharCode(...sent[0]!)).toBe(`=${bytes.length}`);
  const chunks = sent.slice(1);
  expect(chunks.slice(0, -1).every((chunk) => chunk.length === 147)).toBe(true);
  expect(chunks.flat()).toEqual(bytes);
}

test.describe('Sequences tab', () => {
  test('the sample sequence: a time, a drag, a deletion, Run, New', async ({ page }) => {
    await openDemo(page, { fastClock: true });
    await downloadLibrary(page);
    await connectAndOpenSequences(page);

    // Given an array, toHaveText checks the number of rows and their order as well as the texts.
    await expect(page.locator('.sq-card .sq-name')).toHaveText([
      'afkrc',
      'firey',
      'arrow_t',
      'geometric_arrows_rbw',
    ]);
    for (const [name, time, brightness] of [
      ['afkrc', '2', '5'],
      ['firey', '3', '2'],
      ['arrow_t', '3', '5'],
      ['geometric_arrows_rbw', '3', '5'],
    ]) {
      await expect(
        page.getByRole('button', { name: `Time of ${name}, ${time}`, exact: true }),
      ).toBeAttached();
      await expect(
        page.getByRole('button', { name: `Brightness of ${name}, ${brightness}`, exact: true }),
      ).toBeAttached();
    }
    await expect(card(page, 'afkrc').locator('[data-picture="shown"]')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Delete .+ from sequence$/ })).toHaveCount(4);
    await screenshot(page, 'sequences-sample');

    // Only firey's time changes.
    await choose(page, card(page, 'firey').locator('ion-select.sq-time'), '15', 'sequences-time-choices');
    await expect(page.getByRole('button', { name: 'Time of firey, 15', exact: true })).toBeAttached();
    await expect(page.getByRole('button', { name: 'Time of arrow_t, 3', exact: true })).toBeAttached();

    // afkrc dragged below arrow_t keeps its own values.
    await drag(page, card(page, 'afkrc'), card(page, 'arrow_t'));
    // afkrc goes from first to third, the two rows it passed move up by one, and the row below the
    // target stays where it was.
    await expect(page.locator('.sq-card .sq-name')).toHaveText([
      'firey',
      'arrow_t',
      'afkrc',
      'geometric_arrows_rbw',
    ]);
    await expect(page.getByRole('button', { name: 'Time of afkrc, 2', exact: true })).toBeAttached();
    await expect(page.getByRole('button', { name: 'Time of firey, 15', exact: true })).toBeAttached();

    // The moved row's controls act on that row: its brightness to 1, then the last row deleted.
    await choose(page, card(page, 'afkrc').locator('ion-select.sq-brightness'), '1');
    await card(page, 'geometric_arrows_rbw')
      .getByRole('button', { name: 'Delete geometric_arrows_rbw from sequence' })
      .click();
    await expect(page.locator('.sq-card .sq-name')).toHaveText(['firey', 'arrow_t', 'afkrc']);
    await screenshot(page, 'sequences-edited');

    const { text, sent } = await run(page);
    // Compared as text and not as parsed JSON, so the order of the keys, the missing spaces and
    // the times and brightnesses written as strings all count. The three edits show here: firey at
    // 15, afkrc third with brightness 1, and no fourth row.
    expect(text).toBe(
      '[{"file":"firey","lfile":"Psychedelics/firey.bmp","time":"15","brightness":"2"},' +
        '{"file":"arrow_t","lfile":"Wiggles/arrow_t.bmp","time":"3","brightness":"5"},' +
        '{"file":"afkrc","lfile":"Rainbows/afkrc.bmp","time":"2","brightness":"1"}]',
    );
    expectSentAsFile(sent, text);

    // New empties the list; the file stays until the next Run, which writes "[]".
    await page.getByRole('button', { name: 'New' }).click();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText('Time(s)')).toBeVisible();
    expect(await storedText(page, SEQUENCE_FILE)).toBe(text);
    await screenshot(page, 'sequences-empty');
    const empty = await run(page);
    expect(empty.text).toBe('[]');
    expectSentAsFile(empty.sent, '[]');
    await page.getByRole('button', { name: 'Load/Save' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('300 rows: only the first 25 move, and values outside the choices stay as they are', async ({
    page,
  }) => {
    await openDemo(page, { fastClock: true });
    await declineNewPatterns(page);
    // The sample file has to exist before it is replaced below. Otherwise the app's own first
    // write could come after the seeding and put the sample back.
    await expect.poll(() => storedText(page, SEQUENCE_FILE), { timeout: 20_000 }).not.toBeNull();
    const rows = Array.from({ length: 300 }, (_, i) => ({
      file: `row${i}`,
      lfile: `Nowhere/row${i}.bmp`,
      time: i === 0 ? '12' : '10',
      brightness: i === 0 ? '9' : '5',
    }));
    await seedWebFiles(page, [{ path: 'sequences/sample_sequences.seq', content: 'sequence' }], {
      sequence: Buffer.from(JSON.stringify(rows)).toString('base64'),
    });
    await connectAndOpenSequences(page);

    await expect(cards(page)).toHaveCount(300);
    await expect(page.getByRole('button', { name: 'Time of row0, 12', exact: true })).toBeAttached();
    await expect(page.getByRole('button', { name: 'Brightness of row0, 9', exact: true })).toBeAttached();
    // Its pattern is not in the library: the row says so in place of its name and picture.
    await expect(card(page, 'row0')).toContainText('row0is not in the library');
    // The message is an element of its own. The check above reads the text of the whole row, where
    // name and message join without a space, hence "row0is".
    await expect(card(page, 'row0').getByText('is not in the library', { exact: true })).toBeVisible();
    // Rows build their controls as they come near the view.
    await card(page, 'row25').scrollIntoViewIfNeeded();
    // Names count from 0, so row24 is the 25th row and the last with a reorder handle; row25 shows
    // the switched-off handle in its place.
    await expect(card(page, 'row24').locator('ion-reorder')).toHaveCount(1);
    await expect(card(page, 'row25').locator('ion-reorder')).toHaveCount(0);
    await expect(card(page, 'row25').locator('.sq-handle-off')).toBeVisible();
    await screenshot(page, 'sequences-long');

    // Dragged far past the 25th place, a row stops at the last place it may take.
    await drag(page, card(page, 'row23'), card(page, 'row27'));
    // nth counts from 0 too: index 24 is the 25th place. row24 has moved up to index 23, and row25
    // has not given way although the drop was aimed at row27.
    await expect(cards(page).nth(24)).toHaveAttribute('data-pattern', 'row23');
    await expect(cards(page).nth(25)).toHaveAttribute('data-pattern', 'row25');

    await card(page, 'row299').scrollIntoViewIfNeeded();
    await expect(card(page, 'row299').locator('.sq-name')).toHaveText('row299');

    const { text, sent } = await run(page);
    const written = JSON.parse(text) as Array<Record<string, string>>;
    expect(written).toHaveLength(300);
    expect(written[0]).toEqual({ file: 'row0', lfile: 'Nowhere/row0.bmp', time: '12', brightness: '9' });
    // Indexes 23 to 25 of the file show the same swap as the screen. With 300 rows the text is
    // over 20,000 bytes, so the check below also covers a transfer of many full chunks.
    expect(written.slice(23, 26).map((row) => row.file)).toEqual(['row24', 'row23', 'row25']);
    expectSentAsFile(sent, text);
  });
});
