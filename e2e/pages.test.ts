// The five settings pages, opened from the Settings tab of a connected virtual hoop.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { placesHolding } from './fault-probes.ts';
import { type DemoWindow, expect, preference, screenshot, storedPaths, test } from './fixtures.ts';
import { HOOP, HOOP_ID, opened, openHoopTab, timedWrites, writesAfterStart } from './hoop-tabs.ts';

test.beforeEach(async ({ page }) => {
  await openHoopTab(page, 'Settings');
});

/**
 * Leaves the Settings tab for one page. The title is given as an array so that exactly one visible
 * title is allowed; the check waits until the Settings header has gone and the page's own is
 * there.
 */
async function openPage(page: Page, entry: string, title: string): Promise<void> {
  await page.getByRole('button', { name: entry, exact: true }).click();
  await expect(visibleTitle(page)).toHaveText([title]);
}

/**
 * Ionic can keep a covered page in the DOM, so its header is left out by visibility.
 */
const visibleTitle = (page: Page) => page.locator('ion-header:visible ion-title');
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * This button stands on the Settings tab, so seeing it means that the page above has closed.
 */
const backOnSettings = (page: Page) =>
  expect(page.getByRole('button', { name: 'Save Brightness' })).toBeVisible();

/**
 * The pauses between writes as the hoop saw them. The unit tests pin the 250 ms exactly on a fake
 * clock; here each write also waits on the virtual radio's latency timer, which a loaded machine
 * runs late by tens of ms, so the band allows that and still fails a pause missing or halved.
 */
function expectPaced(writes: Array<{ at: number }>): void {
  // Fewer than two writes leave nothing to compare, so callers first wait for the full list.
  // Writes at 1000, 1260 and 1505 give gaps of 260 and 245 and pass; a halved pause of about 125
  // fails the lower bound.
  for (let i = 1; i < writes.length; i++) {
    const gap = writes[i]!.at - writes[i - 1]!.at;
    expect(gap).toBeGreaterThanOrEqual(200);
    expect(gap).toBeLessThan(500);
  }
}

test.describe('Hoop Parameters', () => {
  test('shows the stored values after the load, then "Save" sends "h" and "n" 250 ms apart and closes', async ({
    page,
  }) => {
    await openPage(page, 'Hoop Parameters', 'Hoop Parameters');
    await expect(page.getByText('Please restart App after Saving')).toBeVisible();
    // The hoop's info replies stored its name and LED count.
    await expect(field(page, 'Hoop Name')).toHaveValue(HOOP);
    await expect(field(page, 'Number Leds')).toHaveValue('120');
    await screenshot(page, 'page-hoop-parameters');

    // One below the lowest value allowed.
    await field(page, 'Number Leds').fill('199');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Please enter a value between 200 and 600')).toBeVisible();
    // The hyphen is what gets the name refused; the blank in "Hoop 1" below is accepted. The LED
    // count is still 199 here, so both fields are wrong and the name's message must show as well.
    await field(page, 'Hoop Name').fill('my-hoop');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Name must be letters or characters')).toBeVisible();
    await screenshot(page, 'page-hoop-parameters-invalid');
    // Neither refused save may have sent anything, not even the field that was valid at the time.
    expect(await writesAfterStart(page)).toEqual([]);

    await field(page, 'Hoop Name').fill('Hoop 1');
    // The leading zero shows that the text goes through as typed: it passes the range check as
    // 300, yet both the write and the stored value keep "0300".
    await field(page, 'Number Leds').fill('0300');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await backOnSettings(page);
    await expect
      .poll(async () => (await timedWrites(page)).map((write) => write.text))
      .toEqual(['hHoop 1', 'n0300']);
    // Runs after the poll above, so both writes are there and their gap can be measured.
    expectPaced(await timedWrites(page));
    expect(await preference(page, 'hoop_name')).toBe('Hoop 1');
    expect(await preference(page, 'number_leds')).toBe('0300');
  });
});

