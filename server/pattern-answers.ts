// The pattern server's answers: what each request gets, and how it is written out.
import type { FileHandle } from 'node:fs/promises';
import { open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, relative, sep } from 'node:path';
import { isPatternFile, type LibraryCatalogue } from './library-index.ts';
import type { Route } from './pattern-routes.ts';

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

export type Answer = TextAnswer | FileAnswer;

// A page's script sees Content-Length but not Content-Encoding unless it is exposed, and a
// gzipped body shorter than its Content-Length looks cut off to it.
export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Encoding',
};

export function text(status: number, body: string, type = 'text/plain; charset=utf-8'): TextAnswer {
  return { status, type, body: new TextEncoder().encode(body) };
}

const NOT_FOUND = () => text(404, 'Not found\n');

/**
 * Whether `target` lies strictly inside the folder `root` (both real paths). A bare prefix test
 * would let `library-private/` pass for `library/`.
 */
function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== '' && !isAbsolute(rel) && rel.split(sep)[0] !== '..';
}

export interface AnswerSource {
  readonly library: string;
  readonly catalogue: LibraryCatalogue;
  readonly maxFileBytes: number;
}

/** A pattern file whose real path (after symlinks) lies inside the library, opened. */
async function patternFile(source: AnswerSource, segments: readonly string[]): Promise<Answer> {
  if (!isPatternFile(segments[segments.length - 1]!)) return NOT_FOUND();
  const root = await realpath(source.library);
  const target = await realpath([source.library, ...segments].join('/')).catch(() => null);
  if (!target || !isInside(root, target)) return NOT_FOUND();
  const file = await open(target, 'r').catch(() => null);
  if (!file) return NOT_FOUND();
  // The size of the open file, so that what is announced is what is sent.
  const found = await file.stat().catch(() => null);
  if (!found?.isFile() || found.size > source.maxFileBytes) {
    await file.close().catch(() => {});
    return NOT_FOUND();
  }
  return { status: 200, type: 'image/bmp', file, size: found.size };
}

export async function answerFor(source: AnswerSource, route: Route): Promise<Answer> {
  if (route.kind === 'none') return NOT_FOUND();
  if (route.kind === 'file') return patternFile(source, route.segments);
  const snapshot = await source.catalogue.current();
  return {
    status: 200,
    type: route.name === 'count_files.php' ? 'text/plain; charset=utf-8' : 'application/json',
    body: snapshot.plain(route.name),
    gzipped: () => snapshot.gzipped(route.name),
  };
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

export async function send(
  req: IncomingMessage,
  res: ServerResponse,
  answer: Answer,
  stallTimeoutMs: number,
): Promise<void> {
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
}

/** Half of the answer under a Content-Length for all of it, then the connection dropped. */
export async function sendCutOff(res: ServerResponse, answer: Answer): Promise<void> {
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
}
