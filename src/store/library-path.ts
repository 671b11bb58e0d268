// A path into the library, parsed once. Whatever writes into `<documents>/patterns/` (the
// download run, a show, the import page, the makers) takes a `LibraryPath`, and the file system
// receives it as it stands: nothing is dropped or rewritten after the check, so the path
// written is the path checked.
import { DOWNLOADING, MY_PATTERNS, PATTERNS_ON_HOOP, RECENTLY_DOWNLOADED, SEQUENCES } from './layout.ts';

declare const brand: unique symbol;
/** A relative library path that passed `parseLibraryPath`. */
export type LibraryPath = string & { readonly [brand]: 'LibraryPath' };

/**
 * Who the path is for: the pattern server's list, a show from someone else, the owner's own
 * imports and creations (which alone may write into "My Patterns"), or a read, which may look
 * into every folder of the library.
 */
export type LibraryPathUse = 'server' | 'show' | 'owner' | 'read';

export type ParsedLibraryPath =
  | { readonly ok: true; readonly path: LibraryPath; readonly segments: readonly string[] }
  | { readonly ok: false; readonly reason: string };

export class LibraryPathError extends Error {
  override name = 'LibraryPathError';
}

// C0 controls, DEL and the C1 block.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** Embeddings, overrides and isolates: they make a name read otherwise than it is stored. */
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/;

/** Characters that draw as nothing: "My\u200b Patterns" must not pass for a folder of its own. */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * Folder names compared as the strictest file system would, and as the eye reads them: NFKC
 * (which also folds NFC's and NFD's spellings and the full-width and other compatibility
 * look-alikes), letter case, and without the characters that draw as nothing.
 */
function foldName(name: string): string {
  return name.normalize('NFKC').toLowerCase().normalize('NFKC').replace(INVISIBLE, '');
}

const OWN_FOLDERS = new Map(
  [MY_PATTERNS, PATTERNS_ON_HOOP, RECENTLY_DOWNLOADED, SEQUENCES, DOWNLOADING].map((name) => [
    foldName(name),
    name,
  ]),
);

/** The app's own folder a name stands for, in any case or normal form; null for any other. */
function ownFolderOf(segment: string): string | null {
  return OWN_FOLDERS.get(foldName(segment)) ?? null;
}

/**
 * Parses a path from outside into a `LibraryPath`, or refuses it with the reason, worded to
 * follow "it names …" or "it holds …". `segmentsAtLeast` 2 asks for "<folder>/<name>".
 */
export function parseLibraryPath(text: string, use: LibraryPathUse, segmentsAtLeast = 1): ParsedLibraryPath {
  const refuse = (reason: string): ParsedLibraryPath => ({ ok: false, reason });
  const shown = JSON.stringify(text);
  if (text === '') return refuse('an empty path');
  if (CONTROL.test(text)) return refuse('a path with a control character');
  if (DIRECTION.test(text)) return refuse('a path with a text-direction character');
  if (text.startsWith('/')) return refuse(`an absolute path (${shown})`);
  if (text.includes('\\')) return refuse(`a path with a backslash (${shown})`);
  if (/^[A-Za-z]:/.test(text)) return refuse(`a path with a drive letter (${shown})`);
  const segments = text.split('/');
  // Checked as written and as normalised: a look-alike dot must not become one later.
  const dots = (segment: string) => [segment, segment.normalize('NFKC')];
  if (segments.some((segment) => dots(segment).includes('..')))
    return refuse(`a path that climbs out with ".." (${shown})`);
  if (segments.some((segment) => dots(segment).includes('.')))
    return refuse(`a path with a "." segment (${shown})`);
  if (segments.some((segment) => segment === '')) return refuse(`a path with an empty segment (${shown})`);
  if (segments.length < segmentsAtLeast) return refuse(`a pattern outside any folder (${shown})`);
  const own = ownFolderOf(segments[0] as string);
  if (own !== null && use !== 'read' && !(own === MY_PATTERNS && use === 'owner'))
    return refuse(`a path into the app's own folder "${own}" (${shown})`);
  return { ok: true, path: text as LibraryPath, segments };
}

/** The parsed path, or a `LibraryPathError` with the reason. */
export function libraryPathOf(text: string, use: LibraryPathUse, segmentsAtLeast = 1): LibraryPath {
  const parsed = parseLibraryPath(text, use, segmentsAtLeast);
  if (!parsed.ok) throw new LibraryPathError(`${text} cannot be written: it is ${parsed.reason}.`);
  return parsed.path;
}
