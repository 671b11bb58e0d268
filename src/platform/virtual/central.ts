// A BLE central that finds and talks to virtual hoops, with every wait on setTimeout so that
// fake timers drive it. Link rules follow a real phone where the port leaves them open: a
// connected hoop stops advertising, a dropped link is not reconnected by itself, and a hoop that
// dropped the link (its `dropLink` and `disconnectAtWrite` faults) is out of reach for its
// `returnAfterMs`: connects fail and it does not advertise until then.
import {
  type AdapterState,
  type AdvertisementData,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  BleError,
  type BleService,
  type LinkState,
  type ScanResult,
  type Unsubscribe,
} from '../ports.ts';
import { UART_RX, UART_SERVICE, UART_TX, type VirtualHoop } from './hoop.ts';

/**
 * Left out, these come to an adapter that is on, 100 ms for a connect and 50 ms between scan
 * results.
 */
export interface VirtualCentralOptions {
  adapterState?: AdapterState;
  connectDelayMs?: number;
  scanResultDelayMs?: number;
}

export interface PriorityRequest {
  deviceId: string;
  priority: 'high' | 'balanced';
  /** How many writes the hoop had received when it was asked: places it among the writes. */
  afterWrites: number;
}

/**
 * Each hoop offers this service beside the UART one, even when `uart` is 'none', so discovery
 * returns at least one entry and a caller has to match UUIDs.
 */
const DEVICE_INFO_SERVICE = '0000180a-0000-1000-8000-00805f9b34fb';
const MODEL_NUMBER = '00002a24-0000-1000-8000-00805f9b34fb';
/**
 * The bounds for a requested MTU: asking for 10 grants 23, asking for 517 grants 247.
 */
const MIN_MTU = 23;
const MAX_MTU = 247;
/** The longest value one ATT write can carry; longer writes fail on a real phone too. */
export const MAX_WRITE = 512;

