// The Patterns and Sequences tabs in Chromium, on a phone-sized page of the built demo: a folder
// of 1000 patterns, a library of 200 folders, a sequence of 300 rows. The library is put into
// the web file system directly; the pattern server is left empty so nothing else arrives.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { type SeedEntry, seedWebFiles, toBase64, WEB_DATA } from '../e2e/web-files.ts';
import { startDemo } from '../scripts/demo-runner.ts';
import { writeBmp } from '../server/bmp.ts';
import { type Figure, limitFigure, round } from './figure.ts';

const PATTERNS = 1000;
const FOLDERS = 200;
const SEQUENCE_ROWS = 300;
const RUNS = 5;
/** Longer than a listing's 2 s hold, so every measured tap lists afresh. */
const SETTLE_MS = 2300;
const HOOP = 'Vorlume Hoop';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

function picture(seed: number): string {
  return toBase64(
    writeBmp(60, 90, (x, y) => [(x * 4 + seed * 37) % 256, (y * 3 + seed * 11) % 256, (seed * 53) % 256]),
  );
}

function library(): { entries: SeedEntry[]; contents: Record<string, string> } {
  const contents: Record<string, string> = {};
  for (let k = 0; k < 8; k++) contents[`picture${k}`] = picture(k);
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
async function provisioned(page: Page): Promise<void> {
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

/** Frame times while the pattern list scrolls down by 40 px a frame. */
async function scrollFrames(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(
    (count) =>
      new Promise<number[]>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('.pt-scroll')!;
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
    frames,
  );
}

function chromiumPath(): string {
  return process.env.CHROMIUM_BIN || '/usr/bin/chromium';
}

export async function benchScreens(): Promise<Figure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'vorlume-screens-build-'));
  const emptyLibrary = await mkdtemp(join(tmpdir(), 'vorlume-screens-library-'));
  const demo = await startDemo({ port: 0, serverPort: 0, library: emptyLibrary, preview: true, outDir });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const lines: Array<{ at: number; text: string }> = [];
    page.on('console', (message) => lines.push({ at: Date.now(), text: message.text() }));
    page.on('pageerror', (error) => console.error('page error:', error.message));

    await page.goto(demo.url);
    await page.waitForFunction(() => (window as { vorlumeDemo?: unknown }).vorlumeDemo !== undefined);
    await provisioned(page);
    const { entries, contents } = library();
    await seedWebFiles(page, entries, contents);

    await page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true }).click();
    await page.getByText(`${HOOP} connected`).waitFor();
    await page.locator('.pt-folder').first().waitFor();

    const folderTimes: number[] = [];
    const openTimes: number[] = [];
    const pictureTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.waitForTimeout(SETTLE_MS);
      openTimes.push(await timeTap(page, '.pt-folder[data-folder="Big"] .pt-folder-name', 'patternRows', 10));
      await page.waitForTimeout(SETTLE_MS);
      await page.locator('.pt-return').click();
      await page.locator('.pt-folder').first().waitFor();
      await page.waitForTimeout(SETTLE_MS);
      pictureTimes.push(
        await timeTap(page, '.pt-folder[data-folder="Big"] .pt-folder-name', 'patternPictures', 10),
      );
      await page.waitForTimeout(SETTLE_MS);
      folderTimes.push(await timeTap(page, '.pt-return', 'folderRows', FOLDERS));
    }

    // Idle in the open folder: count the listings that read the folder, and all of them.
    await page.locator('.pt-folder[data-folder="Big"] .pt-folder-name').click();
    await page.locator('.pt-row').first().waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const idleFrom = Date.now();
    const idleMs = 6000;
    await page.waitForTimeout(idleMs);
    const idle = lines.filter((line) => line.at >= idleFrom && line.at < idleFrom + idleMs);
    const idleReads = idle.filter((line) => line.text === 'Creating Pattern Lists - finish').length;
    const idleCalls = idle.filter((line) => line.text.startsWith('Patterns length in function')).length;

    const frames = await scrollFrames(page, 150);

    const sequenceTimes: number[] = [];
    const firstSequence = await timeTap(page, '[role="tab"]:nth-child(2)', 'sequenceRows', SEQUENCE_ROWS);
    for (let run = 0; run < RUNS; run++) {
      await page.getByRole('tab', { name: 'Patterns' }).click();
      await page.locator('.pt-row').first().waitFor();
      sequenceTimes.push(await timeTap(page, '[role="tab"]:nth-child(2)', 'sequenceRows', SEQUENCE_ROWS));
    }

    return [
      limitFigure(
        `tap on a folder of ${PATTERNS} patterns to its rows drawn (median)`,
        median(openTimes),
        300,
        'ms',
      ),
      limitFigure(`the same tap to the pictures in view drawn (median)`, median(pictureTimes), 500, 'ms'),
      limitFigure(`folder view of ${FOLDERS + 4} folders drawn (median)`, median(folderTimes), 100, 'ms'),
      limitFigure(`Sequences tab with ${SEQUENCE_ROWS} rows, first opening`, firstSequence, 1000, 'ms'),
      limitFigure(`Sequences tab with ${SEQUENCE_ROWS} rows (median)`, median(sequenceTimes), 300, 'ms'),
      limitFigure('folder reads per second while idle', round(idleReads / (idleMs / 1000)), 0.5, '/s'),
      limitFigure('listings started per second while idle', round(idleCalls / (idleMs / 1000)), 0.5, '/s'),
      limitFigure(`scroll through ${PATTERNS} rows: frame time p95`, percentile(frames, 0.95), 34, 'ms'),
    ];
  } finally {
    await browser?.close();
    await demo.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(emptyLibrary, { recursive: true, force: true });
  }
}
