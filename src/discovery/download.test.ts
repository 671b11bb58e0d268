/*
 * Runs `download_patterns` from the server's file list to the saved preferences, against real
 * folders on disk and a test server that can be told to fail. Each test gets a fresh `world`,
 * which holds the server, documents folder, state, preferences, dialogs and log that the run works
 * on and the assertions read. The order matters: the world and its folders are made first, then
 * the fake clock is turned on, then a test sets its faults or state, and only then does `run`
 * start. Expectations cover the outcome on disk and also the requests, progress steps, pauses and
 * log lines on the way there.
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeBmp } from '../../server/bmp.ts';
import { writeBulkLibrary } from '../../server/sample-library.ts';
import { removeDir, writeTree } from '../../server/test-support.ts';
import {
  DOWNLOAD_PAUSE_MS,
  DOWNLOAD_STOPPED_TEXT,
  download_patterns,
  downloadProgress,
  failedDownloadsText,
  SETTLE_PAUSE_MS,
} from './download.ts';
import { HTTP_TIMEOUT_MS } from './server-address.ts';
import { drive, makeWorld, useFakeClock, type World } from './test-support.ts';

/**
 * Each picture has its own size and colour, so a file stored under the wrong name cannot pass for
 * the right one.
 */
const red = writeBmp(3, 2, () => [255, 0, 0]);
const blue = writeBmp(5, 3, () => [0, 0, 255]);
const green = writeBmp(2, 7, () => [0, 255, 0]);
// Two "same.bmp" in different folders, a top-level file, a blank in a name, a deeper folder.
const LIBRARY = {
  'A/same.bmp': red,
  'A/x.bmp': blue,
  'B/same.bmp': green,
  'My Folder/a b.bmp': blue,
  'Deep/Inner/d.bmp': red,
  'top.bmp': green,
};
/**
 * The order in which the server lists the files, which differs from the order of `LIBRARY`. Saved
 * lists, progress and "the later one wins" all follow it.
 */
const FILES = ['A/same.bmp', 'A/x.bmp', 'B/same.bmp', 'Deep/Inner/d.bmp', 'My Folder/a b.bmp', 'top.bmp'];

let world: World;
beforeEach(async () => {
  world = await makeWorld(LIBRARY);
  // Must come after `makeWorld`, which supplies the documents folder, and stands before the fake
  // clock starts.
  await provision(['A', 'B', 'My Folder', 'Deep', 'Deep/Inner']);
  useFakeClock();
});
afterEach(async () => {
  vi.useRealTimers();
  await world.close();
});

/** The library as provisioning leaves it. */
async function provision(folders: string[]): Promise<void> {
  // "Recently Downloaded" is the one a run cannot do without: a test below removes it and the run
  // stops early. With `recursive`, a folder that already exists is no error.
  for (const folder of [...folders, 'My Patterns', 'Patterns on Hoop', 'Recently Downloaded']) {
    await mkdir(join(world.docs, 'patterns', folder), { recursive: true });
  }
}

const run = () => drive(download_patterns(world.state, world.ports));
const file = (path: string) => readFile(join(world.docs, 'patterns', path)).then((b) => new Uint8Array(b));
const recent = () => readdir(join(world.docs, 'patterns', 'Recently Downloaded')).then((n) => n.sort());
/**
 * Null means the preference was never written, which is not the same as an empty list: `latest`
 * can be null while `world.state.latestPatterns` still holds names.
 */
const saved = () => ({
  latest: JSON.parse(world.preferences.values.get('latest_patterns') ?? 'null'),
  list: JSON.parse(world.preferences.values.get('files_list_downloaded') ?? 'null'),
  count: world.preferences.values.get('files_already_downloaded'),
});
/**
 * Drops the list request and keeps the file requests as sent, still encoded, so a blank shows up
 * as `%20`.
 */
const fileRequests = () =>
  world.server.requests.filter((p) => !p.endsWith('.php')).map((p) => p.replace('/patterns/', ''));
const progress = () => world.dialogs.progress.events;

describe('downloadProgress', () => {
  // Halves round up: 1 of 8 is 12.5 and shows 13, 3 of 8 is 37.5 and shows 38, and 1 of 200 is 0.5
  // and shows 1.
  it.each([
    [1, 8, 13],
    [3, 8, 38],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [8, 8, 100],
    [0, 5, 0],
  ])('%i of %i shows %i', (processed, total, shown) => {
    expect(downloadProgress(processed, total)).toBe(shown);
  });
});

