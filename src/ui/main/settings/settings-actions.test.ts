/*
 * Checks what the settings entries and the brightness slider send, using a real state record
 * linked to a virtual hoop. Each test acts on `state`, lets 50 ms of fake time pass so the queued
 * writes go out, then reads the texts the hoop received from `world`. Both are built anew before
 * every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkRegistry } from '../../../link/link-registry.ts';
import { _PagesState } from '../../../link/pages-state.ts';
import { UART_RX } from '../../../platform/virtual/hoop.ts';
import { createPageWorld, type PageWorld } from '../../settings/page-test-world.ts';
import { ENTRIES, endSlide, sliderPosition } from './settings-actions.ts';

let world: PageWorld;
let state: _PagesState;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await createPageWorld();
  state = new _PagesState(
    { id: world.hoop.id, name: world.hoop.name },
    world.platform,
    new LinkRegistry(world.platform.ble, world.platform.log),
  );
  // The record is connected by hand here: it gets the characteristic to write to, is opened, and
  // its link is then brought up with a second characteristic that differs from the first in its
  // `uuid`.
  state.txCharacteristic = world.tx;
  state.open();
  state.link.up(world.tx, { ...world.tx, uuid: UART_RX });
});

afterEach(async () => {
  // Real timers return first, so that a timer `dispose` may wait on can still fire.
  vi.useRealTimers();
  await world.dispose();
});

/**
 * Throws for an unknown title as well as for an entry that opens a page, which also narrows the
 * type to one with `send`.
 */
const entry = (title: string) => {
  const found = ENTRIES.find((candidate) => candidate.title === title);
  if (!found || !('send' in found)) throw new Error(`${title} sends nothing`);
  return found;
};

describe('brightness', () => {
  it('the end of a slide keeps the value, redraws once and sends one "b" with the whole number', async () => {
    const redraws = vi.fn();
    state.subscribe(redraws);
    endSlide(state, 3);
    expect(state.brightness).toBe(3);
    // Counted before any time passes: the redraw does not wait for the write.
    expect(redraws).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(world.texts()).toEqual(['b3']);
  });

  // One digit follows `sb`. A fraction is cut, not rounded: 3.7 gives 3.
  it.each([
    [5, 'sb5'],
    [1, 'sb1'],
    [3.7, 'sb3'],
    [12, 'sb1'],
  ])('"Save Brightness" at %s sends %s', async (brightness, text) => {
    state.brightness = brightness;
    entry('Save Brightness').send(state);
    await vi.advanceTimersByTimeAsync(50);
    expect(world.texts()).toEqual([text]);
  });

  // The slider rounds instead, 2.6 to 3, and holds the result within 1 to 5; a value that is not a
  // number rests at 5.
  it.each([
    [5, 5],
    [1, 1],
    [0, 1],
    [9, 5],
    [2.6, 3],
    [Number.NaN, 5],
  ])('a brightness of %s rests the slider at %s', (brightness, position) => {
    expect(sliderPosition(brightness)).toBe(position);
  });
});

describe('the other commands', () => {
  // The redraw matters as much as the command, since the switch is set back on only when it is
  // drawn.
  it('"Leds Off" sends "o" on every change and asks for the redraw that shows the switch on again', async () => {
    const redraws = vi.fn();
    state.subscribe(redraws);
    entry('Leds Off').send(state);
    entry('Leds Off').send(state);
    await vi.advanceTimersByTimeAsync(50);
    expect(world.texts()).toEqual(['o', 'o']);
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('"Power" sends "p"; one pressed after the link dropped is logged and the owner is told', async () => {
    entry('Power').send(state);
    // The first command must go out before the link is cut, so that exactly one write fails.
    await vi.advanceTimersByTimeAsync(50);
    world.central.disconnect(world.hoop.id);
    entry('Power').send(state);
    await vi.advanceTimersByTimeAsync(50);
    expect(world.texts()).toEqual(['p']);
    expect(world.log.lines.filter((line) => line.startsWith('Command write failed'))).toHaveLength(1);
    expect(world.dialogs.shown).toEqual([
      { kind: 'message', title: 'Warning', message: expect.stringContaining('did not reach Hoop1') },
    ]);
  });
});
