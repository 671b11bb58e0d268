// What the web and the native central share over @capacitor-community/bluetooth-le: the adapter
// start, the link of each device with its GATT calls one at a time, and notifications. The
// plugin has no link-state stream: states follow our own connect calls and its onDisconnect. It
// has no automatic reconnection either: a connect after a drop makes a new link (the hoop
// screen's link asks for one with its back-off).

import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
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
import { adapterStateAfterFailedStart, bleError, toServices } from './ble-mapping.ts';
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

/** The longest wait a JavaScript timer takes: the plugin's connect has a time-out, ours none. */
const NO_TIMEOUT_MS = 2_147_483_647;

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

/** The parts of a central that are the same on every platform. */
type SharedCalls = Pick<
  BleCentral,
  | 'onScanning'
  | 'onScanResults'
  | 'onLinkState'
  | 'connect'
  | 'disconnect'
  | 'discoverServices'
  | 'write'
  | 'startNotifications'
  | 'onValue'
>;

export interface CentralCore {
  readonly adapter: Watched<AdapterState>;
  readonly scanning: Watched<boolean>;
  readonly results: Watched<readonly ScanResult[]>;
  device(id: string): DeviceRecord;
  /** Every device met so far, by id. */
  records(): IterableIterator<[string, DeviceRecord]>;
  /** Starts the plugin once; resolves whether it started. */
  ready(): Promise<boolean>;
  /** Starts the plugin again (the browser's radio came or went). */
  restart(): Promise<boolean>;
  /** Rejects with a BleError naming `what` unless the adapter is on. */
  requireOn(what: string): Promise<void>;
  /** The devices with a link of ours. */
  ownLinks(): BleDevice[];
  readonly calls: SharedCalls;
}

export function createCentralCore(plugin: BlePlugin): CentralCore {
  const adapter = new Watched<AdapterState>();
  const scanning = new Watched<boolean>(false);
  const results = new Watched<readonly ScanResult[]>([]);
  const devices = new Map<string, DeviceRecord>();
  const valueListeners = new Map<string, Set<(bytes: Uint8Array) => void>>();

  const device = (id: string) => {
    let record = devices.get(id);
    if (!record) {
      record = new DeviceRecord();
      devices.set(id, record);
    }
    return record;
  };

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
  const restart = () => {
    started = start();
    return started;
  };

  const requireOn = async (what: string) => {
    if (!(await ready()) || adapter.value !== 'on') {
      throw new BleError(`${what} failed: the Bluetooth adapter is ${adapter.value ?? 'unknown'}`);
    }
  };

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

  const ownLinks = (): BleDevice[] =>
    [...devices.entries()]
      .filter(([, record]) => record.ownLink)
      .map(([id, record]) => ({ id, name: record.name }));

  const calls: SharedCalls = {
    onScanning: (listener) => scanning.subscribe(listener),

    onScanResults: (listener) => results.subscribe(listener),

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

  return {
    adapter,
    scanning,
    results,
    device,
    records: () => devices.entries(),
    ready,
    restart,
    requireOn,
    ownLinks,
    calls,
  };
}

/** A scan refused before anything starts: one is running already. */
export function scanAlreadyRunning(): Promise<never> {
  return Promise.reject(new BleError('Starting a scan failed: a scan is already running'));
}
