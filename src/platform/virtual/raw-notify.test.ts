// The noise hook of the virtual hoop: any bytes reach the app's RX listeners as sent, and only
// while the link that carried them is up.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { BleCharacteristic } from '../ports.ts';
import { VirtualCentral } from './central.ts';
import { UART_RX, UART_SERVICE, VirtualHoop } from './hoop.ts';

const ID = 'D0:5A:00:00:00:09';
const rx: BleCharacteristic = { deviceId: ID, serviceUuid: UART_SERVICE, uuid: UART_RX };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('delivers raw payloads byte for byte (empty, high bytes, out-of-range values wrapped) and records them', async () => {
  const hoop = new VirtualHoop({ id: ID, name: 'Noisy' });
  const central = new VirtualCentral([hoop]);
  const connected = central.connect(ID);
  await vi.advanceTimersByTimeAsync(100);
  await connected;
  const got: number[][] = [];
  central.onValue(rx, (bytes) => got.push([...bytes]));

  const payloads = [[], [0x73, 0xff, 0x00, 0x80], [0x62, 0x31, 0x65, 0x39, 0x39, 0x39], [256 + 7]];
  for (const payload of payloads) hoop.notify(payload);
  await vi.advanceTimersByTimeAsync(0);

  const expected = [[], [0x73, 0xff, 0x00, 0x80], [0x62, 0x31, 0x65, 0x39, 0x39, 0x39], [7]];
  expect(got).toEqual(expected);
  expect(hoop.notifications.map((n) => n.bytes)).toEqual(expected);

  // Sent just before the link drops: never delivered on a link that has gone.
  hoop.notify([0x68, 0x41]);
  central.disconnect(ID);
  await vi.advanceTimersByTimeAsync(0);
  expect(got).toHaveLength(payloads.length);
});
