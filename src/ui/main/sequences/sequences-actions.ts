// What the Sequences tab's controls do, kept out of the components so it runs under plain Node.
import type { SequenceRow } from '../../../link/pages-state.ts';
import type { Platform } from '../../../platform/ports.ts';
import { writeSequenceCompact, writeSequenceFileAtomic } from '../../../store/sequence-file.ts';

/** The part of the hoop screen's state record that this tab reads and changes. */
export interface SequencesTabState {
  readonly platform: Platform;
  sequence: SequenceRow[];
  currentSequenceFile: string | null;
  setState(change?: ((record: this) => void) | object): void;
  upload_sequence(path: string): Promise<unknown>;
}

export const TIME_CHOICES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '15', '20', '30'] as const;
export const BRIGHTNESS_CHOICES = ['1', '2', '3', '4', '5'] as const;

/** Rows from this position on can be neither picked up nor dropped on. */
export const REORDER_LIMIT = 25;

export function canPickUp(position: number): boolean {
  return position >= 0 && position < REORDER_LIMIT;
}

function setMember(state: SequencesTabState, i: number, member: 2 | 3, value: string): void {
  state.setState((record) => {
    const row = record.sequence[i];
    if (!row) return;
    const log = record.platform.log;
    for (const part of [i, value, i, 'Setting ', row[member], 'to', value]) log.line(part);
    // Changed in place: the row keeps its identity, which is what keys its view.
    row[member] = value;
  });
}

/** What a draw of the tab logs: a header line, then per row its position, four values and picture path. */
export function sequenceLogLines(rows: readonly SequenceRow[], documentsPath: string): string[] {
  const lines = ['Display current sequence>>>>>>>>>>>>>>>>>>>>>>>>>'];
  rows.forEach((row, i) => {
    lines.push(String(i), ...row, `${documentsPath}/patterns/${row[1]}`);
  });
  return lines;
}

export function setTime(state: SequencesTabState, i: number, value: string): void {
  setMember(state, i, 2, value);
}

export function setBrightness(state: SequencesTabState, i: number, value: string): void {
  setMember(state, i, 3, value);
}

export function deleteRow(state: SequencesTabState, i: number): void {
  state.setState((record) => {
    record.sequence = record.sequence.filter((_, at) => at !== i);
  });
}

/**
 * A drop from position `from` to `to`. Refused (false, nothing moves) when either lies at the
 * limit or beyond; otherwise moves the row and redraws, so every row's controls follow it.
 */
export function dropRow(state: SequencesTabState, from: number, to: number): boolean {
  const count = state.sequence.length;
  if (!canPickUp(from) || !canPickUp(to) || from >= count || to >= count) return false;
  for (const part of ['before', from, 'after', to]) state.platform.log.line(part);
  if (from === to) return true;
  state.setState((record) => {
    const rows = [...record.sequence];
    const [moved] = rows.splice(from, 1);
    rows.splice(to, 0, moved!);
    record.sequence = rows;
  });
  return true;
}

export interface KeyMove {
  readonly moved: boolean;
  readonly to: number;
  /** What the live region says. */
  readonly message: string;
}

/** An arrow key on a row's handle: one place up (-1) or down (1), under the same limit as a drop. */
export function moveByKey(state: SequencesTabState, from: number, by: -1 | 1): KeyMove {
  const to = from + by;
  const name = state.sequence[from]?.[0] ?? '';
  if (to < 0) return { moved: false, to: from, message: `${name} is already the first row.` };
  if (to >= state.sequence.length)
    return { moved: false, to: from, message: `${name} is already the last row.` };
  if (!dropRow(state, from, to)) {
    return {
      moved: false,
      to: from,
      message: `${name} stays at row ${from + 1}: only the first ${REORDER_LIMIT} rows can be moved.`,
    };
  }
  return { moved: true, to, message: `Moved ${name} to row ${to + 1}.` };
}

export function newSequence(state: SequencesTabState): void {
  state.setState({ sequence: [] });
}

export const NOT_SAVED = 'The sequence could not be saved, so it was not sent to the hoop. Please try again.';

/**
 * "Run": writes the rows as compact JSON over the current sequence file, then starts the
 * sequence upload of that file. Resolves once the file is written and the upload has started.
 * A failed write sends nothing: the hoop would otherwise run the old file as if it were this one.
 */
export async function runSequence(state: SequencesTabState): Promise<void> {
  const { log, documents, dialogs } = state.platform;
  const rows = state.sequence;
  log.line('Running');
  log.line('sequence.length');
  log.line(rows.length);
  log.line(JSON.stringify(rows));
  const text = writeSequenceCompact(rows);
  log.line(text);
  const path = state.currentSequenceFile;
  try {
    if (!path) throw new Error('No current sequence file was named at start-up');
    await writeSequenceFileAtomic(documents, path, text);
  } catch (error) {
    log.line('Writing the sequence file failed:', error instanceof Error ? error.message : String(error));
    await dialogs.message({ title: 'Warning', message: NOT_SAVED });
    return;
  }
  state.upload_sequence(path).catch((error: unknown) => log.line('Sequence upload failed:', error));
}
