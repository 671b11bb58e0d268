// Ways out of and into a hoop while a file is on its way to it: each leaves the hoop holding the
// library's file byte for byte (or not at all), and the app's lists naming what the hoop holds.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { type DemoWindow, demo, expect, openDemo, screenshot, test } from './fixtures.ts';
import { downloadLibrary, pressBack, progressDialog, sendWithBackHeld } from './hoop-tabs.ts';

/**
 * Both names do three jobs: they pick a virtual hoop in the demo's list, they form part of button
 * names such as "CONNECT Vorlume Hoop", and they select a group chip by contained text. Neither
 * name contains the other, so a text filter on one cannot match the other's chip.
 */
const HOOP = 'Vorlume Hoop';
const MINI = 'Vorlume Mini';
const PATTERN = 'rainbow_stripes';

const row = (page: Page, name: string) => page.locator(`.pt-row[data-pattern="${name}"]`);
const chip = (page: Page, name: string) => page.locator('.group-chip').filter({ hasText: name });
/**
 * The buffer is spread into a plain array of numbers so that toEqual can compare it with the bytes
 * read from the hoop. The path is relative, so the tests must run from the directory that holds
 * server/.
 */
const library = async (name: string) => [...(await readFile(`server/sample-library/Rainbows/${name}.bmp`))];

async function openRainbows(page: Page): Promise<void> {
  await page.locator('.pt-folder[data-folder="Rainbows"] .pt-folder-name').click();
  await expect(row(page, PATTERN)).toBeVisible();
}

/**
 * The latency stretches a transfer long enough to act in the middle of it: 100 chunks sent one
 * after another would take about 8 s at 80 ms each. Call it after connecting, so that the
 * connection itself isn't slowed.
 */
async function slow(page: Page): Promise<void> {
  for (const hoop of [HOOP, MINI]) await demo(page).setFaults(hoop, { writeLatencyMs: 80 });
}

/**
 * Starts from the screen with the "Hoops together" button and returns once both chips read
 * connected. The count in "Connect 2 hoops" means that click can succeed only after both boxes
 * have been ticked.
 */
async function formGroup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hoops together' }).click();
  const choice = (name: string) => page.locator('ion-checkbox').filter({ hasText: name });
  for (const name of [HOOP, MINI]) {
    await expect(choice(name)).toBeVisible({ timeout: 10_000 });
    await choice(name).click();
  }
  await page.getByRole('button', { name: 'Connect 2 hoops' }).click();
  for (const name of [HOOP, MINI])
    await expect(chip(page, name)).toContainText('connected', { timeout: 15_000 });
}

/** The hoop's files, and the list of patterns the app keeps for it: they must say the same. */
function listAndFiles(page: Page, name: string): Promise<{ list: string[]; files: string[] }> {
  // The callback runs in the browser and can't see the test's variables, so the name goes in as an
  // argument. Only plain data comes back, which is why files are reduced to their names.
  return page.evaluate((hoopName) => {
    const { hoop } = (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.name === hoopName)!;
    const read = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
    // The cast switches off type checking for this field. If it were renamed, the key below would
    // end in "undefined" and the list would read as empty.
    const chipId = (hoop as unknown as { chipId: string }).chipId;
    const own = read(`patterns_on_hoop@${chipId}`);
    // A list stored under the hoop's own chip id wins. The list without an id counts only if
    // patterns_on_hoop_of names this chip; if it names another, the result is an empty list, and
    // the hoop must then hold no files.
    const text = own ?? (read('patterns_on_hoop_of') === chipId ? read('patterns_on_hoop') : null);
    return {
      list: (JSON.parse(text ?? '[]') as string[]).sort(),
      files: hoop
        .files()
        .map((file) => file.name)
        .sort(),
    };
  }, name);
}

async function holdsWhole(page: Page, name: string, whole: boolean): Promise<void> {
  // The bytes are read once, without polling, so the transfer must be over before this is called.
  // An absent file is expected to read as null.
  const bytes = await demo(page).fileBytes(name, PATTERN);
  expect(bytes).toEqual(whole ? await library(PATTERN) : null);
  // The list is polled because the app may store it a little after the hoop has the file. Both
  // sides are sorted, so order doesn't matter, but a missing or doubled name does.
  await expect
    .poll(async () => {
      const { list, files } = await listAndFiles(page, name);
      return JSON.stringify(list) === JSON.stringify(files);
    })
    .toBe(true);
}

