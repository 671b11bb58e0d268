// The production build as hoop owners run it: Capacitor's Bluetooth adapter over the browser's
// real Web Bluetooth, against a hoop in Chromium's Bluetooth emulation, and the pattern server
// on loopback. What the hoop received is checked after each step.
import type { Page } from '@playwright/test';
import { test as base, declineNewPatterns, expect, preference, screenshot } from '../fixtures.ts';
import { canvasPicture } from '../picture-files.ts';
import { storedBytes, WEB_DATA } from '../web-files.ts';
import { EmulatedHoop, type EmulatedHoopOptions } from './emulated-hoop.ts';
import { webPorts } from './ports.ts';

/**
 * The same name as the emulated hoop's default, which the tests here leave in place: CONNECT, OPEN
 * and the titles are all matched with it.
 */
const HOOP = 'Vorlume Hoop';
const FOLDER = 'Rainbows';
const CHUNK = 147;
const PATTERN_SERVER = `http://127.0.0.1:${webPorts().server}`;

const test = base.extend<{ emulate: (options?: EmulatedHoopOptions) => Promise<EmulatedHoop> }>({
  // A function rather than a ready hoop, so that each test can pick its options. It has to be
  // called before the first goto, because the emulation serves the document loaded after it is
  // switched on.
  emulate: async ({ page }, use) => {
    const started: EmulatedHoop[] = [];
    await use(async (options) => {
      const hoop = await EmulatedHoop.start(page, options);
      started.push(hoop);
      return hoop;
    });
    // Runs after the test body: failures the emulation gathered in the background, which no
    // awaited call would have thrown, come out here.
    for (const hoop of started) {
      expect(hoop.errors).toEqual([]);
      await hoop.stop();
    }
  },
});

const alertWith = (page: Page, text: string | RegExp) => page.locator('ion-alert').filter({ hasText: text });
const progressDialog = (page: Page) => page.locator('ion-modal.vorlume-progress');
const patternRow = (page: Page, name: string) => page.locator(`.pt-row[data-pattern="${name}"]`);

async function openTab(page: Page, tab: 'Patterns' | 'Sequences' | 'Colours' | 'Settings') {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

async function pressOk(page: Page, text: string) {
  const dialog = alertWith(page, text);
  await dialog.getByRole('button', { name: 'ok' }).click();
  // Waiting until the dialog is gone keeps it from covering the next tap, and from being taken for
  // a later one with the same text.
  await expect(dialog).toHaveCount(0);
}

/** How a file of `length` bytes goes out: 147-byte chunks, the last one the rest. */
function chunkLengths(length: number): number[] {
  // 300 bytes give three chunks of 147, 147 and 6; 294 bytes give two full ones with no empty
  // chunk behind them; 0 bytes give none.
  return Array.from({ length: Math.ceil(length / CHUNK) }, (_, index) =>
    Math.min(CHUNK, length - index * CHUNK),
  );
}

/** The writes before the "qp" that a reconnection sends, which may come early on a busy machine. */
function beforeReconnection(texts: string[]): string[] {
  // Looks for a whole write equal to "qp", so ['?a', '>900', 'qp'] becomes ['?a', '>900']. The
  // caller has to pass texts that start after the first connection, whose own "qp" would otherwise
  // cut everything off.
  const info = texts.indexOf('qp');
  return info === -1 ? texts : texts.slice(0, info);
}

/** The server's offer at a fresh start: taken, and the download run to its end. */
async function download(page: Page): Promise<number> {
  const count = Number(
    (await (await page.request.get(`${PATTERN_SERVER}/patterns/count_files.php`)).text()).trim(),
  );
  const offer = alertWith(page, 'There are are new patterns available');
  // The number is read from the server beforehand, so the offer is checked against what is really
  // there. The characters behind it are part of the expected text as they stand.
  await expect(offer.locator('.alert-message')).toContainText(`Patterns available: ${count});`);
  await offer.getByRole('button', { name: 'ok' }).click();
  // The dialog has to be seen open first: a check for hidden passes at once when it has not come
  // up yet, and the test would run on without the patterns.
  await expect(progressDialog(page).getByText('Downloading patterns.....')).toBeVisible();
  // A bound for a stuck run, as the demo's journey has: a loaded machine runs it at half speed.
  await expect(progressDialog(page)).toBeHidden({ timeout: 60_000 });
  // Polled, as the count may be stored a moment after the dialog goes. Preferences hold text,
  // hence the String.
  await expect.poll(() => preference(page, 'files_already_downloaded')).toBe(String(count));
  return count;
}

/** A fresh start to the sample folder's rows: the library downloaded, the hoop chosen and connected. */
async function openFolderOnHoop(page: Page, emulated: EmulatedHoop): Promise<void> {
  // The order matters: the offer of a fresh start is an alert over the screen and must be dealt
  // with before the scan button can be used, and the folder's switches need a connected hoop.
  await page.goto('./');
  await download(page);
  await chooseHoop(page, emulated);
  await connect(page, emulated);
  await openFolder(page, FOLDER);
}

/** The search button opens the browser's chooser; the hoop chosen there becomes the one result. */
async function chooseHoop(page: Page, emulated: EmulatedHoop): Promise<void> {
  // The answer is queued before the click that opens the chooser. The promise settles once the
  // browser has accepted the choice, so the button looked for afterwards can be expected to
  // appear.
  const chosen = emulated.answerChooser('choose');
  await page.getByRole('button', { name: 'Scan for hoops' }).click();
  await chosen;
  await expect(page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true })).toBeVisible();
}

