// The lines a draw writes to the log, written after the draw in small slices: a long sequence
// logs six lines a row, which written at once would hold up the draw itself. A newer draw
// logs the whole sequence again, so it takes the place of what an older one has not written.
import type { Log } from '../../../platform/ports.ts';

export const SLICE = 150;

export class DrawLog {
  readonly #log: Log;
  #lines: readonly string[] = [];
  #next = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(log: Log) {
    this.#log = log;
  }

  /** Writes these lines from the next turn on, in place of any not yet written. */
  write(lines: readonly string[]): void {
    this.#lines = lines;
    this.#next = 0;
    this.#schedule();
  }

  /** Stops; what was not written is dropped. */
  stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#lines = [];
  }

  #schedule(): void {
    if (this.#timer !== null) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      const end = Math.min(this.#lines.length, this.#next + SLICE);
      for (; this.#next < end; this.#next++) this.#log.line(this.#lines[this.#next]!);
      if (this.#next < this.#lines.length) this.#schedule();
    }, 0);
  }
}
