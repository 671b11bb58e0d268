// The Colours tab: the colour row, the palette dialog and the four effects.
import AxeBuilder from '@axe-core/playwright';
import { expect, screenshot, test } from './fixtures.ts';
import { opened, openHoopTab, writesAfterStart } from './hoop-tabs.ts';

// Drives the Colours tab in a browser and judges it by two things: the colour in the square's
// data-colour and the list of texts sent to the hoop. Every test starts from a newly opened tab,
// and those about sending compare the complete list of writes, so one command too many fails as
// surely as one missing. A colour goes out as "+" and its red, green and blue in decimal, run
// together without padding. A pick only changes the square; a "Display on Hoop" button does the
// sending.
test.beforeEach(async ({ page }) => {
  await openHoopTab(page, 'Colours');
  await expect(page.getByRole('button', { name: 'Display on Hoop' })).toBeVisible();
});

test('"Display on Hoop" before any choice sends the amber it starts with', async ({ page }) => {
  await expect(page.locator('.colours-select')).toHaveText('     Select Colour');
  await expect(page.getByRole('img', { name: 'Chosen colour' })).toHaveAttribute('data-colour', '#ffc107');
  // The tooltip.
  await expect(page.locator('.colours-row ion-button[title="Display on Hoop"]')).toHaveCount(1);
  await screenshot(page, 'colours-tab');
  await page.getByRole('button', { name: 'Display on Hoop' }).click();
  // #ffc107 is 255, 193 and 7, hence "+2551937". The list is polled because the write may land
  // after the click has returned.
  await expect.poll(() => writesAfterStart(page)).toEqual(['+2551937']);
  // The arrow sends and nothing more, though a tap anywhere else on its row opens the picker.
  await expect(page.locator('ion-modal.colour-dialog')).toHaveClass(/overlay-hidden/);
  await expect(page.locator('.colours-select')).toBeVisible();
});

