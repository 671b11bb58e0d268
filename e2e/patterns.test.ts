// The Patterns tab after the sample library was downloaded: a folder's patterns onto the hoop
// and off again, played, deleted and added to the sequence; the built-ins of "Patterns on Hoop".
import type { Page } from '@playwright/test';
import {
  declineNewPatterns,
  demo,
  expect,
  hurry,
  openDemo,
  PATTERN_SERVER,
  screenshot,
  storedPaths,
  test,
} from './fixtures.ts';
import { alertWith, connectHoop, downloadLibrary, HOOP, progressDialog } from './hoop-tabs.ts';
import { seedWebFiles } from './web-files.ts';

const NOT_ON_HOOP = 'Pattern is not on hoop - please upload before playing.';

const row = (page: Page, name: string) => page.locator(`.pt-row[data-pattern="${name}"]`);

async function openFolder(page: Page, folder: string): Promise<void> {
  await page.locator(`.pt-folder[data-folder="${folder}"] .pt-folder-name`).click();
  await expect(page.getByRole('button', { name: 'Back to the folders' })).toBeVisible();
}

/** Turns a row's switch on and waits for the upload's progress dialog to come and go. */
async function switchOn(page: Page, name: string): Promise<void> {
  await row(page, name)
    .getByRole('switch', { name: `${name} on hoop` })
    .click();
  await expect(progressDialog(page).getByText(/^Uploading Pattern/)).toBeVisible();
  await hurry(page, async () => !(await progressDialog(page).isVisible()));
}

