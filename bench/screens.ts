// The Patterns and Sequences tabs in Chromium, on a phone-sized page of the built demo: a folder
// of 1000 patterns, a library of 200 folders, a sequence of 300 rows. The library is put into
// the web file system directly; the pattern server is left empty so nothing else arrives.
// Each time is read against a floor measured in the same run and browser: the same number of
// plain rows drawn by a bare Ionic list (bench/screens-floor/), and a bare scroll of them, so
// the figure holds on a slower or busier machine where an absolute time does not. Each figure
// on either side is a median of several runs taken in turn, as one run's noise on a shared
// machine is larger than a target's margin.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { type SeedEntry, seedWebFiles, toBase64, WEB_DATA } from '../e2e/web-files.ts';
import { startDemo } from '../scripts/demo-runner.ts';
import { writeBmp } from '../server/bmp.ts';
import { buildProduction } from './build-size.ts';
import { type Figure, infoFigure, limitFigure, median, ratioFigure, round } from './figure.ts';

const PATTERNS = 1000;
const FOLDERS = 200;
const SEQUENCE_ROWS = 300;
const RUNS = 5;
/** First openings, each in a fresh browser context: one for the app, one for the floor. */
const FIRST_RUNS = 5;
/** Scrolls from the top of the list, the app's and the floor's in turn. */
const SCROLL_RUNS = 5;
const SCROLL_FRAMES = 150;
/** Before a scroll: the rows at the top drawn again, their pictures in, their log written. */
const SCROLL_SETTLE_MS = 1000;
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
/** Longer than a listing's 2 s hold, so every measured tap lists afresh. */
const SETTLE_MS = 2300;
const HOOP = 'Vorlume Hoop';
const DRAW_LIMIT = 1.5;
const SCROLL_LIMIT = 1.2;
const SCREENS_FLOOR = fileURLToPath(new URL('./screens-floor', import.meta.url));
/** Where the floor page is served from, inside the browser only. */
const FLOOR_URL = 'http://floor.localhost/';

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

function picture(seed: number): string {
  return toBase64(
    writeBmp(60, 90, (x, y) => [(x * 4 + seed * 37) % 256, (y * 3 + seed * 11) % 256, (seed * 53) % 256]),
  );
}

const PICTURES = Array.from({ length: 8 }, (_, k) => picture(k));

function library(): { entries: SeedEntry[]; contents: Record<string, string> } {
  const contents: Record<string, string> = {};
  PICTURES.forEach((content, k) => {
    contents[`picture${k}`] = content;
  });
  const entries: SeedEntry[] = [];
  for (let i = 0; i < PATTERNS; i++) {
    entries.push({ path: `patterns/Big/p${String(i).padStart(4, '0')}.bmp`, content: `picture${i % 8}` });
  }
  for (let i = 0; i < FOLDERS; i++) entries.push({ path: `patterns/Folder_${String(i).padStart(3, '0')}` });
  const rows = Array.from({ length: SEQUENCE_ROWS }, (_, i) => {
    const name = `p${String(i % PATTERNS).padStart(4, '0')}`;
    return {
      file: name,
      lfile: `Big/${name}.bmp`,
      time: String((i % 10) + 1),
      brightness: String((i % 5) + 1),
    };
  });
  contents.sequence = toBase64(Buffer.from(JSON.stringify(rows)));
  entries.push({ path: 'sequences/sample_sequences.seq', content: 'sequence' });
  return { entries, contents };
}

/**
 * Waits until the start-up task has provisioned the library (its sample sequence is written).
 * Opens the store only once the app has made it: opening it first would make an empty one.
 */
export async function provisioned(page: Page): Promise<void> {
  const probe = (path: string) =>
    page.evaluate(async (wanted) => {
      const known = await indexedDB.databases();
      if (!known.some((db) => db.name === 'Disc')) return false;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction(['FileStorage'], 'readonly').objectStore('FileStorage').get(wanted);
          get.onsuccess = () => {
            db.close();
            resolve(get.result !== undefined);
          };
          get.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      });
    }, path);
  const path = `${WEB_DATA}/sequences/sample_sequences.seq`;
  for (let turn = 0; turn < 240; turn++) {
    if (await probe(path)) return;
    await page.waitForTimeout(250);
  }
  throw new Error('the library was never provisioned');
}

type Done = 'patternRows' | 'patternPictures' | 'folderRows' | 'sequenceRows';

/**
 * Taps the element and gives the milliseconds until `done` holds on the page and a frame has
 * been painted after it, all measured inside the page.
 */
