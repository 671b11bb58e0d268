// Finding patterns by name across every folder of the library. The library is read once into
// an index (a listing of each folder); each key press then only filters the index in memory.
import type { DirEntry, Documents } from '../../../platform/ports.ts';
import { baseName } from '../../../store/layout.ts';
import { displayName } from './patterns-actions.ts';

export interface IndexedPattern {
  /** The folder's name as stored (underscores kept). */
  readonly folder: string;
  readonly file: DirEntry;
  /** The display name, as the rows show it. */
  readonly name: string;
}

/** What a name is matched on: lower case, with underscores and dashes as spaces. */
function searchKey(text: string): string {
  return text.toLowerCase().replace(/[_-]+/g, ' ');
}

export class PatternIndex {
  readonly entries: readonly IndexedPattern[];
  readonly #keys: readonly string[];

  constructor(entries: readonly IndexedPattern[]) {
    this.entries = entries;
    this.#keys = entries.map((entry) => searchKey(entry.name));
  }

  /**
   * The patterns whose name holds every word of the query, names that begin with the query
   * first, each group in library order. An empty query finds nothing.
   */
  search(query: string): IndexedPattern[] {
    const whole = searchKey(query).trim();
    if (whole === '') return [];
    const words = whole.split(/\s+/);
    const first: IndexedPattern[] = [];
    const rest: IndexedPattern[] = [];
    const keys = this.#keys;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      if (!words.every((word) => key.includes(word))) continue;
      (key.startsWith(whole) ? first : rest).push(this.entries[i]!);
    }
    return first.length === 0 ? rest : rest.length === 0 ? first : [...first, ...rest];
  }
}

/**
 * Reads every folder of the library into an index, folders in the order given. A folder that
 * cannot be read is left out with a log line: the others are still found.
 */
export async function indexLibrary(
  documents: Documents,
  folderPaths: readonly string[],
  log: (...parts: string[]) => void,
): Promise<PatternIndex> {
  const listed = await Promise.all(
    folderPaths.map(async (path) => {
      try {
        return { folder: baseName(path.replace(/\/+$/, '')), entries: await documents.list(path) };
      } catch (error) {
        log(
          'Searching: folder',
          path,
          'cannot be read:',
          error instanceof Error ? error.message : String(error),
        );
        return { folder: '', entries: [] as DirEntry[] };
      }
    }),
  );
  const entries: IndexedPattern[] = [];
  for (const { folder, entries: files } of listed) {
    for (const file of files) {
      if (file.kind === 'file') entries.push({ folder, file, name: displayName(file.name) });
    }
  }
  return new PatternIndex(entries);
}
