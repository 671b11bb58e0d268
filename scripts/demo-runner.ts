// The demo: the pattern server over a library, and the app (Vite, demo mode) pointed at it.
// With `production`, the app hoop owners get (real Web Bluetooth) in place of the demo.

import { cp, mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, createServer, preview } from 'vite';
import { SAMPLE_LIBRARY } from '../server/cli-args.ts';
import { type PatternServer, startPatternServer } from '../server/pattern-server.ts';

export interface DemoOptions {
  /** The app's port; 0 picks a free one. */
  port?: number;
  serverPort?: number;
  library?: string;
  /** Serve a temporary copy of the library, removed again at close. */
  freshLibrary?: boolean;
  /** Build once and serve dist/, instead of the dev server. */
  preview?: boolean;
  /**
   * Where the preview build goes: dist-demo/ unless given, never dist/, so a demo build can
   * never be what `npm run build` or `cap sync` leave there.
   */
  outDir?: string;
  /**
   * Build and serve the production app (no virtual hoops) instead of the demo. It goes to a
   * temporary folder, removed at close, unless `outDir` is given: never dist/ or dist-demo/.
   */
  production?: boolean;
}

export interface Demo {
  /** The app, with a trailing "/". */
  url: string;
  patternServer: PatternServer;
  /** The folder being served (the copy, with freshLibrary). */
  library: string;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

function portOf(server: Server | null | undefined, fallback: number): number {
  const address = server?.address() as AddressInfo | string | null | undefined;
  return typeof address === 'object' && address ? address.port : fallback;
}

type Listener = (...args: unknown[]) => void;

/**
 * Vite's servers end the whole process on SIGTERM (and, off a terminal, at the end of stdin)
 * before the demo has removed its temporary library. The demo stops itself, so the hooks that
 * `start` adds are taken off again.
 */
export async function withoutViteExitHooks<T>(start: () => Promise<T>): Promise<T> {
  const term = new Set(process.listeners('SIGTERM'));
  const end = new Set(process.stdin.listeners('end'));
  try {
    return await start();
  } finally {
    for (const l of process.listeners('SIGTERM')) if (!term.has(l)) process.off('SIGTERM', l);
    for (const l of process.stdin.listeners('end')) if (!end.has(l)) process.stdin.off('end', l as Listener);
  }
}

export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const { port = 5173, serverPort = 8787, freshLibrary = false } = options;
  const source = resolve(options.library ?? SAMPLE_LIBRARY);
  // Whatever has started is stopped again, in reverse order, on failure as on close.
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
  };

  try {
    let library = source;
    if (freshLibrary) {
      const copy = await mkdtemp(join(tmpdir(), 'vorlume-library-'));
      stops.push(() => rm(copy, { recursive: true, force: true }));
      await cp(source, copy, { recursive: true });
      library = copy;
    }

    const patternServer = await startPatternServer({
      library,
      port: serverPort,
      host: HOST,
      portOption: '--server-port',
    });
    stops.push(() => patternServer.close());
    // Vite hands VITE_* values from the environment to the app as import.meta.env.
    process.env.VITE_PATTERN_SERVER_HOST = patternServer.host;

    let appPort: number;
    if (options.preview || options.production) {
      const mode = options.production ? 'production' : 'demo';
      let outDir = options.outDir;
      if (!outDir && options.production) {
        const temporary = await mkdtemp(join(tmpdir(), 'vorlume-web-'));
        stops.push(() => rm(temporary, { recursive: true, force: true }));
        outDir = temporary;
      }
      const output = { outDir: resolve(outDir ?? 'dist-demo'), emptyOutDir: true };
      await build({ mode, logLevel: 'warn', build: output });
      const server = await withoutViteExitHooks(() =>
        preview({ mode, build: output, preview: { port, host: HOST, strictPort: true } }),
      );
      stops.push(() => server.close());
      appPort = portOf(server.httpServer as Server, port);
    } else {
      const server = await withoutViteExitHooks(() =>
        createServer({ mode: 'demo', server: { port, host: HOST, strictPort: true } }),
      );
      stops.push(() => server.close());
      await withoutViteExitHooks(() => server.listen());
      appPort = portOf(server.httpServer as Server, port);
    }

    return { url: `http://${HOST}:${appPort}/`, patternServer, library, close: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
