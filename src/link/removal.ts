// Taking a pattern away again: from the library and the hoop (the delete icon), or only the
// app's "Patterns on Hoop" copy (the on-hoop switch turned off).
import type { DirEntry } from '../platform/ports.ts';
import { bareName, PATTERNS_ON_HOOP, patternFolder } from '../store/layout.ts';
import { saveStringList } from '../store/preferences.ts';
import { removeByFile } from './commands.ts';
import type { _PagesState } from './pages-state.ts';
import { errorText, fireCommand } from './send.ts';

type RemovalState = Pick<
  _PagesState,
  'platform' | 'txCharacteristic' | 'patternsOnHoop' | 'patternsOnHoopKey' | 'setState'
>;

/**
 * Deletes a library pattern and tells the hoop to drop it. The command and the list do not wait
 * for the file system; the promise settles once the file's deletion has (its failure is logged).
 */
export async function delete_pattern(state: RemovalState, file: DirEntry): Promise<void> {
  const { platform } = state;
  platform.log.line(`Deleting ${file.path}`);
  const deleted = platform.documents
    .deleteFile(file.path)
    .catch((error: unknown) => platform.log.line('Deleting the pattern file failed:', errorText(error)));
  fireCommand(platform.ble, state.txCharacteristic, removeByFile(file.name), platform.log);
  const at = state.patternsOnHoop.indexOf(bareName(file.name));
  const list = [...state.patternsOnHoop];
  if (at >= 0) list.splice(at, 1);
  state.setState({ patternsOnHoop: list });
  void saveStringList(platform, state.patternsOnHoopKey, list);
  await deleted;
}

/**
 * Deletes the "Patterns on Hoop" copies of the pattern the hoop knows as `name`. The upload keeps
 * the source's full file name, so `sun.old.bmp` is as much the copy of "sun" as `sun.bmp`.
 * Gives false, with a log line, when there is no copy or one cannot be deleted: nobody waits.
 */
export async function remove_file_from_patterns_on_hoop(
  state: Pick<_PagesState, 'platform'>,
  name: string,
): Promise<boolean> {
  const { documents, log } = state.platform;
  try {
    const folder = patternFolder(await documents.documentsPath(), PATTERNS_ON_HOOP);
    const copies = (await documents.list(folder)).filter(
      (entry) => entry.kind === 'file' && bareName(entry.name) === name,
    );
    if (copies.length === 0) throw new Error(`${folder} holds no copy of ${name}`);
    for (const copy of copies) await documents.deleteFile(copy.path);
    return true;
  } catch (error) {
    log.line('Removing the Patterns on Hoop copy failed:', errorText(error));
    return false;
  }
}
