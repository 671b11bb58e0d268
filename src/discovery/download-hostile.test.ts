// The download run against a pattern server that lies: names that reach the owner's files,
// names that collide with a download's temporary file, bodies without end, redirects.
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeBmp } from '../../server/bmp.ts';
import { readTree, writeTree } from '../../server/test-support.ts';
import { createFetchHttp } from '../platform/capacitor/http.ts';
import { createNodeDocuments } from '../platform/node/documents.ts';
import { holdingClockHttp } from '../platform/test-support.ts';
import { DOWNLOADS_IN_FLIGHT, download_patterns, tooLargeText } from './download.ts';
import {
  bytesOf,
  endless,
  gzipBomb,
  type HostileServer,
  later,
  listOf,
  redirectTo,
  startHostileServer,
} from './hostile-server.ts';
import { drive, makeWorld, useFakeClock, type World } from './test-support.ts';

/**
 * All three pictures differ in content, and this one shares its width and height with `theirs`, so
 * a swap between them shows in the bytes and not in the picture's dimensions.
 */
const mine = writeBmp(4, 4, () => [1, 2, 3]);
const theirs = writeBmp(4, 4, () => [200, 0, 0]);
const other = writeBmp(3, 3, () => [0, 90, 0]);

let world: World;
let hostile: HostileServer;
// Makes the library folders by hand: a run stops early without "Recently Downloaded", and `A` must
// exist for the tests that list it after nothing arrived.
beforeEach(async () => {
  world = await makeWorld({});
  hostile = await startHostileServer();
  for (const folder of ['A', 'My Patterns', 'Patterns on Hoop', 'Recently Downloaded']) {
    await mkdir(join(world.docs, 'patterns', folder), { recursive: true });
  }
});
// Fake timers are global, so a clock left on would carry over into the next test, and some tests
// here wait in real time.
afterEach(async () => {
  vi.useRealTimers();
  await hostile.close();
  await world.close();
});

/** A run against the hostile server, through `http` (Node's client unless told otherwise). */
const run = (http = world.ports.http) =>
  drive(download_patterns(world.state, { ...world.ports, http, patternServerHost: hostile.host }));
/**
 * Reads the raw preference values: a list that was never written comes back as null, and the count
 * stays text, hence '3' and not 3 in the expectations.
 */
const saved = () => ({
  list: JSON.parse(world.preferences.values.get('files_list_downloaded') ?? 'null'),
  count: world.preferences.values.get('files_already_downloaded'),
});
/**
 * Copies Node's Buffer into a plain Uint8Array for comparison with the test pictures, and rejects
 * when the file is absent.
 */
const file = (path: string) => readFile(join(world.docs, 'patterns', path)).then((b) => new Uint8Array(b));

