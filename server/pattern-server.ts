// The pattern server: a library folder of BMP files behind the four requests the app makes.
// Listings come from an index kept in step with the folder (watched, and checked at least once
// a second), so the library may change while the server runs; files are streamed from disk.
// What a path names is in pattern-routes.ts, what it gets in pattern-answers.ts, and Node's own
// answers on the sockets in pattern-sockets.ts.
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
// The module's own timers: a test that fakes the app's clock leaves the server on real time.
import { clearTimeout, setTimeout } from 'node:timers';
import { LibraryCatalogue, MAX_PATTERN_BYTES } from './library-index.ts';
import { type Answer, answerFor, CORS, send, sendCutOff, text } from './pattern-answers.ts';
import { type FaultRule, routeOf, takeFault } from './pattern-routes.ts';
import { ALLOWED, answerSocketErrors, listen } from './pattern-sockets.ts';

export type { FaultRule } from './pattern-routes.ts';

export interface PatternServerOptions {
  library: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /**
   * How many characters of request paths `requests` keeps, the newest ones (default 4,000,000,
   * a few MB); 0 keeps none. A long-running server must not keep every path it was sent.
   */
  recordChars?: number;
  /**
   * A client that takes none of an answer's bytes for this long is disconnected (default 20 s;
   * Node notices after one to two such spans).
   */
  stallTimeoutMs?: number;
  /** Larger files are neither listed nor served (default: the hoop's whole file system). */
  maxFileBytes?: number;
  /** The command-line option that sets `port`, named when the port is in use (default "--port"). */
  portOption?: string;
}

export interface PatternServer {
  /** http://HOST:PORT, without a trailing "/". */
  readonly url: string;
  /** HOST:PORT, the form the app's server setting takes. */
  readonly host: string;
  readonly port: number;
  readonly library: string;
  /**
   * Request paths as received (without the query), in order; only the newest ones when they
   * add up to more than `recordChars`.
   */
  readonly requests: string[];
  setFaults(rules: FaultRule[]): void;
  clearFaults(): void;
  /** Stops listening and ends every open request, hanging ones included. */
  close(): Promise<void>;
}

const DEFAULT_RECORD_CHARS = 4_000_000;
const DEFAULT_STALL_MS = 20_000;

export async function startPatternServer(options: PatternServerOptions): Promise<PatternServer> {
  const {
    library,
    port = 0,
    host = '127.0.0.1',
    recordChars = DEFAULT_RECORD_CHARS,
    stallTimeoutMs = DEFAULT_STALL_MS,
    maxFileBytes = MAX_PATTERN_BYTES,
    portOption = '--port',
  } = options;
  const info = await stat(library).catch(() => null);
  if (!info?.isDirectory()) throw new Error(`Pattern library ${library} is not a folder`);

  const catalogue = new LibraryCatalogue(library, { maxFileBytes, watch: true });
  // The first walk of a large library takes a while: done before the first client waits on it.
  await catalogue.current().catch(() => {});
  const source = { library, catalogue, maxFileBytes };
  let faults: FaultRule[] = [];
  const requests: string[] = [];
  let recorded = 0;
  let recordedChars = 0;
  const timers = new Set<NodeJS.Timeout>();
  const answering = new WeakSet<Duplex>();

  const record = (path: string) => {
    if (recordChars <= 0) return;
    // Tests may empty the record themselves.
    if (requests.length !== recorded) recordedChars = requests.reduce((sum, p) => sum + p.length, 0);
    requests.push(path);
    recordedChars += path.length;
    while (recordedChars > recordChars && requests.length > 1) recordedChars -= requests.shift()!.length;
    recorded = requests.length;
  };

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0]!;
    record(path);

    const rule = takeFault(faults, path);
    if (rule?.delayMs) await wait(rule.delayMs);
    if (rule?.hang) return;
    if (res.destroyed) return;

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': ALLOWED,
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', ALLOWED);
      await send(req, res, text(405, 'Only GET, HEAD and OPTIONS\n'), stallTimeoutMs);
      return;
    }

    let answer: Answer;
    if (rule && (rule.status !== undefined || rule.body !== undefined)) {
      answer = text(rule.status ?? 200, rule.body ?? `Fault injected: status ${rule.status}\n`);
    } else {
      try {
        answer = await answerFor(source, routeOf(path));
      } catch (error) {
        answer = text(500, `Library could not be read: ${(error as NodeJS.ErrnoException).code ?? error}\n`);
      }
    }
    if (rule?.cutOff) await sendCutOff(res, answer);
    else await send(req, res, answer, stallTimeoutMs);
  };

  const server = createServer((req, res) => {
    answering.add(req.socket);
    res.once('close', () => answering.delete(req.socket));
    handle(req, res).catch(() => {
      if (!res.headersSent)
        send(req, res, text(500, 'Server error\n'), stallTimeoutMs).catch(() => res.destroy());
      else res.destroy();
    });
  });
  answerSocketErrors(server, answering);
  const actualPort = await listen(server, port, host, portOption);
  const hostPort = `${host}:${actualPort}`;

  return {
    url: `http://${hostPort}`,
    host: hostPort,
    port: actualPort,
    library,
    requests,
    setFaults(rules) {
      faults = rules.map((rule) => ({ ...rule }));
    },
    clearFaults() {
      faults = [];
    },
    close() {
      catalogue.close();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
