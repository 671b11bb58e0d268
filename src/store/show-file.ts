// Show files: one zip holding a saved sequence, every pattern it names at its library path, and
// a manifest with each file's size and SHA-256. A show is checked whole before anything is
// written, and it is written through the library's one writer, which takes back what it wrote
// when a write fails part-way, so a bad show leaves the library and the sequences as they were.
import { Unzip, UnzipInflate, zipSync } from 'fflate';
import type { Documents } from '../platform/ports.ts';
import { bareName, baseName, folderPart, libraryFile, sequenceFile, sequencesFolder } from './layout.ts';
import { type LibraryPath, parseLibraryPath } from './library-path.ts';
import { writeIntoLibrary } from './library-writer.ts';
import { fileNameOf, NAME_LIMIT, sequenceNameProblem } from './saved-sequences.ts';
import { readSequence, type SequenceRow, writeSequenceCompact } from './sequence-file.ts';

const SHOW_FORMAT = 1;
const MANIFEST_ENTRY = 'manifest.json';
const SEQUENCE_ENTRY = 'sequence.seq';
const PATTERNS_ENTRY = 'patterns/';
const SHOW_EXTENSION = '.show.zip';
export const SHOW_MIME_TYPE = 'application/zip';
/** The pattern import's limit: a pattern longer than this does not go on the hoop. */
const PATTERN_LIMIT = 30_000;
const ENTRY_LIMIT = 500;
export const EXPANDED_LIMIT = 20_000_000;
export const SHOW_TOO_BIG = 'This show file is too big: it must stay under 20 MB.';
/** Input is fed to the unzipper in slices this big, so no one step can expand far past the limit. */
const SLICE = 4096;

