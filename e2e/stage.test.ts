// The stage on a group of two: cues from the sequence on screen, each press checked on both
// virtual hoops' writes, the pedal's keys, a cue held behind a transfer, and each hoop's link.
import type { Page } from '@playwright/test';
import { auditScreen } from './a11y.ts';
import { demo, expect, openDemo, screenshot, test } from './fixtures.ts';
import { alertWith, downloadLibrary, progressDialog } from './hoop-tabs.ts';

const HOOP = 'Vorlume Hoop';
const MINI = 'Vorlume Mini';
/**
 * The order matters: writes are collected as one list per hoop in this order, and an index into
 * them also gives the hoop's name for a failure message.
 */
const HOOPS = [HOOP, MINI];

const row = (page: Page, name: string) => page.locator(`.pt-row[data-pattern="${name}"]`);

/**
 * Ticks both hoops, connects them and returns only when each is shown as connected and has
 * received "qp". With that write already made, it cannot turn up among those counted after a later
 * mark.
 */
async function formGroup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hoops together' }).click();
  const choice = (name: string) => page.locator('ion-checkbox').filter({ hasText: name });
  for (const name of HOOPS) {
    await expect(choice(name)).toBeVisible({ timeout: 10_000 });
    await choice(name).click();
    await expect(choice(name)).toHaveAttribute('aria-checked', 'true');
  }
  await page.getByRole('button', { name: 'Connect 2 hoops' }).click();
  for (const name of HOOPS) {
    await expect(page.locator('.group-chip').filter({ hasText: name })).toContainText('connected', {
      timeout: 15_000,
    });
    await demo(page).waitForWrite(name, 'qp');
  }
}

/** Both hoops' writes from now on: `since()` gives what each received after the mark. */
async function mark(page: Page) {
  // Remembers how many writes each hoop has had so far. The number is then used to cut the list of
  // texts, which works because both lists have one entry per write.
  const from = await Promise.all(HOOPS.map(async (name) => (await demo(page).writes(name)).length));
  return {
    since: () =>
      Promise.all(HOOPS.map(async (name, i) => (await demo(page).writeTexts(name)).slice(from[i]))),
  };
}

/** Presses, then waits until both hoops received exactly `sent` since the press. */
async function pressAndSee(page: Page, press: () => Promise<void>, sent: string[]): Promise<void> {
  // The mark has to be set before the press; a write that came quickly would otherwise count as
  // old. Each hoop's list must then equal the expected one in full, so an extra write seen with it
  // does not pass.
  const writes = await mark(page);
  await press();
  await expect.poll(writes.since).toEqual([sent, sent]);
}

