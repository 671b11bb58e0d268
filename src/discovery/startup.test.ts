/*
 * Runs the start-up task as a whole and checks what it leaves behind: folders and files on disk,
 * stored preferences, dialogs shown, requests made and lines logged. All of these hang off one
 * `world`, rebuilt for each test, so no test sees another's leftovers. A test first arranges
 * records, files, server faults and dialog answers, then calls `start()`, then reads the results;
 * anything arranged after `start()` comes too late for that launch. The groups follow the task's
 * own course: first launch, later launches, bad answers from the server, damaged records, and a
 * page served over https.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeBmp } from '../../server/bmp.ts';
import { writeTree } from '../../server/test-support.ts';
import { createFetchHttp } from '../platform/capacitor/http.ts';
import { createNodeDocuments } from '../platform/node/documents.ts';
import { SAMPLE_SEQUENCE_TEXT } from '../store/sequence-file.ts';
import { HTTP_TIMEOUT_MS, serverAddress } from './server-address.ts';
import {
  _asyncAction,
  COUNT_WARNING_TEXT,
  MIXED_CONTENT_TEXT,
  NO_NETWORK_TEXT,
  newPatternsText,
} from './startup.ts';
import { drive, makeWorld, useFakeClock, type World } from './test-support.ts';

const bmp = writeBmp(4, 2, (x) => [x * 60, 0, 200]);
/**
 * Five files in four folders, one of them nested. The count "5" spelled out in the expectations
 * below comes from here, so adding or removing a file means changing those too.
 */
const LIBRARY = {
  'Rainbows/afkrc.bmp': bmp,
  'Rainbows/geometric_arrows_rbw.bmp': bmp,
  'Psychedelics/firey.bmp': bmp,
  'Wiggles/arrow_t.bmp': bmp,
  'Wiggles/Tiny/t.bmp': bmp,
};
const FIXED = ['My Patterns', 'Patterns on Hoop', 'Recently Downloaded'];

let world: World;
beforeEach(async () => {
  // The world is built before the clock is faked, so its setup runs on real time; `afterEach`
  // keeps the mirror order and restores real timers before closing.
  world = await makeWorld(LIBRARY);
  useFakeClock();
});
afterEach(async () => {
  vi.useRealTimers();
  await world.close();
});

/**
 * The task can wait on timers, such as the download run's pauses, and the clock is faked, so it
 * goes through `drive` and is not awaited directly.
 */
const start = () => drive(_asyncAction(world.state, world.ports));
const patterns = () => readdir(join(world.docs, 'patterns')).then((names) => names.sort());
/**
 * Leaves out `.keep`, so an empty result means the task put nothing into the documents folder.
 * `patterns` has no such filter, and a test that writes a `.keep` there must expect it in the
 * list.
 */
const docsContent = () => readdir(world.docs).then((names) => names.filter((n) => n !== '.keep').sort());
const confirms = () => world.dialogs.shown.filter((d) => d.kind === 'confirm');
const messages = () => world.dialogs.shown.filter((d) => d.kind === 'message');
const requested = () => world.server.requests.map((path) => path.replace('/patterns/', ''));
const ended = () => world.log.lines.filter((line) => line.startsWith('Start-up task ended'));

