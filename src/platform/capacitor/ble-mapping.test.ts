/*
 * Checks the functions that turn the BLE plugin's scan results, service trees and start errors
 * into the app's own types. Each case feeds a hand-built plugin value straight into a mapper and
 * compares what comes back, so neither a plugin nor a radio takes part. `toScanResult` also builds
 * the entries for the list-merging cases, so a change in it can fail those as well.
 */
import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it } from 'vitest';
import type { ScanResult } from '../ports.ts';
import { adapterStateAfterFailedStart, mergeScanResult, toScanResult, toServices } from './ble-mapping.ts';

const view = (...bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);

describe('scan results', () => {
  it('maps a full advertisement', () => {
    const result: PluginScanResult = {
      device: { deviceId: 'C4:4F:33:0A:11:7E', name: 'Vorlume 7E' },
      localName: 'Vorlume 7E',
      rssi: -67,
      txPower: -4,
      manufacturerData: { '89': view(2, 21), '6': view() },
      serviceData: { '0000FEAA-0000-1000-8000-00805F9B34FB': view(0x10) },
      uuids: ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E'],
    };
    const mapped = toScanResult(result);
    expect(mapped.device).toEqual({ id: 'C4:4F:33:0A:11:7E', name: 'Vorlume 7E' });
    expect(mapped.rssi).toBe(-67);
    expect(mapped.advertisementData).toMatchObject({
      localName: 'Vorlume 7E',
      txPowerLevel: -4,
      connectable: true,
    });
    // Spreading the Map into pairs checks the order too. The input names '89' before '6', but
    // integer-like object keys are listed in ascending order, so 6 comes first. The empty payload
    // stays as an entry with no bytes.
    expect([...mapped.advertisementData.manufacturerData]).toEqual([
      [6, []],
      [89, [2, 21]],
    ]);
    expect([...mapped.advertisementData.serviceData]).toEqual([
      ['0000feaa-0000-1000-8000-00805f9b34fb', [0x10]],
    ]);
    expect(mapped.advertisementData.serviceUuids).toEqual(['6e400001-b5a3-f393-e0a9-e50e24dcca9e']);
  });

  // A power of 0 is falsy yet a real reading, so the mapper has to compare with undefined and 127;
  // a plain truthiness test would turn the last row into null.
  it.each([
    ['no transmit power (127)', { txPower: 127 }, null],
    ['no transmit power field', {}, null],
    ['a transmit power of 0', { txPower: 0 }, 0],
  ])('reads %s', (_case, extra, txPowerLevel) => {
    const mapped = toScanResult({ device: { deviceId: 'x' }, ...extra });
    expect(mapped.advertisementData.txPowerLevel).toBe(txPowerLevel);
  });

  it('gives an unnamed, empty advertisement empty values, not undefined ones', () => {
    const mapped = toScanResult({ device: { deviceId: 'A1' } });
    expect(mapped.device.name).toBe('');
    expect(mapped.advertisementData).toMatchObject({ localName: '', serviceUuids: [] });
    expect(mapped.advertisementData.manufacturerData.size).toBe(0);
    expect(mapped.advertisementData.serviceData.size).toBe(0);
  });

  // Built through the mapper so that entries have the full shape; only the id and signal strength
  // matter to the merge.
  const result = (id: string, rssi: number): ScanResult => toScanResult({ device: { deviceId: id }, rssi });

  it('keeps arrival order and updates a device already listed in its place', () => {
    let list: readonly ScanResult[] = [];
    for (const [id, rssi] of [
      ['a', -50],
      ['b', -60],
      ['a', -40],
      ['c', -70],
    ] as const) {
      // The third step finds 'a' at index 0 and replaces it there, giving a -40, b -60; 'c' is not
      // found and goes to the end.
      list = mergeScanResult(list, result(id, rssi));
    }
    expect(list.map((entry) => [entry.device.id, entry.rssi])).toEqual([
      ['a', -40],
      ['b', -60],
      ['c', -70],
    ]);
  });

  it('leaves the list it was given alone, so views see a new one', () => {
    const before = [result('a', -50)];
    const after = mergeScanResult(before, result('a', -30));
    expect(after).not.toBe(before);
    expect(before[0]!.rssi).toBe(-50);
  });
});

describe('adapter state when the plugin cannot start', () => {
  // The first two messages match the permission pattern. The other five match nothing in it and
  // take the fallback, `unavailable`.
  it.each([
    ['Permission denied.', 'unauthorized'],
    ['BLE permission denied', 'unauthorized'],
    ['BLE is not supported.', 'unavailable'],
    ['BLE is not available.', 'unavailable'],
    ['BLE unsupported', 'unavailable'],
    ['Web Bluetooth API not available in this browser.', 'unavailable'],
    ['No Bluetooth radio available.', 'unavailable'],
  ])('%s gives %s', (message, state) => {
    expect(adapterStateAfterFailedStart(new Error(message))).toBe(state);
  });
});

describe('services', () => {
  it('lower-cases every UUID and ties characteristics to their device and service', () => {
    // `properties` and `descriptors` are there only to satisfy the plugin's type; the mapper reads
    // neither, and the exact comparison below would fail if they were passed on.
    const services = toServices('dev', [
      {
        uuid: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
        characteristics: [
          {
            uuid: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E',
            properties: {} as never,
            descriptors: [],
          },
        ],
      },
    ]);
    expect(services).toEqual([
      {
        uuid: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
        characteristics: [
          {
            deviceId: 'dev',
            serviceUuid: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
            uuid: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
          },
        ],
      },
    ]);
  });
});
