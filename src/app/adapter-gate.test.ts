/*
 * Feeds adapter states to `HoopApp` and checks which screen it calls for. Most cases push states
 * in by hand through `replay`; the last one lets the app follow a virtual central, which also
 * covers subscribing and stopping. Any state but `on` gives the off screen with that state's name,
 * and `on` gives the scan screen.
 */
import { describe, expect, it } from 'vitest';
import type { AdapterState } from '../platform/ports.ts';
import { VirtualCentral } from '../platform/virtual/central.ts';
import { VirtualHoop } from '../platform/virtual/hoop.ts';
import { HoopApp } from './adapter-gate.ts';

/**
 * Starts from a new app each time, so the build count and the start-up flag never carry over
 * between cases.
 */
function replay(states: AdapterState[]): HoopApp {
  const app = new HoopApp();
  for (const state of states) app.onAdapterState(state);
  return app;
}

describe('HoopApp, the adapter gate', () => {
  it('names the state unknown before the central reports one', () => {
    const app = new HoopApp();
    expect(app.screen).toEqual({ kind: 'off', state: 'unknown' });
    expect(app.scanScreenShown).toBe(false);
  });

  // `build` goes up each time the adapter comes back to `on`, not when `on` is repeated: on, off,
  // on, turningOff, on ends at 3. `AppRoot` uses it as the React key, so a new number means a
  // fresh scan screen. `startupDone` is false only for the first build.
  it.each<[string, AdapterState[], unknown]>([
    ['off at launch', ['off'], { kind: 'off', state: 'off' }],
    ['turning on', ['off', 'turningOn'], { kind: 'off', state: 'turningOn' }],
    ['turning off', ['on', 'turningOff'], { kind: 'off', state: 'turningOff' }],
    ['unauthorized', ['unauthorized'], { kind: 'off', state: 'unauthorized' }],
    ['unavailable', ['unavailable'], { kind: 'off', state: 'unavailable' }],
    [
      'on after off: the first scan screen runs the start-up',
      ['off', 'on'],
      { kind: 'scan', startupDone: false, build: 1 },
    ],
    ['on, off, on: the second does not', ['on', 'off', 'on'], { kind: 'scan', startupDone: true, build: 2 }],
    [
      'on three times over',
      ['on', 'off', 'on', 'turningOff', 'on'],
      { kind: 'scan', startupDone: true, build: 3 },
    ],
    [
      'on reported twice keeps the first scan screen',
      ['on', 'on'],
      { kind: 'scan', startupDone: false, build: 1 },
    ],
  ])('%s', (_name, states, screen) => {
    expect(replay(states).screen).toEqual(screen);
  });

  it('sets scanScreenShown at the first on and never back', () => {
    const app = replay(['off']);
    expect(app.scanScreenShown).toBe(false);
    app.onAdapterState('on');
    expect(app.scanScreenShown).toBe(true);
    app.onAdapterState('off');
    expect(app.scanScreenShown).toBe(true);
  });

  it('follows a central, redrawing on each change, until unsubscribed', () => {
    const central = new VirtualCentral([new VirtualHoop({ id: 'A1', name: 'Hoop' })], {
      adapterState: 'off',
    });
    const app = new HoopApp();
    let redraws = 0;
    // Subscribed before `follow`, so the change from unknown to off counts as well as the later
    // one to on: two redraws.
    app.subscribe(() => {
      redraws += 1;
    });
    const stop = app.follow(central);
    expect(app.screen).toEqual({ kind: 'off', state: 'off' });
    central.setAdapterState('on');
    expect(app.screen).toEqual({ kind: 'scan', startupDone: false, build: 1 });
    expect(redraws).toBe(2);
    stop();
    central.setAdapterState('off');
    // The central is off by now, but the app no longer hears of it and keeps its last screen.
    expect(app.screen.kind).toBe('scan');
  });
});