describe('the start-up task, first launch online', () => {
  it('provisions the library and the sample, then offers the server count', async () => {
    const confirm = vi.spyOn(world.dialogs, 'confirm');
    world.dialogs.answers = [false];
    await start();

    expect(await patterns()).toEqual([...FIXED, 'Psychedelics', 'Rainbows', 'Wiggles'].sort());
    // The server also has Wiggles/arrow_t.bmp, yet only the sub-folder is here: provisioning makes
    // folders, and pattern files come only with an accepted download.
    expect(await readdir(join(world.docs, 'patterns', 'Wiggles'))).toEqual(['Tiny']);
    expect(await readdir(join(world.docs, 'sequences'))).toEqual(['sample_sequences.seq']);
    expect(await readFile(join(world.docs, 'sequences', 'sample_sequences.seq'), 'utf8')).toBe(
      SAMPLE_SEQUENCE_TEXT,
    );
    // Comparing the whole store shows that a declined offer writes no download count and no file
    // lists, which is why the next launch offers again.
    expect(Object.fromEntries(world.preferences.values)).toEqual({
      current_sequence: 'sample_sequences.seq',
    });

    expect(world.dialogs.shown).toEqual([
      { kind: 'confirm', title: 'Vorlume', message: newPatternsText(0, '5') },
    ]);
    expect(newPatternsText(0, '5')).toBe(
      'There are are new patterns available - press ok to download. Patterns downloaded 0: , Patterns available: 5);',
    );
    // `shown` keeps just the kind, title and message of a dialog, so the log text for cancelling
    // has to be read from the spied call's argument.
    expect(confirm.mock.calls[0]![0].cancelLog).toBe('Pressed caNCEL');

    const address = `http://${world.server.host}/patterns/count_files.php`;
    // The order is part of the check: the address twice, then the body, the status and the status
    // text of the count answer.
    expect(world.log.lines.slice(0, 5)).toEqual([address, address, '5', '200', 'OK']);
    expect(world.log.lines).toContain(`creating ${world.docs}/patterns/Wiggles/Tiny`);
    expect(world.log.lines).toContain(SAMPLE_SEQUENCE_TEXT);
    // Cancel: nothing fetched, nothing recorded.
    expect(requested()).toEqual(['count_files.php', 'count_directories.php']);
    expect(world.timeouts).toEqual([HTTP_TIMEOUT_MS, HTTP_TIMEOUT_MS]);
  });

  it('"ok" downloads everything, and the next launch neither provisions nor asks again', async () => {
    await start();
    expect(await readdir(join(world.docs, 'patterns', 'Rainbows'))).toEqual(
      expect.arrayContaining(['afkrc.bmp', 'geometric_arrows_rbw.bmp']),
    );
    expect(world.preferences.values.get('files_already_downloaded')).toBe('5');

    // Drops the first launch's requests, so the check after the second `start()` sees that launch
    // alone. The dialogs are not cleared, so the single confirm counted below is the first
    // launch's.
    world.server.requests.length = 0;
    const stored = new Map(world.preferences.values);
    // Imitates a fresh launch: the working copies in memory go back to empty while the stored
    // values stay. The 5 expected in the state at the end can therefore only have been loaded from
    // the store.
    world.state.setState({ filesAlreadyDownloaded: 0, filesListDownloaded: [], latestPatterns: [] });
    await start();
    expect(requested()).toEqual(['count_files.php']);
    expect(confirms()).toHaveLength(1);
    expect(world.preferences.values).toEqual(stored);
    expect(world.state.filesAlreadyDownloaded).toBe(5);
  });

  it('keeps a sample sequence that "Run" saved, and still makes it the current one', async () => {
    const mine = '[{"file":"firey","lfile":"Psychedelics/firey.bmp","time":"30","brightness":"1"}]';
    // Written before the task runs, so the sample step meets an existing file. Keeping the file
    // and making it current are separate outcomes: the content must stay `mine` although the
    // preference is still set.
    await writeTree(world.docs, { 'sequences/sample_sequences.seq': mine });
    world.dialogs.answers = [false];
    await start();
    expect(await readFile(join(world.docs, 'sequences', 'sample_sequences.seq'), 'utf8')).toBe(mine);
    expect(world.preferences.values.get('current_sequence')).toBe('sample_sequences.seq');
    expect(world.log.lines).toContain('sample_sequences.seq exists already and is kept');
  });

  // Each row gives the stored name and the name expected afterwards. The last row is the subtle
  // one: "../sequences/Mine.seq" leads to a file that does exist, so looking for the file alone
  // would accept it; the name has to be turned down for its form.
  it.each([
    ['a loaded sequence whose file is there stays current', 'Mine.seq', 'Mine.seq'],
    ['a name whose file is gone goes back to the sample', 'Gone.seq', 'sample_sequences.seq'],
    ['a folder is not a sequence file', 'Folder', 'sample_sequences.seq'],
    ['a path is not a sequence name', '../sequences/Mine.seq', 'sample_sequences.seq'],
  ])('at every declined offer, %s', async (_what, current, expected) => {
    await writeTree(world.docs, { 'sequences/Mine.seq': '[]', 'sequences/Folder/x.seq': '[]' });
    world.preferences.values.set('current_sequence', current);
    // A declined offer records no count, so the second launch goes through the same steps again
    // and must not undo the choice made in the first. Each launch uses up one answer, hence the
    // refill inside the loop and two confirms in total.
    for (const launch of [1, 2]) {
      world.dialogs.answers = [false];
      await start();
      expect(world.preferences.values.get('current_sequence'), `launch ${launch}`).toBe(expected);
    }
    expect(confirms()).toHaveLength(2);
  });

  it('reads a damaged download count as 0, provisions, and leaves the stored value alone', async () => {
    world.preferences.values.set('files_already_downloaded', 'lots');
    // `null` is an answer other than true or false, and it must not start a download: the file
    // list is never requested.
    world.dialogs.answers = [null];
    await start();
    expect(await patterns()).toContain('Rainbows');
    expect(confirms()[0]!.message).toBe(newPatternsText(0, '5'));
    expect(world.preferences.values.get('files_already_downloaded')).toBe('lots');
    expect(requested()).not.toContain('list_files.php');
  });
});

