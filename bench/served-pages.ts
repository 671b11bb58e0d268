// The two pages the first-visit benches load side by side: the built demo, and the bare
// React + Ionic floor page built with the app's own Vite config. Both are served by Vite's
// preview server on loopback.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';
import { startDemo, withoutViteExitHooks } from '../scripts/demo-runner.ts';
import { buildProduction, FLOOR, VITE_CONFIG } from './build-size.ts';

const HOST = '127.0.0.1';

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveDemo(outDir: string): Promise<Served> {
  // The demo hands the pattern server's address to Vite through the environment; a later build
  // in this process must not inherit it.
  const before = process.env.VITE_PATTERN_SERVER_HOST;
  const restore = () => {
    if (before === undefined) delete process.env.VITE_PATTERN_SERVER_HOST;
    else process.env.VITE_PATTERN_SERVER_HOST = before;
  };
  try {
    const demo = await startDemo({ port: 0, serverPort: 0, freshLibrary: true, preview: true, outDir });
    return { url: demo.url, close: () => demo.close().finally(restore) };
  } catch (error) {
    restore();
    throw error;
  }
}

export async function serveFloor(outDir: string): Promise<Served> {
  await buildProduction(FLOOR, outDir);
  const server = await withoutViteExitHooks(() =>
    preview({
      configFile: VITE_CONFIG,
      root: FLOOR,
      mode: 'production',
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, host: HOST },
    }),
  );
  const address = (server.httpServer as Server).address() as AddressInfo;
  return { url: `http://${HOST}:${address.port}/`, close: () => server.close() };
}
