// The plugin cannot run in Node; a small scripted stand-in plays it, so the central's own rules
// (scan lifetime, refusals, link states, one GATT call at a time) run for real.
import type {
  BleService,
  BleDevice as PluginDevice,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AdapterState, BleError, type LinkState, type ScanResult } from '../ports.ts';
import { AVAILABILITY_POLL_MS, type BlePlugin, createPluginCentral } from './ble.ts';

const UART = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const TX = { deviceId: 'hoop', serviceUuid: UART, uuid: '6e400002-b5a3-f393-e0a9-e50e24dcca9e' };
/**
 * Same device and service as `TX`, so only the characteristic UUID tells the two apart.
 */
const RX = { ...TX, uuid: '6e400003-b5a3-f393-e0a9-e50e24dcca9e' };

/**
 * A promise settled from outside, so a test decides when a plugin call ends. The executor runs
 * synchronously inside the constructor, so both functions are assigned before the return; that is
 * what the `!` declarations rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Tests script it through its public fields: they set what a call answers, then play the radio by
 * invoking the callbacks the central handed in. `calls` keeps a log in call order, but not every
 * method writes to it, so a missing entry proves something only for those that do.
 */
class StandIn implements BlePlugin {
  readonly calls: string[] = [];
  initializeError: Error | null = null;
  enabled = true;
  /**
   * This and the other callback fields stay null until the central registers, so a test has to let
   * the start, scan or connect run before it calls one with `!`.
   */
  onEnabled: ((enabled: boolean) => void) | null = null;
  onScanResult: ((result: PluginScanResult) => void) | null = null;
  /**
   * Every `connect` returns this same promise. Once it has settled, a later connect would settle
   * at once too, so a test that needs a second pending connect puts in a fresh one first.
   * `chooser` works the same way.
   */
  connecting = deferred();
  onDisconnect: ((deviceId: string) => void) | null = null;
  chooser = deferred<PluginDevice>();
  listed: PluginDevice[] = [];
  /**
   * The service UUID is in upper case on purpose, so discovery shows whether it is lower-cased on
   * the way out.
   */
  services: BleService[] = [
    {
      uuid: UART.toUpperCase(),
      characteristics: [{ uuid: TX.uuid, properties: {} as never, descriptors: [] }],
    },
  ];
  /**
   * One entry per write that reached the plugin. Each write stays pending until the test settles
   * its `done`, which makes queueing visible.
   */
  readonly writes: Array<{ bytes: number[]; done: ReturnType<typeof deferred<void>> }> = [];
  onNotification: ((value: DataView) => void) | null = null;

  async initialize() {
    this.calls.push('initialize');
    if (this.initializeError) throw this.initializeError;
  }
  async isEnabled() {
    return this.enabled;
  }
  async startEnabledNotifications(callback: (value: boolean) => void) {
    this.onEnabled = callback;
  }
  async requestLEScan(_options: object, callback: (result: PluginScanResult) => void) {
    this.calls.push('requestLEScan');
    this.onScanResult = callback;
  }
  async stopLEScan() {
    this.calls.push('stopLEScan');
    // After a stop there is no callback left, so a test must start another scan before it can
    // deliver a result.
    this.onScanResult = null;
  }
  requestDevice() {
    this.calls.push('requestDevice');
    return this.chooser.promise;
  }
  async getConnectedDevices() {
    return this.listed;
  }
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }) {
    this.calls.push(`connect ${deviceId} timeout=${options?.timeout}`);
    // Overwritten by each connect. To play a late callback of an earlier link, a test has to keep
    // the old function itself.
    this.onDisconnect = onDisconnect ?? null;
    return this.connecting.promise;
  }
  async disconnect(deviceId: string) {
    this.calls.push(`disconnect ${deviceId}`);
  }
  async getServices() {
    this.calls.push('getServices');
    return this.services;
  }
  async getMtu() {
    return 247;
  }
  async requestConnectionPriority(_deviceId: string, priority: number) {
    this.calls.push(`priority ${priority}`);
  }
  write(_deviceId: string, _service: string, _characteristic: string, value: DataView) {
    const done = deferred<void>();
    // Offset and length are needed because the view may cover only part of its buffer: for [0,
    // 255] cut with `subarray(1)` the log must show [255], not both bytes. The bytes are copied,
    // so later changes to the buffer do not alter the log.
    this.writes.push({ bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)], done });
    return done.promise;
  }
  async startNotifications(_d: string, _s: string, _c: string, callback: (value: DataView) => void) {
    // Only the latest callback is kept, whichever characteristic it was registered for.
    this.onNotification = callback;
  }
}

