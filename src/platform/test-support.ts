// Fake time for the unit tests of every layer. The app's fixed waits run on a fake clock; the
// real file system and loopback sockets keep real time. The clock never moves while the file
// system has a request in flight, so on a busy machine a wait cannot end before the read or
// write that would have beaten it on an idle one.
import { setTimeout as pause } from 'node:timers/promises';
import { vi } from 'vitest';
import type { HttpClient } from './ports.ts';

/** Fakes the app's timers and the date; setImmediate, sockets and the file system stay real. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

let spins = 0;
/** A turn of the event loop; every 64th one a real millisecond's sleep, to share the processor. */
const yieldTurn = () => (++spins % 64 === 0 ? pause(1) : turn());

let held = 0;
/**
 * Keeps the clock still until `work` settles: for real I/O the file-system check cannot see. Node's
 * HTTP client keeps a ticking timer of its own, which the fake clock takes over, so without this a
 * slow loopback answer lets a drive run through the app's time-outs before the answer lands.
 */
function holdingClock<T>(work: Promise<T>): Promise<T> {
  held++;
  const release = () => {
    held--;
  };
  work.then(release, release);
  return work;
}

/** `http` with every request holding the clock while it is in flight. */
export function holdingClockHttp(http: HttpClient): HttpClient {
  return {
    getText: (url, options) => holdingClock(http.getText(url, options)),
    getToFile: (url, path, options) => holdingClock(http.getToFile(url, path, options)),
  };
}

function realWorkInFlight(): boolean {
  return held > 0 || process.getActiveResourcesInfo().some((name) => name.startsWith('FSReq'));
}

/** Real turns of the event loop until no file system request is in flight (and a few more). */
async function letRealWorkFinish(deadline: number): Promise<void> {
  for (let spin = 0; spin < 4 || (realWorkInFlight() && performance.now() < deadline); spin++) {
    // A long wait sleeps rather than spins, so the file system's threads get the processor.
    await (spin < 64 ? turn() : pause(1));
  }
}

/** Real time a drive or until may take before it gives up. */
const REAL_LIMIT_MS = 30_000;

/**
 * Settles `promise` under the fake clock: lets the real file system and sockets finish what they
 * are doing, then jumps to the next timer, until the promise settles. While no timer is pending
 * the clock stands still, so a loopback answer gets all the real time it needs. Fails after
 * `limitMs` of fake time, or 30 s of real time.
 */
export async function drive<T>(promise: Promise<T>, limitMs = 120_000): Promise<T> {
  const settled = watch(promise);
  const start = Date.now();
  const deadline = performance.now() + REAL_LIMIT_MS;
  while (!settled()) {
    await letRealWorkFinish(deadline);
    if (settled()) break;
    if (Date.now() - start > limitMs) throw new Error(`still pending after ${limitMs} ms of fake time`);
    if (performance.now() > deadline) throw new Error(`still pending after ${REAL_LIMIT_MS} ms of real time`);
    if (vi.isFakeTimers() && vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
  }
  return promise;
}

/** Whether the promise has settled once the fake clock has moved on by `ms`. */
export async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  const settled = watch(promise);
  await vi.advanceTimersByTimeAsync(ms);
  return settled();
}

/** Whether `promise` has settled yet, either way. */
function watch(promise: Promise<unknown>): () => boolean {
  let settled = false;
  const done = () => {
    settled = true;
  };
  promise.then(done, done);
  return () => settled;
}

/**
 * Turns the real event loop (and the fake clock a millisecond at a time while the file system
 * is idle) until `condition` holds: for work nobody waits for that ends in real I/O, such as a
 * file deletion whose failure is logged. Fails after `limitMs` of real time.
 */
export async function until(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`not met within ${limitMs} ms`);
    await yieldTurn();
    if (condition() || realWorkInFlight()) continue;
    if (vi.isFakeTimers() && vi.getTimerCount() > 0) await vi.advanceTimersByTimeAsync(1);
  }
}
