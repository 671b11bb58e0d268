// What the Load/Save sheet does: saved sequences by name and show files. Kept out of the
// components so it runs under plain Node; the sheet draws `LoadSaveState` and calls these.
import type { SequenceRow } from '../../../link/pages-state.ts';
import type { PickedFile } from '../../../platform/ports.ts';
import { sequenceFile } from '../../../store/layout.ts';
import {
  deleteSavedSequence,
  fileNameOf,
  listSavedSequences,
  makeCurrent,
  readSavedSequence,
  renameSavedSequence,
  type SavedSequence,
  SavedSequenceError,
  saveSequenceAs,
  sequenceNameProblem,
} from '../../../store/saved-sequences.ts';
import { readSequence, writeSequenceCompact } from '../../../store/sequence-file.ts';
import {
  EXPANDED_LIMIT,
  ignoresLetterCase,
  type OpenedShow,
  openShow,
  SHOW_MIME_TYPE,
  SHOW_TOO_BIG,
  ShowFileError,
  writeShow,
} from '../../../store/show-file.ts';
import { StateRecord } from '../../../store/state-record.ts';
import { runSequence, type SequencesTabState } from './sequences-actions.ts';

/** The part of the hoop screen's state record the sheet reads and changes. */
export interface LoadSaveTabState extends SequencesTabState {
  documentsPath: string | null;
  currentSequenceName: string | null;
}

export interface NamePrompt {
  /** "run": the rows have no file since theirs was deleted; they are saved under the name, then run. */
  readonly kind: 'save' | 'rename' | 'run';
  /** The sequence being renamed. */
  readonly entry: SavedSequence | null;
  value: string;
  problem: string | null;
}

