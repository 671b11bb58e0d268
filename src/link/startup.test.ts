/*
 * Runs the connection start-up against a virtual hoop and checks the status it ends with, the
 * state it leaves and the writes that reach the hoop. The log serves as the timeline: its stamps
 * on the fake clock give the length of pauses and timeouts, and log.when acts at a chosen line to
 * drop the link between two steps. Sequence files are real files on disk, so some tests read them
 * back to see what was kept. The start-up reads the current sequence before it turns to the link,
 * which is why a damaged sequence ends it with nothing written to the hoop.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_SEQUENCE_TEXT } from '../store/sequence-file.ts';
import { BOOT, DISCOVERY_FAILURE, SETUP_FAILURE } from './startup.ts';
import { boot, drive, makeWorld, useFakeClock, type World, type WorldOptions, wire } from './test-support.ts';

const SAMPLE = { 'sequences/sample_sequences.seq': SAMPLE_SEQUENCE_TEXT };
const CURRENT = { current_sequence: 'sample_sequences.seq' };

let worlds: World[] = [];
async function world(options: WorldOptions = {}): Promise<World> {
  // The options replace files or preferences as a whole and do not merge with the defaults. A test
  // that wants the sample beside its own file has to spread SAMPLE again, and likewise CURRENT.
  const made = await makeWorld({ files: SAMPLE, preferences: CURRENT, ...options });
  // Kept so that afterEach can close the world even when the test fails halfway.
  worlds.push(made);
  return made;
}

beforeEach(useFakeClock);
afterEach(async () => {
  // Real timers are back before the worlds are closed, so the cleanup runs on the real clock.
  vi.useRealTimers();
  await Promise.all(worlds.map((w) => w.done()));
  worlds = [];
});

describe('connection start-up', () => {
  it('reaches "boot" with the sequence, the link and the hoop info, logging each step', async () => {
    const w = await world({ preferences: { ...CURRENT, patterns_on_hoop: '["ring","flake"]' } });
    // Another operation's dialog is left to its owner.
    const download = w.dialogs.openProgress('Downloading Patterns...', 40);
    expect(await boot(w)).toBe(BOOT);
    const { state, hoop, log } = w;

    expect(state.currentTab).toBe(0);
    // The dialog is still open after the boot, and close() giving true below confirms that the
    // start-up had not closed it.
    expect(w.dialogs.busy).toBe(true);
    expect(download.close()).toBe(true);
    expect(state.currentSequenceName).toBe('sample_sequences.seq');
    expect(state.currentSequenceFile).toBe(`${w.root}/sequences/sample_sequences.seq`);
    expect(state.listDirectory).toBe(`${w.root}/sequences`);
    expect(state.documentsPath).toBe(w.root);
    // A row is name, path, time and brightness, all as text. Index 2 is therefore the time and
    // index 3 the brightness.
    expect(state.sequence.map((row) => row[2])).toEqual(['2', '3', '3', '3']);
    expect(state.sequence.map((row) => row[3])).toEqual(['5', '2', '5', '5']);
    expect(state.sequence[0]).toEqual(['afkrc', 'Rainbows/afkrc.bmp', '2', '5']);
    // toBe asks for the very same row object, the last of the four, and not for an equal copy.
    expect(state.newSequenceRow).toBe(state.sequence[3]);
    expect(state.sequenceFiles.map((f) => f.name)).toEqual(['sample_sequences.seq']);
    expect(state.patternsOnHoop).toEqual(['ring', 'flake']);
    expect(state.txCharacteristic?.uuid).toBe('6e400002-b5a3-f393-e0a9-e50e24dcca9e');
    expect(state.rxCharacteristic?.uuid).toBe('6e400003-b5a3-f393-e0a9-e50e24dcca9e');
    expect(state.scrollController?.initialOffset).toBe(0);
    // The info request is the only write of the whole start-up.
    expect(wire(hoop)).toEqual(['qp']);
    expect(w.ble.priorityRequests).toEqual([]);

    const steps = [
      'Listing Sequence Files and creating current sequence into memory>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>',
      'Listing Blue tooth services>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>',
      'found the TX uuid*******************',
      'found the RX uuid*******************',
      'Mtu is 23',
      'Setup BLE call back----------------',
      'setting notify value>>>>>>>>>>>>>>>>>>>>>>>',
      'setting  value listen>>>>>>>>>>>>>>>>>>>>>>',
      'REquest Hoop info------------',
      '<<<<<<<<<<<<<<<<<<<<<returning true to load page.>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>',
    ];
    // Other log lines may come between. Filtering the log by the list keeps its order, so a step
    // that is missing, repeated or out of place fails the comparison.
    expect(log.lines.filter((line) => steps.includes(line))).toEqual(steps);
    // The one second pause after the MTU step happens even here, where no MTU was requested.
    expect(log.at('Setup BLE call back----------------') - log.at('Mtu is 23')).toBe(1000);

    // The replies come after "boot" and land in the record and the preferences.
    await drive(vi.advanceTimersByTimeAsync(10));
    expect(state.spaceLeft).toBe(hoop.freeSpace());
    expect(state.chipId).toBe(hoop.chipId);
    expect(state.brightness).toBe(hoop.brightness);
    expect(w.preferences.values.get('hoop_name')).toBe('Vorlume Hoop');
    // The preference store holds text, so the number is compared as a string.
    expect(w.preferences.values.get('spaceleft')).toBe(String(hoop.freeSpace()));
  });

  it('sets currentTab and bootStatus in one state change at the end', async () => {
    const w = await world();
    const seen: Array<[number | null, string | null]> = [];
    w.state.subscribe(() => seen.push([w.state.currentTab, w.state.bootStatus]));
    await boot(w);
    // A single recorded pair means that no listener saw the new tab without the status, or the
    // status without the tab.
    expect(seen).toEqual([[0, BOOT]]);
  });

  // A request needs both Android and an MTU below 150, so 150 itself is already enough. The last
  // column says whether a request is expected.
  it.each<[string, boolean, Partial<World['hoop']['faults']>, boolean]>([
    ['Android below 150 asks for 150', true, { mtu: 23 }, true],
    ['Android at 150 asks nothing', true, { mtu: 150 }, false],
    ['elsewhere nothing is asked', false, { mtu: 23 }, false],
  ])('MTU: %s, and pauses 1 s either way', async (_name, android, faults, asks) => {
    const w = await world({ android, faults });
    expect(await boot(w)).toBe(BOOT);
    expect(w.log.has('REquest Mtu change---------------')).toBe(asks);
    // The virtual hoop takes over the requested value, so its own setting shows what was asked
    // for.
    if (asks) expect(w.hoop.faults.mtu).toBe(150);
    // Matched by its beginning, since the number in the line differs between the cases.
    const mtuLine = w.log.stamps.find((s) => s.text.startsWith('Mtu is '))!.at;
    expect(w.log.at('Setup BLE call back----------------') - mtuLine).toBe(1000);
  });

  it('goes on after an MTU request that never answers, 1 s later', async () => {
    const w = await world({ android: true, faults: { silentMtu: true } });
    expect(await boot(w)).toBe(BOOT);
    const asked = w.log.at('REquest Mtu change---------------');
    expect(w.log.at('<<<<<<<<<<<<<<<<<<<<<MTUTIME OUT>>>>>>>>>>>>>>>>>>>>>>>>>>') - asked).toBe(1000);
    // The 2000 ms are the 1000 ms until the request is given up and the usual pause of 1000 ms
    // after it.
    expect(w.log.at('Setup BLE call back----------------') - asked).toBe(2000);
  });

  it('ends with the discovery failure 3 s after a hoop that never lists its services', async () => {
    const w = await world({ faults: { silentDiscovery: true } });
    expect(await boot(w)).toBe(DISCOVERY_FAILURE);
    const listing = w.log.at('Listing Blue tooth services>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>');
    expect(w.log.at('cant find services its timed out!!!!!!') - listing).toBe(3000);
    // The failure still sets the tab, so the view has something to show. Without services there is
    // no characteristic to write to, and "qp" is not sent.
    expect(w.state.linkFailed).toBe(true);
    expect(w.state.currentTab).toBe(0);
    expect(w.hoop.writes).toEqual([]);
  });

  it('ends with the discovery failure when the link never comes up', async () => {
    // The world is made without a connection, and the result is the same text as for a hoop that
    // stays silent.
    const w = await world({ connect: false });
    expect(await boot(w)).toBe(DISCOVERY_FAILURE);
  });

  it('still boots when switching notifications on is silent for its 1 s, and still hears replies', async () => {
    // Only the answer to the switch-on is missing. The listener is set up all the same, so the
    // replies to "qp" arrive after the timeout.
    const w = await world({ faults: { silentNotifications: true } });
    expect(await boot(w)).toBe(BOOT);
    const setup = w.log.at('setting notify value>>>>>>>>>>>>>>>>>>>>>>>');
    expect(w.log.at('<<<<<<<<<<<<<<<<RsetNotifyValue timeout->>>>>>>>>>>>>>') - setup).toBe(1000);
    await drive(vi.advanceTimersByTimeAsync(10));
    expect(w.state.spaceLeft).toBe(w.hoop.freeSpace());
  });

  it('boots without info replies from a hoop that does not answer "qp"', async () => {
    const w = await world({ faults: { silentInfo: true } });
    // The start-up sends "qp" but does not wait for the reply, so silence leaves spaceLeft at null
    // and is no failure. A reconnection is stricter and treats the same silence as a failed try.
    expect(await boot(w)).toBe(BOOT);
    await drive(vi.advanceTimersByTimeAsync(100));
    expect(w.state.spaceLeft).toBeNull();
  });

  it('finds the characteristics of a hoop that reports its UUIDs in upper case', async () => {
    // The UUIDs are looked for in lower case, so the comparison has to ignore case for "qp" to
    // find its way.
    const w = await world({ faults: { upperCaseUuids: true } });
    expect(await boot(w)).toBe(BOOT);
    expect(wire(w.hoop)).toEqual(['qp']);
  });

  // One text covers both characteristics missing, and the other two name the one that is lacking.
  // They are compared in full.
  it.each<[WorldOptions['faults'], string]>([
    [{ uart: 'none' }, 'The hoop does not offer its UART service: no TX or RX characteristic found'],
    [
      { uart: 'txOnly' },
      "The hoop's UART service lacks its RX (6e400003-b5a3-f393-e0a9-e50e24dcca9e) characteristic",
    ],
    [
      { uart: 'rxOnly' },
      "The hoop's UART service lacks its TX (6e400002-b5a3-f393-e0a9-e50e24dcca9e) characteristic",
    ],
  ])('names the missing UART characteristics: %j', async (faults, text) => {
    const w = await world({ faults });
    expect(await boot(w)).toBe(text);
    expect(w.hoop.writes).toEqual([]);
  });

  // A row names the log line at which the link drops. The second row ends with the info request's
  // text and not with one about notifications, because a failed switch-on is only logged and the
  // next write is the first step to fail for good. The patterns stop after the colon, where the
  // text of the underlying error begins.
  it.each([
    ['before the MTU read', 'found the RX uuid*******************', /^Reading the link's MTU failed: /],
    [
      'before the notification set-up',
      'Setup BLE call back----------------',
      /^Asking the hoop for its info failed: /,
    ],
    ['before the info request', 'REquest Hoop info------------', /^Asking the hoop for its info failed: /],
  ])('ends with a text naming the cause when the link drops %s', async (_name, line, text) => {
    const w = await world();
    // Registered before the boot, so the drop comes as soon as the line is logged and falls
    // between two known steps.
    w.log.when(line, () => w.ble.disconnect(w.hoop.id));
    const status = await boot(w);
    expect(status).toMatch(text);
    expect(w.state.currentTab).toBe(0);
  });

  it('names the error of a service discovery that fails', async () => {
    const w = await world();
    // The state now points at a device the central does not know. Discovery then fails at once
    // with the central's own error, which is a different end from the 3 s timeout.
    w.state.device = { id: 'not-in-range', name: 'Elsewhere' };
    expect(await boot(w)).toBe('Service discovery failed: No device not-in-range is known.');
  });

  it('runs once however often the start hook is called', async () => {
    const w = await world();
    // Both calls are made before either has finished. A second run would show as a second "qp".
    await drive(Promise.all([w.state.start(), w.state.start()]));
    expect(wire(w.hoop)).toEqual(['qp']);
  });

  it('logs a notification switch-on error and goes on to the info request', async () => {
    const w = await world();
    // The link drops just before notifications are switched on, so that step fails with an error
    // and not with a timeout. The listening line below shows that the set-up went on regardless.
    w.log.when('Setup BLE call back----------------', () => w.ble.disconnect(w.hoop.id));
    await boot(w);
    expect(w.log.has('_errorwaitingBLEChars')).toBe(true);
    expect(w.log.has('setting  value listen>>>>>>>>>>>>>>>>>>>>>>')).toBe(true);
    expect(w.log.has('ERRORRRRORORORO on BLE CHAR')).toBe(true);
  });

  it('ends with the set-up failure when the set-up as a whole runs past 2 s', async () => {
    const w = await world();
    // A central whose subscription call itself stalls the loop past the outer bound.
    const onValue = w.ble.onValue.bind(w.ble);
    w.ble.onValue = (characteristic, listener) => {
      // Moving the clock inside the call makes 1500 ms pass while the set-up is held up. With the
      // 1 s that the silent notifications take, that is 2500 ms and past the 2 s bound, which
      // neither delay would exceed alone.
      vi.advanceTimersByTime(1500);
      return onValue(characteristic, listener);
    };
    w.hoop.faults.silentNotifications = true;
    expect(await boot(w)).toBe(SETUP_FAILURE);
    // The set-up comes before the info request, so its failure leaves the hoop without any write.
    expect(w.hoop.writes).toEqual([]);
  });
});

describe('current sequence at start-up', () => {
  const sample = (text: string) => ({ 'sequences/sample_sequences.seq': text });

  // The last column is the number of rows expected: 4 when the sample is read and 0 when there is
  // nothing to read or the list is empty. In each case the sample's name becomes the current one,
  // even if the preference named another file.
  it.each<[string, WorldOptions, number]>([
    ['no preference and no file', { files: {}, preferences: {} }, 0],
    [
      'a preference naming a file that is gone',
      { files: {}, preferences: { current_sequence: 'mine.seq' } },
      0,
    ],
    ['an empty sequence', { files: sample('[]') }, 0],
    ['no preference, but the sample is there', { preferences: {} }, 4],
    [
      'a preference naming a file that is gone, the sample there',
      { preferences: { current_sequence: 'gone.seq' } },
      4,
    ],
  ])('%s is no failure', async (_name, options, rows) => {
    const w = await world(options);
    expect(await boot(w)).toBe(BOOT);
    expect(w.state.sequence).toHaveLength(rows);
    expect(w.state.currentSequenceName).toBe('sample_sequences.seq');
    expect(w.state.currentSequenceFile).toBe(`${w.root}/sequences/sample_sequences.seq`);
  });

  it('reads the sequence the preference names', async () => {
    // The member called extra is not part of a row, and it is dropped without making the file
    // invalid.
    const mine = '[{"file":"ring","lfile":"Rings/ring.bmp","time":"7","brightness":"1","extra":true}]';
    const w = await world({
      files: { ...SAMPLE, 'sequences/mine.seq': mine },
      preferences: { current_sequence: 'mine.seq' },
    });
    expect(await boot(w)).toBe(BOOT);
    expect(w.state.sequence).toEqual([['ring', 'Rings/ring.bmp', '7', '1']]);
    expect(w.state.sequenceFiles.map((f) => f.name).sort()).toEqual(['mine.seq', 'sample_sequences.seq']);
  });

  it('boots with no sequences folder at all', async () => {
    const w = await world({ files: {}, preferences: {} });
    // The folder itself goes, not just its files, so there is nothing to list and the result must
    // be an empty list instead of a failure.
    await w.documents.deleteFolder(`${w.root}/sequences`);
    expect(await boot(w)).toBe(BOOT);
    expect(w.state.sequenceFiles).toEqual([]);
  });

  // Being JSON is not enough: the file must be a list, with all four members in an entry and each
  // of them text. The time 10 is refused where "10" would pass.
  it.each([
    ['not JSON', '[{"file":'],
    ['not a list', '{"file":"a"}'],
    ['a number for a time', '[{"file":"a","lfile":"F/a.bmp","time":10,"brightness":"5"}]'],
    ['a missing member', '[{"file":"a","lfile":"F/a.bmp","time":"10"}]'],
  ])(
    'fails with its own text on a sequence file that is %s, and leaves it untouched',
    async (_name, text) => {
      const w = await world({ files: sample(text) });
      const status = await boot(w);
      expect(status).toMatch(/^The current sequence sample_sequences\.seq is not a valid sequence: /);
      // Read back from disk, so a start-up that repaired or overwrote the file would be caught.
      expect(await readFile(`${w.root}/sequences/sample_sequences.seq`, 'utf8')).toBe(text);
      expect(w.hoop.writes).toEqual([]);
    },
  );

  // These values are no plain file name: some name a folder, others carry a slash. The one with
  // ../ would lead to the real sample if it were simply joined to the folder, so the name check
  // below matters as much as the rows.
  it.each(['', '.', 'Sub', '../sequences/sample_sequences.seq', 'sample_sequences.seq/'])(
    'reads a current sequence %j that names no plain file as absent: the sample is used',
    async (named) => {
      // The file inside makes Sub an existing folder, so the name is found on disk but is not a
      // file.
      const w = await world({
        files: { ...SAMPLE, 'sequences/Sub/inner.seq': '[]' },
        preferences: { current_sequence: named },
      });
      expect(await boot(w)).toBe(BOOT);
      expect(w.state.currentSequenceName).toBe('sample_sequences.seq');
      expect(w.state.sequence).toHaveLength(4);
    },
  );

  it('starts with an empty sequence when the sample is a folder', async () => {
    // A file placed below that path turns the sample's name into a folder. The preference names it
    // and the fallback is the same, so neither gives a file to read.
    const w = await world({ files: { 'sequences/sample_sequences.seq/x': '[]' } });
    expect(await boot(w)).toBe(BOOT);
    expect(w.state.sequence).toEqual([]);
  });

  it('offers a way past a damaged sequence file: kept aside, never deleted, and an empty sequence', async () => {
    const damaged = '[{"file":';
    // A .damaged file is already there, so the new one must take another name or it would
    // overwrite the older one.
    const w = await world({
      files: { ...SAMPLE, 'sequences/mine.seq': damaged, 'sequences/mine.seq.damaged': 'older' },
      preferences: { current_sequence: 'mine.seq' },
    });
    expect(await boot(w)).toMatch(/^The current sequence mine\.seq is not a valid sequence: /);
    // The path is kept in the state so that the way out knows which file to set aside. It is null
    // again once that has been done.
    expect(w.state.damagedSequence).toBe(`${w.root}/sequences/mine.seq`);
    expect(w.hoop.writes).toEqual([]);

    // This carries the interrupted start-up to its end: the status becomes BOOT and the "qp" held
    // back until now is sent once.
    await drive(w.state.startWithEmptySequence());
    expect(w.state.bootStatus).toBe(BOOT);
    expect(w.state.damagedSequence).toBeNull();
    expect(w.state.sequence).toEqual([]);
    // The sequence keeps its own name and gets a fresh file holding an empty list. The start-up
    // does not switch to the sample, which stays as it was.
    expect(w.state.currentSequenceName).toBe('mine.seq');
    expect(await readFile(`${w.root}/sequences/mine.seq`, 'utf8')).toBe('[]');
    expect(await readFile(`${w.root}/sequences/mine.seq.damaged`, 'utf8')).toBe('older');
    // The damaged text moves to the next free name, .damaged-2, with its content unchanged.
    expect(await readFile(`${w.root}/sequences/mine.seq.damaged-2`, 'utf8')).toBe(damaged);
    expect(await readFile(`${w.root}/sequences/sample_sequences.seq`, 'utf8')).toBe(SAMPLE_SEQUENCE_TEXT);
    expect(wire(w.hoop)).toEqual(['qp']);
  });

  it('fails with its own text when the preferences cannot be read', async () => {
    const w = await world();
    // Set once the world is made, so the failure first meets the start-up's own reading of the
    // preferences.
    w.preferences.failWith = new Error('store locked');
    expect(await boot(w)).toBe("Reading the app's preferences failed: store locked");
  });
});
