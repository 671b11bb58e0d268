// Writes a library as static files (the three answers beside copies of the patterns), so any
// static web host can stand in for the pattern server.
import { copyFile, mkdir, realpath, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import {
  countFilesAnswer,
  directoriesAnswer,
  filesAnswer,
  type LibraryIndex,
  readLibraryIndex,
} from './library-index.ts';

async function realOrResolved(path: string): Promise<string> {
  return realpath(path).catch(() => resolve(path));
}

function overlaps(a: string, b: string): boolean {
  const inside = (child: string, parent: string) => {
    const rel = relative(parent, child);
    return rel === '' || (!rel.startsWith('..') && !rel.startsWith('/'));
  };
  return inside(a, b) || inside(b, a);
}

/** Exports `library` into `dir/patterns/`. Files of the same name are replaced. */
export async function exportLibrary(library: string, dir: string): Promise<LibraryIndex> {
  const out = join(dir, 'patterns');
  // Copying a library into itself (or over itself) would feed the copy back into the source.
  if (overlaps(await realOrResolved(out), await realOrResolved(library))) {
    throw new Error(`Export folder ${out} lies inside the library ${library} or holds it: pick another`);
  }
  const index = await readLibraryIndex(library);
  await mkdir(out, { recursive: true });
  for (const folder of index.directories) await mkdir(join(out, folder), { recursive: true });
  for (const file of index.files) await copyFile(join(library, file), join(out, file));
  await writeFile(join(out, 'count_files.php'), countFilesAnswer(index));
  await writeFile(join(out, 'count_directories.php'), directoriesAnswer(index));
  await writeFile(join(out, 'list_files.php'), filesAnswer(index));
  return index;
}