async function pressOk(page: Page, text: string): Promise<void> {
  const dialog = alertWith(page, text);
  await dialog.getByRole('button', { name: 'ok' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The hoop's writes from `from` on, one character per byte. */
async function writesFrom(page: Page, from: number): Promise<string[]> {
  return (await demo(page).writeTexts(HOOP)).slice(from);
}

const writeCount = async (page: Page) => (await demo(page).writes(HOOP)).length;

/** Waits until the picture in every row in view has been drawn (or found not to be one). */
async function picturesSettled(page: Page): Promise<void> {
  await expect(page.locator('.pt-row [data-picture="waiting"]')).toHaveCount(0);
}

test.describe('Patterns tab', () => {
  test('a folder of the library: on the hoop and off, play, warning, delete, add to sequence', async ({
    page,
  }) => {
    await openDemo(page, { fastClock: true });
    await downloadLibrary(page);
    await connectHoop(page);

    await expect(page.locator('.pt-folder[data-folder="Fire_and_Ice"] .pt-folder-name')).toHaveText(
      'Fire and Ice',
    );
    await screenshot(page, 'patterns-folders');

    await openFolder(page, 'Rainbows');
    await expect(row(page, 'afkrc')).toBeVisible();
    await picturesSettled(page);
    await expect(page.locator('.pt-row [data-picture="shown"]').first()).toBeVisible();
    await screenshot(page, 'patterns-rainbows');

    // On: the progress dialog, then "?" and the name, ">" and the length, the file in 147-byte chunks.
    const served = [
      ...(await (await page.request.get(`${PATTERN_SERVER}/patterns/Rainbows/afkrc.bmp`)).body()),
    ];
    let from = await writeCount(page);
    await row(page, 'afkrc').getByRole('switch', { name: 'afkrc on hoop' }).click();
    await expect(progressDialog(page).getByText(/^Uploading Pattern/)).toBeVisible();
    await screenshot(page, 'patterns-uploading');
    await expect(progressDialog(page)).toBeHidden({ timeout: 20_000 });
    const upload = (await demo(page).writes(HOOP)).slice(from);
    const text = (bytes: number[]) => String.fromCharCode(...bytes);
    expect(upload.slice(0, 2).map(text)).toEqual(['?afkrc', `>${served.length}`]);
    const chunks = upload.slice(2);
    expect(chunks.slice(0, -1).every((chunk) => chunk.length === 147)).toBe(true);
    expect(chunks.at(-1)!.length).toBe(served.length - 147 * (chunks.length - 1));
    expect(chunks.flat()).toEqual(served);
    await expect(row(page, 'afkrc').getByRole('switch')).toBeChecked();

    // A tap on its name plays it.
    from = await writeCount(page);
    await row(page, 'afkrc').locator('.pt-name').click();
    await demo(page).waitForWrite(HOOP, '@afkrc');
    expect(await writesFrom(page, from)).toEqual(['@afkrc']);

    // A pattern that is not on the hoop only warns, and nothing is sent.
    from = await writeCount(page);
    await row(page, 'rainbow_chase').locator('.pt-name').click();
    const warning = alertWith(page, NOT_ON_HOOP);
    await expect(warning.locator('.alert-title')).toHaveText('Warning');
    await expect(warning.locator('.alert-message')).toHaveText(NOT_ON_HOOP);
    await screenshot(page, 'patterns-warning');
    await pressOk(page, NOT_ON_HOOP);
    expect(await writesFrom(page, from)).toEqual([]);

    // Off: "c" and the name, and the switch shows it.
    from = await writeCount(page);
    await row(page, 'afkrc').getByRole('switch', { name: 'afkrc on hoop' }).click();
    await demo(page).waitForWrite(HOOP, 'cafkrc');
    expect(await writesFrom(page, from)).toEqual(['cafkrc']);
    await expect(row(page, 'afkrc').getByRole('switch')).not.toBeChecked();

    // Delete: at once, "c" and the file name, and the row goes.
    from = await writeCount(page);
    await row(page, 'rainbow_pulse').getByRole('button', { name: 'Delete rainbow_pulse' }).click();
    await demo(page).waitForWrite(HOOP, 'crainbow_pulse.bmp');
    await expect(row(page, 'rainbow_pulse')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Two added to the sequence, each saying so.
    for (const name of ['rainbow_comet', 'rainbow_plasma']) {
      await row(page, name)
        .getByRole('button', { name: `Add ${name} to sequence` })
        .click();
      const added = alertWith(page, `Pattern ${name} has been added to sequence`);
      await expect(added.locator('.alert-title')).toHaveText('Vorlume');
      await pressOk(page, `Pattern ${name} has been added to sequence`);
    }
    await page.getByRole('tab', { name: 'Sequences' }).click();
    await expect(page.locator('.sq-card .sq-name')).toHaveText([
      'afkrc',
      'firey',
      'arrow_t',
      'geometric_arrows_rbw',
      'rainbow_comet',
      'rainbow_plasma',
    ]);
    await expect(
      page.getByRole('button', { name: 'Time of rainbow_plasma, 10', exact: true }),
    ).toBeAttached();
    await expect(
      page.getByRole('button', { name: 'Brightness of rainbow_plasma, 5', exact: true }),
    ).toBeAttached();

    // The folder is still open on the Patterns tab, and the deleted pattern stays gone.
    await page.getByRole('tab', { name: 'Patterns' }).click();
    await expect(row(page, 'afkrc')).toBeVisible();
    await expect(row(page, 'rainbow_pulse')).toHaveCount(0);
  });

  test('"Patterns on Hoop" shows its files, then the 71 built-ins, played by number', async ({ page }) => {
    await openDemo(page, { fastClock: true });
    await downloadLibrary(page);
    await connectHoop(page);
    await openFolder(page, 'Wiggles');
    const first = await page.locator('.pt-row').first().getAttribute('data-pattern');
    await switchOn(page, first!);
    await page.getByRole('button', { name: 'Back to the folders' }).click();

    await openFolder(page, 'Patterns on Hoop');
    await expect(page.locator('.pt-row')).toHaveCount(1);
    await expect(row(page, first!).getByRole('switch')).toBeChecked();
    await expect(page.locator('.pt-builtin').first()).toContainText('ember swirl');
    await screenshot(page, 'patterns-on-hoop');

    let from = await writeCount(page);
    await page.locator('.pt-builtin[data-builtin="7"] .pt-builtin-name').click();
    await demo(page).waitForWrite(HOOP, '7');
    await page.getByRole('button', { name: 'Play built-in 10', exact: true }).click();
    await demo(page).waitForWrite(HOOP, '10');
    expect(await writesFrom(page, from)).toEqual(['7', '10']);

    // The last built-in is reached by scrolling; only the rows in view are built.
    await page.locator('.pt-scroll').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    from = await writeCount(page);
    await page.locator('.pt-builtin[data-builtin="70"] .pt-builtin-name').click();
    await demo(page).waitForWrite(HOOP, '70');
    expect(await writesFrom(page, from)).toEqual(['70']);
    expect(await page.locator('.pt-builtin').count()).toBeLessThan(71);
  });

  test('opened before the library is provisioned: the waiting text, then the folders by themselves', async ({
    page,
  }) => {
    // A slow server: its count, after which the library is built, is held until the hoop screen is up.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/patterns/count_files.php', async (route) => {
      await held;
      await route.continue();
    });
    await openDemo(page);
    await page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true }).click();
    await expect(page.getByText(`${HOOP} connected`)).toBeVisible();
    await expect(page.getByText('Building Pattern Folders')).toBeVisible();
    expect((await storedPaths(page)).some((path) => path.endsWith('/patterns'))).toBe(false);
    await screenshot(page, 'patterns-before-provisioning');
    release();
    await expect(page.locator('.pt-folder[data-folder="My Patterns"]')).toBeVisible();
    await expect(page.getByText('Building Pattern Folders')).toHaveCount(0);
    await declineNewPatterns(page);
    await screenshot(page, 'patterns-folders-after-provisioning');
  });

  test('a long name ends with an ellipsis after its lines, and names its row in full', async ({ page }) => {
    await openDemo(page, { fastClock: true });
    await declineNewPatterns(page);
    const picture = Buffer.from(
      await (await page.request.get(`${PATTERN_SERVER}/patterns/Rainbows/afkrc.bmp`)).body(),
    ).toString('base64');
    const names = [
      'sunset_over_the_northern_lakes_with_rainbow_chase',
      'Supercalifragilisticexpialidocious_sparkle',
      'ring',
    ];
    await seedWebFiles(
      page,
      names.map((name) => ({ path: `patterns/Long_Names/${name}.bmp`, content: 'picture' })),
      { picture },
    );
    await connectHoop(page);
    await openFolder(page, 'Long_Names');
    for (const name of names) {
      await expect(page.getByRole('listitem', { name, exact: true })).toBeVisible();
      await expect(row(page, name).getByRole('button', { name, exact: true })).toBeVisible();
    }
    // Whole lines only: the long names are cut after their third line or, for a part too wide for
    // a line, with an ellipsis inside that part; the short one not at all.
    const boxes = await page.locator('.pt-name-text').evaluateAll((texts) =>
      texts.map((text) => ({
        name: text.closest('li')?.getAttribute('data-pattern'),
        shown: text.clientHeight,
        whole: text.scrollHeight,
        partCut: [...text.querySelectorAll('.name-part')].some((part) => part.scrollWidth > part.clientWidth),
        clamp: getComputedStyle(text).webkitLineClamp,
      })),
    );
    expect(boxes.map((box) => box.name).sort()).toEqual([...names].sort());
    for (const box of boxes) {
      expect(box.clamp).toBe('3');
      expect(box.shown % 16).toBe(0);
      expect(box.shown).toBeLessThanOrEqual(48);
      if (box.name === 'ring') expect([box.whole, box.partCut]).toEqual([box.shown, false]);
      else expect(box.whole > box.shown || box.partCut).toBe(true);
    }
    await picturesSettled(page);
    await screenshot(page, 'patterns-long-names');
  });

  test('an empty folder, odd files and names, and a folder that goes while open', async ({ page }) => {
    await openDemo(page, { fastClock: true });
    await downloadLibrary(page);
    await connectHoop(page);

    await openFolder(page, 'My Patterns');
    await expect(page.getByRole('button', { name: 'Back to the folders' })).toBeVisible();
    await expect(page.locator('.pt-row')).toHaveCount(0);
    await screenshot(page, 'patterns-empty-folder');
    await page.getByRole('button', { name: 'Back to the folders' }).click();

    // A picture under a name with a blank and letters beyond ASCII, and a file that is none.
    const picture = (
      await (await page.request.get(`${PATTERN_SERVER}/patterns/Rainbows/afkrc.bmp`)).body()
    ).toString('base64');
    await seedWebFiles(
      page,
      [
        { path: 'patterns/Odd_Ones/crème brûlée.bmp', content: 'picture' },
        { path: 'patterns/Odd_Ones/notes.txt', content: 'notes' },
      ],
      { picture, notes: Buffer.from('not a picture').toString('base64') },
    );
    // The folder view lists afresh once its 2 s have passed and something redraws it.
    await expect(async () => {
      await page.getByRole('tab', { name: 'Patterns' }).click();
      await expect(page.locator('.pt-folder[data-folder="Odd_Ones"]')).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
    await openFolder(page, 'Odd_Ones');
    await expect(row(page, 'notes').locator('[data-picture="missing"]')).toBeVisible();
    await expect(row(page, 'crème brûlée').locator('[data-picture="shown"]')).toBeVisible();
    await screenshot(page, 'patterns-odd-files');

    await switchOn(page, 'crème brûlée');
    const from = await writeCount(page);
    await row(page, 'crème brûlée').locator('.pt-name').click();
    const utf8 = (value: string) => String.fromCharCode(...new TextEncoder().encode(value));
    await demo(page).waitForWrite(HOOP, utf8('@crème brûlée'));
    expect(await writesFrom(page, from)).toEqual([utf8('@crème brûlée')]);

    // The folder removed under the open view: the next listing finds it gone, back to the folders.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('Disc');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(['FileStorage'], 'readwrite');
            tx.objectStore('FileStorage').delete(
              IDBKeyRange.bound('/DATA/patterns/Odd_Ones', '/DATA/patterns/Odd_Ones\uffff'),
            );
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await expect(async () => {
      await page.getByRole('tab', { name: 'Patterns' }).click();
      await expect(page.locator('.pt-folder').first()).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
    await expect(page.locator('.pt-folder[data-folder="Odd_Ones"]')).toHaveCount(0);
  });
});
