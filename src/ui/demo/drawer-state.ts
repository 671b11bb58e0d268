// The demo drawer's state: whether it is open, which hoop it shows, and one ring player per hoop
// kept for the drawer's whole life, so a pattern does not restart each time it is opened.

import type { Picture } from '../../picture/bmp-read.ts';
import type { VirtualHoop } from '../../platform/virtual/hoop.ts';
import { RingPlayer } from './ring-player.ts';

export type DrawnHoop = VirtualHoop;

/** Wire traffic can be hundreds of writes a second; the drawer redraws at most this often. */
const REDRAW_MS = 50;

export class DemoDrawerState {
  readonly hoops: readonly DrawnHoop[];
  open = false;
  /** The hoop the owner chose; null follows the hoop the app last wrote to. */
  picked: string | null = null;
  /** The hoop the app wrote to last: the one it is connected to, as far as the drawer can tell. */
  lastWritten: string | null = null;
  readonly #players = new Map<string, RingPlayer>();
  readonly #listeners = new Set<() => void>();
  readonly #stops: (() => void)[] = [];
  #version = 0;
  #pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    hoops: readonly DrawnHoop[],
    loadPreview: (name: string) => Promise<Picture>,
    now: () => number,
  ) {
    this.hoops = hoops;
    for (const hoop of hoops) {
      this.#players.set(hoop.id, new RingPlayer(hoop, loadPreview, now));
      let writes = hoop.writes.length;
      this.#stops.push(
        hoop.onChange(() => {
          if (hoop.writes.length !== writes) {
            writes = hoop.writes.length;
            this.lastWritten = hoop.id;
          }
          this.#changedSoon();
        }),
      );
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  readonly getVersion = (): number => this.#version;

  current(): DrawnHoop | null {
    const id = this.picked ?? this.lastWritten;
    return this.hoops.find((hoop) => hoop.id === id) ?? this.hoops[0] ?? null;
  }

  player(hoop: DrawnHoop): RingPlayer {
    return this.#players.get(hoop.id)!;
  }

  setOpen(open: boolean): void {
    if (this.open === open) return;
    this.open = open;
    this.#changed();
  }

  pick(id: string | null): void {
    this.picked = id;
    this.#changed();
  }

  close(): void {
    for (const stop of this.#stops.splice(0)) stop();
    for (const player of this.#players.values()) player.close();
    if (this.#pending) clearTimeout(this.#pending);
    this.#listeners.clear();
  }

  #changedSoon(): void {
    this.#pending ??= setTimeout(() => {
      this.#pending = null;
      this.#changed();
    }, REDRAW_MS);
  }

  #changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