describe('a download run', () => {
  it('downloads every new file whole, copies the new ones into "Recently Downloaded" and records them', async () => {
    expect(await run()).toBe(true);
    for (const [path, bytes] of Object.entries(LIBRARY)) expect(await file(path)).toEqual(bytes);
    // Downloads run side by side: the server may see them in any order.
    expect(fileRequests().sort()).toEqual(FILES.map((f) => f.replaceAll(' ', '%20')));
    // The later of the two "same.bmp" wins.
    expect(await recent()).toEqual(['a b.bmp', 'd.bmp', 'same.bmp', 'top.bmp', 'x.bmp']);
    // `A/same.bmp` is red and `B/same.bmp` green. Both copies go to the one name in list order, so
    // the green one remains and six downloads leave five files.
    expect(await file('Recently Downloaded/same.bmp')).toEqual(green);
    expect(saved()).toEqual({ latest: FILES, list: FILES, count: '6' });
    // The state in memory has to match the preferences, except that the count is a number here and
    // text there.
    expect(world.state).toMatchObject({
      filesAlreadyDownloaded: 6,
      filesListDownloaded: FILES,
      latestPatterns: FILES,
    });
    expect(world.timeouts.every((ms) => ms === HTTP_TIMEOUT_MS)).toBe(true);

    expect(progress()[0]).toEqual({ op: 'show', message: 'Downloading Patterns...', value: 0 });
    // One update for each of the six entries, from 1/6 = 17 to 6/6 = 100; the slice leaves out the
    // opening `show` and the closing `close`.
    expect(progress().slice(1, -1)).toEqual(
      [17, 33, 50, 67, 83, 100].map((value) => ({
        op: 'update',
        message: 'Downloading patterns.....',
        value,
      })),
    );
    expect(progress().at(-1)).toEqual({ op: 'close' });
    expect(world.dialogs.shown).toEqual([]);
    const at = world.log.lines.indexOf('copying');
    // The four lines must stand together although downloads overlap, so nothing from another
    // download may be logged between them. `indexOf` finds the first group, which belongs to the
    // first entry of the list.
    expect(world.log.lines.slice(at, at + 4)).toEqual([
      'copying',
      `http://${world.server.host}/patterns/A/same.bmp`,
      'to',
      `${world.docs}/patterns/A/same.bmp`,
    ]);
    expect(world.log.lines).toContain(`http://${world.server.host}/patterns/My%20Folder/a%20b.bmp`);
    const fav = world.log.lines.indexOf('copy new fav');
    expect(world.log.lines.slice(fav, fav + 4)).toEqual([
      'copy new fav',
      `${world.docs}/patterns/A/same.bmp`,
      'to',
      `${world.docs}/patterns/Recently Downloaded/same.bmp`,
    ]);
    expect(world.log.lines.at(-1)).toBe('true');
  });

  it('pauses 75 ms after each started download and 1 s at the end, and none for files it already has', async () => {
    world.state.setState({ filesListDownloaded: ['A/x.bmp', 'B/same.bmp', 'top.bmp'] });
    const times: number[] = [];
    // Bound to the dialog because the method is about to be replaced on it; the replacement still
    // calls the original, so events are recorded as before.
    const update = world.dialogs.progress.update.bind(world.dialogs.progress);
    const close = world.dialogs.progress.close.bind(world.dialogs.progress);
    // `Date.now()` reads the fake clock, so the stamps measure the run's own pauses and not the
    // speed of the machine.
    world.dialogs.progress.update = (message, value) => {
      times.push(Date.now());
      update(message, value);
    };
    world.dialogs.progress.close = () => {
      times.push(Date.now());
      return close();
    };
    await run();
    // Entries: A/same (new), A/x (had), B/same (had), Deep/Inner/d (new), My Folder/a b (new), top (had).
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // Six updates and the close make seven stamps and six gaps. Each update comes before its
    // entry's pause, so the first gap belongs to A/same (75 ms), the next two to files already
    // held (0), then Deep/Inner/d and My Folder/a b (75 each).
    expect(gaps.slice(0, 5)).toEqual([DOWNLOAD_PAUSE_MS, 0, 0, DOWNLOAD_PAUSE_MS, DOWNLOAD_PAUSE_MS]);
    // The last gap runs from the update for `top.bmp` to the close; only its lower bound is fixed.
    expect(gaps[5]).toBeGreaterThanOrEqual(SETTLE_PAUSE_MS);
    expect(fileRequests().sort()).toEqual(['A/same.bmp', 'Deep/Inner/d.bmp', 'My%20Folder/a%20b.bmp']);
    expect(world.log.lines).toContain('file A/x.bmp already downloaded');
    // Files already held keep their place at the front and new ones follow in list order, giving 3
    // + 3 = 6.
    expect(saved().list).toEqual([
      'A/x.bmp',
      'B/same.bmp',
      'top.bmp',
      'A/same.bmp',
      'Deep/Inner/d.bmp',
      'My Folder/a b.bmp',
    ]);
    expect(saved().count).toBe('6');
  });

  it('with everything downloaded: fetches nothing and keeps "Recently Downloaded" and "latest_patterns"', async () => {
    // Spreads `FILES` into a new array, so that the state does not share the constant the other
    // tests compare with.
    world.state.setState({ filesListDownloaded: [...FILES], latestPatterns: ['A/x.bmp'] });
    await writeTree(join(world.docs, 'patterns', 'Recently Downloaded'), {
      'old.bmp': red,
      'Sub/kept.bmp': red,
    });
    const times: number[] = [];
    const update = world.dialogs.progress.update.bind(world.dialogs.progress);
    world.dialogs.progress.update = (message, value) => {
      times.push(Date.now());
      update(message, value);
    };
    await run();
    expect(fileRequests()).toEqual([]);
    expect(await recent()).toEqual(['Sub', 'old.bmp']);
    // The list and count are written even when nothing is new, but `latest_patterns` is not, so an
    // earlier value would survive the run.
    expect(saved()).toEqual({ latest: null, list: FILES, count: '6' });
    expect(world.state.latestPatterns).toEqual(['A/x.bmp']);
    expect(world.dialogs.shown).toEqual([]);
    // No 75 ms pauses: every entry is passed in the same moment.
    expect(times).toHaveLength(FILES.length);
    // One distinct stamp for six updates means that the clock did not move between the first entry
    // and the last.
    expect(new Set(times).size).toBe(1);
  });

  it('empties "Recently Downloaded" of files, keeping its folders, once something new arrived', async () => {
    world.state.setState({ filesListDownloaded: FILES.filter((f) => f !== 'top.bmp') });
    await writeTree(join(world.docs, 'patterns', 'Recently Downloaded'), {
      'old.bmp': red,
      'Sub/kept.bmp': red,
    });
    await run();
    // `old.bmp` goes and `Sub` stays; the next check shows that emptying does not reach into
    // subfolders either.
    expect(await recent()).toEqual(['Sub', 'top.bmp']);
    expect(await readdir(join(world.docs, 'patterns', 'Recently Downloaded', 'Sub'))).toEqual(['kept.bmp']);
    expect(saved().latest).toEqual(['top.bmp']);
    const recentPath = `${world.docs}/patterns/Recently Downloaded`;
    expect(world.log.lines).toEqual(
      expect.arrayContaining(['is a file', `${recentPath}/old.bmp`, `is a ${recentPath}/Sub`]),
    );
  });

  it('downloads a file listed twice once, and counts both entries as held', async () => {
    const list = ['A/x.bmp', 'A/x.bmp', 'top.bmp'];
    world.faults([{ match: 'list_files', body: JSON.stringify(list.map((f) => ({ file: f }))) }]);
    await run();
    expect(fileRequests().sort()).toEqual(['A/x.bmp', 'top.bmp']);
    // The list holds each file once, while the count takes in the repeated entry: 3 for three
    // entries, the length of the server's list.
    expect(saved()).toEqual({ latest: ['A/x.bmp', 'top.bmp'], list: ['A/x.bmp', 'top.bmp'], count: '3' });
  });

  it('creates, inside the library, a folder the server added after provisioning', async () => {
    // Added to the served library after the folders were provisioned, so neither `New` nor
    // `New/Sub` exists on disk. The count becomes 6 + 1 = 7.
    await writeTree(world.library, { 'New/Sub/n.bmp': blue });
    await run();
    expect(await file('New/Sub/n.bmp')).toEqual(blue);
    expect(saved().count).toBe('7');
    expect(world.log.lines).toContain(`creating ${world.docs}/patterns/New/Sub`);
  });

  it('passes over names that would leave the library, writing nothing outside it', async () => {
    // Only the last name is acceptable. The others climb out with `..`, start at the root, are
    // empty, contain a control character or have an empty segment.
    const names = [
      '../escape.bmp',
      '/abs.bmp',
      '',
      'A/../../up.bmp',
      'A/ctl\u0001.bmp',
      'A//x.bmp',
      'A/x.bmp',
    ];
    world.faults([{ match: 'list_files', body: JSON.stringify(names.map((f) => ({ file: f }))) }]);
    await run();
    expect(fileRequests()).toEqual(['A/x.bmp']);
    // Checks two levels: `../escape.bmp` and `A/../../up.bmp` would both land directly in `docs`,
    // which the next line covers, and anything that climbed higher would show up here.
    expect((await readdir(world.root)).sort()).toEqual(['docs', 'library']);
    expect((await readdir(world.docs)).sort()).toEqual(['.keep', 'patterns']);
    expect(world.log.lines.filter((l) => l.includes(' passed over: it is '))).toHaveLength(6);
    // Refused names never arrive, so they are not offered again at every launch.
    expect(saved()).toEqual({ latest: ['A/x.bmp'], list: ['A/x.bmp'], count: String(names.length) });
  });
});

