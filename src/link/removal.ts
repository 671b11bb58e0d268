// Taking a pattern away again: from the library and the hoop (the delete icon), or only the
// app's "Patterns on Hoop" copy (the on-hoop switch turned off).
import type { DirEntry } from '../platform/ports.ts';
import { bareName, PATTERNS_ON_HOOP, patternFolder } from '../store/layout.ts';
import { saveStringList } from '../store/preferences.ts';
import { removeByFile, removeByName } from './commands.ts';
import type { _PagesState } from './pages-state.ts';
import { errorText } from './send.ts';
import { commandReached } from './undelivered.ts';

type RemovalState = Pick<
  _PagesState,
  'platform' | 'device' | 'txCharacteristic' | 'patternsOnHoop' | 'patternsOnHoopKey' | 'setState'
>;

/**
 * Deletes a library pattern and tells the hoop to drop it. Only once the hoop has acknowledged
 * the command do the file and the name go; otherwise nothing changes and the owner is warned.
 * Settles once the file's deletion has (its failure is logged), with whether the hoop got it.
 */
export async function delete_pattern(state: RemovalState, file: DirEntry): Promise<boolean> {
  const { platform } = state;
  const reached = await commandReached(
    platform,
    state.txCharacteristic,
    removeByFile(file.name),
    state.device.name,
  );
  if (!reached) return false;
  platform.log.line(`Deleting ${file.path}`);
  const deleted = platform.documents
    .deleteFile(file.path)
    .catch((error: unknown) => platform.log.line('Deleting the pattern file failed:', errorText(error)));
  const at = state.patternsOnHoop.indexOf(bareName(file.name));
  const list = [...state.patternsOnHoop];
  if (at >= 0) list.splice(at, 1);
  state.setState({ patternsOnHoop: list });
  void saveStringList(platform, state.patternsOnHoopKey, list);
  await deleted;
  return true;
}

/**
 * The switch turned off: "c" and the name, and once the hoop has acknowledged it every copy of
 * the name leaves the list (a duplicate left behind would show the switch on for a pattern the
 * hoop lacks) and the "Patterns on Hoop" copy goes. Settles once the copy is dealt with.
 */
export async function take_off_hoop(state: RemovalState, name: string): Promise<boolean> {
  const { platform } = state;
  const reached = await commandReached(
    platform,
    state.txCharacteristic,
    removeByName(name),
    state.device.name,
  );
  if (!reached) return false;
  const kept = state.patternsOnHoop.filter((entry) => entry !== name);
  state.setState({ patternsOnHoop: kept });
  const saved = saveStringList(platform, state.patternsOnHoopKey, kept);
  await remove_file_from_patterns_on_hoop(state, name);
  await saved;
  return true;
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
