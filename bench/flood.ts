// Two tab switches on the hoop screen of the built demo in Chromium while the hoop floods the
// link with 20,000 "b3" replies, against the same two switches with the link quiet. The quiet runs
// come first: what a flood leaves behind (log lines, saves) would otherwise slow the quiet runs
// after it. Each figure is the median of several.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startDemo } from '../scripts/demo-runner.ts';
import { type Figure, infoFigure, median, ratioFigure } from './figure.ts';
import { launchChromium, openApp } from './screens.ts';

const REPLIES = 20_000;
/** The flood arrives in batches: this many replies every few milliseconds. */
const BATCH = 250;
const RUNS = 5;
const LIMIT = 1.5;
const SETTLE_MS = 2300;

/**
 * Starts the flood (when asked), then taps Colours and Patterns, each to its content drawn and a
 * frame painted; gives the milliseconds of the two, measured in the page.
 */
function switches(page: Page, flood: boolean): Promise<number> {
  return page.evaluate(
    ([replies, batch, withFlood]) =>
      new Promise<number>((resolve, reject) => {
        const demo = (
          window as unknown as { vorlumeDemo: { hoops: Array<{ hoop: { notify(b: number[]): void } }> } }
        ).vorlumeDemo;
        const hoop = demo.hoops[0]!.hoop;
        if (withFlood) {
          let sent = 0;
          const more = () => {
            for (let n = 0; n < batch && sent < replies; n++, sent++) hoop.notify([0x62, 0x33]);
            if (sent < replies) setTimeout(more, 2);
          };
          more();
        }
        const tab = (n: number) => document.querySelector<HTMLElement>(`[role="tab"]:nth-child(${n})`);
        const drawn = (selector: string) =>
          new Promise<void>((done) => {
            const check = () => {
              const element = document.querySelector(selector);
              if (element && element.getBoundingClientRect().height > 0) {
                requestAnimationFrame(() => setTimeout(done, 0));
                return;
              }
              requestAnimationFrame(check);
            };
            check();
          });
        const stop = setTimeout(() => reject(new Error('the tabs were not drawn within 30 s')), 30_000);
        const start = performance.now();
        tab(3)?.click();
        void drawn('.colours-tab')
          .then(() => {
            tab(1)?.click();
            return drawn('.pt-folder');
          })
          .then(() => {
            clearTimeout(stop);
            resolve(performance.now() - start);
          });
      }),
    [REPLIES, BATCH, flood] as const,
  );
}

export async function benchFlood(): Promise<Figure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'vorlume-flood-build-'));
  const emptyLibrary = await mkdtemp(join(tmpdir(), 'vorlume-flood-library-'));
  const demo = await startDemo({ port: 0, serverPort: 0, library: emptyLibrary, preview: true, outDir });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const { context, page } = await openApp(browser, demo.url);
    const quiet: number[] = [];
    const flooded: number[] = [];
    // A first pair readies both tabs' chunks.
    await switches(page, false);
    for (let run = 0; run < RUNS; run++) {
      await page.waitForTimeout(SETTLE_MS);
      quiet.push(await switches(page, false));
    }
    for (let run = 0; run < RUNS; run++) {
      await page.waitForTimeout(SETTLE_MS);
      flooded.push(await switches(page, true));
    }
    await context.close();
    return [
      ratioFigure(
        `two tab switches during a flood of ${REPLIES} info replies / the same without (median of ${RUNS})`,
        median(flooded),
        median(quiet),
        LIMIT,
        'ms',
      ),
      infoFigure('  without the flood (median)', median(quiet), 'ms'),
    ];
  } finally {
    await browser?.close();
    await demo.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(emptyLibrary, { recursive: true, force: true });
  }
}
