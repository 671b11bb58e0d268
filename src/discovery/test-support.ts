// Test-only: a world for the start-up task and the download run, with a real temporary
// documents folder, the real pattern server on loopback and the in-memory ports.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type FaultRule, type PatternServer, startPatternServer } from '../../server/pattern-server.ts';
import { makeTempDir, removeDir, writeTree } from '../../server/test-support.ts';
import { FixedNetwork, MemoryPreferences, RecordingDialogs, RecordingLog } from '../platform/memory/index.ts';
import { createNodeDocuments } from '../platform/node/documents.ts';
import { createNodeHttp } from '../platform/node/http.ts';
import type { HttpClient } from '../platform/ports.ts';
import { FindDevicesState } from './scan-state.ts';
import type { StartupPorts } from './startup.ts';

export { drive, useFakeClock } from '../platform/test-support.ts';

import { holdingClockHttp } from '../platform/test-support.ts';

export interface World {
  readonly root: string;
  readonly docs: string;
  readonly library: string;
  readonly server: PatternServer;
  readonly state: FindDevicesState;
  readonly preferences: MemoryPreferences;
  readonly dialogs: RecordingDialogs;
  readonly log: RecordingLog;
  readonly network: FixedNetwork;
  readonly ports: StartupPorts;
  /** The time-outs the app asked for, one per request. */
  readonly timeouts: number[];
  /** Requests get this time-out instead of the app's, so a hanging server is quick to test. */
  shortenTimeouts(ms: number): void;
  faults(rules: FaultRule[]): void;
  close(): Promise<void>;
}

/** A world whose server offers `files` (library path to content) and what `fill` adds. */
export async function makeWorld(
  files: Record<string, string | Uint8Array>,
  fill?: (library: string) => Promise<void>,
): Promise<World> {
  const root = await makeTempDir('vorlume-sync-');
  const docs = join(root, 'docs');
  const library = join(root, 'library');
  await writeTree(root, { 'docs/.keep': '' });
  await mkdir(library);
  await writeTree(library, files);
  await fill?.(library);
  const server = await startPatternServer({ library });
  const documents = createNodeDocuments(docs);
  const real = holdingClockHttp(createNodeHttp(documents));
  const timeouts: number[] = [];
  let shortTimeoutMs: number | null = null;
  const http: HttpClient = {
    getText: (url, options) => {
      timeouts.push(options.timeoutMs);
      return real.getText(url, { ...options, timeoutMs: shortTimeoutMs ?? options.timeoutMs });
    },
    getToFile: (url, path, options) => {
      timeouts.push(options.timeoutMs);
      return real.getToFile(url, path, { ...options, timeoutMs: shortTimeoutMs ?? options.timeoutMs });
    },
  };
  const preferences = new MemoryPreferences();
  const dialogs = new RecordingDialogs();
  const log = new RecordingLog();
  const network = new FixedNetwork('wifi');
  const world: World = {
    root,
    docs,
    library,
    server,
    state: new FindDevicesState(),
    preferences,
    dialogs,
    log,
    network,
    timeouts,
    ports: { documents, preferences, dialogs, log, network, http, patternServerHost: server.host },
    shortenTimeouts: (ms) => {
      shortTimeoutMs = ms;
    },
    faults: (rules) => server.setFaults(rules),
    close: async () => {
      await server.close();
      await removeDir(root);
    },
  };
  return world;
}
