// The import's conversion of a 12-megapixel JPEG in Chromium, against the browser's own decode
// of the same file (createImageBitmap) in the same page, taken in turn; and how much more
// memory the browser's processes hold at the conversion's peak than before it.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildProduction } from './build-size.ts';
import { type Figure, infoFigure, limitFigure, median, ratioFigure } from './figure.ts';

const PAGE = fileURLToPath(new URL('./picture-page', import.meta.url));
const PAGE_URL = 'http://picture.localhost/';
const RUNS = 7;
const RATIO_LIMIT = 2.0;
const MEMORY_LIMIT_MB = 150;
const WIDTH = 60;

/** Resident memory of these processes together, in bytes. */
async function resident(pids: readonly number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

export async function benchPicture(): Promise<Figure[]> {
  const built = await mkdtemp(join(tmpdir(), 'vorlume-picture-bench-'));
  await buildProduction(PAGE, built);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_BIN || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    await page.route(`${PAGE_URL}**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill({ path: join(built, path === '/' ? 'index.html' : path) });
    });
    await page.goto(PAGE_URL);
    await page.waitForFunction(() => window.pictureBench !== undefined);
    const jpegBytes = await page.evaluate(() => window.pictureBench!.makeJpeg(4000, 3000));
    // One of each first: the decoder's and the canvas's first use is paid outside the runs.
    await page.evaluate(() => window.pictureBench!.decodeOnly());
    await page.evaluate((w) => window.pictureBench!.convert(w), WIDTH);

    const decodes: number[] = [];
    const converts: number[] = [];
    let patternBytes = 0;
    for (let run = 0; run < RUNS; run++) {
      decodes.push(await page.evaluate(() => window.pictureBench!.decodeOnly()));
      const converted = await page.evaluate((w) => window.pictureBench!.convert(w), WIDTH);
      converts.push(converted.ms);
      patternBytes = converted.bytes;
    }

    // The browser's own list of its processes: the browser, the renderers, the GPU and the rest.
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number }[];
    };
    const pids = processInfo.map((info) => info.id);
    const baseline = await resident(pids);
    let peak = baseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) peak = Math.max(peak, await resident(pids));
    })();
    await page.evaluate((w) => window.pictureBench!.convert(w), WIDTH);
    sampling = false;
    await sampler;
    const growthMb = (peak - baseline) / 2 ** 20;

    return [
      infoFigure('12-megapixel JPEG: createImageBitmap decode, median', median(decodes), 'ms'),
      ratioFigure(
        `12-megapixel JPEG (${Math.round(jpegBytes / 1024)} KB) converted to a ${WIDTH}-LED pattern (${patternBytes} bytes), median, against that decode`,
        median(converts),
        median(decodes),
        RATIO_LIMIT,
        'ms',
      ),
      limitFigure(
        '12-megapixel JPEG conversion: peak memory growth of the browser',
        growthMb,
        MEMORY_LIMIT_MB,
        'MB',
      ),
    ];
  } finally {
    await browser.close();
    await rm(built, { recursive: true, force: true });
  }
}
