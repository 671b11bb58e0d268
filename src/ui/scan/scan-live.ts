// The live values the scan screen draws: the central's result list and scanning state, and the
// devices connected to the phone with their link states, fetched every 4 s. Plain logic.
import type { BleCentral, BleDevice, LinkState, Log, ScanResult, Unsubscribe } from '../../platform/ports.ts';
import { StateRecord } from '../../store/state-record.ts';

const SCAN_TIMEOUT_MS = 3000;
const CONNECTED_POLL_MS = 4000;

export class ScanLive extends StateRecord {
  results: readonly ScanResult[] = [];
  /** Taken as not scanning until the central says otherwise. */
  scanning = false;
  /** Empty until the first fetch, 4 s after `start`. */
  connected: readonly BleDevice[] = [];
  linkStates: ReadonlyMap<string, LinkState> = new Map();
  readonly #ble: BleCentral;
  readonly #log: Log;
  #links = new Map<string, Unsubscribe>();

  constructor(ble: BleCentral, log: Log) {
    super();
    this.#ble = ble;
    this.#log = log;
  }

  /** Starts following the central; the returned function ends every subscription and the poll. */
  start(): Unsubscribe {
    const ends = [
      this.#ble.onScanResults((results) =>
        this.setState((live) => {
          live.results = results;
        }),
      ),
      this.#ble.onScanning((scanning) =>
        this.setState((live) => {
          live.scanning = scanning;
        }),
      ),
    ];
    let fetching = false;
    const poll = setInterval(() => {
      if (fetching) return;
      fetching = true;
      this.#ble
        .connectedDevices()
        .then((devices) => this.#setConnected(devices))
        .catch((error: unknown) => this.#log.line('connected devices failed:', errorText(error)))
        .finally(() => {
          fetching = false;
        });
    }, CONNECTED_POLL_MS);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      clearInterval(poll);
      for (const end of ends) end();
      for (const end of this.#links.values()) end();
      this.#links.clear();
    };
  }

  /** A 3 s scan. A refusal (a scan already runs, adapter busy) is dropped; resolves when it ended. */
  scan(): Promise<void> {
    return this.#ble.startScan(SCAN_TIMEOUT_MS).catch(() => undefined);
  }

  stop(): Promise<void> {
    return this.#ble
      .stopScan()
      .catch((error: unknown) => this.#log.line('stop scan failed:', errorText(error)));
  }

  /** The pull-down: a scan, settled when that scan has ended or was refused. */
  refresh(): Promise<void> {
    const scan = this.scan();
    this.#log.line('REEEEEEEEEEEEFREASHING');
    return scan;
  }

  linkState(deviceId: string): LinkState {
    return this.linkStates.get(deviceId) ?? 'disconnected';
  }

  #setConnected(devices: readonly BleDevice[]): void {
    const ids = new Set(devices.map((device) => device.id));
    for (const [id, end] of this.#links) {
      if (ids.has(id)) continue;
      end();
      this.#links.delete(id);
    }
    const linkStates = new Map([...this.linkStates].filter(([id]) => ids.has(id)));
    this.setState((live) => {
      live.connected = devices;
      live.linkStates = linkStates;
    });
    for (const device of devices) {
      if (this.#links.has(device.id)) continue;
      const end = this.#ble.onLinkState(device.id, (state) => {
        // A late report for a device that has left the list is not drawn.
        if (!this.connected.some((listed) => listed.id === device.id)) return;
        this.setState((live) => {
          live.linkStates = new Map(live.linkStates).set(device.id, state);
        });
      });
      this.#links.set(device.id, end);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