test.describe('Update Hoop', () => {
  // The test searches stores and console lines for this text, so it must be one that would not
  // turn up there by chance.
  const PASSWORD = 'Sesame4711';

  test('"Save & Update" sends w, p and u 250 ms apart; the password is in no plain store and no console line', async ({
    page,
    log,
  }) => {
    await openPage(page, 'Update Hoop', 'Update Hoop');
    await expect(page.getByText('Wifi Update - Please restart App after Update')).toBeVisible();
    await expect(field(page, 'Wifi Password')).toHaveAttribute('type', 'password');

    await field(page, 'Wifi Router Name').fill('HomeNet');
    // The password is still empty, and this button refuses that, whereas plain "Save" accepts it
    // in the next test.
    await page.getByRole('button', { name: 'Save & Update' }).click();
    await expect(page.getByText('Please enter some text')).toBeVisible();
    await screenshot(page, 'page-update-hoop-invalid');
    await field(page, 'Wifi Password').fill(PASSWORD);
    await screenshot(page, 'page-update-hoop');
    await page.getByRole('button', { name: 'Save & Update' }).click();
    await backOnSettings(page);
    // The comparison fixes the order too: router name, password, then the update command. It also
    // shows that the refused attempt sent nothing.
    await expect
      .poll(async () => (await timedWrites(page)).map((write) => write.text))
      .toEqual(['wHomeNet', `p${PASSWORD}`, 'u']);
    expectPaced(await timedWrites(page));

    // The next visit shows both, the password masked.
    await openPage(page, 'Update Hoop', 'Update Hoop');
    await expect(field(page, 'Wifi Router Name')).toHaveValue('HomeNet');
    await expect(field(page, 'Wifi Password')).toHaveValue(PASSWORD);
    await expect(field(page, 'Wifi Password')).toHaveAttribute('type', 'password');

    // The probe does find what is stored in the clear (the router name), and never the password.
    expect(await placesHolding(page, 'HomeNet')).not.toEqual([]);
    expect(await placesHolding(page, PASSWORD)).toEqual([]);
    // An empty log would let the loop below pass without checking a line.
    expect(log.length).toBeGreaterThan(0);
    for (const line of log) expect(line).not.toContain(PASSWORD);
  });

  test('"Save" with an empty password closes the page and sends nothing', async ({ page }) => {
    await openPage(page, 'Update Hoop', 'Update Hoop');
    await field(page, 'Wifi Router Name').fill('HomeNet');
    // The exact match matters, because "Save" is also the start of "Save & Update", which would
    // send.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await backOnSettings(page);
    await page.getByRole('button', { name: 'Power' }).click();
    // The "p" of Power comes through alone: nothing of the page went before it.
    await expect.poll(() => writesAfterStart(page)).toEqual(['p']);
  });
});

test('the custom command page sends "b 3" as 0x62 0x20 0x33 and stays open with the text', async ({
  page,
}) => {
  // The entry and the title differ: this page shares its title with the Hoop Parameters page.
  await openPage(page, 'Custom command', 'Hoop Parameters');
  await expect(page.getByText('Enter Custom command')).toBeVisible();
  await field(page, 'Enter Custom command').fill('b-3');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Name must be letters or characters')).toBeVisible();
  await field(page, 'Enter Custom command').fill('b 3');
  await page.getByRole('button', { name: 'Send' }).click();
  // The refused "b-3" must not be among the writes. The accepted text is sent byte for byte: "b"
  // is 0x62, the blank 0x20 and "3" 0x33.
  await expect.poll(() => writtenBytes(page)).toEqual([[0x62, 0x20, 0x33]]);
  await expect(visibleTitle(page)).toHaveText(['Hoop Parameters']);
  await expect(field(page, 'Enter Custom command')).toHaveValue('b 3');
  await screenshot(page, 'page-custom-command');
  // The page stayed open with its text, so a second press sends the same command again, and the
  // list then holds it twice.
  await page.getByRole('button', { name: 'Send' }).click();
  await expect
    .poll(() => writtenBytes(page))
    .toEqual([
      [0x62, 0x20, 0x33],
      [0x62, 0x20, 0x33],
    ]);
});

