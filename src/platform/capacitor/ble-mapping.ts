// What the BLE plugin hands over, in the app's words.
import type {
  BleDevice as PluginDevice,
  ScanResult as PluginScanResult,
  BleService as PluginService,
} from '@capacitor-community/bluetooth-le';
import { type AdapterState, BleError, type BleService, type ScanResult } from '../ports.ts';
import { dataViewToBytes } from './bytes.ts';

/** The hoop's UART service: the web's device chooser is filtered on it. */
export const UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';

/** The plugins' "no transmit power in the advertisement". */
const TX_POWER_ABSENT = 127;

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

export function bleError(what: string, error: unknown): BleError {
  if (error instanceof BleError) return error;
  return new BleError(`${what} failed: ${messageOf(error)}`, { cause: error });
}

/**
 * The adapter state when the plugin cannot start: a refused permission ("Permission denied.",
 * "BLE permission denied") is `unauthorized`; no radio, no LE support or no Web Bluetooth is
 * `unavailable`.
 */
export function adapterStateAfterFailedStart(error: unknown): AdapterState {
  return /permission|denied|unauthori[sz]ed/i.test(messageOf(error)) ? 'unauthorized' : 'unavailable';
}

function bytesByKey<K>(
  data: { readonly [key: string]: DataView } | undefined,
  key: (text: string) => K | null,
): Map<K, readonly number[]> {
  const map = new Map<K, readonly number[]>();
  for (const [text, view] of Object.entries(data ?? {})) {
    const mapped = key(text);
    if (mapped !== null) map.set(mapped, [...dataViewToBytes(view)]);
  }
  return map;
}

function companyIdentifier(text: string): number | null {
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 && value <= 0xffff ? value : null;
}

/**
 * One scan result. The plugins key manufacturer data by the company identifier in decimal
 * text; JavaScript objects list such keys in ascending order, so that is the order kept. No
 * plugin reports whether a device is connectable: every result says true, as a hoop always
 * advertises connectable.
 */
export function toScanResult(result: PluginScanResult): ScanResult {
  const txPower = result.txPower;
  return {
    device: { id: result.device.deviceId, name: result.device.name ?? result.localName ?? '' },
    rssi: result.rssi ?? 0,
    advertisementData: {
      localName: result.localName ?? '',
      txPowerLevel: txPower === undefined || txPower === TX_POWER_ABSENT ? null : txPower,
      connectable: true,
      manufacturerData: bytesByKey(result.manufacturerData, companyIdentifier),
      serviceData: bytesByKey(result.serviceData, (uuid) => uuid.toLowerCase()),
      serviceUuids: (result.uuids ?? []).map((uuid) => uuid.toLowerCase()),
    },
  };
}

/**
 * The device the web's chooser gave, as the one result of that "scan". The chooser tells no
 * signal strength or advertisement; it was filtered on the UART service, so that is listed.
 */
export function chosenDeviceResult(device: PluginDevice): ScanResult {
  const name = device.name ?? '';
  return {
    device: { id: device.deviceId, name },
    rssi: 0,
    advertisementData: {
      localName: name,
      txPowerLevel: null,
      connectable: true,
      manufacturerData: new Map(),
      serviceData: new Map(),
      serviceUuids: [UART_SERVICE],
    },
  };
}

/** The list with `result` in place of the earlier result of its device, or added at the end. */
export function mergeScanResult(list: readonly ScanResult[], result: ScanResult): readonly ScanResult[] {
  const at = list.findIndex((listed) => listed.device.id === result.device.id);
  if (at < 0) return [...list, result];
  const next = [...list];
  next[at] = result;
  return next;
}

export function toServices(deviceId: string, services: readonly PluginService[]): BleService[] {
  return services.map((service) => {
    const serviceUuid = service.uuid.toLowerCase();
    return {
      uuid: serviceUuid,
      characteristics: service.characteristics.map((characteristic) => ({
        deviceId,
        serviceUuid,
        uuid: characteristic.uuid.toLowerCase(),
      })),
    };
  });
}