describe('a download run with failing downloads', () => {
  it.each([
    ['a 404', { status: 404 }],
    ['a 500', { status: 500 }],
    ['a 304', { status: 304 }],
    ['a body cut off', { cutOff: true }],
    ['no answer', { hang: true }],
  ])('%s: the file is not kept or recorded, and the next run fetches it', async (_what, fault) => {
    world.faults([{ match: 'A/x.bmp', ...fault }]);
    // Long enough for the other files on a loaded machine, short enough for the one that hangs.
    world.shortenTimeouts(1000);
    expect(await run()).toBe(true);
    await expect(file('A/x.bmp')).rejects.toThrow(/ENOENT/);
    // A cut-off body must leave nothing behind, so the folder is listed in full and not just
    // checked for `x.bmp`.
    expect(await readdir(join(world.docs, 'patterns', 'A'))).toEqual(['same.bmp']);
    const others = FILES.filter((f) => f !== 'A/x.bmp');
    expect(saved()).toEqual({ latest: others, list: others, count: '5' });
    expect(world.log.lines).toContainEqual(expect.stringMatching(/^Download of A\/x\.bmp failed: /));
    expect(await recent()).not.toContain('x.bmp');
    expect(world.dialogs.shown).toEqual([
      { kind: 'message', title: 'Warning', message: failedDownloadsText(1) },
    ]);

    world.server.clearFaults();
    // Emptied so that `fileRequests()` reports only the second run.
    world.server.requests.length = 0;
    await run();
    expect(fileRequests()).toEqual(['A/x.bmp']);
    expect(await file('A/x.bmp')).toEqual(blue);
    // The late arrival goes to the end of the list instead of its place in the server's order, and
    // `latest` names only what this run brought.
    expect(saved()).toEqual({ latest: ['A/x.bmp'], list: [...others, 'A/x.bmp'], count: '6' });
  });

  it('logs and passes over a copy into "Recently Downloaded" that fails, and completes', async () => {
    // A folder in the way of the copy of A/x.bmp.
    await mkdir(join(world.docs, 'patterns', 'Recently Downloaded', 'x.bmp'));
    expect(await run()).toBe(true);
    expect(world.log.lines).toContainEqual(
      expect.stringMatching(/^Copy of A\/x\.bmp into Recently Downloaded failed/),
    );
    // The `x.bmp` seen here is the folder that blocked the copy; emptying removes files only, so
    // it is still there. The file counts as downloaded all the same, because its library copy
    // arrived.
    expect(await recent()).toEqual(['a b.bmp', 'd.bmp', 'same.bmp', 'top.bmp', 'x.bmp']);
    expect(saved()).toEqual({ latest: FILES, list: FILES, count: '6' });
  });

  it('with every download refused: says how many, keeps "Recently Downloaded", offers them again', async () => {
    await writeTree(join(world.docs, 'patterns', 'Recently Downloaded'), { 'last.bmp': red });
    world.state.setState({ latestPatterns: ['X/last.bmp'] });
    // The pattern matches the picture files but not `list_files.php`, so the run gets its list and
    // then loses each download.
    world.faults([{ match: /\.bmp$/, status: 500 }]);
    expect(await run()).toBe(true);
    expect(world.dialogs.shown).toEqual([
      {
        kind: 'message',
        title: 'Warning',
        message: '6 patterns could not be downloaded. They will be offered again at the next launch.',
      },
    ]);
    expect(await recent()).toEqual(['last.bmp']);
    expect(await file('Recently Downloaded/last.bmp')).toEqual(red);
    // An empty list and a count of 0 are still saved, while `latest_patterns` stays unwritten.
    // This keeps the previous batch on disk and in the state.
    expect(saved()).toEqual({ latest: null, list: [], count: '0' });
    expect(world.state.latestPatterns).toEqual(['X/last.bmp']);
  });
});

