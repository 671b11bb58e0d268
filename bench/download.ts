// A download run of 1000 new files against the local pattern server: how close it stays to
// its own fixed pauses (75 ms per file, 1 s at the end) and how much memory it takes.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPatternServer } from '../server/pattern-server.ts';
import { writeBulkLibrary } from '../server/sample-library.ts';
import { DOWNLOAD_PAUSE_MS, download_patterns, SETTLE_PAUSE_MS } from '../src/discovery/download.ts';
import { FindDevicesState } from '../src/discovery/scan-state.ts';
import { MemoryPreferences, RecordingDialogs, RecordingLog } from '../src/platform/memory/index.ts';
import { createNodeDocuments } from '../src/platform/node/documents.ts';
import { createNodeHttp } from '../src/platform/node/http.ts';
import type { HttpClient } from '../src/platform/ports.ts';
import { type Figure, limitFigure, ratioFigure } from './figure.ts';

const FILES = 1000;
const FOLDERS = 20;
const TIME_RATIO_LIMIT = 1.05;
const MEMORY_LIMIT_MB = 64;
const SAMPLE_MS = 20;

function used(): number {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

export async function benchDownload(): Promise<Figure[]> {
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

      (globalThis as { gc?: () => void }).gc?.();
      const baseline = used();
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, used());
      }, SAMPLE_MS);
      const started = performance.now();
      const completed = await download_patterns(state, ports);
      const elapsed = performance.now() - started;
      clearInterval(sampler);
      peak = Math.max(peak, used());

      const arrived = state.filesListDownloaded.length;
      if (!completed || arrived !== FILES) {
        throw new Error(
          `the run ${completed ? 'completed' : 'ended early'} with ${arrived} of ${FILES} files`,
        );
      }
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
          (peak - baseline) / 2 ** 20,
          MEMORY_LIMIT_MB,
          'MB',
        ),
      ];
    } finally {
      await server.close();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
