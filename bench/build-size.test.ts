/*
 * Checks which files an index.html makes the browser load at start, and how their gzip sizes add
 * up. One HTML text and one expected list serve both cases: the first only parses the text, the
 * second writes it to a temporary folder beside files of known content and measures that folder.
 * No Vite build runs here.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { firstLoadFiles, measureFirstLoad } from './build-size.ts';

// What Vite writes, plus the look-alikes that load nothing at start.
const INDEX = `<!doctype html>
<html>
  <head>
    <link rel="icon" href="/favicon.svg">
    <script type="module" crossorigin src="/assets/index-A1.js"></script>
    <link rel=modulepreload crossorigin href="/assets/vendor-B2.js">
    <link crossorigin href='/assets/index-C3.css' rel="preload stylesheet">
    <link rel="prefetch" href="/assets/Pages-D4.js">
    <link rel="stylesheet" href="https://fonts.example/remote.css">
    <!-- <script type="module" src="/assets/Pages-D4.js"></script> -->
    <script nomodule src="/assets/legacy-E5.js"></script>
    <script type="module">import('/assets/Pages-D4.js')</script>
    <script type="module" src="/assets/index-A1.js?v=2"></script>
  </head>
  <body><div id="root"></div></body>
</html>`;

/**
 * The order counts, since toEqual compares position by position. index-A1.js stands here once
 * although a second tag names it with ?v=2: the query is cut off before the duplicate check.
 */
const FIRST_LOAD = ['assets/index-A1.js', 'assets/vendor-B2.js', 'assets/index-C3.css'];

describe('first load of a build', () => {
  let dir = '';
  afterEach(async () => {
    // The parsing case makes no folder, so dir is still '' after it and there is nothing to
    // remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('takes the module script, modulepreloads and stylesheets; not lazy chunks, other origins or commented tags', () => {
    expect(firstLoadFiles(INDEX)).toEqual(FIRST_LOAD);
  });

  it('sums the gzip sizes of the first-load files only, however large the lazy chunk', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorlume-first-load-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), INDEX);
    // Random bytes hardly shrink under gzip, so the 200,000-byte lazy chunk would swamp the sum if
    // it were counted.
    const contents: Record<string, Buffer> = {
      'assets/index-A1.js': Buffer.from('export const a = 1;\n'.repeat(200)),
      'assets/vendor-B2.js': randomBytes(3000),
      'assets/index-C3.css': Buffer.from('ion-app { display: block }\n'.repeat(50)),
      'assets/Pages-D4.js': randomBytes(200_000),
      'assets/legacy-E5.js': randomBytes(50_000),
    };
    for (const [file, bytes] of Object.entries(contents)) await writeFile(join(dir, file), bytes);

    const measured = await measureFirstLoad(dir);

    expect(measured.files.map((f) => f.file)).toEqual(FIRST_LOAD);
    // Level 9 is zlib's Z_BEST_COMPRESSION, the level measureFirstLoad uses; another level could
    // give other lengths.
    const expected = FIRST_LOAD.map((file) => gzipSync(contents[file]!, { level: 9 }).length);
    expect(measured.files.map((f) => f.gzipBytes)).toEqual(expected);
    expect(measured.gzipBytes).toBe(expected.reduce((a, b) => a + b, 0));
  });
});