/**
 * Lets pending promise steps run without moving the fake clock, so time-outs counted in a test
 * stay exact to the millisecond.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Records each value in order, including one delivered during the subscribe call itself. It never
 * unsubscribes, so on the web it also counts as a follower that keeps the availability poll going.
 */
function follow<T>(subscribe: (listener: (value: T) => void) => unknown): T[] {
  const seen: T[] = [];
  subscribe((value) => seen.push(value));
  return seen;
}

beforeEach(() => {
  // Runs before a test creates its central, so the scan time-out and the availability poll are set
  // on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('adapter state', () => {
  it.each([
    ['Permission denied.', 'unauthorized'],
    ['BLE is not supported.', 'unavailable'],
  ])('reports a start that fails with %j as %s', async (message, state) => {
    const plugin = new StandIn();
    plugin.initializeError = new Error(message);
    const central = createPluginCentral({ plugin, platform: 'android' });
    const states = follow<AdapterState>((listener) => central.onAdapterState(listener));
    await settle();
    expect(states).toEqual([state]);
    // The failed start also has to refuse a scan, and with the app's own error type rather than
    // the plugin's.
    await expect(central.startScan(3000)).rejects.toThrow(BleError);
  });

  it('follows the adapter after the first reading', async () => {
    const plugin = new StandIn();
    plugin.enabled = false;
    const central = createPluginCentral({ plugin, platform: 'android' });
    const states = follow<AdapterState>((listener) => central.onAdapterState(listener));
    // Nothing may be told before the plugin has answered; a guessed first state would show up
    // here.
    expect(states).toEqual([]);
    await settle();
    plugin.onEnabled!(true);
    plugin.onEnabled!(false);
    expect(states).toEqual(['off', 'on', 'off']);
    // A later subscriber gets the current state at once, not the history.
    expect(follow<AdapterState>((listener) => central.onAdapterState(listener))).toEqual(['off']);
  });
});

describe('adapter state on the web', () => {
  /** A browser whose adapter is absent until `present` turns true, as the plugin sees it. */
  function browser() {
    const plugin = new StandIn();
    const radio = { present: false, asked: 0 };
    // Replaced on this one instance so that every start looks at `radio.present` afresh: the first
    // start fails, and a restart after the radio appears succeeds.
    plugin.initialize = async () => {
      plugin.calls.push('initialize');
      if (!radio.present) throw new Error('No Bluetooth radio available.');
    };
    const central = createPluginCentral({
      plugin,
      platform: 'web',
      getAvailability: async () => {
        radio.asked += 1;
        return radio.present;
      },
    });
    return { plugin, radio, central };
  }

  it('asks every 2 s while there is no adapter, and follows one that appears', async () => {
    const { radio, central } = browser();
    const states = follow<AdapterState>((listener) => central.onAdapterState(listener));
    await settle();
    expect(states).toEqual(['unavailable']);
    await vi.advanceTimersByTimeAsync(3 * AVAILABILITY_POLL_MS);
    // Three ticks, three questions. Each answer is false, so the plugin is not restarted and no
    // second 'unavailable' is reported.
    expect(radio.asked).toBe(3);
    expect(states).toEqual(['unavailable']);
    radio.present = true;
    // The fourth tick hears true while the state is not 'on', which restarts the plugin; that
    // start succeeds and the state moves on.
    await vi.advanceTimersByTimeAsync(AVAILABILITY_POLL_MS);
    expect(states).toEqual(['unavailable', 'on']);
    // Once there is an adapter nothing more is asked, and a scan may start.
    await vi.advanceTimersByTimeAsync(5 * AVAILABILITY_POLL_MS);
    // Still the three early questions plus the one that found the radio: reaching 'on' clears the
    // interval, so five more periods add nothing.
    expect(radio.asked).toBe(4);
    // This browser was given no `hasUserGesture`, which counts as no gesture, so the refusal names
    // the tap.
    await expect(central.startScan(3000)).rejects.toThrow(/from a tap/);
  });

  it('stops asking when nobody follows the state, and asks again for a new follower', async () => {
    const { radio, central } = browser();
    const stop = central.onAdapterState(() => {});
    await settle();
    await vi.advanceTimersByTimeAsync(AVAILABILITY_POLL_MS);
    expect(radio.asked).toBe(1);
    stop();
    // The second call must do nothing. If it lowered the follower count again, the count would be
    // -1, the next follower would bring it only to 0, and the poll would not start again below.
    stop();
    await vi.advanceTimersByTimeAsync(10 * AVAILABILITY_POLL_MS);
    expect(radio.asked).toBe(1);
    const states = follow<AdapterState>((listener) => central.onAdapterState(listener));
    // Set after the new follower has subscribed, so it first hears the 'unavailable' still held
    // and then 'on' from the next tick.
    radio.present = true;
    await vi.advanceTimersByTimeAsync(AVAILABILITY_POLL_MS);
    expect(states).toEqual(['unavailable', 'on']);
  });
});