/** Listeners that hear the current value at once and every change after. */
class Stream<T> {
  readonly #listeners = new Set<(value: T) => void>();
  value: T;
  constructor(value: T) {
    this.value = value;
  }
  subscribe(listener: (value: T) => void): Unsubscribe {
    // A new function for each subscription, so the same listener can subscribe twice and each
    // unsubscribe removes just its own entry.
    const entry = (value: T) => listener(value);
    this.#listeners.add(entry);
    listener(this.value);
    return () => {
      this.#listeners.delete(entry);
    };
  }
  set(value: T): void {
    // Compares by identity: a repeated state or boolean is dropped, while a new array counts as a
    // change even if its contents are equal.
    if (Object.is(value, this.value)) return;
    // Stored before the listeners run, so one that reads `value` or subscribes again sees the new
    // value.
    this.value = value;
    // Loops over a copy, so listeners may come and go during the round. One added meanwhile hears
    // the value from its own subscription and not a second time here.
    for (const listener of [...this.#listeners]) listener(value);
  }
}

/**
 * One per hoop, made in the constructor and kept for good. A drop changes its state but keeps the
 * listeners and the priority, so subscriptions carry over to the next link.
 */
interface Link {
  readonly hoop: VirtualHoop;
  readonly state: Stream<LinkState>;
  /** Bumped on every drop, so late timers of an older link know they are stale. */
  generation: number;
  /**
   * The promise shared by everyone who asks while a connect is running; null at other times, as is
   * `cancelConnect`.
   */
  connecting: Promise<void> | null;
  cancelConnect: ((error: BleError) => void) | null;
  /** Waiters for the link to come up (service discovery asked early). */
  readonly upWaiters: Array<() => void>;
  readonly valueListeners: Set<{ uuid: string; listener: (bytes: Uint8Array) => void }>;
  priority: 'high' | 'balanced';
  /** Date.now() until which the hoop is out of reach. */
  awayUntil: number;
}

interface Scan {
  timers: ReturnType<typeof setTimeout>[];
  finish: () => void;
}

/**
 * For the silent faults: a promise that stays pending, so the caller's own time-out has to end the
 * wait.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

export class VirtualCentral implements BleCentral {
  readonly hoops: VirtualHoop[];
  /** Every connection-priority request, in order. */
  readonly priorityRequests: PriorityRequest[] = [];
  readonly #adapter: Stream<AdapterState>;
  readonly #scanning = new Stream(false);
  readonly #results = new Stream<readonly ScanResult[]>([]);
  readonly #links = new Map<string, Link>();
  readonly #connectDelayMs: number;
  readonly #scanResultDelayMs: number;
  #scan: Scan | null = null;

  constructor(hoops: VirtualHoop[], options: VirtualCentralOptions = {}) {
    // Links are built just once, below, so a hoop added to this list later would have none, and a
    // scan relies on finding one for each. Ids must differ, since they are the keys.
    this.hoops = hoops;
    this.#adapter = new Stream(options.adapterState ?? 'on');
    this.#connectDelayMs = options.connectDelayMs ?? 100;
    this.#scanResultDelayMs = options.scanResultDelayMs ?? 50;
    for (const hoop of hoops) {
      const link: Link = {
        hoop,
        state: new Stream<LinkState>('disconnected'),
        generation: 0,
        connecting: null,
        cancelConnect: null,
        upWaiters: [],
        valueListeners: new Set(),
        priority: 'balanced',
        awayUntil: 0,
      };
      this.#links.set(hoop.id, link);
      hoop.onNotify((bytes) => this.#deliver(link, bytes));
      hoop.onDropLink(() => this.#dropByHoop(link));
    }
  }

  // ------------------------------------------------------------ outside controls (tests, demo)

  setAdapterState(state: AdapterState): void {
    // Set before the scan and the links are ended, so a listener that reacts to those by scanning
    // or connecting again is already refused.
    this.#adapter.set(state);
    if (state === 'on') return;
    this.#scan?.finish();
    for (const link of this.#links.values()) this.#drop(link, 'the Bluetooth adapter is off');
  }

  /**
   * Drops a link: the app's own disconnect, and from the outside (tests, the demo) as when the
   * hoop is switched off or walks out of range.
   */
  async disconnect(deviceId: string): Promise<void> {
    const link = this.#links.get(deviceId);
    // Also cancels a connect still in progress. An unknown id, or a link that is already down, is
    // left as it is.
    if (link) this.#drop(link, 'the link was dropped');
  }

  /** The last connection priority asked for a device ('balanced' until one is asked). */
  connectionPriority(deviceId: string): 'high' | 'balanced' {
    return this.#links.get(deviceId)?.priority ?? 'balanced';
  }

  // ------------------------------------------------------------ adapter and scan

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    return this.#adapter.subscribe(listener);
  }

  /**
   * Refuses a second scan and an adapter that is not on. Once begun, the promise resolves
   * whichever way the scan ends: time-out, `stopScan` or the adapter going off.
   */
  startScan(timeoutMs: number): Promise<void> {
    if (this.#scan) return Promise.reject(new BleError('A scan is already running.'));
    if (this.#adapter.value !== 'on') {
      return Promise.reject(new BleError('Cannot scan: the Bluetooth adapter is not on.'));
    }
    return new Promise<void>((resolve) => {
      const scan: Scan = {
        timers: [],
        finish: () => {
          // Lets only the scan still running be finished, so a second call does nothing and an old
          // scan cannot end a newer one.
          if (this.#scan !== scan) return;
          for (const timer of scan.timers) clearTimeout(timer);
          // Cleared before the listeners hear of it, so one of them may start the next scan
          // straight away.
          this.#scan = null;
          this.#scanning.set(false);
          resolve();
        },
      };
      this.#scan = scan;
      // Emptied before scanning is announced, so nobody sees a running scan with the results of
      // the last one.
      this.#results.set([]);
      this.#scanning.set(true);
      this.hoops.forEach((hoop, index) => {
        // Each hoop keeps its own slot by position. At 50 ms apart the third comes at 150 ms even
        // if the second stays silent.
        const timer = setTimeout(
          () => {
            const link = this.#links.get(hoop.id)!;
            // Judged when the slot comes up, not when the scan starts, so a hoop that has
            // connected or gone away meanwhile is left out. One that is still connecting is silent
            // too.
            if (this.#scan !== scan || link.state.value !== 'disconnected' || this.#away(link)) return; // connected hoops are quiet
            // Builds a new list, as the stream ignores one it already holds, and lists handed out
            // earlier must not change.
            this.#results.set([...this.#results.value, this.#resultOf(hoop)]);
          },
          this.#scanResultDelayMs * (index + 1),
        );
        scan.timers.push(timer);
      });
      // Added after the result timers, so a result due at the same millisecond as the time-out
      // still gets in.
      scan.timers.push(setTimeout(scan.finish, timeoutMs));
    });
  }

  async stopScan(): Promise<void> {
    this.#scan?.finish();
  }

  onScanning(listener: (scanning: boolean) => void): Unsubscribe {
    return this.#scanning.subscribe(listener);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.#results.subscribe(listener);
  }

  // ------------------------------------------------------------ links

  async connectedDevices(): Promise<BleDevice[]> {
    return [...this.#links.values()]
      .filter((link) => link.state.value === 'connected')
      .map((link) => ({ id: link.hoop.id, name: link.hoop.name }));
  }

  onLinkState(deviceId: string, listener: (state: LinkState) => void): Unsubscribe {
    const link = this.#links.get(deviceId);
    if (!link) {
      // An unknown device is reported as disconnected once, and nothing follows.
      listener('disconnected');
      return () => {};
    }
    return link.state.subscribe(listener);
  }

  connect(deviceId: string): Promise<void> {
    const link = this.#links.get(deviceId);
    if (!link) return Promise.reject(new BleError(`No device ${deviceId} is in range.`));
    if (this.#adapter.value !== 'on') {
      return Promise.reject(new BleError('Cannot connect: the Bluetooth adapter is not on.'));
    }
    if (link.state.value === 'connected') return Promise.resolve();
    if (link.connecting) return link.connecting;
    const generation = link.generation;
    link.connecting = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Cleared before any listener is told the outcome, so one that connects again starts a new
        // attempt and does not get this one back.
        link.connecting = null;
        link.cancelConnect = null;
        if (link.generation !== generation) return;
        // Only an explicit `false` refuses; a hoop that does not set the field accepts, in line
        // with what its scan result says.
        if (link.hoop.advertisement.connectable === false) {
          link.state.set('disconnected');
          reject(new BleError(`${deviceId} does not accept connections.`));
          return;
        }
        // Checked at the end of the delay, so a hoop due back in 50 ms is reached by a connect
        // that takes 100.
        if (this.#away(link)) {
          link.state.set('disconnected');
          reject(new BleError(`Connect failed: ${deviceId} did not answer.`));
          return;
        }
        link.state.set('connected');
        // `splice(0)` empties the list as it takes the waiters, so each is woken by one connect
        // only.
        for (const wake of link.upWaiters.splice(0)) wake();
        resolve();
      }, this.#connectDelayMs);
      link.cancelConnect = (error) => {
        clearTimeout(timer);
        link.connecting = null;
        link.cancelConnect = null;
        reject(error);
      };
    });
    // Announced after the promise is stored, so a listener that calls `connect` in response shares
    // this attempt.
    link.state.set('connecting');
    return link.connecting;
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    const link = this.#existing(deviceId);
    if (link.state.value !== 'connected') {
      // Waits without limit, and stays queued through failed connects and drops until a connect
      // succeeds.
      await new Promise<void>((wake) => link.upWaiters.push(wake));
    }
    // Read after the wait, so faults set while it lasted still count.
    const { faults } = link.hoop;
    if (faults.silentDiscovery) return never();
    const uuid = (text: string) => (faults.upperCaseUuids ? text.toUpperCase() : text);
    const characteristic = (serviceUuid: string, id: string): BleCharacteristic => ({
      deviceId,
      serviceUuid: uuid(serviceUuid),
      uuid: uuid(id),
    });
    const services: BleService[] = [
      {
        uuid: uuid(DEVICE_INFO_SERVICE),
        characteristics: [characteristic(DEVICE_INFO_SERVICE, MODEL_NUMBER)],
      },
    ];
    if (faults.uart !== 'none') {
      const offered = { full: [UART_TX, UART_RX], txOnly: [UART_TX], rxOnly: [UART_RX] }[faults.uart];
      services.push({
        uuid: uuid(UART_SERVICE),
        characteristics: offered.map((id) => characteristic(UART_SERVICE, id)),
      });
    }
    return services;
  }

  async mtu(deviceId: string): Promise<number> {
    return this.#connected(deviceId, 'read the MTU').hoop.faults.mtu;
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const { faults } = this.#connected(deviceId, 'ask for an MTU').hoop;
    if (faults.silentMtu) return never();
    // Rounds down, then clamps: 150.9 grants 150. The result is stored with the hoop's faults,
    // where `mtu` reads it back.
    faults.mtu = Math.max(MIN_MTU, Math.min(Math.floor(mtu), MAX_MTU));
    return faults.mtu;
  }

  async requestConnectionPriority(deviceId: string, priority: 'high' | 'balanced'): Promise<void> {
    const link = this.#connected(deviceId, 'set the connection priority');
    link.priority = priority;
    this.priorityRequests.push({ deviceId, priority, afterWrites: link.hoop.writes.length });
  }

  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    let link: Link;
    // The checks throw, and this function is not async, so they are turned into rejections here.
    try {
      link = this.#connected(characteristic.deviceId, 'write');
      this.#offered(link, characteristic, UART_TX, 'written to');
      if (bytes.length > MAX_WRITE) {
        throw new BleError(
          `Write failed: ${bytes.length} bytes is more than one write can carry (${MAX_WRITE}).`,
        );
      }
    } catch (error) {
      return Promise.reject(error);
    }
    const { hoop } = link;
    const data = Uint8Array.from(bytes); // the caller may reuse its buffer
    // Taken at the call, so faults count writes in the order they are sent. Refused writes have
    // returned above and are not counted.
    const fault = hoop.nextWriteFault();
    const generation = link.generation;
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        // The state alone is not enough: a link dropped and made again within the latency is
        // connected, but the generation shows that this write belongs to the old one.
        if (link.generation !== generation || link.state.value !== 'connected') {
          reject(new BleError('Write failed: the link to the hoop was lost.'));
        } else if (fault === 'disconnect') {
          // Dropping the link raises its generation, so the other writes still in flight on it
          // fail when their timers fire.
          this.#dropByHoop(link);
          reject(new BleError('Write failed: the link to the hoop was lost.'));
        } else if (fault === 'fail') {
          reject(new BleError('Write failed: the hoop did not acknowledge it.'));
        } else {
          // Handed over before resolving, so whoever awaited the write finds the hoop already
          // changed.
          hoop.receive(data);
          resolve();
        }
      }, hoop.faults.writeLatencyMs);
    });
  }

  /**
   * Takes as long as a write but records nothing: `onValue` listeners get their values whether or
   * not this was called.
   */
  async startNotifications(characteristic: BleCharacteristic): Promise<void> {
    const link = this.#connected(characteristic.deviceId, 'switch notifications on');
    this.#offered(link, characteristic, UART_RX, 'notified by');
    const { faults } = link.hoop;
    if (faults.silentNotifications) return never();
    await new Promise((done) => setTimeout(done, faults.writeLatencyMs));
  }

  onValue(characteristic: BleCharacteristic, listener: (bytes: Uint8Array) => void): Unsubscribe {
    const link = this.#links.get(characteristic.deviceId);
    if (!link) return () => {};
    // Kept in lower case to match however the caller writes the UUID. The entry is a new object,
    // so removing one subscription leaves another of the same listener in place.
    const entry = { uuid: characteristic.uuid.toLowerCase(), listener };
    link.valueListeners.add(entry);
    return () => {
      link.valueListeners.delete(entry);
    };
  }

  // ------------------------------------------------------------ inside

  #resultOf(hoop: VirtualHoop): ScanResult {
    // Defaults first, the hoop's own fields last, so an empty name or list set by the hoop wins.
    const advertised: AdvertisementData = {
      localName: hoop.name,
      txPowerLevel: null,
      connectable: true,
      manufacturerData: new Map(),
      serviceData: new Map(),
      serviceUuids: [UART_SERVICE],
      ...hoop.advertisement,
    };
    return { device: { id: hoop.id, name: hoop.name }, rssi: hoop.rssi, advertisementData: advertised };
  }

  /**
   * Throws on the spot, so a caller that returns a promise must be async or catch it, as `write`
   * does.
   */
  #existing(deviceId: string): Link {
    const link = this.#links.get(deviceId);
    if (!link) throw new BleError(`No device ${deviceId} is known.`);
    return link;
  }

  #connected(deviceId: string, what: string): Link {
    const link = this.#existing(deviceId);
    if (link.state.value !== 'connected') throw new BleError(`Cannot ${what}: the hoop is not connected.`);
    return link;
  }

  /** Refuses a characteristic that the hoop does not offer, or one used the wrong way. */
  #offered(link: Link, characteristic: BleCharacteristic, wanted: string, use: string): void {
    const uuid = characteristic.uuid.toLowerCase();
    const { uart } = link.hoop.faults;
    const offered =
      uart === 'full' || (uart === 'txOnly' && uuid === UART_TX) || (uart === 'rxOnly' && uuid === UART_RX);
    // Both must hold: the characteristic fits this use, and the hoop offers it. With 'rxOnly', a
    // write to TX passes the first test and fails the second.
    if (uuid !== wanted || !offered) {
      throw new BleError(`Characteristic ${characteristic.uuid} cannot be ${use} on this hoop.`);
    }
  }

  #away(link: Link): boolean {
    // The bound itself is already in reach, so a time away of 0 does not keep the hoop from being
    // found again.
    return Date.now() < link.awayUntil;
  }

  /** The hoop went away: the link drops, and the hoop stays out of reach for its `returnAfterMs`. */
  #dropByHoop(link: Link): void {
    const back = link.hoop.faults.returnAfterMs;
    // Set even if the link is already down, where `#drop` does nothing: the hoop still goes out of
    // reach. Infinity keeps it there for good.
    link.awayUntil = back === 'never' ? Number.POSITIVE_INFINITY : Date.now() + back;
    this.#drop(link, 'the hoop dropped the link');
  }

  #drop(link: Link, why: string): void {
    const was = link.state.value;
    if (was === 'disconnected') return;
    // Raised before anyone is told, so timers of the old link are stale even if a listener
    // reconnects at once.
    link.generation++;
    // Comes before the state change, so by the time listeners hear 'disconnected' no connect is
    // pending and a new one can begin.
    link.cancelConnect?.(new BleError(`Connect failed: ${why}.`));
    link.state.set('disconnected');
    // Uses the state from before the drop: a connect that was cut short had no link for the hoop
    // to lose.
    if (was === 'connected') link.hoop.linkLost();
  }

  #deliver(link: Link, bytes: Uint8Array): void {
    const generation = link.generation;
    // Even without a delay this runs in a later task, so listeners are not called from inside the
    // hoop's own code.
    setTimeout(() => {
      if (link.generation !== generation) return; // sent on a link that has gone since
      for (const { uuid, listener } of [...link.valueListeners]) {
        // Each listener gets its own copy, so one that changes the bytes does not affect the next.
        // Listeners on other characteristics hear nothing.
        if (uuid === UART_RX) listener(Uint8Array.from(bytes));
      }
    }, 0);
  }
}