/** CONNECT, then the start-up until the hoop has told its info. */
async function connect(page: Page, emulated: EmulatedHoop): Promise<void> {
  await page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true }).click();
  await expect(page.getByText(`${HOOP} connected`)).toBeVisible();
  // Reads the writes from the very first one, so it holds just for a hoop that has taken nothing
  // yet. A reconnection has to be checked another way.
  await expect.poll(() => emulated.texts()).toEqual(['qp']);
  // The write shows one direction only; the stored chip id shows that the hoop's answer found its
  // way back to the page too.
  await expect.poll(() => preference(page, 'chipid')).toBe(emulated.hoop.chipId);
}

/** Puts a pattern on the hoop with its switch; checks it arrived whole, in 147-byte chunks. */
async function upload(page: Page, emulated: EmulatedHoop, name: string): Promise<void> {
  // Marks where this upload begins. Any other command that arrives after this point would shift
  // the headers and chunks checked below, so the hoop must be quiet when the function is called.
  const before = emulated.hoop.writes.length;
  await patternRow(page, name)
    .getByRole('switch', { name: `${name} on hoop` })
    .click();
  // Seen open before it is expected to close, so that the wait covers the transfer itself and not
  // the moment before it.
  await expect(progressDialog(page)).toBeVisible();
  await expect(progressDialog(page)).toBeHidden({ timeout: 20_000 });
  // Taken from the server and not from the page's own library, so the comparison covers the
  // download as well as the upload. It therefore works just for patterns the server has.
  const served = [
    ...(await (await page.request.get(`${PATTERN_SERVER}/patterns/${FOLDER}/${name}.bmp`)).body()),
  ];
  // Read once, without polling: the file has to be complete by the time the dialog has gone.
  expect([...(emulated.hoop.fileBytes(name) ?? [])]).toEqual(served);
  const writes = emulated.hoop.writes.slice(before).map((write) => write.bytes);
  // Two headers go ahead of the data, the name and then the size in bytes. A file of 1000 bytes
  // makes "?name", ">1000" and seven chunks, six of 147 and one of 118: nine writes in all.
  expect(writes.slice(0, 2).map((bytes) => String.fromCharCode(...bytes))).toEqual([
    `?${name}`,
    `>${served.length}`,
  ]);
  const chunks = writes.slice(2);
  expect(chunks.map((chunk) => chunk.length)).toEqual(chunkLengths(served.length));
  // Joined in the order of arrival, so two full chunks that changed places fail here although
  // their lengths were right.
  expect(chunks.flat()).toEqual(served);
  await expect(patternRow(page, name).getByRole('switch')).toBeChecked();
}

async function openFolder(page: Page, folder: string) {
  await page.locator(`[data-folder="${folder}"] .pt-folder-name`).click();
  await expect(page.getByRole('button', { name: 'Back to the folders' })).toBeVisible();
}

async function folderPatterns(page: Page, count: number): Promise<string[]> {
  // Takes the rows as they stand, without waiting for more, so the folder must be open already.
  // With fewer rows than wanted the list is shorter, which the callers' casts do not notice. The
  // count is passed as an argument because the callback runs in the page and sees no variables of
  // the test.
  return page
    .locator('.pt-row')
    .evaluateAll(
      (rows, wanted) => rows.slice(0, wanted).map((row) => (row as HTMLElement).dataset.pattern!),
      count,
    );
}