async function timeTap(page: Page, selector: string, done: Done, count: number): Promise<number> {
  await page.bringToFront();
  return page.evaluate(
    ([tapOn, until, wanted]) =>
      new Promise<number>((resolve, reject) => {
        const inView = (element: Element) => {
          const box = element.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
        };
        const checks: Record<string, () => boolean> = {
          // Every row in view has its switch up and running.
          patternRows: () => {
            const rows = [...document.querySelectorAll('.pt-row')].filter(inView);
            return rows.length >= wanted && rows.every((row) => row.querySelector('ion-toggle.hydrated'));
          },
          patternPictures: () => {
            const rows = [...document.querySelectorAll('.pt-row')].filter(inView);
            return rows.length >= wanted && rows.every((row) => row.querySelector('[data-picture="shown"]'));
          },
          folderRows: () => document.querySelectorAll('.pt-folder').length >= wanted,
          sequenceRows: () => {
            const cards = document.querySelectorAll('.sq-card');
            const shown = [...cards].filter(inView);
            return (
              cards.length >= wanted &&
              shown.length > 0 &&
              shown.every((card) => card.querySelector('ion-select.hydrated'))
            );
          },
        };
        const check = checks[until]!;
        const target = document.querySelector<HTMLElement>(tapOn);
        if (!target) {
          reject(new Error(`nothing to tap at ${tapOn}`));
          return;
        }
        const start = performance.now();
        const stop = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${until} not reached within 20 s`));
        }, 20_000);
        const finish = () => {
          observer.disconnect();
          clearTimeout(stop);
          // The frame that shows it.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        };
        const observer = new MutationObserver(() => {
          if (check()) finish();
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        target.click();
      }),
    [selector, done, count] as const,
  );
}

type FloorDone = 'rows' | 'pictures' | 'all';

/**
 * Draws `count` rows on the floor page (with the pictures, when given) and gives the
 * milliseconds until `done` holds and a frame has been painted after it, as `timeTap` does.
 */
async function timeFloor(
  page: Page,
  count: number,
  pictures: readonly string[],
  done: FloorDone,
  wanted: number,
): Promise<number> {
  // Only the page in front draws frames.
  await page.bringToFront();
  await page.evaluate(() => window.showFloor!(null));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return page.evaluate(
    ([rows, addresses, until, least]) =>
      new Promise<number>((resolve, reject) => {
        const inView = (element: Element) => {
          const box = element.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
        };
        const shown = () => [...document.querySelectorAll('.floor-row')].filter(inView);
        const checks: Record<string, () => boolean> = {
          rows: () => {
            const rows = shown();
            return rows.length >= least && rows.every((row) => row.classList.contains('hydrated'));
          },
          pictures: () => {
            const rows = shown();
            return (
              rows.length >= least &&
              rows.every((row) => row.querySelector('img.floor-picture[data-loaded]') !== null)
            );
          },
          all: () => document.querySelectorAll('.floor-row').length >= least,
        };
        const check = checks[until]!;
        const start = performance.now();
        const stop = setTimeout(() => {
          observer.disconnect();
          const rows = document.querySelectorAll('.floor-row').length;
          reject(
            new Error(`floor ${until} not reached within 20 s (${rows} rows, ${shown().length} in view)`),
          );
        }, 20_000);
        const observer = new MutationObserver(() => {
          if (!check()) return;
          observer.disconnect();
          clearTimeout(stop);
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        window.showFloor!({ count: rows, pictures: addresses });
      }),
    [count, pictures, done, wanted] as const,
  );
}

/** Frame times while a list scrolls down from its top by 40 px a frame. */
async function scrollFrames(page: Page, selector: string, frames: number): Promise<number[]> {
  await page.bringToFront();
  await page.evaluate((scrolling) => {
    document.querySelector<HTMLElement>(scrolling)!.scrollTop = 0;
  }, selector);
  await page.waitForTimeout(SCROLL_SETTLE_MS);
  return page.evaluate(
    ([scrolling, count]) =>
      new Promise<number[]>((resolve) => {
        const scroller = document.querySelector<HTMLElement>(scrolling)!;
        const times: number[] = [];
        let last = performance.now();
        const step = () => {
          const now = performance.now();
          times.push(now - last);
          last = now;
          scroller.scrollTop += 40;
          if (times.length < count) requestAnimationFrame(step);
          else resolve(times.slice(1));
        };
        requestAnimationFrame(step);
      }),
    [selector, frames] as const,
  );
}

function chromiumPath(): string {
  return process.env.CHROMIUM_BIN || '/usr/bin/chromium';
}

/** Debian's Chromium (or `CHROMIUM_BIN`), never a downloaded one. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly lines: Array<{ at: number; text: string }>;
}

/**
 * A fresh context with the app on the hoop screen, its library the bench's, the folders shown.
 * The app is driven by taps, as on a phone: a mouse click would leave a pointer over the list,
 * which the browser hit-tests after every scroll step, and the floor page has no pointer.
 */
export async function openApp(browser: Browser, url: string): Promise<AppPage> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const lines: Array<{ at: number; text: string }> = [];
  page.on('console', (message) => lines.push({ at: Date.now(), text: message.text() }));
  page.on('pageerror', (error) => console.error('page error:', error.message));

  await page.goto(url);
  await page.waitForFunction(() => (window as { vorlumeDemo?: unknown }).vorlumeDemo !== undefined);
  await provisioned(page);
  const { entries, contents } = library();
  await seedWebFiles(page, entries, contents);

  await page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true }).tap();
  await page.getByText(`${HOOP} connected`).waitFor();
  await page.locator('.pt-folder').first().waitFor();
  return { context, page, lines };
}

/** The floor page, in the same browser, served from the built folder by the browser itself. */
async function openFloor(context: BrowserContext, floorDir: string): Promise<Page> {
  const floor = await context.newPage();
  await floor.route(`${FLOOR_URL}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    return route.fulfill({ path: join(floorDir, path === '/' ? 'index.html' : path) });
  });
  await floor.goto(FLOOR_URL);
  await floor.waitForFunction(() => window.showFloor !== undefined);
  return floor;
}

/**
 * The first opening of the Sequences tab, and the floor's first drawing of as many rows, each
 * page fresh in a fresh context, so every run meets a cold start as the first did.
 */
async function firstOpenings(
  browser: Browser,
  url: string,
  floorDir: string,
  pictures: readonly string[],
): Promise<{ app: number[]; floor: number[] }> {
  const app: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < FIRST_RUNS; run++) {
    const { context, page } = await openApp(browser, url);
    try {
      // The start-up's own work and the listings' holds are over, as in the session above.
      await page.waitForTimeout(SETTLE_MS);
      app.push(await timeTap(page, '[role="tab"]:nth-child(2)', 'sequenceRows', SEQUENCE_ROWS));
      const floorPage = await openFloor(context, floorDir);
      floor.push(await timeFloor(floorPage, SEQUENCE_ROWS, pictures, 'rows', 1));
    } finally {
      await context.close();
    }
  }
  return { app, floor };
}

