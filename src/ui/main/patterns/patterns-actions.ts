// What the Patterns tab's controls do, kept out of the components so it runs under plain Node.
import { builtin, play } from '../../../link/commands.ts';
import type { SequenceRow } from '../../../link/pages-state.ts';
import { fireCommand } from '../../../link/send.ts';
import type { BleCharacteristic, DirEntry, Platform } from '../../../platform/ports.ts';
import { bareName } from '../../../store/layout.ts';
import type { RowWindow } from './row-window.ts';

/** The part of the hoop screen's state record that this tab reads and changes. */
export interface PatternsTabState {
  readonly platform: Platform;
  readonly txCharacteristic: BleCharacteristic | null;
  currentFolder: string;
  patternListReady: boolean;
  patternFiles: DirEntry[];
  scrollOffset: number;
  patternsOnHoop: string[];
  rowOnHoop: boolean;
  sequence: SequenceRow[];
  newSequenceRow: SequenceRow;
  setState(change?: ((record: this) => void) | object): void;
  upload_pattern(file: DirEntry): Promise<unknown>;
  /** True once the hoop has acknowledged; the file and the lists stay as they were otherwise. */
  delete_pattern(file: DirEntry): Promise<boolean>;
  /** The switch turned off: true once the hoop has acknowledged and the app forgot the pattern. */
  take_off_hoop(name: string): Promise<boolean>;
  /** How the switch shows a pattern: a group also knows "on some hoops". */
  onHoopMark(name: string): 'on' | 'off' | 'mixed';
}

export const NOT_ON_HOOP = 'Pattern is not on hoop - please upload before playing.';

/** A pattern's name: the file name up to its first ".", unless the name begins with it. */
export function displayName(fileName: string): string {
  return bareName(fileName);
}

/** Folder and built-in names are shown with spaces for underscores. */
export function spacedName(name: string): string {
  return name.replaceAll('_', ' ');
}

/** The last component of a folder path the listing gathered ("/docs/patterns/Rainbows" gives "Rainbows"). */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Commands from this tab are started, never awaited; a failed write only reaches the log. */
function send(state: PatternsTabState, bytes: Uint8Array): void {
  fireCommand(state.platform.ble, state.txCharacteristic, bytes, state.platform.log);
}

function started(state: PatternsTabState, what: string, task: Promise<unknown>): Promise<void> {
  return task.then(
    () => undefined,
    (error: unknown) => state.platform.log.line(what, 'failed:', errorText(error)),
  );
}

async function okDialog(state: PatternsTabState, title: string, message: string): Promise<void> {
  await state.platform.dialogs.message({ title, message });
}

/**
 * Opens a folder at its top. The ready flag is lowered so the folder is read afresh: a flag
 * still up from the last folder's listing would otherwise show that folder's files here.
 */
export function openFolder(state: PatternsTabState, folder: string): void {
  state.setState({ currentFolder: folder, patternListReady: false, scrollOffset: 0 });
}

/**
 * The files to draw for the open folder, or null while none were listed for it yet. A listing
 * of another folder that ends late is not taken for this one.
 */
export function listedFiles(state: PatternsTabState, folderPath: string): DirEntry[] | null {
  if (!state.patternListReady) return null;
  const files = state.patternFiles;
  return files.every((file) => file.path === `${folderPath}/${file.name}`) ? files : null;
}

/** What a draw of the pattern list logs: the folder's length, then the paths of the rows drawn. */
export function patternLogLines(files: readonly DirEntry[], drawn: RowWindow): string[] {
  return [
    `Patterns length = ${files.length}`,
    ...files.slice(drawn.first, drawn.end).map((file) => file.path),
  ];
}

export function closeFolder(state: PatternsTabState): void {
  state.setState({ currentFolder: '' });
}

/**
 * Tap on a row's name or picture: plays it when the hoop holds it, otherwise says why not. A group
 * plays it on the hoops that hold it and names the others.
 */
export function playPattern(state: PatternsTabState, name: string): Promise<void> {
  if (state.onHoopMark(name) === 'off') return okDialog(state, 'Warning', NOT_ON_HOOP);
  send(state, play(name));
  return Promise.resolve();
}

/** Puts a pattern on the hoop; the promise settles (never rejects) when the upload has ended. */
export function switchOn(state: PatternsTabState, file: DirEntry): Promise<void> {
  state.rowOnHoop = true;
  const upload = started(state, 'Uploading', state.upload_pattern(file));
  state.setState();
  return upload;
}

/**
 * Takes a pattern off the hoop. Nothing changes in the app until the hoop has acknowledged the
 * command; then every copy of the name leaves the list and the "Patterns on Hoop" copy goes.
 * Settles (never rejects) with whether the hoop got it.
 */
export async function switchOff(state: PatternsTabState, name: string): Promise<boolean> {
  state.rowOnHoop = false;
  state.setState();
  const taken = await state.take_off_hoop(name).catch((error: unknown) => {
    state.platform.log.line('Switching off', name, 'failed:', errorText(error));
    return false;
  });
  state.setState();
  return taken;
}

/** The delete icon; settles with whether the hoop got the command (the file is kept otherwise). */
export function deletePattern(state: PatternsTabState, file: DirEntry): Promise<boolean> {
  return state.delete_pattern(file).catch((error: unknown) => {
    state.platform.log.line('Deleting', 'failed:', errorText(error));
    return false;
  });
}

/** The row a tap on the play-list icon appends: the pattern, its library path, 10 s, brightness 5. */
function sequenceRowFor(folder: string, name: string): SequenceRow {
  return [name, `${folder}/${name}.bmp`, '10', '5'];
}

/** `folder`: where the pattern lies, when it was found outside the open folder. */
export function addToSequence(
  state: PatternsTabState,
  name: string,
  folder: string = state.currentFolder,
): Promise<void> {
  state.platform.log.line(name);
  state.setState((record) => {
    record.newSequenceRow = sequenceRowFor(folder, name);
    record.sequence = [...record.sequence, record.newSequenceRow];
  });
  return okDialog(state, 'Vorlume', `Pattern ${name} has been added to sequence`);
}

/** A built-in pattern plays by its index, sent as decimal digits. */
export function playBuiltin(state: PatternsTabState, index: number): void {
  send(state, builtin(index));
}
