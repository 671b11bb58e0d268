// What a library folder offers: its folders (parents first) and its pattern files. Read from
// the folder listings and file sizes alone, never the files' contents, so it stays quick for
// large libraries. Only what the server can also serve is offered.
import { isUtf8 } from 'node:buffer';
import { type BigIntStats, type Dirent, type FSWatcher, watch } from 'node:fs';
import { lstat, readdir, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';

const gzip = promisify(gzipCallback);

export interface LibraryIndex {
  /** Every folder, relative with "/", each parent before its children. */
  directories: string[];
  /** Every pattern file, relative with "/", sorted. */
  files: string[];
}

/**
 * The largest file offered as a pattern: the hoop's whole file system. No bigger file can ever
 * be put on a hoop, and it keeps multi-gigabyte files (a video dropped into a folder) out of
 * the count and the list.
 */
export const MAX_PATTERN_BYTES = 768_311;

/** Hidden entries (".git", editor leftovers) are not part of a library. */
function isHidden(name: string): boolean {
  return name.startsWith('.');
}

export function isPatternFile(name: string): boolean {
  return /\.bmp$/i.test(name) && !isHidden(name);
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * A folder or file name that a request can reach: the server refuses control characters (a
 * newline, a tab) in a path, and a name that is not UTF-8 has no exact JSON or URL form.
 */
export function isServableName(name: string): boolean {
  return name !== '' && !isHidden(name) && !name.includes('/') && !hasControlCharacter(name);
}

// Code-unit order, so the answer does not depend on the machine's locale.
function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Folders that vanish or turn unreadable while they are read are left out, not an error. */
function isGone(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EACCES' || code === 'EPERM';
}

/**
 * A folder changed within this long of being read is read again at the next check: some file
 * systems keep a folder's time to the second or two, so a change in that window would leave
 * its time as it was.
 */
const SETTLE_MS = 2000;

const MEASURE_BATCH = 16;
/** Sibling folders read at once. */
const VISIT_BATCH = 8;

interface Folder {
  ino: bigint;
  mtimeNs: bigint;
  settled: boolean;
  /** Servable pattern files and sub-folders directly inside, sorted. */
  files: string[];
  folders: string[];
  /** Pattern files left out for their size. */
  tooLarge: string[];
}

type Listing = Pick<Folder, 'files' | 'folders' | 'tooLarge'>;

/**
 * Lists a folder. With `known`, a file seen there before keeps its verdict and only new names
 * are measured: that is the read of a folder whose time has not moved.
 */
async function readFolder(dir: string, maxFileBytes: number, known?: Listing): Promise<Listing | null> {
  let entries: Dirent<Buffer>[];
  try {
    entries = await readdir(dir, { withFileTypes: true, encoding: 'buffer' });
  } catch (error) {
    if (isGone(error)) return null;
    throw error;
  }
  const folders: string[] = [];
  const candidates: string[] = [];
  for (const entry of entries) {
    if (!isUtf8(entry.name)) continue;
    const name = entry.name.toString('utf8');
    if (!isServableName(name)) continue;
    if (entry.isDirectory()) folders.push(name);
    else if (entry.isFile() && isPatternFile(name)) candidates.push(name);
  }
  const accepted = new Set(known?.files);
  const refused = new Set(known?.tooLarge);
  const fits = async (name: string): Promise<boolean> => {
    if (accepted.has(name) || refused.has(name)) return accepted.has(name);
    try {
      const info = await lstat(`${dir}/${name}`);
      return info.isFile() && info.size <= maxFileBytes;
    } catch (error) {
      if (isGone(error)) return false;
      throw error;
    }
  };
  // A few at a time: tens of thousands of stats in flight at once cost far more memory than time.
  const sizes: boolean[] = [];
  for (let i = 0; i < candidates.length; i += MEASURE_BATCH) {
    sizes.push(...(await Promise.all(candidates.slice(i, i + MEASURE_BATCH).map(fits))));
  }
  const files = candidates.filter((_, i) => sizes[i]);
  const tooLarge = candidates.filter((_, i) => !sizes[i]);
  return { files: files.sort(byName), folders: folders.sort(byName), tooLarge };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

export type AnswerName = 'count_files.php' | 'count_directories.php' | 'list_files.php';

/** One state of the library, with its answers rendered once and kept, plain and gzipped. */
export class LibrarySnapshot {
  readonly #plain = new Map<AnswerName, Uint8Array>();
  readonly #gzipped = new Map<AnswerName, Promise<Uint8Array>>();

  readonly index: LibraryIndex;

  constructor(index: LibraryIndex) {
    this.index = index;
  }

  plain(name: AnswerName): Uint8Array {
    let body = this.#plain.get(name);
    if (!body) {
      const text =
        name === 'count_files.php'
          ? countFilesAnswer(this.index)
          : name === 'count_directories.php'
            ? directoriesAnswer(this.index)
            : filesAnswer(this.index);
      body = Buffer.from(text, 'utf8');
      this.#plain.set(name, body);
    }
    return body;
  }

  gzipped(name: AnswerName): Promise<Uint8Array> {
    let body = this.#gzipped.get(name);
    if (!body) {
      body = gzip(this.plain(name));
      this.#gzipped.set(name, body);
    }
    return body;
  }
}

/** A check of every folder runs at least this often, for changes a watcher did not report. */
const RECHECK_MS = 1000;

export interface CatalogueOptions {
  /** Larger files are left out (default: the hoop's whole file system). */
  maxFileBytes?: number;
  /** Watch the folders, so that a listing needs no look at the disk while nothing changes. */
  watch?: boolean;
}

/**
 * The library's index, kept between requests. A check stats every known folder and reads
 * again only those whose time moved; the answers are rendered again only when what is offered
 * changed (a file that only grows or shrinks in place is measured again when its folder next
 * changes). With `watch`, a check runs only after a folder reported a change, for a folder that
 * could not be watched, or when the last one is a second old. Checks never overlap, and a
 * caller always gets the state after every change made before its call.
 */
export class LibraryCatalogue {
  readonly #folders = new Map<string, Folder>();
  readonly #watchers = new Map<string, { watcher: FSWatcher; ino: bigint; stale: boolean }>();
  #snapshot: LibrarySnapshot | null = null;
  #tail: Promise<unknown> = Promise.resolve();
  #queued: Promise<LibrarySnapshot> | null = null;
  #dirty = true;
  #lastCheck = 0;
  #closed = false;

  readonly root: string;
  readonly maxFileBytes: number;
  readonly watch: boolean;

  constructor(root: string, options: CatalogueOptions = {}) {
    this.root = root;
    this.maxFileBytes = options.maxFileBytes ?? MAX_PATTERN_BYTES;
    this.watch = options.watch ?? false;
  }

  current(): Promise<LibrarySnapshot> {
    if (this.#queued) return this.#queued;
    const check = this.#tail.then(async () => {
      // Change events that arrived together with the request are taken in first.
      if (this.watch) await new Promise((resolve) => setImmediate(resolve));
      this.#queued = null;
      if (this.#snapshot && !this.#needsCheck()) return this.#snapshot;
      return this.#refresh();
    });
    this.#queued = check;
    this.#tail = check.catch(() => {});
    return check;
  }

  /** Stops watching. */
  close(): void {
    this.#closed = true;
    for (const { watcher } of this.#watchers.values()) watcher.close();
    this.#watchers.clear();
  }

  #needsCheck(): boolean {
    return (
      !this.watch ||
      this.#dirty ||
      this.#watchers.size < this.#folders.size ||
      Date.now() - this.#lastCheck >= RECHECK_MS
    );
  }

  /**
   * Watches the folder now at `rel`; true when a new watch began, so that the folder is read
   * after it. A folder removed and made again under the same name (which may even get the
   * same inode) is another folder, and the old watch hears nothing of it: after any entry
   * came or went, the watch is made again at the next check.
   */
  #watchFolder(rel: string, dir: string, ino: bigint): boolean {
    if (!this.watch || this.#closed) return false;
    const current = this.#watchers.get(rel);
    if (current && current.ino === ino && !current.stale) return false;
    current?.watcher.close();
    this.#watchers.delete(rel);
    try {
      const entry = { watcher: watch(dir, { persistent: false }), ino, stale: false };
      entry.watcher.on('change', (kind) => {
        this.#dirty = true;
        if (kind === 'rename') entry.stale = true;
      });
      entry.watcher.on('error', () => {
        this.#dirty = true;
        entry.watcher.close();
        if (this.#watchers.get(rel) === entry) this.#watchers.delete(rel);
      });
      this.#watchers.set(rel, entry);
    } catch {
      // Out of watches, or a file system without them: this folder is checked at every request.
    }
    return true;
  }

  async #refresh(): Promise<LibrarySnapshot> {
    this.#dirty = false;
    this.#lastCheck = Date.now();
    try {
      return await this.#walk();
    } catch (error) {
      this.#dirty = true;
      throw error;
    }
  }

  async #walk(): Promise<LibrarySnapshot> {
    const seen = new Set<string>();
    let changed = this.#snapshot === null;

    const visit = async (rel: string): Promise<void> => {
      const dir = rel === '' ? this.root : `${this.root}/${rel}`;
      let info: BigIntStats;
      try {
        info = await stat(dir, { bigint: true });
      } catch (error) {
        if (rel !== '' && isGone(error)) return;
        throw error;
      }
      if (!info.isDirectory()) {
        if (rel === '') throw Object.assign(new Error(`${dir} is not a folder`), { code: 'ENOTDIR' });
        return;
      }
      const watchedAnew = this.#watchFolder(rel, dir, info.ino);
      let folder = this.#folders.get(rel);
      const unmoved = folder?.ino === info.ino && folder.mtimeNs === info.mtimeNs ? folder : undefined;
      if (!folder || !unmoved?.settled || watchedAnew) {
        const startedMs = Date.now();
        const read = await readFolder(dir, this.maxFileBytes, unmoved);
        if (!read) {
          if (rel === '') throw Object.assign(new Error(`${dir} cannot be read`), { code: 'ENOENT' });
          return;
        }
        const settled = startedMs - Number(info.mtimeMs) > SETTLE_MS;
        if (!folder || !sameList(folder.files, read.files) || !sameList(folder.folders, read.folders)) {
          changed = true;
        }
        folder = { ino: info.ino, mtimeNs: info.mtimeNs, settled, ...read };
        this.#folders.set(rel, folder);
      }
      seen.add(rel);
      const children = folder.folders.map((name) => (rel === '' ? name : `${rel}/${name}`));
      for (let i = 0; i < children.length; i += VISIT_BATCH) {
        await Promise.all(children.slice(i, i + VISIT_BATCH).map(visit));
      }
    };

    await visit('');
    for (const rel of this.#folders.keys()) {
      if (!seen.has(rel)) {
        this.#folders.delete(rel);
        changed = true;
      }
    }
    for (const [rel, { watcher }] of this.#watchers) {
      if (!seen.has(rel)) {
        watcher.close();
        this.#watchers.delete(rel);
      }
    }
    if (changed || !this.#snapshot) this.#snapshot = new LibrarySnapshot(this.#build());
    return this.#snapshot;
  }

  #build(): LibraryIndex {
    const directories: string[] = [];
    const files: string[] = [];
    // Pre-order: each folder is listed just before its own sub-folders.
    const walk = (rel: string) => {
      const folder = this.#folders.get(rel);
      if (!folder) return;
      const prefix = rel === '' ? '' : `${rel}/`;
      for (const name of folder.files) files.push(prefix + name);
      for (const name of folder.folders) {
        const child = prefix + name;
        if (!this.#folders.has(child)) continue;
        directories.push(child);
        walk(child);
      }
    };
    walk('');
    return { directories, files: files.sort(byName) };
  }
}

/**
 * Walks the library once. Symbolic links are not followed, so a link cannot pull in files
 * from outside.
 */
export async function readLibraryIndex(root: string): Promise<LibraryIndex> {
  return (await new LibraryCatalogue(root).current()).index;
}

export function countFilesAnswer(index: LibraryIndex): string {
  return String(index.files.length);
}

export function directoriesAnswer(index: LibraryIndex): string {
  return JSON.stringify(index.directories.map((directory) => ({ directory })));
}

export function filesAnswer(index: LibraryIndex): string {
  return JSON.stringify(index.files.map((file) => ({ file })));
}