describe('native scan', () => {
  const advert = (deviceId: string, rssi: number): PluginScanResult => ({ device: { deviceId }, rssi });

  it('collects results in arrival order and ends by itself after the time-out', async () => {
    const plugin = new StandIn();
    const central = createPluginCentral({ plugin, platform: 'android' });
    const scanning = follow<boolean>((listener) => central.onScanning(listener));
    const lists = follow<readonly ScanResult[]>((listener) => central.onScanResults(listener));
    let ended = false;
    // Not awaited: the promise settles only when the scan ends, and the fake clock does not move
    // by itself.
    void central.startScan(3000).then(() => {
      ended = true;
    });
    // Needed so that the adapter check passes and the scan request reaches the plugin; before that
    // `onScanResult` is null.
    await settle();
    plugin.onScanResult!(advert('a', -50));
    plugin.onScanResult!(advert('b', -60));
    plugin.onScanResult!(advert('a', -45));
    // Refused on the scanning flag alone, and the refusal leaves the running scan and its time-out
    // as they were.
    await expect(central.startScan(3000)).rejects.toThrow(/already running/);

    // The two steps pin the end to exactly 3000 ms: still running at 2999, over one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    // The first false is the value at subscription; the scan itself adds one true and one false.
    expect(scanning).toEqual([false, true, false]);
    expect(plugin.calls.filter((call) => call.endsWith('LEScan'))).toEqual(['requestLEScan', 'stopLEScan']);
    expect(lists.at(-1)!.map((result) => [result.device.id, result.rssi])).toEqual([
      ['a', -45],
      ['b', -60],
    ]);
  });

  it('ends the scan early on stop, and a new scan starts with an empty list', async () => {
    const plugin = new StandIn();
    const central = createPluginCentral({ plugin, platform: 'ios' });
    const lists = follow<readonly ScanResult[]>((listener) => central.onScanResults(listener));
    const first = central.startScan(3000);
    await settle();
    plugin.onScanResult!(advert('a', -50));
    // Stopping clears the timer and resolves the promise of `startScan`, so `first` settles
    // although the clock never reaches 3000 ms.
    await central.stopScan();
    await expect(first).resolves.toBeUndefined();

    void central.startScan(3000);
    await settle();
    // The result for 'a' was still listed after the stop; it is the start of a new scan that
    // empties the list.
    expect(lists.at(-1)).toEqual([]);
  });

  it('refuses a scan while the adapter is off', async () => {
    const plugin = new StandIn();
    plugin.enabled = false;
    const central = createPluginCentral({ plugin, platform: 'android' });
    await expect(central.startScan(3000)).rejects.toThrow(/adapter is off/);
    expect(plugin.calls).not.toContain('requestLEScan');
    // The scanning flag goes up before the adapter is checked, so the refusal has to take it down
    // again; left up, it would block every later scan.
    expect(follow<boolean>((listener) => central.onScanning(listener))).toEqual([false]);
  });
});

describe('web scan', () => {
  const chosen = { deviceId: 'web-id', name: 'Vorlume 7E' };

  it('refuses without a user gesture and opens no chooser', async () => {
    const plugin = new StandIn();
    const central = createPluginCentral({ plugin, platform: 'web', hasUserGesture: () => false });
    await expect(central.startScan(3000)).rejects.toThrow(/tap/);
    expect(plugin.calls).not.toContain('requestDevice');
    // The gesture is checked before the flag is raised, so there is nothing to undo.
    expect(follow<boolean>((listener) => central.onScanning(listener))).toEqual([false]);
  });

  it('lists the chosen device alone, and keeps it when the chooser is later dismissed', async () => {
    const plugin = new StandIn();
    const central = createPluginCentral({ plugin, platform: 'web', hasUserGesture: () => true });
    const lists = follow<readonly ScanResult[]>((listener) => central.onScanResults(listener));
    const scan = central.startScan(3000);
    await settle();
    plugin.chooser.resolve(chosen);
    await scan;
    expect(lists.at(-1)!.map((result) => result.device)).toEqual([{ id: 'web-id', name: 'Vorlume 7E' }]);
    expect(lists.at(-1)![0]!.advertisementData.connectable).toBe(true);

    // The first chooser promise is already resolved and would hand over the same device again at
    // once.
    plugin.chooser = deferred();
    const again = central.startScan(3000);
    await settle();
    // Message and name both match the pattern by which the web scan knows a dismissal. The scan
    // then resolves instead of rejecting and leaves the results alone, while the flag still goes
    // down.
    plugin.chooser.reject(
      Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' }),
    );
    await expect(again).resolves.toBeUndefined();
    expect(lists.at(-1)!.map((result) => result.device.id)).toEqual(['web-id']);
    expect(follow<boolean>((listener) => central.onScanning(listener))).toEqual([false]);
  });

  it('answers the ATT minimum for the MTU, which the browser does not tell', async () => {
    const central = createPluginCentral({
      plugin: new StandIn(),
      platform: 'web',
      hasUserGesture: () => true,
    });
    expect(await central.mtu('web-id')).toBe(23);
    // The wanted size of 150 has no effect; a request on the web answers the same fixed value as a
    // read.
    expect(await central.requestMtu('web-id', 150)).toBe(23);
  });
});

