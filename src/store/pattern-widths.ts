// The width most of the library's patterns have: what a new pattern gets unless the owner
// picks another. A sample of the files is enough, and keeps a large library quick.
import { bmpWidth } from '../picture/bmp-read.ts';
import { commonWidth, DEFAULT_PATTERN_WIDTH } from '../picture/convert.ts';
import type { Documents } from '../platform/ports.ts';
import { patternsFolder } from './layout.ts';

/** Files read at most, taken a few from each folder in turn. */
const SAMPLE = 120;

export async function libraryPatternWidth(documents: Documents): Promise<number> {
  try {
    const root = patternsFolder(await documents.documentsPath());
    const folders = (await documents.list(root)).filter((entry) => entry.kind === 'directory');
    const lists = await Promise.all(
      folders.map(async (folder) =>
        (await documents.list(folder.path)).filter((e) => e.kind === 'file' && e.name.endsWith('.bmp')),
      ),
    );
    const picked: string[] = [];
    for (let round = 0; picked.length < SAMPLE && lists.some((list) => list.length > round); round++) {
      for (const list of lists) if (list[round] && picked.length < SAMPLE) picked.push(list[round]!.path);
    }
    const widths: number[] = [];
    for (const path of picked) {
      const width = bmpWidth(await documents.readBytes(path).catch(() => new Uint8Array(0)));
      if (width !== null) widths.push(width);
    }
    return commonWidth(widths);
  } catch {
    return DEFAULT_PATTERN_WIDTH;
  }
}
