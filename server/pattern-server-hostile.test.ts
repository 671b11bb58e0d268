// The pattern server against what a hostile or careless world sends it: clients that stop
// reading, long paths by the thousand, folders that vanish while it lists them, names it could
// not serve, requests Node itself refuses.
import { mkdir, mkdtemp, rename, rm, truncate, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBmp } from './bmp.ts';
import { MAX_PATTERN_BYTES } from './library-index.ts';
import { acceptsGzip } from './pattern-answers.ts';
import { type PatternServer, startPatternServer } from './pattern-server.ts';
import { makeTempDir, rawRequest, removeDir, writeTree } from './test-support.ts';

/**
 * The same bytes are written as file content and expected back as the response body, so a test
 * comparing the two notices a change to even one byte.
 */
const red = writeBmp(3, 2, () => [255, 0, 0]);
const json = (body: Buffer) => JSON.parse(body.toString('utf8'));
/**
 * The server's order is kept, not sorted here, so a `toEqual` on the result checks the order of
 * the listing as well as its names.
 */
const listed = async (url: string) =>
  json((await rawRequest(url, '/patterns/list_files.php')).body).map((e: { file: string }) => e.file);
/** The address the app asks for a listed name. */
const addressOf = (file: string) => `/patterns/${file.split('/').map(encodeURIComponent).join('/')}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let temp: string;

beforeAll(async () => {
  temp = await makeTempDir('vorlume-hostile-');
});

afterAll(async () => {
  await removeDir(temp);
});

/**
 * Each call gets a fresh library folder and its own server, so files, caches and request records
 * do not leak from one test into the next. The folders stay on disk until `afterAll` removes
 * `temp`.
 */
async function withServer<T>(
  files: Record<string, string | Uint8Array>,
  options: { stallTimeoutMs?: number; maxFileBytes?: number; recordChars?: number },
  run: (server: PatternServer, library: string) => Promise<T>,
): Promise<T> {
  const library = await mkdtemp(join(temp, 'library-'));
  await writeTree(library, files);
  const server = await startPatternServer({ library, ...options });
  // The server is closed even when an expectation inside `run` throws; otherwise a failed test
  // would leave its port and connections open for the rest of the run.
  try {
    return await run(server, library);
  } finally {
    await server.close();
  }
}

/** Sends raw bytes and gives back everything the server sends until it closes (or 2 s pass). */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // The time-out only destroys the socket. That raises 'close', so the promise resolves in one
    // place with whatever text had arrived, and a server that holds the connection open does not
    // hang the test.
    const done = setTimeout(() => socket.destroy(), 2000);
    socket.on('data', (part) => {
      // Latin-1 turns each byte into exactly one character, so a chunk boundary cannot split a
      // character the way it could with UTF-8.
      text += part.toString('latin1');
    });
    // A reset connection is an expected outcome here. Without a listener the 'error' event would
    // be thrown as an uncaught exception; 'close' still follows and resolves the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(done);
      resolve(text);
    });
    socket.write(bytes);
  });
}

/**
 * A client that asks for `path` and takes nothing for `stallMs`, then reads what is left.
 * Gives back how many bytes it got, and the start of the answer.
 */
function stalledClient(
  port: number,
  path: string,
  stallMs: number,
): Promise<{ bytes: number; head: string }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let total = 0;
    let head = '';
    socket.on('connect', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      // While the socket is paused nothing is read from it, so the kernel's buffers fill up and
      // the server's writes stop making progress. Resuming later drains whatever was buffered,
      // even if the server has dropped the connection by then.
      socket.pause();
      setTimeout(() => socket.resume(), stallMs);
    });
    socket.on('data', (part) => {
      if (total === 0) head = part.subarray(0, 300).toString('latin1');
      // The count includes the response headers, so a total below the file's size proves that the
      // body was cut short.
      total += part.length;
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve({ bytes: total, head }));
  });
}

describe('the record of request paths', () => {
  it('keeps only the newest paths within its budget, or none', async () => {
    await withServer({ 'A/a.bmp': red }, { recordChars: 3000 }, async (server) => {
      const paths = Array.from(
        { length: 40 },
        (_, i) => `/patterns/${String(i).padStart(3, '0')}${'x'.repeat(500)}`,
      );
      // The requests go out one after another, so the order of arrival is known and can be
      // compared with `paths`.
      for (const path of paths) await rawRequest(server.url, path);
      // Each path is 10 + 3 + 500 = 513 characters long, so five fit into the budget (2,565) and a
      // sixth would exceed it (3,078).
      const kept = server.requests.reduce((sum, p) => sum + p.length, 0);
      expect(kept).toBeLessThanOrEqual(3000);
      // This does not fix how many paths are kept, only that they are the latest ones, in order of
      // arrival. The zero-padded number at the start of each path tells them apart.
      expect(server.requests).toEqual(paths.slice(-server.requests.length));
      expect(server.requests.length).toBeGreaterThan(0);
      // A test that empties the record starts a fresh one.
      server.requests.length = 0;
      await rawRequest(server.url, '/patterns/count_files.php');
      expect(server.requests).toEqual(['/patterns/count_files.php']);
    });
    await withServer({ 'A/a.bmp': red }, { recordChars: 0 }, async (server) => {
      await rawRequest(server.url, '/patterns/count_files.php');
      expect(server.requests).toEqual([]);
    });
  });
});

describe('clients that stop reading', () => {
  // More than the kernel's socket buffers on loopback take in (tens of MB here), sparse so the
  // disk stays empty.
  const BIG = 128 * 2 ** 20;
  // The default limit, `MAX_PATTERN_BYTES`, is under 1 MB, so without this option the big files
  // below would get a 404 instead of being streamed.
  const roomy = { maxFileBytes: 2 * BIG };
  // `truncate` extends the empty file to `size` without writing data, and the gap reads back as
  // zeros. The slow-reader test relies on those zeros to check the content.
  const sparse = async (path: string, size: number) => {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, '');
    await truncate(path, size);
  };

  it('streams a large file and closes clients that take none of it, while others are served', {
    timeout: 20_000,
  }, async () => {
    // Node notices a write that makes no progress after one to two time-outs.
    await withServer({ 'Small/s.bmp': red }, { ...roomy, stallTimeoutMs: 1000 }, async (server, library) => {
      await sparse(join(library, 'Big/big.bmp'), BIG);
      // Buffers keep their bytes outside the JavaScript heap, so `arrayBuffers` shows answers held
      // in memory where the heap figure would not.
      const before = process.memoryUsage().arrayBuffers;
      const stalled = Array.from({ length: 6 }, () =>
        stalledClient(server.port, '/patterns/Big/big.bmp', 3000),
      );
      // Long enough for the six answers to get going, yet shorter than the 1,000 ms stall
      // time-out, so the clients are still connected when memory is measured.
      await sleep(700);
      // Six answers of 128 MB held whole would be 768 MB here.
      expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 2 ** 20);

      // The six stalled downloads are still open at this point, so a server that let them block it
      // would miss the one-second limit.
      const started = performance.now();
      expect(await listed(server.url)).toEqual(['Big/big.bmp', 'Small/s.bmp']);
      expect(new Uint8Array((await rawRequest(server.url, '/patterns/Small/s.bmp')).body)).toEqual(red);
      expect(performance.now() - started).toBeLessThan(1000);

      // The clients start reading after 3 s, later than the one to two time-outs (1 to 2 s) the
      // server needs to drop them. They receive only what the socket buffers had taken in, which
      // is less than the file.
      for (const { bytes } of await Promise.all(stalled)) expect(bytes).toBeLessThan(BIG);
    });
  });

  it('gives a reader that is slow but steady the whole file', { timeout: 30_000 }, async () => {
    const size = 48 * 2 ** 20;
    await withServer({}, { ...roomy, stallTimeoutMs: 2000 }, async (server, library) => {
      await sparse(join(library, 'Big/slow.bmp'), size);
      // `stalledClient` counts header bytes too, but this test needs the exact length of the body,
      // so it reads the socket itself and strips the headers.
      const { bytes, zeros } = await new Promise<{ bytes: number; zeros: boolean }>((resolve, reject) => {
        const socket = connect(server.port, '127.0.0.1');
        let bytes = 0;
        let zeros = true;
        let head = Buffer.alloc(0);
        socket.write('GET /patterns/Big/slow.bmp HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
        socket.on('data', (part: Buffer) => {
          // Pieces are collected in `head` until the blank line that ends the headers has arrived,
          // since it may be split across two pieces. `part` then becomes the rest after those four
          // bytes: with the blank line found at 200, the body starts at 204. Later pieces skip
          // this branch because `head` already holds the blank line.
          if (head.length === 0 || head.indexOf('\r\n\r\n') < 0) {
            head = Buffer.concat([head, part]);
            const end = head.indexOf('\r\n\r\n');
            if (end < 0) return;
            part = head.subarray(end + 4);
          }
          bytes += part.length;
          // The file is sparse and reads as zeros, so one stray byte, such as part of a header,
          // turns this false for good.
          zeros &&= part.every((b) => b === 0);
        });
        // Takes what has arrived for 20 ms, then nothing for 150 ms: slow, never stalled for long.
        const cycle = () => {
          socket.resume();
          setTimeout(() => {
            socket.pause();
            setTimeout(cycle, 150);
          }, 20);
        };
        socket.pause();
        // Each pause lasts 150 ms against a stall time-out of 2,000 ms, so the writes keep
        // progressing although the whole download takes far longer than the time-out.
        setTimeout(cycle, 150);
        socket.on('error', reject);
        socket.on('close', () => resolve({ bytes, zeros }));
      });
      expect([bytes, zeros]).toEqual([size, true]);
    });
  });

  it('cuts an answer whose file shrinks under it, so it never passes as complete', async () => {
    await withServer({}, roomy, async (server, library) => {
      await sparse(join(library, 'Big/big.bmp'), BIG);
      const client = stalledClient(server.port, '/patterns/Big/big.bmp', 500);
      await sleep(200);
      // The server has already announced the full size and is held up by the paused client. Its
      // read stream now meets the end of the file early, finds fewer bytes sent than promised, and
      // destroys the connection instead of ending the answer.
      await truncate(join(library, 'Big/big.bmp'), 1024);
      const { bytes, head } = await client;
      // Announced whole and cut short: the client can tell it did not get the file.
      expect(head).toMatch(new RegExp(`\r\ncontent-length: ${BIG}\r\n`, 'i'));
      expect(bytes).toBeLessThan(BIG);
      // A new request measures the file again, finds 1,024 bytes and succeeds, so the cut answer
      // has not harmed the server.
      await expect(rawRequest(server.url, '/patterns/Big/big.bmp')).resolves.toMatchObject({ status: 200 });
    });
  });
});

describe('the index of the library', () => {
  it('skips folders that vanish while it is refreshed, and never answers 500 for them', async () => {
    const files: Record<string, Uint8Array> = {};
    for (let f = 0; f < 10; f++) for (let i = 0; i < 20; i++) files[`Stay_${f}/p${i}.bmp`] = red;
    await withServer(files, {}, async (server, library) => {
      const stable = Object.keys(files).sort();
      let churning = true;
      // Started but not awaited, so it runs in between the requests below. Only five folder names
      // are used in turn, so the same name keeps vanishing and coming back.
      const churn = (async () => {
        for (let round = 0; churning; round++) {
          const dir = join(library, `Churn_${round % 5}`);
          await mkdir(join(dir, 'Deeper'), { recursive: true });
          await writeFile(join(dir, 'Deeper', 'c.bmp'), red);
          await writeFile(join(dir, 'c.bmp'), red);
          await rm(dir, { recursive: true, force: true });
        }
      })();
      const answers = [];
      // Twenty rounds of ten pairs give 200 listings and 200 folder lists, each requested while
      // folders are coming and going.
      for (let round = 0; round < 20; round++) {
        answers.push(
          ...(await Promise.all(
            Array.from({ length: 10 }, () =>
              Promise.all([
                rawRequest(server.url, '/patterns/list_files.php'),
                rawRequest(server.url, '/patterns/count_directories.php'),
              ]),
            ),
          )),
        );
      }
      // The loop must finish its last removal before the final listing; otherwise a leftover
      // `Churn_` file could appear there, and the loop could go on writing while the library is
      // deleted.
      churning = false;
      await churn;
      for (const [list, dirs] of answers) {
        expect([list.status, dirs.status]).toEqual([200, 200]);
        const names: string[] = json(list.body).map((e: { file: string }) => e.file);
        // A `Churn_` file may or may not exist at the moment of a listing, so only the lasting
        // files are compared. The folder count is a lower bound for the same reason.
        expect(names.filter((n) => n.startsWith('Stay_'))).toEqual(stable);
        expect(json(dirs.body).length).toBeGreaterThanOrEqual(10);
      }
      expect(await listed(server.url)).toEqual(stable);
    });
  });

  it('follows folders and files that go away or are renamed', async () => {
    await withServer(
      { 'A/a.bmp': red, 'A/Inner/i.bmp': red, 'B/b.bmp': red, 'C/c.bmp': red },
      {},
      async (server, library) => {
        // `A/Inner/i.bmp` comes before `A/a.bmp` because names are compared by code unit, where
        // capital letters precede small ones.
        expect(await listed(server.url)).toEqual(['A/Inner/i.bmp', 'A/a.bmp', 'B/b.bmp', 'C/c.bmp']);
        await rm(join(library, 'A/Inner'), { recursive: true });
        await rename(join(library, 'B'), join(library, 'B2'));
        await rename(join(library, 'C/c.bmp'), join(library, 'C/c.txt'));
        expect(await listed(server.url)).toEqual(['A/a.bmp', 'B2/b.bmp']);
        const dirs = json((await rawRequest(server.url, '/patterns/count_directories.php')).body);
        // `C` is still listed although its only pattern is now a `.txt` file: a folder is offered
        // whether or not it holds patterns.
        expect(dirs).toEqual([{ directory: 'A' }, { directory: 'B2' }, { directory: 'C' }]);
        expect((await rawRequest(server.url, '/patterns/count_files.php')).body.toString()).toBe('2');
      },
    );
  });

  it('follows a folder that was removed and made again at once, as it follows any other', async () => {
    await withServer({ 'A/a.bmp': red }, {}, async (server, library) => {
      expect(await listed(server.url)).toEqual(['A/a.bmp']);
      await rm(join(library, 'A'), { recursive: true });
      await mkdir(join(library, 'A'));
      expect(await listed(server.url)).toEqual([]);
      // Two files, each followed by a listing: the first shows that the new folder is noticed at
      // all, the second that changes in it are still noticed after it has been read again.
      for (const name of ['b.bmp', 'c.bmp']) {
        await writeFile(join(library, 'A', name), red);
        expect(await listed(server.url)).toContain(`A/${name}`);
      }
    });
  });

  it('answers with gzip when asked, the same answer as plain, and follows changes in both', async () => {
    await withServer({ 'A/a.bmp': red, 'A/B/b.bmp': red }, {}, async (server, library) => {
      const check = async () => {
        for (const name of ['count_files.php', 'count_directories.php', 'list_files.php']) {
          const path = `/patterns/${name}`;
          const plain = await rawRequest(server.url, path);
          const zipped = await rawRequest(server.url, path, {
            headers: { 'Accept-Encoding': 'br, gzip;q=0.5' },
          });
          // A HEAD answer has no body, but its Content-Length must be that of the gzipped bytes a
          // GET with the same header would receive.
          const head = await rawRequest(server.url, path, {
            method: 'HEAD',
            headers: { 'Accept-Encoding': 'gzip' },
          });
          expect(plain.headers['content-encoding']).toBeUndefined();
          expect(zipped.headers['content-encoding']).toBe('gzip');
          expect(zipped.headers.vary).toBe('Accept-Encoding');
          expect(zipped.headers['access-control-allow-origin']).toBe('*');
          expect(zipped.headers['access-control-expose-headers']).toMatch(/content-encoding/i);
          expect(gunzipSync(zipped.body)).toEqual(plain.body);
          expect(head.headers['content-length']).toBe(String(zipped.body.length));
        }
        // The list is returned from its gzipped form, so the caller's comparison after a change
        // fails if old compressed bytes are still being served.
        return json(
          gunzipSync(
            (
              await rawRequest(server.url, '/patterns/list_files.php', {
                headers: { 'Accept-Encoding': 'gzip' },
              })
            ).body,
          ),
        );
      };
      expect(await check()).toEqual([{ file: 'A/B/b.bmp' }, { file: 'A/a.bmp' }]);
      await writeFile(join(library, 'A/new.bmp'), red);
      expect(await check()).toContainEqual({ file: 'A/new.bmp' });

      // Only listings have a gzipped form; a pattern file goes out as it is, even to a client that
      // accepts gzip.
      const file = await rawRequest(server.url, '/patterns/A/a.bmp', {
        headers: { 'Accept-Encoding': 'gzip' },
      });
      expect(file.headers['content-encoding']).toBeUndefined();
      expect(new Uint8Array(file.body)).toEqual(red);
    });
  });

  // An entry naming gzip decides alone, so `gzip;q=0, *` is a refusal despite the star. `q=0.000`
  // parses to 0, which is not above zero, and `q=nonsense` to NaN, which counts as a refusal too.
  // `x-gzip` fails because the whole name is compared.
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZIP', true],
    ['deflate, gzip', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['br;q=1, gzip;q=0.1', true],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['identity', false],
    ['x-gzip', false],
    ['gzip;q=nonsense', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('names and sizes it cannot serve', () => {
  it('lists only what it serves, and serves every name it lists', async () => {
    // These names break if encoded or decoded once too often. `100%25.bmp` is a literal name: its
    // address holds `100%2525.bmp`, and a single decoding gives the name back, while a second
    // would turn it into `100%.bmp`.
    const servable = [
      'Odd/100%25.bmp',
      'Odd/a?b#c.bmp',
      'Odd/plus+ & =.bmp',
      'Odd/é ü 🌈.bmp',
      'Odd/back\\slash.bmp',
      'Odd/semi;colon.bmp',
      'Odd/%zz.bmp',
      'Sizes/at-cap.bmp',
    ];
    await withServer(
      Object.fromEntries(
        [
          ...servable.filter((n) => !n.startsWith('Sizes/')),
          'Odd/new\nline.bmp',
          'Odd/tab\tname.bmp',
          'Bad\nFolder/x.bmp',
          'Bad\tFolder/y.bmp',
        ].map((n) => [n, red]),
      ),
      {},
      async (server, library) => {
        // The path is built from bytes because a JavaScript string, written out as UTF-8, cannot
        // produce a file name that is not valid UTF-8.
        const dir = Buffer.from(`${library}/Odd/`);
        await writeFile(Buffer.concat([dir, Buffer.from([0x66, 0xff, 0xfe]), Buffer.from('.bmp')]), red);
        await mkdir(Buffer.concat([Buffer.from(`${library}/`), Buffer.from([0xc3, 0x28])]));
        // Puts a pattern inside the folder just made, so the test also shows that nothing below an
        // unservable folder is listed or counted.
        await writeFile(
          Buffer.concat([
            Buffer.from(`${library}/`),
            Buffer.from([0xc3, 0x28, 0x2f, 0x61]),
            Buffer.from('.bmp'),
          ]),
          red,
        );
        await mkdir(join(library, 'Sizes'));
        // Sparse files: the sizes are real, the disk stays empty.
        for (const [name, size] of [
          ['at-cap.bmp', MAX_PATTERN_BYTES],
          ['over-cap.bmp', MAX_PATTERN_BYTES + 1],
          ['huge.bmp', 2.5 * 2 ** 30],
        ] as const) {
          await writeFile(join(library, 'Sizes', name), '');
          // The limit is inclusive: 768,311 bytes are listed and 768,312 are not. The largest
          // size, 2,684,354,560, also exceeds what a signed 32-bit number can hold.
          await truncate(join(library, 'Sizes', name), size);
        }

        const files = await listed(server.url);
        expect(files).toEqual([...servable].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
        expect((await rawRequest(server.url, '/patterns/count_files.php')).body.toString()).toBe(
          String(files.length),
        );
        const dirs = json((await rawRequest(server.url, '/patterns/count_directories.php')).body);
        expect(dirs).toEqual([{ directory: 'Odd' }, { directory: 'Sizes' }]);

        for (const file of files) {
          const answer = await rawRequest(server.url, addressOf(file));
          expect([file, answer.status]).toEqual([file, 200]);
          expect(answer.body.length).toBe(file === 'Sizes/at-cap.bmp' ? MAX_PATTERN_BYTES : red.length);
        }
        // Leaving a file out of the list is not enough: asking for it by name must fail as well,
        // since the size is checked again when the file is opened.
        for (const file of ['Sizes/over-cap.bmp', 'Sizes/huge.bmp']) {
          const answer = await rawRequest(server.url, addressOf(file));
          expect([file, answer.status]).toEqual([file, 404]);
          expect(answer.headers['access-control-allow-origin']).toBe('*');
        }
      },
    );
  });
});

describe("Node's own answers", () => {
  it.each([
    [
      'a header line without a colon',
      'GET /patterns/count_files.php HTTP/1.1\r\nHost: a\r\nBroken header\r\n\r\n',
      400,
    ],
    ['a method that is no token', 'G(T /patterns/count_files.php HTTP/1.1\r\nHost: a\r\n\r\n', 400],
    ['an unknown HTTP version', 'GET /patterns/count_files.php HTTP/7.1\r\nHost: a\r\n\r\n', 400],
    [
      'both lengths at once',
      'GET / HTTP/1.1\r\nHost: a\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n',
      400,
    ],
    ['a NUL in the path', 'GET /patterns/\0 HTTP/1.1\r\nHost: a\r\n\r\n', 400],
    ['headers of 20 KB', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431],
    [
      'an expectation it does not take',
      'GET /patterns/count_files.php HTTP/1.1\r\nHost: a\r\nExpect: teapot\r\n\r\n',
      417,
    ],
    ['a tunnel', 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n', 405],
  ])('%s gets a status with the CORS headers', async (_what, request, status) => {
    await withServer({ 'A/a.bmp': red }, {}, async (server) => {
      // The bytes are written straight to the socket because an ordinary HTTP client would refuse
      // to send requests this malformed.
      const answer = await rawExchange(server.port, request);
      expect(answer.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // The line breaks on both sides make this match a complete header line, and lower-casing
      // allows for any spelling of the header's name. Without this header a page from another
      // origin could not read the status.
      expect(answer.toLowerCase()).toContain('\r\naccess-control-allow-origin: *\r\n');
      // The server goes on answering.
      expect((await rawRequest(server.url, '/patterns/count_files.php')).status).toBe(200);
    });
  });
});
