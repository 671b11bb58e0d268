// Where everything of the library lives. Paths are joined with "/" and never normalised, so a
// name from outside that reaches a path must first be parsed (library-path.ts).

const PATTERNS = 'patterns';
export const MY_PATTERNS = 'My Patterns';
export const PATTERNS_ON_HOOP = 'Patterns on Hoop';
export const RECENTLY_DOWNLOADED = 'Recently Downloaded';
/** Created at provisioning, in this order, after the server's folders. */
export const FIXED_FOLDERS: readonly string[] = [MY_PATTERNS, PATTERNS_ON_HOOP, RECENTLY_DOWNLOADED];
export const SEQUENCES = 'sequences';
/** Downloads in progress, outside the library where no list entry can reach. */
export const DOWNLOADING = 'downloading';
/**
 * `<documents>/unfinished-<id>`: a library write's files until each is whole. Whatever a write
 * that never ended (the app killed) left there is removed at the next start.
 */
export const UNFINISHED_PREFIX = 'unfinished-';
/** The largest pattern the app takes, from the server or from the phone. */
export const PATTERN_MAX_BYTES = 30000;
export const SAMPLE_SEQUENCE_NAME = 'sample_sequences.seq';

/** `<documents>/patterns` */
export function patternsFolder(documents: string): string {
  return `${documents}/${PATTERNS}`;
}

/** `<documents>/patterns/`, with the trailing "/": the folder the folder listing reads. */
export function patternsListingFolder(documents: string): string {
  return `${documents}/${PATTERNS}/`;
}

/** `<documents>/patterns/<folder>` */
export function patternFolder(documents: string, folder: string): string {
  return `${documents}/${PATTERNS}/${folder}`;
}

/** `<documents>/patterns/<libraryPath>`: a pattern file, or a folder named from the server. */
export function libraryFile(documents: string, libraryPath: string): string {
  return `${documents}/${PATTERNS}/${libraryPath}`;
}

/** `<documents>/sequences` */
export function sequencesFolder(documents: string): string {
  return `${documents}/${SEQUENCES}`;
}

/** `<documents>/downloading`: a download's bytes until they are whole. */
export function downloadingFolder(documents: string): string {
  return `${documents}/${DOWNLOADING}`;
}

/** `<documents>/unfinished-<id>` */
export function unfinishedFolder(documents: string, id: string): string {
  return `${documents}/${UNFINISHED_PREFIX}${id}`;
}

/** `<documents>/sequences/<name>` */
export function sequenceFile(documents: string, name: string): string {
  return `${documents}/${SEQUENCES}/${name}`;
}

/** `<documents>/sequences/sample_sequences.seq` */
export function sampleSequenceFile(documents: string): string {
  return sequenceFile(documents, SAMPLE_SEQUENCE_NAME);
}

/** `<documents>/patterns/Patterns on Hoop/<fileName>`: the copy kept of an uploaded pattern. */
export function onHoopCopy(documents: string, fileName: string): string {
  return `${patternFolder(documents, PATTERNS_ON_HOOP)}/${fileName}`;
}

/** `<documents>/patterns/Patterns on Hoop/<name>.bmp`: the same copy, found by bare name. */
export function onHoopCopyOfName(documents: string, bareName: string): string {
  return onHoopCopy(documents, `${bareName}.bmp`);
}

/** `<documents>/patterns/Recently Downloaded/<base name of libraryPath>` */
export function recentlyDownloadedCopy(documents: string, libraryPath: string): string {
  return `${patternFolder(documents, RECENTLY_DOWNLOADED)}/${baseName(libraryPath)}`;
}

/** The part after the last "/" (the whole text when there is none). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The part before the last "/", or "" for a name without a folder. */
export function folderPart(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

/**
 * How the hoop and the sequences know a pattern: the file name up to its first ".", or the
 * whole name when it has no "." or begins with one.
 */
export function bareName(fileName: string): string {
  const name = baseName(fileName);
  const dot = name.indexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}
