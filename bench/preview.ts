// Search, favourites and the preview ring in Chromium on a phone-sized page of the built demo,
// with a library of 20,000 patterns put into the web file system directly.
// - Search and favourites at 4x CPU slowdown: how many frames after a key press (or a tap on a
//   star) the page draws the result; 1 is the very next frame.
// - The preview ring on 300 LEDs: its frame time p95, against a bare canvas drawing 300 dots
//   (bench/preview-floor/) in the same run and browser, taken in turn.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { type SeedEntry, seedWebFiles, toBase64 } from '../e2e/web-files.ts';
import { startDemo } from '../scripts/demo-runner.ts';
import { writeBmp } from '../server/bmp.ts';
import { buildProduction } from './build-size.ts';
import { type Figure, infoFigure, limitFigure, median, ratioFigure, round } from './figure.ts';
import { launchChromium, PHONE, provisioned } from './screens.ts';

type FloorWindow = Window & { startFloor?: (count: number) => void };

const PATTERNS = 20_000;
const FOLDERS = 40;
const WORDS = ['rainbow', 'fire', 'ice', 'wave', 'spiral', 'comet', 'sparkle', 'stripe', 'chevron', 'plasma'];
/**
 * With ten words dealt out in turn, every tenth name starts with rainbow, so 2,000 of the 20,000
 * names contain this query.
 */
const QUERY = 'rain';
const SEARCH_RUNS = 5;
const STAR_RUNS = 6;
const LEDS = 300;
const RING_RUNS = 3;
const RING_FRAMES = 240;
const CPU_SLOWDOWN = 4;
const RING_LIMIT = 1.5;
const HOOP = 'Vorlume Hoop';
const FLOOR = fileURLToPath(new URL('./preview-floor', import.meta.url));
const FLOOR_URL = 'http://floor.localhost/';

const step = (what: string) => process.stderr.write(`  preview: ${what}\n`);

/**
 * p is a fraction from 0 to 1 and the values must not be empty. For 239 frame times and 0.95 the
 * index is floor(227.05) = 227. Sorting a copy keeps the caller's order.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

function library(): { entries: SeedEntry[]; contents: Record<string, string> } {
  // Small pictures: 20,000 files of the usual size would be half a gigabyte in the page's store.
  const contents = {
    small: toBase64(writeBmp(8, 12, (x, y) => [x * 30, y * 20, 128])),
    tall: toBase64(writeBmp(60, 90, (x, y) => [(x * 4) % 256, (y * 3) % 256, 90])),
  };
  const entries: SeedEntry[] = [];
  for (let i = 0; i < PATTERNS; i++) {
    // Pattern i goes to folder i % 40 and takes word i % 10, so Folder_00 holds rainbow_0,
    // rainbow_40 and so on, 500 in all. The ring test relies on rainbow_0 being there.
    const folder = `Folder_${String(i % FOLDERS).padStart(2, '0')}`;
    const name = `${WORDS[i % WORDS.length]}_${i}`;
    entries.push({ path: `patterns/${folder}/${name}.bmp`, content: i < FOLDERS ? 'tall' : 'small' });
  }
  return { entries, contents };
}

/**
 * Arms the page to time the next key press on the search field: the frames (animation frame
 * callbacks) from the key press until the rows found for `query` are in the page, and the ms.
 */