test('no adapter at launch: the gate says so, and opens the scan screen by itself once one appears', async ({
  page,
  emulate,
}) => {
  // The web tells only whether an adapter is there, not whether it is switched on.
  const emulated = await emulate({ central: 'absent' });
  await page.goto('./');
  await expect(page.getByText('Bluetooth Adapter is unavailable.')).toBeVisible();
  await screenshot(page, 'web-01-adapter-unavailable');
  // The page is not loaded again, as a reload would find no adapter in the emulation: the gate has
  // to notice the change by itself.
  await emulated.setCentral('powered-on');
  await expect(page.getByText('Find your Hoop')).toBeVisible();
  // The scan screen's first showing runs the start-up: the server's offer comes.
  await expect(
    page.locator('ion-alert').filter({ hasText: 'There are are new patterns available' }),
  ).toBeVisible();
});

// One long journey whose steps lean on each other: the sequence is built from the two uploaded
// patterns, and the removals at the end take off just those two. Before most steps `before` is set
// to the number of writes so far, so that each check sees the commands of its own step and an
// extra command fails it.
test('the production build over Web Bluetooth: chooser, connect, download, patterns, sequence, colour, brightness, OPEN', async ({
  page,
  emulate,
  log,
}) => {
  test.setTimeout(180_000);
  const emulated = await emulate();
  await page.goto('./');
  await expect(page.getByText('Find your Hoop')).toBeVisible();

  const count = await download(page);
  // Keeps the journey from passing against a nearly empty pattern server, where the count shown
  // and the count stored would still agree.
  expect(count).toBeGreaterThan(50);

  // The chooser opens from the search button: closed once without a choice, nothing listed.
  const cancelled = emulated.answerChooser('cancel');
  await page.getByRole('button', { name: 'Scan for hoops' }).click();
  // A cancel is sent at the first prompt, whether or not the hoop is listed in it yet; a choice
  // waits until it is. The same prompt, repeated by the browser, gets no second answer.
  await cancelled;
  await expect(page.getByRole('button', { name: 'Scan for hoops' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^CONNECT/ })).toHaveCount(0);
  await chooseHoop(page, emulated);
  await screenshot(page, 'web-02-chosen');

  await connect(page, emulated);
  await screenshot(page, 'web-03-connected');

  await openFolder(page, FOLDER);
  const [first, second] = (await folderPatterns(page, 2)) as [string, string];
  await upload(page, emulated, first);
  await upload(page, emulated, second);
  // The hoop lists its files in the order they came, which is the order of the two uploads.
  expect(emulated.hoop.files().map((file) => file.name)).toEqual([first, second]);

  // Play.
  let before = emulated.hoop.writes.length;
  await patternRow(page, first).locator('.pt-name').click();
  // Polling the hoop's state first means that the command has been taken, so the exact list of
  // writes can be read after it without a wait.
  await expect.poll(() => emulated.hoop.show).toEqual({ kind: 'pattern', name: first });
  expect(emulated.texts(before)).toEqual([`@${first}`]);

  // A sequence of the two, run.
  await openTab(page, 'Sequences');
  await page.getByRole('button', { name: 'New' }).click();
  // The new sequence must be empty before patterns are added, or cards left from an earlier one
  // would upset the exact list of names below.
  await expect(page.locator('.sq-card')).toHaveCount(0);
  await openTab(page, 'Patterns');
  for (const name of [first, second]) {
    await patternRow(page, name)
      .getByRole('button', { name: `Add ${name} to sequence` })
      .click();
    await pressOk(page, `Pattern ${name} has been added to sequence`);
  }
  await openTab(page, 'Sequences');
  await expect(page.locator('.sq-card .sq-name')).toHaveText([first, second]);
  before = emulated.hoop.writes.length;
  await page.getByRole('button', { name: 'Run' }).click();
  await expect(progressDialog(page)).toBeHidden({ timeout: 20_000 });
  // The order of the keys counts: this array is turned into text below and compared with what was
  // sent character by character. Time and brightness are the values a freshly added pattern has,
  // and they are strings.
  const rows = [
    { file: first, lfile: `${FOLDER}/${first}.bmp`, time: '10', brightness: '5' },
    { file: second, lfile: `${FOLDER}/${second}.bmp`, time: '10', brightness: '5' },
  ];
  await expect.poll(() => emulated.hoop.sequence).toEqual(rows);
  const sequenceText = JSON.stringify(rows);
  // A sequence travels like a file but with a single header, "=" and its length. A text of 200
  // characters makes "=200" and chunks of 147 and 53. The length counts characters, which equals
  // the bytes sent as long as the names are plain ASCII.
  const [header, ...chunks] = emulated.hoop.writes.slice(before).map((write) => write.bytes);
  expect(String.fromCharCode(...header!)).toBe(`=${sequenceText.length}`);
  expect(chunks.map((chunk) => chunk.length)).toEqual(chunkLengths(sequenceText.length));
  expect(String.fromCharCode(...chunks.flat())).toBe(sequenceText);
  // The writes since the mark were the header and the text and nothing else, so the hoop starts
  // the sequence when it is complete, without a command to play it.
  expect(emulated.hoop.show).toEqual({ kind: 'sequence' });

  // A colour.
  await openTab(page, 'Colours');
  await page.locator('.colours-square').click();
  const picker = page.locator('ion-modal.colour-dialog');
  await picker.getByRole('button', { name: 'Red', exact: true }).click();
  // A click in the top left corner of the window, outside the picker, closes it with the chosen
  // colour kept.
  await page.mouse.click(8, 8);
  await expect(picker).toBeHidden();
  before = emulated.hoop.writes.length;
  await page.getByRole('button', { name: 'Display on Hoop' }).click();
  await expect.poll(() => emulated.hoop.show).toEqual({ kind: 'colour', r: 244, g: 67, b: 54 });
  // Red, green and blue follow each other in decimal, with neither separators nor leading zeros:
  // 244, 67 and 54 make "+2446754". The text alone does not tell where one ends, so the hoop's own
  // reading is checked as well.
  expect(emulated.texts(before)).toEqual(['+2446754']);

  // Brightness 2, for now and for power-up.
  await openTab(page, 'Settings');
  await expect(page.getByRole('button', { name: 'Save Brightness' })).toBeVisible();
  const track = (await page.locator('ion-range .range-slider').boundingBox())!;
  before = emulated.hoop.writes.length;
  // A quarter of the way along the track gives 2, and three quarters gives 4 in a later test: the
  // scale runs evenly from 1 at the left end to 5 at the right.
  await page.mouse.click(track.x + track.width / 4, track.y + track.height / 2);
  await expect.poll(() => emulated.hoop.brightness).toBe(2);
  await page.getByRole('button', { name: 'Save Brightness' }).click();
  await expect.poll(() => emulated.hoop.powerUpBrightness).toBe(2);
  // Moving the slider sends "b2" and changes the light now; only the button sends "sb2", which
  // sets the level for power-up.
  expect(emulated.texts(before)).toEqual(['b2', 'sb2']);

  // Switch-off takes the first pattern off the hoop; delete takes the second from the library.
  await openTab(page, 'Patterns');
  before = emulated.hoop.writes.length;
  await patternRow(page, first)
    .getByRole('switch', { name: `${first} on hoop` })
    .click();
  await expect(patternRow(page, first).getByRole('switch')).not.toBeChecked();
  await expect.poll(() => emulated.texts(before)).toEqual([`c${first}`]);
  await patternRow(page, second)
    .getByRole('button', { name: `Delete ${second}` })
    .click();
  await expect(patternRow(page, second)).toHaveCount(0);
  // The two ways of removal name the file differently: the switch sends the bare name, the
  // deletion adds ".bmp". The hoop must drop the file in both cases, as the empty list below
  // shows.
  await expect.poll(() => emulated.texts(before)).toEqual([`c${first}`, `c${second}.bmp`]);
  expect(emulated.hoop.files()).toEqual([]);
  // The app's own record has to follow the hoop: an entry left here would show a pattern as being
  // on a hoop that no longer has it.
  expect(JSON.parse((await preference(page, 'patterns_on_hoop'))!)).toEqual([]);

  // Back on the scan screen the hoop is a connected device: OPEN opens it without a connect.
  await page.locator('ion-back-button').click();
  await expect(page.getByText('Find your Hoop')).toBeVisible();
  const open = page.getByRole('button', { name: `OPEN ${HOOP}`, exact: true });
  await expect(open).toBeVisible({ timeout: 10_000 });
  await screenshot(page, 'web-04-open');
  before = emulated.hoop.writes.length;
  await open.click();
  await expect(page.getByText(`${HOOP} connected`)).toBeVisible();
  // Opening a hoop that is still connected asks for its info again and sends nothing else.
  await expect.poll(() => emulated.texts(before)).toEqual(['qp']);
  expect(log.filter((line) => /failed/i.test(line))).toEqual([]);
});

