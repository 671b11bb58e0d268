/*
 * Tests both HTTP clients: the fetch one against a real server on loopback, and the CapacitorHttp
 * one mostly against a stub that returns prepared answers. The server starts once for the file and
 * has routes that succeed, fail, break off or stall. Downloads go through the Node documents into
 * a temporary folder made afresh for each test. Listing that folder afterwards shows whether a
 * part file or an unwanted target was left behind.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeDocuments } from '../node/documents.ts';
import { HttpError, MixedContentError } from '../ports.ts';
import { createFetchHttp, createNativeHttp, nativeBodyBytes } from './http.ts';

/**
 * Since 7 and 256 have no common factor, the first 256 entries take every byte value once. Many of
 * them are not valid UTF-8, so a body treated as text on the way would not compare equal.
 */
const PATTERN = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);

/**
 * Set in `beforeAll`, which runs after the `it.each` tables are built. The tables therefore hold
 * only paths, and `base` is joined on inside the test bodies.
 */
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    switch (request.url) {
      case '/patterns/count_files.php':
        response.writeHead(200, { 'content-type': 'application/json' }).end('120');
        return;
      case '/text':
        response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('Rainbow ✓');
        return;
      case '/patterns/a.bmp':
        response.writeHead(200, { 'content-type': 'image/bmp' }).end(PATTERN);
        return;
      case '/gzip': {
        // Content-Length here counts the compressed bytes, which are more than the two characters
        // of the decoded body.
        const body = gzipSync('61');
        response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(body.length) });
        response.end(body);
        return;
      }
      case '/missing':
        response.writeHead(404, 'Not Found').end('no such file');
        return;
      case '/broken':
        response.writeHead(500, 'Internal Server Error').end('oops');
        return;
      case '/cut':
        // Announces 300 bytes, sends 100 and then drops the socket. Destroying it in the write
        // callback gives the first bytes a chance to leave before the connection breaks.
        response.writeHead(200, { 'content-length': String(PATTERN.length) });
        response.write(PATTERN.subarray(0, 100), () => response.socket?.destroy());
        return;
      case '/stalls-mid-body':
        // Same announcement as the cut-off route, but the connection stays open, so only the
        // client's own time-out can end the wait.
        response.writeHead(200, { 'content-length': String(PATTERN.length) });
        response.write(PATTERN.subarray(0, 100));
        return;
      default:
        // Never answers: the client's time-out has to end it.
        return;
    }
  });
  // Port 0 lets the system pick a free port, and `address()` knows it only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only after open connections have ended, and the stalling routes never
  // finish theirs, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vorlume-http-'));
  // Vitest runs a function returned from `beforeEach` as the clean-up after that test.
  return () => rm(folder, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `folder` changes before each test.
 */
const client = () => createFetchHttp(createNodeDocuments(folder));

describe('GET as text over fetch', () => {
  // For text, a 404 or 500 is an ordinary answer with its body; `getToFile` rejects on the same
  // two routes.
  it.each([
    ['/patterns/count_files.php', 200, 'OK', '120'],
    ['/text', 200, 'OK', 'Rainbow ✓'],
    ['/missing', 404, 'Not Found', 'no such file'],
    ['/broken', 500, 'Internal Server Error', 'oops'],
  ])('answers %s with its status and body', async (path, status, statusText, body) => {
    expect(await client().getText(`${base}${path}`, { timeoutMs: 2000 })).toEqual({
      status,
      statusText,
      body,
    });
  });

  it.each([
    ['a body cut off by a dropped connection', '/cut', /cut off/],
    ['a server that never answers', '/hangs', /timed out after 150 ms/],
    ['a body that stops arriving', '/stalls-mid-body', /timed out after 150 ms/],
  ])('rejects %s', async (_case, path, message) => {
    // The cut-off must not be outrun by the time-out on a loaded machine.
    const failure = client().getText(`${base}${path}`, { timeoutMs: path === '/cut' ? 2000 : 150 });
    // Both expectations await the same promise, so one request serves the check of the type and of
    // the message.
    await expect(failure).rejects.toThrow(HttpError);
    await expect(failure).rejects.toThrow(message);
  });

  it('takes a compressed answer whose encoding a cross-origin page cannot see', async () => {
    // What a browser hands a page from another origin: Content-Length in sight, Content-Encoding not.
    const crossOrigin: typeof fetch = async (input, init) => {
      // `fetch` has already decompressed the body at this point, while the headers still describe
      // the compressed one. The copy is needed because the header is deleted from it, not from the
      // real response.
      const real = await fetch(input, init);
      const headers = new Headers(real.headers);
      headers.delete('content-encoding');
      // `type` and `headers` are read-only getters on a response, so a proxy answers for them.
      // Passing `target` as the receiver makes the remaining getters run on the real response,
      // whose internal slots a proxy does not have.
      return new Proxy(real, {
        get: (target, key) =>
          key === 'type' ? 'cors' : key === 'headers' ? headers : Reflect.get(target, key, target),
      });
    };
    const http = createFetchHttp(createNodeDocuments(folder), crossOrigin);
    // Two decoded bytes against a larger Content-Length must not be taken for a cut-off body, even
    // with no visible encoding to explain the difference.
    expect((await http.getText(`${base}/gzip`, { timeoutMs: 2000 })).body).toBe('61');
  });

  it('rejects when nothing listens', async () => {
    await expect(client().getText('http://127.0.0.1:9/x', { timeoutMs: 2000 })).rejects.toThrow(
      /got no answer/,
    );
  });
});

describe('GET into a file over fetch', () => {
  it('writes the whole body and leaves no part file', async () => {
    const target = join(folder, 'a.bmp');
    expect(await client().getToFile(`${base}/patterns/a.bmp`, target, { timeoutMs: 2000 })).toEqual({
      status: 200,
    });
    expect(new Uint8Array(await readFile(target))).toEqual(PATTERN);
    // The listing must hold the target alone, so a temporary file under another name would fail
    // the test too.
    expect(await readdir(folder)).toEqual(['a.bmp']);
  });

  it.each([
    ['a 404', '/missing', /404 Not Found/],
    ['a 500', '/broken', /500/],
    ['a cut-off body', '/cut', /cut off/],
    ['a time-out mid-body', '/stalls-mid-body', /timed out/],
    ['a time-out before any answer', '/hangs', /timed out/],
  ])('leaves the old file untouched and no part file after %s', async (_case, path, message) => {
    const target = join(folder, 'a.bmp');
    // Puts a file in place first: a client that wrote straight to the target would lose "previous"
    // as soon as a download broke off.
    await writeFile(target, 'previous');
    await expect(client().getToFile(`${base}${path}`, target, { timeoutMs: 150 })).rejects.toThrow(message);
    expect(await readFile(target, 'utf8')).toBe('previous');
    expect(await readdir(folder)).toEqual(['a.bmp']);
  });

  it('fails into a folder that does not exist, creating nothing', async () => {
    const target = join(folder, 'New Folder', 'a.bmp');
    await expect(client().getToFile(`${base}/patterns/a.bmp`, target, { timeoutMs: 2000 })).rejects.toThrow();
    // An empty listing means that neither the missing folder nor a part file next to it was
    // created.
    expect(await readdir(folder)).toEqual([]);
  });
});

describe('fetch from an https page', () => {
  // The third argument stands for the protocol of the page, so the https case can run under Node.
  const fromHttps = () => createFetchHttp(createNodeDocuments(folder), fetch, 'https:');
  it.each([
    'http://patterns.example.org/patterns/count_files.php',
    'http://192.168.1.20:8787/patterns/count_files.php',
  ])('refuses plain http to %s unsent, as mixed content', async (url) => {
    await expect(fromHttps().getText(url, { timeoutMs: 2000 })).rejects.toThrow(MixedContentError);
  });

  it('still reaches a server on loopback', async () => {
    // `base` is plain http as well, but browsers exempt loopback from mixed-content blocking, so
    // the client must let it through.
    expect((await fromHttps().getText(`${base}/patterns/count_files.php`, { timeoutMs: 2000 })).body).toBe(
      '120',
    );
  });
});

describe('CapacitorHttp bodies', () => {
  // The flag says whether the data is base64. Without it, text is encoded as UTF-8 and parsed JSON
  // is turned back into compact text, so the number 120 becomes the three bytes of "120". With it,
  // "AQL/" decodes to 1, 2, 255.
  it.each([
    ['a text body', 'Rainbow ✓', false, new TextEncoder().encode('Rainbow ✓')],
    [
      'a JSON body the plugin parsed',
      [{ file: 'Fire/a.bmp' }],
      false,
      new TextEncoder().encode('[{"file":"Fire/a.bmp"}]'),
    ],
    ['a parsed number', 120, false, new TextEncoder().encode('120')],
    ['a base64 blob body', 'AQL/', true, new Uint8Array([1, 2, 255])],
    ['no body', undefined, true, new Uint8Array()],
  ])('reads %s', (_case, data, binary, bytes) => {
    expect(nativeBodyBytes(data, binary)).toEqual(bytes);
  });
});

describe('GET over CapacitorHttp', () => {
  /** Stands in for the native plugin, which cannot run here: answers with what a phone gives. */
  const answering = (answer: (options: HttpOptions) => Promise<HttpResponse>) => {
    // Records the options of each call in order, so a test can check what was asked for and also
    // that nothing more was.
    const asked: HttpOptions[] = [];
    return {
      asked,
      http: {
        get: (options: HttpOptions) => {
          asked.push(options);
          return answer(options);
        },
      } as unknown as typeof import('@capacitor/core').CapacitorHttp,
    };
  };
  const response = (status: number, data: unknown, headers: Record<string, string> = {}): HttpResponse => ({
    status,
    data,
    headers,
    url: '',
  });

  it('asks for text or base64 within the time-out and gives the status text', async () => {
    // The text answer is the number 120, as if the plugin had parsed it, and must come back as a
    // string. The blob answer has four base64 characters but announces 3, so its length has to be
    // compared after decoding.
    const { http, asked } = answering(async (options) =>
      options.responseType === 'blob' ? response(200, 'AQL/', { 'Content-Length': '3' }) : response(200, 120),
    );
    const client = createNativeHttp(createNodeDocuments(folder), http);
    expect(await client.getText(`${base}/patterns/count_files.php`, { timeoutMs: 500 })).toEqual({
      status: 200,
      statusText: 'OK',
      body: '120',
    });
    await client.getToFile(`${base}/patterns/a.bmp`, join(folder, 'a.bmp'), { timeoutMs: 500 });
    expect([...(await readFile(join(folder, 'a.bmp')))]).toEqual([1, 2, 255]);
    expect(
      asked.map((options) => [options.responseType, options.connectTimeout, options.readTimeout]),
    ).toEqual([
      ['text', 500, 500],
      ['blob', 500, 500],
    ]);
  });

  it('follows no redirect by itself: one on the same origin by hand, one to another host never', async () => {
    const { http, asked } = answering(async ({ url }) => {
      // One header is written "Location" and the other "location", so the lookup must ignore case.
      // The first value is also relative and has to be resolved against the address requested.
      if (url.endsWith('/moved.bmp')) return response(301, '', { Location: '/patterns/a.bmp' });
      if (url.endsWith('/away.bmp')) return response(302, '', { location: 'http://elsewhere.example/a.bmp' });
      return response(200, 'AQL/');
    });
    const client = createNativeHttp(createNodeDocuments(folder), http);
    await client.getToFile(`${base}/patterns/moved.bmp`, join(folder, 'm.bmp'), { timeoutMs: 500 });
    expect([...(await readFile(join(folder, 'm.bmp')))]).toEqual([1, 2, 255]);
    await expect(
      client.getToFile(`${base}/patterns/away.bmp`, join(folder, 'w.bmp'), { timeoutMs: 500 }),
    ).rejects.toThrow(/redirected to another host/);
    // Three requests in all: the redirect on the same origin adds one, again with redirects
    // disabled, and the other host is not asked.
    expect(asked.map((options) => [options.url, options.disableRedirects])).toEqual([
      [`${base}/patterns/moved.bmp`, true],
      [`${base}/patterns/a.bmp`, true],
      [`${base}/patterns/away.bmp`, true],
    ]);
    expect((await readdir(folder)).sort()).toEqual(['m.bmp']);
  });

  it('refuses a body over the cap and asks for it uncompressed', async () => {
    // "AQL/AQL/" decodes to six bytes, one more than the cap of 5 below.
    const { http, asked } = answering(async () => response(200, 'AQL/AQL/'));
    const client = createNativeHttp(createNodeDocuments(folder), http);
    await expect(
      client.getToFile(`${base}/patterns/a.bmp`, join(folder, 'a.bmp'), { timeoutMs: 500, maxBytes: 5 }),
    ).rejects.toThrow(/larger than 5 bytes/);
    // Without compression, Content-Length counts the bytes of the file itself.
    expect(asked[0]?.headers).toEqual({ 'Accept-Encoding': 'identity' });
    expect(await readdir(folder)).toEqual([]);
  });

  // "File not found." is not valid base64 although a blob was asked for, so the status has to be
  // judged before the body is decoded. In the second case "AQL/" gives 3 bytes where 300 were
  // announced.
  it.each([
    ['an error answer, which comes as text', async () => response(404, 'File not found.'), /404 Not Found/],
    [
      'a body shorter than announced',
      async () => response(200, 'AQL/', { 'content-length': '300' }),
      /cut off/,
    ],
    ['a plugin failure', () => Promise.reject(new Error('Unable to resolve host')), /got no answer: Unable/],
  ])('leaves no file after %s', async (_case, answer, message) => {
    const { http } = answering(answer);
    const target = join(folder, 'a.bmp');
    await expect(
      createNativeHttp(createNodeDocuments(folder), http).getToFile(`${base}/x`, target, { timeoutMs: 500 }),
    ).rejects.toThrow(message);
    expect(await readdir(folder)).toEqual([]);
  });

  it('gives up when the plugin never answers', async () => {
    // Must come before the request, so that the client's time-out is set on the fake clock; the
    // `finally` gives later tests the real one back.
    vi.useFakeTimers();
    try {
      const { http } = answering(() => new Promise(() => {}));
      const failure = createNativeHttp(createNodeDocuments(folder), http).getText(`${base}/x`, {
        timeoutMs: 800,
      });
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // with no handler yet, which Node reports as an unhandled rejection.
      const seen = expect(failure).rejects.toThrow(/timed out after 800 ms/);
      await vi.advanceTimersByTimeAsync(800);
      await seen;
    } finally {
      vi.useRealTimers();
    }
  });
});