test('the custom command page keeps a console: the command, "Sent" once acknowledged, and the hoop\'s answers', async ({
  page,
}) => {
  await openPage(page, 'Custom command', 'Hoop Parameters');
  // Inside this test the name hides the global console object.
  const console = page.getByRole('region', { name: 'Console' });
  await expect(console).toContainText('What you send and what the hoop answers shows here.');
  await field(page, 'Enter Custom command').fill('qp');
  await page.getByRole('button', { name: 'Send' }).click();
  // The locator is looked up afresh at each use, so first() stays on the command "qp" while last()
  // moves on as replies and commands are added.
  const lines = console.locator('.console-line');
  await expect(lines.first().locator('.console-text')).toHaveText('qp');
  await expect(lines.first().locator('.console-outcome')).toHaveText('Sent');
  // The info replies, each a line of its own with its time, in the order they came.
  await expect(console.locator('.console-reply .console-text')).toHaveText([
    `h${HOOP}`,
    /^b\d$/,
    /^n\d+$/,
    /^v\d+$/,
    /^m\d+$/,
    /^s\d+$/,
    /^i.+$/,
  ]);
  // allTextContents doesn't wait, so it must come after the replies have been checked; otherwise
  // the loop could run over too few lines.
  for (const time of await console.locator('.console-time').allTextContents())
    expect(time).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
  expect(await writtenBytes(page)).toEqual([[0x71, 0x70]]);
  // Newest at the bottom: a second command comes after the replies.
  await field(page, 'Enter Custom command').fill('ra');
  await page.getByRole('button', { name: 'Send' }).click();
  // This holds only while "ra" brings no reply lines, since a reply would then be the last line.
  await expect(lines.last().locator('.console-text')).toHaveText('ra');
  await expect(lines.last().locator('.console-outcome')).toHaveText('Sent');
  // The console must have scrolled down to its newest line by itself; the test doesn't scroll it.
  await expect(lines.last()).toBeInViewport();
  await screenshot(page, 'page-custom-command-console');
  // Only these three rules run here, on a console already filled with commands and replies, a
  // state the test over all pages doesn't reach.
  expect(
    (await new AxeBuilder({ page }).withRules(['color-contrast', 'label', 'list']).analyze()).violations,
  ).toEqual([]);
});

/**
 * Turns each write's text into one number per character, so "qp" becomes [0x71, 0x70]. This gives
 * the bytes as long as each character stands for one byte.
 */
async function writtenBytes(page: Page): Promise<number[][]> {
  return (await writesAfterStart(page)).map((text) => [...text].map((c) => c.charCodeAt(0)));
}

