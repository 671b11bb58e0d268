// A hoop owner's first session, start to end, on a phone from a clean profile: Bluetooth off,
// then on; the offered patterns downloaded; a hoop connected; patterns put on it and played; a
// sequence built and run; a colour and the brightness; the hoop's name and Wi-Fi; a picture
// imported; the hoop reset. After each step, what the virtual hoop received and now holds.
import type { Page } from '@playwright/test';
import {
  type DemoWindow,
  demo,
  expect,
  hurry,
  openDemo,
  preference,
  screenshot,
  storedPaths,
  test,
} from './fixtures.ts';
// The hoop is looked up by identifier: it takes a new name during the journey.
import { alertWith, HOOP, HOOP_ID, progressDialog } from './hoop-tabs.ts';

/**
 * Serves as a name on the folder screen, in the server's address and in the sequence's `lfile`
 * paths. The folder must hold at least three patterns, as two are uploaded and a third is left off
 * the hoop.
 */
const FOLDER = 'Rainbows';

/** What the hoop received and holds, read in the page. */
const hoop = (page: Page) => ({
  /** Every write since `from`, as text. */
  texts: (from = 0) =>
    page.evaluate(
      ([id, start]) =>
        (window as DemoWindow)
          .vorlumeDemo!.hoops.find((entry) => entry.id === id)!
          .writes.slice(start)
          .map((write) => String.fromCharCode(...write.bytes)),
      [HOOP_ID, from] as const,
    ),
  // Taken before a step and handed to `texts` as `from`, so that a step is compared only with the
  // writes it caused itself.
  count: () =>
    page.evaluate(
      (id) => (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.id === id)!.writes.length,
      HOOP_ID,
    ),
  files: () =>
    page.evaluate(
      (id) => (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.id === id)!.files(),
      HOOP_ID,
    ),
  fileBytes: (name: string) => demo(page).fileBytes(HOOP_ID, name),
  show: () =>
    page.evaluate(
      (id) => (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.id === id)!.show,
      HOOP_ID,
    ),
  // Builds a plain object inside the page, because the result of `evaluate` is serialised on its
  // way to the test and the hoop's methods would not survive that.
  state: () =>
    page.evaluate((id) => {
      const { hoop: h } = (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.id === id)!;
      // With no sequence on the hoop the bytes are falsy and the text becomes null. Otherwise the
      // text shows the exact bytes held, while `sequence` gives the rows as the hoop reads them.
      const sequence = h.sequenceBytes();
      return {
        name: h.name,
        ledCount: h.ledCount,
        brightness: h.brightness,
        powerUpBrightness: h.powerUpBrightness,
        wifiName: h.wifiName,
        chipId: h.chipId,
        freeSpace: h.freeSpace(),
        sequence: h.sequence,
        sequenceText: sequence ? new TextDecoder().decode(sequence) : null,
      };
    }, HOOP_ID),
  // The comparison runs in the page and only a yes or no comes back.
  hasWifiPassword: (candidate: string) =>
    page.evaluate(
      ([id, password]) =>
        (window as DemoWindow)
          .vorlumeDemo!.hoops.find((entry) => entry.id === id)!
          .hoop.hasWifiPassword(password),
      [HOOP_ID, candidate] as const,
    ),
});

/**
 * Ionic keeps the page beneath in the document, so without `:visible` its title would be matched
 * as well.
 */
const visibleTitle = (page: Page) => page.locator('ion-header:visible ion-title');
/**
 * The exact name matters: by default Playwright accepts any label that contains the text, whatever
 * its case.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const patternRow = (page: Page, name: string) => page.locator(`.pt-row[data-pattern="${name}"]`);

async function openTab(page: Page, tab: 'Patterns' | 'Sequences' | 'Colours' | 'Settings') {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Works only while the folder list is showing. The back button appearing is the sign that the
 * folder has replaced that list, so rows may be looked up afterwards.
 */
