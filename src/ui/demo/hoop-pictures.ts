// The pictures one virtual hoop can play on the ring: its flash files read as BMP, and the
// built-in patterns' previews, each decoded once and kept until the hoop's flash changes.

import { decodeBmp, type Picture } from '../../picture/bmp-read.ts';
import type { VirtualHoop } from '../../platform/virtual/hoop.ts';
import { BUILTIN_PATTERNS } from '../../store/builtin-patterns.ts';
import type { PictureSource } from './ring-model.ts';

interface Decoded {
  bytes: Uint8Array;
  picture: Picture | null;
  problem: string | null;
  checkedAt: number;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class HoopPictures implements PictureSource {
  readonly #hoop: Pick<VirtualHoop, 'fileBytes'>;
  readonly #loadPreview: (name: string) => Promise<Picture>;
  readonly #onLoaded: () => void;
  readonly #patterns = new Map<string, Decoded>();
  readonly #previews = new Map<number, Picture | 'loading' | 'failed'>();
  /** Bumped whenever the hoop may have changed its flash. */
  #version = 0;
  #closed = false;

  constructor(
    hoop: Pick<VirtualHoop, 'fileBytes'>,
    loadPreview: (name: string) => Promise<Picture>,
    onLoaded: () => void,
  ) {
    this.#hoop = hoop;
    this.#loadPreview = loadPreview;
    this.#onLoaded = onLoaded;
  }

  /** Call on every change of the hoop: the next look-up checks the flash again. */
  invalidate(): void {
    this.#version++;
  }

  /** No more load callbacks after this. */
  close(): void {
    this.#closed = true;
  }

  pattern(name: string): Picture | null {
    return this.#decoded(name)?.picture ?? null;
  }

  /** Why a stored file cannot be drawn, or null. */
  problem(name: string): string | null {
    const decoded = this.#decoded(name);
    return decoded ? decoded.problem : 'not on the hoop';
  }

  builtin(index: number): Picture | null {
    const name = BUILTIN_PATTERNS[index];
    if (name === undefined) return null;
    const known = this.#previews.get(index);
    if (known === undefined) {
      this.#previews.set(index, 'loading');
      this.#loadPreview(name).then(
        (picture) => this.#loaded(index, picture),
        () => this.#loaded(index, 'failed'),
      );
      return null;
    }
    return typeof known === 'string' ? null : known;
  }

  #loaded(index: number, result: Picture | 'failed'): void {
    this.#previews.set(index, result);
    if (!this.#closed) this.#onLoaded();
  }

  #decoded(name: string): Decoded | null {
    const cached = this.#patterns.get(name);
    if (cached && cached.checkedAt === this.#version) return cached;
    const bytes = this.#hoop.fileBytes(name);
    if (!bytes) {
      this.#patterns.delete(name);
      return null;
    }
    if (cached && sameBytes(cached.bytes, bytes)) {
      cached.checkedAt = this.#version;
      return cached;
    }
    let picture: Picture | null = null;
    let problem: string | null = null;
    try {
      picture = decodeBmp(bytes);
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error);
    }
    const decoded = { bytes, picture, problem, checkedAt: this.#version };
    this.#patterns.set(name, decoded);
    return decoded;
  }
}
