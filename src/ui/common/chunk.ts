// A chunk of code fetched the first time it is wanted, for views that draw a placeholder until it
// is in. Unlike React.lazy nothing suspends, so the view is drawn again as soon as the chunk has
// arrived: React holds a Suspense boundary's content back until 300 ms after its fallback showed.

export type ChunkState<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'loaded'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown };

const WAITING = { kind: 'waiting' } as const;

export class Chunk<T> {
  readonly #fetch: () => Promise<T>;
  #state: ChunkState<T> = WAITING;
  #loading: Promise<void> | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(fetch: () => Promise<T>) {
    this.#fetch = fetch;
  }

  /** Starts the fetch the first time only; settles (never rejects) once the state is final. */
  load(): Promise<void> {
    this.#loading ??= this.#fetch().then(
      (value) => this.#settle({ kind: 'loaded', value }),
      (error: unknown) => this.#settle({ kind: 'failed', error }),
    );
    return this.#loading;
  }

  /** Changes once, when the fetch settles: a view's snapshot. */
  getState = (): ChunkState<T> => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #settle(state: ChunkState<T>): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}
