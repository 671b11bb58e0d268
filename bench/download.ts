// A download run of 1000 new files against the local pattern server: how close it stays to
// its own fixed pauses (75 ms per file, 1 s at the end) and how much memory it takes. Then a
// run against a hostile server whose every file is a gzip body that would expand to 400 MB.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGzip } from 'node:zlib';
import { startPatternServer } from '../server/pattern-server.ts';
import { writeBulkLibrary } from '../server/sample-library.ts';
import { DOWNLOAD_PAUSE_MS, download_patterns, SETTLE_PAUSE_MS } from '../src/discovery/download.ts';
import { bytesOf, listOf, startHostileServer } from '../src/discovery/hostile-server.ts';
import { FindDevicesState } from '../src/discovery/scan-state.ts';
import { createFetchHttp } from '../src/platform/capacitor/http.ts';
import { MemoryPreferences, RecordingDialogs, RecordingLog } from '../src/platform/memory/index.ts';
import { createNodeDocuments } from '../src/platform/node/documents.ts';
import { createNodeHttp } from '../src/platform/node/http.ts';
import type { HttpClient } from '../src/platform/ports.ts';
import { type Figure, limitFigure, ratioFigure } from './figure.ts';

const FILES = 1000;
const FOLDERS = 20;
/**
 * With pauses of 75 ms and 1 s, 1000 files wait 76,000 ms in all. If the slowest file takes 20 ms,
 * the floor is 76,020 ms and the run may last 79,821 ms.
 */
const TIME_RATIO_LIMIT = 1.05;
const MEMORY_LIMIT_MB = 64;
const SAMPLE_MS = 20;

/**
 * Buffers keep their bytes outside the V8 heap, so heapUsed alone would miss downloaded bodies;
 * external counts them.
 */
function used(): number {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/** Runs `work`, sampling heap and external memory; gives its result and the peak growth in bytes. */
async function withPeakGrowth<T>(work: () => Promise<T>): Promise<{ result: T; growth: number }> {
  // gc exists only when Node runs with --expose-gc. Without it the baseline may hold garbage that
  // is collected during the work, which makes the growth look smaller.
  (globalThis as { gc?: () => void }).gc?.();
  const baseline = used();
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, used());
  }, SAMPLE_MS);
  try {
    const result = await work();
    // One more sample when the work ends, for what was allocated since the last tick. As peak
    // starts at the baseline, the growth is never negative.
    peak = Math.max(peak, used());
    return { result, growth: peak - baseline };
  } finally {
    // Also runs when the work throws; a live interval would keep the process from ending.
    clearInterval(sampler);
  }
}

const BOMBS = 20;
const BOMB_EXPANDED_BYTES = 400 * 2 ** 20;

