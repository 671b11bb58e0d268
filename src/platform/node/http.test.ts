/*
 * Runs the Node HTTP client against a pattern server started over a temporary library folder, with
 * downloads going to a separate docs folder beside it. The folders and the server are set up once
 * and shared by the tests, so files written by one test stay for the next. Failures are provoked
 * by giving the server faults matched against the request, and these are cleared after each test.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeBmp } from '../../../server/bmp.ts';
import { type PatternServer, startPatternServer } from '../../../server/pattern-server.ts';
import { makeTempDir, removeDir, writeTree } from '../../../server/test-support.ts';
import { HttpError } from '../ports.ts';
import { createNodeDocuments } from './documents.ts';
import { createNodeHttp } from './http.ts';

/**
 * Coordinates run from 0 to 7, so the largest channel value is 7 * 30 = 210 and still fits a byte.
 */
const picture = writeBmp(8, 8, (x, y) => [x * 30, y * 30, 0]);
let temp: string;
let docs: string;
let server: PatternServer;

beforeAll(async () => {
  temp = await makeTempDir('vorlume-http-');
  docs = join(temp, 'docs');
  // The space in the name makes the tests request it as `%20`, which covers the escaped form too.
  await writeTree(join(temp, 'library'), { 'Rainbows/a b.bmp': picture });
  // This file is the target of the failing downloads; its old text shows whether they touched it.
  await writeTree(docs, { 'keep.txt': 'old' });
  server = await startPatternServer({ library: join(temp, 'library') });
});
afterAll(async () => {
  await server.close();
  await removeDir(temp);
});
afterEach(() => server.clearFaults());

/**
 * A function, because `docs` has no value until `beforeAll` has run.
 */
const http = () => createNodeHttp(createNodeDocuments(docs));
const options = { timeoutMs: 2000 };

describe('the Node HTTP client', () => {
  it('gives a text answer with its status for every status, and a whole file', async () => {
    // The expected body is '1' because the library holds a single picture.
    const count = await http().getText(`${server.url}/patterns/count_files.php`, options);
    expect(count).toEqual({ status: 200, statusText: 'OK', body: '1' });
    const missing = await http().getText(`${server.url}/patterns/nothing.bmp`, options);
    expect(missing.status).toBe(404);
    const target = join(docs, 'a b.bmp');
    expect(await http().getToFile(`${server.url}/patterns/Rainbows/a%20b.bmp`, target, options)).toEqual({
      status: 200,
    });
    expect(new Uint8Array(await readFile(target))).toEqual(picture);
  });

  it.each([
    ['an error status', { status: 500 }, /500/],
    ['a body cut off', { cutOff: true }, /failed/],
    ['no answer in time', { hang: true }, /no answer in time/],
  ])('rejects %s and leaves neither the file nor a part file', async (_what, fault, message) => {
    server.setFaults([{ match: 'Rainbows', ...fault }]);
    const target = join(docs, 'keep.txt');
    // One request serves both assertions below, since a rejected promise can be awaited again. The
    // short limit keeps the hanging case quick.
    const fetching = http().getToFile(`${server.url}/patterns/Rainbows/a%20b.bmp`, target, {
      timeoutMs: 300,
    });
    await expect(fetching).rejects.toThrow(HttpError);
    await expect(fetching).rejects.toThrow(message);
    // Each of these faults rejects before the client starts writing, so the earlier content must
    // survive.
    expect(await readFile(target, 'utf8')).toBe('old');
    expect((await readdir(docs)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('rejects a text answer that is cut off or never comes', async () => {
    server.setFaults([{ match: 'list_files', cutOff: true }]);
    await expect(http().getText(`${server.url}/patterns/list_files.php`, options)).rejects.toThrow(HttpError);
    server.setFaults([{ match: 'list_files', hang: true }]);
    await expect(http().getText(`${server.url}/patterns/list_files.php`, { timeoutMs: 200 })).rejects.toThrow(
      /no answer in time/,
    );
    // Needs no fault: the request fails without reaching the pattern server.
    await expect(http().getText('http://127.0.0.1:1/x', options)).rejects.toThrow(HttpError);
  });
});