describe('the start-up task, later launches', () => {
  // The offer depends on the server having more than was recorded: 5 against 5 and 7 against 5
  // stay silent, 3 against 5 asks.
  it.each([
    [5, false],
    [7, false],
    [3, true],
  ])('with %i downloaded and 5 on the server: no provisioning; dialog %s', async (downloaded, offered) => {
    world.preferences.values.set('files_already_downloaded', String(downloaded));
    // Gives the library a folder to be found. With a count stored but no library, the task would
    // build it again, as a later test shows, and the checks for no provisioning would fail.
    await writeTree(world.docs, { 'patterns/Rainbows/afkrc.bmp': bmp });
    world.dialogs.answers = [false];
    await start();
    expect(requested()).toEqual(['count_files.php']);
    expect(await docsContent()).toEqual(['patterns']);
    expect(await patterns()).toEqual(['Rainbows']);
    expect(world.dialogs.shown).toEqual(
      offered ? [{ kind: 'confirm', title: 'Vorlume', message: newPatternsText(downloaded, '5') }] : [],
    );
  });

  it.each(['none', 'unknown'] as const)('with connection %s only says so', async (type) => {
    world.network.type = type;
    await start();
    expect(world.dialogs.shown).toEqual([{ kind: 'message', title: 'Info', message: NO_NETWORK_TEXT }]);
    expect(world.server.requests).toEqual([]);
    // Together with the empty request list this shows that the connection is checked before the
    // server is asked or a folder is made.
    expect(await docsContent()).toEqual([]);
  });

  it('ends quietly when the store cannot be read', async () => {
    world.preferences.failWith = new Error('store gone');
    await start();
    expect(ended()).toEqual(['Start-up task ended: store gone']);
    expect(world.dialogs.shown).toEqual([]);
    expect(await docsContent()).toEqual([]);
  });
});

describe('the start-up task with a bad count answer', () => {
  // Each row holds the fault, the warnings expected and whether the task still reaches the offer.
  // A warning and an end are independent: 201 with body "5" warns and goes on, 304 warns and then
  // ends for want of a number, and 404 ends without a warning.
  it.each([
    ['a trailing line feed', { body: '5\n' }, [], true],
    ['a 201 answer', { status: 201, body: '5' }, [`${COUNT_WARNING_TEXT}201`], true],
    ['a 304 answer (no body)', { status: 304 }, [`${COUNT_WARNING_TEXT}304`], false],
    ['letters', { body: 'five' }, [], false],
    ['an empty body', { body: '' }, [], false],
    ['a negative count', { body: '-3' }, [], false],
    ['a fraction', { body: '5.0' }, [], false],
    ['a count beyond safe integers', { body: '99999999999999999999' }, [], false],
    ['status 404', { status: 404 }, [], false],
    ['status 500', { status: 500 }, [], false],
    ['an answer cut off', { cutOff: true }, [], false],
  ])('%s', async (_what, fault, warnings, goesOn) => {
    world.faults([{ match: 'count_files', ...fault }]);
    world.dialogs.answers = [false];
    await start();
    expect(messages()).toEqual(warnings.map((message) => ({ kind: 'message', title: 'Warning', message })));
    expect(confirms()).toHaveLength(goesOn ? 1 : 0);
    expect(ended()).toHaveLength(goesOn ? 0 : 1);
    // The offer quotes the answer as it was sent, not the number read from it, so the body "5\n"
    // keeps its line feed in the message. The cast holds because the rows that go on both have a
    // body.
    if (goesOn) expect(confirms()[0]!.message).toBe(newPatternsText(0, (fault as { body: string }).body));
    else expect(await docsContent()).toEqual([]);
  });

  it('gives up on a server that stops answering', async () => {
    world.faults([{ match: 'count_files', hang: true }]);
    // Shortens the real wait to 200 while `world.timeouts` still records the limit the task asked
    // for, so the test ends soon and the full limit is checked all the same.
    world.shortenTimeouts(200);
    await start();
    expect(ended()).toEqual([expect.stringMatching(/count_files\.php failed: no answer in time/)]);
    expect(world.timeouts).toEqual([HTTP_TIMEOUT_MS]);
    expect(world.dialogs.shown).toEqual([]);
  });
});

