// What a library folder offers: its folders (parents first) and its pattern files. Read from
// the folder names alone, never the files' contents, so it stays quick for large libraries.
import { readdir } from 'node:fs/promises';

export interface LibraryIndex {
  /** Every folder, relative with "/", each parent before its children. */
  directories: string[];
  /** Every pattern file, relative with "/", sorted. */
  files: string[];
}

/** Hidden entries (".git", editor leftovers) are not part of a library. */
export function isHidden(name: string): boolean {
  return name.startsWith('.');
}

export function isPatternFile(name: string): boolean {
  return /\.bmp$/i.test(name) && !isHidden(name);
}

// Code-unit order, so the answer does not depend on the machine's locale.
function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Walks the library, sibling folders in parallel. Symbolic links are not followed, so a link
 * cannot pull in files from outside.
 */
export async function readLibraryIndex(root: string): Promise<LibraryIndex> {
  const walk = async (dir: string, prefix: string): Promise<LibraryIndex> => {
    const entries = (await readdir(dir, { withFileTypes: true })).filter((entry) => !isHidden(entry.name));
    entries.sort((a, b) => byName(a.name, b.name));
    const files = entries.filter((e) => e.isFile() && isPatternFile(e.name)).map((e) => prefix + e.name);
    const folders = entries.filter((e) => e.isDirectory());
    const below = await Promise.all(folders.map((e) => walk(`${dir}/${e.name}`, `${prefix + e.name}/`)));
    // Pre-order: each folder is listed just before its own sub-folders.
    const directories = folders.flatMap((e, i) => [prefix + e.name, ...below[i]!.directories]);
    return { directories, files: files.concat(...below.map((b) => b.files)) };
  };
  const index = await walk(root, '');
  index.files.sort(byName);
  return index;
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