describe('the 50 latest patterns', () => {
  it('are the first 50 that arrived, in list order', async () => {
    // `beforeEach` has already made a world and faked the clock, so both are undone before the
    // larger library is built.
    vi.useRealTimers();
    await world.close();
    world = await makeWorld({}, (library) => writeBulkLibrary(library, { files: 60, folders: 3 }));
    await provision(['Bulk_0000', 'Bulk_0001', 'Bulk_0002']);
    useFakeClock();
    // Asks the server for its order instead of assuming one, because the expected 50 depend on it.
    const answer = await world.ports.http.getText(`${world.server.url}/patterns/list_files.php`, {
      timeoutMs: 2000,
    });
    const list = (JSON.parse(answer.body) as Array<{ file: string }>).map((entry) => entry.file);
    expect(list).toHaveLength(60);
    // Both failures fall within the first 50 entries, so later files must move up: the 50th
    // arrival is `list[51]`, and 60 - 2 = 58 are recorded.
    const failing = [list[3]!, list[40]!];
    world.faults(failing.map((f) => ({ match: f, status: 500 })));
    await run();
    const arrived = list.filter((f) => !failing.includes(f));
    expect(saved()).toEqual({ latest: arrived.slice(0, 50), list: arrived, count: '58' });
    expect(await recent()).toHaveLength(50);
  });
});