interface ShowFileEntry {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

interface ShowManifest {
  readonly format: number;
  readonly sequence: string;
  readonly sequenceFile: { readonly size: number; readonly sha256: string };
  readonly patterns: readonly ShowFileEntry[];
}

export class ShowFileError extends Error {
  override name = 'ShowFileError';
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle)
    throw new ShowFileError('Show files need a secure page (https or this device) to check their contents.');
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Why a pattern's path from a show cannot be stored, or null: "<folder>/<name>" outside the app's own folders. */
function showPathProblem(path: string): string | null {
  const parsed = parseLibraryPath(path, 'show', 2);
  return parsed.ok ? null : parsed.reason;
}

/** Why an entry's own name is not one a show may hold, or null. A folder's is given without its "/". */
function entryNameProblem(name: string, folder = false): string | null {
  const inside = name.startsWith(PATTERNS_ENTRY);
  if (folder && `${name}/` === PATTERNS_ENTRY) return null;
  const parsed = inside
    ? parseLibraryPath(name.slice(PATTERNS_ENTRY.length), 'show', folder ? 1 : 2)
    : parseLibraryPath(name, 'read');
  return parsed.ok ? null : parsed.reason;
}

/** Header sizes of the BMP info headers there are. */
const BMP_INFO_HEADERS = new Set([12, 40, 52, 56, 64, 108, 124]);

/** Whether bytes begin as a BMP picture does: "BM", a known info header, pixels inside the file. */
function isBmpPicture(bytes: Uint8Array): boolean {
  if (bytes.length < 26 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const info = view.getUint32(14, true);
  const pixels = view.getUint32(10, true);
  return BMP_INFO_HEADERS.has(info) && pixels >= 14 + info && pixels <= bytes.length;
}

/** Why a pattern's bytes may not be stored under its name, or null. */
function patternProblem(path: string, bytes: Uint8Array): string | null {
  const name = baseName(path);
  if (!name.endsWith('.bmp') || name.length <= '.bmp'.length)
    return `${path} is not a pattern: only BMP pictures named "<name>.bmp" are stored.`;
  if (!isBmpPicture(bytes)) return `${path} is not a BMP picture.`;
  return null;
}

// ------------------------------------------------------------------ writing

export interface WrittenShow {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly manifest: ShowManifest;
  /** Library paths the sequence names that were left out, with the reason. */
  readonly leftOut: ReadonlyArray<{ path: string; reason: string }>;
}

/**
 * The show of a saved sequence: its file's bytes as they are, and every pattern it names that
 * is in the library. A pattern that is missing (or too long to be a pattern) is left out and
 * named in `leftOut`.
 */
export async function writeShow(
  documents: Documents,
  documentsPath: string,
  saved: { name: string; path: string },
): Promise<WrittenShow> {
  const sequenceBytes = await documents.readBytes(saved.path);
  const rows = readSequence(new TextDecoder().decode(sequenceBytes));
  const files: Record<string, Uint8Array> = {};
  const patterns: ShowFileEntry[] = [];
  const leftOut: Array<{ path: string; reason: string }> = [];
  const seen = new Set<string>();
  for (const [, lfile] of rows) {
    if (seen.has(lfile)) continue;
    seen.add(lfile);
    const problem = showPathProblem(lfile);
    if (problem !== null) {
      leftOut.push({ path: lfile, reason: `a show cannot carry ${problem}` });
      continue;
    }
    const path = libraryFile(documentsPath, lfile);
    if (!(await documents.exists(path))) {
      leftOut.push({ path: lfile, reason: 'it is not in the library' });
      continue;
    }
    const bytes = await documents.readBytes(path);
    if (bytes.length > PATTERN_LIMIT) {
      leftOut.push({ path: lfile, reason: `it is over ${PATTERN_LIMIT} bytes` });
      continue;
    }
    if (patternProblem(lfile, bytes) !== null) {
      leftOut.push({ path: lfile, reason: 'it is not a BMP picture named "<name>.bmp"' });
      continue;
    }
    files[PATTERNS_ENTRY + lfile] = bytes;
    patterns.push({ path: lfile, size: bytes.length, sha256: await sha256Hex(bytes) });
  }
  if (patterns.length + 2 > ENTRY_LIMIT) {
    throw new ShowFileError(
      `A show can carry at most ${ENTRY_LIMIT - 2} patterns; this sequence names ${patterns.length}.`,
    );
  }
  const manifest: ShowManifest = {
    format: SHOW_FORMAT,
    sequence: saved.name,
    sequenceFile: { size: sequenceBytes.length, sha256: await sha256Hex(sequenceBytes) },
    patterns,
  };
  const zip = zipSync({
    [MANIFEST_ENTRY]: new TextEncoder().encode(JSON.stringify(manifest, null, 1)),
    [SEQUENCE_ENTRY]: sequenceBytes,
    ...files,
  });
  return { fileName: `${saved.name}${SHOW_EXTENSION}`, bytes: zip, manifest, leftOut };
}

// ------------------------------------------------------------------ reading

export interface ShowContent {
  readonly manifest: ShowManifest;
  readonly sequenceBytes: Uint8Array;
  readonly rows: SequenceRow[];
  /** By library path, in the manifest's order. */
  readonly patterns: ReadonlyMap<string, Uint8Array>;
}

const refuse = (why: string): never => {
  throw new ShowFileError(why);
};

/** Expands the archive, counting as it goes: the limits hold whatever its headers claim. */
function expand(bytes: Uint8Array): Map<string, Uint8Array> {
  const isZip =
    bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4;
  if (!isZip) refuse('This is not a show file: it is not a zip archive.');
  if (bytes.length > EXPANDED_LIMIT) refuse(SHOW_TOO_BIG);

  const chunks = new Map<string, Uint8Array[]>();
  const done = new Set<string>();
  let total = 0;
  let entries = 0;
  let problem: string | null = null;
  const stop = (why: string) => {
    problem ??= why;
  };

  const unzip = new Unzip((file) => {
    if (problem) return;
    entries += 1;
    if (entries > ENTRY_LIMIT) {
      stop(`This show has too many entries: at most ${ENTRY_LIMIT}.`);
      return;
    }
    if (chunks.has(file.name)) {
      stop(`This show holds ${file.name} twice.`);
      return;
    }
    const parts: Uint8Array[] = [];
    chunks.set(file.name, parts);
    let size = 0;
    const isPattern = file.name.startsWith(PATTERNS_ENTRY);
    file.ondata = (error, data, final) => {
      if (problem) return;
      if (error) {
        stop(`This show file is damaged (${file.name}: ${error.message}).`);
        return;
      }
      size += data.length;
      total += data.length;
      if (total > EXPANDED_LIMIT) {
        stop('This show expands past 20 MB: it is not one the app made.');
        file.terminate();
        return;
      }
      if (isPattern && size > PATTERN_LIMIT) {
        stop(
          `${file.name.slice(PATTERNS_ENTRY.length)} is over ${PATTERN_LIMIT} bytes, too long for a pattern.`,
        );
        file.terminate();
        return;
      }
      parts.push(data);
      if (final) done.add(file.name);
    };
    try {
      file.start();
    } catch (error) {
      stop(`This show file uses a kind of compression the app cannot read (${(error as Error).message}).`);
    }
  });
  unzip.register(UnzipInflate);
  try {
    for (let at = 0; at < bytes.length && !problem; at += SLICE) {
      const end = Math.min(at + SLICE, bytes.length);
      unzip.push(bytes.subarray(at, end), end === bytes.length);
    }
  } catch (error) {
    stop(`This show file is damaged (${(error as Error).message}).`);
  }
  if (problem) refuse(problem);
  checkDirectory(bytes, [...chunks.keys()]);
  const files = new Map<string, Uint8Array>();
  for (const [name, parts] of chunks) {
    if (name.endsWith('/')) {
      const problem = entryNameProblem(name.slice(0, -1), true);
      if (problem) refuse(`This show cannot be stored: it holds ${problem}.`);
      continue;
    }
    if (!done.has(name)) refuse(`This show file is damaged: ${name} is cut short.`);
    const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.length;
    }
    files.set(name, whole);
  }
  return files;
}

const DAMAGED_DIRECTORY = 'This show file is damaged: its table of contents';

/**
 * The streaming read finds entries by their own headers; the archive's table of contents at its
 * end must list the same entries in the same places, or the file was cut or patched.
 */
function checkDirectory(bytes: Uint8Array, streamed: readonly string[]): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === 0x06054b50 && at + 22 + view.getUint16(at + 20, true) === bytes.length) {
      end = at;
      break;
    }
  }
  if (end < 0) refuse(`${DAMAGED_DIRECTORY} is missing or cut short.`);
  const count = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const offset = view.getUint32(end + 16, true);
  const mismatch = (why: string): never =>
    refuse(`${DAMAGED_DIRECTORY} does not match its entries (${why}).`);
  if (view.getUint16(end + 8, true) !== count) mismatch('it counts its entries twice, differently');
  if (offset + size !== end) refuse(`${DAMAGED_DIRECTORY} is missing or cut short.`);
  if (count !== streamed.length) mismatch(`it lists ${count} entries, the archive holds ${streamed.length}`);
  const decoder = new TextDecoder();
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || view.getUint32(at, true) !== 0x02014b50) mismatch(`entry ${i + 1} is not readable`);
    const nameLength = view.getUint16(at + 28, true);
    const next = at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (next > end) mismatch(`entry ${i + 1} runs past its end`);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (name !== streamed[i]) mismatch(`it lists ${name} where the archive holds ${streamed[i]}`);
    const local = view.getUint32(at + 42, true);
    const localName =
      local + 30 <= bytes.length && view.getUint32(local, true) === 0x04034b50
        ? decoder.decode(bytes.subarray(local + 30, local + 30 + view.getUint16(local + 26, true)))
        : null;
    if (localName !== name) mismatch(`${name} is not where it says`);
    at = next;
  }
  if (at !== end) mismatch('it holds more than its entries');
}