describe("the owner's own files", () => {
  // One file in each place the app keeps for itself, plus `A/edited.bmp`, an ordinary library file
  // that no longer matches the server's copy.
  const OWNER = {
    'patterns/My Patterns/mine.bmp': mine,
    'patterns/Patterns on Hoop/mine.bmp': mine,
    'patterns/Recently Downloaded/last.bmp': mine,
    'patterns/A/edited.bmp': mine,
    'sequences/sample_sequences.seq': '[]',
    'sequences/mine.seq': '[]',
  };
  // Covers the app's folders as written, in other letter case, through `..`, and with a name that
  // does not exist yet (`MY PATTERNS/new.bmp`), since creating a file there is as wrong as
  // overwriting one.
  const NAMES = [
    'My Patterns/mine.bmp',
    'my patterns/mine.bmp',
    'MY PATTERNS/new.bmp',
    'Patterns on Hoop/mine.bmp',
    'Recently Downloaded/last.bmp',
    'sequences/mine.seq',
    '../sequences/mine.seq',
    'downloading/0.download',
    'A/edited.bmp',
  ];

  // Both answers must leave the disk alone: the 200 carries bytes that could be written over a
  // file, the 304 carries no body that could be taken for an empty file.
  it.each([
    ['200 answers with other bytes', bytesOf(theirs)],
    ['304 answers', (_q: unknown, r: import('node:http').ServerResponse) => r.writeHead(304).end()],
  ] as const)(
    'stay byte for byte as they were after a run whose list names them, with %s',
    async (_what, answer) => {
      await writeTree(world.docs, OWNER);
      hostile.route('/patterns/list_files.php', listOf(NAMES));
      // Encodes each segment on its own so the slashes stay separators: `My Patterns/mine.bmp` is
      // routed as `/patterns/My%20Patterns/mine.bmp`. Refused names get a route too, so a request
      // for one would be answered and the test would notice.
      for (const name of NAMES)
        hostile.route(`/patterns/${name.split('/').map(encodeURIComponent).join('/')}`, answer);
      const before = await readTree(world.docs);
      useFakeClock();
      expect(await run()).toBe(true);
      // Compares the whole documents tree, so a changed file, an additional one or a leftover
      // temporary file would each fail here.
      expect(await readTree(world.docs)).toEqual(before);
      // Only the library file was ever asked for; the rest were passed over unasked.
      expect(hostile.requests.filter((p) => !p.endsWith('.php'))).toEqual(['/patterns/A/edited.bmp']);
      // Of the nine names one is requested and eight are not; seven of those give this reason,
      // which leaves one that is turned away on other grounds.
      expect(world.log.lines.filter((l) => l.includes("a path into the app's own folder"))).toHaveLength(7);
    },
  );

  it('keeps a library file with other bytes, takes one with the same bytes as arrived', async () => {
    // `edited.bmp` differs from what the server sends, `same.bmp` equals it and `new.bmp` is not
    // on disk. The count ends at 3 for the three entries, while the list holds only the two that
    // match the server.
    await writeTree(world.docs, { 'patterns/A/edited.bmp': mine, 'patterns/A/same.bmp': other });
    hostile.route('/patterns/list_files.php', listOf(['A/edited.bmp', 'A/same.bmp', 'A/new.bmp']));
    hostile.route('/patterns/A/edited.bmp', bytesOf(theirs));
    hostile.route('/patterns/A/same.bmp', bytesOf(other));
    hostile.route('/patterns/A/new.bmp', bytesOf(theirs));
    useFakeClock();
    await run();
    expect(await file('A/edited.bmp')).toEqual(mine);
    expect(await file('A/new.bmp')).toEqual(theirs);
    expect(world.log.lines).toContain(
      'file A/edited.bmp is already in the library with other content; kept, entry passed over',
    );
    // The kept entry is settled, not failed: no warning, and it is not offered at every launch.
    expect(saved()).toEqual({ list: ['A/same.bmp', 'A/new.bmp'], count: '3' });
    expect(world.dialogs.shown).toEqual([]);
  });
});

