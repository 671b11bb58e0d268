// The lines a draw writes to the log, written after the draw in small slices: a long list logs
// many lines, which written at once would hold up the draw itself. A newer draw logs its whole
// list again, so it takes the place of what an older one has not written. With a settle time,
// writing waits until no newer draw has come for that long: a list drawn again on every frame
// of a scroll logs the rows it stopped at, not every frame's.
import type { Log } from '../../platform/ports.ts';

export const SLICE = 150;

export class DrawLog {
  readonly #log: Log;
  readonly #settleMs: number;
  #lines: readonly string[] = [];
  #next = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(log: Log, settleMs = 0) {
    this.#log = log;
    this.#settleMs = settleMs;
  }

  /** Writes these lines from the next turn on (once settled), in place of any not yet written. */
  write(lines: readonly string[]): void {
    this.#lines = lines;
    this.#next = 0;
    if (this.#settleMs > 0) this.#cancel();
    this.#schedule(this.#settleMs);
  }

  /** Stops; what was not written is dropped. */
  stop(): void {
    this.#cancel();
    this.#lines = [];
  }

  #cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #schedule(ms: number): void {
    if (this.#timer !== null) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      const end = Math.min(this.#lines.length, this.#next + SLICE);
      for (; this.#next < end; this.#next++) this.#log.line(this.#lines[this.#next]!);
      if (this.#next < this.#lines.length) this.#schedule(0);
    }, ms);
  }
}
