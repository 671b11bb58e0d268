// Work that must not hold up a screen's first frame (the start-up task, the service worker's
// precache, the demo's drawer) waits until that frame is drawn and the main thread is idle.

/** The page globals used here; tests pass their own. */
export interface FrameClock {
  requestAnimationFrame(callback: () => void): unknown;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Longest wait for an idle moment: a page that is never idle still runs the task. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once: after the next frame has been drawn, in the first idle moment (or after
 * `IDLE_TIMEOUT_MS` without one). Where no idle callback exists, a short timer stands in.
 */
export function afterDrawAndIdle(
  task: () => void,
  clock: FrameClock = globalThis as unknown as FrameClock,
): void {
  // The first frame callback runs before that frame is drawn; the second one after it.
  clock.requestAnimationFrame(() =>
    clock.requestAnimationFrame(() => {
      if (clock.requestIdleCallback) clock.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
      else clock.setTimeout(task, 50);
    }),
  );
}

/** Tasks held until the app's first screen is on the page, then run after its frame, when idle. */
export class AfterFirstScreen {
  #shown = false;
  readonly #waiting: (() => void)[] = [];
  readonly #clock: FrameClock | undefined;

  constructor(clock?: FrameClock) {
    this.#clock = clock;
  }

  /** The first screen is in the page (called from its layout effect); later calls do nothing. */
  shown(): void {
    if (this.#shown) return;
    this.#shown = true;
    for (const task of this.#waiting.splice(0)) afterDrawAndIdle(task, this.#clock);
  }

  run(task: () => void): void {
    if (this.#shown) afterDrawAndIdle(task, this.#clock);
    else this.#waiting.push(task);
  }
}
