/*
 * Runs whole pattern uploads against a simulated hoop and checks everything an upload touches: the
 * writes on the wire, the progress dialog, the warnings, the list of patterns on the hoop, its
 * saved copy in the preferences and the files on disk. A test boots a world with its files, notes
 * how many writes were already made, sets any faults, and then drives the upload to its outcome on
 * a fake clock. The first group covers uploads that succeed or are refused early. The second
 * breaks an upload at a chosen write and checks that the app, the hoop and the disk agree that the
 * pattern is not there.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  booted,
  drive,
  patternBytes,
  progressOf,
  useFakeClock,
  type World,
  type WorldOptions,
  wire,
} from './test-support.ts';
import { droppedText, NO_SPACE_KNOWN_TEXT, NO_SPACE_TEXT } from './upload-pattern.ts';

const withFiles = (files: Record<string, Uint8Array | string>, options: WorldOptions = {}) =>
  booted({ files, ...options });
/**
 * This is the total number of writes so far, not a difference. Take it before the upload and slice
 * the writes from it, so that earlier traffic is left out.
 */
const sentSince = (w: World) => w.hoop.writes.length;

beforeEach(useFakeClock);
afterEach(() => {
  vi.useRealTimers();
});

describe('pattern upload', () => {
  // Columns: file length, chunk lengths, progress figures. There is one figure fewer than there
  // are chunks, and each is the chunks done over the whole 147-byte segments. 1000 bytes make 6
  // segments and a remainder of 118, so the figures run from 1/6 (17) to 6/6 (100).
  it.each<[number, number[], number[]]>([
    [0, [0], []],
    [147, [147], []],
    [148, [147, 1], [100]],
    [294, [147, 147], [50]],
    [300, [147, 147, 6], [50, 100]],
    [1000, [147, 147, 147, 147, 147, 147, 118], [17, 33, 50, 67, 83, 100]],
  ])('sends %i bytes as chunks %j with progress %j', async (length, chunks, figures) => {
    const bytes = patternBytes(length);
    const w = await withFiles({ 'patterns/Rings/ring.bmp': bytes });
    const from = sentSince(w);
    expect(await drive(w.state.upload_pattern(w.entry('patterns/Rings/ring.bmp')))).toBe('sent');

    const sent = w.hoop.writes.slice(from);
    // The first two writes are the name and size headers, which is why the chunk checks below
    // start at index 2.
    expect(wire(w.hoop, from).slice(0, 2)).toEqual(['?ring', `>${length}`]);
    // An empty file still costs one write, of no bytes.
    expect(sent.slice(2).map((s) => s.bytes.length)).toEqual(chunks);
    expect(Uint8Array.from(sent.slice(2).flatMap((s) => s.bytes))).toEqual(bytes);
    expect(w.hoop.fileBytes('ring')).toEqual(bytes);
    expect(progressOf(w.dialogs.progress.events)).toEqual([
      'show Uploading Pattern... 0',
      ...figures.map((p) => `update Uploading Pattern..... ${p}`),
      'close',
    ]);
    // For 300 bytes this line reads 2 segments and remainder 6; for 294 it reads 2 and 0.
    expect(w.log.has(`segments is ${Math.floor(length / 147)},remainder is ${length % 147}`)).toBe(true);
    expect(w.log.has(`file size is ${length}`)).toBe(true);
    expect(w.state.patternsOnHoop).toEqual(['ring']);
    // The list is stored as JSON text, so a name is quoted inside brackets.
    expect(w.preferences.values.get('patterns_on_hoop')).toBe('["ring"]');
    // readFile gives a Buffer, so the expected bytes are wrapped in one to compare as the same
    // type.
    expect(await readFile(`${w.root}/patterns/Patterns on Hoop/ring.bmp`)).toEqual(Buffer.from(bytes));
    expect(w.dialogs.shown).toEqual([]);
  });

  // The name ends at the first dot, not the last: "flake.big.bmp" becomes "flake". A name that
  // begins with a dot is kept whole, as cutting there would leave nothing to announce.
  it.each([
    ['.hidden.bmp', '.hidden.bmp'],
    ['flake.big.bmp', 'flake'],
    ['noext', 'noext'],
  ])('announces %s as %s', async (fileName, name) => {
    const w = await withFiles({ [`patterns/My Patterns/${fileName}`]: patternBytes(5) });
    const from = sentSince(w);
    await drive(w.state.upload_pattern(w.entry(`patterns/My Patterns/${fileName}`)));
    expect(wire(w.hoop, from)[0]).toBe(`?${name}`);
    expect(w.state.patternsOnHoop).toEqual([name]);
    // Only the announced name is shortened; the copy on disk keeps the full file name.
    expect(await w.documents.exists(`${w.root}/patterns/Patterns on Hoop/${fileName}`)).toBe(true);
  });

  it('refuses a file as large as the free space, and takes one byte less', async () => {
    const w = await withFiles({
      'patterns/A/big.bmp': patternBytes(400),
      'patterns/A/fits.bmp': patternBytes(399),
    });
    // Both files meet the same figure: 400 is not less than 400 and is refused, 399 is less and
    // goes.
    w.state.spaceLeft = 400;
    const from = sentSince(w);
    expect(await drive(w.state.upload_pattern(w.entry('patterns/A/big.bmp')))).toBe('refused');
    expect(w.dialogs.shown).toEqual([{ kind: 'message', title: 'Warning', message: NO_SPACE_TEXT }]);
    // The space check comes before the headers, the copy and the list, so a refusal leaves all
    // three untouched.
    expect(sentSince(w)).toBe(from);
    expect(w.state.patternsOnHoop).toEqual([]);
    expect(await w.documents.exists(`${w.root}/patterns/Patterns on Hoop/big.bmp`)).toBe(false);
    // A refusal does not count as a failed transfer: the next upload runs instead of being
    // dropped.
    expect(await drive(w.state.upload_pattern(w.entry('patterns/A/fits.bmp')))).toBe('sent');
  });

  it('warns instead of failing silently while the hoop has not reported its free space', async () => {
    // With silentInfo the free space stays null, which has its own text; it must not be reported
    // as a full hoop.
    const w = await withFiles({ 'patterns/A/ring.bmp': patternBytes(10) }, { faults: { silentInfo: true } });
    const from = sentSince(w);
    expect(await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')))).toBe('refused');
    expect(w.dialogs.shown).toEqual([{ kind: 'message', title: 'Warning', message: NO_SPACE_KNOWN_TEXT }]);
    expect(sentSince(w)).toBe(from);
    expect(w.dialogs.progress.events).toEqual([]);
  });

  it('ends before sending anything when the file cannot be read', async () => {
    const w = await withFiles({});
    const from = sentSince(w);
    // Reading is the first step of an upload, so a missing file ends it before the space check,
    // the copy and the list.
    expect(await drive(w.state.upload_pattern(w.entry('patterns/A/gone.bmp')))).toBe('failed');
    expect(sentSince(w)).toBe(from);
    expect(w.log.lines.some((l) => l.startsWith('Exception Error while reading data from path:'))).toBe(true);
    expect(w.state.patternsOnHoop).toEqual([]);
  });

  it('lists a pattern uploaded twice once', async () => {
    const w = await withFiles({ 'patterns/A/ring.bmp': patternBytes(10) });
    await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')));
    // The second run finds the name already listed and does not append it, but it still sends the
    // file and saves the list.
    await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')));
    expect(w.state.patternsOnHoop).toEqual(['ring']);
    expect(w.preferences.values.get('patterns_on_hoop')).toBe('["ring"]');
  });

  it('never interleaves two uploads started together', async () => {
    const w = await withFiles(
      { 'patterns/A/one.bmp': patternBytes(200), 'patterns/A/two.bmp': patternBytes(20) },
      { android: true },
    );
    const from = sentSince(w);
    // Both uploads are started before either is awaited, so only the transfer queue keeps them
    // apart.
    const both = Promise.all([
      w.state.upload_pattern(w.entry('patterns/A/one.bmp')),
      w.state.upload_pattern(w.entry('patterns/A/two.bmp')),
    ]);
    expect(await drive(both)).toEqual(['sent', 'sent']);
    // Keeps the header texts only. A second header before the first file was complete would be
    // counted by the hoop as file data.
    expect(wire(w.hoop, from).filter((t) => /^[?>]/.test(t))).toEqual(['?one', '>200', '?two', '>20']);
    expect(w.hoop.files().map((f) => [f.name, f.size])).toEqual([
      ['one', 200],
      ['two', 20],
    ]);
  });

  it('on Android holds a high link priority for the transfer only, with the same bytes on the wire', async () => {
    const bytes = patternBytes(300);
    const w = await withFiles({ 'patterns/A/ring.bmp': bytes }, { android: true });
    const seen: string[] = [];
    // Notes the link priority at each change the hoop reports. The 300-byte file takes five
    // writes, two headers and three chunks, and all five entries must be "high".
    w.hoop.onChange(() => seen.push(w.ble.connectionPriority(w.hoop.id)));
    const from = sentSince(w);
    await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')));
    // Exactly one raise and one return: a missing "balanced" would leave the link at high priority
    // after the transfer.
    expect(w.ble.priorityRequests.map((r) => r.priority)).toEqual(['high', 'balanced']);
    expect(seen).toEqual(['high', 'high', 'high', 'high', 'high']);
    expect(w.ble.connectionPriority(w.hoop.id)).toBe('balanced');
    expect(wire(w.hoop, from).slice(0, 2)).toEqual(['?ring', '>300']);
    expect(w.hoop.fileBytes('ring')).toEqual(bytes);
  });

  it('keeps its bytes when the MTU request of the upload never answers', async () => {
    const w = await withFiles({ 'patterns/A/ring.bmp': patternBytes(300) }, { android: true });
    // The faults are set after booting, so that they meet the MTU request made by the upload
    // itself.
    w.hoop.faults.mtu = 23;
    w.hoop.faults.silentMtu = true;
    const started = Date.now();
    await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')));
    expect(w.log.has('<<<<<<<<<<<<<<<<<<<<<MTUTIME OUT>>>>>>>>>>>>>>>>>>>>>>>>>>')).toBe(true);
    // Both times come from the fake clock: the upload waited at least a second for the answer
    // before it went on.
    expect(
      w.log.at('<<<<<<<<<<<<<<<<<<<<<MTUTIME OUT>>>>>>>>>>>>>>>>>>>>>>>>>>') - started,
    ).toBeGreaterThanOrEqual(1000);
    // The timeout is only logged. Chunks are 147 bytes whatever the MTU, so the whole file still
    // arrives.
    expect(w.hoop.fileBytes('ring')?.length).toBe(300);
  });
});

describe('a pattern upload that fails', () => {
  // Writes of one upload: 0 "?", 1 ">", 2.. the chunks of a 300-byte file (147, 147, 6). Once the
  // size header is begun the hoop may be counting file bytes, so the app closes the link; before
  // it, the link stays up; a dropped link is reported as such.
  const outcomes = {
    kept: { connected: true, message: /could not be sent.*Check that the hoop is on and near/ },
    closed: { connected: false, message: /could not be sent.*The connection was closed/ },
    dropped: { connected: false, message: /dropped while pattern ring was being sent/ },
  };
  // Columns: what happens, the fault, the write it strikes, the expected state of the link. The
  // write is counted from the moment the fault is set, so its number is also how many writes got
  // through before it.
  it.each<[string, 'failWriteAt' | 'disconnectAtWrite', number, keyof typeof outcomes]>([
    ['the name header write fails', 'failWriteAt', 0, 'kept'],
    ['the size header write fails', 'failWriteAt', 1, 'closed'],
    ['a middle chunk fails', 'failWriteAt', 3, 'closed'],
    ['the last chunk fails', 'failWriteAt', 4, 'closed'],
    ['the link drops between the headers', 'disconnectAtWrite', 1, 'dropped'],
    ['the link drops mid-chunks', 'disconnectAtWrite', 3, 'dropped'],
  ])(
    'when %s (%s at write %i): closes the dialog, warns, takes the pattern back off; link %s',
    async (_name, fault, k, outcome) => {
      const w = await withFiles({
        'patterns/A/ring.bmp': patternBytes(300),
        'patterns/A/next.bmp': patternBytes(5),
      });
      const from = sentSince(w);
      w.hoop.faults[fault] = k;
      // Both uploads are started before the first is awaited, so that the second is waiting in the
      // queue when the first fails. It must then end as "dropped" without a write of its own.
      const upload = w.state.upload_pattern(w.entry('patterns/A/ring.bmp'));
      const queued = w.state.upload_pattern(w.entry('patterns/A/next.bmp'));
      expect(await drive(upload)).toBe('failed');
      expect(await drive(queued)).toBe('dropped');

      // Nothing more of either upload; the reconnection's "qp" may follow.
      expect(wire(w.hoop, from).filter((text) => text !== 'qp')).toHaveLength(k);
      expect(w.dialogs.progress.showing).toBe(false);
      expect(w.dialogs.progress.events.at(-1)).toEqual({ op: 'close' });
      // One warning for each upload: the failed one first, then the one dropped behind it.
      expect(w.dialogs.shown).toHaveLength(2);
      expect(w.dialogs.shown[0]).toMatchObject({ kind: 'message', title: 'Warning' });
      expect(w.dialogs.shown[0]!.message).toMatch(outcomes[outcome].message);
      // The one dropped behind it is offered again, not lost without a word.
      expect(w.dialogs.shown[1]).toMatchObject({
        title: 'Warning',
        message: droppedText('next', 'Vorlume Hoop'),
      });
      // Closed or dropped, the link was lost (and reconnects by itself); kept, it never went.
      const lost = w.log.lines.some((line) => line.startsWith('Connection to Vorlume Hoop lost'));
      // Only the failed name header keeps the link up: the hoop has no size yet, so it cannot be
      // counting file bytes.
      expect(lost).toBe(!outcomes[outcome].connected);
      expect(w.state.patternsOnHoop).toEqual([]);
      // The saved list must be corrected too, or the pattern would be listed again after a
      // restart.
      expect(w.preferences.values.get('patterns_on_hoop')).toBe('[]');
      // The copy made before sending is deleted; the library file it came from stays.
      expect(await w.documents.exists(`${w.root}/patterns/Patterns on Hoop/ring.bmp`)).toBe(false);
      expect(await w.documents.exists(`${w.root}/patterns/A/ring.bmp`)).toBe(true);
      expect(w.hoop.files()).toEqual([]);
    },
  );

  it('ends at once when the link drops while a write hangs', async () => {
    const w = await withFiles({ 'patterns/A/ring.bmp': patternBytes(300) });
    // A write now takes a minute of fake time, far longer than the test allows the failure to
    // take.
    w.hoop.faults.writeLatencyMs = 60_000;
    // The upload logs the path of the copy just before it starts sending, so a disconnect 5 ms
    // later falls while the first header write is still pending.
    w.log.when(`${w.root}/patterns/Patterns on Hoop/ring.bmp`, () =>
      setTimeout(() => w.ble.disconnect(w.hoop.id), 5),
    );
    const started = Date.now();
    expect(await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')))).toBe('failed');
    const failed = w.log.stamps.find((s) => s.text.startsWith('Upload of ring failed:'))!;
    expect(failed.text).toMatch(/link to the hoop dropped/);
    // Failing within a second shows that the drop itself ended the upload, not the end of the
    // hanging write.
    expect(failed.at - started).toBeLessThan(1000);
    expect(w.dialogs.progress.showing).toBe(false);
    expect(w.dialogs.shown[0]!.message).toMatch(/dropped while pattern ring was being sent/);
  });

  it('is done when the link drops after the last chunk', async () => {
    const w = await withFiles({ 'patterns/A/ring.bmp': patternBytes(300) });
    // The hoop lists a file only when it has all its bytes, so this disconnect comes after the
    // last chunk was taken. The pattern is on the hoop then, and a warning would be wrong.
    w.hoop.onChange(() => {
      if (w.hoop.files().length > 0) setTimeout(() => w.ble.disconnect(w.hoop.id), 0);
    });
    expect(await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')))).toBe('sent');
    expect(w.dialogs.shown).toEqual([]);
    expect(w.state.patternsOnHoop).toEqual(['ring']);
  });

  it('keeps the file when it was uploaded from Patterns on Hoop itself', async () => {
    const w = await withFiles({ 'patterns/Patterns on Hoop/ring.bmp': patternBytes(300) });
    // Write 2 is the first chunk: both headers have gone out, and the hoop expects file bytes.
    w.hoop.faults.failWriteAt = 2;
    // Source and copy are the same path here, so the upload neither copies nor deletes. Deleting
    // as usual would destroy the user's only file.
    expect(await drive(w.state.upload_pattern(w.entry('patterns/Patterns on Hoop/ring.bmp')))).toBe('failed');
    expect(await readFile(`${w.root}/patterns/Patterns on Hoop/ring.bmp`)).toEqual(
      Buffer.from(patternBytes(300)),
    );
  });

  it('takes a pattern that was on the hoop before off the list when sending it again fails', async () => {
    const w = await withFiles({ 'patterns/A/ring.bmp': patternBytes(300) });
    await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')));
    w.hoop.faults.failWriteAt = 3;
    await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')));
    // The name goes off the list even though the first upload succeeded: taking back filters by
    // name and does not look at earlier uploads.
    expect(w.state.patternsOnHoop).toEqual([]);
  });

  it('closes the link when a chunk fails while the link is up, so the hoop takes no command for file data', async () => {
    const w = await withFiles({ 'patterns/A/ring.bmp': patternBytes(300) });
    w.hoop.faults.failWriteAt = 3; // "?ring", ">300", the first chunk, then the second chunk fails
    expect(await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')))).toBe('failed');
    expect(w.hoop.receiving).toBe(false);
    expect(w.hoop.files()).toEqual([]);
    expect(w.dialogs.shown.at(-1)?.message).toContain('The connection was closed');
    // Connected again, the hoop answers the info request instead of storing it as file bytes.
    await drive(w.ble.connect(w.hoop.id));
    const from = w.hoop.notifications.length;
    // The bytes 113 and 112 are the text "qp", the info request.
    await drive(w.ble.write(w.state.txCharacteristic!, Uint8Array.of(113, 112)));
    // Moves the fake clock on so that the replies can arrive before they are counted.
    await drive(vi.advanceTimersByTimeAsync(10));
    // The replies are the proof: a hoop still waiting for file bytes would have swallowed the
    // request and answered nothing.
    expect(w.hoop.notifications.length - from).toBe(7);
  });

  it('lets the user try again once the failure has been shown', async () => {
    const w = await withFiles({ 'patterns/A/ring.bmp': patternBytes(300) });
    // The fault strikes once, so the second upload passes without clearing it. The first failure
    // also must not drop an upload that is started after it has ended.
    w.hoop.faults.failWriteAt = 0;
    await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')));
    expect(await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')))).toBe('sent');
    expect(w.hoop.fileBytes('ring')).toEqual(patternBytes(300));
  });
});
