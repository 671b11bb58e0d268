// Undo of a library pattern's deletion: the file's bytes are read before it goes and kept in
// memory while the "Deleted <name>. Undo" notice is up (5 s), then dropped. Undo writes them
// back where the file was, byte for byte, through the library's one writer. The notice comes
// once the deletion has finished.
import type { DirEntry, Documents, Log } from '../../../platform/ports.ts';
import { restoreDeletedPattern } from '../../../store/library-writer.ts';

export const UNDO_MS = 5000;

export const deletedText = (name: string) => `Deleted ${name}.`;
export const UNDO = 'Undo';
export const restoredText = (name: string) =>
  `${name} is back in the library. The hoop was told to remove its copy: switch it on to put it back on the hoop.`;
export const notRestoredText = (name: string) => `${name} could not be put back in the library.`;

interface Pending {
  readonly file: DirEntry;
  readonly name: string;
  readonly bytes: Uint8Array | null;
}

export type UndoNotice =
  | { kind: 'deleted'; name: string; undoable: boolean; id: number }
  | { kind: 'restored' | 'failed'; name: string; id: number };

export class DeleteUndo {
  #pending: Pending | null = null;
  #notice: UndoNotice | null = null;
  #ids = 0;
  readonly #listeners = new Set<() => void>();
  readonly #restored = new Set<(path: string) => void>();
  readonly #documents: Documents;
  readonly #log: Log;

  constructor(documents: Documents, log: Log) {
    this.#documents = documents;
    this.#log = log;
  }

  get notice(): UndoNotice | null {
    return this.#notice;
  }

  /** Whether bytes are held for an undo (for tests: they go when the notice ends). */
  get holding(): boolean {
    return this.#pending?.bytes != null;
  }

  /**
   * Reads the file, then runs the deletion; once it has deleted the file (it gives false when it
   * kept it), offers the undo and gives true. A second deletion ends the first's offer.
   */
  async delete(file: DirEntry, name: string, run: () => Promise<boolean>): Promise<boolean> {
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this.#documents.readBytes(file.path);
    } catch (error) {
      this.#log.line(
        'Keeping',
        file.path,
        'for undo failed:',
        error instanceof Error ? error.message : String(error),
      );
    }
    const deleted = await run().catch(() => false);
    if (!deleted) return false;
    this.#pending = { file, name, bytes };
    this.#show({ kind: 'deleted', name, undoable: bytes !== null, id: ++this.#ids });
    return true;
  }

  /** The notice has gone (its 5 s, or dismissed): the bytes are dropped. */
  ended(id: number): void {
    if (this.#notice?.id !== id) return;
    if (this.#notice.kind === 'deleted') this.#pending = null;
    this.#show(null);
  }

  async undo(id: number): Promise<void> {
    const pending = this.#pending;
    if (!pending || this.#notice?.id !== id || !pending.bytes) return;
    this.#pending = null;
    try {
      if (!(await restoreDeletedPattern(this.#documents, pending.file.path, pending.bytes)))
        throw new Error('a file of that name is there again');
      this.#log.line('Put back', pending.file.path);
      for (const listener of this.#restored) listener(pending.file.path);
      this.#show({ kind: 'restored', name: pending.name, id: ++this.#ids });
    } catch (error) {
      this.#log.line(
        'Putting back',
        pending.file.path,
        'failed:',
        error instanceof Error ? error.message : String(error),
      );
      this.#show({ kind: 'failed', name: pending.name, id: ++this.#ids });
    }
  }

  onRestored(listener: (path: string) => void): () => void {
    this.#restored.add(listener);
    return () => this.#restored.delete(listener);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getNotice = (): UndoNotice | null => this.#notice;

  #show(notice: UndoNotice | null): void {
    this.#notice = notice;
    for (const listener of this.#listeners) listener();
  }
}