test('commands tapped in a row against a slow hoop all reach it, one write at a time, in order', async ({
  page,
  emulate,
  log,
}) => {
  const emulated = await emulate();
  await page.goto('./');
  await declineNewPatterns(page);
  await chooseHoop(page, emulated);
  await connect(page, emulated);
  // Set after the connection, so that the start-up is not slowed down; from here on each write
  // takes the hoop at least 400 ms.
  emulated.hoop.faults.writeLatencyMs = 400;
  const before = emulated.hoop.writes.length;
  // The hoop is busy until every tap below has been made, so all of them are in flight at once.
  const release = emulated.holdWrites();

  // Each tap starts its command without waiting.
  await openTab(page, 'Colours');
  const effects = ['Rainbow', 'Rainbow Rotate', 'Sparkles', 'Flash sequence'];
  // Each click is awaited, the command behind it is not: the taps reach the app in this order
  // while the first write is still held.
  for (const effect of effects) await page.getByRole('button', { name: effect, exact: true }).click();
  await page.getByRole('button', { name: 'Display on Hoop' }).click();
  // Meanwhile the screen goes on: another tab, and the brightness from there.
  await openTab(page, 'Settings');
  const track = (await page.locator('ion-range .range-slider').boundingBox())!;
  await page.mouse.click(track.x + (track.width * 3) / 4, track.y + track.height / 2);
  // The slider shows 4 although the hoop has not been told yet, so the screen does not wait for
  // the radio.
  await expect(page.locator('ion-range [role="slider"]')).toHaveAttribute('aria-valuenow', '4');
  // Only one write reaches the radio at a time; the others wait their turn in the app.
  await expect.poll(() => emulated.pendingWrites).toBe(1);
  // A held write already counts as pending but is recorded only when the hoop takes it, so the
  // record has not grown.
  expect(emulated.hoop.writes.length).toBe(before);
  release();

  // One entry for each tap, in the order of the taps: four effects, the colour, the brightness. No
  // colour was picked in this test, so "+2551937" is the one the screen starts with: 255, 193 and
  // 7.
  const sent = ['ra', 'rr', 'd', 'a', '+2551937', 'b4'];
  // Six writes of 400 ms each need 2.4 seconds at the least, so the time allowed is well above the
  // usual one.
  await expect.poll(() => emulated.texts(before), { timeout: 15_000 }).toEqual(sent);
  // This is what shows that the app waits for each answer: the emulation takes writes one after
  // another itself, so the gaps measured below would look the same if the app had sent them all at
  // once.
  expect(emulated.mostPendingWrites).toBe(1);
  const times = emulated.hoop.writes.slice(before).map((write) => write.at);
  for (let index = 1; index < times.length; index++) {
    // The pause is 400 ms; the 50 ms below it leave room for timers and clocks that are not exact.
    expect(times[index]! - times[index - 1]!).toBeGreaterThanOrEqual(350);
  }
  // The colour was the last thing shown; the brightness sent after it leaves the show as it is.
  expect(emulated.hoop.show).toEqual({ kind: 'colour', r: 255, g: 193, b: 7 });
  expect(emulated.hoop.brightness).toBe(4);
  expect(log.filter((line) => /failed/i.test(line))).toEqual([]);
});

