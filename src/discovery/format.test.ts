/*
 * Pins the exact text of the three formatters by comparing whole strings from small tables of
 * inputs, so a change of case, padding, order or separator fails here.
 */
import { describe, expect, it } from 'vitest';
import { getNiceHexArray, getNiceManufacturerData, getNiceServiceData } from './format.ts';

describe('advertisement texts', () => {
  it.each([
    [[10, 255], '[0A, FF]'],
    [[], '[]'],
    [[0, 1, 171], '[00, 01, AB]'],
  ])('getNiceHexArray(%j) is %s', (bytes, text) => {
    expect(getNiceHexArray(bytes)).toBe(text);
  });

  // The key loses its leading zero while each byte keeps two digits: 0x0a0b prints as A0B but a
  // byte 0 prints as 00. Bytes are given in decimal, so 21 must come out as 15.
  it.each([
    [new Map<number, number[]>(), ''],
    [new Map([[0x59, [1, 2]]]), '59: [01, 02]'],
    [new Map([[0x59, [2, 21]]]), '59: [02, 15]'],
    [new Map([[6, []]]), '6: []'],
    [
      new Map([
        [0x0a0b, [255]],
        [0x59, [0]],
      ]),
      'A0B: [FF], 59: [00]',
    ],
  ])('getNiceManufacturerData gives %s in the map order', (data, text) => {
    expect(getNiceManufacturerData(data)).toBe(text);
  });

  it('getNiceServiceData upper-cases the UUID and joins entries with ", "', () => {
    const data = new Map([
      ['0000feaa-0000-1000-8000-00805f9b34fb', [0x10, 0xee]],
      ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', []],
    ]);
    expect(getNiceServiceData(data)).toBe(
      '0000FEAA-0000-1000-8000-00805F9B34FB: [10, EE], 6E400001-B5A3-F393-E0A9-E50E24DCCA9E: []',
    );
    expect(getNiceServiceData(new Map())).toBe('');
  });
});