describe('temporary files', () => {
  // A temporary file named after its target, or numbered, in the same folder could be overwritten
  // by a listed file of that name. Different bytes for each entry reveal any mix-up.
  it('cannot be another entry: "x.bmp.part" and "x.bmp" both arrive whole', async () => {
    hostile.route('/patterns/list_files.php', listOf(['A/x.bmp.part', 'A/x.bmp', 'A/0.download']));
    hostile.route('/patterns/A/x.bmp.part', bytesOf(theirs));
    hostile.route('/patterns/A/x.bmp', bytesOf(other));
    hostile.route('/patterns/A/0.download', bytesOf(mine));
    useFakeClock();
    await run();
    expect(await file('A/x.bmp.part')).toEqual(theirs);
    expect(await file('A/x.bmp')).toEqual(other);
    expect(await file('A/0.download')).toEqual(mine);
    expect(saved()).toEqual({ list: ['A/x.bmp.part', 'A/x.bmp', 'A/0.download'], count: '3' });
  });

  it('never show in the library while a download runs, and are gone after it', async () => {
    const sent = { bytes: 0 };
    // Does nothing until the request arrives and the route below replaces it, so it may only be
    // called after the wait on `sent.bytes`.
    let release: () => void = () => undefined;
    hostile.route('/patterns/list_files.php', listOf(['A/slow.bmp']));
    // Promises the full length but sends 20 bytes and leaves the response open, which holds the
    // download half done until `release` sends the rest.
    hostile.route('/patterns/A/slow.bmp', (_q, response) => {
      response.writeHead(200, { 'Content-Length': String(theirs.length) });
      response.write(theirs.subarray(0, 20));
      sent.bytes = 20;
      release = () => response.end(theirs.subarray(20));
    });
    // Called directly and on real time, not through `run`, because the test itself has to wait
    // with `setTimeout` and look at the disk in the middle of the run.
    const running = download_patterns(world.state, { ...world.ports, patternServerHost: hostile.host });
    while (sent.bytes === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The loop above proves only that the server wrote its 20 bytes; this gives the client time to
    // receive them and put them on disk.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Folders appear as keys ending in a slash, so a partial file anywhere under `patterns` would
    // add a key and fail the comparison.
    expect(await readTree(join(world.docs, 'patterns'))).toEqual({
      'A/': '',
      'My Patterns/': '',
      'Patterns on Hoop/': '',
      'Recently Downloaded/': '',
    });
    release();
    await running;
    expect(await file('A/slow.bmp')).toEqual(theirs);
    // Looks beside `patterns` as well, where a folder for temporary files would be left behind.
    expect((await readdir(world.docs)).sort()).toEqual(['.keep', 'patterns']);
  });
});

describe('bodies the app will not hold', () => {
  it('refuses a pattern over 30000 bytes while it arrives, whatever the headers say', async () => {
    const unsized = { bytes: 0 };
    const claimed = { bytes: 0 };
    // The last two names sit on either side of the limit: 30001 bytes is refused and 30000 is
    // still taken. The expectations rely on the order, with the four refused names first.
    const names = ['A/endless.bmp', 'A/claims-50MB.bmp', 'A/bomb.bmp', 'A/30001.bmp', 'A/30000.bmp'];
    hostile.route('/patterns/list_files.php', listOf(names));
    hostile.route('/patterns/A/endless.bmp', endless(unsized));
    hostile.route('/patterns/A/claims-50MB.bmp', endless(claimed, 50_000_000));
    hostile.route('/patterns/A/bomb.bmp', gzipBomb(50_000_000));
    hostile.route('/patterns/A/30001.bmp', bytesOf(new Uint8Array(30001)));
    // Filled with sevens and so no bitmap at all; it is stored all the same, which shows that size
    // and not picture content decides here.
    hostile.route('/patterns/A/30000.bmp', bytesOf(new Uint8Array(30000).fill(7)));
    useFakeClock();
    expect(await run()).toBe(true);
    expect(await readdir(join(world.docs, 'patterns', 'A'))).toEqual(['30000.bmp']);
    expect((await file('A/30000.bmp')).length).toBe(30000);
    for (const name of names.slice(0, 4)) {
      expect(world.log.lines).toContainEqual(
        expect.stringMatching(new RegExp(`^Download of ${name} refused: .*larger than 30000 bytes`)),
      );
    }
    // The client hung up early instead of reading on: a few socket buffers, not megabytes.
    expect(unsized.bytes).toBeLessThan(16_000_000);
    // Reading the claimed body to its end would have moved 50,000,000 bytes, well past this bound.
    expect(claimed.bytes).toBeLessThan(16_000_000);
    // Named once, settled: they can never arrive, so no launch offers them again.
    const told = names
      .slice(0, 4)
      .map((name) => `${name.slice(2)} is larger than 30000 bytes and was not downloaded.`);
    expect(world.dialogs.shown).toEqual([{ kind: 'message', title: 'Warning', message: told.join(' ') }]);
    expect(tooLargeText('Suns/sun.bmp')).toBe('sun.bmp is larger than 30000 bytes and was not downloaded.');
    // Refused files go into the list as well as the count, unlike a kept library file, which is
    // only counted.
    expect(saved()).toEqual({ list: names, count: '5' });
    // Marks where the second run's requests begin; that run may ask for the list and nothing more.
    const asked = hostile.requests.length;
    await run();
    expect(hostile.requests.slice(asked)).toEqual(['/patterns/list_files.php']);
    expect(world.dialogs.shown).toHaveLength(1);
  });

  it('refuses the same over fetch, the web client', async () => {
    const sent = { bytes: 0 };
    hostile.route('/patterns/list_files.php', listOf(['A/endless.bmp', 'A/bomb.bmp']));
    hostile.route('/patterns/A/endless.bmp', endless(sent));
    hostile.route('/patterns/A/bomb.bmp', gzipBomb(50_000_000));
    useFakeClock();
    await run(holdingClockHttp(createFetchHttp(createNodeDocuments(world.docs))));
    expect(await readdir(join(world.docs, 'patterns', 'A'))).toEqual([]);
    expect(world.log.lines.filter((l) => /larger than 30000 bytes/.test(l))).toHaveLength(2);
    expect(sent.bytes).toBeLessThan(16_000_000);
  });

  it(`keeps at most ${DOWNLOADS_IN_FLIGHT} downloads in flight`, async () => {
    const names = Array.from({ length: 12 }, (_, i) => `A/p${i}.bmp`);
    hostile.route('/patterns/list_files.php', listOf(names));
    // Starts 75 ms apart with answers held for 400 ms would let about six downloads overlap (0,
    // 75, 150, 225, 300 and 375 ms), so the run has to do the limiting if the bound is lower.
    for (const name of names) hostile.route(`/patterns/${name}`, later(400, bytesOf(other)));
    // Real time: the server's waits and the run's pauses both pass as they would.
    await download_patterns(world.state, { ...world.ports, patternServerHost: hostile.host });
    expect(hostile.peakOpen).toBeLessThanOrEqual(DOWNLOADS_IN_FLIGHT);
    expect(saved().list).toEqual(names);
  });
});

describe('redirects', () => {
  let elsewhere: HostileServer;
  beforeEach(async () => {
    elsewhere = await startHostileServer({ '/evil.bmp': bytesOf(theirs) });
  });
  afterEach(() => elsewhere.close());

  // The clients are wrapped in functions because the table is built before `beforeEach` has set
  // `world`.
  it.each([
    ['Node', () => world.ports.http],
    ['fetch', () => holdingClockHttp(createFetchHttp(createNodeDocuments(world.docs)))],
  ])(
    'over %s: one to another host is a failed download, one on the same origin is followed',
    async (_what, http) => {
      hostile.route('/patterns/list_files.php', listOf(['A/away.bmp', 'A/moved.bmp', 'A/loop.bmp']));
      hostile.route('/patterns/A/away.bmp', redirectTo(`${elsewhere.url}/evil.bmp`));
      hostile.route('/patterns/A/moved.bmp', redirectTo('/patterns/real/moved.bmp', 301));
      hostile.route('/patterns/real/moved.bmp', bytesOf(other));
      // Points at itself, so the client has to give up by its own rule; the failure must not stop
      // the other entries.
      hostile.route('/patterns/A/loop.bmp', redirectTo('/patterns/A/loop.bmp'));
      useFakeClock();
      await run(http());
      // The followed file is stored under its listed name, not under the `real/` path it was
      // redirected to.
      expect(await readdir(join(world.docs, 'patterns', 'A'))).toEqual(['moved.bmp']);
      expect(await file('A/moved.bmp')).toEqual(other);
      expect(world.log.lines).toContainEqual(
        expect.stringMatching(/^Download of A\/away\.bmp failed: .*redirected/),
      );
      expect(world.log.lines).toContainEqual(
        expect.stringMatching(/^Download of A\/loop\.bmp failed: .*redirect/),
      );
      // Failed downloads are neither listed nor counted, so of three entries only one is settled
      // and the other two remain to be fetched.
      expect(saved()).toEqual({ list: ['A/moved.bmp'], count: '1' });
    },
  );

  it('of the file list to another host end the run before anything is fetched', async () => {
    hostile.route('/patterns/list_files.php', redirectTo(`${elsewhere.url}/list`));
    // A valid list waits at the target, so a client that followed the redirect would go on to
    // download; the empty request log shows the other host was not even asked.
    elsewhere.route('/list', listOf(['A/x.bmp']));
    useFakeClock();
    expect(await run()).toBe(false);
    expect(elsewhere.requests).toEqual([]);
  });
});
