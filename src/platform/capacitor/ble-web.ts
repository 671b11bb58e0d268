// The web central: Web Bluetooth in Chromium through @capacitor-community/bluetooth-le.
// - a scan is the browser's device chooser, which opens only inside a user gesture;
// - Web Bluetooth tells no MTU at all: the ATT minimum of 23 stands for it;
// - it lists as connected only the devices this page may use: our own links are the list;
// - it tells only whether an adapter is there, not whether it is on, and Chromium on Linux sends
//   no change notice: while there is none it is asked again every 2 s.

import { type BleCentral, BleError } from '../ports.ts';
import { type BlePlugin, createCentralCore, scanAlreadyRunning } from './ble-core.ts';
import { bleError, chosenDeviceResult, messageOf, UART_SERVICE } from './ble-mapping.ts';

export interface WebCentralOptions {
  readonly plugin: BlePlugin;
  /** Whether the running call comes from a user gesture (the chooser needs one). */
  readonly hasUserGesture?: () => boolean;
  /** Tells when the browser's Bluetooth availability changes. */
  readonly onAvailabilityChange?: (listener: () => void) => void;
  /** Whether the browser sees a Bluetooth adapter now. */
  readonly getAvailability?: () => Promise<boolean>;
}

/** How often the web asks for an adapter while it has none (Chromium on Linux never says). */
export const AVAILABILITY_POLL_MS = 2000;

/** ATT's minimum MTU, for the web where the link's MTU cannot be read. */
const WEB_MTU = 23;

export function createWebCentral(options: WebCentralOptions): BleCentral {
  const { plugin } = options;
  const core = createCentralCore(plugin);
  const { adapter, scanning, results, device, requireOn } = core;

  // The browser's radio can come and go; each change starts the plugin again.
  options.onAvailabilityChange?.(() => {
    void core.restart();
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
      if ((await options.getAvailability()) && adapter.value !== 'on') await core.restart();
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

  const scan = async () => {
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

  return {
    ...core.calls,

    onAdapterState(listener) {
      void core.ready();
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

    startScan() {
      if (scanning.value) return scanAlreadyRunning();
      // Checked before anything is awaited: the gesture only counts inside the same task.
      if (!(options.hasUserGesture?.() ?? false)) {
        return Promise.reject(
          new BleError('Starting a scan failed: the browser opens its device chooser only from a tap'),
        );
      }
      scanning.set(true);
      return scan();
    },

    // The chooser cannot be closed from the page; it ends the scan itself.
    stopScan: async () => {},

    connectedDevices: async () => core.ownLinks(),

    mtu: async () => WEB_MTU,

    requestMtu: async () => WEB_MTU,

    requestConnectionPriority: async () => {},
  };
}
