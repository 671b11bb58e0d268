// Test-only: a pattern server of our own that lies. Each path gets a handler; the server
// records what it was asked and how many answers were open at once.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface HostileServer {
  /** host:port, as the app's setting takes it. */
  readonly host: string;
  /** http://host:port */
  readonly url: string;
  readonly requests: string[];
  /** The most answers that were open at the same moment. */
  readonly peakOpen: number;
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startHostileServer(routes: Record<string, Handler> = {}): Promise<HostileServer> {
  const table = new Map(Object.entries(routes));
  const requests: string[] = [];
  let open = 0;
  let peakOpen = 0;
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    open += 1;
    peakOpen = Math.max(peakOpen, open);
    response.on('close', () => {
      open -= 1;
    });
    response.setHeader('Access-Control-Allow-Origin', '*');
    const handler = table.get(path);
    if (handler) handler(request, response);
    else response.writeHead(404).end('Not found\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    host,
    url: `http://${host}`,
    requests,
    get peakOpen() {
      return peakOpen;
    },
    route: (path, handler) => table.set(path, handler),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The file list answer for these library paths. */
export function listOf(files: readonly string[]): Handler {
  return (_request, response) => {
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify(files.map((file) => ({ file }))));
  };
}

export function bytesOf(body: Uint8Array, headers: Record<string, string> = {}): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'image/bmp', ...headers }).end(body);
  };
}

/** A gzip body that expands to `expandedBytes` of zeros, with a Content-Length of what is sent. */
export function gzipBomb(expandedBytes: number): Handler {
  const body = gzipSync(Buffer.alloc(expandedBytes), { level: 9 });
  return bytesOf(body, { 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) });
}

/**
 * An endless body, 16 KB at a time, under headers that say `claimedLength` (or none); counts
 * what it managed to send before the client hung up.
 */
export function endless(sent: { bytes: number }, claimedLength?: number): Handler {
  const chunk = Buffer.alloc(16 * 1024, 0x42);
  return (_request, response) => {
    const headers: Record<string, string> = { 'Content-Type': 'image/bmp' };
    if (claimedLength !== undefined) headers['Content-Length'] = String(claimedLength);
    response.writeHead(200, headers);
    const pump = () => {
      while (!response.destroyed) {
        sent.bytes += chunk.length;
        if (!response.write(chunk)) {
          response.once('drain', pump);
          return;
        }
      }
    };
    pump();
  };
}

export function redirectTo(location: string, status = 302): Handler {
  return (_request, response) => {
    response.writeHead(status, { Location: location }).end();
  };
}

/** Answers after `ms` of real time. */
export function later(ms: number, then: Handler): Handler {
  return (request, response) => {
    setTimeout(() => then(request, response), ms);
  };
}
