// The Patterns tab's search and favourites: the query and what it found, the index it searched,
// and the starred patterns, kept under one preference key as library paths ("<folder>/<file>").
import type { Documents, Log, Preferences } from '../../../platform/ports.ts';
import { baseName, folderPart, libraryFile } from '../../../store/layout.ts';
import { parseLibraryPath } from '../../../store/library-path.ts';
import { FAVOURITE_PATTERNS, readStringList, saveStringList } from '../../../store/preferences.ts';
import { type IndexedPattern, indexLibrary, PatternIndex } from './pattern-index.ts';
import { displayName } from './patterns-actions.ts';

export interface FindPorts {
  readonly documents: Documents;
  readonly preferences: Preferences;
  readonly log: Log;
}

/** The library path a favourite is kept as. */
function favouriteId(pattern: Pick<IndexedPattern, 'folder' | 'file'>): string {
  return `${pattern.folder}/${pattern.file.name}`;
}

export class FindState {
  query = '';
  /** What the query found, in the order shown. */
  results: readonly IndexedPattern[] = [];
  /** Null until the library was first read for a search. */
  index: PatternIndex | null = null;
  favourites: readonly string[] = [];
  /** The "Favourites" entry is open: its patterns are shown instead of the folders. */
  favouritesOpen = false;
  /** The favourites still in the library, once looked for. */
  favouriteRows: readonly IndexedPattern[] | null = null;

  readonly #ports: FindPorts;
  readonly #documentsPath: () => string | null;
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #indexedFor: string | null = null;
  #visit: object | null = null;
  #reading = false;
  #loaded: Promise<void> | null = null;

  constructor(ports: FindPorts, documentsPath: () => string | null) {
    this.#ports = ports;
    this.#documentsPath = documentsPath;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  readonly getVersion = (): number => this.#version;

  /** Reads the stars once; later calls get the same read. */
  load(): Promise<void> {
    this.#loaded ??= readStringList(this.#ports, FAVOURITE_PATTERNS).then(
      (list) => {
        this.favourites = (list ?? []).filter((id) => parseLibraryPath(id, 'read', 2).ok);
        this.#changed();
      },
      (error: unknown) => this.#ports.log.line('Reading the favourites failed:', String(error)),
    );
    return this.#loaded;
  }

  setQuery(query: string): void {
    this.query = query;
    this.results = this.index?.search(query) ?? [];
    this.#changed();
  }

  /**
   * Reads the library for searching, once per `visit` of the folder view (its folders may have
   * changed meanwhile) or when its folders are others: every draw of the folder view lists them
   * afresh, and reading 20,000 names each time would keep the file system busy for seconds. The
   * last results stay shown until the new index is in.
   */
  async indexFolders(folderPaths: readonly string[], visit: object): Promise<void> {
    const folders = folderPaths.join('\n');
    // One read at a time: a large library takes seconds, and reads that pile up take longer.
    if ((visit === this.#visit && folders === this.#indexedFor) || this.#reading) return;
    this.#visit = visit;
    this.#indexedFor = folders;
    this.#reading = true;
    try {
      this.#ports.log.line('Searching: reading', String(folderPaths.length), 'folders');
      await this.#read(folderPaths);
    } finally {
      this.#reading = false;
    }
  }

  async #read(folderPaths: readonly string[]): Promise<void> {
    const index = await indexLibrary(this.#ports.documents, folderPaths, (...parts) =>
      this.#ports.log.line(...parts),
    );
    this.index = index;
    this.results = index.search(this.query);
    this.#changed();
  }

  isFavourite(pattern: Pick<IndexedPattern, 'folder' | 'file'>): boolean {
    return this.favourites.includes(favouriteId(pattern));
  }

  /** Stars or unstars a pattern; the list is saved at once (a failed save is logged). */
  toggleFavourite(pattern: IndexedPattern): Promise<boolean> {
    const id = favouriteId(pattern);
    const on = !this.favourites.includes(id);
    this.favourites = on ? [...this.favourites, id] : this.favourites.filter((entry) => entry !== id);
    if (this.favouriteRows) {
      this.favouriteRows = on
        ? [...this.favouriteRows, pattern]
        : this.favouriteRows.filter((row) => favouriteId(row) !== id);
    }
    this.#changed();
    return saveStringList(this.#ports, FAVOURITE_PATTERNS, this.favourites);
  }

  /** Opens the "Favourites" entry: the starred patterns that are still in the library. */
  async openFavourites(): Promise<void> {
    this.favouritesOpen = true;
    this.favouriteRows = null;
    this.#changed();
    await this.load();
    const documents = this.#documentsPath();
    if (documents === null) return;
    const ids = this.favourites;
    // The library as last read for searching answers at once; what it lacks is looked for.
    const indexed = this.index && new Set(this.index.entries.map((entry) => entry.file.path));
    const present = await Promise.all(
      ids.map(async (id) => {
        const path = libraryFile(documents, id);
        const there = indexed?.has(path) || (await this.#ports.documents.exists(path).catch(() => false));
        return there ? path : null;
      }),
    );
    if (!this.favouritesOpen) return;
    this.favouriteRows = ids.flatMap((id, i) => {
      const path = present[i];
      if (!path) return [];
      const name = baseName(id);
      return [
        { folder: folderPart(id), file: { name, path, kind: 'file' as const }, name: displayName(name) },
      ];
    });
    this.#changed();
  }

  closeFavourites(): void {
    this.favouritesOpen = false;
    this.favouriteRows = null;
    this.#changed();
  }

  /** A pattern left the library (deleted from a row, or its hoop copy taken off): it leaves what was read too. */
  forget(path: string): void {
    const keep = (row: IndexedPattern) => row.file.path !== path;
    if (this.index?.entries.some((row) => !keep(row)))
      this.index = new PatternIndex(this.index.entries.filter(keep));
    this.results = this.results.filter(keep);
    if (this.favouriteRows) this.favouriteRows = this.favouriteRows.filter(keep);
    this.#changed();
  }

  #changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