function isHash(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
}

function isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function readManifest(bytes: Uint8Array | undefined): ShowManifest {
  if (!bytes) return refuse('This is not a show file: it has no manifest.');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return refuse('This show file is damaged: its manifest cannot be read.');
  }
  const bad = () => refuse('This show file is damaged: its manifest is not complete.');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return bad();
  const record = value as Record<string, unknown>;
  const format = record.format;
  if (typeof format !== 'number' || !Number.isInteger(format) || format < 1) return bad();
  if (format > SHOW_FORMAT) {
    refuse(`This show was made by a newer version of the app (format ${format}). Update the app to open it.`);
  }
  const { sequence, sequenceFile: file, patterns } = record;
  if (typeof sequence !== 'string' || !Array.isArray(patterns)) return bad();
  if (typeof file !== 'object' || file === null) return bad();
  const { size, sha256 } = file as Record<string, unknown>;
  if (!isSize(size) || !isHash(sha256)) return bad();
  const nameProblem = sequenceNameProblem(sequence);
  if (nameProblem) refuse(`This show's sequence name cannot be used: ${nameProblem}`);
  const entries = patterns.map((entry: unknown): ShowFileEntry => {
    if (typeof entry !== 'object' || entry === null) return bad();
    const { path, size: length, sha256: hash } = entry as Record<string, unknown>;
    if (typeof path !== 'string' || !isSize(length) || !isHash(hash)) return bad();
    const problem = showPathProblem(path);
    if (problem) refuse(`This show cannot be stored: its manifest names ${problem}.`);
    return { path, size: length, sha256: hash };
  });
  return { format, sequence, sequenceFile: { size, sha256 }, patterns: entries };
}

