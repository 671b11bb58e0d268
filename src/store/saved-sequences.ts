// Sequences kept by name in the sequences folder: "<name>.seq", written the way "Run" writes
// the current one. The folder may also hold files named otherwise (the sample, older files):
// they are listed under their whole file name.
import type { Dialogs, Documents, Preferences } from '../platform/ports.ts';
import { sequenceFile, sequencesFolder } from './layout.ts';
import { CURRENT_SEQUENCE } from './preferences.ts';
import {
  readSequence,
  type SequenceRow,
  writeSequenceCompact,
  writeSequenceFileAtomic,
} from './sequence-file.ts';

const SEQUENCE_EXTENSION = '.seq';
export const NAME_LIMIT = 60;
/** Left behind by an atomic write that was cut short; never a sequence. */
const TEMPORARY = /\.(tmp|part)$/;

export interface SavedSequence {
  /** The name shown: the file name without ".seq". */
  readonly name: string;
  readonly fileName: string;
  readonly path: string;
  /** Rows, or null for a damaged file. */
  readonly entries: number | null;
  /** Last change, ms since 1970; null when the platform cannot tell. */
  readonly modified: number | null;
  /** Why the file cannot be loaded; null when it can. */
  readonly damaged: string | null;
}

export class SavedSequenceError extends Error {
  override name = 'SavedSequenceError';
}

// C0 controls, DEL and the C1 block.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** What is wrong with a name typed for a sequence, or null when it can be used. */
export function sequenceNameProblem(name: string): string | null {
  if (name.trim() === '') return 'Please enter a name for the sequence.';
  if ([...name].length > NAME_LIMIT) return `A sequence name can be at most ${NAME_LIMIT} characters long.`;
  if (name.includes('/') || name.includes('\\')) return 'A sequence name cannot hold "/" or "\\".';
  if (CONTROL.test(name)) return 'A sequence name cannot hold control characters.';
  return null;
}

export function fileNameOf(name: string): string {
  return `${name}${SEQUENCE_EXTENSION}`;
}

function nameOfFile(fileName: string): string {
  return fileName.endsWith(SEQUENCE_EXTENSION) && fileName.length > SEQUENCE_EXTENSION.length
    ? fileName.slice(0, -SEQUENCE_EXTENSION.length)
    : fileName;
}

function problemText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Every sequence in the folder, by name; a missing folder lists nothing. */
export async function listSavedSequences(
  documents: Documents,
  documentsPath: string,
): Promise<SavedSequence[]> {
  const folder = sequencesFolder(documentsPath);
  if (!(await documents.exists(folder))) return [];
  const entries = (await documents.list(folder)).filter(
    (entry) => entry.kind === 'file' && !TEMPORARY.test(entry.name),
  );
  const listed = await Promise.all(
    entries.map(async (entry): Promise<SavedSequence> => {
      const modified = await documents.modified(entry.path).catch(() => null);
      let entriesCount: number | null = null;
      let damaged: string | null = null;
      try {
        entriesCount = readSequence(await documents.readText(entry.path)).length;
      } catch (error) {
        damaged = problemText(error);
      }
      return {
        name: nameOfFile(entry.name),
        fileName: entry.name,
        path: entry.path,
        entries: entriesCount,
        modified,
        damaged,
      };
    }),
  );
  return listed.sort(
    (a, b) =>
      a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }) || (a.fileName < b.fileName ? -1 : 1),
  );
}

export type SaveOutcome = { saved: true; fileName: string; path: string } | { saved: false };

/**
 * Saves rows under a name. A name that is already taken asks before it is replaced; "cancel"
 * (or a dismissed dialog) saves nothing. Throws a `SavedSequenceError` for a name that cannot be used.
 */
export async function saveSequenceAs(
  ports: { documents: Documents; dialogs: Dialogs },
  documentsPath: string,
  name: string,
  rows: readonly SequenceRow[],
): Promise<SaveOutcome> {
  const problem = sequenceNameProblem(name);
  if (problem) throw new SavedSequenceError(problem);
  const fileName = fileNameOf(name);
  const path = sequenceFile(documentsPath, fileName);
  if (await ports.documents.exists(path)) {
    const replace = await ports.dialogs.confirm({
      title: 'Vorlume',
      message: `A sequence named "${name}" is already saved. Replace it?`,
      cancelLog: 'Kept the saved sequence',
    });
    if (replace !== true) return { saved: false };
  }
  await writeSequenceFileAtomic(ports.documents, path, writeSequenceCompact(rows));
  return { saved: true, fileName, path };
}

/** The rows of a saved file; a damaged one throws and gives nothing. */
export async function readSavedSequence(documents: Documents, path: string): Promise<SequenceRow[]> {
  return readSequence(await documents.readText(path));
}

/** Makes a file the one "Run" writes from the next start on. */
export function makeCurrent(preferences: Preferences, fileName: string): Promise<void> {
  return preferences.set(CURRENT_SEQUENCE, fileName);
}

/**
 * Renames a saved sequence. Refuses a name that cannot be used or is taken by another file;
 * gives the new file's name and path.
 */
export async function renameSavedSequence(
  documents: Documents,
  documentsPath: string,
  from: SavedSequence,
  name: string,
): Promise<{ fileName: string; path: string }> {
  const problem = sequenceNameProblem(name);
  if (problem) throw new SavedSequenceError(problem);
  const fileName = fileNameOf(name);
  const path = sequenceFile(documentsPath, fileName);
  if (fileName === from.fileName) return { fileName, path };
  // Same name in another case: the same file where the file system ignores case.
  const sameFile = fileName.toLowerCase() === from.fileName.toLowerCase();
  const listed = (await documents.list(sequencesFolder(documentsPath))).map((entry) => entry.name);
  if (listed.includes(fileName) || (!sameFile && (await documents.exists(path)))) {
    throw new SavedSequenceError(`A sequence named "${name}" is already saved. Please choose another name.`);
  }
  if (sameFile) {
    // Through a temporary name, so a file system that ignores case still takes the new spelling.
    const step = `${from.path}.rename.tmp`;
    await documents.rename(from.path, step);
    await documents.rename(step, path);
  } else {
    await documents.rename(from.path, path);
  }
  return { fileName, path };
}

export function deleteSavedSequence(documents: Documents, entry: SavedSequence): Promise<void> {
  return documents.deleteFile(entry.path);
}
