// The pattern server: a library folder of BMP files behind the four requests the app makes.
// Listings come from an index kept in step with the folder (watched, and checked at least once
// a second), so the library may change while the server runs; files are streamed from disk.
import type { FileHandle } from 'node:fs/promises';
import { open, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { sep } from 'node:path';
import type { Duplex } from 'node:stream';
// The module's own timers: a test that fakes the app's clock leaves the server on real time.
import { clearTimeout, setTimeout } from 'node:timers';
import {
  type AnswerName,
  isPatternFile,
  isServableName,
  LibraryCatalogue,
  MAX_PATTERN_BYTES,
} from './library-index.ts';

export interface FaultRule {
  /** A string matches a request path that contains it; a RegExp is tested against the path. */
  match: RegExp | string;
  /** Answer with this status (and `body`, or a short text) instead of the real answer. */
  status?: number;
  /** Answer with this body (status 200 unless `status` says otherwise). */
  body?: string;
  /** Send headers with a Content-Length larger than what follows, then drop the connection. */
  cutOff?: boolean;
  /** Never answer; `close()` ends the request. */
  hang?: boolean;
  /** Wait this long before answering (then apply the rest of the rule, if any). */
  delayMs?: number;
  /** Apply to this many requests, then expire. Unlimited when absent. */
  times?: number;
}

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

interface TextAnswer {
  status: number;
  type: string;
  body: Uint8Array;
  /** A listing: its gzipped form, made once per state of the library. */
  gzipped?: () => Promise<Uint8Array>;
}

interface FileAnswer {
  status: 200;
  type: 'image/bmp';
  file: FileHandle;
  size: number;
}

type Answer = TextAnswer | FileAnswer;

const PREFIX = '/patterns/';
// A page's script sees Content-Length but not Content-Encoding unless it is exposed, and a
// gzipped body shorter than its Content-Length looks cut off to it.
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Encoding' };
const ALLOWED = 'GET, HEAD, OPTIONS';
const LISTINGS: readonly AnswerName[] = ['count_files.php', 'count_directories.php', 'list_files.php'];
const DEFAULT_RECORD_CHARS = 4_000_000;
const DEFAULT_STALL_MS = 20_000;

function text(status: number, body: string, type = 'text/plain; charset=utf-8'): TextAnswer {
  return { status, type, body: new TextEncoder().encode(body) };
}

const NOT_FOUND = () => text(404, 'Not found\n');

/**
 * The library-relative segments of a request path, or null when the path could name anything
 * outside the library: "." or "..", empty segments (an absolute name), encoded slashes, control
 * characters, hidden names. Each segment is decoded on its own; a segment that is not valid
 * percent-encoding is taken as written.
 */
export function librarySegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith(PREFIX)) return null;
  const segments: string[] = [];
  for (const raw of rawPath.slice(PREFIX.length).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      segment = raw;
    }
    if (!isServableName(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

function matches(rule: FaultRule, path: string): boolean {
  if (typeof rule.match === 'string') return path.includes(rule.match);
  rule.match.lastIndex = 0;
  return rule.match.test(path);
}

function decodedOrRaw(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether Accept-Encoding takes gzip: named (or "*") with a weight above zero. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star = false;
  for (const part of header.split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const wanted = Number.isFinite(weight) && weight > 0;
    if (coding.trim() === 'gzip') return wanted;
    if (coding.trim() === '*') star = wanted;
  }
  return star;
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  417: 'Expectation Failed',
  431: 'Request Header Fields Too Large',
};

/** An answer written straight to a socket, for requests that never became a request object. */
function rawAnswer(status: number, extra: Record<string, string> = {}): string {
  const reason = REASONS[status] ?? 'Error';
  const body = `${reason}\n`;
  const headers = {
    ...CORS,
    ...extra,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n${body}`;
}

function clientErrorStatus(error: NodeJS.ErrnoException): number {
  if (error.code === 'HPE_HEADER_OVERFLOW') return 431;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

/** Streams `size` bytes of an open file; an answer that comes up short is cut, never ended. */
function streamFile(res: ServerResponse, file: FileHandle, size: number): void {
  if (size === 0) {
    file.close().catch(() => {});
    res.end();
    return;
  }
  const stream = file.createReadStream({ start: 0, end: size - 1 });
  let sent = 0;
  stream.on('data', (piece) => {
    sent += piece.length;
  });
  stream.on('end', () => {
    if (sent === size) res.end();
    else res.destroy();
  });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res, { end: false });
}

export async function startPatternServer(options: PatternServerOptions): Promise<PatternServer> {
  const {
    library,
    port = 0,
    host = '127.0.0.1',
    recordChars = DEFAULT_RECORD_CHARS,
    stallTimeoutMs = DEFAULT_STALL_MS,
    maxFileBytes = MAX_PATTERN_BYTES,
  } = options;
  const info = await stat(library).catch(() => null);
  if (!info?.isDirectory()) throw new Error(`Pattern library ${library} is not a folder`);

  const catalogue = new LibraryCatalogue(library, { maxFileBytes, watch: true });
  // The first walk of a large library takes a while: done before the first client waits on it.
  await catalogue.current().catch(() => {});
  let faults: FaultRule[] = [];
  const requests: string[] = [];
  let recorded = 0;
  let recordedChars = 0;
  const timers = new Set<NodeJS.Timeout>();
  // Sockets with an answer under way: a parse error there cannot be answered in order.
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

  const serveFile = async (segments: string[]): Promise<Answer> => {
    if (!isPatternFile(segments[segments.length - 1]!)) return NOT_FOUND();
    const root = await realpath(library);
    const target = await realpath([library, ...segments].join('/')).catch(() => null);
    if (!target?.startsWith(root + sep)) return NOT_FOUND();
    const file = await open(target, 'r').catch(() => null);
    if (!file) return NOT_FOUND();
    // The size of the open file, so that what is announced is what is sent.
    const found = await file.stat().catch(() => null);
    if (!found?.isFile() || found.size > maxFileBytes) {
      await file.close().catch(() => {});
      return NOT_FOUND();
    }
    return { status: 200, type: 'image/bmp', file, size: found.size };
  };

  const answerFor = async (path: string): Promise<Answer> => {
    const segments = librarySegments(path);
    if (!segments) return NOT_FOUND();
    const listing = LISTINGS.find((name) => name === segments.join('/'));
    if (!listing) return serveFile(segments);
    const snapshot = await catalogue.current();
    return {
      status: 200,
      type: listing === 'count_files.php' ? 'text/plain; charset=utf-8' : 'application/json',
      body: snapshot.plain(listing),
      gzipped: () => snapshot.gzipped(listing),
    };
  };

  const send = async (req: IncomingMessage, res: ServerResponse, answer: Answer): Promise<void> => {
    if (res.destroyed) {
      if ('file' in answer) await answer.file.close().catch(() => {});
      return;
    }
    res.setTimeout(stallTimeoutMs, () => res.destroy());
    const headers: Record<string, string | number> = {
      ...CORS,
      'Content-Type': answer.type,
      'Cache-Control': 'no-store',
    };
    if ('file' in answer) {
      res.writeHead(answer.status, { ...headers, 'Content-Length': answer.size });
      if (req.method === 'HEAD') {
        await answer.file.close().catch(() => {});
        res.end();
      } else {
        streamFile(res, answer.file, answer.size);
      }
      return;
    }
    let body = answer.body;
    if (answer.gzipped) {
      headers.Vary = 'Accept-Encoding';
      if (acceptsGzip(req.headers['accept-encoding'])) {
        body = await answer.gzipped();
        headers['Content-Encoding'] = 'gzip';
      }
    }
    if (res.destroyed) return;
    res.writeHead(answer.status, { ...headers, 'Content-Length': body.length });
    if (req.method === 'HEAD') res.end();
    else res.end(body);
  };

  const cutOff = async (res: ServerResponse, answer: Answer) => {
    let body: Uint8Array;
    if ('file' in answer) {
      try {
        body = new Uint8Array((await answer.file.readFile()).subarray(0, answer.size));
      } finally {
        await answer.file.close().catch(() => {});
      }
    } else {
      body = answer.body;
    }
    const sent = body.length >= 2 ? body.subarray(0, body.length >> 1) : body;
    const declared = body.length >= 2 ? body.length : body.length + 1;
    res.writeHead(answer.status, { ...CORS, 'Content-Type': answer.type, 'Content-Length': declared });
    res.write(sent, () => res.destroy());
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0]!;
    record(path);

    const decoded = decodedOrRaw(path);
    const rule = faults.find((r) => (r.times ?? 1) > 0 && (matches(r, path) || matches(r, decoded)));
    if (rule && rule.times !== undefined) rule.times--;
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
      await send(req, res, text(405, 'Only GET, HEAD and OPTIONS\n'));
      return;
    }

    let answer: Answer;
    if (rule && (rule.status !== undefined || rule.body !== undefined)) {
      answer = text(rule.status ?? 200, rule.body ?? `Fault injected: status ${rule.status}\n`);
    } else {
      try {
        answer = await answerFor(path);
      } catch (error) {
        answer = text(500, `Library could not be read: ${(error as NodeJS.ErrnoException).code ?? error}\n`);
      }
    }
    if (rule?.cutOff) await cutOff(res, answer);
    else await send(req, res, answer);
  };

  const server = createServer((req, res) => {
    answering.add(req.socket);
    res.once('close', () => answering.delete(req.socket));
    handle(req, res).catch(() => {
      if (!res.headersSent) send(req, res, text(500, 'Server error\n')).catch(() => res.destroy());
      else res.destroy();
    });
  });

  // Node's own answers to requests it could not read, and to expectations and tunnels it does
  // not take, carry the CORS headers too, so a page sees the status instead of a network error.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || !socket.writable || answering.has(socket)) {
      socket.destroy();
      return;
    }
    socket.end(rawAnswer(clientErrorStatus(error)));
  });
  server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(417, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
    res.end(`${REASONS[417]}\n`);
  });
  server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    socket.end(rawAnswer(405, { Allow: ALLOWED }));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${host} is already in use: pick another with --port`)
          : error,
      ),
    );
    server.listen(port, host, () => resolve());
  });

  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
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