async function openFolder(page: Page, folder: string) {
  await page.locator(`[data-folder="${folder}"] .pt-folder-name`).click();
  await expect(page.getByRole('button', { name: 'Back to the folders' })).toBeVisible();
}

async function backToFolders(page: Page) {
  await page.getByRole('button', { name: 'Back to the folders' }).click();
  await expect(page.locator('[data-folder]').first()).toBeVisible();
}

/**
 * The text must match a single alert, as a click on several matches fails. Waiting until the alert
 * has left the document keeps it from covering whatever the next step presses.
 */
async function pressOk(page: Page, text: string) {
  const dialog = alertWith(page, text);
  await dialog.getByRole('button', { name: 'ok' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The button's label and the title of the page it opens are given apart because they can differ:
 * "Install pattern to your pattern list" opens "Upload Pattern".
 */
async function openSettingsPage(page: Page, entry: string, title: string) {
  await page.getByRole('button', { name: entry, exact: true }).click();
  // The page's title alone once the page has slid in over the hoop screen.
  await expect(visibleTitle(page).filter({ hasText: title })).toBeVisible();
  // During the slide both titles are visible. One title left means the transition is over and the
  // fields can be filled.
  await expect(visibleTitle(page)).toHaveCount(1);
}

/**
 * "Save Brightness" stands on the main Settings screen, so seeing it proves that a settings page
 * has closed. The saving steps call this without pressing back, which also checks that the app
 * returns by itself.
 */
const backOnSettings = (page: Page) =>
  expect(page.getByRole('button', { name: 'Save Brightness' })).toBeVisible();

/** A 24-bit BMP of 8 by 4 pixels, a small rainbow, as a phone's gallery might hold one. */
function pictureBmp(): Buffer {
  const width = 8;
  const height = 4;
  // BMP rows are padded to a multiple of four bytes. Eight pixels of three bytes make 24, so no
  // padding is needed here; another width could need it.
  const row = Buffer.alloc(width * 3);
  // The bytes of a pixel go blue, green, red. At x = 0 they are 0, 255, 64 and at x = 7 they are
  // 224, 31, 64, so every value fits a byte. A ninth column would make the green value negative.
  for (let x = 0; x < width; x++) row.set([(x * 32) & 0xff, 0xff - x * 32, 0x40], x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  // 54 bytes are the 14 of the file header and the 40 of the info header. `alloc` fills with
  // zeros, so fields not written below stay 0, among them compression, where 0 means none. The
  // whole file is 54 + 96 = 150 bytes.
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + pixels.length, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  // A positive height means the rows are stored from the bottom up. All four rows are alike, so
  // their order makes no difference.
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(pixels.length, 34);
  return Buffer.concat([header, pixels]);
}

// The steps share one page and one hoop and cannot be reordered freely: the sequence needs the two
// uploaded patterns, the import needs the Patterns tab still inside a folder, and the about page
// is compared with the state read at connection.
test('first session: download, connect, patterns, sequence, colour, brightness, name, Wi-Fi, import, reset', async ({
  page,
  log,
}) => {
  test.setTimeout(180_000);
  const wire = hoop(page);

  // Bluetooth is off at launch.
  await openDemo(page, { adapter: 'off', fastClock: true });
  await expect(page.getByText('Bluetooth Adapter is off.')).toBeVisible();
  await screenshot(page, 'journey-01-adapter-off');

  // Switched on: the scan screen, and the offer of the server's patterns.
  await demo(page).setAdapterState('on');
  await expect(page.getByText('Find your Hoop')).toBeVisible();
  // A matching log line is later fetched as it stands, so it has to consist of the address alone.
  const isCountAddress = (line: string) => line.endsWith('/patterns/count_files.php');
  await expect.poll(() => log.some(isCountAddress)).toBe(true);
  const countAddress = log.find(isCountAddress)!;
  // What is left in front of `/patterns/count_files.php` is the root from which the pattern files
  // are fetched for comparison.
  const serverBase = countAddress.replace(/\/patterns\/count_files\.php$/, '');
  const count = Number((await (await page.request.get(countAddress)).text()).trim());
  // An empty answer would turn into 0 and fail here. The count must also exceed 50 for the check
  // below to show that "Recently Downloaded" stops at 50 while the other folders receive
  // everything.
  expect(count).toBeGreaterThan(50);
  const offer = alertWith(page, 'There are are new patterns available');
  await hurry(page, offer);
  await expect(offer.locator('.alert-title')).toHaveText('Vorlume');
  await expect(offer.locator('.alert-message')).toHaveText(
    `There are are new patterns available - press ok to download. Patterns downloaded 0: , Patterns available: ${count});`,
  );
  await screenshot(page, 'journey-02-new-patterns');

  // "ok": the download runs under its progress dialog; every figure it shows is noted.
  await page.evaluate(() => {
    // The observer is in place before "ok" is pressed, so early figures are not missed. It fires
    // on any change in the body, hence the comparison with the last entry: a figure is noted only
    // when it differs from the one before.
    const seen: string[] = [];
    // Kept on `window` because a later `evaluate` call cannot reach this function's variables.
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      const figure = document.querySelector('ion-modal.vorlume-progress .vorlume-progress-figure');
      const text = figure?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await offer.getByRole('button', { name: 'ok' }).click();
  await expect(progressDialog(page).getByText('Downloading patterns.....')).toBeVisible();
  await screenshot(page, 'journey-03-downloading');
  // A bound for a stuck run only: on a loaded machine each file's real fetch and write set the pace.
  await hurry(page, async () => !(await progressDialog(page).isVisible()), 60_000);
  await expect(offer).toHaveCount(0);
  const figures = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
  // `parseInt` stops at the first character that is not a digit, so whatever follows the number is
  // ignored.
  const percents = figures.map((figure) => Number.parseInt(figure, 10));
  expect(percents.length).toBeGreaterThan(3);
  // The copy is essential: `sort` works in place, and sorting `percents` itself would compare the
  // array with itself and pass whatever the order. Equal neighbours are accepted, a step back is
  // not.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.at(-1)).toBe(100);
  // Preferences are stored as text, hence `String(count)`. Polling allows for a value that is
  // written after the dialog has closed.
  await expect.poll(() => preference(page, 'files_already_downloaded')).toBe(String(count));
  const paths = await storedPaths(page);
  expect(paths.filter((path) => /\/patterns\/Recently Downloaded\/[^/]+\.bmp$/.test(path))).toHaveLength(50);
  // The lookahead leaves out the two collecting folders, so the files in "Recently Downloaded"
  // come on top of the full count. With 60 patterns served, 60 paths would match here and 50
  // above.
  expect(
    paths.filter((path) => /\/patterns\/(?!Recently Downloaded\/|Patterns on Hoop\/).+\.bmp$/.test(path)),
  ).toHaveLength(count);

  // Connect the hoop: the connecting view, then the hoop connected, asked for its info.
  await page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true }).click();
  await expect(page.getByText('Connecting to Hoop')).toBeVisible();
  await hurry(page, page.getByText(`${HOOP} connected`));
  // Read from the first write on, so this also shows that nothing was sent ahead of "qp".
  await expect.poll(() => wire.texts()).toEqual(['qp']);
  // Read before any upload and kept to the end, where the about page is checked against these
  // values.
  const start = await wire.state();
  expect(start.freeSpace).toBe(768311);
  await screenshot(page, 'journey-04-connected');

  // Two patterns of a downloaded folder onto the hoop, byte for byte as the server has them.
  await openFolder(page, FOLDER);
  const names = await page
    .locator('.pt-row')
    .evaluateAll((rows) => rows.slice(0, 3).map((row) => (row as HTMLElement).dataset.pattern!));
  // Guards the cast below: a folder with fewer rows would otherwise leave `third` undefined and
  // fail much later with a puzzling message.
  expect(names).toHaveLength(3);
  const [first, second, third] = names as [string, string, string];
  for (const name of [first, second]) {
    // Taken anew in each pass, so the second upload is not compared with the writes of the first.
    const before = await wire.count();
    await patternRow(page, name)
      .getByRole('switch', { name: `${name} on hoop` })
      .click();
    // Seeing the dialog first matters: the next wait ends as soon as no dialog is visible, which
    // is also true before it has opened.
    await expect(progressDialog(page)).toBeVisible();
    await hurry(page, async () => !(await progressDialog(page).isVisible()));
    // Fetched from the server instead of the app's own storage, so a file damaged while
    // downloading would show up too. Spreading the buffer gives a plain array of numbers, the form
    // that `fileBytes` returns.
    const served = [
      ...(await (await page.request.get(`${serverBase}/patterns/${FOLDER}/${name}.bmp`)).body()),
    ];
    expect(await wire.fileBytes(name)).toEqual(served);
    const sent = await wire.texts(before);
    // An upload opens with two writes, the name and the size in decimal. A file of 150 bytes would
    // start with `?name` and `>150`; the content follows.
    expect(sent.slice(0, 2)).toEqual([`?${name}`, `>${served.length}`]);
    await expect(patternRow(page, name).getByRole('switch')).toBeChecked();
  }
  expect((await wire.files()).map((file) => file.name)).toEqual([first, second]);
  expect(JSON.parse((await preference(page, 'patterns_on_hoop'))!)).toEqual([first, second]);
  await screenshot(page, 'journey-05-two-on-hoop');

  // A pattern that is not on the hoop only warns; one that is plays.
  let before = await wire.count();
  await patternRow(page, third).locator('.pt-name').click();
  const warning = alertWith(page, 'Pattern is not on hoop - please upload before playing.');
  await expect(warning.locator('.alert-title')).toHaveText('Warning');
  await pressOk(page, 'Pattern is not on hoop');
  await patternRow(page, first).locator('.pt-name').click();
  await expect.poll(() => wire.show()).toEqual({ kind: 'pattern', name: first });
  // Counted from before the press on `third`, so the single entry also proves that the refused
  // pattern sent nothing.
  expect(await wire.texts(before)).toEqual([`@${first}`]);

  // A sequence of the two: emptied first, rows added from the patterns, a time changed, run.
  await openTab(page, 'Sequences');
  // Wait for the cards that are there at first. Otherwise the count of zero after "New" could be
  // met by a list that had not been drawn yet.
  await expect(page.locator('.sq-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'New' }).click();
  await expect(page.locator('.sq-card')).toHaveCount(0);
  // The tab still shows the folder opened earlier, so the rows can be used without opening it
  // again.
  await openTab(page, 'Patterns');
  for (const name of [first, second]) {
    await patternRow(page, name)
      .getByRole('button', { name: `Add ${name} to sequence` })
      .click();
    const added = alertWith(page, `Pattern ${name} has been added to sequence`);
    await expect(added.locator('.alert-title')).toHaveText('Vorlume');
    await pressOk(page, `Pattern ${name} has been added to sequence`);
  }
  await openTab(page, 'Sequences');
  await expect(page.locator('.sq-card')).toHaveCount(2);
  await expect(page.locator('.sq-card .sq-name')).toHaveText([first, second]);
  await page.locator(`.sq-card[data-pattern="${first}"] ion-select.sq-time`).click();
  // Ionic presents the choices in a popover outside the card, so they are looked up from the page
  // and not from within the row.
  await page.locator('ion-popover').getByRole('radio', { name: '15', exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Time of ${first}, 15`, exact: true })).toBeAttached();
  await screenshot(page, 'journey-06-sequence');
  await page.getByRole('button', { name: 'Run' }).click();
  // This can end at once if the dialog has not opened yet, which is why the sequence is polled for
  // afterwards.
  await hurry(page, async () => !(await progressDialog(page).isVisible()));
  // Only the first row has the changed time; the second shows the values a newly added row gets.
  // The order of the keys counts, because the rows are compared as JSON text. Times and brightness
  // are strings, not numbers.
  const rows = [
    { file: first, lfile: `${FOLDER}/${first}.bmp`, time: '15', brightness: '5' },
    { file: second, lfile: `${FOLDER}/${second}.bmp`, time: '10', brightness: '5' },
  ];
  await expect.poll(async () => (await wire.state()).sequenceText).toBe(JSON.stringify(rows));
  expect((await wire.state()).sequence).toEqual(rows);
  expect(await wire.show()).toEqual({ kind: 'sequence' });

  // A colour from the palette, shown on the hoop.
  await openTab(page, 'Colours');
  await page.locator('.colours-square').click();
  const picker = page.locator('ion-modal.colour-dialog');
  await picker.getByRole('button', { name: 'Red', exact: true }).click();
  await expect(page.getByRole('img', { name: 'Chosen colour' })).toHaveAttribute('data-colour', '#f44336');
  // A click near the corner lands outside the picker and closes it. The colour was already taken
  // over when "Red" was pressed.
  await page.mouse.click(8, 8);
  await expect(picker).toBeHidden();
  before = await wire.count();
  await page.getByRole('button', { name: 'Display on Hoop' }).click();
  await expect.poll(() => wire.show()).toEqual({ kind: 'colour', r: 244, g: 67, b: 54 });
  // The three parts are written in decimal with nothing between them: #f44336 is 244, 67 and 54,
  // which gives `+2446754`.
  expect(await wire.texts(before)).toEqual(['+2446754']);
  await screenshot(page, 'journey-07-colour');

  // Brightness 2 for now (a tap on the slider), then for power-up.
  await openTab(page, 'Settings');
  await backOnSettings(page);
  const track = (await page.locator('ion-range .range-slider').boundingBox())!;
  before = await wire.count();
  // A quarter of the way along the track has to mean 2, which the slider's own value confirms
  // next. If the slider's range changes, this fraction must change with it.
  await page.mouse.click(track.x + track.width / 4, track.y + track.height / 2);
  await expect(page.locator('ion-range [role="slider"]')).toHaveAttribute('aria-valuenow', '2');
  await expect.poll(async () => (await wire.state()).brightness).toBe(2);
  await page.getByRole('button', { name: 'Save Brightness' }).click();
  await expect.poll(async () => (await wire.state()).powerUpBrightness).toBe(2);
  // `b2` comes from the tap and `sb2` from the button. Exactly two entries means the tap sent its
  // value once and saving did not send it again.
  expect(await wire.texts(before)).toEqual(['b2', 'sb2']);

  // The hoop's name and LED count.
  await openSettingsPage(page, 'Hoop Parameters', 'Hoop Parameters');
  await expect(field(page, 'Hoop Name')).toHaveValue(HOOP);
  before = await wire.count();
  await field(page, 'Hoop Name').fill('Hoop 1');
  await field(page, 'Number Leds').fill('300');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await backOnSettings(page);
  // Two separate writes, the name before the LED count. Polling gives the second one time to
  // arrive.
  await expect.poll(() => wire.texts(before)).toEqual(['hHoop 1', 'n300']);
  expect(await wire.state()).toMatchObject({ name: 'Hoop 1', ledCount: 300 });

  // Wi-Fi for the hoop's update.
  const password = 'Sesame4711';
  await openSettingsPage(page, 'Update Hoop', 'Update Hoop');
  before = await wire.count();
  await field(page, 'Wifi Router Name').fill('HomeNet');
  await field(page, 'Wifi Password').fill(password);
  await page.getByRole('button', { name: 'Save & Update' }).click();
  await backOnSettings(page);
  // The order is part of the check: the network's name and the password must reach the hoop before
  // `u` starts the update that needs them.
  await expect.poll(() => wire.texts(before)).toEqual(['wHomeNet', `p${password}`, 'u']);
  expect(await wire.state()).toMatchObject({ wifiName: 'HomeNet' });
  expect(await wire.hasWifiPassword(password)).toBe(true);
  expect(await wire.show()).toEqual({ kind: 'updating' });
  // Looks at all lines collected so far, so it has to come after the password was sent; placed
  // earlier it would prove nothing.
  for (const line of log) expect(line).not.toContain(password);

  // A picture from the phone becomes a pattern, and goes onto the hoop as it was picked.
  const picture = pictureBmp();
  await openSettingsPage(page, 'Install pattern to your pattern list', 'Upload Pattern');
  // The wait is set up before the click and awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Image from Gallery' }).click();
  await (await chooser).setFiles({ name: 'rainbow.bmp', mimeType: 'image/bmp', buffer: picture });
  await expect(page.getByRole('img', { name: 'Chosen: rainbow.bmp' })).toBeVisible();
  // The typed name replaces that of the file: `rainbow.bmp` is stored as `MyRainbow.bmp`.
  await field(page, 'Pattern name').fill('MyRainbow');
  await screenshot(page, 'journey-08-import');
  await page.getByRole('button', { name: 'Upload to patterns' }).click();
  await backOnSettings(page);
  // Used twice: here to find the new file, and after the reset to show that it is still stored.
  const imported = (path: string) => path.endsWith('/patterns/My Patterns/MyRainbow.bmp');
  expect((await storedPaths(page)).some(imported)).toBe(true);
  await openTab(page, 'Patterns');
  // The tab is still inside the folder of the first uploads, and `openFolder` needs the list of
  // folders.
  await backToFolders(page);
  await openFolder(page, 'My Patterns');
  await patternRow(page, 'MyRainbow').getByRole('switch', { name: 'MyRainbow on hoop' }).click();
  await hurry(page, async () => !(await progressDialog(page).isVisible()));
  // Polled, because the wait above may pass before the upload has begun. Equal bytes mean the
  // picture was neither re-encoded nor resized.
  await expect.poll(() => wire.fileBytes('MyRainbow')).toEqual([...picture]);

  // The about page shows the hoop as it was reported at connection; "Reset Hoop." clears it.
  await openTab(page, 'Settings');
  await openSettingsPage(page, 'About Hoop', 'About Hoop');
  // The list must match line for line, with none extra. `start.freeSpace` was 768311, so the used
  // figure expected is 0 although patterns have been uploaded since.
  await expect(page.locator('.settings-lines p')).toHaveText([
    'Hoop Info',
    `Your Hoop ID  : ${start.chipId}`,
    `File System Free  : ${start.freeSpace} bytes`,
    `File System Used : ${768311 - start.freeSpace} bytes`,
    'File System Total : 768311 bytes',
  ]);
  await screenshot(page, 'journey-09-about');
  before = await wire.count();
  await page.getByRole('button', { name: 'Reset Hoop.' }).click();
  const confirm = alertWith(page, 'Press OK to reset your hoop');
  await expect(confirm.locator('.alert-title')).toHaveText('Vorlume');
  await pressOk(page, 'Press OK to reset your hoop');
  await expect.poll(() => wire.texts(before)).toEqual(['i']);
  // Polling here lets the reset finish, so the plain reads of state and display that follow see
  // its result.
  await expect.poll(() => wire.files()).toEqual([]);
  expect(await wire.state()).toMatchObject({ sequence: null, freeSpace: 768311 });
  expect(await wire.show()).toEqual({ kind: 'idle' });
  // The entry is removed altogether; a stored empty list would read `[]` and fail.
  await expect.poll(() => preference(page, 'patterns_on_hoop')).toBeNull();
  await expect
    .poll(async () =>
      (await storedPaths(page)).filter((path) => path.includes('/patterns/Patterns on Hoop/')),
    )
    .toEqual([]);
  // The library itself stays.
  expect((await storedPaths(page)).some(imported)).toBe(true);

  await screenshot(page, 'journey-10-after-reset');
});
