// The library's one writer. Every write into `<documents>/patterns/` (the download run, a show
// being opened, the import page, the makers) goes through a `LibraryWrite`: it takes only a
// `LibraryPath`, never replaces a file that is there, and notes each file and folder before it
// makes it, so `undo` takes back everything. A file is written whole outside the library first
// (`<documents>/unfinished-<id>/`) and then moved in, so not even a killed app leaves a file cut
// short in the library; the next start removes what such a write left.
//
// For a new pattern of the owner's (an import, a converted picture, a maker's result):
//
//   const saved = await saveNewPattern(documents, 'sunset', bytes);
//   if (saved.outcome === 'taken') ...  // "sunset.bmp" is in some library folder already
//   else ...                             // saved.path is "My Patterns/sunset.bmp"
//
// The name rule is the import's: the file is "<name>.bmp" in "My Patterns", and no folder one
// level inside the library may hold a file of that name. Nothing is ever overwritten.
import type { Documents } from '../platform/ports.ts';
import { folderPart, libraryFile, MY_PATTERNS, patternsFolder, unfinishedFolder } from './layout.ts';
import { type LibraryPath, LibraryPathError, libraryPathOf } from './library-path.ts';
import { writeSequenceFileAtomic } from './sequence-file.ts';

export class LibraryWrite {
  readonly #documents: Documents;
  readonly #documentsPath: string;
  /** What this write made, in order: taken back last first. */
  readonly #made: Array<{ path: string; kind: 'file' | 'folder' }> = [];
  /** Where files are written before they are moved in; made at the first file. */
  #staging: string | null = null;
  #staged = 0;

  constructor(documents: Documents, documentsPath: string) {
    this.#documents = documents;
    this.#documentsPath = documentsPath;
  }

