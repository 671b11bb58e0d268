// The listings the Patterns and Sequences tabs start on every draw. Each one tests its ready
// flag in the caller's turn, so a draw that starts it and then reads the flag sees what it set.
// After a listing the flag stays up for 2 s: draws in that time read nothing.
import type { DirEntry, Documents, Log } from '../platform/ports.ts';
import { patternFolder, patternsListingFolder } from './layout.ts';
import { sleep } from './time.ts';

/** How long a listing's ready flag holds after it was set. */
const LISTING_HOLD_MS = 2000;

/** The fields of the hoop screen's record that the listings use. */
export interface ListingRecord {
  listDirectory: string | null;
  folderNames: string[];
  patternFiles: DirEntry[];
  sequenceFiles: DirEntry[];
  folderListReady: boolean;
  patternListReady: boolean;
  sequenceListReady: boolean;
  /** A redraw is due to look again for a library that was not there yet. */
  libraryAwaited: boolean;
  /** Applies a change and asks for a redraw. */
  setState(change: (record: this) => void): void;
}

export interface ListingPorts {
  readonly documents: Documents;
  readonly log: Log;
}

/**
 * A tab opened before the library was provisioned has nothing to draw it again when the library
 * appears: one redraw after the hold makes it look again, for as long as there is none.
 */
function awaitLibrary(record: ListingRecord): void {
  if (record.libraryAwaited) return;
  record.libraryAwaited = true;
  void sleep(LISTING_HOLD_MS).then(() => {
    record.libraryAwaited = false;
    record.setState(() => {});
  });
}

/**
 * Lists the library's folders into `folderNames` (their full paths). Rejects when the
 * patterns folder cannot be read; the flag then stays false and the tab looks again 2 s later.
 * A library without folders (its provisioning under way, or ended early) is shown as it is and
 * looked at again when the flag drops, so folders that arrive later are drawn.
 */
export async function ListPatternDirectories(record: ListingRecord, ports: ListingPorts): Promise<boolean> {
  let empty = false;
  if (record.folderListReady) {
    // Called from a draw that is still running: no redraw.
    ports.log.line(`folderlist length in function = ${record.folderNames.length}`);
    record.folderListReady = true;
  } else {
    const folder = patternsListingFolder(await ports.documents.documentsPath());
    record.listDirectory = folder;
    record.folderNames = [];
    ports.log.line('Creating Pattern Lists - finish');
    let entries: DirEntry[];
    try {
      entries = await ports.documents.list(folder);
    } catch (error) {
      awaitLibrary(record);
      throw error;
    }
    // Built apart and put in at once, so two reads that overlap cannot mix their entries.
    const names = entries.filter((entry) => entry.kind === 'directory').map((entry) => entry.path);
    empty = names.length === 0;
    record.setState((r) => {
      r.folderNames = names;
      ports.log.line(`folderlist length in function = ${names.length}`);
      r.folderListReady = true;
    });
  }
  await sleep(LISTING_HOLD_MS);
  record.folderListReady = false;
  if (empty) record.setState(() => {});
  return true;
}

/**
 * Lists the files (of any name) directly inside one library folder into `patternFiles`.
 * Rejects when the folder cannot be read; the flag then stays false.
 */
export async function listPatternFiles(
  record: ListingRecord,
  folder: string,
  ports: ListingPorts,
): Promise<boolean> {
  if (record.patternListReady) {
    ports.log.line(`Patterns length in function = ${record.patternFiles.length}`);
    record.patternListReady = true;
  } else {
    const path = patternFolder(await ports.documents.documentsPath(), folder);
    record.listDirectory = path;
    record.patternFiles = [];
    ports.log.line('Creating Pattern Lists - finish');
    const entries = await ports.documents.list(path);
    const files = entries.filter((entry) => entry.kind === 'file');
    record.setState((r) => {
      r.patternFiles = files;
      ports.log.line(`Patterns length in function = ${files.length}`);
      r.patternListReady = true;
    });
  }
  await sleep(LISTING_HOLD_MS);
  record.patternListReady = false;
  return true;
}

/**
 * Marks the sequence files (listed at connection start-up) as ready, once per screen: true the
 * first time, nothing after. Reads no folder and asks for no redraw.
 */
export async function listSequenceFiles(
  record: ListingRecord,
  ports: Pick<ListingPorts, 'log'>,
): Promise<true | undefined> {
  if (record.sequenceListReady) return undefined;
  ports.log.line(`Sequence List files = ${record.sequenceFiles.length}`);
  record.sequenceListReady = true;
  return true;
}
