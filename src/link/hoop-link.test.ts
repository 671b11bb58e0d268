/*
 * Drives hoop links against virtual hoops on a fake clock and checks what reaches the hoop, in
 * what order, and what the user is told. Mostly a booted world is set up, a fault or an extra
 * press is injected at a chosen write, time is advanced by hand, and the recorded writes, log
 * stamps and dialogs are compared. `from` marks the write count before the action, so start-up
 * writes stay out of the comparison. The first group covers the write queue, the second the retry
 * loop after a drop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../platform/memory/index.ts';
import { VirtualCentral } from '../platform/virtual/central.ts';
import { UART_RX, UART_TX, VirtualHoop } from '../platform/virtual/hoop.ts';
import { rainbow, textBytes } from './commands.ts';
import { type HoopLink, LinkDownError, RECONNECT_DELAYS_MS } from './hoop-link.ts';
import { LinkRegistry } from './link-registry.ts';
import { fireCommand } from './send.ts';
import { booted, drive, patternBytes, until, useFakeClock, type World, wire } from './test-support.ts';

const withFiles = (files: Record<string, Uint8Array> = {}) => booted({ files });

/** What the Colours tab's Rainbow does: one command through the screen's central, not waited for. */
const pressRainbow = (w: World) =>
  fireCommand(w.state.platform.ble, w.state.txCharacteristic, rainbow(), w.log);
/**
 * The ", attempt" part matters: the lines for a failed or stopped try also begin with
 * "Reconnecting to Vorlume Hoop".
 */
const attempts = (w: World) =>
  w.log.stamps.filter((s) => s.text.startsWith('Reconnecting to Vorlume Hoop, attempt'));

beforeEach(useFakeClock);
afterEach(() => {
  vi.useRealTimers();
});

