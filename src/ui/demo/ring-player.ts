// Follows one virtual hoop for the ring: when its current show began, the pictures it can play,
// and who to tell when the ring must be drawn again.

import type { Picture, Rgb } from '../../picture/bmp-read.ts';
import type { HoopShow, VirtualHoop } from '../../platform/virtual/hoop.ts';
import { HoopPictures } from './hoop-pictures.ts';
import { describeShow, isAnimated, ledColours, type RingState } from './ring-model.ts';

export type PlayedHoop = Pick<
  VirtualHoop,
  'show' | 'brightness' | 'ledCount' | 'sequence' | 'fileBytes' | 'onChange'
>;

export class RingPlayer {
  readonly hoop: PlayedHoop;
  readonly #now: () => number;
  readonly #pictures: HoopPictures;
  readonly #listeners = new Set<() => void>();
  readonly #stop: () => void;
  #show: HoopShow;
  #startedAt: number;

  constructor(hoop: PlayedHoop, loadPreview: (name: string) => Promise<Picture>, now: () => number) {
    this.hoop = hoop;
    this.#now = now;
    this.#pictures = new HoopPictures(hoop, loadPreview, () => this.#tell());
    this.#show = hoop.show;
    this.#startedAt = now();
    this.#stop = hoop.onChange(() => {
      // The hoop makes a new show object for every show command, even the same colour again.
      if (hoop.show !== this.#show) {
        this.#show = hoop.show;
        this.#startedAt = this.#now();
      }
      this.#pictures.invalidate();
      this.#tell();
    });
  }

  /** Told on every change of the hoop and when a preview has loaded. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#stop();
    this.#pictures.close();
    this.#listeners.clear();
  }

  state(): RingState {
    const { show, brightness, ledCount, sequence } = this.hoop;
    return { show, brightness, ledCount, sequence };
  }

  elapsed(): number {
    return this.#now() - this.#startedAt;
  }

  colours(): Rgb[] {
    return ledColours(this.state(), this.elapsed(), this.#pictures);
  }

  description(): string {
    return describeShow(this.state(), this.elapsed(), this.#pictures);
  }

  /** Whether the ring changes by itself, so it needs drawing on every frame. */
  animated(): boolean {
    return isAnimated(this.hoop.show);
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
