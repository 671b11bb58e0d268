// One IntersectionObserver for a whole list: a row's controls are built only once the row
// comes near the view, so a sequence of hundreds of rows draws quickly.
import { createContext, type RefObject, useContext, useEffect, useState } from 'react';

export class NearView {
  #observer: IntersectionObserver | null = null;
  #waiting = new Map<Element, () => void>();
  readonly #root: () => Element | null;
  readonly #margin: string;

  /** `root` is the scrolling box, found once its rows start to watch: its margin counts. */
  constructor(root: () => Element | null, margin = '400px 0px') {
    this.#root = root;
    this.#margin = margin;
  }

  #start(): IntersectionObserver | null {
    if (this.#observer || typeof IntersectionObserver === 'undefined') return this.#observer;
    this.#observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          this.#waiting.get(entry.target)?.();
          this.unobserve(entry.target);
        }
      },
      { root: this.#root(), rootMargin: this.#margin },
    );
    return this.#observer;
  }

  /** Calls `seen` once, when the element first comes near the view. */
  observe(element: Element, seen: () => void): void {
    const observer = this.#start();
    if (!observer) {
      seen();
      return;
    }
    this.#waiting.set(element, seen);
    observer.observe(element);
  }

  unobserve(element: Element): void {
    this.#waiting.delete(element);
    this.#observer?.unobserve(element);
  }

  disconnect(): void {
    this.#waiting.clear();
    this.#observer?.disconnect();
    this.#observer = null;
  }
}

export const NearViewContext = createContext<NearView | null>(null);

/** True from the moment the element first came near the view. */
export function useNearView(ref: RefObject<Element | null>): boolean {
  const near = useContext(NearViewContext);
  const [seen, setSeen] = useState(near === null);
  useEffect(() => {
    const element = ref.current;
    if (seen || !near || !element) return;
    near.observe(element, () => setSeen(true));
    return () => near.unobserve(element);
  }, [near, ref, seen]);
  return seen;
}
