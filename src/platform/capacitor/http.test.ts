import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeDocuments } from '../node/documents.ts';
import { HttpError } from '../ports.ts';
import { createFetchHttp, nativeBodyBytes } from './http.ts';

const PATTERN = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);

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
      case '/missing':
        response.writeHead(404, 'Not Found').end('no such file');
        return;
      case '/broken':
        response.writeHead(500, 'Internal Server Error').end('oops');
        return;
      case '/cut':
        response.writeHead(200, { 'content-length': String(PATTERN.length) });
        response.write(PATTERN.subarray(0, 100), () => response.socket?.destroy());
        return;
      case '/stalls-mid-body':
        response.writeHead(200, { 'content-length': String(PATTERN.length) });
        response.write(PATTERN.subarray(0, 100));
        return;
      default:
        // Never answers: the client's time-out has to end it.
        return;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vorlume-http-'));
  return () => rm(folder, { recursive: true, force: true });
});

const client = () => createFetchHttp(createNodeDocuments(folder));

describe('GET as text over fetch', () => {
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
    const failure = client().getText(`${base}${path}`, { timeoutMs: 150 });
    await expect(failure).rejects.toThrow(HttpError);
    await expect(failure).rejects.toThrow(message);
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
    await writeFile(target, 'previous');
    await expect(client().getToFile(`${base}${path}`, target, { timeoutMs: 150 })).rejects.toThrow(message);
    expect(await readFile(target, 'utf8')).toBe('previous');
    expect(await readdir(folder)).toEqual(['a.bmp']);
  });

  it('fails into a folder that does not exist, creating nothing', async () => {
    const target = join(folder, 'New Folder', 'a.bmp');
    await expect(client().getToFile(`${base}/patterns/a.bmp`, target, { timeoutMs: 2000 })).rejects.toThrow();
    expect(await readdir(folder)).toEqual([]);
  });
});

describe('CapacitorHttp bodies', () => {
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
