/*
 * Exercises the pattern server over real HTTP against a temporary library folder, covering
 * listings, file bytes, refused paths, CORS, injected faults and shutdown. One server and one
 * folder tree are set up before the tests and shared by them, so a test that changes the tree
 * undoes it, and faults are cleared after each test. Tests that close the server or delete its
 * library start their own instance instead. Requests mostly go through rawRequest, and the
 * expected lists and counts are tied to the exact files written during setup.
 */
import { mkdir, symlink, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeBmp } from './bmp.ts';
import { type PatternServer, startPatternServer } from './pattern-server.ts';
import { makeTempDir, rawRequest, removeDir, writeTree } from './test-support.ts';

/**
 * Two images with different pixels, so a byte comparison shows which file was served.
 */
const red = writeBmp(3, 2, () => [255, 0, 0]);
const blue = writeBmp(4, 4, () => [0, 0, 255]);

let temp: string;
let library: string;
let server: PatternServer;

// The order matters: the link targets and the Rainbows folder must exist before the links are
// made, and the server comes last because it refuses a missing library and walks the folder before
// its start resolves.
beforeAll(async () => {
  temp = await makeTempDir();
  library = join(temp, 'library');
  await writeTree(temp, {
    'secret.bmp': 'outside the library',
    'outside/inner.bmp': 'also outside',
    // A sibling whose name starts with the library's: a bare prefix test takes it for inside.
    'library-private/inner.bmp': writeBmp(1, 1, () => [0, 0, 0]),
  });
  await writeTree(library, {
    'Rainbows/afkrc.bmp': red,
    'Rainbows/zeta.bmp': blue,
    'Wiggles/w.bmp': blue,
    'Wiggles/Tiny/t.bmp': red,
    'My Folder/a b.bmp': red,
    'Fire_and_Ice/notes.txt': 'not a pattern',
    '.hidden/x.bmp': red,
    'top.bmp': blue,
  });
  // Made separately because the tree above is given as files; the folder listing must include a
  // folder with nothing in it.
  await mkdir(join(library, 'Empty'));
  // All three links sit inside the library but lead out of it. They must be missing from the
  // listings and answer 404 when requested directly.
  await symlink(join(temp, 'secret.bmp'), join(library, 'Rainbows/link.bmp'));
  await symlink(join(temp, 'outside'), join(library, 'out'));
  await symlink(join(temp, 'library-private'), join(library, 'private'));
  server = await startPatternServer({ library });
});

// The server goes first, so its catalogue has stopped watching the folder by the time the folder
// is deleted.
afterAll(async () => {
  await server.close();
  await removeDir(temp);
});

// A rule without a times limit would otherwise carry over into the next test on the shared server.
afterEach(() => server.clearFaults());

const json = (body: Buffer) => JSON.parse(body.toString('utf8'));

