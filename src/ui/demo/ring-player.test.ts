/*
 * Drives real virtual hoops with wire commands and checks what the player and the drawer state
 * make of them. Time comes from a function passed in, so the tests move the player's clock by
 * hand, while the drawer's delayed redraw runs on fake timers. Each test closes what it opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeBmp } from '../../../server/bmp.ts';
import { VirtualHoop } from '../../platform/virtual/hoop.ts';
import { textToBytes } from '../../platform/virtual/wire-text.ts';
import { DemoDrawerState } from './drawer-state.ts';
import { RingPlayer } from './ring-player.ts';

const send = (hoop: VirtualHoop, ...commands: string[]) => {
  for (const command of commands) hoop.receive(textToBytes(command));
};
/** A pattern whose row y is grey level y: the LEDs tell which row is showing. */
function uploadRows(hoop: VirtualHoop, name: string): void {
  // A row is 6 bytes padded to 8, so the file has 54 + 800 = 854 bytes and goes out as six chunks,
  // the last one shorter.
  const file = writeBmp(2, 100, (_x, y) => [y, y, y]);
  send(hoop, `?${name}`, `>${file.length}`);
  for (let at = 0; at < file.length; at += 147) hoop.receive(file.subarray(at, at + 147));
}
/**
 * A promise that never settles, so no listener call can come from a preview.
 */
const noPreview = () => new Promise<never>(() => {});

// Restores the real clock even after a failed test, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('RingPlayer', () => {
  it('starts each new show from its first row, and keeps the row through a brightness change', () => {
    let now = 1000;
    const hoop = new VirtualHoop({ id: 'h', name: 'Hoop', ledCount: 2 });
    const player = new RingPlayer(hoop, noPreview, () => now);
    uploadRows(hoop, 'rows');
    send(hoop, 'b5', '@rows');
    now += 200; // 10 rows on
    expect(player.colours()[0]).toEqual([10, 10, 10]);

    send(hoop, 'b4');
    // Still row 10, now at four fifths: 10 * 0.8 = 8. A brightness command leaves the show object
    // as it was, so the start time stands.
    expect(player.colours()[0]).toEqual([8, 8, 8]);

    // Played again: a new show, from the top.
    send(hoop, '@rows');
    expect(player.colours()[0]).toEqual([0, 0, 0]);
    now += 100;
    // 100 ms is row 5, and 5 * 0.8 = 4.
    expect(player.colours()[0]).toEqual([4, 4, 4]);
    player.close();
  });

  it('tells its listeners of every change of the hoop', () => {
    const hoop = new VirtualHoop({ id: 'h', name: 'Hoop' });
    const player = new RingPlayer(hoop, noPreview, () => 0);
    const told = vi.fn();
    player.subscribe(told);
    send(hoop, 'ra', 'b2');
    expect(told).toHaveBeenCalledTimes(2);
    player.close();
    send(hoop, 'rr');
    // Closing detaches the player from the hoop, so the count stays at 2.
    expect(told).toHaveBeenCalledTimes(2);
  });
});

describe('DemoDrawerState', () => {
  it('follows the hoop the app last wrote to until the owner picks one', () => {
    vi.useFakeTimers();
    const [first, second] = [
      new VirtualHoop({ id: 'a', name: 'A' }),
      new VirtualHoop({ id: 'b', name: 'B' }),
    ];
    const state = new DemoDrawerState([first!, second!], noPreview, () => 0);
    expect(state.current()).toBe(first);

    // Announces 500 bytes and sends none, leaving a transfer open for the lost link below to
    // interrupt.
    send(first!, '?half', '>500');
    send(second!, 'qp');
    expect(state.current()).toBe(second);
    // A change that is no write (the first hoop's link dropping mid-transfer) does not move it.
    first!.linkLost();
    expect(state.current()).toBe(second);

    state.pick('a');
    // A write to the other hoop would have moved the view before the pick.
    send(second!, 'ra');
    expect(state.current()).toBe(first);
    state.close();
  });

  it('redraws a burst of writes once', () => {
    vi.useFakeTimers();
    const hoop = new VirtualHoop({ id: 'a', name: 'A' });
    const state = new DemoDrawerState([hoop], noPreview, () => 0);
    const redraw = vi.fn();
    state.subscribe(redraw);
    uploadRows(hoop, 'rows');
    // The upload is eight writes, yet nothing is drawn until the timer runs.
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(redraw).toHaveBeenCalledTimes(1);
    state.close();
  });
});