/**
 * Checks a show whole and gives what it holds; throws a `ShowFileError` with a message for the
 * owner at the first thing wrong. `ignoresCase`: the file system takes "A.bmp" and "a.bmp"
 * for one file, so a show naming both cannot be stored.
 */
export async function readShow(bytes: Uint8Array, options: { ignoresCase: boolean }): Promise<ShowContent> {
  const files = expand(bytes);
  for (const name of files.keys()) {
    const problem = entryNameProblem(name);
    if (problem) refuse(`This show cannot be stored: it holds ${problem}.`);
  }
  if (options.ignoresCase) {
    const seen = new Map<string, string>();
    for (const name of files.keys()) {
      const folded = name.toLowerCase();
      const other = seen.get(folded);
      if (other !== undefined) {
        refuse(
          `This show holds ${other} and ${name}, which this phone cannot keep apart: their names differ only in letter case.`,
        );
      }
      seen.set(folded, name);
    }
  }
  const manifest = readManifest(files.get(MANIFEST_ENTRY));
  const named = new Set([
    MANIFEST_ENTRY,
    SEQUENCE_ENTRY,
    ...manifest.patterns.map((p) => PATTERNS_ENTRY + p.path),
  ]);
  for (const name of files.keys()) {
    if (!named.has(name))
      refuse(`This show file is damaged: it holds ${name}, which its manifest does not name.`);
  }
  const check = async (name: string, expected: { size: number; sha256: string }): Promise<Uint8Array> => {
    const content = files.get(name);
    if (!content) return refuse(`This show file is damaged: ${name} is missing.`);
    if (content.length !== expected.size) {
      refuse(
        `This show file is damaged: ${name} is not what its manifest says (${content.length} bytes, where it says ${expected.size}).`,
      );
    }
    if ((await sha256Hex(content)) !== expected.sha256) {
      refuse(
        `This show file is damaged: ${name} is not what its manifest says (its SHA-256 does not match).`,
      );
    }
    return content;
  };
  const sequenceBytes = await check(SEQUENCE_ENTRY, manifest.sequenceFile);
  let rows: SequenceRow[];
  try {
    rows = readSequence(new TextDecoder('utf-8', { fatal: true }).decode(sequenceBytes));
  } catch (error) {
    return refuse(`This show file is damaged: its sequence cannot be read (${(error as Error).message}).`);
  }
  const patterns = new Map<string, Uint8Array>();
  for (const entry of manifest.patterns) {
    if (patterns.has(entry.path))
      refuse(`This show file is damaged: its manifest names ${entry.path} twice.`);
    if (entry.size > PATTERN_LIMIT)
      refuse(`${entry.path} is over ${PATTERN_LIMIT} bytes, too long for a pattern.`);
    const content = await check(PATTERNS_ENTRY + entry.path, entry);
    const problem = patternProblem(entry.path, content);
    if (problem) refuse(`This show cannot be stored: ${problem}`);
    patterns.set(entry.path, content);
  }
  rows.forEach(([, lfile], index) => {
    if (patterns.has(lfile)) return;
    const parsed = parseLibraryPath(lfile, 'read');
    if (!parsed.ok) refuse(`Row ${index + 1} of this show's sequence names ${parsed.reason}.`);
  });
  return { manifest, sequenceBytes, rows, patterns };
}

// ------------------------------------------------------------------ opening

export interface OpenedShow {
  /** The name the sequence was saved under: the show's, or with " (2)" and so on when taken. */
  readonly name: string;
  readonly fileName: string;
  readonly path: string;
  readonly rows: SequenceRow[];
  /** Library paths written. */
  readonly stored: readonly string[];
  /** Library paths that already held the same bytes. */
  readonly alreadyThere: readonly string[];
  /** A different file was at the show's path: the show's went beside it. */
  readonly keptBeside: ReadonlyArray<{ path: string; storedAs: string }>;
}