describe('the start-up task with a bad folder list', () => {
  // Entries are counted from 1 in the reasons, so the second object is "entry 2". In the last row
  // the list is well formed, but "A/B" comes before "A" and making it fails with ENOENT: a parent
  // has to precede its children in the list.
  it.each([
    ['not JSON', { body: '<html>' }, /not JSON/],
    ['not a list', { body: '{"directory":"A"}' }, /not a list/],
    ['an entry without "directory"', { body: '[{"directory":"A"},{"dir":"B"}]' }, /entry 2 has no text/],
    ['a number for a name', { body: '[{"directory":5}]' }, /entry 1 has no text/],
    ['status 500', { status: 500 }, /folder list request failed: 500/],
    ['a child before its parent', { body: '[{"directory":"A/B"},{"directory":"A"}]' }, /ENOENT/],
  ])('%s ends the task before the fixed folders and the sample', async (_what, fault, reason) => {
    world.faults([{ match: 'count_directories', ...fault }]);
    await start();
    expect(ended()).toEqual([expect.stringMatching(reason)]);
    const made = await patterns();
    for (const folder of FIXED) expect(made).not.toContain(folder);
    // The `patterns` folder itself is made before the list turns out bad, so it remains. The
    // missing `sequences` folder and the empty store show that the sample step was not reached.
    expect(await docsContent()).toEqual(['patterns']);
    expect(world.preferences.values.size).toBe(0);
    expect(world.dialogs.shown).toEqual([]);
  });

  it('passes over names that would leave the library, and provisions the rest', async () => {
    // Good names come last, so a refusal that ended the loop would leave them unmade. "Good"
    // stands before "Good/Inner" because a parent must come first.
    const names = ['../escape', '/abs', '', 'A\u0000', 'Good/../../x', 'Good', 'Good/Inner'];
    world.faults([
      { match: 'count_directories', body: JSON.stringify(names.map((directory) => ({ directory }))) },
    ]);
    world.dialogs.answers = [false];
    await start();
    expect(await patterns()).toEqual([...FIXED, 'Good'].sort());
    expect(await readdir(join(world.docs, 'patterns', 'Good'))).toEqual(['Inner']);
    expect((await readdir(world.root)).sort()).toEqual(['docs', 'library']);
    // Names are logged in JSON form, which keeps a control character on the line as a visible
    // escape. That entry's reason also leaves out the path, unlike those for climbing or absolute
    // paths.
    expect(world.log.lines.filter((line) => line.includes('passed over'))).toEqual([
      'folder "../escape" passed over: it is a path that climbs out with ".." ("../escape")',
      'folder "/abs" passed over: it is an absolute path ("/abs")',
      'folder "" passed over: it is an empty path',
      'folder "A\\u0000" passed over: it is a path with a control character',
      'folder "Good/../../x" passed over: it is a path that climbs out with ".." ("Good/../../x")',
    ]);
    expect(confirms()).toHaveLength(1);
  });
});

