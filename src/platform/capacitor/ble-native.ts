// The native central (Android and iOS) over @capacitor-community/bluetooth-le. The plugin lacks
// a few things the port offers; each gap is filled here the plain way:
// - devices the system lists as connected, without a link of ours, count as connected;
// - no MTU request (Android asks for 517 at connect): a request answers the current MTU;
// - no connectable flag: every result says true.

import { ConnectionPriority, type BleDevice as PluginDevice } from '@capacitor-community/bluetooth-le';
import type { BleCentral, BleDevice } from '../ports.ts';
import { type BlePlugin, createCentralCore, scanAlreadyRunning } from './ble-core.ts';
import { bleError, mergeScanResult, toScanResult, UART_SERVICE } from './ble-mapping.ts';

export function createNativeCentral(plugin: BlePlugin, platform: 'android' | 'ios'): BleCentral {
  const core = createCentralCore(plugin);
  const { scanning, results, device, requireOn } = core;
  let endScan: (() => void) | null = null;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;
  let scanRound = 0;

  const finishScan = () => {
    clearTimeout(scanTimer);
    scanTimer = undefined;
    scanning.set(false);
    const end = endScan;
    endScan = null;
    end?.();
  };

  const scan = async (timeoutMs: number) => {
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

  async function stopScan(): Promise<void> {
    if (!scanning.value) return;
    scanRound++;
    try {
      await plugin.stopLEScan();
    } catch {
      // The scan is over for the app either way; a plugin that already stopped may complain.
    }
    finishScan();
  }

  const toDevice = (found: PluginDevice): BleDevice => ({ id: found.deviceId, name: found.name ?? '' });

  const connectedDevices = async (): Promise<BleDevice[]> => {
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
    for (const [id, record] of core.records()) {
      if (record.listedOnly && !ids.has(id)) {
        record.listedOnly = false;
        if (!record.ownLink && !record.connecting) record.state.set('disconnected');
      }
    }
    return listed;
  };

  const mtu = async (deviceId: string): Promise<number> => {
    try {
      return await device(deviceId).gatt(() => plugin.getMtu(deviceId));
    } catch (error) {
      throw bleError(`Reading the MTU of ${deviceId}`, error);
    }
  };

  return {
    ...core.calls,

    onAdapterState(listener) {
      void core.ready();
      const stop = core.adapter.subscribe(listener);
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        stop();
      };
    },

    startScan(timeoutMs) {
      if (scanning.value) return scanAlreadyRunning();
      scanning.set(true);
      return scan(timeoutMs);
    },

    stopScan,

    connectedDevices,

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
  };
}