export class LoadSaveState extends StateRecord {
  open = false;
  /** What runs now, for the sheet to show ("Opening show…"); null when idle. */
  busy: string | null = null;
  entries: SavedSequence[] = [];
  listed = false;
  listProblem: string | null = null;
  prompt: NamePrompt | null = null;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function documentsPathOf(tab: LoadSaveTabState): string {
  if (!tab.documentsPath) throw new SavedSequenceError('The documents folder is not known yet.');
  return tab.documentsPath;
}

/** Lists the saved sequences again; a folder that cannot be read becomes the sheet's message. */
async function refresh(sheet: LoadSaveState, tab: LoadSaveTabState): Promise<void> {
  try {
    const entries = await listSavedSequences(tab.platform.documents, documentsPathOf(tab));
    sheet.setState({ entries, listed: true, listProblem: null });
  } catch (error) {
    tab.platform.log.line('Listing the saved sequences failed:', errorText(error));
    sheet.setState({
      listed: true,
      listProblem: `The saved sequences could not be listed (${errorText(error)}).`,
    });
  }
}

export function openSheet(sheet: LoadSaveState, tab: LoadSaveTabState): Promise<void> {
  sheet.setState({ open: true, prompt: null });
  return refresh(sheet, tab);
}

export function closeSheet(sheet: LoadSaveState): void {
  if (sheet.busy) return;
  sheet.setState({ open: false, prompt: null });
}

/** Runs one step of the sheet at a time, with its busy text shown; failures become a "Warning". */
async function step<T>(
  sheet: LoadSaveState,
  tab: LoadSaveTabState,
  busy: string,
  run: () => Promise<T>,
): Promise<T | undefined> {
  if (sheet.busy) return undefined;
  sheet.setState({ busy });
  try {
    return await run();
  } catch (error) {
    tab.platform.log.line(`${busy} failed:`, errorText(error));
    const known = error instanceof SavedSequenceError || error instanceof ShowFileError;
    await tab.platform.dialogs.message({
      title: 'Warning',
      message: known ? errorText(error) : `${busy.replace(/…$/, '')} failed: ${errorText(error)}`,
    });
    return undefined;
  } finally {
    sheet.setState({ busy: null });
  }
}

/** Whether the rows on screen differ from the current sequence file (or there is none to match). */
async function hasUnsavedEdits(tab: LoadSaveTabState): Promise<boolean> {
  const onScreen = writeSequenceCompact(tab.sequence);
  const path = tab.currentSequenceFile;
  if (!path) return tab.sequence.length > 0;
  try {
    return writeSequenceCompact(readSequence(await tab.platform.documents.readText(path))) !== onScreen;
  } catch {
    return tab.sequence.length > 0;
  }
}

/** Makes a saved file the current sequence: the tab shows its rows and "Run" writes it. */
function becomeCurrent(
  tab: LoadSaveTabState,
  fileName: string,
  path: string,
  rows: SequenceRow[] | null,
): Promise<void> {
  tab.setState((record) => {
    record.currentSequenceName = fileName;
    record.currentSequenceFile = path;
    if (rows) record.sequence = rows.map((row) => [...row] as SequenceRow);
  });
  return makeCurrent(tab.platform.preferences, fileName);
}

// ------------------------------------------------------------------ the name prompt

export function askName(
  sheet: LoadSaveState,
  kind: NamePrompt['kind'],
  entry: SavedSequence | null = null,
): void {
  sheet.setState({ prompt: { kind, entry, value: entry?.name ?? '', problem: null } });
}

export function typeName(sheet: LoadSaveState, value: string): void {
  sheet.setState((state) => {
    if (state.prompt) state.prompt = { ...state.prompt, value, problem: null };
  });
}

export function cancelPrompt(sheet: LoadSaveState): void {
  sheet.setState({ prompt: null });
}

/** The prompt's button: "Save" or "Rename". A bad name stays in the prompt with its message. */
export async function submitName(sheet: LoadSaveState, tab: LoadSaveTabState): Promise<void> {
  const prompt = sheet.prompt;
  if (!prompt) return;
  const problem = sequenceNameProblem(prompt.value);
  if (problem) {
    sheet.setState({ prompt: { ...prompt, problem } });
    return;
  }
  const name = prompt.value;
  let run = false;
  await step(
    sheet,
    tab,
    prompt.kind === 'rename' ? 'Renaming the sequence…' : 'Saving the sequence…',
    async () => {
      const documentsPath = documentsPathOf(tab);
      if (prompt.kind !== 'rename') {
        const rows = tab.sequence;
        const outcome = await saveSequenceAs(tab.platform, documentsPath, name, rows);
        if (!outcome.saved) return;
        tab.platform.log.line(`Saved the sequence as ${outcome.fileName}`);
        await becomeCurrent(tab, outcome.fileName, outcome.path, null);
        if (prompt.kind === 'run') {
          run = true;
          sheet.setState({ open: false });
        }
      } else if (prompt.entry) {
        const renamed = await renameSavedSequence(tab.platform.documents, documentsPath, prompt.entry, name);
        tab.platform.log.line(`Renamed ${prompt.entry.fileName} to ${renamed.fileName}`);
        if (tab.currentSequenceFile === prompt.entry.path)
          await becomeCurrent(tab, renamed.fileName, renamed.path, null);
      }
      sheet.setState({ prompt: null });
      await refresh(sheet, tab);
    },
  );
  if (run) await runSequence(tab);
}

/** Said on the Sequences tab while its rows have no file: the one they came from was deleted. */
export const UNSAVED_ROWS =
  'These rows are not saved: their sequence was deleted. Run asks for a name to save them under first.';

/** Whether the rows on screen have no file to be written to ("Run" must ask for a name). */
export function rowsHaveNoFile(tab: LoadSaveTabState): boolean {
  return tab.currentSequenceFile === null;
}

/**
 * "Run": writes the rows over the current file and sends it; when the current file was deleted,
 * asks for a name first, so a deleted sequence never comes back by itself.
 */
export async function runOrAskName(sheet: LoadSaveState, tab: LoadSaveTabState): Promise<void> {
  if (!rowsHaveNoFile(tab)) return runSequence(tab);
  tab.platform.log.line('The current sequence was deleted: asking for a name before Run');
  await openSheet(sheet, tab);
  askName(sheet, 'run');
}

// ------------------------------------------------------------------ load, delete, share

export const DROP_EDITS =
  'The sequence on screen has changes that are not saved. Load the other one and drop them?';

/** Loads a saved sequence; edits on screen are dropped only once the owner agrees. */
export async function load(
  sheet: LoadSaveState,
  tab: LoadSaveTabState,
  entry: SavedSequence,
): Promise<boolean> {
  const { dialogs, documents, log } = tab.platform;
  if (entry.damaged) {
    await dialogs.message({
      title: 'Warning',
      message: `"${entry.name}" is damaged and cannot be loaded. You can delete it.`,
    });
    return false;
  }
  if (await hasUnsavedEdits(tab)) {
    const drop = await dialogs.confirm({
      title: 'Vorlume',
      message: DROP_EDITS,
      cancelLog: 'Kept the edits',
    });
    if (drop !== true) return false;
  }
  const loaded = await step(sheet, tab, 'Loading the sequence…', async () => {
    let rows: SequenceRow[];
    try {
      rows = await readSavedSequence(documents, entry.path);
    } catch (error) {
      await refresh(sheet, tab);
      throw new SavedSequenceError(`"${entry.name}" could not be loaded: ${errorText(error)}`);
    }
    await becomeCurrent(tab, entry.fileName, entry.path, rows);
    log.line(`Loaded the sequence ${entry.fileName}`);
    sheet.setState({ open: false, prompt: null });
    return true;
  });
  return loaded === true;
}

export async function remove(
  sheet: LoadSaveState,
  tab: LoadSaveTabState,
  entry: SavedSequence,
): Promise<void> {
  const sure = await tab.platform.dialogs.confirm({
    title: 'Vorlume',
    message: `Delete the sequence "${entry.name}"? This cannot be undone.`,
    cancelLog: 'Kept the sequence',
  });
  if (sure !== true) return;
  await step(sheet, tab, 'Deleting the sequence…', async () => {
    await deleteSavedSequence(tab.platform.documents, entry);
    tab.platform.log.line(`Deleted the sequence ${entry.fileName}`);
    // Its rows stay on screen, but with no file: Run must not write the deleted name back.
    if (entry.path === tab.currentSequenceFile) {
      tab.setState((record) => {
        record.currentSequenceFile = null;
        record.currentSequenceName = null;
      });
    }
    await refresh(sheet, tab);
  });
}

export async function share(
  sheet: LoadSaveState,
  tab: LoadSaveTabState,
  entry: SavedSequence,
): Promise<void> {
  const { dialogs, log, sharer, documents } = tab.platform;
  if (entry.damaged) {
    await dialogs.message({ title: 'Warning', message: `"${entry.name}" is damaged and cannot be shared.` });
    return;
  }
  const show = await step(sheet, tab, 'Sharing the show…', async () => {
    const written = await writeShow(documents, documentsPathOf(tab), entry);
    const answer = await sharer.share(written.fileName, written.bytes, SHOW_MIME_TYPE);
    log.line(
      `Show ${written.fileName}: ${written.bytes.length} bytes, ${written.manifest.patterns.length} patterns, ${answer}`,
    );
    return answer === 'shared' ? written : null;
  });
  if (show && show.leftOut.length > 0) {
    const list = show.leftOut.map((item) => `${item.path} (${item.reason})`).join(', ');
    await dialogs.message({ title: 'Info', message: `The show was shared without these patterns: ${list}.` });
  }
}

// ------------------------------------------------------------------ opening a show

function openedText(opened: OpenedShow): string {
  const parts = [`"${opened.name}" is saved with its patterns.`];
  const shown = opened.stored.slice(0, 6).join(', ');
  const more = opened.stored.length > 6 ? ` and ${opened.stored.length - 6} more` : '';
  if (opened.stored.length > 0) parts.push(`New in the library: ${shown}${more}.`);
  if (opened.alreadyThere.length > 0) parts.push(`Already there: ${opened.alreadyThere.length}.`);
  for (const beside of opened.keptBeside) {
    parts.push(
      `A different ${beside.path} was already there: it is kept, and the show's is stored as ${beside.storedAs}.`,
    );
  }
  parts.push('Load it now?');
  return parts.join(' ');
}

/** Opens a show from a picked or dropped file, then offers to load its sequence. */
export async function openShowFile(
  sheet: LoadSaveState,
  tab: LoadSaveTabState,
  file: PickedFile,
): Promise<void> {
  if (!sheet.open) sheet.setState({ open: true, prompt: null });
  const { documents, dialogs, log } = tab.platform;
  const opened = await step(sheet, tab, 'Opening the show…', async () => {
    log.line(`Opening the show ${file.path}`);
    // Told from its size, before a byte of it is read into memory.
    if (file.size !== null && file.size > EXPANDED_LIMIT)
      throw new ShowFileError(`${file.name} was not opened. ${SHOW_TOO_BIG}`);
    const bytes = await file.readBytes();
    const documentsPath = documentsPathOf(tab);
    const ignoresCase = await ignoresLetterCase(documents, documentsPath);
    try {
      return await openShow(documents, documentsPath, bytes, { ignoresCase });
    } catch (error) {
      if (error instanceof ShowFileError)
        throw new ShowFileError(`${file.name} was not opened. ${error.message}`);
      throw error;
    }
  });
  await refresh(sheet, tab);
  if (!opened) return;
  log.line(`Opened the show as ${opened.fileName}: ${opened.stored.length} patterns stored`);
  const loadNow = await dialogs.confirm({
    title: 'Vorlume',
    message: openedText(opened),
    cancelLog: 'Not loaded',
  });
  if (loadNow !== true) return;
  const entry = sheet.entries.find((saved) => saved.fileName === opened.fileName) ?? {
    name: opened.name,
    fileName: opened.fileName,
    path: sequenceFile(documentsPathOf(tab), fileNameOf(opened.name)),
    entries: opened.rows.length,
    modified: null,
    damaged: null,
  };
  await load(sheet, tab, entry);
}

/** "Open show…": the file picker; on the web it must be called inside the click. */
export function pickShow(sheet: LoadSaveState, tab: LoadSaveTabState): Promise<void> {
  const { filePicker, log, dialogs } = tab.platform;
  let picking: Promise<PickedFile | null>;
  try {
    picking = filePicker.pickFile();
  } catch (error) {
    picking = Promise.reject(error);
  }
  return picking.then(
    (file) => (file ? openShowFile(sheet, tab, file) : undefined),
    async (error: unknown) => {
      log.line('Picking a show failed:', errorText(error));
      await dialogs.message({ title: 'Warning', message: `No show could be picked: ${errorText(error)}` });
    },
  );
}