/** No write other than the file's own fell between its size header and its last chunk. */
async function fileUnbroken(page: Page, name: string): Promise<void> {
  const texts = await demo(page).writeTexts(name);
  // The last announcement counts, because a way may send the file twice, as the one with the
  // adapter off and on does. Its size header must be the very next write.
  const at = texts.lastIndexOf(`?${PATTERN}`);
  const size = (await library(PATTERN)).length;
  expect(texts[at + 1]).toBe(`>${size}`);
  const chunks = Math.ceil(size / 147);
  // With a size of 10000, ceil(10000 / 147) is 69: 68 chunks of 147 and a last one of 4. An exact
  // multiple such as 14700 gives 100 full chunks. A foreign write in between would shift the
  // lengths and fail the comparison.
  expect(texts.slice(at + 2, at + 2 + chunks).map((t) => t.length)).toEqual(
    Array.from({ length: chunks }, (_, n) => (n < chunks - 1 ? 147 : size - 147 * (chunks - 1))),
  );
}

/** CONNECT the big hoop, slow it, and switch the pattern on: its progress dialog is up. */
async function uploadOnHoopScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true }).click();
  await expect(page.getByText(`${HOOP} connected`)).toBeVisible();
  await slow(page);
  await openRainbows(page);
  await row(page, PATTERN)
    .getByRole('switch', { name: `${PATTERN} on hoop` })
    .click();
  await expect(progressDialog(page)).toBeVisible();
}

/**
 * A way starts with the library downloaded and returns the hoop to check and whether it should
 * hold the pattern. It must not return while that hoop is still receiving, since the bytes are
 * then read straight away.
 */
type Way = (page: Page) => Promise<{ hoop: string; whole: boolean }>;

const WAYS: Array<[string, Way]> = [
  [
    'group to hoop screen',
    async (page) => {
      await formGroup(page);
      await slow(page);
      await openRainbows(page);
      // Back is held while the chips show the transfer: the owner is told why.
      await sendWithBackHeld(page, [HOOP, MINI], PATTERN, 'link-back-held');
      await pressBack(page);
      await pressBack(page);
      await expect(page.getByText('Find your Hoop')).toBeVisible();
      // The button reads OPEN here, not CONNECT as on a first connection, so the hoop is entered
      // over the link the group made.
      await page.getByRole('button', { name: `OPEN ${MINI}` }).click();
      await expect(page.getByText(`${MINI} connected`)).toBeVisible();
      await openRainbows(page);
      await expect(row(page, PATTERN).getByRole('switch', { name: `${PATTERN} on hoop` })).toBeChecked();
      return { hoop: MINI, whole: true };
    },
  ],
  [
    'hoop screen back, then OPEN, then to group',
    async (page) => {
      await uploadOnHoopScreen(page);
      // The browser's back does nothing under the progress dialog.
      await page.goBack();
      // The dialog has to go by itself when the slowed transfer ends; the next check shows that
      // the earlier back did not leave the hoop screen.
      await expect(progressDialog(page)).toBeHidden({ timeout: 30_000 });
      await expect(page.getByText(`${HOOP} connected`)).toBeVisible();
      await pressBack(page);
      await page.getByRole('button', { name: `OPEN ${HOOP}` }).click();
      await expect(page.getByText(`${HOOP} connected`)).toBeVisible();
      await pressBack(page);
      await formGroup(page);
      await openRainbows(page);
      // Only the big hoop got the file, so in the group the switch is named "on some hoops"
      // instead of "on hoop".
      await expect(
        row(page, PATTERN).getByRole('switch', { name: `${PATTERN} on some hoops` }),
      ).toBeVisible();
      return { hoop: HOOP, whole: true };
    },
  ],
  [
    "a settings page's back during Run",
    async (page) => {
      await formGroup(page);
      await slow(page);
      await page.getByRole('tab', { name: 'Sequences' }).click();
      await page.getByRole('button', { name: 'Run' }).click();
      // A percentage on the chip proves that the transfer is running before the page is opened
      // over it.
      await expect(chip(page, MINI)).toContainText('%');
      await chip(page, MINI).click();
      await page.getByRole('button', { name: 'Hoop Parameters' }).click();
      await expect(page.getByRole('button', { name: 'Hoop Parameters' })).toBeHidden();
      // The browser's back leaves a page above the group while the group is held.
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Hoop Parameters' })).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await pressBack(page);
      for (const hoop of [HOOP, MINI]) {
        // Both hoops showing the sequence marks the end of the transfer; the writes read below are
        // complete only after that.
        await expect.poll(() => demo(page).show(hoop), { timeout: 30_000 }).toEqual({ kind: 'sequence' });
      }
      // The sequence arrived whole: the hoop took in as many bytes as its header said.
      const texts = await demo(page).writeTexts(MINI);
      // Only a write made up of "=" and digits is the size header; "=2048" gives 2048. Without one
      // the index is -1 and the next line throws, which fails the test.
      const at = texts.findLastIndex((text) => /^=\d+$/.test(text));
      const size = Number(texts[at]!.slice(1));
      const sequence = await page.evaluate(
        (name) =>
          (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.name === name)!.hoop.sequenceBytes()
            ?.length,
        MINI,
      );
      expect(sequence).toBe(size);
      await expect(chip(page, MINI)).toContainText('connected');
      // Run sent a sequence and not the pattern file, so the hoop must not hold the pattern.
      return { hoop: MINI, whole: false };
    },
  ],
  [
    'adapter off and on',
    async (page) => {
      await uploadOnHoopScreen(page);
      // The dialog alone doesn't show that chunks are flowing. Waiting for more than 30 writes
      // puts the cut inside the transfer.
      await expect.poll(async () => (await demo(page).writes(HOOP)).length).toBeGreaterThan(30);
      await demo(page).setAdapterState('off');
      await expect(progressDialog(page)).toBeHidden({ timeout: 30_000 });
      await demo(page).setAdapterState('on');
      // The hoop screen stays; its link comes back by itself.
      await expect(page.getByText(`${HOOP} connected again`)).toBeVisible({ timeout: 30_000 });
      await page.getByRole('button', { name: 'ok' }).click();
      await expect(row(page, PATTERN).getByRole('switch', { name: `${PATTERN} on hoop` })).not.toBeChecked();
      // The broken-off file must be neither on the hoop nor in the app's list.
      await holdsWhole(page, HOOP, false);
      // Sent again, it arrives whole.
      await row(page, PATTERN)
        .getByRole('switch', { name: `${PATTERN} on hoop` })
        .click();
      // Seeing the dialog first matters: the check for hidden would pass at once if the dialog had
      // not opened yet.
      await expect(progressDialog(page)).toBeVisible();
      await expect(progressDialog(page)).toBeHidden({ timeout: 30_000 });
      return { hoop: HOOP, whole: true };
    },
  ],
];