test('a hoop that refuses writes longer than one packet: the upload fails plainly and leaves no trace', async ({
  page,
  emulate,
  log,
}) => {
  const emulated = await emulate({ refuseLongWrites: true });
  await openFolderOnHoop(page, emulated);
  const [name] = (await folderPatterns(page, 1)) as [string];
  const before = emulated.hoop.writes.length;
  await patternRow(page, name)
    .getByRole('switch', { name: `${name} on hoop` })
    .click();
  const warning = page
    .locator('ion-alert')
    .filter({ hasText: `Pattern ${name} could not be sent to the hoop` });
  await expect(warning.locator('.alert-title')).toHaveText('Warning');
  await expect(warning).toContainText('so it is not on the hoop');
  await screenshot(page, 'web-05-long-writes-refused');
  // Checked while the warning is still open: the failed upload must not leave its progress dialog
  // behind it.
  await expect(progressDialog(page)).toBeHidden();
  // The headers fit one packet and arrived; the first chunk did not.
  expect(beforeReconnection(emulated.texts(before))).toEqual([`?${name}`, expect.stringMatching(/^>\d+$/)]);
  expect(emulated.hoop.files()).toEqual([]);
  await warning.getByRole('button', { name: 'ok' }).click();
  await expect(warning).toHaveCount(0);
  // The switch was tapped on, so it has to go back by itself once the upload has failed.
  await expect(patternRow(page, name).getByRole('switch')).not.toBeChecked();
  // A preference that was never written counts as an empty list here, as the one upload tried did
  // not succeed.
  expect(JSON.parse((await preference(page, 'patterns_on_hoop')) ?? '[]')).toEqual([]);
  // This failure is meant to be in the log, which is why this test does not end with the check for
  // "failed" that others have.
  expect(log.some((line) => line.startsWith(`Upload of ${name} failed:`))).toBe(true);
  // The link was closed so the hoop forgets the announced file; back by itself, short commands go.
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(`${HOOP} connected`, {
    timeout: 15_000,
  });
  await openTab(page, 'Colours');
  const sent = emulated.hoop.writes.length;
  await page.getByRole('button', { name: 'Rainbow', exact: true }).click();
  await expect.poll(() => emulated.texts(sent)).toEqual(['ra']);
  expect(emulated.hoop.show).toEqual({ kind: 'effect', effect: 'rainbow' });
});

