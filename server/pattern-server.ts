// The pattern server: a library folder of BMP files behind the four requests the app makes.
// Answers are worked out per request, so the library may change while the server runs.
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { sep } from 'node:path';
import {
  countFilesAnswer,
  directoriesAnswer,
  filesAnswer,
  isHidden,
  isPatternFile,
  readLibraryIndex,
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
}

export interface PatternServer {
  /** http://HOST:PORT, without a trailing "/". */
  readonly url: string;
  /** HOST:PORT, the form the app's server setting takes. */
  readonly host: string;
  readonly port: number;
  readonly library: string;
  /** Request paths as received (without the query), in order. */
  readonly requests: string[];
  setFaults(rules: FaultRule[]): void;
  clearFaults(): void;
  /** Stops listening and ends every open request, hanging ones included. */
  close(): Promise<void>;
}

interface Answer {
  status: number;
  type: string;
  body: Uint8Array;
}

const PREFIX = '/patterns/';
const CORS = { 'Access-Control-Allow-Origin': '*' };
const ALLOWED = 'GET, HEAD, OPTIONS';

function text(status: number, body: string, type = 'text/plain; charset=utf-8'): Answer {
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
    if (segment === '' || isHidden(segment) || segment.includes('/') || hasControlCharacter(segment)) {
      return null;
    }
    segments.push(segment);
  }
  return segments;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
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

export async function startPatternServer(options: PatternServerOptions): Promise<PatternServer> {
  const { library, port = 0, host = '127.0.0.1' } = options;
  const info = await stat(library).catch(() => null);
  if (!info?.isDirectory()) throw new Error(`Pattern library ${library} is not a folder`);

  let faults: FaultRule[] = [];
  const requests: string[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const serveFile = async (segments: string[]): Promise<Answer> => {
    const root = await realpath(library);
    const target = await realpath([library, ...segments].join('/')).catch(() => null);
    if (!target?.startsWith(root + sep)) return NOT_FOUND();
    const found = await stat(target).catch(() => null);
    if (!found?.isFile() || !isPatternFile(segments[segments.length - 1]!)) return NOT_FOUND();
    return { status: 200, type: 'image/bmp', body: new Uint8Array(await readFile(target)) };
  };

  const answerFor = async (path: string): Promise<Answer> => {
    const segments = librarySegments(path);
    if (!segments) return NOT_FOUND();
    const rel = segments.join('/');
    if (rel === 'count_files.php') return text(200, countFilesAnswer(await readLibraryIndex(library)));
    if (rel === 'count_directories.php') {
      return text(200, directoriesAnswer(await readLibraryIndex(library)), 'application/json');
    }
    if (rel === 'list_files.php')
      return text(200, filesAnswer(await readLibraryIndex(library)), 'application/json');
    return serveFile(segments);
  };

  const send = (req: IncomingMessage, res: ServerResponse, answer: Answer) => {
    res.writeHead(answer.status, {
      ...CORS,
      'Content-Type': answer.type,
      'Content-Length': answer.body.length,
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : answer.body);
  };

  const cutOff = (res: ServerResponse, answer: Answer) => {
    const { body } = answer;
    const sent = body.length >= 2 ? body.subarray(0, body.length >> 1) : body;
    const declared = body.length >= 2 ? body.length : body.length + 1;
    res.writeHead(answer.status, { ...CORS, 'Content-Type': answer.type, 'Content-Length': declared });
    res.write(sent, () => res.destroy());
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0]!;
    requests.push(path);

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
      send(req, res, text(405, 'Only GET, HEAD and OPTIONS\n'));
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
    if (rule?.cutOff) cutOff(res, answer);
    else send(req, res, answer);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(req, res, text(500, 'Server error\n'));
      else res.destroy();
    });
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
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
