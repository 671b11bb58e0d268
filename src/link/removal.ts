// Taking a pattern away again: from the library and the hoop (the delete icon), or only the
// app's "Patterns on Hoop" copy (the on-hoop switch turned off).
import type { DirEntry } from '../platform/ports.ts';
import { bareName, onHoopCopyOfName } from '../store/layout.ts';
import { saveStringList } from '../store/preferences.ts';
import { removeByFile } from './commands.ts';
import type { _PagesState } from './pages-state.ts';
import { errorText, fireCommand } from './send.ts';

type RemovalState = Pick<
  _PagesState,
  'platform' | 'txCharacteristic' | 'patternsOnHoop' | 'patternsOnHoopKey' | 'setState'
>;

/** Deletes a library pattern and tells the hoop to drop it. Nothing is waited for but the start. */
export async function delete_pattern(state: RemovalState, file: DirEntry): Promise<void> {
  const { platform } = state;
  platform.log.line(`Deleting ${file.path}`);
  platform.documents
    .deleteFile(file.path)
    .catch((error: unknown) => platform.log.line('Deleting the pattern file failed:', errorText(error)));
  fireCommand(platform.ble, state.txCharacteristic, removeByFile(file.name), platform.log);
  const at = state.patternsOnHoop.indexOf(bareName(file.name));
  const list = [...state.patternsOnHoop];
  if (at >= 0) list.splice(at, 1);
  state.setState({ patternsOnHoop: list });
  void saveStringList(platform, state.patternsOnHoopKey, list);
}

/**
 * Deletes `<documents>/patterns/Patterns on Hoop/<name>.bmp`. Gives false, with a log line,
 * when the copy is missing or cannot be deleted: nobody waits for it.
 */
export async function remove_file_from_patterns_on_hoop(
  state: Pick<_PagesState, 'platform'>,
  name: string,
): Promise<boolean> {
  const { documents, log } = state.platform;
  try {
    await documents.deleteFile(onHoopCopyOfName(await documents.documentsPath(), name));
    return true;
  } catch (error) {
    log.line('Removing the Patterns on Hoop copy failed:', errorText(error));
    return false;
  }
}