/** "Rainbows/afkrc.bmp" → "Rainbows/afkrc_2.bmp": before the first dot, which ends a pattern's name. */
export function besidePath(path: string, n: number): string {
  const folder = folderPart(path);
  const name = baseName(path);
  const dot = name.indexOf('.');
  const stem = dot <= 0 ? name : name.slice(0, dot);
  const rest = dot <= 0 ? '' : name.slice(dot);
  return `${folder}/${stem}_${n}${rest}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Whether the documents folder takes names that differ only in letter case for one: asks for
 * the sequences folder in capitals and sees whether it answers without being listed so.
 */
export async function ignoresLetterCase(documents: Documents, documentsPath: string): Promise<boolean> {
  const upper = `${documentsPath}/SEQUENCES`;
  if (!(await documents.exists(sequencesFolder(documentsPath)))) return false;
  if (!(await documents.exists(upper))) return false;
  const listed = await documents.list(documentsPath);
  return !listed.some((entry) => entry.name === 'SEQUENCES');
}

/** "<name> (n)", the name cut so the whole stays within a sequence name's limit. */
function numberedName(name: string, n: number): string {
  const suffix = ` (${n})`;
  return `${[...name].slice(0, NAME_LIMIT - suffix.length).join('')}${suffix}`;
}

/**
 * Opens a show: checks it whole, and that every row of its sequence names a pattern it carries
 * or one the library holds; stores each pattern at its path unless the same bytes are there (a
 * different file there stays, and the show's goes beside it with a suffix, the sequence pointed
 * at it), then saves the sequence under its name. On any failure what was written is taken back
 * and the error is thrown.
 */
export async function openShow(
  documents: Documents,
  documentsPath: string,
  bytes: Uint8Array,
  options: { ignoresCase: boolean },
): Promise<OpenedShow> {
  const show = await readShow(bytes, options);
  for (const [index, [, lfile]] of show.rows.entries()) {
    if (show.patterns.has(lfile) || (await isLibraryFile(documents, documentsPath, lfile))) continue;
    refuse(
      `Row ${index + 1} of this show's sequence names ${lfile}, which the show does not carry and the library does not hold.`,
    );
  }
  const stored: string[] = [];
  const alreadyThere: string[] = [];
  const keptBeside: Array<{ path: string; storedAs: string }> = [];
  const moved = new Map<string, string>();
  return writeIntoLibrary(documents, documentsPath, async (library) => {
    for (const [path, content] of show.patterns) {
      let target = path as LibraryPath;
      for (let n = 2; ; n++) {
        if (await library.writeNew(target, content)) {
          stored.push(target);
          break;
        }
        if (sameBytes(await documents.readBytes(library.fullPath(target)), content)) {
          alreadyThere.push(target);
          break;
        }
        if (n > 99) refuse(`${path} could not be stored: too many different patterns of that name.`);
        // Beside a checked path, in the same folder: still a library path.
        target = besidePath(path, n) as LibraryPath;
      }
      if (target !== path) {
        keptBeside.push({ path, storedAs: target });
        moved.set(path, target);
      }
    }

    const rows = show.rows.map((row): SequenceRow => {
      const to = moved.get(row[1]);
      return to === undefined ? row : [bareName(to), to, row[2], row[3]];
    });
    const text = moved.size === 0 ? show.sequenceBytes : new TextEncoder().encode(writeSequenceCompact(rows));

    let name = show.manifest.sequence;
    for (let n = 2; ; n++) {
      const path = sequenceFile(documentsPath, fileNameOf(name));
      if (await library.writeNewSequence(path, new TextDecoder().decode(text))) break;
      if (sameBytes(await documents.readBytes(path), text)) break;
      if (n > 99)
        refuse(`The sequence could not be saved: too many sequences named "${show.manifest.sequence}".`);
      name = numberedName(show.manifest.sequence, n);
    }
    const fileName = fileNameOf(name);
    return {
      name,
      fileName,
      path: sequenceFile(documentsPath, fileName),
      rows,
      stored,
      alreadyThere,
      keptBeside,
    };
  });
}

/** Whether a row's path names a file the library holds. */
async function isLibraryFile(documents: Documents, documentsPath: string, lfile: string): Promise<boolean> {
  if (!parseLibraryPath(lfile, 'read').ok) return false;
  return documents.exists(libraryFile(documentsPath, lfile));
}
