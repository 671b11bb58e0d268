// The steps of the sequence preview: each row of the sequence with its pattern read from the
// library, once per file however often it appears; a file that cannot be read plays dark.
import type { SequenceRow } from '../../../link/pages-state.ts';
import { decodeBmp, type Picture } from '../../../picture/bmp-read.ts';
import type { DirEntry, Documents } from '../../../platform/ports.ts';
import { baseName, libraryFile } from '../../../store/layout.ts';
import { parseLibraryPath } from '../../../store/library-path.ts';
import type { PreviewStep } from '../../preview/preview-player.ts';

export interface ReadSteps {
  readonly steps: PreviewStep[];
  /** The library files of the rows, for the library's usual width. */
  readonly files: DirEntry[];
  /** Some pattern's bytes, for its width when nothing else tells the LED count. */
  readonly sample: Uint8Array | null;
  /** Why a row's pattern cannot be drawn, by row. */
  readonly problems: ReadonlyMap<number, string>;
}

export async function readSteps(
  documents: Documents,
  documentsPath: string,
  rows: readonly SequenceRow[],
): Promise<ReadSteps> {
  const read = new Map<string, Promise<{ picture: Picture; bytes: Uint8Array } | { problem: string }>>();
  const load = (path: string) => {
    let pending = read.get(path);
    if (!pending) {
      pending = documents.readBytes(path).then(
        (bytes) => {
          try {
            return { picture: decodeBmp(bytes), bytes };
          } catch (error) {
            return { problem: error instanceof Error ? error.message : String(error) };
          }
        },
        () => ({ problem: 'not in the library' }),
      );
      read.set(path, pending);
    }
    return pending;
  };
  const files: DirEntry[] = [];
  const problems = new Map<number, string>();
  let sample: Uint8Array | null = null;
  const steps = await Promise.all(
    rows.map(async ([file, lfile, time, brightness], i): Promise<PreviewStep> => {
      if (!parseLibraryPath(lfile, 'read').ok) {
        problems.set(i, 'not in the library');
        return { file, time, brightness, picture: null };
      }
      const path = libraryFile(documentsPath, lfile);
      files.push({ name: baseName(lfile), path, kind: 'file' });
      const got = await load(path);
      if ('problem' in got) {
        problems.set(i, got.problem);
        return { file, time, brightness, picture: null };
      }
      sample ??= got.bytes;
      return { file, time, brightness, picture: got.picture };
    }),
  );
  return { steps, files, sample, problems };
}