describe('the start-up task and damaged or vanished records', () => {
  it('reads a negative download count as absent and provisions a library that has its folder', async () => {
    world.preferences.values.set('files_already_downloaded', '-1');
    // Makes the library folder exist, so what sets off provisioning here must be the negative
    // count and not a missing library.
    await writeTree(world.docs, { 'patterns/.keep': '' });
    world.dialogs.answers = [false];
    await start();
    expect(await patterns()).toEqual(['.keep', ...FIXED, 'Psychedelics', 'Rainbows', 'Wiggles'].sort());
    expect(confirms()[0]!.message).toBe(newPatternsText(0, '5'));
    expect(world.log.lines).toContain('Preference "files_already_downloaded" is negative; taken as absent');
  });

  it('builds a library that vanished while its records stayed, and offers every pattern again', async () => {
    const all = Object.keys(LIBRARY).sort();
    // The records claim that all five files are held. Were they still believed, the download run
    // would pass over each one as already downloaded, so the files arriving below prove that the
    // records were set aside along with the count.
    world.preferences.values.set('files_already_downloaded', '5');
    world.preferences.values.set('files_list_downloaded', JSON.stringify(all));
    world.preferences.values.set('latest_patterns', JSON.stringify(all));
    world.dialogs.answers = [true];
    await start();
    expect(world.log.lines).toContain('The pattern library is missing: building it again');
    expect(confirms()[0]!.message).toBe(newPatternsText(0, '5'));
    for (const path of all)
      expect(new Uint8Array(await readFile(join(world.docs, 'patterns', path)))).toEqual(bmp);
    expect(world.preferences.values.get('files_already_downloaded')).toBe('5');
  });

  it('removes the folder a download killed part way left, and nothing the library holds', async () => {
    // A count equal to the server's and an existing library leave the task nothing to provision or
    // offer, so any change to the tree comes from the clean-up. Both leftover folders at the top
    // level go, while files inside `patterns` stay whatever their names end in.
    world.preferences.values.set('files_already_downloaded', '5');
    world.preferences.values.set('files_list_downloaded', JSON.stringify(['Rainbows/listed.part']));
    await writeTree(world.docs, {
      'downloading/3.download': 'half a pat',
      'downloading/3.download.part': 'half',
      'unfinished-k2-x7/1.bmp': 'half a show pattern',
      'patterns/Rainbows/afkrc.bmp': bmp,
      'patterns/Rainbows/afkrc.bmp.part': 'half',
      'patterns/Wiggles/Tiny/t.bmp.part': 'half',
      'patterns/Rainbows/listed.part': bmp,
      'patterns/My Patterns/mine.part': bmp,
    });
    await start();
    expect(await docsContent()).toEqual(['patterns']);
    // A "*.part" in the library may be a pattern or a kept file: the app never leaves one there.
    expect((await readdir(join(world.docs, 'patterns', 'Rainbows'))).sort()).toEqual([
      'afkrc.bmp',
      'afkrc.bmp.part',
      'listed.part',
    ]);
    expect(await readdir(join(world.docs, 'patterns', 'Wiggles', 'Tiny'))).toEqual(['t.bmp.part']);
    expect(await readdir(join(world.docs, 'patterns', 'My Patterns'))).toEqual(['mine.part']);
  });
});

describe('the start-up task from an https page', () => {
  it('says once that an http pattern server cannot be reached from it', async () => {
    const http = createFetchHttp(createNodeDocuments(world.docs), fetch, 'https:');
    await drive(
      _asyncAction(world.state, { ...world.ports, http, patternServerHost: 'patterns.example.org' }),
    );
    expect(world.dialogs.shown).toEqual([{ kind: 'message', title: 'Info', message: MIXED_CONTENT_TEXT }]);
    expect(MIXED_CONTENT_TEXT).toBe('The pattern server must be reached over https from this page');
  });

  it.each([
    ['127.0.0.1:8787', 'http://127.0.0.1:8787/patterns/count_files.php'],
    ['patterns.example.org', 'http://patterns.example.org/patterns/count_files.php'],
    ['https://patterns.example.org', 'https://patterns.example.org/patterns/count_files.php'],
    ['https://patterns.example.org:8443/', 'https://patterns.example.org:8443/patterns/count_files.php'],
  ])('asks the server set as %s at %s', (setting, address) => {
    expect(serverAddress(setting, 'patterns/count_files.php')).toBe(address);
  });
});