describe('one writer per hoop', () => {
  // A 600-byte pattern: writes 0 "?ring", 1 ">600", 2 to 6 the chunks (147 ×4, then 12).
  const SIZE = 600;
  it.each<[string, number | 'dialog']>([
    ['before the headers, as the dialog comes up', 'dialog'],
    ['between the headers', 1],
    ['at chunk 1', 2],
    ['at chunk k', 4],
    ['at the last chunk', 6],
  ])('a Rainbow pressed %s reaches the hoop after the last chunk; the file is whole', async (_stage, at) => {
    const bytes = patternBytes(SIZE);
    const w = await withFiles({ 'patterns/A/ring.bmp': bytes });
    const from = w.hoop.writes.length;
    const press = () => pressRainbow(w);
    if (at === 'dialog') {
      // The original `show` is bound and still called, so the dialog works as usual and the press
      // lands right after it appears, before any header is written.
      const show = w.dialogs.progress.show.bind(w.dialogs.progress);
      w.dialogs.progress.show = (message, value) => {
        show(message, value);
        press();
      };
    } else {
      // The latch keeps it to one press even if the hoop reports several changes at the same write
      // count.
      let pressed = false;
      w.hoop.onChange(() => {
        // `at` is a write's index, so the press comes once that write is recorded: for `at` 4 the
        // count is 5, meaning two headers and three chunks.
        if (!pressed && w.hoop.writes.length - from === at + 1) {
          pressed = true;
          press();
        }
      });
    }
    expect(await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')))).toBe('sent');
    // The press was not awaited, so the upload can end before "ra" has gone out; this gives the
    // queue time to send it.
    await drive(vi.advanceTimersByTimeAsync(100));
    const sent = wire(w.hoop, from);
    expect(sent.slice(0, 2)).toEqual(['?ring', '>600']);
    expect(sent.slice(2, 7).map((chunk) => chunk.length)).toEqual([147, 147, 147, 147, 12]);
    expect(sent.slice(7)).toEqual(['ra']);
    // A command written among the chunks would be counted as file bytes, so equal bytes show that
    // none got in.
    expect(w.hoop.fileBytes('ring')).toEqual(bytes);
    expect(w.hoop.show).toEqual({ kind: 'effect', effect: 'rainbow' });
  });

  it('keeps commands in the order pressed behind a transfer, sequence uploads included', async () => {
    const w = await withFiles({ 'sequences/run.json': textBytes('[]'.padEnd(400, ' ')) });
    const from = w.hoop.writes.length;
    const upload = w.state.upload_sequence(`${w.root}/sequences/run.json`);
    w.hoop.onChange(() => {
      // A count of 2 means "=400" and the first chunk are out, with 253 of the 400 bytes still to
      // come.
      if (w.hoop.writes.length - from === 2)
        for (const text of ['b2', 'b5', 'o']) void w.state.sendData(text);
    });
    expect(await drive(upload)).toBe('sent');
    await drive(vi.advanceTimersByTimeAsync(100));
    // Long texts are replaced by their length, so chunks compare by size (147 + 147 + 106 = 400)
    // while the header and commands stay readable.
    expect(wire(w.hoop, from).map((t) => (t.length > 10 ? t.length : t))).toEqual([
      '=400',
      147,
      147,
      106,
      'b2',
      'b5',
      'o',
    ]);
  });

  it('a command queued behind a transfer that failed after its size header never reaches the half-received file', async () => {
    const w = await withFiles({ 'patterns/A/ring.bmp': patternBytes(600) });
    const from = w.hoop.writes.length;
    w.hoop.faults.failWriteAt = 4;
    const upload = w.state.upload_pattern(w.entry('patterns/A/ring.bmp'));
    let command: Promise<void> | null = null;
    w.hoop.onChange(() => {
      // Three writes are the two headers and the first chunk, so the command is queued while the
      // hoop is counting file bytes.
      if (!command && w.hoop.writes.length - from === 3) command = w.state.sendData('ra');
      // The rejection can arrive while the upload is still being driven, before the expectation
      // below is attached; without a handler it would count as unhandled.
      command?.catch(() => undefined);
    });
    expect(await drive(upload)).toBe('failed');
    // `LinkDownError` rather than `LinkDroppedError`: the command was refused at its turn, before
    // its write began.
    await expect(command).rejects.toBeInstanceOf(LinkDownError);
    // The four writes of the upload, and at most the reconnection's "qp".
    expect(wire(w.hoop, from).filter((text) => text !== 'qp')).toHaveLength(4);
    expect(w.hoop.receiving).toBe(false);
    expect(w.hoop.files()).toEqual([]);
    const texts = w.dialogs.shown.map((d) => d.message);
    expect(texts).toContainEqual(
      expect.stringMatching(/send the pattern again once Vorlume Hoop is connected/),
    );
    expect(texts).toContainEqual(expect.stringMatching(/did not reach Vorlume Hoop/));
    // The user must see neither a raw write error, nor a piece of a UART UUID, nor advice to
    // restart, since the link reconnects by itself.
    for (const text of texts) expect(text).not.toMatch(/Restart|6e4000|Write failed/);
  });

  it('gives each hoop its own queue: a transfer to one holds back no command to another', async () => {
    const hoops = ['AA:00:00:00:00:01', 'AA:00:00:00:00:02'].map(
      (id, n) => new VirtualHoop({ id, name: `Hoop ${n + 1}`, faults: { writeLatencyMs: 50 } }),
    );
    const ble = new VirtualCentral(hoops, { connectDelayMs: 10 });
    const registry = new LinkRegistry(ble, new RecordingLog());
    // A link nobody holds is closed: it refuses writes, and `up` would not change its state. The
    // holds therefore come first and last until the end.
    const holds = hoops.map((hoop) => registry.acquire({ id: hoop.id, name: hoop.name }));
    const links = holds.map((hold) => hold.link);
    for (const [n, hoop] of hoops.entries()) {
      await drive(ble.connect(hoop.id));
      const tx = { deviceId: hoop.id, serviceUuid: '6e400001-b5a3-f393-e0a9-e50e24dcca9e', uuid: UART_TX };
      links[n]!.up(tx, { ...tx, uuid: UART_RX });
    }
    const [first, second] = links as [HoopLink, HoopLink];
    const transfer = first.transfer(async (write) => {
      for (let k = 0; k < 10; k++) await write(textBytes('x'));
    });
    // At 50 ms a write, the transfer needs about 500 ms. After 60 ms it is in its second write, so
    // the command to the other hoop falls well inside it.
    await vi.advanceTimersByTimeAsync(60);
    await drive(second.send(textBytes('ra')));
    expect(hoops[1]!.writes).toHaveLength(1);
    expect(hoops[0]!.writes.length).toBeLessThan(10);
    await drive(transfer);
    expect(hoops[0]!.writes).toHaveLength(10);
    for (const hold of holds) hold.release();
  });
});

describe('reconnection', () => {
  it('says the link is lost at once, tries after 1, 2, 4 and then every 5 s, and asks for "qp" once back', async () => {
    const w = await withFiles();
    const redraws = vi.fn();
    w.state.subscribe(redraws);
    // Cleared so that a value found later can only come from the info reply after the
    // reconnection.
    w.state.spaceLeft = null;
    w.hoop.faults.returnAfterMs = 15_000;
    const dropped = Date.now();
    w.hoop.faults.dropLink = true;
    // Read with no time advanced: the drop itself must set the state and schedule the first try.
    expect(w.state.link.state).toMatchObject({ kind: 'lost', trying: false, nextTryMs: 1000 });
    expect(redraws).toHaveBeenCalled();

    const from = w.hoop.writes.length;
    await until(() => w.state.link.state.kind === 'connected', 30_000);
    // With failed tries taking 0.1 s, they start at 1.0, 3.1, 7.2, 12.3 and 17.4 s. The hoop is
    // back at 15 s, so the fifth succeeds and there are only four failures to pair with the later
    // tries.
    const tries = attempts(w).map((s) => s.at - dropped);
    const failures = w.log.stamps
      .filter((s) => s.text.startsWith('Reconnecting to Vorlume Hoop failed'))
      .map((s) => s.at - dropped);
    // Each wait runs from the end of the attempt before it.
    expect([tries[0], ...tries.slice(1).map((at, n) => at - failures[n]!)]).toEqual([
      1000, 2000, 4000, 5000, 5000,
    ]);
    expect(w.state.link.state).toEqual({ kind: 'connected', again: true });
    expect(wire(w.hoop, from)).toEqual(['qp']);
    await drive(vi.advanceTimersByTimeAsync(20));
    expect(w.state.spaceLeft).toBeGreaterThan(0);
    expect(RECONNECT_DELAYS_MS).toEqual([1000, 2000, 4000, 5000]);

    // Commands go through again, once each.
    await drive(w.state.sendData('ra'));
    expect(wire(w.hoop, from)).toEqual(['qp', 'ra']);
  });

  it('after a failed chunk closes the link it reconnects, and the pattern sent again arrives whole', async () => {
    const bytes = patternBytes(600);
    const w = await withFiles({ 'patterns/A/ring.bmp': bytes });
    w.hoop.faults.failWriteAt = 3;
    expect(await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')))).toBe('failed');
    // The reason is the one handed to `drop`, which marks the link lost before disconnecting; the
    // disconnect event then finds it already down and logs no second loss.
    expect(w.log.has('Connection to Vorlume Hoop lost: a transfer failed after its size header')).toBe(true);
    await until(() => w.state.link.isUp);
    expect(attempts(w)).toHaveLength(1);
    expect(await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')))).toBe('sent');
    expect(w.hoop.fileBytes('ring')).toEqual(bytes);
    expect(w.state.patternsOnHoop).toEqual(['ring']);
  });

  it('a hoop that never comes back: the screen stays on "lost", presses are told, uploads refused, no dialog left up', async () => {
    const w = await withFiles({ 'patterns/A/ring.bmp': patternBytes(300) });
    w.hoop.faults.returnAfterMs = 'never';
    w.hoop.faults.dropLink = true;
    await vi.advanceTimersByTimeAsync(60_000);
    // Only `kind` is compared, because the other fields change between waiting and trying.
    expect(w.state.link.state).toMatchObject({ kind: 'lost' });
    // After 1, 2 and 4 s, then every 5 s, each failed try taking 0.1 s: 13 tries in a minute.
    expect(attempts(w)).toHaveLength(13);

    const from = w.hoop.writes.length;
    pressRainbow(w);
    pressRainbow(w);
    await drive(vi.advanceTimersByTimeAsync(10));
    // The link reports each refused command, so joining two presses into one dialog happens above
    // it.
    expect(w.dialogs.shown.filter((d) => /did not reach Vorlume Hoop/.test(d.message))).toHaveLength(1);
    expect(await drive(w.state.upload_pattern(w.entry('patterns/A/ring.bmp')))).toBe('failed');
    expect(w.dialogs.shown.at(-1)?.message).toMatch(
      /Pattern ring was not sent: the connection to Vorlume Hoop is lost/,
    );
    expect(w.dialogs.progress.showing).toBe(false);
    expect(w.state.patternsOnHoop).toEqual([]);
    expect(w.hoop.writes.length).toBe(from);

    // Leaving the screen ends the tries.
    w.state.close();
    // Counted after closing, so the next minute must add nothing.
    const tried = attempts(w).length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts(w)).toHaveLength(tried);
  });

  it('a drop while a command write hangs ends it at once, and the owner is told', async () => {
    const w = await withFiles();
    w.hoop.faults.writeLatencyMs = 60_000;
    const command = w.state.sendData('ra');
    command.catch(() => undefined);
    // Lets the queue start the write. Dropped earlier, the command would be refused at its turn
    // with "is lost", which does not match /dropped/.
    await vi.advanceTimersByTimeAsync(5);
    w.hoop.faults.dropLink = true;
    // The write itself would take a minute; the drop rejects the promise it races against, so the
    // command ends without waiting for it.
    await expect(drive(command)).rejects.toThrow(/dropped/);
    expect(w.dialogs.shown.map((d) => d.message)).toEqual([
      expect.stringMatching(/did not reach Vorlume Hoop/),
    ]);
  });
});