  /** The absolute path of a library path, as the file system receives it. */
  fullPath(path: LibraryPath): string {
    return libraryFile(this.#documentsPath, path);
  }

  /** Makes the folder a file goes into, one missing level at a time. */
  async folderFor(path: LibraryPath): Promise<void> {
    await this.#makeFolders(folderPart(this.fullPath(path)));
  }

  async #makeFolders(folder: string): Promise<void> {
    if (folder === '' || (await this.#documents.exists(folder))) return;
    await this.#makeFolders(folderPart(folder));
    // Noted first: a folder made by a call that then fails is still taken back.
    this.#made.push({ path: folder, kind: 'folder' });
    await this.#documents.mkdir(folder);
  }

  /** Writes a new file with its folders; false, writing nothing, when something is there. */
  async writeNew(path: LibraryPath, bytes: Uint8Array): Promise<boolean> {
    if (await this.#documents.exists(this.fullPath(path))) return false;
    const staged = await this.#stagedFile();
    try {
      await this.#documents.writeBytes(staged, bytes);
      if (await this.moveInNew(staged, path)) return true;
    } catch (error) {
      await this.#documents.deleteFile(staged).catch(() => undefined);
      throw error;
    }
    await this.#documents.deleteFile(staged).catch(() => undefined);
    return false;
  }

  async #stagedFile(): Promise<string> {
    if (this.#staging === null) {
      const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      const folder = unfinishedFolder(this.#documentsPath, id);
      await this.#documents.mkdir(folder);
      this.#staging = folder;
    }
    this.#staged += 1;
    return `${this.#staging}/${this.#staged}.bmp`;
  }

  /** Removes the folder the files were written in before they were moved in. */
  async finish(): Promise<void> {
    const staging = this.#staging;
    this.#staging = null;
    if (staging !== null) await this.#documents.deleteFolder(staging).catch(() => undefined);
  }

  /** Moves a whole file (a finished download) to a new place; false, leaving it, when one is there. */
  async moveInNew(staged: string, path: LibraryPath): Promise<boolean> {
    const full = this.fullPath(path);
    if (await this.#documents.exists(full)) return false;
    await this.folderFor(path);
    this.#made.push({ path: full, kind: 'file' });
    await this.#documents.rename(staged, full);
    return true;
  }

  /** A sequence file written with the library's files, taken back with them. False when one is there. */
  async writeNewSequence(path: string, text: string): Promise<boolean> {
    if (await this.#documents.exists(path)) return false;
    await this.#makeFolders(folderPart(path));
    this.#made.push({ path, kind: 'file' });
    await writeSequenceFileAtomic(this.#documents, path, text);
    return true;
  }

  /** Takes back everything this write made, last first. Failures are passed over. */
  async undo(): Promise<void> {
    for (const { path, kind } of this.#made.splice(0).reverse()) {
      const exists = await this.#documents.exists(path).catch(() => false);
      if (!exists) continue;
      if (kind === 'file') await this.#documents.deleteFile(path).catch(() => undefined);
      // Another writer may have put something into it meanwhile: only an empty one goes.
      else if ((await this.#documents.list(path).catch(() => [null])).length === 0)
        await this.#documents.deleteFolder(path).catch(() => undefined);
    }
  }
}

/** Runs `write` over a new `LibraryWrite`; when it throws, what it wrote is taken back. */
export async function writeIntoLibrary<T>(
  documents: Documents,
  documentsPath: string,
  write: (library: LibraryWrite) => Promise<T>,
): Promise<T> {
  const library = new LibraryWrite(documents, documentsPath);
  try {
    return await write(library);
  } catch (error) {
    await library.undo();
    throw error;
  } finally {
    await library.finish();
  }
}

export type NewPatternOutcome =
  | { readonly outcome: 'saved'; readonly path: LibraryPath; readonly fullPath: string }
  | { readonly outcome: 'taken'; readonly fileName: string };

/** The owner's own library path for a pattern name; a `LibraryPathError` when it cannot be one. */
function ownPatternPath(name: string): LibraryPath {
  if (name === '' || name.includes('/')) throw new LibraryPathError(`"${name}" cannot be a pattern's name.`);
  return libraryPathOf(`${MY_PATTERNS}/${name}.bmp`, 'owner');
}

/**
 * Saves a new pattern of the owner's as "My Patterns/<name>.bmp". Taken when a file of that
 * name is in any folder one level inside the library, or at the target in another letter case.
 * Rejects when the library is missing or the write fails; a failed write leaves nothing.
 */
export async function saveNewPattern(
  documents: Documents,
  name: string,
  bytes: Uint8Array,
): Promise<NewPatternOutcome> {
  const path = ownPatternPath(name);
  const fileName = `${name}.bmp`;
  const documentsPath = await documents.documentsPath();
  const taken = await namesInLibrary(documents, documentsPath);
  return writeIntoLibrary(documents, documentsPath, async (library) => {
    if (taken.has(fileName) || !(await library.writeNew(path, bytes))) return { outcome: 'taken', fileName };
    return { outcome: 'saved', path, fullPath: library.fullPath(path) };
  });
}

/**
 * Puts back a pattern the owner has just deleted, at the absolute path it had, through the same
 * staged write. False, writing nothing, when a file is there again.
 */
export async function restoreDeletedPattern(
  documents: Documents,
  fullPath: string,
  bytes: Uint8Array,
): Promise<boolean> {
  const documentsPath = await documents.documentsPath();
  const root = `${patternsFolder(documentsPath)}/`;
  if (!fullPath.startsWith(root)) throw new LibraryPathError(`${fullPath} is not in the library.`);
  const path = libraryPathOf(fullPath.slice(root.length), 'read', 2);
  return writeIntoLibrary(documents, documentsPath, (library) => library.writeNew(path, bytes));
}

/** Names of the files one folder level inside the library. Rejects when the library is missing. */
async function namesInLibrary(documents: Documents, documentsPath: string): Promise<Set<string>> {
  const names = new Set<string>();
  for (const entry of await documents.list(patternsFolder(documentsPath))) {
    if (entry.kind !== 'directory') continue;
    for (const inner of await documents.list(entry.path)) if (inner.kind === 'file') names.add(inner.name);
  }
  return names;
}
