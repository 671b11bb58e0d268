/*
 * Sends commands to a booted virtual hoop and checks both the bytes that arrive and what the hoop
 * makes of them. writeCommand and sendData pass a failure on to the caller, while fireCommand
 * returns nothing and can only log it. A failure is provoked with failWriteAt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VirtualHoop } from '../platform/virtual/hoop.ts';
import * as c from './commands.ts';
import { fireCommand, writeCommand } from './send.ts';
import { booted, drive, useFakeClock, wire } from './test-support.ts';

beforeEach(useFakeClock);
afterEach(() => {
  vi.useRealTimers();
});

describe('commands on the wire', () => {
  // A row gives the command's bytes, a reader for the hoop's state and the value expected there.
  // Colours are given as ARGB and lose their alpha: 0xffffc107 arrives as ff, c1, 07, which is
  // 255, 193, 7. The password is checked by asking the hoop whether it matches.
  it.each<[string, Uint8Array, (hoop: VirtualHoop) => unknown, unknown]>([
    ['built-in 7', c.builtin(7), (h) => h.show, { kind: 'builtin', index: 7 }],
    ['built-in 70', c.builtin(70), (h) => h.show, { kind: 'builtin', index: 70 }],
    ['rainbow rotate', c.rainbowRotate(), (h) => h.show, { kind: 'effect', effect: 'rainbowRotate' }],
    ['amber', c.colour(0xffffc107), (h) => h.show, { kind: 'colour', r: 255, g: 193, b: 7 }],
    ['pure blue', c.colour(0xff0000ff), (h) => h.show, { kind: 'colour', r: 0, g: 0, b: 255 }],
    ['brightness', c.brightness(2), (h) => h.brightness, 2],
    ['power-up brightness', c.saveBrightness(4.0), (h) => h.powerUpBrightness, 4],
    ['power', c.power(), (h) => h.show, { kind: 'power' }],
    ['hoop name', c.hoopName('Stage left'), (h) => h.name, 'Stage left'],
    ['LED count', c.ledCount('144'), (h) => h.ledCount, 144],
    ['Wi-Fi password', c.wifiPassword('pw 1'), (h) => h.hasWifiPassword('pw 1'), true],
    ['update', c.update(), (h) => h.show, { kind: 'updating' }],
  ])('%s does what the hoop expects', async (_name, bytes, read, expected) => {
    const w = await booted();
    const from = w.hoop.writes.length;
    await drive(writeCommand(w.ble, w.state.txCharacteristic, bytes));
    // The outer list must hold exactly one entry, so a command split over two writes would fail
    // here.
    expect(w.hoop.writes.slice(from).map((r) => r.bytes)).toEqual([[...bytes]]);
    expect(read(w.hoop)).toEqual(expected);
  });

  it('sendData writes the text as one write, and a failed write reaches the caller', async () => {
    const w = await booted();
    const from = w.hoop.writes.length;
    await drive(w.state.sendData('b3'));
    expect(wire(w.hoop, from)).toEqual(['b3']);
    w.hoop.faults.failWriteAt = 0;
    await expect(drive(w.state.sendData('b4'))).rejects.toThrow();
    // The brightness is still the 3 from the first command, so the rejected b4 had no effect.
    expect(w.hoop.brightness).toBe(3);
  });

  it('logs a failed command that nobody waits for, without its bytes', async () => {
    const w = await booted();
    w.hoop.faults.failWriteAt = 0;
    fireCommand(w.ble, w.state.txCharacteristic, c.wifiPassword('hunter2'), w.log);
    // fireCommand gives no promise to wait for, so time is advanced until the failure has been
    // logged.
    await drive(vi.advanceTimersByTimeAsync(50));
    expect(w.log.lines.some((l) => l.startsWith('Command write failed:'))).toBe(true);
    // All lines are joined, so the password would be found wherever it slipped in, the error text
    // included.
    expect(w.log.lines.join('\n')).not.toContain('hunter2');
  });
});