test.describe('About Hoop', () => {
  async function ok(page: Page, message: string): Promise<void> {
    // The first reset's message is also the start of the second's, so this filter alone wouldn't
    // tell the two alerts apart. Waiting for the alert to go keeps one from being taken for the
    // other.
    const alert = page.locator('ion-alert').filter({ hasText: message });
    await expect(alert.locator('.alert-title')).toHaveText('Vorlume');
    await alert.getByRole('button', { name: 'ok' }).click();
    await expect(alert).toHaveCount(0);
  }

  test('shows the hoop\'s id and figures; both resets send "i" and clear what they should', async ({
    page,
  }) => {
    // The figures come from the virtual hoop itself, so the page is compared with its source and
    // not with fixed numbers.
    const { chipId, free } = await page.evaluate((id) => {
      const hoop = (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.id === id)!.hoop;
      return { chipId: hoop.chipId, free: hoop.freeSpace() };
    }, HOOP_ID);
    await openPage(page, 'About Hoop', 'About Hoop');
    const lines = page.locator('.settings-lines p');
    // Used space is the total less the free space: 700000 bytes free would have to show 68311
    // used.
    await expect(lines).toHaveText([
      'Hoop Info',
      `Your Hoop ID  : ${chipId}`,
      `File System Free  : ${free} bytes`,
      `File System Used : ${768311 - free} bytes`,
      'File System Total : 768311 bytes',
    ]);
    await screenshot(page, 'page-about-hoop');

    // Download records as a completed run leaves them, and a pattern on the hoop.
    await page.evaluate(() => {
      for (const [key, value] of [
        ['files_already_downloaded', '3'],
        ['files_list_downloaded', '["Rainbows/arc.bmp"]'],
        ['latest_patterns', '["Rainbows/arc.bmp"]'],
        ['patterns_on_hoop', '["arc"]'],
      ]) {
        // The prefix is the one Capacitor's Preferences plugin puts before its keys on the web, so
        // the app finds these as its own.
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    });

    await page.getByRole('button', { name: 'Reset Hoop.' }).click();
    await opened(page.locator('ion-alert'));
    await screenshot(page, 'page-about-hoop-confirm');
    await ok(page, 'Press OK to reset your hoop');
    await expect.poll(() => writesAfterStart(page)).toEqual(['i']);
    await expect.poll(() => preference(page, 'patterns_on_hoop')).toBeNull();
    const afterHoop = await storedPaths(page);
    // Paths that contain the folder must be the same as those that end with it: the folder may
    // stay, but nothing in it. A leftover file would be in the first list alone.
    expect(afterHoop.filter((path) => path.includes('/patterns/Patterns on Hoop'))).toEqual(
      afterHoop.filter((path) => path.endsWith('/patterns/Patterns on Hoop')),
    );
    // Needed because the comparison above would also pass with two empty lists, that is, with the
    // folder itself gone.
    expect(afterHoop.some((path) => path.endsWith('/patterns/Patterns on Hoop'))).toBe(true);
    // Resetting only the hoop keeps the record of what the app has downloaded.
    expect(await preference(page, 'files_already_downloaded')).toBe('3');

    await page.getByRole('button', { name: 'Reset Hoop & App.' }).click();
    await ok(page, 'Press OK to reset your hoop and all patterns on the app');
    // The hoop gets the same command from both resets; the difference lies in what the app
    // deletes.
    await expect.poll(() => writesAfterStart(page)).toEqual(['i', 'i']);
    // The pattern matches whole path segments: "/patterns" and "/patterns/x.bmp" count,
    // "/patterns-old" doesn't. Neither folder may remain, not even empty. The poll allows for
    // deletion that goes on after the command was sent.
    await expect
      .poll(async () => (await storedPaths(page)).filter((path) => /\/(patterns|sequences)(\/|$)/.test(path)))
      .toEqual([]);
    for (const key of [
      'files_already_downloaded',
      'files_list_downloaded',
      'latest_patterns',
      'patterns_on_hoop',
    ]) {
      expect(await preference(page, key)).toBeNull();
    }
    // The hoop's name survives even the wider reset, and the page stays open.
    expect(await preference(page, 'hoop_name')).toBe(HOOP);
    await expect(visibleTitle(page)).toHaveText(['About Hoop']);
  });

  test('"cancel" sends nothing and deletes nothing', async ({ page }) => {
    await openPage(page, 'About Hoop', 'About Hoop');
    // Taken before the first dialog, so the comparison at the end covers both cancelled resets.
    const before = await storedPaths(page);
    await page.getByRole('button', { name: 'Reset Hoop & App.' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'cancel' }).click();
    await expect(alert).toHaveCount(0);
    await page.getByRole('button', { name: 'Reset Hoop.' }).click();
    await alert.getByRole('button', { name: 'cancel' }).click();
    await expect(alert).toHaveCount(0);
    await page.locator('ion-header:visible ion-back-button').click();
    // Nothing sent can't be waited for, so a harmless command is sent afterwards. When its "p"
    // arrives alone, neither cancelled reset sent anything before it.
    await page.getByRole('button', { name: 'Power' }).click();
    await expect.poll(() => writesAfterStart(page)).toEqual(['p']);
    expect(await storedPaths(page)).toEqual(before);
  });
});

test.describe('Upload Pattern', () => {
  /** A 24-bit BMP of a 4x4 picture, padded with zeros to `size` bytes when asked. */
  function bmp(size?: number): Buffer {
    // At 3 bytes a pixel a row is 12 bytes, already the multiple of 4 that BMP asks for. Another
    // width, such as 5, would need padding bytes at the end of each row.
    const width = 4;
    const height = 4;
    const pixels = Buffer.alloc(width * height * 3);
    // The bytes stand in the order blue, green, red. Pixel 7 gets 280 & 0xff = 24, then 128, then
    // 255 - 70 = 185, at byte 21. The last pixel, 15, has red 105, so that value stays within a
    // byte.
    for (let i = 0; i < width * height; i++) pixels.set([(i * 40) & 0xff, 0x80, 0xff - i * 10], i * 3);
    const length = 54 + pixels.length;
    const header = Buffer.alloc(54);
    header.write('BM', 0, 'latin1');
    // The header gives the padded size when one is asked for, so it agrees with the file's real
    // length; without padding that is 54 + 48 = 102.
    header.writeUInt32LE(size ?? length, 2);
    // The pixels start after the 14-byte file header and the 40-byte info header, hence 54 here
    // and 40 on the next line.
    header.writeUInt32LE(54, 10);
    header.writeUInt32LE(40, 14);
    header.writeInt32LE(width, 18);
    header.writeInt32LE(height, 22);
    header.writeUInt16LE(1, 26);
    header.writeUInt16LE(24, 28);
    header.writeUInt32LE(pixels.length, 34);
    const file = Buffer.concat([header, pixels]);
    // bmp(30001) appends 29899 zeros to the 102 bytes. A size below 102 would make Buffer.alloc
    // throw.
    return size === undefined ? file : Buffer.concat([file, Buffer.alloc(size - file.length)]);
  }

  async function pick(page: Page, name: string, buffer: Buffer): Promise<void> {
    // The wait starts before the click and is awaited only after it. Awaiting it here would block,
    // since no chooser opens without the click; starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select Image from Gallery' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/bmp', buffer });
    await expect(page.getByRole('img', { name: `Chosen: ${name}` })).toBeVisible();
  }

  test('a picked BMP gets its preview, and after "Upload to patterns" it is in "My Patterns"', async ({
    page,
  }) => {
    await openPage(page, 'Install pattern to your pattern list', 'Upload Pattern');
    await expect(page.getByText('No image selected.')).toBeVisible();
    await screenshot(page, 'page-upload-pattern');
    await pick(page, 'star.bmp', bmp());
    // The typed name, not that of the picked file, becomes the file name in "My Patterns".
    await field(page, 'Pattern name').fill('Imported1');
    await screenshot(page, 'page-upload-pattern-picked');
    await page.getByRole('button', { name: 'Upload to patterns' }).click();
    await backOnSettings(page);
    expect(
      (await storedPaths(page)).some((path) => path.endsWith('/patterns/My Patterns/Imported1.bmp')),
    ).toBe(true);

    await page.getByRole('tab', { name: 'Patterns' }).click();
    await page.locator('[data-folder="My Patterns"] .pt-folder-name').click();
    await expect(page.getByText('Imported1')).toBeVisible();
    // Adding a pattern to the app's list sends nothing to the connected hoop.
    expect(await writesAfterStart(page)).toEqual([]);
  });

  test('a file of 30001 bytes or a name with a blank is refused and the page keeps what was chosen', async ({
    page,
  }) => {
    await openPage(page, 'Install pattern to your pattern list', 'Upload Pattern');
    // One byte over 30000.
    await pick(page, 'big.bmp', bmp(30001));
    // File and name are both wrong at first, and the name's message is the one expected. The size
    // warning is looked for only once the name is valid.
    await field(page, 'Pattern name').fill('my big');
    await page.getByRole('button', { name: 'Upload to patterns' }).click();
    await expect(page.getByText('Pattern name must be letters or characters - no spaces')).toBeVisible();
    await field(page, 'Pattern name').fill('Big');
    await page.getByRole('button', { name: 'Upload to patterns' }).click();
    const warning = page.locator('ion-alert').filter({ hasText: 'Pattern is over 30Kb' });
    await expect(warning.locator('.alert-title')).toHaveText('Warning');
    await expect(warning.locator('.alert-message')).toHaveText(
      'Pattern is over 30Kb - please upload a smaller one ( convert to 8bit? )',
    );
    await opened(warning);
    await screenshot(page, 'page-upload-pattern-too-big');
    await warning.getByRole('button', { name: 'ok' }).click();
    await expect(warning).toHaveCount(0);
    await expect(visibleTitle(page)).toHaveText(['Upload Pattern']);
    await expect(field(page, 'Pattern name')).toHaveValue('Big');
    // Checked after the warning has closed, so a file stored in spite of it would be found.
    expect((await storedPaths(page)).some((path) => path.includes('Big.bmp'))).toBe(false);
  });
});

/** Each page's entry on the Settings tab and the title it opens with. */
const PAGES = [
  ['Install pattern to your pattern list', 'Upload Pattern'],
  ['Update Hoop', 'Update Hoop'],
  ['Hoop Parameters', 'Hoop Parameters'],
  ['Custom command', 'Hoop Parameters'],
  ['About Hoop', 'About Hoop'],
] as const;

test('every page meets WCAG A and AA', async ({ page }) => {
  for (const [entry, title] of PAGES) {
    await openPage(page, entry, title);
    const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    // Only the rule ids are compared, which keeps a failure short; the title says which page it
    // was.
    expect(
      violations.map((violation) => violation.id),
      title,
    ).toEqual([]);
    // The next entry can be clicked only from the Settings tab, so each page is closed before the
    // next round.
    await page.locator('ion-header:visible ion-back-button').click();
    await backOnSettings(page);
  }
});

test("the browser's back closes each page and leaves the app on the hoop screen", async ({ page }) => {
  // The address must stay the same throughout: opening and closing pages adds history steps but
  // doesn't change the URL.
  const app = page.url();
  const hoopScreen = () => expect(page.getByText(`${HOOP} connected`)).toBeVisible();
  for (const [entry, title] of PAGES) {
    await openPage(page, entry, title);
    await page.goBack();
    await backOnSettings(page);
    await hoopScreen();
    expect(page.url(), title).toBe(app);
  }
  await screenshot(page, 'page-closed-by-browser-back');

  // A page closed by its own back arrow leaves no step behind: the next back closes the hoop
  // screen, and at the scan screen the app has nothing more of its own to close.
  await openPage(page, 'About Hoop', 'About Hoop');
  await page.locator('ion-header:visible ion-back-button').click();
  await backOnSettings(page);
  await page.goBack();
  // OPEN instead of CONNECT shows that the app is back at the scan screen with the hoop still
  // linked. A step left behind by the back arrow would have used up this back, and the hoop screen
  // would still be there.
  await expect(page.getByRole('button', { name: `OPEN ${HOOP}`, exact: true })).toBeVisible();
  expect(page.url()).toBe(app);
  // A null state means that the current history entry carries no state object of the app's. It is
  // polled because the browser may settle the entry shortly after the screen has changed.
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
});
