// A first visit on a slow phone: the built demo until the scan screen's first row is drawn,
// against the bare React + Ionic floor page's first contentful paint, each in a fresh browser
// context (nothing cached, no service worker, empty storage) at 4x CPU slowdown on a 150 ms,
// 1.6 Mbps line. The two sides take turns in one run and each gives its median.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { type Figure, infoFigure, median, ratioFigure } from './figure.ts';
import { serveDemo, serveFloor } from './served-pages.ts';

const RUNS = 5;
const LIMIT = 1.1;
const CPU_SLOWDOWN = 4;
const LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const WAIT_MS = 60_000;

declare global {
  interface Window {
    firstVisit?: number;
  }
}

/**
 * Milliseconds from the start of navigation until `what` is painted: the scan screen's first
 * row, or the page's first contentful paint.
 */
async function visit(browser: Browser, url: string, what: 'first-row' | 'first-paint'): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript((kind) => {
      const mark = (at: number) => {
        window.firstVisit ??= at;
      };
      if (kind === 'first-paint') {
        new PerformanceObserver((list) => {
          const fcp = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
          if (fcp) mark(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
        return;
      }
      // The frame that holds the row, once painted: a task queued from its animation frame runs
      // after the frame is done.
      const rows = new MutationObserver(() => {
        if (!document.querySelector('.scan-result')) return;
        rows.disconnect();
        requestAnimationFrame(() => {
          const after = new MessageChannel();
          after.port1.onmessage = () => mark(performance.now());
          after.port2.postMessage(null);
        });
      });
      rows.observe(document, { childList: true, subtree: true });
    }, what);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.firstVisit, undefined, {
      timeout: WAIT_MS,
      polling: 100,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function benchFirstVisit(): Promise<Figure[]> {
  const work = await mkdtemp(join(tmpdir(), 'vorlume-first-visit-'));
  const closes: (() => Promise<void>)[] = [];
  let browser: Browser | null = null;
  try {
    const demo = await serveDemo(join(work, 'demo'));
    closes.push(demo.close);
    const floor = await serveFloor(join(work, 'floor'));
    closes.push(floor.close);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_BIN || '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await visit(browser, demo.url, 'first-row'));
      bare.push(await visit(browser, floor.url, 'first-paint'));
    }
    const ms = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
    process.stderr.write(`first visit: demo first row ${ms(app)} ms; floor first paint ${ms(bare)} ms\n`);
    return [
      ratioFigure(
        `first visit, scan screen's first row / floor's first paint (median of ${RUNS})`,
        median(app),
        median(bare),
        LIMIT,
        'ms',
      ),
      infoFigure('first visit, floor first contentful paint', median(bare), 'ms'),
    ];
  } finally {
    await browser?.close();
    for (const close of closes.reverse()) await close().catch(() => {});
    await rm(work, { recursive: true, force: true });
  }
}
