/*
 * Compares whole results of advRows and scanRowLabel with literal text, so a changed row order,
 * separator or fallback fails here. The empty advertisement, bare, is a case of its own and also
 * the base that the row label cases spread, changing only connectable.
 */
import { expect, it } from 'vitest';
import type { AdvertisementData } from '../../platform/ports.ts';
import { advRows, scanRowLabel } from './adv-rows.ts';

const bare: AdvertisementData = {
  localName: '',
  txPowerLevel: null,
  connectable: false,
  manufacturerData: new Map(),
  serviceData: new Map(),
  serviceUuids: [],
};

// The name is the one row without the N/A fallback, so an empty string stays empty.
it('shows N/A for every missing value and an empty local name as it is', () => {
  expect(advRows(bare)).toEqual([
    ['Complete Local Name', ''],
    ['Tx Power Level', 'N/A'],
    ['Manufacturer Data', 'N/A'],
    ['Service UUIDs', 'N/A'],
    ['Service Data', 'N/A'],
  ]);
});

// A power of 0 has to read "0", because only null counts as missing. Bytes print as two hex digits
// (10 becomes 0A), while company id 6 stays unpadded and keeps its entry even with no bytes.
it('shows what a hoop advertises, UUIDs in upper case', () => {
  const rows = advRows({
    localName: 'Vorlume Hoop',
    txPowerLevel: 0,
    connectable: true,
    manufacturerData: new Map([
      [0x59, [2, 21]],
      [6, []],
    ]),
    serviceData: new Map([['0000feaa-0000-1000-8000-00805f9b34fb', [10, 255]]]),
    serviceUuids: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '0000180a-0000-1000-8000-00805f9b34fb'],
  });
  expect(rows).toEqual([
    ['Complete Local Name', 'Vorlume Hoop'],
    ['Tx Power Level', '0'],
    ['Manufacturer Data', '59: [02, 15], 6: []'],
    ['Service UUIDs', '6E400001-B5A3-F393-E0A9-E50E24DCCA9E, 0000180A-0000-1000-8000-00805F9B34FB'],
    ['Service Data', '0000FEAA-0000-1000-8000-00805F9B34FB: [0A, FF]'],
  ]);
});

// The second case has no name, so its label starts with the device id.
it.each([
  ['Vorlume Hoop', -58, true, 'Vorlume Hoop, signal -58 dBm, connectable'],
  ['', -88, false, '5C:31:9E:42:AA:07, signal -88 dBm, not connectable'],
])('a row named %j at %i dBm reads as a sentence', (name, rssi, connectable, label) => {
  const result = {
    device: { id: '5C:31:9E:42:AA:07', name },
    rssi,
    advertisementData: { ...bare, connectable },
  };
  expect(scanRowLabel(result)).toBe(label);
});
