// Documents over @capacitor/filesystem in Directory.Data, the app's private folder (Android's
// Directory.Documents is public). The app works with absolute paths under the folder's own path;
// the plugin wants paths relative to the directory, so every call maps one to the other.
//
// Every file is stored as bytes (base64 over the bridge), text included: the web plugin keeps
// content as it was handed over, so a file written as UTF-8 text and read as bytes, or the size
// of a base64 one, would come out wrong there. One representation keeps all platforms alike.
import { Capacitor } from '@capacitor/core';
import { Directory, type FilesystemPlugin, Filesystem as filesystemPlugin } from '@capacitor/filesystem';
import { type DirEntry, type Documents, DocumentsError } from '../ports.ts';
import { bytesToBase64, dataToBytes, utf8Bytes, utf8Text } from './bytes.ts';

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The folder path from the plugin's URI: no scheme, no percent escapes, no trailing "/". */
export function rootFromUri(uri: string): string {
  let path = uri.replace(/^file:\/\//, '');
  try {
    path = decodeURI(path);
  } catch {
    // Not escaped after all: keep it as given.
  }
  return path.replace(/\/+$/, '') || '/';
}

/**
 * The plugin's path for an absolute path under `root`: the part after the root, empty segments
 * and "." dropped. Rejects paths outside the root, with "..", or with control characters, so no
 * name from outside can reach another folder.
 */
export function toPluginPath(root: string, path: string): string {
  if (hasControlCharacter(path))
    throw new DocumentsError(`Path ${JSON.stringify(path)} has control characters`);
  const prefix = root === '/' ? '/' : `${root}/`;
  const trimmed = path.replace(/\/+$/, '');
  if (trimmed !== root && !path.startsWith(prefix)) {
    throw new DocumentsError(`Path ${path} is outside the documents folder ${root}`);
  }
  const segments = trimmed
    .slice(Math.min(prefix.length, trimmed.length))
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new DocumentsError(`Path ${path} climbs out with ".."`);
  return segments.join('/');
}

function parentOf(relative: string): string {
  const slash = relative.lastIndexOf('/');
  return slash < 0 ? '' : relative.slice(0, slash);
}

export interface CapacitorDocumentsOptions {
  readonly filesystem?: FilesystemPlugin;
  /**
   * Whether `stat` gives sizes in bytes. Native plugins do; the web plugin gives the length of
   * the stored base64 text, so there the size comes from reading the file.
   */
  readonly statSizesAreBytes?: boolean;
}

export function createCapacitorDocuments(options: CapacitorDocumentsOptions = {}): Documents {
  const fs = options.filesystem ?? filesystemPlugin;
  const statSizesAreBytes = options.statSizesAreBytes ?? Capacitor.isNativePlatform();
  const directory = Directory.Data;
  let root: Promise<string> | null = null;

  const documentsRoot = () => {
    if (!root) {
      const attempt = fs.getUri({ path: '', directory }).then((answer) => rootFromUri(answer.uri));
      attempt.catch(() => {
        if (root === attempt) root = null;
      });
      root = attempt;
    }
    return root;
  };

  const run = async <T>(what: string, path: string, step: (relative: string) => Promise<T>): Promise<T> => {
    let relative: string;
    try {
      relative = toPluginPath(await documentsRoot(), path);
    } catch (error) {
      if (error instanceof DocumentsError) throw error;
      throw new DocumentsError(`${what} ${path} failed: no documents folder (${message(error)})`, {
        cause: error,
      });
    }
    try {
      return await step(relative);
    } catch (error) {
      if (error instanceof DocumentsError) throw error;
      throw new DocumentsError(`${what} ${path} failed: ${message(error)}`, { cause: error });
    }
  };

  const isKind = async (relative: string, kind: 'file' | 'directory') => {
    try {
      return (await fs.stat({ path: relative, directory })).type === kind;
    } catch {
      return false;
    }
  };

  const readBytes = (path: string) =>
    run('Reading', path, async (relative) =>
      dataToBytes((await fs.readFile({ path: relative, directory })).data),
    );

  const writeBytes = (path: string, bytes: Uint8Array) =>
    run('Writing', path, async (relative) => {
      // The web plugin makes a missing parent by itself; the app relies on a write into a
      // folder that is not there failing, as it does natively.
      const parent = parentOf(relative);
      if (parent !== '' && !(await isKind(parent, 'directory'))) {
        throw new DocumentsError(`Writing ${path} failed: its folder does not exist`);
      }
      await fs.writeFile({ path: relative, directory, data: bytesToBase64(bytes) });
    });

  /** Rename and copy must replace the target; where a plugin refuses to, clear it and retry. */
  const replacing = (what: string, op: 'rename' | 'copy') => (from: string, to: string) =>
    run(what, from, async (source) => {
      const target = await run(what, to, async (relative) => relative);
      try {
        await fs[op]({ from: source, to: target, directory, toDirectory: directory });
      } catch (error) {
        if (!(await isKind(target, 'file')) || !(await isKind(source, 'file'))) throw error;
        await fs.deleteFile({ path: target, directory });
        await fs[op]({ from: source, to: target, directory, toDirectory: directory });
      }
    });

  return {
    documentsPath: async () => {
      try {
        return await documentsRoot();
      } catch (error) {
        throw new DocumentsError(`Finding the documents folder failed: ${message(error)}`, { cause: error });
      }
    },
    list: (path) =>
      run('Listing', path, async (relative) => {
        const { files } = await fs.readdir({ path: relative, directory });
        const base = path.replace(/\/+$/, '');
        return files.map(
          (file): DirEntry => ({
            name: file.name,
            path: `${base}/${file.name}`,
            kind: file.type === 'file' ? 'file' : file.type === 'directory' ? 'directory' : 'other',
          }),
        );
      }),
    mkdir: (path, mkdirOptions) =>
      run('Creating folder', path, async (relative) => {
        if (relative === '') return;
        try {
          await fs.mkdir({ path: relative, directory, recursive: mkdirOptions?.recursive ?? false });
        } catch (error) {
          // The plugins refuse an existing folder; the port takes it as done.
          if (!(await isKind(relative, 'directory'))) throw error;
        }
      }),
    exists: async (path) => {
      try {
        const relative = toPluginPath(await documentsRoot(), path);
        // The web plugin keeps no entry for the folder itself.
        if (relative === '') return true;
        await fs.stat({ path: relative, directory });
        return true;
      } catch {
        return false;
      }
    },
    size: (path) =>
      run('Reading size of', path, async (relative) => {
        if (!statSizesAreBytes) return (await readBytes(path)).length;
        return (await fs.stat({ path: relative, directory })).size;
      }),
    modified: (path) =>
      run(
        'Reading the date of',
        path,
        async (relative) => (await fs.stat({ path: relative, directory })).mtime,
      ),
    readBytes,
    readText: async (path) => utf8Text(await readBytes(path)),
    writeBytes,
    writeText: (path, text) => writeBytes(path, utf8Bytes(text)),
    rename: replacing('Renaming', 'rename'),
    copy: replacing('Copying', 'copy'),
    deleteFile: (path) => run('Deleting', path, (relative) => fs.deleteFile({ path: relative, directory })),
    deleteFolder: (path) =>
      run('Deleting folder', path, (relative) => fs.rmdir({ path: relative, directory, recursive: true })),
  };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
