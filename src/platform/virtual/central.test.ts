/*
 * Runs a virtual Bluetooth central and its hoops through scans, links, writes, notifications and
 * injected faults, all under Vitest's fake timers. Small helpers build a central around one hoop,
 * connect it if needed, and record what a subscription hands out. A call that waits on a timer is
 * started first, then the clock is advanced by the delay, and only then is its promise awaited.
 * Awaiting it before the advance would hang, since nothing else moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BleCharacteristic, BleError, type LinkState, type ScanResult } from '../ports.ts';
import { settlesWithin } from '../test-support.ts';
import { MAX_WRITE, VirtualCentral } from './central.ts';
import { FLASH_TOTAL, UART_RX, UART_SERVICE, UART_TX, VirtualHoop } from './hoop.ts';
import { bytesToText, textToBytes } from './wire-text.ts';

const ID = 'D0:5A:00:00:00:01';
const tx: BleCharacteristic = { deviceId: ID, serviceUuid: UART_SERVICE, uuid: UART_TX };
const rx: BleCharacteristic = { deviceId: ID, serviceUuid: UART_SERVICE, uuid: UART_RX };

beforeEach(() => {
  // Fakes `Date` along with the timers, so the time until which a hoop is out of reach, compared
  // with `Date.now()`, moves in step with the delays.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The options are spread last, so a test can override even the id and the name.
 */
function world(hoopOptions: Partial<ConstructorParameters<typeof VirtualHoop>[0]> = {}) {
  const hoop = new VirtualHoop({ id: ID, name: 'Vorlume Hoop', ...hoopOptions });
  const central = new VirtualCentral([hoop]);
  return { hoop, central };
}

/**
 * Leans on the central's default connect delay of 100 ms: the advance fires exactly that timer. A
 * different default would leave the await hanging or spend extra time before the test starts.
 */
async function connected(hoopOptions: Partial<ConstructorParameters<typeof VirtualHoop>[0]> = {}) {
  const made = world(hoopOptions);
  const done = made.central.connect(ID);
  await vi.advanceTimersByTimeAsync(100);
  await done;
  return made;
}

/**
 * A stream hands over its current value on subscribing, so the returned array already holds one
 * entry. It keeps growing as later values arrive, and tests can compare it at any point.
 */
function follow<T>(subscribe: (listener: (value: T) => void) => unknown): T[] {
  const seen: T[] = [];
  subscribe((value) => seen.push(value));
  return seen;
}