describe('links', () => {
  it('derives link states from connect and the disconnect callback', async () => {
    const plugin = new StandIn();
    const central = createPluginCentral({ plugin, platform: 'android' });
    const states = follow<LinkState>((listener) => central.onLinkState('hoop', listener));
    const connected = central.connect('hoop');
    await settle();
    plugin.connecting.resolve();
    await connected;
    plugin.onDisconnect!('hoop');
    // The first state is the one held before any connect; the last comes only from the plugin's
    // callback, as the app never asked to disconnect.
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
    expect(plugin.calls).toContain('connect hoop timeout=2147483647');
  });

  it.each(['android', 'ios', 'web'] as const)(
    'connects again after a drop on %s: the same device, no chooser, notifications to the same listeners',
    async (platform) => {
      const plugin = new StandIn();
      const central = createPluginCentral({ plugin, platform, hasUserGesture: () => true });
      // The web gets its device from the chooser first. That accounts for the single
      // `requestDevice` counted below, so the reconnect itself must add none.
      if (platform === 'web') {
        const scan = central.startScan(3000);
        await settle();
        plugin.chooser.resolve({ deviceId: 'hoop', name: 'Vorlume 7E' });
        await scan;
      }
      const states = follow<LinkState>((listener) => central.onLinkState('hoop', listener));
      const heard: number[][] = [];
      // Registered once, before any link exists, and never again: the value heard after the
      // reconnect shows that listeners outlive a drop.
      central.onValue(RX, (bytes) => heard.push([...bytes]));
      plugin.connecting.resolve();
      await central.connect('hoop');
      // Kept because the second connect replaces `onDisconnect`; this one belongs to the first
      // link only.
      const firstDrop = plugin.onDisconnect!;
      firstDrop('hoop');
      expect(states.at(-1)).toBe('disconnected');

      // The old promise is resolved; a fresh one keeps the second connect pending until the test
      // lets it through.
      plugin.connecting = deferred();
      const again = central.connect('hoop');
      await settle();
      plugin.connecting.resolve();
      await again;
      expect(plugin.calls.filter((call) => call.startsWith('connect'))).toHaveLength(2);
      expect(plugin.calls.filter((call) => call === 'requestDevice')).toHaveLength(
        platform === 'web' ? 1 : 0,
      );
      expect(states.at(-1)).toBe('connected');
      // A late callback of the old link leaves the new one up.
      firstDrop('hoop');
      expect(states.at(-1)).toBe('connected');

      await central.startNotifications(RX);
      plugin.onNotification!(new DataView(new Uint8Array([115, 57]).buffer));
      expect(heard).toEqual([[115, 57]]);
      // The callback of the current link still counts, so ignoring late calls applies to the old
      // link alone.
      plugin.onDisconnect!('hoop');
      expect(states.at(-1)).toBe('disconnected');
    },
  );

  it('reports a failed connect as a BLE error and the link as down', async () => {
    const plugin = new StandIn();
    const central = createPluginCentral({ plugin, platform: 'android' });
    const states = follow<LinkState>((listener) => central.onLinkState('hoop', listener));
    const connected = central.connect('hoop');
    await settle();
    plugin.connecting.reject(new Error('Connection timeout.'));
    // The text joins what was being done with the plugin's own message, and both halves are
    // checked.
    await expect(connected).rejects.toThrow(/Connecting to hoop failed: Connection timeout/);
    expect(states.at(-1)).toBe('disconnected');
  });

  it('lets service discovery wait for the connect the scan screen started', async () => {
    const plugin = new StandIn();
    const central = createPluginCentral({ plugin, platform: 'android' });
    // Left pending on purpose: discovery is called while this connect is still under way.
    void central.connect('hoop');
    const services = central.discoverServices('hoop');
    await settle();
    expect(plugin.calls).not.toContain('getServices');
    plugin.connecting.resolve();
    expect((await services)[0]).toEqual({ uuid: UART, characteristics: [TX] });
    // One connect in the log means discovery joined the pending one instead of opening a second
    // link.
    expect(plugin.calls.filter((call) => call.startsWith('connect'))).toHaveLength(1);
  });

  it('shows devices the system lists as connected, until they leave the list', async () => {
    const plugin = new StandIn();
    const central = createPluginCentral({ plugin, platform: 'android' });
    plugin.listed = [{ deviceId: 'other', name: 'Vorlume 01' }];
    expect(await central.connectedDevices()).toEqual([{ id: 'other', name: 'Vorlume 01' }]);
    // Subscribed after the first listing, so 'connected' is already the value held. No `connect`
    // was made; the state rests on the system's list alone and falls once the device is gone from
    // it.
    const states = follow<LinkState>((listener) => central.onLinkState('other', listener));
    plugin.listed = [];
    await central.connectedDevices();
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('lists its own links on the web', async () => {
    const plugin = new StandIn();
    const central = createPluginCentral({ plugin, platform: 'web', hasUserGesture: () => true });
    const scan = central.startScan(3000);
    await settle();
    plugin.chooser.resolve({ deviceId: 'hoop', name: 'Vorlume 7E' });
    await scan;
    // Choosing a device does not make it a link. After the connect it is listed with the name the
    // chooser gave, which the central stored during the scan.
    expect(await central.connectedDevices()).toEqual([]);
    plugin.connecting.resolve();
    await central.connect('hoop');
    expect(await central.connectedDevices()).toEqual([{ id: 'hoop', name: 'Vorlume 7E' }]);
  });
});

describe('GATT calls', () => {
  it('sends writes one at a time, the bytes unchanged', async () => {
    const plugin = new StandIn();
    const central = createPluginCentral({ plugin, platform: 'android' });
    const first = central.write(TX, new Uint8Array([113, 112]));
    // A view that starts at offset 1 of its buffer; sending the whole buffer would add a stray 0.
    const second = central.write(TX, new Uint8Array([0, 255]).subarray(1));
    await settle();
    // The second write has not reached the plugin while the first is pending.
    expect(plugin.writes.map((write) => write.bytes)).toEqual([[113, 112]]);
    // The first write fails rather than succeeds, to show that an error reaches its own caller and
    // still lets the next write go.
    plugin.writes[0]!.done.reject(new Error('Write failed.'));
    await expect(first).rejects.toThrow(BleError);
    await settle();
    expect(plugin.writes.map((write) => write.bytes)).toEqual([[113, 112], [255]]);
    plugin.writes[1]!.done.resolve();
    await expect(second).resolves.toBeUndefined();
  });

  it('hands every notification to the current listeners as bytes', async () => {
    const plugin = new StandIn();
    const central = createPluginCentral({ plugin, platform: 'android' });
    const early: number[][] = [];
    const late: number[][] = [];
    const stopEarly = central.onValue(RX, (bytes) => early.push([...bytes]));
    await central.startNotifications(RX);
    // Added after notifications began and with the UUID in upper case; it must be matched to the
    // same characteristic all the same.
    central.onValue({ ...RX, uuid: RX.uuid.toUpperCase() }, (bytes) => late.push([...bytes]));
    const buffer = new Uint8Array([0, 98, 52, 0]).buffer;
    // Covers only the two middle bytes of the four, so ignoring the view's offset or length would
    // let the zeros around them in.
    plugin.onNotification!(new DataView(buffer, 1, 2));
    stopEarly();
    // After `stopEarly` this value may reach only the later listener, which is why `early` ends
    // one entry shorter.
    plugin.onNotification!(new DataView(buffer, 0, 1));
    expect(early).toEqual([[98, 52]]);
    expect(late).toEqual([[98, 52], [0]]);
  });

  it('asks for link priority on Android only', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const plugin = new StandIn();
      // 'high' becomes the plugin's high-priority constant, logged as 1. On iOS the call resolves
      // without reaching the plugin, so its log stays empty and the caller needs no platform
      // check.
      await createPluginCentral({ plugin, platform }).requestConnectionPriority('hoop', 'high');
      expect(plugin.calls.filter((call) => call.startsWith('priority'))).toEqual(
        platform === 'android' ? ['priority 1'] : [],
      );
    }
  });
});
