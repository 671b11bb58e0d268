/*
 * Runs the library export and the command-line tool against a small library built once in a
 * temporary folder. The live pattern server serves as the reference: exported answers and files
 * must match what it sends, byte for byte, both on disk and through a plain static server. The
 * command is started as a real child process, so its output, exit codes and signal handling are
 * covered too. The tests share the library and must leave its contents alone; the exports go to
 * separate folders.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBmp } from './bmp.ts';
import { exportLibrary } from './export-library.ts';
import { MAX_PATTERN_BYTES } from './library-index.ts';
import { startPatternServer } from './pattern-server.ts';
import { makeTempDir, rawRequest, removeDir, writeTree } from './test-support.ts';

/**
 * The promise form of execFile resolves to stdout and stderr, and rejects with an error that also
 * carries the exit code and stderr.
 */
const run = promisify(execFile);
const CLI = join(import.meta.dirname, 'cli.ts');

let temp: string;
let library: string;

beforeAll(async () => {
  temp = await makeTempDir();
  library = join(temp, 'library');
  await writeTree(library, {
    'Rainbows/afkrc.bmp': writeBmp(3, 2, () => [255, 0, 0]),
    'Wiggles/Tiny/t.bmp': writeBmp(2, 2, () => [0, 255, 0]),
    'Wiggles/readme.txt': 'left out',
    'Wiggles/new\nline.bmp': 'left out: no request can name it',
  });
  // A folder without patterns still has to appear in the export.
  await mkdir(join(library, 'Fire_and_Ice'));
  await writeFile(join(library, 'Wiggles/too-large.bmp'), '');
  // Extends the empty file to one byte past the limit without building that content in memory.
  await truncate(join(library, 'Wiggles/too-large.bmp'), MAX_PATTERN_BYTES + 1);
});

afterAll(() => removeDir(temp));

const ANSWERS = ['count_files.php', 'count_directories.php', 'list_files.php'];

describe('--export', () => {
  it('writes the answers the live server gives, beside copies of the patterns', async () => {
    const out = join(temp, 'site');
    await exportLibrary(library, out);
    const server = await startPatternServer({ library });
    try {
      for (const name of ANSWERS) {
        const live = await rawRequest(server.url, `/patterns/${name}`);
        expect(await readFile(join(out, 'patterns', name), 'utf8'), name).toBe(live.body.toString());
      }
    } finally {
      await server.close();
    }
    for (const file of ['Rainbows/afkrc.bmp', 'Wiggles/Tiny/t.bmp']) {
      expect(
        Buffer.compare(await readFile(join(out, 'patterns', file)), await readFile(join(library, file))),
      ).toBe(0);
    }
    expect((await stat(join(out, 'patterns/Fire_and_Ice'))).isDirectory()).toBe(true);
    for (const file of ['readme.txt', 'new\nline.bmp', 'too-large.bmp']) {
      await expect(stat(join(out, 'patterns/Wiggles', file)), file).rejects.toThrow();
    }
  });

  // The export writes into a patterns folder below the given one, so the last two cases collide
  // although the paths differ: "own" would write onto own/patterns, and "outer" into the folder
  // that holds the library.
  it.each([
    ['inside the library', 'library', 'library/Rainbows'],
    ['onto the library itself', 'own/patterns', 'own'],
    ['around the library', 'outer/patterns/Sub', 'outer'],
  ])('refuses to export %s', async (_what, lib, dir) => {
    await mkdir(join(temp, lib), { recursive: true });
    await expect(exportLibrary(join(temp, lib), join(temp, dir))).rejects.toThrow(/pick another/);
  });

  it('serves the app from the root of a plain static server over the export folder', async () => {
    const out = join(temp, 'static-site');
    await exportLibrary(library, out);
    // Any web host that maps the site's root onto the folder, as the README's hosting steps say.
    const site: Server = createServer((req, res) => {
      const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
      // A failed read becomes a 404, so a file the export left out shows up in the status check
      // below.
      readFile(join(out, path)).then(
        (body) => res.end(body),
        () => {
          res.statusCode = 404;
          res.end();
        },
      );
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    const server = await startPatternServer({ library });
    try {
      for (const path of [...ANSWERS.map((name) => `/patterns/${name}`), '/patterns/Wiggles/Tiny/t.bmp']) {
        const [hosted, live] = [await rawRequest(url, path), await rawRequest(server.url, path)];
        expect(hosted.status, path).toBe(200);
        expect(Buffer.compare(hosted.body, live.body), path).toBe(0);
      }
    } finally {
      await server.close();
      await new Promise((resolve) => site.close(resolve));
    }
  });

  it('runs from the command line', async () => {
    const out = join(temp, 'cli-site');
    const { stdout } = await run(process.execPath, [CLI, '--library', library, '--export', out]);
    // The four folders are Rainbows, Wiggles, Wiggles/Tiny and the empty Fire_and_Ice.
    expect(stdout).toContain('Exported 2 patterns in 4 folders');
    expect(stdout).toContain(`serve ${out} at the site's root`);
    expect(await readFile(join(out, 'patterns/count_files.php'), 'utf8')).toBe('2');
  });
});

describe('pattern-server command', () => {
  it('prints its URL, serves the library and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, [CLI, '--port', '0', '--library', library], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output can arrive in pieces, so it is collected before matching. The slash after the port
      // is part of the pattern: without it, a piece ending in the middle of the number would give
      // a wrong port.
      const url = await new Promise<string>((resolve, reject) => {
        let seen = '';
        child.stdout.on('data', (part: Buffer) => {
          seen += part.toString();
          const found = /Pattern server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(seen);
          if (found) resolve(found[1]!);
        });
        // Fails at once if the command dies before printing its URL. After the URL is found this
        // rejection has no effect, so the later exit does no harm.
        child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${seen}`)));
      });
      expect((await rawRequest(url, '/patterns/count_files.php')).body.toString()).toBe('2');
      // Listens before sending the signal, so the exit cannot be missed. A process killed by an
      // unhandled SIGTERM would report null instead of 0.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      await expect(rawRequest(url, '/patterns/count_files.php')).rejects.toThrow();
    } finally {
      // Reached with the child still running only when a step above failed; otherwise it would
      // outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it.each([
    [['--port', 'abc'], /--port needs a port number/],
    [['--port', '70000'], /--port needs a port number/],
    [['--library', '/nonexistent/vorlume'], /is not a folder/],
    [['--bogus'], /Unknown option/],
  ])('%j fails with a clear message', async (args, message) => {
    // The rejection is turned into a value to inspect. If the command succeeded, the result would
    // have no code and the next check would fail.
    const failed = await run(process.execPath, [CLI, ...args]).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed).toMatchObject({ code: 1 });
    expect((failed as { stderr: string }).stderr).toMatch(message);
    // A stack trace would show as lines that start with white space and "at".
    expect((failed as { stderr: string }).stderr).not.toMatch(/\n\s+at /);
  });
});
