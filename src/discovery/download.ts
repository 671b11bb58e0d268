// The download run: fetch the server's file list, download what is new into the library, copy
// up to 50 of the new patterns into "Recently Downloaded" and record what arrived.
import { HttpTooLargeError, type Platform, type ProgressDialog } from '../platform/ports.ts';
import {
  baseName,
  downloadingFolder,
  folderPart,
  libraryFile,
  PATTERN_MAX_BYTES,
  patternFolder,
  RECENTLY_DOWNLOADED,
  recentlyDownloadedCopy,
} from '../store/layout.ts';
import { type LibraryPath, parseLibraryPath } from '../store/library-path.ts';
import { LibraryWrite } from '../store/library-writer.ts';
import {
  FILES_ALREADY_DOWNLOADED,
  FILES_LIST_DOWNLOADED,
  LATEST_PATTERNS,
  saveDataInt,
  saveStringList,
} from '../store/preferences.ts';
import { sleep } from '../store/time.ts';
import type { FindDevicesState } from './scan-state.ts';
import { HTTP_TIMEOUT_MS, LIST_FILES_PATH, patternFileAddress, serverAddress } from './server-address.ts';

export type DownloadPorts = Pick<
  Platform,
  'documents' | 'preferences' | 'http' | 'dialogs' | 'log' | 'patternServerHost'
>;

/** Pause after starting each download. */
export const DOWNLOAD_PAUSE_MS = 75;
/** Pause after the last download was started, before waiting for them all. */
export const SETTLE_PAUSE_MS = 1000;
/** `latestPatterns` holds the first this many new patterns of a run. */
const LATEST_LIMIT = 50;

const DOWNLOAD_STOPPED_TITLE = 'Warning';
export const DOWNLOAD_STOPPED_TEXT =
  'The download of new patterns stopped before it finished. It will be offered again at the next launch.';

class DownloadError extends Error {
  override name = 'DownloadError';
}

/** Processed out of total as a whole percentage, halves going up (1 of 8 gives 13). */
export function downloadProgress(processed: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.floor((200 * processed + total) / (2 * total)));
}

