/*
 * Checks the conversions between the app's byte arrays and the plugin forms: DataView, base64 text
 * and Blob. Fixed cases pin down windows, copies and refused text, while fast-check round trips
 * show that encoding and decoding undo each other for generated arrays. No state is shared between
 * the tests.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, bytesToDataView, dataToBytes, dataViewToBytes } from './bytes.ts';

describe('DataView and Uint8Array', () => {
  it('takes only the viewed window of a larger buffer, as a copy', () => {
    const buffer = new Uint8Array([9, 9, 1, 2, 3, 9]).buffer;
    const view = new DataView(buffer, 2, 3);
    const bytes = dataViewToBytes(view);
    expect([...bytes]).toEqual([1, 2, 3]);
    // Writes to the original buffer after the conversion; a result that still shared memory would
    // now start with 7.
    new Uint8Array(buffer)[2] = 7;
    expect(bytes[0]).toBe(1);
  });

  it('gives a view of exactly the bytes of a subarray', () => {
    const whole = new Uint8Array([5, 6, 7, 8]);
    const view = bytesToDataView(whole.subarray(1, 3));
    expect(view.byteLength).toBe(2);
    // The buffer itself must be two bytes long, not the four of `whole`, for code that reads
    // `view.buffer` and ignores the offset.
    expect(view.buffer.byteLength).toBe(2);
    expect([view.getUint8(0), view.getUint8(1)]).toEqual([6, 7]);
  });

  it('round-trips any bytes', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(dataViewToBytes(bytesToDataView(bytes))).toEqual(bytes);
      }),
    );
  });
});

describe('base64', () => {
  // The encoder works in slices of 0x8000 (32,768) bytes, so 70,000 bytes take three.
  it('round-trips any bytes, also past the chunk size of the encoder', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
      }),
      { numRuns: 20 },
    );
  });

  it.each([
    ['plain', 'AQL/', [1, 2, 255]],
    ['padded', 'AQI=', [1, 2]],
    ['with line breaks', 'AQ\r\nL/\n', [1, 2, 255]],
    ['as a data URL', 'data:image/bmp;base64,AQL/', [1, 2, 255]],
    ['empty', '', []],
  ])('decodes %s text', (_case, text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  // Each text fails differently: "<" is outside the alphabet, "AQLAQ" has five characters (5 % 4
  // is 1), and "AB=C" has padding before its end.
  it.each([['not base64 <html>'], ['AQL'.repeat(3).slice(0, 5)], ['AB=C']])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(TypeError);
  });

  it('reads a Blob answer as its bytes', async () => {
    expect([...(await dataToBytes(new Blob([new Uint8Array([0, 128, 255])])))]).toEqual([0, 128, 255]);
  });
});