export async function benchScreens(): Promise<Figure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'vorlume-screens-build-'));
  const emptyLibrary = await mkdtemp(join(tmpdir(), 'vorlume-screens-library-'));
  const floorDir = await mkdtemp(join(tmpdir(), 'vorlume-screens-floor-'));
  await buildProduction(SCREENS_FLOOR, floorDir);
  const demo = await startDemo({ port: 0, serverPort: 0, library: emptyLibrary, preview: true, outDir });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const { context, page, lines } = await openApp(browser, demo.url);
    const floor = await openFloor(context, floorDir);
    const pictures = PICTURES.map((content) => `data:image/bmp;base64,${content}`);
    // The floor's first drawing pays for its first use of Ionic's rows; the runs below do not.
    await timeFloor(floor, SEQUENCE_ROWS, pictures, 'rows', 1);
    const floorOpen: number[] = [];
    const floorPictures: number[] = [];
    const floorFolders: number[] = [];
    const floorSequence: number[] = [];

    const folderTimes: number[] = [];
    const openTimes: number[] = [];
    const pictureTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A page behind another has its timers slowed: the app's listing holds must run as usual.
      await page.bringToFront();
      await page.waitForTimeout(SETTLE_MS);
      openTimes.push(await timeTap(page, '.pt-folder[data-folder="Big"] .pt-folder-name', 'patternRows', 10));
      await page.waitForTimeout(SETTLE_MS);
      await page.locator('.pt-return').tap();
      await page.locator('.pt-folder').first().waitFor();
      await page.waitForTimeout(SETTLE_MS);
      pictureTimes.push(
        await timeTap(page, '.pt-folder[data-folder="Big"] .pt-folder-name', 'patternPictures', 10),
      );
      await page.waitForTimeout(SETTLE_MS);
      folderTimes.push(await timeTap(page, '.pt-return', 'folderRows', FOLDERS));
      // The floor's rows between the app's, so both meet the same state of the machine.
      floorOpen.push(await timeFloor(floor, PATTERNS, pictures, 'rows', 1));
      floorPictures.push(await timeFloor(floor, PATTERNS, pictures, 'pictures', 1));
      floorFolders.push(await timeFloor(floor, FOLDERS + 4, [], 'all', FOLDERS));
      floorSequence.push(await timeFloor(floor, SEQUENCE_ROWS, pictures, 'rows', 1));
    }

    // Idle in the open folder: count the listings that read the folder, and all of them.
    await page.bringToFront();
    await page.locator('.pt-folder[data-folder="Big"] .pt-folder-name').tap();
    await page.locator('.pt-row').first().waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const idleFrom = Date.now();
    const idleMs = 6000;
    await page.waitForTimeout(idleMs);
    const idle = lines.filter((line) => line.at >= idleFrom && line.at < idleFrom + idleMs);
    const idleReads = idle.filter((line) => line.text === 'Creating Pattern Lists - finish').length;
    const idleCalls = idle.filter((line) => line.text.startsWith('Patterns length in function')).length;

    await timeFloor(floor, PATTERNS, pictures, 'pictures', 1);
    const scrolls: number[] = [];
    const floorScrolls: number[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) {
      scrolls.push(percentile(await scrollFrames(page, '.pt-scroll', SCROLL_FRAMES), 0.95));
      floorScrolls.push(percentile(await scrollFrames(floor, '.floor-scroll', SCROLL_FRAMES), 0.95));
    }

    const sequenceTimes: number[] = [];
    // The first opening is timed below, in fresh contexts; this one readies the tab for the runs.
    await timeTap(page, '[role="tab"]:nth-child(2)', 'sequenceRows', SEQUENCE_ROWS);
    for (let run = 0; run < RUNS; run++) {
      await page.getByRole('tab', { name: 'Patterns' }).tap();
      await page.locator('.pt-row').first().waitFor();
      sequenceTimes.push(await timeTap(page, '[role="tab"]:nth-child(2)', 'sequenceRows', SEQUENCE_ROWS));
    }
    await context.close();
    const first = await firstOpenings(browser, demo.url, floorDir, pictures);

    const drawn = (name: string, app: number, bare: number, what: string): Figure[] => [
      ratioFigure(`${name} / floor`, app, bare, DRAW_LIMIT, 'ms'),
      infoFigure(`  floor: ${what}`, bare, 'ms'),
    ];
    return [
      ...drawn(
        `tap on a folder of ${PATTERNS} patterns to its rows drawn (median)`,
        median(openTimes),
        median(floorOpen),
        `${PATTERNS} plain rows with a picture each, rows in view drawn (median)`,
      ),
      ...drawn(
        'the same tap to the pictures in view drawn (median)',
        median(pictureTimes),
        median(floorPictures),
        `${PATTERNS} plain rows, their pictures in view drawn (median)`,
      ),
      ...drawn(
        `folder view of ${FOLDERS + 4} folders drawn (median)`,
        median(folderTimes),
        median(floorFolders),
        `${FOLDERS + 4} plain rows drawn (median)`,
      ),
      ...drawn(
        `Sequences tab with ${SEQUENCE_ROWS} rows, first opening (median of ${FIRST_RUNS})`,
        median(first.app),
        median(first.floor),
        `${SEQUENCE_ROWS} plain rows with a picture each, first drawing (median of ${FIRST_RUNS})`,
      ),
      ...drawn(
        `Sequences tab with ${SEQUENCE_ROWS} rows (median)`,
        median(sequenceTimes),
        median(floorSequence),
        `${SEQUENCE_ROWS} plain rows with a picture each (median)`,
      ),
      limitFigure('folder reads per second while idle', round(idleReads / (idleMs / 1000)), 0.5, '/s'),
      limitFigure('listings started per second while idle', round(idleCalls / (idleMs / 1000)), 0.5, '/s'),
      ratioFigure(
        `scroll through ${PATTERNS} rows: frame time p95 (median of ${SCROLL_RUNS}) / floor`,
        median(scrolls),
        median(floorScrolls),
        SCROLL_LIMIT,
        'ms',
      ),
      infoFigure(
        `  floor: bare scroll of ${PATTERNS} plain rows with a picture each, p95 (median of ${SCROLL_RUNS})`,
        median(floorScrolls),
        'ms',
      ),
    ];
  } finally {
    await browser?.close();
    await demo.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(emptyLibrary, { recursive: true, force: true });
    await rm(floorDir, { recursive: true, force: true });
  }
}
