/*
 * Checks when held-back work runs, using a clock whose frames, idle moments and timers move only
 * when the test says so. Each test queues tasks, steps two frames, then runs the idle or timer
 * queue by hand and compares the order of what ran.
 */
import { describe, expect, it } from 'vitest';
import { AfterFirstScreen, afterDrawAndIdle, type FrameClock } from './after-draw.ts';

/** A page clock stepped by hand: frames, idle moments and timers each run when told. */
function manualClock(withIdle: boolean) {
  const frames: (() => void)[] = [];
  const idle: { callback: () => void; timeout: number }[] = [];
  const timers: (() => void)[] = [];
  const clock: FrameClock = {
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback) => timers.push(callback),
    ...(withIdle ? { requestIdleCallback: (callback, { timeout }) => idle.push({ callback, timeout }) } : {}),
  };
  const frame = () => {
    // `splice(0)` empties the queue before its callbacks run, so a frame requested by one of them
    // waits for the next `frame()` call.
    for (const callback of frames.splice(0)) callback();
  };
  return { clock, frame, idle, timers };
}

describe('work held back until the first screen is drawn', () => {
  it('runs after the next frame is drawn, in an idle moment with a time limit', () => {
    const { clock, frame, idle } = manualClock(true);
    const ran: string[] = [];
    afterDrawAndIdle(() => ran.push('task'), clock);
    frame();
    // One frame has only queued the second frame request; the idle request comes from that one.
    expect(idle).toEqual([]);
    frame();
    expect(idle).toHaveLength(1);
    expect(idle[0]!.timeout).toBeGreaterThan(0);
    expect(ran).toEqual([]);
    idle[0]!.callback();
    expect(ran).toEqual(['task']);
  });

  it('falls back on a timer where the browser has no idle callback', () => {
    const { clock, frame, timers } = manualClock(false);
    const ran: string[] = [];
    afterDrawAndIdle(() => ran.push('task'), clock);
    frame();
    frame();
    for (const timer of timers.splice(0)) timer();
    expect(ran).toEqual(['task']);
  });

  it('holds every task until the first screen is shown, and runs later ones after their frame', () => {
    const { clock, frame, idle } = manualClock(true);
    const later = new AfterFirstScreen(clock);
    const ran: string[] = [];
    later.run(() => ran.push('worker'));
    later.run(() => ran.push('drawer'));
    frame();
    frame();
    expect(idle).toEqual([]);
    later.shown();
    // The repeated call must not schedule the waiting tasks again, or 'worker' and 'drawer' would
    // each appear twice below.
    later.shown();
    frame();
    frame();
    later.run(() => ran.push('after'));
    frame();
    frame();
    for (const { callback } of idle.splice(0)) callback();
    expect(ran).toEqual(['worker', 'drawer', 'after']);
  });
});
