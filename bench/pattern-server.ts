// The pattern server under load, in a child process of its own so that its memory is its own:
// a library of 20,000 files (100 folders of 200) listed by 200 clients at once for 10 s, and
// 30,000 requests with 8 KB paths. Traffic goes to 127.0.0.1 only and every loop is bounded.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { writeBmp } from '../server/bmp.ts';
import { type Figure, infoFigure, limitFigure } from './figure.ts';
import type { ClientsJob, ClientsResult } from './listing-clients.ts';

const FOLDERS = 100;
const FILES_PER_FOLDER = 200;
const FILES = FOLDERS * FILES_PER_FOLDER;
const CLIENTS = 200;
const LOAD_MS = 10_000;
/** A bound on the load whatever the machine's speed: 50,000 a second would be twenty times today's. */
const MAX_LISTINGS = 500_000;
const P99_LIMIT_MS = 250;
const RSS_LIMIT_MB = 200;
const LONG_PATH_REQUESTS = 30_000;
const LONG_PATH_BYTES = 8 * 1024;
const LONG_PATH_CLIENTS = 50;
const GROWTH_LIMIT_MB = 50;
/** No single answer may take longer than this; the bench stops with a failure instead of waiting. */
const ANSWER_TIMEOUT_MS = 60_000;
/** Client threads: the clients' own work must not be what is measured. */
const WORKERS = 4;
const CLIENTS_WORKER = new URL('./listing-clients.ts', import.meta.url);
const CLI = fileURLToPath(new URL('../server/cli.ts', import.meta.url));

/**
 * Folders are written side by side, but the files of one folder one after another, so at most 100
 * writes are under way at once. The number in a file's name runs on across folders: file 5 of
 * folder 3 is 3 * 200 + 5, pattern_00605.bmp.
 */
async function writeLibrary(dir: string): Promise<void> {
  const bytes = writeBmp(36, 40, (x, y) => [x * 7, y * 6, 128]);
  await Promise.all(
    Array.from({ length: FOLDERS }, async (_, f) => {
      const folder = join(dir, `Folder_${String(f).padStart(3, '0')}`);
      await mkdir(folder, { recursive: true });
      for (let i = 0; i < FILES_PER_FOLDER; i++) {
        await writeFile(
          join(folder, `pattern_${String(f * FILES_PER_FOLDER + i).padStart(5, '0')}.bmp`),
          bytes,
        );
      }
    }),
  );
}

