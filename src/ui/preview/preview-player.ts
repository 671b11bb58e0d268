// Plays a pattern or a whole sequence on the preview's ring, as the hoop would: the ring asks
// for the colours of the moment on each frame; the owner's brightness and the LED count can
// change while it plays, without starting it again.
import type { Picture, Rgb } from '../../picture/bmp-read.ts';
import type { RingSource } from './HoopRing.tsx';
import {
  darkRing,
  drawnLedCount,
  type PlayedStep,
  playPicture,
  type SequencePosition,
  scaled,
  sequencePosition,
  stepLevel,
} from './ring-frames.ts';

/** A sequence step with its pattern read, or null when it cannot be drawn. */
export interface PreviewStep extends PlayedStep {
  picture: Picture | null;
}

export type PreviewShow =
  { kind: 'pattern'; picture: Picture | null } | { kind: 'sequence'; steps: readonly PreviewStep[] };

export interface PreviewSettings {
  ledCount: number;
  /** 1..5; a sequence step's own brightness wins over it. */
  brightness: number;
}

export class PreviewPlayer implements RingSource {
  readonly #show: PreviewShow;
  readonly #now: () => number;
  readonly #startedAt: number;
  readonly #listeners = new Set<() => void>();
  #settings: PreviewSettings;

  constructor(show: PreviewShow, settings: PreviewSettings, now: () => number) {
    this.#show = show;
    this.#settings = settings;
    this.#now = now;
    this.#startedAt = now();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  settings(): PreviewSettings {
    return this.#settings;
  }

  change(settings: Partial<PreviewSettings>): void {
    this.#settings = { ...this.#settings, ...settings };
    for (const listener of [...this.#listeners]) listener();
  }

  elapsed(): number {
    return this.#now() - this.#startedAt;
  }

  /** The sequence step playing now; null for a pattern or a sequence with nothing to play. */
  position(): SequencePosition<PreviewStep> | null {
    return this.#show.kind === 'sequence' ? sequencePosition(this.#show.steps, this.elapsed()) : null;
  }

  colours(): Rgb[] {
    const count = drawnLedCount(this.#settings.ledCount);
    const { brightness } = this.#settings;
    if (this.#show.kind === 'pattern') {
      return scaled(playPicture(this.#show.picture, count, this.elapsed()), brightness);
    }
    const at = this.position();
    if (!at) return darkRing(count);
    return scaled(playPicture(at.step.picture, count, at.elapsedMs), stepLevel(at.step, brightness));
  }

  animated(): boolean {
    if (this.#show.kind === 'sequence') return this.#show.steps.length > 0;
    return (this.#show.picture?.height ?? 0) > 1;
  }
}
