// The production build over Web Bluetooth: a group of two emulated hoops, a pattern on its way to
// both, back held, then the small hoop's own screen: the file arrives whole and its list names it.
import type { Page } from '@playwright/test';
import { test as base, expect, preference } from '../fixtures.ts';
import { pressBack, sendWithBackHeld } from '../hoop-tabs.ts';
import { EmulatedHoop } from './emulated-hoop.ts';
import { webPorts } from './ports.ts';

const HOOP = 'Vorlume Hoop';
/**
 * The names must differ: the emulation looks its device up in the page by name when it hands a
 * reply over, and the buttons and chips below are told apart by name as well.
 */
const MINI = 'Vorlume Mini';
const FOLDER = 'Rainbows';
const pattern = 'rainbow_stripes';
const PATTERN_SERVER = `http://127.0.0.1:${webPorts().server}`;

const test = base.extend<{ hoops: [EmulatedHoop, EmulatedHoop] }>({
  hoops: async ({ page }, use) => {
    const big = await EmulatedHoop.start(page, { name: HOOP });
    // Joining sends no enable command, so the first hoop has to be started before it; the address
    // must be another one too, because events are sorted by it.
    const mini = await EmulatedHoop.join(big, { name: MINI, address: 'D0:5A:7E:20:00:02' });
    await use([big, mini]);
    // Both hoops share one browser session, so the first stop already ends the emulation for the
    // two of them; what the second one's calls run into is swallowed inside stop.
    for (const hoop of [mini, big]) {
      expect(hoop.errors).toEqual([]);
      await hoop.stop();
    }
  },
});

const alertWith = (page: Page, text: string | RegExp) => page.locator('ion-alert').filter({ hasText: text });
const chip = (page: Page, name: string) => page.locator('.group-chip').filter({ hasText: name });

test('group to hoop screen during a transfer: back is held, the file arrives whole, the list says so', async ({
  page,
  hoops,
}) => {
  test.setTimeout(180_000);
  const [big, mini] = hoops;
  await page.goto('./');
  const offer = alertWith(page, 'There are are new patterns available');
  await offer.getByRole('button', { name: 'ok' }).click();
  await expect(page.locator('ion-modal.vorlume-progress')).toBeHidden({ timeout: 60_000 });

  await page.getByRole('button', { name: 'Hoops together' }).click();
  for (const hoop of [big, mini]) {
    // Queued before the click, since a prompt that finds no answer waiting is left alone. Both
    // hoops hear the prompt, but just the one with an answer queued and itself listed replies.
    const chosen = hoop.answerChooser('choose');
    await page.getByRole('button', { name: 'Find more hoops' }).click();
    await chosen;
    await page.locator('ion-checkbox').filter({ hasText: hoop.deviceName }).click();
  }
  await page.getByRole('button', { name: 'Connect 2 hoops' }).click();
  for (const name of [HOOP, MINI])
    await expect(chip(page, name)).toContainText('connected', { timeout: 20_000 });

  await page.locator(`[data-folder="${FOLDER}"] .pt-folder-name`).click();
  await sendWithBackHeld(page, [HOOP, MINI], pattern, 'web-group-back-held');
  await pressBack(page);
  await pressBack(page);
  await expect(page.getByText('Find your Hoop')).toBeVisible();
  await page.getByRole('button', { name: `OPEN ${MINI}` }).click();
  await expect(page.getByText(`${MINI} connected`)).toBeVisible();

  // Spread into plain numbers, so that the comparison goes byte by byte and a missing file counts
  // as an empty list.
  const served = [
    ...(await (await page.request.get(`${PATTERN_SERVER}/patterns/${FOLDER}/${pattern}.bmp`)).body()),
  ];
  await expect.poll(() => [...(mini.hoop.fileBytes(pattern) ?? [])]).toEqual(served);
  expect([...(big.hoop.fileBytes(pattern) ?? [])]).toEqual(served);
  // The list kept under the hoop's own chip id comes first. Without it the shared list counts, but
  // just when its owner entry names this hoop; otherwise the list is taken as empty and the
  // comparison fails.
  const list = JSON.parse(
    (await preference(page, `patterns_on_hoop@${mini.hoop.chipId}`)) ??
      ((await preference(page, 'patterns_on_hoop_of')) === mini.hoop.chipId
        ? ((await preference(page, 'patterns_on_hoop')) ?? '[]')
        : '[]'),
  ) as string[];
  // Both sides are sorted because the order of the names is not part of the check.
  expect(list.sort()).toEqual(
    mini.hoop
      .files()
      .map((file) => file.name)
      .sort(),
  );
  expect(mini.hoop.log.filter((line) => /past the end/.test(line))).toEqual([]);
});