/** A gzip body of `expanded` zero bytes, made a megabyte at a time so it never sits whole here. */
async function gzipOfZeros(expanded: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const parts: Buffer[] = [];
  // The listener sets the output flowing before the first write. Unread output would fill the
  // stream's buffer, and the drain awaited below would not come.
  gzip.on('data', (part: Buffer) => parts.push(part));
  const done = new Promise<void>((resolve, reject) => {
    gzip.on('end', resolve);
    gzip.on('error', reject);
  });
  const megabyte = Buffer.alloc(2 ** 20);
  // Writes whole megabytes, so a size that is not a multiple of 2 ** 20 is rounded up; 400 MB
  // takes exactly 400 writes of the same zeroed buffer.
  for (let written = 0; written < expanded; written += megabyte.length) {
    // A false return means the input buffer is full. Waiting for drain keeps the zeros from piling
    // up in memory.
    if (!gzip.write(megabyte)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end();
  await done;
  return Buffer.concat(parts);
}

/** Peak memory growth of a run of gzip bombs, through one HTTP client made over `docs`. */
async function bombRun(
  root: string,
  name: string,
  body: Buffer,
  client: (documents: ReturnType<typeof createNodeDocuments>) => HttpClient,
): Promise<Figure> {
  const docs = join(root, `docs-${name}`);
  const files = Array.from({ length: BOMBS }, (_, i) => `Bombs/b${i}.bmp`);
  const hostile = await startHostileServer({ '/patterns/list_files.php': listOf(files) });
  // Content-Length gives the compressed size, as HTTP asks for an encoded body, so the headers do
  // not tell how far it expands.
  const bomb = bytesOf(body, { 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) });
  for (const file of files) hostile.route(`/patterns/${file}`, bomb);
  try {
    const documents = createNodeDocuments(docs);
    await mkdir(join(docs, 'patterns', 'Recently Downloaded'), { recursive: true });
    const state = new FindDevicesState(true);
    const log = new RecordingLog();
    const ports = {
      documents,
      preferences: new MemoryPreferences(),
      http: client(documents),
      dialogs: new RecordingDialogs(),
      log,
      patternServerHost: hostile.host,
    };
    // The run's own result is left aside; the log and the stored list below decide whether it went
    // as expected.
    const { growth } = await withPeakGrowth(() => download_patterns(state, ports));
    // Tied to the wording of the log line: if "larger than N bytes" changes there, this count
    // drops to 0 and the bench throws.
    const refused = log.lines.filter((line) => /larger than \d+ bytes/.test(line)).length;
    // A run that failed for some other reason would use little memory too, so a figure is given
    // only when all 20 bodies were refused for their size and none was stored.
    if (refused !== BOMBS || state.filesListDownloaded.length !== 0) {
      throw new Error(`${refused} of ${BOMBS} bombs refused, ${state.filesListDownloaded.length} stored`);
    }
    return limitFigure(
      `download run, ${BOMBS} gzip bodies of ${BOMB_EXPANDED_BYTES / 2 ** 20} MB each (${name}): peak memory growth`,
      growth / 2 ** 20,
      MEMORY_LIMIT_MB,
      'MB',
    );
  } finally {
    await hostile.close();
  }
}

async function benchBombs(): Promise<Figure[]> {
  const root = await mkdtemp(join(tmpdir(), 'vorlume-bench-bombs-'));
  try {
    // Made once, before either baseline is taken, so the compressed body itself is not part of the
    // measured growth.
    const body = await gzipOfZeros(BOMB_EXPANDED_BYTES);
    // The awaits run the clients one after the other, so their samples do not mix; the name gives
    // each its own docs folder under root.
    return [
      await bombRun(root, 'Node client', body, createNodeHttp),
      await bombRun(root, 'web client', body, (documents) => createFetchHttp(documents)),
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export async function benchDownload(): Promise<Figure[]> {
  return [...(await benchThousand()), ...(await benchBombs())];
}

async function benchThousand(): Promise<Figure[]> {
  const root = await mkdtemp(join(tmpdir(), 'vorlume-bench-download-'));
  try {
    const library = join(root, 'library');
    const docs = join(root, 'docs');
    await writeBulkLibrary(library, { files: FILES, folders: FOLDERS });
    const server = await startPatternServer({ library });
    try {
      const documents = createNodeDocuments(docs);
      await mkdir(join(docs, 'patterns', 'Recently Downloaded'), { recursive: true });
      const real = createNodeHttp(documents);
      let slowest = 0;
      const http: HttpClient = {
        getText: real.getText,
        // Times each transfer to find the slowest, failed ones included. The await in the return
        // matters: without it the finally block would run as soon as the transfer had started, and
        // slowest would stay near zero.
        getToFile: async (url, path, options) => {
          const started = performance.now();
          try {
            return await real.getToFile(url, path, options);
          } finally {
            slowest = Math.max(slowest, performance.now() - started);
          }
        },
      };
      const preferences = new MemoryPreferences();
      const dialogs = new RecordingDialogs();
      const state = new FindDevicesState(true);
      const ports = {
        documents,
        preferences,
        http,
        dialogs,
        log: new RecordingLog(),
        patternServerHost: server.host,
      };

      // Started outside withPeakGrowth, so the forced collection, when there is one, counts as run
      // time as well.
      const started = performance.now();
      const { result: completed, growth } = await withPeakGrowth(() => download_patterns(state, ports));
      const elapsed = performance.now() - started;

      const arrived = state.filesListDownloaded.length;
      // A run that ended early would skip some of the pauses and look fast, so it throws instead
      // of giving a figure.
      if (!completed || arrived !== FILES) {
        throw new Error(
          `the run ${completed ? 'completed' : 'ended early'} with ${arrived} of ${FILES} files`,
        );
      }
      // The shortest time the run could take with its files one after another: a pause for each,
      // the settling pause, and one transfer as long as the slowest. The rest of the elapsed time
      // is overhead.
      const floor = FILES * DOWNLOAD_PAUSE_MS + SETTLE_PAUSE_MS + slowest;
      return [
        ratioFigure(
          `download run, ${FILES} files: time / fixed pauses and slowest file`,
          elapsed,
          floor,
          TIME_RATIO_LIMIT,
          'ms',
        ),
        limitFigure(
          `download run, ${FILES} files: peak memory growth`,
          growth / 2 ** 20,
          MEMORY_LIMIT_MB,
          'MB',
        ),
      ];
    } finally {
      // The server closes before the outer finally removes the library folder it serves from.
      await server.close();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
