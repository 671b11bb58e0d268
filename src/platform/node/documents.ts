// Documents over Node's file system, rooted in a folder of the caller's (tests, benchmarks).
import { constants } from 'node:fs';
import * as fs from 'node:fs/promises';
import { type DirEntry, type Documents, DocumentsError } from '../ports.ts';

/**
 * Names the failure by Node's error code, such as ENOENT, and falls back to the error as a string
 * when it has none. The `never` return type tells callers that control does not come back.
 */
function fail(what: string, path: string, error: unknown): never {
  const code = (error as NodeJS.ErrnoException)?.code ?? String(error);
  throw new DocumentsError(`${what} ${path} failed: ${code}`, { cause: error });
}

export function createNodeDocuments(root: string): Documents {
  // Runs one operation and turns whatever it throws into a `DocumentsError` carrying `what` and
  // `path`.
  const guard = async <T>(what: string, path: string, run: () => Promise<T>): Promise<T> => {
    try {
      // The `await` matters: returning the bare promise would let its rejection escape this `try`
      // unconverted.
      return await run();
    } catch (error) {
      fail(what, path, error);
    }
  };
  return {
    // Drops every trailing slash, so "/tmp/docs//" gives "/tmp/docs".
    documentsPath: async () => root.replace(/\/+$/, ''),
    list: (path) =>
      guard('Listing', path, async () => {
        const entries = await fs.readdir(path, { withFileTypes: true });
        const base = path.replace(/\/+$/, '');
        // A directory entry describes a symbolic link itself, not its target, so a link is listed
        // as 'other'.
        return entries.map(
          (entry): DirEntry => ({
            name: entry.name,
            path: `${base}/${entry.name}`,
            kind: entry.isFile() ? 'file' : entry.isDirectory() ? 'directory' : 'other',
          }),
        );
      }),
    mkdir: (path, options) =>
      guard('Creating folder', path, async () => {
        try {
          await fs.mkdir(path, { recursive: options?.recursive ?? false });
        } catch (error) {
          // A plain mkdir fails with EEXIST on a folder already there, which callers may count on
          // as success. If a file holds the name, the original error goes on to `guard`.
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
          if (!(await fs.stat(path)).isDirectory()) throw error;
        }
      }),
    // Stays outside `guard`: any access failure reads as false, not only a missing path.
    exists: async (path) => {
      try {
        await fs.access(path, constants.F_OK);
        return true;
      } catch {
        return false;
      }
    },
    size: (path) => guard('Reading size of', path, async () => (await fs.stat(path)).size),
    modified: (path) => guard('Reading the date of', path, async () => (await fs.stat(path)).mtimeMs),
    readBytes: (path) => guard('Reading', path, async () => new Uint8Array(await fs.readFile(path))),
    readText: (path) => guard('Reading', path, () => fs.readFile(path, 'utf8')),
    writeBytes: (path, bytes) => guard('Writing', path, () => fs.writeFile(path, bytes)),
    writeText: (path, text) => guard('Writing', path, () => fs.writeFile(path, text, 'utf8')),
    // A failed rename or copy names only the source in its message.
    rename: (from, to) => guard('Renaming', from, () => fs.rename(from, to)),
    copy: (from, to) => guard('Copying', from, () => fs.copyFile(from, to)),
    deleteFile: (path) => guard('Deleting', path, () => fs.unlink(path)),
    // Without `force`, a missing folder rejects.
    deleteFolder: (path) => guard('Deleting folder', path, () => fs.rm(path, { recursive: true })),
  };
}
