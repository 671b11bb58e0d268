// The download run: fetch the server's file list, download what is new into the library, copy
// up to 50 of the new patterns into "Recently Downloaded" and record what arrived.
import type { Platform, ProgressDialog } from '../platform/ports.ts';
import {
  folderPart,
  isSafeLibraryPath,
  libraryFile,
  patternFolder,
  RECENTLY_DOWNLOADED,
  recentlyDownloadedCopy,
} from '../store/layout.ts';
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
export const LATEST_LIMIT = 50;

export const DOWNLOAD_STOPPED_TITLE = 'Warning';
export const DOWNLOAD_STOPPED_TEXT =
  'The download of new patterns stopped before it finished. It will be offered again at the next launch.';

export class DownloadError extends Error {
  override name = 'DownloadError';
}

/** Processed out of total as a whole percentage, halves going up (1 of 8 gives 13). */
export function downloadProgress(processed: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.floor((200 * processed + total) / (2 * total)));
}

/** The library paths of the server's file list; a `DownloadError` when it is not one. */
export function parseFileList(body: string): string[] {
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

/**
 * Runs the download under a progress dialog of its own, once no transfer holds the screen, and
 * closes it however the run ends; an
 * early end also gets a short message. Gives whether the run completed. Never rejects.
 */
export async function download_patterns(state: FindDevicesState, ports: DownloadPorts): Promise<boolean> {
  const { dialogs, log } = ports;
  // A transfer to a hoop holds the screen: the run starts after it.
  await dialogs.whenIdle();
  const progress = dialogs.openProgress('Downloading Patterns...', 0);
  let saves: Promise<boolean>[] | null = null;
  try {
    saves = await run(state, ports, progress);
  } catch (error) {
    log.line(`Download run ended early: ${describe(error)}`);
  }
  log.line(String(progress.close()));
  // The new-patterns dialog closed when its "ok" was pressed; nothing of it is left to close.
  if (saves === null) {
    void dialogs.message({ title: DOWNLOAD_STOPPED_TITLE, message: DOWNLOAD_STOPPED_TEXT });
    return false;
  }
  await Promise.all(saves);
  return true;
}

/** The run's steps up to starting the saves; gives the saves. Rejects when the run ends early. */
async function run(
  state: FindDevicesState,
  ports: DownloadPorts,
  progress: ProgressDialog,
): Promise<Promise<boolean>[]> {
  const { documents, http, log } = ports;
  const docs = await documents.documentsPath();

  const answer = await http.getText(serverAddress(ports.patternServerHost, LIST_FILES_PATH), {
    timeoutMs: HTTP_TIMEOUT_MS,
  });
  if (answer.status >= 400) {
    throw new DownloadError(`The file list request failed: ${answer.status} ${answer.statusText}`);
  }
  const list = parseFileList(answer.body);
  const total = list.length;

  const recent = patternFolder(docs, RECENTLY_DOWNLOADED);
  for (const entry of await documents.list(recent)) {
    if (entry.kind === 'file') {
      log.line('is a file');
      log.line(entry.path);
      await documents.deleteFile(entry.path);
    } else {
      log.line(`is a ${entry.path}`);
    }
  }

  const held = new Set(state.filesListDownloaded);
  const startedThisRun = new Set<string>();
  const started: Array<{ file: string; done: Promise<boolean> }> = [];
  // One creation per missing folder, shared by the downloads into it.
  const folders = new Map<string, Promise<void>>();
  const folderReady = (folder: string): Promise<void> => {
    let ready = folders.get(folder);
    if (!ready) {
      const path = libraryFile(docs, folder);
      ready = documents.exists(path).then(async (exists) => {
        if (exists) return;
        log.line(`creating ${path}`);
        await documents.mkdir(path, { recursive: true });
      });
      folders.set(folder, ready);
    }
    return ready;
  };

  let processed = 0;
  let refused = 0;
  for (const file of list) {
    processed += 1;
    progress.update('Downloading patterns.....', downloadProgress(processed, total));
    if (!isSafeLibraryPath(file)) {
      refused += 1;
      log.line(`file ${JSON.stringify(file)} does not name a file inside the library; passed over`);
      continue;
    }
    if (held.has(file) || startedThisRun.has(file)) {
      log.line(`file ${file} already downloaded`);
      continue;
    }
    startedThisRun.add(file);
    const address = patternFileAddress(ports.patternServerHost, file);
    const path = libraryFile(docs, file);
    log.line('copying');
    log.line(address);
    log.line('to');
    log.line(path);
    started.push({ file, done: downloadOne(ports, file, address, path, folderReady) });
    await sleep(DOWNLOAD_PAUSE_MS);
  }

  await sleep(SETTLE_PAUSE_MS);
  const outcomes = await Promise.all(started.map((download) => download.done));

  // Only what arrived is recorded, in list order, so a failed file is offered again.
  const filesListDownloaded = [...state.filesListDownloaded];
  const latestPatterns: string[] = [];
  started.forEach(({ file }, index) => {
    if (!outcomes[index]) return;
    filesListDownloaded.push(file);
    if (latestPatterns.length < LATEST_LIMIT) latestPatterns.push(file);
  });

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

  // Names we refuse will never arrive: they count as settled, or every launch would offer them.
  const nowHeld = new Set(filesListDownloaded);
  const settled = refused + list.filter((file) => nowHeld.has(file)).length;
  state.setState({ filesListDownloaded, latestPatterns, filesAlreadyDownloaded: settled });
  return [
    saveStringList(ports, LATEST_PATTERNS, latestPatterns),
    saveStringList(ports, FILES_LIST_DOWNLOADED, filesListDownloaded),
    saveDataInt(ports, FILES_ALREADY_DOWNLOADED, settled),
  ];
}

/** One file's download; true when the whole file arrived. Failures are logged, never thrown. */
async function downloadOne(
  ports: DownloadPorts,
  file: string,
  address: string,
  path: string,
  folderReady: (folder: string) => Promise<void>,
): Promise<boolean> {
  try {
    const folder = folderPart(file);
    if (folder !== '') await folderReady(folder);
    const { status } = await ports.http.getToFile(address, path, { timeoutMs: HTTP_TIMEOUT_MS });
    if (status < 200 || status > 299) {
      // A 3xx answer carries no pattern: drop the empty file rather than keep it as one.
      await ports.documents.deleteFile(path).catch(() => undefined);
      throw new DownloadError(`the server answered ${status}`);
    }
    return true;
  } catch (error) {
    ports.log.line(`Download of ${file} failed: ${describe(error)}`);
    return false;
  }
}