test('the link drops in the middle of an upload: the screen says so, reconnects by itself, and the pattern sent again arrives whole', async ({
  page,
  emulate,
}) => {
  test.setTimeout(180_000);
  const emulated = await emulate();
  await openFolderOnHoop(page, emulated);
  const [name] = (await folderPatterns(page, 1)) as [string];
  const toggle = patternRow(page, name).getByRole('switch', { name: `${name} on hoop` });

  // Out of reach at the sixth chunk, for long enough that the first try fails.
  emulated.hoop.faults.returnAfterMs = 1500;
  // Two headers and five chunks get through and the eighth write is cut, answered with an error
  // before the link drops. The pattern must be longer than 5 × 147 = 735 bytes, or there would be
  // no sixth chunk to cut.
  emulated.hoop.faults.disconnectAtWrite = 2 + 5;
  const before = emulated.hoop.writes.length;
  await toggle.click();
  // Found by its role attribute: the warning's backdrop hides the screen from role queries.
  const status = page.locator('[role="status"]');
  await expect(status).toContainText(`Connection to ${HOOP} lost – reconnecting…`);
  // The text is matched whole, so a title that still says "connected" does not pass.
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(HOOP);
  const warning = alertWith(page, `send the pattern again once ${HOOP} is connected`);
  await expect(warning).toBeVisible();
  // A count of zero passes at once, so this comes after the expected warning is up; otherwise it
  // would prove nothing about the alerts of this failure.
  await expect(alertWith(page, /Restart|6e4000/)).toHaveCount(0);
  await screenshot(page, 'web-06-link-lost');
  // The hoop forgot the half-sent file.
  const sent = beforeReconnection(emulated.texts(before));
  expect(sent.slice(0, 2)).toEqual([`?${name}`, expect.stringMatching(/^>\d+$/)]);
  // The write that was cut is not in the record, because the hoop never took it: two headers and
  // five chunks remain.
  expect(sent).toHaveLength(2 + 5);
  expect(emulated.hoop.files()).toEqual([]);
  await pressOk(page, `send the pattern again once ${HOOP} is connected`);
  await expect(toggle).not.toBeChecked();

  // Back by itself over the same device, no chooser: "connected" again, and "qp" asked again.
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(`${HOOP} connected`, {
    timeout: 15_000,
  });
  await expect(status).toHaveText(`${HOOP} connected again`);
  await screenshot(page, 'web-07-connected-again');
  // Counts over the whole test, one "qp" for each connection. It must have arrived before the next
  // upload, which takes its first two writes to be the headers.
  await expect.poll(() => emulated.texts().filter((text) => text === 'qp').length).toBe(2);

  await upload(page, emulated, name);
  expect(emulated.hoop.files().map((file) => file.name)).toEqual([name]);
});

