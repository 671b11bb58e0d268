// The five label and value rows of an opened scan result.
import { getNiceManufacturerData, getNiceServiceData } from '../../discovery/format.ts';
import type { AdvertisementData } from '../../platform/ports.ts';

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
