// A live region's text that is heard each time it is said: the same text twice is cleared
// first, and set again a moment later, so a screen reader announces it again.

/** How long the region stays empty between two sayings. */
export const ANNOUNCE_GAP_MS = 100;

export class Announcer {
  text = '';
  readonly #changed: (text: string) => void;
  readonly #later: (run: () => void, ms: number) => unknown;
  readonly #cancel: (handle: unknown) => void;
  #pending: unknown = null;

  constructor(
    changed: (text: string) => void,
    timers: { later: (run: () => void, ms: number) => unknown; cancel: (handle: unknown) => void } = {
      later: (run, ms) => setTimeout(run, ms),
      cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  ) {
    this.#changed = changed;
    this.#later = timers.later;
    this.#cancel = timers.cancel;
  }

  say(text: string): void {
    if (this.#pending !== null) this.#cancel(this.#pending);
    this.#set('');
    this.#pending = this.#later(() => {
      this.#pending = null;
      this.#set(text);
    }, ANNOUNCE_GAP_MS);
  }

  stop(): void {
    if (this.#pending !== null) this.#cancel(this.#pending);
    this.#pending = null;
  }

  #set(text: string): void {
    if (this.text === text) return;
    this.text = text;
    this.#changed(text);
  }
}
