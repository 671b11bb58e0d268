// Lighthouse's performance score of the demo's built preview, in its default mobile emulation
// (a mid-range phone on a slow 4G line, simulated). Beside it, the bare React + Ionic page served
// the same way: Ionic's one big first chunk costs most of the score, and the floor shows how much.
// Runs alternate between the two and each side reports its median, since one run wanders a few points.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { type Figure, infoFigure, median as medianOf, ratioFigure } from './figure.ts';
import { serveDemo, serveFloor } from './served-pages.ts';

/** The demo's total blocking time at most this many times the floor's. */
const TBT_LIMIT = 2;
const RUNS = 3;

interface Run {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
}

function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`);
  const score = lhr.categories.performance?.score;
  if (typeof score !== 'number') throw new Error(`Lighthouse gave no performance score for ${url}`);
  const metric = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${id} for ${url}`);
    return value;
  };
  return {
    score: Math.round(score * 100),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
  };
}

function median(runs: readonly Run[]): Run {
  return [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]!;
}

function describe(name: string, runs: readonly Run[]): string {
  const one = (r: Run) =>
    `${r.score} (FCP ${Math.round(r.fcp)} ms, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)})`;
  return `lighthouse ${name}: ${runs.map(one).join('; ')}\n`;
}

export async function benchLighthouse(): Promise<Figure[]> {
  const work = await mkdtemp(join(tmpdir(), 'vorlume-lighthouse-'));
  const closes: (() => Promise<void>)[] = [];
  try {
    const demo = await serveDemo(join(work, 'demo'));
    closes.push(demo.close);
    const floor = await serveFloor(join(work, 'floor'));
    closes.push(floor.close);

    const chromePath = process.env.CHROMIUM_BIN || '/usr/bin/chromium';
    const chrome = await launch({ chromePath, chromeFlags: chromeFlags() });
    const demoRuns: Run[] = [];
    const floorRuns: Run[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        demoRuns.push(await audit(demo.url, chrome.port));
        floorRuns.push(await audit(floor.url, chrome.port));
      }
    } finally {
      chrome.kill();
    }
    process.stderr.write(describe('demo', demoRuns) + describe('React+Ionic floor', floorRuns));

    const app = median(demoRuns);
    const floorRun = median(floorRuns);
    const tbt = (runs: readonly Run[]) => medianOf(runs.map((r) => r.tbt));
    return [
      {
        name: `lighthouse performance, demo, mobile (median of ${RUNS})`,
        value: app.score,
        unit: '',
        target: `>= floor's ${floorRun.score}`,
        ratio: null,
        pass: app.score >= floorRun.score,
      },
      infoFigure('  first contentful paint', app.fcp, 'ms'),
      infoFigure('  largest contentful paint', app.lcp, 'ms'),
      infoFigure('  cumulative layout shift', app.cls, '', 3),
      ratioFigure(
        `lighthouse total blocking time, demo / floor (medians of ${RUNS})`,
        tbt(demoRuns),
        tbt(floorRuns),
        TBT_LIMIT,
        'ms',
      ),
      infoFigure('lighthouse performance, React+Ionic floor, same emulation', floorRun.score, ''),
      infoFigure('  total blocking time, floor', tbt(floorRuns), 'ms'),
    ];
  } finally {
    for (const close of closes.reverse()) await close().catch(() => {});
    await rm(work, { recursive: true, force: true });
  }
}