test.describe('the stage', () => {
  test.setTimeout(180_000);

  test('drives a group of two: Next, Previous, Blackout, Restore, brightness, the keys and a cue behind a transfer', async ({
    page,
  }) => {
    await openDemo(page);
    await downloadLibrary(page);
    await formGroup(page);

    // Two patterns on both hoops, a sequence of the two, the second at brightness 2.
    await page.locator('.pt-folder[data-folder="Rainbows"] .pt-folder-name').click();
    for (const name of ['afkrc', 'rainbow_chase']) {
      await row(page, name)
        .getByRole('switch', { name: `${name} on hoop` })
        .click();
      await expect(row(page, name).getByRole('switch', { name: `${name} on hoop` })).toBeChecked({
        timeout: 20_000,
      });
      // The first pattern has to be on the hoops, and its dialog gone, before the second switch is
      // touched, since the dialog would lie over the list.
      await expect(progressDialog(page)).toBeHidden();
    }
    for (const name of HOOPS)
      await expect.poll(() => demo(page).fileBytes(name, 'rainbow_chase')).not.toBeNull();
    await page.getByRole('tab', { name: 'Sequences' }).click();
    // Clears the sample rows, so the two patterns added next are the whole sequence: afkrc becomes
    // cue 1 and rainbow_chase cue 2.
    await page.getByRole('button', { name: 'New' }).click();
    await expect(page.locator('.sq-card')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Patterns' }).click();
    for (const name of ['afkrc', 'rainbow_chase']) {
      await row(page, name)
        .getByRole('button', { name: `Add ${name} to sequence` })
        .click();
      const added = alertWith(page, `Pattern ${name} has been added to sequence`);
      await added.getByRole('button', { name: 'ok' }).click();
      await expect(added).toHaveCount(0);
    }
    await page.getByRole('tab', { name: 'Sequences' }).click();
    await page.locator('.sq-card[data-pattern="rainbow_chase"] ion-select.sq-brightness').click();
    const level = page.locator('ion-popover').getByRole('radio', { name: '2', exact: true });
    await level.click();
    await expect(level).toHaveCount(0);

    // The smaller side is what counts for a finger, so the button must measure at least 44 pixels
    // in both directions.
    const open = (await page.getByRole('button', { name: 'Stage', exact: true }).boundingBox())!;
    expect(Math.min(open.width, open.height)).toBeGreaterThanOrEqual(44);
    await page.getByRole('button', { name: 'Stage', exact: true }).click();
    const stage = page.locator('.stage');
    await expect(stage.locator('.stage-current')).toHaveText('Ready');
    await expect(stage.locator('.stage-next [data-cue]')).toHaveText('afkrc');
    for (const name of HOOPS)
      await expect(page.locator('.stage-hoop').filter({ hasText: name })).toContainText('connected');
    for (const name of ['Next', 'Previous']) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(96);
    }
    // Every control of the stage is a thumb's target.
    for (const box of await page
      .locator('.stage ion-button')
      .evaluateAll((buttons) =>
        buttons.map(
          (b) => [b.textContent, b.getBoundingClientRect().width, b.getBoundingClientRect().height] as const,
        ),
      ))
      expect(Math.min(box[1], box[2]), `${box[0]}`).toBeGreaterThanOrEqual(44);
    await screenshot(page, 'stage-ready');
    expect((await auditScreen(page, 'stage')).blocking).toEqual([]);

    // Both give back a function and not a running action, so that pressAndSee can set its mark
    // first and press afterwards.
    const button = (name: string) => () => page.getByRole('button', { name, exact: true }).click();
    const key = (name: string) => () => page.keyboard.press(name);
    // A cue is two writes, the pattern with "@" and then its brightness with "b". The second cue's
    // "b2" comes from the brightness chosen in its row.
    await pressAndSee(page, button('Next'), ['@afkrc', 'b5']);
    await expect(stage.locator('.stage-current')).toHaveText('afkrc');
    await expect(stage.locator('.stage-next [data-cue]')).toHaveText('rainbow_chase');
    await expect(stage.getByRole('status')).toHaveText('Cue 1 sent to Vorlume Hoop and Vorlume Mini.');
    await pressAndSee(page, button('Next'), ['@rainbow_chase', 'b2']);
    await expect(stage.locator('.stage-current')).toHaveText('rainbow_chase');
    await screenshot(page, 'stage-cue');
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'stage-cue-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await pressAndSee(page, button('Previous'), ['@afkrc', 'b5']);
    await pressAndSee(page, button('Blackout'), ['o']);
    for (const name of HOOPS) await expect.poll(() => demo(page).show(name)).toEqual({ kind: 'off' });
    await expect(stage.locator('.stage-count')).toContainText('dark');
    // Blackout sent only "o" and did not change the place in the sequence. Restore therefore sends
    // the current cue again in full, pattern and brightness.
    await pressAndSee(page, button('Restore'), ['@afkrc', 'b5']);
    for (const name of HOOPS)
      await expect.poll(() => demo(page).show(name)).toEqual({ kind: 'pattern', name: 'afkrc' });
    await pressAndSee(page, button('Brightness down'), ['b4']);
    await pressAndSee(page, button('Brightness up'), ['b5']);

    // The pedal: Space, Page Down and the arrows forward; Page Up and the arrows back.
    for (const [name, sent] of [
      ['Space', ['@rainbow_chase', 'b2']],
      ['PageUp', ['@afkrc', 'b5']],
      ['PageDown', ['@rainbow_chase', 'b2']],
      ['ArrowLeft', ['@afkrc', 'b5']],
      ['ArrowRight', ['@rainbow_chase', 'b2']],
      ['ArrowUp', ['@afkrc', 'b5']],
      ['ArrowDown', ['@rainbow_chase', 'b2']],
    ] as const) {
      // Starts on cue 1 and goes forward and back by turns, so that each key has a cue to move to,
      // and ends on cue 2.
      await pressAndSee(page, key(name), [...sent]);
    }
    // Space on a focused button moves once, not twice.
    await page.getByRole('button', { name: 'Previous', exact: true }).focus();
    // Goes back to cue 1 with focus still on Previous. If Space also pressed that button, a second
    // cue would follow the first and the lists would not match.
    await pressAndSee(page, key('ArrowUp'), ['@afkrc', 'b5']);
    await pressAndSee(page, key('Space'), ['@rainbow_chase', 'b2']);

    // "Run on hoops" sends the sequence to both; a cue pressed meanwhile waits behind the file.
    for (const name of HOOPS) await demo(page).setFaults(name, { writeLatencyMs: 400 });
    // At 400 ms a write the transfer lasts long enough for a cue to be pressed in the middle of
    // it. The mark is set before Run, so the file's header is the first write counted.
    const writes = await mark(page);
    await page.getByRole('button', { name: 'Run on hoops' }).click();
    await expect(page.locator('.stage-hoop').filter({ hasText: MINI })).toContainText('transfer running');
    await page.getByRole('button', { name: 'Previous', exact: true }).click();
    await expect(stage.getByRole('status')).toHaveText(/^Cue 1 waits for the transfer to .*to end\.$/);
    await screenshot(page, 'stage-waiting');
    await expect(stage.getByRole('status')).toHaveText('Cue 1 sent to Vorlume Hoop and Vorlume Mini.', {
      timeout: 30_000,
    });
    for (const [i, texts] of (await writes.since()).entries()) {
      expect(texts[0], HOOPS[i]).toMatch(/^=\d+$/);
      // The header tells where the file ends: a size of 300 means 3 chunks, so writes 1 to 3 are
      // the file and the cue must start at write 4. Nothing of the cue may stand between the
      // chunks.
      const size = Number(texts[0]!.slice(1));
      const chunks = Math.ceil(size / 147);
      expect(texts.slice(1 + chunks), HOOPS[i]).toEqual(['@afkrc', 'b5']);
      expect(texts.slice(1, 1 + chunks).join('').length, HOOPS[i]).toBe(size);
    }

    // Left while a cue waits: the cue still follows the file, and the group screen is as it was.
    const again = await mark(page);
    await page.getByRole('button', { name: 'Run on hoops' }).click();
    await expect(page.locator('.stage-hoop').filter({ hasText: MINI })).toContainText('transfer running');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(stage.getByRole('status')).toHaveText(/waits for the transfer/);
    // Ionic can keep earlier pages in the document along with their back buttons, so the last
    // visible one is taken.
    await page.locator('ion-header ion-back-button').filter({ visible: true }).last().click();
    await expect(page.locator('.group-chip').first()).toBeVisible();
    // The length of the file does not matter here: the cue has to be the last two writes of each
    // hoop, which holds only once the transfer is over.
    await expect
      .poll(async () => (await again.since()).map((texts) => texts.slice(-2)), { timeout: 30_000 })
      .toEqual([
        ['@rainbow_chase', 'b2'],
        ['@rainbow_chase', 'b2'],
      ]);
    for (const texts of await again.since()) expect(texts[0]).toMatch(/^=\d+$/);
    for (const name of HOOPS) await demo(page).setFaults(name, { writeLatencyMs: 15 });
  });
});
