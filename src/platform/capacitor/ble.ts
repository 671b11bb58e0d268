// The BLE central over @capacitor-community/bluetooth-le: native LE on Android and iOS, Web
// Bluetooth in Chromium. The plugin lacks a few things the port offers; each gap is filled here
// the plain way:
// - no link-state stream: states follow our own connect calls and the plugin's onDisconnect;
// - no automatic reconnection: a connect after a drop makes a new link (the hoop screen's link
//   asks for one with its back-off);
//   devices the system lists as connected, without a link of ours, count as connected;
// - no MTU request (Android asks for 517 at connect): a request answers the current MTU;
// - Web Bluetooth tells no MTU at all: the ATT minimum of 23 stands for it;
// - no connectable flag: every result says true;
// - on the web a scan is the browser's device chooser, which opens only inside a user gesture;
// - Web Bluetooth tells only whether an adapter is there, not whether it is on, and Chromium on
//   Linux sends no change notice: while there is none it is asked again every 2 s.

import { Capacitor } from '@capacitor/core';
import {
  BleClient,
  type BleClientInterface,
  ConnectionPriority,
  type BleDevice as PluginDevice,
} from '@capacitor-community/bluetooth-le';
import {
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  BleError,
  type LinkState,
  type ScanResult,
  type Unsubscribe,
} from '../ports.ts';
import {
  adapterStateAfterFailedStart,
  bleError,
  chosenDeviceResult,
  mergeScanResult,
  messageOf,
  toScanResult,
  toServices,
  UART_SERVICE,
} from './ble-mapping.ts';
import { bytesToDataView, dataViewToBytes } from './bytes.ts';

export type BlePlugin = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'requestDevice'
  | 'getConnectedDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'requestConnectionPriority'
  | 'write'
  | 'startNotifications'
>;

export interface PluginCentralOptions {
  readonly plugin: BlePlugin;
  readonly platform: 'android' | 'ios' | 'web';
  /** Web: whether the running call comes from a user gesture (the chooser needs one). */
  readonly hasUserGesture?: () => boolean;
  /** Web: tells when the browser's Bluetooth availability changes. */
  readonly onAvailabilityChange?: (listener: () => void) => void;
  /** Web: whether the browser sees a Bluetooth adapter now. */
  readonly getAvailability?: () => Promise<boolean>;
}

/** How often the web asks for an adapter while it has none (Chromium on Linux never says). */
export const AVAILABILITY_POLL_MS = 2000;

/** The longest wait a JavaScript timer takes: the plugin's connect has a time-out, ours none. */
const NO_TIMEOUT_MS = 2_147_483_647;
/** ATT's minimum MTU, for the web where the link's MTU cannot be read. */
const WEB_MTU = 23;