test('picks follow in the square while the dialog stays open; only "Display on Hoop" sends the last', async ({
  page,
}) => {
  await page.locator('.colours-square').click();
  const dialog = page.locator('ion-modal.colour-dialog');
  await opened(dialog);
  await expect(dialog.getByRole('button', { name: 'Amber', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await screenshot(page, 'colours-dialog');

  const square = page.getByRole('img', { name: 'Chosen colour' });
  await dialog.getByRole('button', { name: 'Red', exact: true }).click();
  await expect(square).toHaveAttribute('data-colour', '#f44336');
  await dialog.getByRole('button', { name: 'Blue', exact: true }).click();
  await expect(square).toHaveAttribute('data-colour', '#2196f3');
  await expect(dialog.getByText('Blue shades')).toBeVisible();
  await dialog.getByRole('button', { name: 'Blue 900' }).click();
  await expect(square).toHaveAttribute('data-colour', '#0d47a1');
  // Exact matters here: with the shades listed, a plain "Blue" would match "Blue 900" too, and a
  // click needs a single match.
  await dialog.getByRole('button', { name: 'Blue', exact: true }).click();
  await expect(square).toHaveAttribute('data-colour', '#2196f3');
  await screenshot(page, 'colours-dialog-blue');
  // Four picks so far, and none of them has reached the hoop.
  expect(await writesAfterStart(page)).toEqual([]);

  // A tap outside the dialog closes it.
  await page.mouse.click(8, 8);
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Display on Hoop' }).click();
  // #2196f3 is 33, 150 and 243. Red and Blue 900 were only passed through, so they leave nothing
  // in the list.
  await expect.poll(() => writesAfterStart(page)).toEqual(['+33150243']);
});

test('each effect sends its command at every press, and the texts are the ones the owner reads', async ({
  page,
}) => {
  const effects = [
    ['Rainbow', 'Run a perfect rainbow on your hoop.', 'ra'],
    ['Rainbow Rotate', 'Spin a perfect rainbow on your hoop.', 'rr'],
    ['Sparkles', 'Display random colours all over the hoop.', 'd'],
    ['Flash sequence', 'Display Blue/Red/Green/Black flashing sequence.', 'a'],
  ];
  // Kept across the loop because the writes are counted from the start: ra, ra after the first
  // effect, then ra, ra, rr, rr after the second.
  const sent: string[] = [];
  for (const [title, subtitle, command] of effects) {
    // hasText matches part of a row's text, so "Rainbow" finds the Rainbow Rotate row as well. The
    // first match is taken, and the full match on its h2 then proves it is the right row.
    const row = page.locator('.colours-effects ion-item').filter({ hasText: title }).first();
    await expect(row.locator('h2')).toHaveText(title);
    await expect(row.locator('p')).toHaveText(subtitle);
    // The title is no button: a tap on it sends nothing.
    await row.locator('h2').click();
    const button = page.getByRole('button', { name: title, exact: true });
    await button.click();
    await button.click();
    sent.push(command, command);
    // A write caused by the tap on the title would lengthen the list and keep it from matching.
    await expect.poll(() => writesAfterStart(page)).toEqual(sent);
  }
});

test('the tab and its open dialog meet WCAG A and AA', async ({ page }) => {
  await page.locator('.colours-square').click();
  await opened(page.locator('ion-modal.colour-dialog'));
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(violations.map((violation) => violation.id)).toEqual([]);
});

test('"White" and "Choose colour…" beside the palette send the same colour command', async ({ page }) => {
  await page.locator('.colours-square').click();
  const dialog = page.locator('ion-modal.colour-dialog');
  await opened(dialog);
  const square = page.getByRole('img', { name: 'Chosen colour' });

  await dialog.getByRole('button', { name: 'White', exact: true }).click();
  await expect(square).toHaveAttribute('data-colour', '#ffffff');
  expect(await writesAfterStart(page)).toEqual([]);

  await dialog.getByRole('button', { name: 'Choose colour…' }).click();
  const hex = dialog.getByRole('textbox', { name: 'Hex' });
  await expect(hex).toHaveValue('#FFFFFF');
  // A bad hex is named and changes nothing.
  await hex.fill('#12');
  await hex.press('Enter');
  await expect(dialog.getByRole('alert')).toHaveText('Enter a colour as #RRGGBB, for example #FF8800.');
  await expect(square).toHaveAttribute('data-colour', '#ffffff');
  // A complete code is taken as it is filled in, without Enter, and clears the message left by the
  // bad one.
  await hex.fill('#0A0F07');
  await expect(square).toHaveAttribute('data-colour', '#0a0f07');
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Display on Hoop' }).click();
  // #0a0f07 is 10, 15 and 7; with no padding that reads "+10157".
  await expect.poll(() => writesAfterStart(page)).toEqual(['+10157']);

  // Hue, saturation and value: full red, then half its value.
  await dialog.getByRole('slider', { name: /^Hue/ }).fill('0');
  await dialog.getByRole('slider', { name: /^Saturation/ }).fill('100');
  await dialog.getByRole('slider', { name: /^Value/ }).fill('100');
  await expect(square).toHaveAttribute('data-colour', '#ff0000');
  await expect(hex).toHaveValue('#FF0000');
  // Hue and saturation stay put, so only red changes: half of 255 is 127.5, rounded to 128, which
  // is 80 in hex and "+12800" when sent.
  await dialog.getByRole('slider', { name: /^Value/ }).fill('50');
  await expect(hex).toHaveValue('#800000');
  await screenshot(page, 'colours-choose');
  await dialog.getByRole('button', { name: 'Display on Hoop' }).click();
  await expect.poll(() => writesAfterStart(page)).toEqual(['+10157', '+12800']);

  // Closed, the tab's own arrow sends the same.
  await page.mouse.click(8, 8);
  // The dialog has a "Display on Hoop" button of its own, so the page-wide lookup below must wait
  // until the dialog is gone to be sure of pressing the tab's.
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Display on Hoop' }).click();
  await expect.poll(() => writesAfterStart(page)).toEqual(['+10157', '+12800', '+12800']);
  expect(
    (await new AxeBuilder({ page }).withRules(['color-contrast', 'label']).analyze()).violations,
  ).toEqual([]);
});