describe('a download run that ends early', () => {
  // Each case is a function because the table is built before `world` exists; the pattern is the
  // reason that must appear in the log.
  it.each([
    [
      'a failing list request',
      () => world.faults([{ match: 'list_files', status: 500 }]),
      /file list request failed: 500/,
    ],
    ['a list that is not JSON', () => world.faults([{ match: 'list_files', body: '[{"file":' }]), /not JSON/],
    [
      'a list that is not a list',
      () => world.faults([{ match: 'list_files', body: '{"file":"A/x.bmp"}' }]),
      /not a list/,
    ],
    [
      'an entry without a text "file"',
      () => world.faults([{ match: 'list_files', body: '[{"file":"A/x.bmp"},{"file":7}]' }]),
      /entry 2 has no text "file"/,
    ],
    ['a list cut off', () => world.faults([{ match: 'list_files', cutOff: true }]), /list_files\.php failed/],
    [
      'a server that stops answering',
      () => {
        world.faults([{ match: 'list_files', hang: true }]);
        // Applies to the hanging list request, which would otherwise last for the full HTTP
        // timeout.
        world.shortenTimeouts(200);
      },
      /no answer in time/,
    ],
    [
      'no "Recently Downloaded" folder',
      () => removeDir(join(world.docs, 'patterns', 'Recently Downloaded')),
      /Recently Downloaded failed: ENOENT/,
    ],
  ])(
    'at %s: closes the progress, says so, saves nothing, downloads nothing',
    async (_what, arrange, reason) => {
      await arrange();
      // Put straight into the stored values, so `history` stays empty unless the run itself writes
      // something.
      world.preferences.values.set('files_already_downloaded', '2');
      expect(await run()).toBe(false);
      expect(world.log.lines).toContainEqual(expect.stringMatching(reason));
      // No `update` may appear: the run has to stop before it handles the first entry, yet still
      // close the dialog it opened.
      expect(progress().map((e) => e.op)).toEqual(['show', 'close']);
      expect(world.dialogs.progress.showing).toBe(false);
      expect(world.dialogs.shown).toEqual([
        { kind: 'message', title: 'Warning', message: DOWNLOAD_STOPPED_TEXT },
      ]);
      expect(world.preferences.history).toEqual([]);
      // This matters most for the missing folder, where the list itself was fine: the run finds
      // the problem before it requests a single pattern.
      expect(fileRequests()).toEqual([]);
    },
  );
});