function armKey(page: Page, query: string): Promise<void> {
  return page.evaluate((wanted) => {
    const input = document.querySelector<HTMLInputElement>('.pt-search')!;
    const timing = window as unknown as { keyTimed?: Promise<{ ms: number; frames: number }> };
    // The promise is parked on window instead of being returned: evaluate() would wait for a
    // returned promise, and the key press it times could then never be sent.
    timing.keyTimed = new Promise((resolve, reject) => {
      const stop = setTimeout(() => {
        const focused = document.activeElement;
        reject(
          new Error(
            `no rows found for "${wanted}" within 20 s (field "${input.value}", focus on ${focused?.tagName}.${focused?.className})`,
          ),
        );
      }, 20_000);
      input.addEventListener(
        'keydown',
        () => {
          const start = performance.now();
          let frames = 0;
          // The label carries the query, so rows still shown for the shorter query before it do
          // not count.
          const found = () => {
            const list = document.querySelector(`[aria-label="Patterns found for ${wanted}"]`);
            return list !== null && list.querySelector('.pt-row') !== null;
          };
          // Rows already in the page when the first callback runs give 1 frame; rows that appear
          // one frame later give 2, the limit passed for this figure.
          const tick = () => {
            frames++;
            if (found()) {
              clearTimeout(stop);
              resolve({ ms: performance.now() - start, frames });
            } else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        },
        { once: true },
      );
    });
  }, query);
}

/**
 * Waits in the page for the promise armKey() left there, and fails if that one timed out.
 */
const keyTimed = (page: Page) =>
  page.evaluate(() => (window as unknown as { keyTimed: Promise<{ ms: number; frames: number }> }).keyTimed);

/** Frames from a tap on a row's star until it shows the new state. */
function timeStar(page: Page, name: string): Promise<{ ms: number; frames: number }> {
  return page.evaluate((label) => {
    const star = document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
    const was = star.getAttribute('aria-pressed');
    return new Promise((resolve) => {
      const start = performance.now();
      let frames = 0;
      // The star is looked up again on each frame, since a redraw may replace the button element.
      const tick = () => {
        frames++;
        const now = document.querySelector(`button[aria-label="${label}"]`)?.getAttribute('aria-pressed');
        if (now !== was) resolve({ ms: performance.now() - start, frames });
        else requestAnimationFrame(tick);
      };
      // click() runs its handlers at once, before the first callback is asked for, so their work
      // counts in ms, and a star that has changed by the next frame counts as 1.
      star.click();
      requestAnimationFrame(tick);
    });
  }, `Favourite ${name}`);
}

/** Frame times (animation frame intervals) of the page for `count` frames. */
function frameTimes(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<number[]>((resolve) => {
        const times: number[] = [];
        let last = performance.now();
        const step = () => {
          const now = performance.now();
          times.push(now - last);
          last = now;
          // The first time runs from the call to the first callback, which is no full frame
          // interval, so it is dropped: 240 wanted give 239.
          if (times.length < wanted) requestAnimationFrame(step);
          else resolve(times.slice(1));
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

/**
 * The steps build on one another: the library is seeded, the hoop connected, the ring measured at
 * full speed, then the library read for the search, and only then is the CPU slowed for key
 * presses and stars. The favourites opened at the end are the rows starred just before.
 */
export async function benchPreview(): Promise<Figure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'vorlume-preview-build-'));
  const emptyLibrary = await mkdtemp(join(tmpdir(), 'vorlume-preview-library-'));
  const floorDir = await mkdtemp(join(tmpdir(), 'vorlume-preview-floor-'));
  await buildProduction(FLOOR, floorDir);
  const demo = await startDemo({ port: 0, serverPort: 0, library: emptyLibrary, preview: true, outDir });
  let browser: Browser | null = null;
  try {
    // Launched inside the try, so that a failed launch still closes the demo and removes the
    // directories.
    browser = await launchChromium();
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(demo.url);
    await page.waitForFunction(() => (window as { vorlumeDemo?: unknown }).vorlumeDemo !== undefined);
    await provisioned(page);
    const { entries, contents } = library();
    step(`seeding ${PATTERNS} patterns`);
    await seedWebFiles(page, entries, contents);
    // The hoop tells 300 LEDs, so the preview draws 300.
    await page.evaluate(
      ([name, leds]) => {
        const handle = (
          window as unknown as { vorlumeDemo: { hoops: { name: string; hoop: { ledCount: number } }[] } }
        ).vorlumeDemo;
        handle.hoops.find((hoop) => hoop.name === name)!.hoop.ledCount = leds;
      },
      [HOOP, LEDS] as const,
    );
    await page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true }).tap();
    await page.getByText(`${HOOP} connected`).waitFor();
    await page.locator('.pt-folder').first().waitFor();

    step('the preview ring');
    // The preview on 300 LEDs, against the bare canvas page, in turn.
    // First, while the page's file system is fresh: a long search session leaves it slow.
    await page.locator('.pt-folder[data-folder="Folder_00"] .pt-folder-name').tap();
    await page.getByRole('button', { name: 'Preview rainbow_0' }).tap();
    // Waits until the ring reports 300 LEDs, so that both sides draw the same number of dots.
    await page.locator(`ion-modal.preview-sheet canvas.hoop-ring[data-led-count="${LEDS}"]`).waitFor();
    const floor = await context.newPage();
    // No server stands behind the floor's address; each request is answered from the built
    // directory, with / meaning index.html.
    await floor.route(`${FLOOR_URL}**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill({ path: join(floorDir, path === '/' ? 'index.html' : path) });
    });
    await floor.goto(FLOOR_URL);
    await floor.waitForFunction(() => (window as FloorWindow).startFloor !== undefined);
    await floor.evaluate((count) => (window as FloorWindow).startFloor!(count), LEDS);
    const ring: number[] = [];
    const bare: number[] = [];
    // Taking turns spreads a slow spell of the machine over both sides. The page to be measured is
    // brought to the front first, because browsers hold back animation frames in background pages.
    for (let run = 0; run < RING_RUNS; run++) {
      await page.bringToFront();
      ring.push(percentile(await frameTimes(page, RING_FRAMES), 0.95));
      await floor.bringToFront();
      bare.push(percentile(await frameTimes(floor, RING_FRAMES), 0.95));
    }
    // Goes back to the folder list, waiting at each step, so the search starts without the preview
    // sheet over the page.
    await page.bringToFront();
    await page.getByRole('button', { name: 'Close' }).tap();
    await page.locator('ion-modal.preview-sheet').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Back to the folders' }).tap();
    await page.locator('.pt-folder').first().waitFor();

    step('reading the library for the search');
    // The library is read once, when the field is first used.
    const search = page.getByRole('searchbox', { name: 'Search patterns' });
    const readFrom = Date.now();
    await search.tap();
    await search.fill(QUERY);
    await page
      .locator(`[aria-label="Patterns found for ${QUERY}"] .pt-row`)
      .first()
      .waitFor({ timeout: 60_000 });
    const readMs = Date.now() - readFrom;

    step(`search read in ${readMs} ms; key presses at ${CPU_SLOWDOWN}x CPU`);
    const cdp = await context.newCDPSession(page);
    // The slowdown stays on from here until the page closes, so it also holds for the favourites;
    // the ring and the first read above ran at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const keys: { ms: number; frames: number }[] = [];
    for (let run = 0; run < SEARCH_RUNS; run++) {
      // Emptying the field and waiting for the folders clears the last run's results, so a run
      // does not start from old rows.
      await search.fill('');
      await page.locator('.pt-folders').waitFor();
      // Types r, ra, rai and rain, one key at a time: 5 runs of 4 keys give 20 timings.
      for (let n = 1; n <= QUERY.length; n++) {
        const query = QUERY.slice(0, n);
        await armKey(page, query);
        await page.keyboard.press(QUERY[n - 1]!);
        keys.push(await keyTimed(page));
      }
    }
    // Stars on the rows found, on and off again.
    const stars: { ms: number; frames: number }[] = [];
    // These are the first three rows for rain, the query the last run ended on.
    const starred = await page
      .locator('.pt-row')
      .evaluateAll((rows) => rows.slice(0, 3).map((row) => row.getAttribute('data-pattern')!));
    // Six runs over three rows go 0, 1, 2, 0, 1, 2, so each star is tapped twice and ends as it
    // began. The next step relies on this: an odd number of taps per row would leave it starred,
    // and the extra tap would take the star off.
    for (let run = 0; run < STAR_RUNS; run++)
      stars.push(await timeStar(page, starred[run % starred.length]!));
    // Each was starred twice: star them once more, so "Favourites" holds them.
    for (const name of starred) await timeStar(page, name);
    await search.fill('');
    const favouritesFrom = await page.evaluate(() => performance.now());
    await page.locator('.pt-folder[data-folder="Favourites"] .pt-folder-name').tap();
    await page
      .locator('[aria-label="Favourites"] .pt-row')
      .first()
      .waitFor({ timeout: 120_000 })
      .catch(async (error: unknown) => {
        // On a time-out the start of the tab's text goes into the error, with the first error kept
        // as its cause.
        const shown = await page.evaluate(() =>
          document.querySelector('.pt-tab')?.textContent?.slice(0, 500),
        );
        throw new Error(`"Favourites" never showed its rows; the tab showed: ${shown}`, { cause: error });
      });
    const favouritesMs = (await page.evaluate(() => performance.now())) - favouritesFrom;

    await context.close();

    // A single slow key press or tap decides the figure, as the largest frame count is taken and
    // not a median.
    const worst = (list: { frames: number }[]) => Math.max(...list.map((entry) => entry.frames));
    return [
      infoFigure(`search: the library of ${PATTERNS} patterns read, first results drawn`, readMs, 'ms'),
      limitFigure(
        `search at ${CPU_SLOWDOWN}x CPU: frames from a key press to the rows found drawn (worst of ${keys.length})`,
        worst(keys),
        2,
        'frames',
      ),
      infoFigure('  the same: key press to that frame (median)', median(keys.map((key) => key.ms)), 'ms'),
      infoFigure('  the same: key press to that frame (worst)', Math.max(...keys.map((key) => key.ms)), 'ms'),
      limitFigure(
        `favourites at ${CPU_SLOWDOWN}x CPU: frames from a tap on a star to it drawn (worst of ${stars.length})`,
        worst(stars),
        2,
        'frames',
      ),
      infoFigure(`  "Favourites" of ${starred.length} opened to its rows drawn`, round(favouritesMs), 'ms'),
      ratioFigure(
        `preview ring of ${LEDS} LEDs: frame time p95 (median of ${RING_RUNS}) / floor`,
        median(ring),
        median(bare),
        RING_LIMIT,
        'ms',
      ),
      infoFigure(
        `  floor: a bare canvas drawing ${LEDS} dots, p95 (median of ${RING_RUNS})`,
        median(bare),
        'ms',
      ),
    ];
  } finally {
    // The browser is null if the launch failed. It closes before the demo it loads its page from,
    // and the directories go last.
    await browser?.close();
    await demo.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(emptyLibrary, { recursive: true, force: true });
    await rm(floorDir, { recursive: true, force: true });
  }
}