test('the production build: a pattern previewed from its picture, put on the hoop and played from there, and found by search', async ({
  page,
  emulate,
  log,
}) => {
  test.setTimeout(120_000);
  const emulated = await emulate();
  await openFolderOnHoop(page, emulated);
  const [name] = (await folderPatterns(page, 1)) as [string];

  await patternRow(page, name)
    .getByRole('button', { name: `Preview ${name}` })
    .click();
  const preview = page.locator('ion-modal.preview-sheet').filter({ hasText: `Preview ${name}` });
  const ring = preview.locator('canvas.hoop-ring');
  // The ring must have as many lights as this hoop has, so the preview matches the hoop it is
  // shown for.
  await expect(ring).toHaveAttribute('data-led-count', String(emulated.hoop.ledCount));
  // Nothing reached the hoop for the preview itself.
  expect(emulated.texts()).toEqual(['qp']);

  const served = [
    ...(await (await page.request.get(`${PATTERN_SERVER}/patterns/${FOLDER}/${name}.bmp`)).body()),
  ];
  await preview.getByRole('button', { name: 'Put on hoop' }).click();
  await expect(progressDialog(page)).toBeVisible();
  await expect(progressDialog(page)).toBeHidden({ timeout: 20_000 });
  expect([...(emulated.hoop.fileBytes(name) ?? [])]).toEqual(served);
  // Set after the transfer, so that the headers and chunks of the upload stay out of the check on
  // the play command.
  const before = emulated.hoop.writes.length;
  await preview.getByRole('button', { name: 'Play on hoop' }).click();
  await expect.poll(() => emulated.hoop.show).toEqual({ kind: 'pattern', name });
  expect(emulated.texts(before)).toEqual([`@${name}`]);
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toHaveCount(0);

  await page.getByRole('button', { name: 'Back to the folders' }).click();
  await page.getByRole('searchbox', { name: 'Search patterns' }).fill(name);
  const found = page.getByRole('list', { name: `Patterns found for ${name}` });
  // The search looks beyond a single folder, so the row is pinned down by its folder as well as
  // its name.
  await expect(found.locator(`.pt-row[data-pattern="${name}"][data-folder="${FOLDER}"]`)).toBeVisible();
  expect(log.filter((line) => /failed/i.test(line))).toEqual([]);
});

