// A new pattern of the owner's, saved as "My Patterns/<name>.bmp" unless a pattern of that
// file name is in any library folder. Nothing is ever overwritten.
import type { Documents, Log } from '../platform/ports.ts';
import { MY_PATTERNS, patternFolder, patternsFolder } from './layout.ts';

export type NewPatternOutcome =
  { readonly outcome: 'saved' } | { readonly outcome: 'taken'; readonly fileName: string };

/** Rejects when the library is missing or the write fails. */
export async function saveNewPattern(
  documents: Documents,
  name: string,
  bytes: Uint8Array,
  log?: Log,
): Promise<NewPatternOutcome> {
  const fileName = `${name}.bmp`;
  const docs = await documents.documentsPath();
  const taken = await namesInLibrary(documents, docs);
  const target = `${patternFolder(docs, MY_PATTERNS)}/${fileName}`;
  // The listing compares exactly; on a file system that ignores letter case the target can
  // still exist under another case, and writing would overwrite that pattern.
  if (taken.has(fileName) || (await documents.exists(target))) return { outcome: 'taken', fileName };
  const again = await documents.documentsPath();
  if (!(await documents.exists(again))) log?.line(`Documents folder ${again} does not exist`);
  const folder = patternFolder(again, MY_PATTERNS);
  if (!(await documents.exists(folder))) await documents.mkdir(folder, { recursive: true });
  await documents.writeBytes(`${folder}/${fileName}`, bytes);
  return { outcome: 'saved' };
}

/** Names of the files one folder level inside the library. Rejects when the library is missing. */
async function namesInLibrary(documents: Documents, docs: string): Promise<Set<string>> {
  const names = new Set<string>();
  for (const entry of await documents.list(patternsFolder(docs))) {
    if (entry.kind !== 'directory') continue;
    for (const inner of await documents.list(entry.path)) if (inner.kind === 'file') names.add(inner.name);
  }
  return names;
}
