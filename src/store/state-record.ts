/**
 * A screen's state: plain fields, one `setState` that applies a change and then tells the
 * views. Views subscribe through `useSyncExternalStore` with `subscribe` and `version`.
 */
export class StateRecord {
  #listeners = new Set<() => void>();
  #version = 0;

  /** Changes on every `setState`; a view's snapshot. */
  get version(): number {
    return this.#version;
  }

  /** Applies a change (fields, or a function that edits the record), then asks for a redraw. */
  setState(change: Partial<this> | ((record: this) => void) = {}): void {
    if (typeof change === 'function') change(this);
    else Object.assign(this, change);
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;
}