describe('pattern server answers', () => {
  it('lists every folder parents first, and the pattern files sorted, with a count that matches', async () => {
    const dirs = await rawRequest(server.url, '/patterns/count_directories.php');
    expect(dirs.status).toBe(200);
    expect(dirs.headers['content-type']).toMatch(/json/);
    // Folders without patterns are listed too, such as Empty and Fire_and_Ice, while .hidden and
    // the linked folders are not.
    expect(json(dirs.body)).toEqual([
      { directory: 'Empty' },
      { directory: 'Fire_and_Ice' },
      { directory: 'My Folder' },
      { directory: 'Rainbows' },
      { directory: 'Wiggles' },
      { directory: 'Wiggles/Tiny' },
    ]);

    const list = await rawRequest(server.url, '/patterns/list_files.php');
    const files = json(list.body).map((entry: { file: string }) => entry.file);
    // Uppercase sorts before lowercase here: Tiny/t.bmp precedes w.bmp, and top.bmp comes after
    // Wiggles. The text file, the hidden file and the linked file are left out, which leaves six.
    expect(files).toEqual([
      'My Folder/a b.bmp',
      'Rainbows/afkrc.bmp',
      'Rainbows/zeta.bmp',
      'Wiggles/Tiny/t.bmp',
      'Wiggles/w.bmp',
      'top.bmp',
    ]);

    const count = await rawRequest(server.url, '/patterns/count_files.php');
    expect(count.body.toString()).toBe(String(files.length));
  });

  it('follows changes to the library while it runs', async () => {
    await writeFile(join(library, 'Wiggles/new.bmp'), red);
    await mkdir(join(library, 'Wiggles/Tiny/Tinier'));
    try {
      // Six files from setup plus new.bmp.
      expect((await rawRequest(server.url, '/patterns/count_files.php')).body.toString()).toBe('7');
      const list = json((await rawRequest(server.url, '/patterns/list_files.php')).body);
      expect(list).toContainEqual({ file: 'Wiggles/new.bmp' });
      const dirs = json((await rawRequest(server.url, '/patterns/count_directories.php')).body);
      expect(dirs.slice(-2)).toEqual([{ directory: 'Wiggles/Tiny' }, { directory: 'Wiggles/Tiny/Tinier' }]);
    } finally {
      // Later tests share this tree, so it is restored even when an expectation fails.
      await unlink(join(library, 'Wiggles/new.bmp'));
      await removeDir(join(library, 'Wiggles/Tiny/Tinier'));
    }
  });

  // The rows cover percent-encoded spaces, a nested folder, a query that must be ignored, and a
  // file directly in the library root.
  it.each([
    ['/patterns/Rainbows/afkrc.bmp', red],
    ['/patterns/My%20Folder/a%20b.bmp', red],
    ['/patterns/Wiggles/Tiny/t.bmp?cache=1', red],
    ['/patterns/top.bmp', blue],
  ])('serves the bytes of %s', async (path, bytes) => {
    const answer = await rawRequest(server.url, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/bmp');
    expect(new Uint8Array(answer.body)).toEqual(bytes);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const answer = await rawRequest(server.url, '/patterns/Rainbows/zeta.bmp', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(blue.length));
    expect(answer.body.length).toBe(0);
  });
});

describe('paths outside the library', () => {
  // A path with dot-dot is refused even when it would resolve to an existing library file, as the
  // third row shows. A URL parser such as the one in fetch would collapse the dot segments before
  // sending.
  it.each([
    ['dot-dot', '/patterns/../secret.bmp'],
    ['dot-dot inside a folder', '/patterns/Rainbows/../../secret.bmp'],
    ['dot-dot back into the library', '/patterns/Rainbows/../Rainbows/afkrc.bmp'],
    ['encoded dot-dot', '/patterns/%2e%2e/secret.bmp'],
    ['encoded slash', '/patterns/Rainbows%2F..%2F..%2Fsecret.bmp'],
    ['encoded backslash and dots', '/patterns/..%5csecret.bmp'],
    ['absolute name', '/patterns//etc/passwd'],
    ['encoded absolute name', `/patterns/${encodeURIComponent('/etc/passwd')}`],
    ['NUL', '/patterns/Rainbows/afkrc.bmp%00.bmp'],
    ['control character', '/patterns/Rainbows/afkrc%0a.bmp'],
    ['symlink to a file outside', '/patterns/Rainbows/link.bmp'],
    ['symlinked folder outside', '/patterns/out/inner.bmp'],
    ['symlinked sibling folder named like the library', '/patterns/private/inner.bmp'],
    ['hidden folder', '/patterns/.hidden/x.bmp'],
    ['not a pattern file', '/patterns/Fire_and_Ice/notes.txt'],
    ['a folder', '/patterns/Rainbows'],
    ['unknown file', '/patterns/Rainbows/missing.bmp'],
    ['outside /patterns/', '/secret.bmp'],
    ['the bare prefix', '/patterns/'],
  ])('%s gets 404', async (_what, path) => {
    const answer = await rawRequest(server.url, path);
    expect(answer.status).toBe(404);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    // Both text files beyond the library contain this word, so a leaked body would show up here.
    expect(answer.body.toString()).not.toContain('outside');
  });
});

describe('CORS and methods', () => {
  // The method is checked before the path is looked up, so POST and DELETE get 405 even on paths
  // that GET can read. Errors need the CORS header too, or a browser page could not read their
  // status.
  it.each([
    ['GET', '/patterns/count_files.php', 200],
    ['GET', '/patterns/Rainbows/afkrc.bmp', 200],
    ['GET', '/patterns/nothing.bmp', 404],
    ['POST', '/patterns/count_files.php', 405],
    ['DELETE', '/patterns/Rainbows/afkrc.bmp', 405],
  ])('%s %s answers %i with Access-Control-Allow-Origin', async (method, path, status) => {
    const answer = await rawRequest(server.url, path, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers the preflight', async () => {
    const answer = await rawRequest(server.url, '/patterns/list_files.php', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-methods']).toContain('GET');
  });
});

describe('faults', () => {
  it('answers with an injected status and body, for the given number of times', async () => {
    server.setFaults([{ match: 'count_files.php', status: 503, times: 1 }]);
    const first = await rawRequest(server.url, '/patterns/count_files.php');
    expect(first.status).toBe(503);
    expect(first.headers['access-control-allow-origin']).toBe('*');
    expect((await rawRequest(server.url, '/patterns/count_files.php')).status).toBe(200);
  });

  it('replaces a body and matches by RegExp, including on decoded paths', async () => {
    // A RegExp with the g flag remembers lastIndex between test calls and could miss every second
    // request, hence the loop of two. The second rule is written with spaces, while the request
    // below sends %20.
    server.setFaults([
      { match: /list_files/g, body: 'not json' },
      { match: 'My Folder/a b.bmp', status: 500 },
    ]);
    for (let i = 0; i < 2; i++) {
      const list = await rawRequest(server.url, '/patterns/list_files.php');
      // A rule with only a body keeps status 200.
      expect([list.status, list.body.toString()]).toEqual([200, 'not json']);
    }
    expect((await rawRequest(server.url, '/patterns/My%20Folder/a%20b.bmp')).status).toBe(500);
    expect((await rawRequest(server.url, '/patterns/Rainbows/afkrc.bmp')).status).toBe(200);
  });

  it('cuts an answer off after a too-large Content-Length', async () => {
    // With no status or body in the rule, the real file answer is the one cut short. The single
    // use is then spent, so the fetch below gets the whole file.
    server.setFaults([{ match: 'afkrc.bmp', cutOff: true, times: 1 }]);
    await expect(rawRequest(server.url, '/patterns/Rainbows/afkrc.bmp')).rejects.toThrow();
    await expect(
      fetch(`${server.url}/patterns/Rainbows/afkrc.bmp`).then((r) => r.arrayBuffer()),
    ).resolves.toHaveProperty('byteLength', red.length);
  });

  it('delays an answer', async () => {
    server.setFaults([{ match: 'count_files', delayMs: 150 }]);
    const started = performance.now();
    const answer = await rawRequest(server.url, '/patterns/count_files.php');
    // Slightly under the 150 ms delay, leaving room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(answer.status).toBe(200);
  });

  it('clearFaults brings back the real answers', async () => {
    // Every request path contains a slash, so this rule catches them all.
    server.setFaults([{ match: '/', status: 500 }]);
    expect((await rawRequest(server.url, '/patterns/count_files.php')).status).toBe(500);
    server.clearFaults();
    expect((await rawRequest(server.url, '/patterns/count_files.php')).status).toBe(200);
  });
});

describe('server lifetime', () => {
  it('ends hanging requests on close, and logs request paths in order', async () => {
    // Closing the shared server would break the remaining tests, and its request record already
    // holds earlier paths.
    const own = await startPatternServer({ library });
    own.setFaults([{ match: 'list_files', hang: true }]);
    await rawRequest(own.url, '/patterns/count_files.php?x=1');
    let settled = false;
    const hanging = rawRequest(own.url, '/patterns/list_files.php').finally(() => {
      settled = true;
    });
    // The request fails while close is still being awaited, before the expectation below attaches
    // its handler. Without this one, Node would report an unhandled rejection.
    hanging.catch(() => {});
    // Gives the request time to arrive, so the check shows it is held open and the path is
    // recorded before the close.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);

    const started = performance.now();
    await own.close();
    await expect(hanging).rejects.toThrow();
    // Closing the listener alone would wait for the hanging connection; the close has to drop open
    // connections as well.
    expect(performance.now() - started).toBeLessThan(1000);
    // The query is stripped, and the hanging request is listed because paths are recorded before
    // faults apply.
    expect(own.requests).toEqual(['/patterns/count_files.php', '/patterns/list_files.php']);
    expect(own.host).toBe(`127.0.0.1:${own.port}`);
    expect(own.url).toBe(`http://127.0.0.1:${own.port}`);
  });

  it('refuses to start without a library folder, and on a port in use', async () => {
    await expect(startPatternServer({ library: join(temp, 'nowhere') })).rejects.toThrow(/not a folder/);
    // The shared server still holds this port. The message ends with the option name to change,
    // --port unless portOption says otherwise.
    await expect(startPatternServer({ library, port: server.port })).rejects.toThrow(
      /already in use: pick another with --port$/,
    );
    await expect(
      startPatternServer({ library, port: server.port, portOption: '--server-port' }),
    ).rejects.toThrow(/pick another with --server-port$/);
  });

  // The folder must exist at startup, so it is removed only afterwards, and a separate one is used
  // because other tests need the shared library.
  it('answers 500 with CORS when the library folder disappears', async () => {
    const dir = join(temp, 'vanishing');
    await writeTree(dir, { 'A/a.bmp': red });
    const own = await startPatternServer({ library: dir });
    try {
      await removeDir(dir);
      const answer = await rawRequest(own.url, '/patterns/list_files.php');
      expect(answer.status).toBe(500);
      expect(answer.headers['access-control-allow-origin']).toBe('*');
      // A missing library gives 500 even for a single file, which keeps it apart from the 404 of
      // an unknown pattern.
      expect((await rawRequest(own.url, '/patterns/A/a.bmp')).status).toBe(500);
    } finally {
      await own.close();
    }
  });
});