interface Child {
  readonly url: string;
  /** Resident set now, and its peak so far, in MB. */
  memory(): Promise<{ rss: number; peak: number }>;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from the line the server
 * prints. Startup settles on that line, on an early exit or after 20 s, whichever comes first.
 */
async function startServer(library: string): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, [CLI, '--port', '0', '--library', library], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start: an exit that came before stop() was called would otherwise be
  // missed, and stop() would wait for ever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error('the pattern server did not start within 20 s')), 20_000);
    child.stdout!.on('data', (part: Buffer) => {
      // Output arrives in arbitrary pieces, so it is gathered before matching. The slash after the
      // port in the pattern keeps a port cut off in mid-number from being taken as whole.
      out += part.toString();
      const found = /Pattern server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.stderr!.on('data', (part: Buffer) => {
      err += part.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the pattern server exited (${code}): ${err.trim()}`));
    });
  });
  // Takes the number from a line such as VmRSS: 20480 kB, which memory() turns into 20 MB; a
  // missing line gives NaN.
  const kb = (status: string, key: string) =>
    Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return {
    url,
    async memory() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return { rss: kb(status, 'VmRSS') / 1024, peak: kb(status, 'VmHWM') / 1024 };
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Timed {
  status: number;
  bytes: number;
  ms: number;
}

/**
 * The body is counted and dropped, but it must be read: without a reader the end event would not
 * come and the promise would not resolve.
 */
function get(agent: Agent, url: string, path: string): Promise<Timed> {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, agent, timeout: ANSWER_TIMEOUT_MS }, (res) => {
      let bytes = 0;
      res.on('data', (part: Buffer) => {
        bytes += part.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - started }));
      res.on('error', reject);
    });
    // The timeout event only reports; destroying the request with an error is what makes the
    // promise reject.
    req.on('timeout', () => req.destroy(new Error(`no answer within ${ANSWER_TIMEOUT_MS} ms`)));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Expects ascending values and p in percent. With 200 values and p = 99 the index is 198; p = 100
 * would give 200 and is held at 199. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

async function runClients(job: Omit<ClientsJob, 'clients'>): Promise<ClientsResult> {
  // Half the cores at most, which leaves the rest for the server: 2 cores give 1 thread, 6 give 3,
  // 8 or more give 4.
  const workers = Math.max(1, Math.min(WORKERS, availableParallelism() >> 1));
  const results = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      // The remainder goes to the first threads, so the parts add up to CLIENTS: 3 threads get 67,
      // 67 and 66.
      const clients = Math.floor(CLIENTS / workers) + (i < CLIENTS % workers ? 1 : 0);
      const worker = new Worker(CLIENTS_WORKER, { workerData: { ...job, clients } satisfies ClientsJob });
      return new Promise<ClientsResult>((resolve, reject) => {
        worker.once('message', (result: ClientsResult) => resolve(result));
        worker.once('error', reject);
        // The exit after a result also lands here, but the promise is settled by then; only an
        // exit without a result rejects.
        worker.once('exit', (code) => reject(new Error(`a client worker exited (${code}) without results`)));
      }).finally(() => worker.terminate());
    }),
  );
  return { times: results.flatMap((r) => r.times), errors: results.reduce((sum, r) => sum + r.errors, 0) };
}

async function listingLoad(library: string): Promise<Figure[]> {
  const server = await startServer(library);
  const agent = new Agent({ keepAlive: false });
  try {
    // One listing before the load sets the length that later answers must have; the clients count
    // a different length as an error.
    const first = await get(agent, server.url, '/patterns/list_files.php');
    if (first.status !== 200) throw new Error(`the file list answered ${first.status}`);
    let peak = 0;
    const sampler = setInterval(() => {
      server.memory().then(
        (m) => {
          peak = Math.max(peak, m.rss);
        },
        () => {},
      );
    }, 100);
    const { times, errors } = await runClients({
      port: Number(new URL(server.url).port),
      path: '/patterns/list_files.php',
      until: Date.now() + LOAD_MS,
      maxRequests: Math.ceil(MAX_LISTINGS / CLIENTS),
      bodyBytes: first.bytes,
      timeoutMs: ANSWER_TIMEOUT_MS,
    });
    clearInterval(sampler);
    const memory = await server.memory();
    peak = Math.max(peak, memory.peak);
    // percentile() needs ascending order, and without a comparator sort would compare the numbers
    // as text.
    times.sort((a, b) => a - b);
    const name = `pattern server, ${FILES} files, ${CLIENTS} clients listing for ${LOAD_MS / 1000} s`;
    return [
      limitFigure(`${name}: listing p99`, percentile(times, 99), P99_LIMIT_MS, 'ms'),
      infoFigure(`${name}: listing median`, percentile(times, 50), 'ms'),
      infoFigure(`${name}: listings answered`, times.length, 'answers', 0),
      limitFigure(`${name}: error answers`, errors, 1, 'answers'),
      limitFigure(`${name}: peak RSS`, peak, RSS_LIMIT_MB, 'MB'),
    ];
  } finally {
    agent.destroy();
    await server.stop();
  }
}

/**
 * Runs on a fresh server process, so memory left by the listing load does not count.
 */
async function longPaths(library: string): Promise<Figure[]> {
  const server = await startServer(library);
  const agent = new Agent({ keepAlive: true, maxSockets: LONG_PATH_CLIENTS });
  try {
    // The path is 8,192 characters long: 10 for /patterns/, 8 digits and 8,174 times x. The digits
    // make the paths of one run differ.
    const path = (i: number) => `/patterns/${String(i).padStart(8, '0')}${'x'.repeat(LONG_PATH_BYTES - 18)}`;
    const run = async (count: number) => {
      let next = 0;
      await Promise.all(
        Array.from({ length: LONG_PATH_CLIENTS }, async () => {
          // The 50 loops share one counter. No await stands between the test and next++, so each
          // number is used once and exactly count requests are sent.
          while (next < count) await get(agent, server.url, path(next++));
        }),
      );
    };
    // A warm-up first, so that what the server allocates once is not counted as growth.
    await run(1000);
    const before = await server.memory();
    await run(LONG_PATH_REQUESTS);
    const after = await server.memory();
    return [
      limitFigure(
        `pattern server: RSS growth over ${LONG_PATH_REQUESTS} requests with ${LONG_PATH_BYTES / 1024} KB paths`,
        after.rss - before.rss,
        GROWTH_LIMIT_MB,
        'MB',
      ),
    ];
  } finally {
    agent.destroy();
    await server.stop();
  }
}

export async function benchPatternServer(): Promise<Figure[]> {
  const root = await mkdtemp(join(tmpdir(), 'vorlume-bench-server-'));
  try {
    const library = join(root, 'library');
    await writeLibrary(library);
    // The spreads are evaluated in order, so the first server has stopped before the second
    // starts, and both read the same library.
    return [...(await listingLoad(library)), ...(await longPaths(library))];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
