// The five label and value rows of an opened scan result.
import { getNiceManufacturerData, getNiceServiceData } from '../../discovery/format.ts';
import type { AdvertisementData, ScanResult } from '../../platform/ports.ts';

const NONE = 'N/A';

export function advRows(data: AdvertisementData): Array<[label: string, value: string]> {
  return [
    ['Complete Local Name', data.localName],
    ['Tx Power Level', data.txPowerLevel === null ? NONE : String(data.txPowerLevel)],
    [
      'Manufacturer Data',
      data.manufacturerData.size === 0 ? NONE : getNiceManufacturerData(data.manufacturerData),
    ],
    ['Service UUIDs', data.serviceUuids.length === 0 ? NONE : data.serviceUuids.join(', ').toUpperCase()],
    ['Service Data', data.serviceData.size === 0 ? NONE : getNiceServiceData(data.serviceData)],
  ];
}

/** What a screen reader hears for a scan row: "<name>, signal <n> dBm, connectable". */
export function scanRowLabel(result: Pick<ScanResult, 'device' | 'rssi' | 'advertisementData'>): string {
  const name = result.device.name || result.device.id;
  const reach = result.advertisementData.connectable ? 'connectable' : 'not connectable';
  return `${name}, signal ${result.rssi} dBm, ${reach}`;
}
