// Sequence files: a JSON array of rows, every member a string.
import type { Documents } from '../platform/ports.ts';
import { folderPart } from './layout.ts';

/** One row: [file, lfile, time, brightness], all texts. */
export type SequenceRow = [file: string, lfile: string, time: string, brightness: string];

const MEMBERS = ['file', 'lfile', 'time', 'brightness'] as const;

export class SequenceFileError extends Error {
  override name = 'SequenceFileError';
}

/**
 * Reads a sequence file's text. Members other than the four are ignored; anything else that is
 * not an array of objects with four string members is refused with a `SequenceFileError`.
 */
export function readSequence(text: string): SequenceRow[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SequenceFileError(`Sequence file is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new SequenceFileError('Sequence file is not a list of rows');
  return value.map((row: unknown, index): SequenceRow => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new SequenceFileError(`Sequence row ${index + 1} is not an object`);
    }
    const record = row as Record<string, unknown>;
    for (const member of MEMBERS) {
      if (typeof record[member] !== 'string') {
        const what = member in record ? `is not a string` : 'is missing';
        throw new SequenceFileError(`Sequence row ${index + 1}: "${member}" ${what}`);
      }
    }
    return [record.file, record.lfile, record.time, record.brightness] as SequenceRow;
  });
}

/** The text "Run" writes: members file, lfile, time, brightness; no spaces or line feeds. */
export function writeSequenceCompact(rows: readonly SequenceRow[]): string {
  return JSON.stringify(rows.map(([file, lfile, time, brightness]) => ({ file, lfile, time, brightness })));
}

function sampleRow(lfile: string, file: string, time: string, brightness: string): string {
  return JSON.stringify({ lfile, file, time, brightness });
}

/** The sample sequence, byte for byte as the library has always been given it (456 bytes). */
export const SAMPLE_SEQUENCE_TEXT: string = `[${[
  sampleRow('Rainbows/afkrc.bmp', 'afkrc', '2', '5'),
  sampleRow('Psychedelics/firey.bmp', 'firey', '3', '2'),
  sampleRow('Wiggles/arrow_t.bmp', 'arrow_t', '3', '5'),
].join(
  ',\n',
)},\n${sampleRow('Rainbows/geometric_arrows_rbw.bmp', 'geometric_arrows_rbw', '3', '5')}\n${' '.repeat(24)}\n${' '.repeat(38)}\n${' '.repeat(15)}\n${' '.repeat(38)}]`;

/**
 * Writes a sequence file so that a failure never leaves it half written: the text goes to
 * `<path>.tmp` beside it, which then replaces the file. Creates the file's folder (the
 * sequences folder) when it is missing.
 */
export async function writeSequenceFileAtomic(
  documents: Documents,
  path: string,
  text: string,
): Promise<void> {
  const folder = folderPart(path);
  if (folder !== '' && !(await documents.exists(folder))) await documents.mkdir(folder);
  const temporary = `${path}.tmp`;
  try {
    await documents.writeText(temporary, text);
    await documents.rename(temporary, path);
  } catch (error) {
    await documents.deleteFile(temporary).catch(() => undefined);
    throw error;
  }
}