test('a PNG imported on the production build is converted, seen, and reaches the hoop as saved', async ({
  page,
  emulate,
}) => {
  const emulated = await emulate();
  await page.goto('./');
  await declineNewPatterns(page);
  await chooseHoop(page, emulated);
  await connect(page, emulated);
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Install pattern to your pattern list', exact: true }).click();
  // Each entry gives left, top, width and height as parts of the whole, then the colour: the left
  // half is red and the right half green.
  const png = await canvasPicture(page, 120, 60, [
    [0, 0, 0.5, 1, '#ff0000'],
    [0.5, 0, 0.5, 1, '#00ff00'],
  ]);
  // Waiting starts before the click, because an event fired before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Image from Gallery' }).click();
  await (await chooser).setFiles({ name: 'halves.png', mimeType: 'image/png', buffer: png });
  // The picture of 120 by 60 comes out at 60 by 30: both sides are halved and the proportions
  // stay.
  await expect(page.getByRole('img', { name: 'Pattern from halves.png: 60 x 30' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Pattern name', exact: true }).fill('Halves');
  await screenshot(page, 'web-08-import-converted');
  await page.getByRole('button', { name: 'Upload to patterns' }).click();
  // This button belongs to the settings screen, so seeing it means that the import has closed. The
  // stored file is read once right after it, without polling.
  await expect(page.getByRole('button', { name: 'Save Brightness' })).toBeVisible();
  const saved = await storedBytes(page, `${WEB_DATA}/patterns/My Patterns/Halves.bmp`);
  // The two bytes are "BM", the signature that opens a BMP file: what was saved is the converted
  // picture and not the PNG.
  expect(saved?.slice(0, 2)).toEqual([0x42, 0x4d]);

  await openTab(page, 'Patterns');
  await openFolder(page, 'My Patterns');
  await patternRow(page, 'Halves').getByRole('switch', { name: 'Halves on hoop' }).click();
  await expect(progressDialog(page)).toBeHidden({ timeout: 20_000 });
  // Polled, since the dialog is also hidden in the moment before it opens. The upload helper does
  // not fit here, because it compares with the server's copy and this pattern exists only in the
  // page's storage.
  await expect.poll(() => [...(emulated.hoop.fileBytes('Halves') ?? [])]).toEqual(saved);
});

test('the stage over Web Bluetooth: cues, the keys, blackout and restore reach the hoop, and the screen is kept awake', async ({
  page,
  emulate,
}) => {
  test.setTimeout(180_000);
  // What the page asks of the Screen Wake Lock, whatever the browser answers.
  await page.addInitScript(() => {
    // An init script runs in every new document before the page's own scripts, so the counters
    // start at zero with each load and no request can slip past them.
    const seen = { requests: 0, releases: 0 };
    (window as unknown as { wakeLocks: typeof seen }).wakeLocks = seen;
    const lock = navigator.wakeLock;
    // Without the interface the counters stay at zero, and the wait for a request further down
    // would fail.
    if (!lock) return;
    // Bound because a browser method called without its own object throws.
    const request = lock.request.bind(lock);
    lock.request = async (type) => {
      // Counted ahead of the real call, so a request that the browser refuses counts too.
      seen.requests += 1;
      const sentinel = await request(type);
      const release = sentinel.release.bind(sentinel);
      // Replaced on the lock that was handed out, so it counts the releases the page asks for; a
      // lock the browser takes back by itself does not come through here.
      sentinel.release = () => {
        seen.releases += 1;
        return release();
      };
      return sentinel;
    };
  });
  const wakeLocks = () =>
    page.evaluate(
      () => (window as unknown as { wakeLocks: { requests: number; releases: number } }).wakeLocks,
    );
  const emulated = await emulate();
  await openFolderOnHoop(page, emulated);
  const [first, second] = (await folderPatterns(page, 2)) as [string, string];
  // Both patterns have to be on the hoop beforehand: each cue is expected to send just a play
  // command and a brightness, with no transfer in between.
  for (const name of [first, second]) await upload(page, emulated, name);
  await openTab(page, 'Sequences');
  await page.getByRole('button', { name: 'New' }).click();
  await openTab(page, 'Patterns');
  for (const name of [first, second]) {
    await patternRow(page, name)
      .getByRole('button', { name: `Add ${name} to sequence` })
      .click();
    await pressOk(page, `Pattern ${name} has been added to sequence`);
  }

  await page.getByRole('button', { name: 'Stage', exact: true }).click();
  await expect(page.locator('.stage-hoop').filter({ hasText: HOOP })).toContainText('connected');
  await expect(page.locator('.stage-next [data-cue]')).toHaveText(first);
  await expect.poll(async () => (await wakeLocks()).requests).toBe(1);

  // Sets the mark, acts, then waits until the writes since the mark are the ones given, in order.
  // An empty list stands for a key that sends nothing.
  const press = async (act: () => Promise<void>, sent: string[]) => {
    const before = emulated.hoop.writes.length;
    await act();
    await expect.poll(() => emulated.texts(before)).toEqual(sent);
  };
  // Returns a function and not a running click, so that the tap happens inside `press`, after the
  // mark has been set.
  const button = (name: string) => () => page.getByRole('button', { name, exact: true }).click();
  // A cue sends its pattern first and then its brightness, here the 5 that a newly added row has.
  await press(button('Next'), [`@${first}`, 'b5']);
  await expect(page.locator('.stage-current')).toHaveText(first);
  // The space bar goes forward like Next and Page Up goes back, each sending the whole cue again.
  await press(() => page.keyboard.press('Space'), [`@${second}`, 'b5']);
  await press(() => page.keyboard.press('PageUp'), [`@${first}`, 'b5']);
  await press(button('Blackout'), ['o']);
  expect(emulated.hoop.show).toEqual({ kind: 'off' });
  // Restore sends pattern and brightness of the current cue anew, as "o" has put the hoop in its
  // off state.
  await press(button('Restore'), [`@${first}`, 'b5']);
  expect(emulated.hoop.show).toEqual({ kind: 'pattern', name: first });
  // One step down from the 5 of the cue, sent without the pattern.
  await press(button('Brightness down'), ['b4']);
  // Already at the first cue, so nothing is sent and a message says why.
  await press(button('Previous'), []);
  await expect(page.getByRole('status').filter({ hasText: 'This is the first cue.' })).toBeVisible();
  await screenshot(page, 'web-stage');

  // Leaving the stage lets the screen sleep again.
  await page.locator('ion-header ion-back-button').filter({ visible: true }).last().click();
  await expect(page.getByText(`${HOOP} connected`)).toBeVisible();
  // One release for the one request made on entering: the lock is given back when the stage is
  // left.
  await expect.poll(async () => (await wakeLocks()).releases).toBe(1);
});