/** A value with listeners; `undefined` means not known yet, and is not handed out. */
class Watched<T> {
  #value: T | undefined;
  readonly #listeners = new Set<(value: T) => void>();
  constructor(value?: T) {
    this.#value = value;
  }
  get value(): T | undefined {
    return this.#value;
  }
  set(value: T): void {
    if (Object.is(value, this.#value)) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener(value);
  }
  subscribe(listener: (value: T) => void): Unsubscribe {
    const own = (value: T) => listener(value);
    this.#listeners.add(own);
    if (this.#value !== undefined) listener(this.#value);
    return () => {
      this.#listeners.delete(own);
    };
  }
}

/** Per device: the link state, its listeners, and GATT calls one at a time. */
class DeviceRecord {
  readonly state = new Watched<LinkState>('disconnected');
  /** Whether a link of ours is up (the plugin can talk to the device). */
  ownLink = false;
  /** Listed as connected by the system, without a link of ours. */
  listedOnly = false;
  name = '';
  connecting: Promise<void> | null = null;
  /** Counts connects: a disconnect callback of an older link must not take down a newer one. */
  links = 0;
  #tail: Promise<unknown> = Promise.resolve();

  /** Android runs one GATT operation at a time per device: later ones wait their turn. */
  gatt<T>(run: () => Promise<T>): Promise<T> {
    const next = this.#tail.then(run, run);
    this.#tail = next.catch(() => {});
    return next;
  }
}

function characteristicKey(characteristic: BleCharacteristic): string {
  return `${characteristic.deviceId}|${characteristic.serviceUuid.toLowerCase()}|${characteristic.uuid.toLowerCase()}`;
}

export function createPluginCentral(options: PluginCentralOptions): BleCentral {
  const { plugin, platform } = options;
  const web = platform === 'web';
  const adapter = new Watched<AdapterState>();
  const scanning = new Watched<boolean>(false);
  const results = new Watched<readonly ScanResult[]>([]);
  const devices = new Map<string, DeviceRecord>();
  const valueListeners = new Map<string, Set<(bytes: Uint8Array) => void>>();
  let endScan: (() => void) | null = null;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;
  let scanRound = 0;

  const device = (id: string) => {
    let record = devices.get(id);
    if (!record) {
      record = new DeviceRecord();
      devices.set(id, record);
    }
    return record;
  };

  // ---------------------------------------------------------------- adapter

  let started: Promise<boolean> | null = null;
  const start = async (): Promise<boolean> => {
    try {
      // Scans never derive location: Android 12+ then needs no location permission.
      await plugin.initialize({ androidNeverForLocation: true });
    } catch (error) {
      adapter.set(adapterStateAfterFailedStart(error));
      return false;
    }
    let notified = false;
    try {
      await plugin.startEnabledNotifications((enabled) => {
        notified = true;
        adapter.set(enabled ? 'on' : 'off');
      });
    } catch {
      // Without change notices the state read below still holds; the gate shows it.
    }
    try {
      const enabled = await plugin.isEnabled();
      // A change notice that came in meanwhile is newer than this answer.
      if (!notified) adapter.set(enabled ? 'on' : 'off');
    } catch (error) {
      adapter.set(adapterStateAfterFailedStart(error));
      return false;
    }
    return true;
  };
  const ready = () => {
    started ??= start();
    return started;
  };

  // The browser's radio can come and go; each change starts the plugin again.
  options.onAvailabilityChange?.(() => {
    started = start();
  });

  // Where the browser sends no change notice, it is asked every 2 s while there is no adapter
  // and someone follows the state.
  let followers = 0;
  let poll: ReturnType<typeof setInterval> | undefined;
  let asking = false;
  const askAvailability = async () => {
    if (asking || !options.getAvailability) return;
    asking = true;
    try {
      if ((await options.getAvailability()) && adapter.value !== 'on') {
        started = start();
        await started;
      }
    } catch {
      // Asked again at the next tick.
    } finally {
      asking = false;
    }
  };
  const followAvailability = () => {
    const wanted =
      options.getAvailability !== undefined &&
      followers > 0 &&
      adapter.value !== undefined &&
      adapter.value !== 'on';
    if (wanted && poll === undefined) {
      poll = setInterval(() => void askAvailability(), AVAILABILITY_POLL_MS);
    } else if (!wanted && poll !== undefined) {
      clearInterval(poll);
      poll = undefined;
    }
  };
  if (options.getAvailability) adapter.subscribe(followAvailability);

  const requireOn = async (what: string) => {
    if (!(await ready()) || adapter.value !== 'on') {
      throw new BleError(`${what} failed: the Bluetooth adapter is ${adapter.value ?? 'unknown'}`);
    }
  };

  // ---------------------------------------------------------------- scanning

  const finishScan = () => {
    clearTimeout(scanTimer);
    scanTimer = undefined;
    scanning.set(false);
    const end = endScan;
    endScan = null;
    end?.();
  };

  const nativeScan = async (timeoutMs: number) => {
    const round = ++scanRound;
    results.set([]);
    try {
      await requireOn('Starting a scan');
      if (round !== scanRound) return;
      await plugin.requestLEScan({}, (result) => {
        if (round === scanRound && scanning.value)
          results.set(mergeScanResult(results.value ?? [], toScanResult(result)));
      });
    } catch (error) {
      if (round === scanRound) scanning.set(false);
      throw bleError('Starting a scan', error);
    }
    if (round !== scanRound) {
      // Stopped while the plugin was still starting: stop what it started.
      await plugin.stopLEScan().catch(() => {});
      return;
    }
    return new Promise<void>((resolve) => {
      endScan = resolve;
      scanTimer = setTimeout(() => void stopScan(), timeoutMs);
    });
  };

  const webScan = async () => {
    try {
      await requireOn('Opening the device chooser');
      const chosen = await plugin.requestDevice({
        services: [UART_SERVICE],
        optionalServices: [UART_SERVICE],
      });
      device(chosen.deviceId).name = chosen.name ?? '';
      results.set([chosenDeviceResult(chosen)]);
    } catch (error) {
      // Closing the chooser without a choice ends the scan; the last result stays listed.
      if (!/cancel|NotFoundError/i.test(`${(error as Error)?.name} ${messageOf(error)}`)) {
        throw bleError('Opening the device chooser', error);
      }
    } finally {
      scanning.set(false);
    }
  };

  async function stopScan(): Promise<void> {
    if (!scanning.value || web) return;
    scanRound++;
    try {
      await plugin.stopLEScan();
    } catch {
      // The scan is over for the app either way; a plugin that already stopped may complain.
    }
    finishScan();
  }

  // ---------------------------------------------------------------- links

  const connect = (id: string): Promise<void> => {
    const record = device(id);
    if (record.connecting) return record.connecting;
    if (record.ownLink) return Promise.resolve();
    record.listedOnly = false;
    record.state.set('connecting');
    const link = ++record.links;
    const attempt = (async () => {
      try {
        await requireOn(`Connecting to ${id}`);
        // Again after a drop: the same device (on the web the same BluetoothDevice the chooser
        // gave, so no chooser), a new link. The hoop screen's link asks for it.
        await plugin.connect(
          id,
          (gone) => {
            const lost = device(gone);
            if (lost.links !== link) return;
            lost.ownLink = false;
            lost.state.set('disconnected');
          },
          { timeout: NO_TIMEOUT_MS },
        );
        record.ownLink = true;
        record.state.set('connected');
      } catch (error) {
        record.state.set('disconnected');
        throw bleError(`Connecting to ${id}`, error);
      } finally {
        record.connecting = null;
      }
    })();
    record.connecting = attempt;
    return attempt;
  };

  const disconnect = async (id: string): Promise<void> => {
    const record = device(id);
    if (!record.ownLink) return;
    try {
      await plugin.disconnect(id);
    } catch (error) {
      throw bleError(`Disconnecting from ${id}`, error);
    } finally {
      record.ownLink = false;
      record.state.set('disconnected');
    }
  };

  /** The plugin talks only over links it made: wait for ours, or make one. */
  const linked = async (id: string) => {
    const record = device(id);
    if (!record.ownLink) await connect(id);
    return record;
  };

  const toDevice = (found: PluginDevice): BleDevice => ({ id: found.deviceId, name: found.name ?? '' });

  const ownLinks = (): BleDevice[] =>
    [...devices.entries()]
      .filter(([, record]) => record.ownLink)
      .map(([id, record]) => ({ id, name: record.name }));

  const connectedDevices = async (): Promise<BleDevice[]> => {
    // Web Bluetooth lists only devices this page may use, and only behind a flag: our own
    // links are the list there.
    if (web) return ownLinks();
    let listed: BleDevice[];
    try {
      await requireOn('Listing connected devices');
      listed = (await plugin.getConnectedDevices([UART_SERVICE])).map(toDevice);
    } catch (error) {
      throw bleError('Listing connected devices', error);
    }
    const ids = new Set(listed.map((found) => found.id));
    for (const found of listed) {
      const record = device(found.id);
      record.name = found.name || record.name;
      if (!record.ownLink && !record.connecting && record.state.value === 'disconnected') {
        record.listedOnly = true;
        record.state.set('connected');
      }
    }
    for (const [id, record] of devices) {
      if (record.listedOnly && !ids.has(id)) {
        record.listedOnly = false;
        if (!record.ownLink && !record.connecting) record.state.set('disconnected');
      }
    }
    return listed;
  };

  const mtu = async (deviceId: string): Promise<number> => {
    if (web) return WEB_MTU;
    try {
      return await device(deviceId).gatt(() => plugin.getMtu(deviceId));
    } catch (error) {
      throw bleError(`Reading the MTU of ${deviceId}`, error);
    }
  };

  // ---------------------------------------------------------------- the central

  return {
    onAdapterState(listener) {
      void ready();
      followers += 1;
      const stop = adapter.subscribe(listener);
      followAvailability();
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        stop();
        followers -= 1;
        followAvailability();
      };
    },

    startScan(timeoutMs) {
      if (scanning.value)
        return Promise.reject(new BleError('Starting a scan failed: a scan is already running'));
      // Checked before anything is awaited: the gesture only counts inside the same task.
      if (web && !(options.hasUserGesture?.() ?? false)) {
        return Promise.reject(
          new BleError('Starting a scan failed: the browser opens its device chooser only from a tap'),
        );
      }
      scanning.set(true);
      return web ? webScan() : nativeScan(timeoutMs);
    },

    stopScan,

    onScanning: (listener) => scanning.subscribe(listener),

    onScanResults: (listener) => results.subscribe(listener),

    connectedDevices,

    onLinkState: (deviceId, listener) => device(deviceId).state.subscribe(listener),

    connect,

    disconnect,

    async discoverServices(deviceId) {
      const record = await linked(deviceId);
      try {
        return toServices(deviceId, await record.gatt(() => plugin.getServices(deviceId)));
      } catch (error) {
        throw bleError(`Discovering the services of ${deviceId}`, error);
      }
    },

    mtu,

    requestMtu: (deviceId) => mtu(deviceId),

    async requestConnectionPriority(deviceId, priority) {
      if (platform !== 'android') return;
      const wanted =
        priority === 'high'
          ? ConnectionPriority.CONNECTION_PRIORITY_HIGH
          : ConnectionPriority.CONNECTION_PRIORITY_BALANCED;
      try {
        await device(deviceId).gatt(() => plugin.requestConnectionPriority(deviceId, wanted));
      } catch (error) {
        throw bleError(`Setting the link priority of ${deviceId}`, error);
      }
    },

    async write(characteristic, bytes) {
      const { deviceId, serviceUuid, uuid } = characteristic;
      const view = bytesToDataView(bytes);
      try {
        await device(deviceId).gatt(() => plugin.write(deviceId, serviceUuid, uuid, view));
      } catch (error) {
        throw bleError(`Writing ${bytes.length} bytes to ${uuid}`, error);
      }
    },

    async startNotifications(characteristic) {
      const { deviceId, serviceUuid, uuid } = characteristic;
      const key = characteristicKey(characteristic);
      try {
        await device(deviceId).gatt(() =>
          plugin.startNotifications(deviceId, serviceUuid, uuid, (view) => {
            const bytes = dataViewToBytes(view);
            for (const listener of [...(valueListeners.get(key) ?? [])]) listener(bytes);
          }),
        );
      } catch (error) {
        throw bleError(`Switching on notifications of ${uuid}`, error);
      }
    },

    onValue(characteristic, listener) {
      const key = characteristicKey(characteristic);
      let listeners = valueListeners.get(key);
      if (!listeners) {
        listeners = new Set();
        valueListeners.set(key, listeners);
      }
      const own = (bytes: Uint8Array) => listener(bytes);
      listeners.add(own);
      return () => {
        valueListeners.get(key)?.delete(own);
      };
    },
  };
}

interface WebBluetoothAvailability {
  addEventListener(type: 'availabilitychanged', listener: () => void): void;
  getAvailability?(): Promise<boolean>;
}

/** The central over the real plugin, for the platform the app runs on. */
export function createCapacitorBle(): BleCentral {
  const platform = Capacitor.getPlatform();
  // The plugin's own queue runs every call of every device in one line, so a connect that
  // waits for an absent hoop would hold up scans and every other device. The central keeps
  // one line per device instead.
  BleClient.disableQueue();
  if (platform === 'android' || platform === 'ios')
    return createPluginCentral({ plugin: BleClient, platform });
  const bluetooth = (globalThis.navigator as { bluetooth?: WebBluetoothAvailability } | undefined)?.bluetooth;
  return createPluginCentral({
    plugin: BleClient,
    platform: 'web',
    hasUserGesture: () => globalThis.navigator?.userActivation?.isActive ?? false,
    onAvailabilityChange: (listener) => bluetooth?.addEventListener('availabilitychanged', listener),
    getAvailability: bluetooth?.getAvailability?.bind(bluetooth),
  });
}