describe('adapter and scan', () => {
  it('reports the adapter state at once and on change, and refuses to scan unless it is on', async () => {
    const { central } = world();
    // `follow` calls the method without its object, so it has to be bound; otherwise the private
    // fields behind it could not be reached.
    const states = follow(central.onAdapterState.bind(central));
    central.setAdapterState('off');
    // Setting the same state again is no change and reaches no listener, which is why the list
    // below has three entries and not four.
    central.setAdapterState('off');
    await expect(central.startScan(3000)).rejects.toBeInstanceOf(BleError);
    central.setAdapterState('on');
    expect(states).toEqual(['on', 'off', 'on']);
  });

  it('adds results one by one, a delay apart, and ends the scan after its time-out', async () => {
    const hoops = ['A', 'B', 'C'].map(
      (name, index) => new VirtualHoop({ id: `id-${index}`, name, rssi: -50 - index }),
    );
    // With 40 ms between results, A is due at 40 ms, B at 80 ms and C at 120 ms, so a scan of 100
    // ms ends before C.
    const central = new VirtualCentral(hoops, { scanResultDelayMs: 40 });
    const results = follow<readonly ScanResult[]>(central.onScanResults.bind(central));
    const scanning = follow<boolean>(central.onScanning.bind(central));

    let ended = false;
    void central.startScan(100).then(() => {
      ended = true;
    });
    // The refusal is immediate and leaves the running scan alone, which goes on to deliver A and
    // B.
    await expect(central.startScan(100)).rejects.toBeInstanceOf(BleError);
    await vi.advanceTimersByTimeAsync(99);
    // The first empty list is the value heard on subscribing, the second is the scan clearing the
    // results. Both show up because a new array counts as a change even when it is just as empty.
    expect(results.map((list) => list.map((result) => result.device.name))).toEqual([
      [],
      [],
      ['A'],
      ['A', 'B'],
    ]);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(scanning).toEqual([false, true, false]);
    expect(results.at(-1)).toHaveLength(2); // C would have come at 120 ms

    void central.startScan(500);
    expect(results.at(-1)).toEqual([]); // a new scan starts empty
    await vi.advanceTimersByTimeAsync(500);
    expect(results.at(-1)?.map((result) => [result.device.id, result.rssi])).toEqual([
      ['id-0', -50],
      ['id-1', -51],
      ['id-2', -52],
    ]);
  });

  it('gives the advertisement data, defaulting what a hoop does not set', async () => {
    const plain = new VirtualHoop({ id: 'p', name: 'Plain' });
    // An empty name and an empty service list are set values, not missing ones, so they must
    // replace the defaults.
    const quiet = new VirtualHoop({
      id: 'q',
      name: '',
      advertisement: { localName: '', connectable: false, serviceUuids: [], txPowerLevel: null },
    });
    const central = new VirtualCentral([plain, quiet]);
    const results = follow<readonly ScanResult[]>(central.onScanResults.bind(central));
    void central.startScan(200);
    await vi.advanceTimersByTimeAsync(200);
    const [first, second] = results.at(-1)!;
    expect(first!.advertisementData).toMatchObject({
      localName: 'Plain',
      txPowerLevel: null,
      connectable: true,
      serviceUuids: [UART_SERVICE],
    });
    expect(second!.device).toEqual({ id: 'q', name: '' });
    expect(second!.advertisementData).toMatchObject({ localName: '', connectable: false, serviceUuids: [] });
    expect(second!.advertisementData.manufacturerData.size).toBe(0);
    // Both outcomes are handled before the clock moves, because the refusal comes from the connect
    // timer during the advance and would otherwise count as an unhandled rejection.
    const refused = central.connect('q').then(
      () => 'connected',
      (error) => error,
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(await refused).toBeInstanceOf(BleError);
  });

  it('stops a scan on request or when the adapter goes off, and leaves a connected hoop out', async () => {
    const { central } = await connected();
    const results = follow<readonly ScanResult[]>(central.onScanResults.bind(central));
    const scan = central.startScan(3000);
    await vi.advanceTimersByTimeAsync(200);
    await central.stopScan();
    await scan;
    // The hoop's turn came at 50 ms, well inside the 200 ms waited, so the empty list is due to
    // its link and not to a scan cut short.
    expect(results.at(-1)).toEqual([]);

    const second = central.startScan(3000);
    // Ends the scan and drops the link in the same call, so `second` resolves without any advance
    // of the clock.
    central.setAdapterState('off');
    await second;
    await expect(central.connectedDevices()).resolves.toEqual([]);
  });
});

describe('links', () => {
  it('goes connecting, then connected after the delay, and drops on request', async () => {
    const { central, hoop } = world();
    const states = follow<LinkState>((listener) => central.onLinkState(ID, listener));
    const connecting = central.connect(ID);
    // One millisecond short of the connect delay, to pin the moment at which the state changes.
    await vi.advanceTimersByTimeAsync(99);
    expect(states).toEqual(['disconnected', 'connecting']);
    await vi.advanceTimersByTimeAsync(1);
    await connecting;
    // Asking again on a live link resolves at once and starts no timer, so the clock need not
    // move.
    await expect(central.connect(ID)).resolves.toBeUndefined();
    await expect(central.connectedDevices()).resolves.toEqual([{ id: ID, name: 'Vorlume Hoop' }]);

    // The central reads the name from the hoop on each call and keeps no copy of its own.
    hoop.name = 'Renamed';
    await expect(central.connectedDevices()).resolves.toEqual([{ id: ID, name: 'Renamed' }]);
    // Needs no await before the check: the method contains no wait, so its body has run and the
    // listeners have been told by the time it returns.
    central.disconnect(ID);
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
    await expect(central.write(tx, textToBytes('ra'))).rejects.toBeInstanceOf(BleError);
  });

  it('fails a connect that the adapter cut short, and refuses unknown devices', async () => {
    const { central } = world();
    const connecting = central.connect(ID).catch((error) => error);
    // Rejects the pending connect immediately instead of letting its delay run out, so the next
    // line can await it with the clock standing still.
    central.setAdapterState('off');
    await expect(connecting).resolves.toBeInstanceOf(BleError);
    central.setAdapterState('on');
    await expect(central.connect('nobody')).rejects.toBeInstanceOf(BleError);
    await expect(central.discoverServices('nobody')).rejects.toBeInstanceOf(BleError);
  });

  it('answers service discovery once the link is up, also when connect is asked for later', async () => {
    const { central } = world();
    const discovery = central.discoverServices(ID);
    await vi.advanceTimersByTimeAsync(1000);
    // Passing 0 adds no time; it just gives pending promise callbacks a chance to run before
    // asking whether the discovery has settled.
    expect(await settlesWithin(discovery, 0)).toBe(false);
    void central.connect(ID);
    await vi.advanceTimersByTimeAsync(100);
    const services = await discovery;
    const uart = services.find((service) => service.uuid === UART_SERVICE)!;
    expect(uart.characteristics).toEqual([
      { deviceId: ID, serviceUuid: UART_SERVICE, uuid: UART_TX },
      { deviceId: ID, serviceUuid: UART_SERVICE, uuid: UART_RX },
    ]);
    expect(services.length).toBeGreaterThan(1); // the app must pick its service out of others
  });

  it('records connection priority requests', async () => {
    const { central } = await connected();
    expect(central.connectionPriority(ID)).toBe('balanced');
    await central.requestConnectionPriority(ID, 'high');
    expect(central.connectionPriority(ID)).toBe('high');
    const writing = central.write(tx, textToBytes('ra'));
    // A write to a hoop with its default faults completes within 15 ms, a figure the tests below
    // use as the length of one write.
    await vi.advanceTimersByTimeAsync(15);
    await writing;
    await central.requestConnectionPriority(ID, 'balanced');
    // `afterWrites` places each request among the writes: the first came before any had arrived,
    // the second after 'ra' had.
    expect(central.priorityRequests).toEqual([
      { deviceId: ID, priority: 'high', afterWrites: 0 },
      { deviceId: ID, priority: 'balanced', afterWrites: 1 },
    ]);
  });
});

describe('writes and notifications', () => {
  it('completes each write after the latency and records when the hoop got it', async () => {
    // The hoop's own clock, moved by hand and separate from the fake timers. It reads 100 at the
    // call and 130 at delivery, so a recorded 130 shows that the hoop stamps a write when it
    // arrives.
    let clock = 0;
    const { central, hoop } = await connected({ now: () => clock, faults: { writeLatencyMs: 30 } });
    clock = 100;
    const first = central.write(tx, textToBytes('ra'));
    // Sent without waiting for the first, so both latencies run side by side and end at the same
    // moment, in the order of the calls.
    const second = central.write(tx, textToBytes('d'));
    // This check itself advances the clock by 29 ms, which leaves 1 ms of the latency for the
    // advance below.
    expect(await settlesWithin(first, 29)).toBe(false);
    clock = 130;
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    expect(hoop.writes).toEqual([
      { at: 130, bytes: [114, 97] },
      { at: 130, bytes: [100] },
    ]);
    expect(hoop.show).toEqual({ kind: 'effect', effect: 'sparkles' });
  });

  it('copies the bytes at the call, so a reused buffer does not change what the hoop gets', async () => {
    const { central, hoop } = await connected();
    const buffer = textToBytes('ra');
    const done = central.write(tx, buffer);
    // Overwrites the buffer while the write is still waiting out its latency; the hoop must get
    // 114 and 97, the letters of 'ra'.
    buffer.set(textToBytes('xx'));
    await vi.advanceTimersByTimeAsync(15);
    await done;
    expect(hoop.writes[0]!.bytes).toEqual([114, 97]);
  });

  it('delivers the info replies to every value listener of RX, switched on or not', async () => {
    const { central } = await connected();
    const first: string[] = [];
    const second: string[] = [];
    const onTx: string[] = [];
    central.onValue(rx, (bytes) => first.push(bytesToText(bytes)));
    // Subscribes with the UUID in upper case, which must match the same characteristic as the
    // lower-case one.
    const stop = central.onValue({ ...rx, uuid: UART_RX.toUpperCase() }, (bytes) =>
      second.push(bytesToText(bytes)),
    );
    central.onValue(tx, (bytes) => onTx.push(bytesToText(bytes)));

    void central.write(tx, textToBytes('qp'));
    // Long enough for the write's latency and for the replies, which reach the listeners on timers
    // of their own.
    await vi.advanceTimersByTimeAsync(20);
    expect(first).toEqual(['hVorlume Hoop', 'b3', 'n100', 'v2', 'm4', `s${FLASH_TOTAL}`, 'iD05A00000001']);
    expect(second).toEqual(first);
    expect(onTx).toEqual([]);

    stop();
    void central.write(tx, textToBytes('qp'));
    await vi.advanceTimersByTimeAsync(20);
    // One query brings seven replies, so the listener that stayed has 14 after two queries and the
    // one that stopped still has 7.
    expect(first).toHaveLength(14);
    expect(second).toHaveLength(7);
  });

  it('refuses writes to RX, writes longer than one ATT value, and notifications on TX', async () => {
    const { central, hoop } = await connected();
    await expect(central.write(rx, textToBytes('qp'))).rejects.toBeInstanceOf(BleError);
    // One byte over the limit is refused at the call, while exactly `MAX_WRITE` bytes go through.
    // The count of one below shows that neither refused write reached the hoop.
    await expect(central.write(tx, new Uint8Array(MAX_WRITE + 1))).rejects.toBeInstanceOf(BleError);
    const longest = central.write(tx, new Uint8Array(MAX_WRITE));
    await vi.advanceTimersByTimeAsync(15);
    await expect(longest).resolves.toBeUndefined();
    expect(hoop.writes).toHaveLength(1);
    await expect(central.startNotifications(tx)).rejects.toBeInstanceOf(BleError);
    const on = central.startNotifications(rx);
    await vi.advanceTimersByTimeAsync(15);
    await expect(on).resolves.toBeUndefined();
  });

  it('carries a whole pattern transfer in 147-byte writes', async () => {
    const { central, hoop } = await connected();
    const file = Uint8Array.from({ length: 300 }, (_, i) => (i * 13) % 256);
    const run = (async () => {
      await central.write(tx, textToBytes('?ring'));
      await central.write(tx, textToBytes('>300'));
      // `slice` stops at the end of the file, so 300 bytes go out as 147, 147 and 6.
      for (let at = 0; at < file.length; at += 147) await central.write(tx, file.slice(at, at + 147));
    })();
    // Each write is awaited before the next begins, so the five latencies add up. The async
    // advance lets the loop continue between timers and schedule the next write within the same 75
    // ms.
    await vi.advanceTimersByTimeAsync(5 * 15);
    await run;
    expect(hoop.writes.map((record) => record.bytes.length)).toEqual([5, 4, 147, 147, 6]);
    expect(hoop.fileBytes('ring')).toEqual(file);
  });
});

describe('faults', () => {
  it('fails the k-th write counted from when the fault was set, once, and the hoop never gets it', async () => {
    const { central, hoop } = await connected();
    const write = (text: string) =>
      central.write(tx, textToBytes(text)).then(
        () => 'ok',
        (error) => error,
      );
    // Sent before the fault is set, so it must not count towards the fault's position.
    const before = write('0');
    await vi.advanceTimersByTimeAsync(15);
    expect(await before).toBe('ok');

    // Positions count from 0, so 1 strikes the second of the four writes that follow, the one
    // carrying '2'.
    hoop.faults.failWriteAt = 1;
    // All four are sent at once, so one advance covers them, and the failure must follow the order
    // of the calls.
    const outcomes = Promise.all(['1', '2', '3', '4'].map(write));
    await vi.advanceTimersByTimeAsync(15);
    const [a, b, c, d] = await outcomes;
    expect([a, c, d]).toEqual(['ok', 'ok', 'ok']);
    expect(b).toBeInstanceOf(BleError);
    expect(hoop.faults.failWriteAt).toBeNull();
    expect(hoop.writes.map((record) => bytesToText(Uint8Array.from(record.bytes)))).toEqual([
      '0',
      '1',
      '3',
      '4',
    ]);
  });

  it('drops the link at the k-th write, aborting the transfer', async () => {
    const { central, hoop } = await connected();
    const states = follow<LinkState>((listener) => central.onLinkState(ID, listener));
    // Counting from 0, this is the fourth write, the second chunk. The name, the size and one
    // chunk have got through by then, hence 147 of 300 bytes in the log.
    hoop.faults = { disconnectAtWrite: 3 };
    const chunk = new Uint8Array(147);
    const run = (async () => {
      for (const bytes of [textToBytes('?ring'), textToBytes('>300'), chunk, chunk, chunk]) {
        await central.write(tx, bytes);
      }
    })();
    // Attached before the clock moves, since the rejection happens during the advance.
    const failed = run.catch((error) => error);
    // Three good writes and the fatal fourth; the rejection ends the loop, so the fifth is not
    // sent.
    await vi.advanceTimersByTimeAsync(4 * 15);
    expect(await failed).toBeInstanceOf(BleError);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(hoop.files()).toEqual([]);
    expect(hoop.receiving).toBe(false);
    expect(hoop.log).toEqual(['link lost: pattern transfer of "ring" dropped after 147 of 300 bytes']);
  });

  // The columns are the time the hoop stays away, the time waited before connecting, and whether
  // the connect succeeds. Reach is judged at the end of the 100 ms connect delay: a try after 2800
  // ms is judged at 2900 and fails against 3000, while one after 3000 ms is judged at 3100 and
  // succeeds.
  it.each<[string, number | 'never', number, boolean]>([
    ['back at once', 0, 0, true],
    ['back after 3 s, tried before', 3000, 2800, false],
    ['back after 3 s, tried after', 3000, 3000, true],
    ['never back', 'never', 600_000, false],
  ])('drops the link on dropLink, the hoop %s', async (_case, returnAfterMs, waitMs, connects) => {
    const { hoop, central } = await connected();
    const states: LinkState[] = [];
    central.onLinkState(ID, (state) => states.push(state));
    // Has to be set before `dropLink`, which drops the link during the assignment and fixes the
    // time away from this value.
    hoop.faults.returnAfterMs = returnAfterMs;
    hoop.faults.dropLink = true;
    expect(hoop.faults.dropLink).toBe(false);
    expect(states.at(-1)).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(waitMs);
    const attempt = central.connect(ID);
    // Marks a rejection as handled, because it would come during the advance, before the
    // expectations below are attached. `attempt` itself still rejects for them.
    attempt.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    if (connects) {
      await expect(attempt).resolves.toBeUndefined();
      expect(states.at(-1)).toBe('connected');
      return;
    }
    await expect(attempt).rejects.toThrow(/did not answer/);
    expect(states.at(-1)).toBe('disconnected');
    // Out of reach, it does not advertise either.
    const results: ScanResult[][] = [];
    central.onScanResults((list) => results.push([...list]));
    // The hoop's result would be due at 50 ms, just ahead of the time-out, so the empty list means
    // silence. In the 3 s case the scan ends at 2950 ms, with the hoop still away.
    const scan = central.startScan(50);
    await vi.advanceTimersByTimeAsync(50);
    await scan;
    expect(results.at(-1)).toEqual([]);
  });

  it('fails writes in flight when the link drops under them', async () => {
    const { central, hoop } = await connected();
    const pending = central.write(tx, textToBytes('ra')).catch((error) => error);
    // The write's timer still runs after this. It finds the link changed at 15 ms, rejects, and
    // hands the hoop nothing.
    central.disconnect(ID);
    await vi.advanceTimersByTimeAsync(15);
    expect(await pending).toBeInstanceOf(BleError);
    expect(hoop.writes).toEqual([]);
  });

  it.each([
    ['silentDiscovery', (central: VirtualCentral) => central.discoverServices(ID)],
    ['silentNotifications', (central: VirtualCentral) => central.startNotifications(rx)],
    ['silentMtu', (central: VirtualCentral) => central.requestMtu(ID, 150)],
  ] as const)('%s leaves its call unsettled', async (fault, call) => {
    const { central } = await connected({ faults: { [fault]: true } });
    // Neither resolved nor rejected after ten seconds, so a caller can get past such a hoop with a
    // time-out of its own.
    expect(await settlesWithin(call(central), 10_000)).toBe(false);
  });

  it('reports the MTU and grants requests up to 247', async () => {
    const { central, hoop } = await connected();
    await expect(central.mtu(ID)).resolves.toBe(23);
    await expect(central.requestMtu(ID, 150)).resolves.toBe(150);
    await expect(central.mtu(ID)).resolves.toBe(150);
    await expect(central.requestMtu(ID, 517)).resolves.toBe(247);
    // Sets the same field that a granted request writes to, so the next read reports 185.
    hoop.faults.mtu = 185;
    await expect(central.mtu(ID)).resolves.toBe(185);
  });

  it.each([
    ['full', [UART_TX, UART_RX], true, true],
    ['txOnly', [UART_TX], true, false],
    ['rxOnly', [UART_RX], false, true],
    ['none', null, false, false],
  ] as const)('with uart %s offers %j', async (uart, offered, canWrite, canNotify) => {
    const { central } = await connected({ faults: { uart } });
    const services = await central.discoverServices(ID);
    const service = services.find((each) => each.uuid === UART_SERVICE);
    // `null` stands for a service that is missing altogether, as distinct from one that offers no
    // characteristics.
    expect(service?.characteristics.map((each) => each.uuid) ?? null).toEqual(offered);
    const write = central.write(tx, textToBytes('ra')).then(
      () => true,
      () => false,
    );
    // Runs beside the write, so a single advance covers both. Attaching both handlers to each
    // keeps a refusal from going unhandled.
    const notify = central.startNotifications(rx).then(
      () => true,
      () => false,
    );
    await vi.advanceTimersByTimeAsync(15);
    expect([await write, await notify]).toEqual([canWrite, canNotify]);
  });

  it('reports UUIDs in upper case, and still takes writes addressed that way', async () => {
    const { central, hoop } = await connected({ faults: { upperCaseUuids: true } });
    const services = await central.discoverServices(ID);
    const uart = services.find((service) => service.uuid === UART_SERVICE.toUpperCase())!;
    expect(uart.characteristics.map((each) => [each.serviceUuid, each.uuid])).toEqual([
      [UART_SERVICE.toUpperCase(), UART_TX.toUpperCase()],
      [UART_SERVICE.toUpperCase(), UART_RX.toUpperCase()],
    ]);
    // Addresses the write with the upper-case UUIDs just discovered, as an app would that passes
    // on what it was given.
    const done = central.write(uart.characteristics[0]!, textToBytes('d'));
    await vi.advanceTimersByTimeAsync(15);
    await done;
    expect(hoop.show).toEqual({ kind: 'effect', effect: 'sparkles' });
  });
});