/** The library paths of the server's file list; a `DownloadError` when it is not one. */
function parseFileList(body: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new DownloadError('The file list is not JSON');
  }
  if (!Array.isArray(value)) throw new DownloadError('The file list is not a list');
  return value.map((entry: unknown, index) => {
    const file = typeof entry === 'object' && entry !== null ? (entry as { file?: unknown }).file : undefined;
    if (typeof file !== 'string') throw new DownloadError(`File list entry ${index + 1} has no text "file"`);
    return file;
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How many downloads run at once: enough to keep the link busy, few enough to bound memory. */
export const DOWNLOADS_IN_FLIGHT = 4;
/** A file list longer than this is not a pattern server's. */
const LIST_MAX_BYTES = 16 * 1024 * 1024;

/** The message of a run in which some files did not arrive. */
export function failedDownloadsText(failed: number): string {
  return failed === 1
    ? '1 pattern could not be downloaded. It will be offered again at the next launch.'
    : `${failed} patterns could not be downloaded. They will be offered again at the next launch.`;
}

/** The message for a file the server offers that is too large to ever be taken. */
export function tooLargeText(file: string): string {
  return `${baseName(file)} is larger than ${PATTERN_MAX_BYTES} bytes and was not downloaded.`;
}

/** What became of one download. */
type Outcome = 'arrived' | 'failed' | 'kept' | 'too large';

interface RunResult {
  readonly saves: Promise<boolean>[];
  readonly failed: number;
  /** Entries refused for their size this run: settled, named once. */
  readonly tooLarge: readonly string[];
}

/**
 * Runs the download under a progress dialog of its own, once no transfer holds the screen, and
 * closes it however the run ends; an early end also gets a short message, and so does a run in
 * which files failed. Gives whether the run completed. Never rejects.
 */
export async function download_patterns(state: FindDevicesState, ports: DownloadPorts): Promise<boolean> {
  const { dialogs, log } = ports;
  // A transfer to a hoop holds the screen: the run starts after it.
  await dialogs.whenIdle();
  const progress = dialogs.openProgress('Downloading Patterns...', 0);
  let result: RunResult | null = null;
  try {
    result = await run(state, ports, progress);
  } catch (error) {
    log.line(`Download run ended early: ${describe(error)}`);
  }
  log.line(String(progress.close()));
  // The new-patterns dialog closed when its "ok" was pressed; nothing of it is left to close.
  if (result === null) {
    void dialogs.message({ title: DOWNLOAD_STOPPED_TITLE, message: DOWNLOAD_STOPPED_TEXT });
    return false;
  }
  const told = result.tooLarge.map(tooLargeText);
  if (result.failed > 0) told.push(failedDownloadsText(result.failed));
  if (told.length > 0) void dialogs.message({ title: DOWNLOAD_STOPPED_TITLE, message: told.join(' ') });
  await Promise.all(result.saves);
  return true;
}

/** Removes what an earlier run left in the download folder, and makes it ready. */
async function freshDownloadFolder(ports: DownloadPorts, docs: string): Promise<string> {
  const folder = downloadingFolder(docs);
  if (await ports.documents.exists(folder)) await ports.documents.deleteFolder(folder);
  await ports.documents.mkdir(folder);
  return folder;
}

/** The run's steps up to starting the saves. Rejects when the run ends early. */
async function run(
  state: FindDevicesState,
  ports: DownloadPorts,
  progress: ProgressDialog,
): Promise<RunResult> {
  const { documents, http, log } = ports;
  const docs = await documents.documentsPath();

  const answer = await http.getText(serverAddress(ports.patternServerHost, LIST_FILES_PATH), {
    timeoutMs: HTTP_TIMEOUT_MS,
    maxBytes: LIST_MAX_BYTES,
  });
  if (answer.status >= 400) {
    throw new DownloadError(`The file list request failed: ${answer.status} ${answer.statusText}`);
  }
  const list = parseFileList(answer.body);
  const total = list.length;

  // Read now so a missing folder ends the run before anything is fetched; emptied only once
  // something new has arrived, so a run that fetches nothing keeps the last run's patterns.
  const recent = patternFolder(docs, RECENTLY_DOWNLOADED);
  await documents.list(recent);
  const staging = await freshDownloadFolder(ports, docs);

  const library = new LibraryWrite(documents, docs);
  const held = new Set(state.filesListDownloaded);
  const startedThisRun = new Set<string>();
  const started: Array<{ file: string; done: Promise<Outcome> }> = [];
  // One creation per missing folder, shared by the downloads into it.
  const folders = new Map<string, Promise<void>>();
  const folderReady = (file: LibraryPath): Promise<void> => {
    const folder = folderPart(file);
    let ready = folders.get(folder);
    if (!ready) {
      const path = libraryFile(docs, folder);
      ready = documents.exists(path).then(async (exists) => {
        if (exists) return;
        log.line(`creating ${path}`);
        await library.folderFor(file);
      });
      folders.set(folder, ready);
    }
    return ready;
  };
  // Moves into the library one at a time, so "is something there already?" and the move
  // cannot interleave with another download's.
  let placing: Promise<unknown> = Promise.resolve();
  const place = (file: LibraryPath, staged: string): Promise<Outcome> => {
    const placed = placing.then(() => placeDownload(ports, library, file, staged));
    placing = placed.catch(() => undefined);
    return placed;
  };
  const inFlight = new Set<Promise<unknown>>();

  let processed = 0;
  let refused = 0;
  for (const entry of list) {
    processed += 1;
    progress.update('Downloading patterns.....', downloadProgress(processed, total));
    const parsed = parseLibraryPath(entry, 'server');
    if (!parsed.ok) {
      refused += 1;
      log.line(`file ${JSON.stringify(entry)} passed over: it is ${parsed.reason}`);
      continue;
    }
    const file = parsed.path;
    if (held.has(file) || startedThisRun.has(file)) {
      log.line(`file ${file} already downloaded`);
      continue;
    }
    while (inFlight.size >= DOWNLOADS_IN_FLIGHT) await Promise.race(inFlight);
    startedThisRun.add(file);
    const address = patternFileAddress(ports.patternServerHost, file);
    const path = libraryFile(docs, file);
    log.line('copying');
    log.line(address);
    log.line('to');
    log.line(path);
    // A name of our own, never the entry's: no entry can stand in for another's download.
    const staged = `${staging}/${started.length}.download`;
    const done = downloadOne(ports, file, address, staged, folderReady, place);
    const tracked = done.then(() => {
      inFlight.delete(tracked);
    });
    inFlight.add(tracked);
    started.push({ file, done });
    await sleep(DOWNLOAD_PAUSE_MS);
  }

  await sleep(SETTLE_PAUSE_MS);
  const outcomes = await Promise.all(started.map((download) => download.done));
  await documents.deleteFolder(staging).catch(() => undefined);

  // What arrived is recorded, in list order, and so is what is too large ever to arrive; a
  // failed file is offered again.
  const filesListDownloaded = [...state.filesListDownloaded];
  const arrived: string[] = [];
  const tooLarge: string[] = [];
  started.forEach(({ file }, index) => {
    const outcome = outcomes[index];
    if (outcome === 'too large') tooLarge.push(file);
    else if (outcome !== 'arrived') return;
    else arrived.push(file);
    filesListDownloaded.push(file);
  });
  const failed = outcomes.filter((outcome) => outcome === 'failed').length;
  const kept = outcomes.filter((outcome) => outcome === 'kept').length;

  let latestPatterns = state.latestPatterns;
  if (arrived.length > 0) {
    latestPatterns = arrived.slice(0, LATEST_LIMIT);
    await emptyRecentlyDownloaded(ports, recent);
    for (const latest of latestPatterns) {
      const from = libraryFile(docs, latest);
      const to = recentlyDownloadedCopy(docs, latest);
      log.line('copy new fav');
      log.line(from);
      log.line('to');
      log.line(to);
      try {
        await documents.copy(from, to);
      } catch (error) {
        log.line(`Copy of ${latest} into ${RECENTLY_DOWNLOADED} failed, passed over: ${describe(error)}`);
      }
    }
  }

  // Names we refuse, and files the owner already has, will never arrive: they count as
  // settled, or every launch would offer them.
  const nowHeld = new Set(filesListDownloaded);
  const settled = refused + kept + list.filter((file) => nowHeld.has(file)).length;
  state.setState({ filesListDownloaded, latestPatterns, filesAlreadyDownloaded: settled });
  const saves = [
    saveStringList(ports, FILES_LIST_DOWNLOADED, filesListDownloaded),
    saveDataInt(ports, FILES_ALREADY_DOWNLOADED, settled),
  ];
  if (arrived.length > 0) saves.unshift(saveStringList(ports, LATEST_PATTERNS, latestPatterns));
  return { saves, failed, tooLarge };
}

/** Deletes the files directly inside "Recently Downloaded"; its sub-folders stay. */
async function emptyRecentlyDownloaded(ports: DownloadPorts, recent: string): Promise<void> {
  const { documents, log } = ports;
  for (const entry of await documents.list(recent)) {
    if (entry.kind === 'file') {
      log.line('is a file');
      log.line(entry.path);
      await documents.deleteFile(entry.path);
    } else {
      log.line(`is a ${entry.path}`);
    }
  }
}

/** Whether two files hold the same bytes; false when either cannot be read. */
async function sameBytes(ports: DownloadPorts, a: string, b: string): Promise<boolean> {
  try {
    if ((await ports.documents.size(a)) !== (await ports.documents.size(b))) return false;
    const [left, right] = await Promise.all([ports.documents.readBytes(a), ports.documents.readBytes(b)]);
    return left.length === right.length && left.every((byte, index) => byte === right[index]);
  } catch {
    return false;
  }
}

/**
 * Moves a whole download to its place in the library. A file already there that this run did
 * not write is never replaced: the same bytes count as arrived, other bytes are kept.
 */
async function placeDownload(
  ports: DownloadPorts,
  library: LibraryWrite,
  file: LibraryPath,
  staged: string,
): Promise<Outcome> {
  const { documents, log } = ports;
  if (await library.moveInNew(staged, file)) return 'arrived';
  const same = await sameBytes(ports, staged, library.fullPath(file));
  await documents.deleteFile(staged).catch(() => undefined);
  if (same) return 'arrived';
  log.line(`file ${file} is already in the library with other content; kept, entry passed over`);
  return 'kept';
}

/** One file's download; what became of it. Failures are logged, never thrown. */
async function downloadOne(
  ports: DownloadPorts,
  file: LibraryPath,
  address: string,
  staged: string,
  folderReady: (file: LibraryPath) => Promise<void>,
  place: (file: LibraryPath, staged: string) => Promise<Outcome>,
): Promise<Outcome> {
  try {
    if (folderPart(file) !== '') await folderReady(file);
    const { status } = await ports.http.getToFile(address, staged, {
      timeoutMs: HTTP_TIMEOUT_MS,
      maxBytes: PATTERN_MAX_BYTES,
    });
    if (status < 200 || status > 299) throw new DownloadError(`the server answered ${status}`);
    return await place(file, staged);
  } catch (error) {
    await ports.documents.deleteFile(staged).catch(() => undefined);
    if (error instanceof HttpTooLargeError) {
      ports.log.line(`Download of ${file} refused: ${describe(error)}`);
      return 'too large';
    }
    ports.log.line(`Download of ${file} failed: ${describe(error)}`);
    return 'failed';
  }
}