test.describe('ways out of and into a hoop during a transfer', () => {
  // Several waits of up to 30 s and slowed transfers can add up within one way.
  test.setTimeout(180_000);
  for (const [name, way] of WAYS) {
    test(`${name}: the hoop holds the library's file byte for byte, and the lists say what it holds`, async ({
      page,
    }) => {
      await openDemo(page);
      await downloadLibrary(page);
      const { hoop, whole } = await way(page);
      await holdsWhole(page, hoop, whole);
      // Without a whole file there is no complete run of chunks to look at, so this check is
      // skipped.
      if (whole) await fileUnbroken(page, hoop);
      const hoopLog = await page.evaluate(
        (hoopName) =>
          (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.name === hoopName)!.hoop.log,
        hoop,
      );
      expect(hoopLog.filter((line) => /past the end/.test(line))).toEqual([]);
    });
  }
});

test('a hoop that connects again but does not answer "qp" is not shown connected: the notice says why, and it tries again', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openDemo(page);
  await downloadLibrary(page);
  await page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true }).click();
  await expect(page.getByText(`${HOOP} connected`)).toBeVisible();
  // Both faults are set in one call, so the hoop is already silent when the app connects again
  // after the drop.
  await demo(page).setFaults(HOOP, { silentInfo: true, dropLink: true });
  await expect(
    page.getByText(/Vorlume Hoop did not answer the info request\. Next try in \d+ s/),
  ).toBeVisible({
    timeout: 30_000,
  });
  // getByText matches part of a text, so this also rules out "connected again".
  await expect(page.getByText(`${HOOP} connected`)).toHaveCount(0);
  await screenshot(page, 'link-no-answer');
  await demo(page).setFaults(HOOP, { silentInfo: false });
  await expect(page.getByText(`${HOOP} connected again`)).toBeVisible({ timeout: 30_000 });
});
