// The scan screen's start-up task, once per launch: ask the pattern server for its count,
// provision the library while nothing has been downloaded yet, and offer new patterns.
import { MixedContentError, type Platform } from '../platform/ports.ts';
import {
  downloadingFolder,
  FIXED_FOLDERS,
  libraryFile,
  patternFolder,
  patternsFolder,
  SAMPLE_SEQUENCE_NAME,
  sampleSequenceFile,
  sequencesFolder,
  UNFINISHED_PREFIX,
} from '../store/layout.ts';
import { parseLibraryPath } from '../store/library-path.ts';
import {
  CURRENT_SEQUENCE,
  FILES_ALREADY_DOWNLOADED,
  FILES_LIST_DOWNLOADED,
  LATEST_PATTERNS,
  readString,
  saveDataInt,
  saveDataString,
  saveStringList,
} from '../store/preferences.ts';
import { SAMPLE_SEQUENCE_TEXT, writeSequenceFileAtomic } from '../store/sequence-file.ts';
import { download_patterns } from './download.ts';
import { type FindDevicesState, loadData } from './scan-state.ts';
import {
  COUNT_DIRECTORIES_PATH,
  COUNT_FILES_PATH,
  HTTP_TIMEOUT_MS,
  serverAddress,
} from './server-address.ts';

export type StartupPorts = Pick<
  Platform,
  'documents' | 'preferences' | 'http' | 'network' | 'dialogs' | 'log' | 'patternServerHost'
>;

export const NO_NETWORK_TEXT = 'No internet connection to check and download new patterns.';
export const COUNT_WARNING_TEXT =
  'Failed to download patterns, please make sure your connected to the internet, restart app and try again. Code : ';

export const MIXED_CONTENT_TEXT = 'The pattern server must be reached over https from this page';

/** A count answer is a few digits: anything much longer is not one. */
const COUNT_MAX_BYTES = 64 * 1024;
/** A folder list of thousands of folders still fits. */
const FOLDER_LIST_MAX_BYTES = 4 * 1024 * 1024;

class StartupError extends Error {
  override name = 'StartupError';
}

/** The text of the new-patterns dialog. */
export function newPatternsText(filesAlreadyDownloaded: number, countText: string): string {
  return `There are are new patterns available - press ok to download. Patterns downloaded ${filesAlreadyDownloaded}: , Patterns available: ${countText});`;
}

/** The server's count, or null when the text is not a whole number of files. */
function parseCount(countText: string): number | null {
  const text = countText.trim();
  if (!/^\d+$/.test(text)) return null;
  const count = Number(text);
  return Number.isSafeInteger(count) ? count : null;
}

/** The folder names of the server's folder list; a `StartupError` when it is not one. */
function parseFolderList(body: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new StartupError('The folder list is not JSON');
  }
  if (!Array.isArray(value)) throw new StartupError('The folder list is not a list');
  return value.map((entry: unknown, index) => {
    const name =
      typeof entry === 'object' && entry !== null ? (entry as { directory?: unknown }).directory : undefined;
    if (typeof name !== 'string')
      throw new StartupError(`Folder list entry ${index + 1} has no text "directory"`);
    return name;
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The start-up task. Its failures end it and reach only the log; it never rejects. It settles
 * once the new-patterns dialog (and a download run started from it) is over.
 */
export async function _asyncAction(state: FindDevicesState, ports: StartupPorts): Promise<void> {
  try {
    await startup(state, ports);
  } catch (error) {
    ports.log.line(`Start-up task ended: ${describe(error)}`);
    // The browser refuses it unsent and says nothing; the owner must hear why.
    if (error instanceof MixedContentError)
      void ports.dialogs.message({ title: 'Info', message: MIXED_CONTENT_TEXT });
  }
}

/**
 * Removes what a download run or a library write killed part way left behind: the folders
 * where each stages its files until they are whole. Nothing in the library is touched: a file
 * there named "*.part" may be a pattern or a kept file. Failures reach only the log.
 */
async function removeLeftovers(ports: StartupPorts, docs: string): Promise<void> {
  const { documents, log } = ports;
  try {
    const staging = downloadingFolder(docs);
    if (await documents.exists(staging)) {
      log.line(`Removing ${staging}, left by a download that did not finish`);
      await documents.deleteFolder(staging);
    }
    for (const entry of await documents.list(docs)) {
      if (entry.kind !== 'directory' || !entry.name.startsWith(UNFINISHED_PREFIX)) continue;
      log.line(`Removing ${entry.path}, left by a write that did not finish`);
      await documents.deleteFolder(entry.path);
    }
  } catch (error) {
    log.line(`Removing what an unfinished download left failed: ${describe(error)}`);
  }
}

/**
 * The library vanished while its records stayed (storage cleared, a restored phone): the
 * records describe files that are gone, so they are dropped and the library built again.
 */
async function forgetVanishedLibrary(
  state: FindDevicesState,
  ports: StartupPorts,
  docs: string,
): Promise<void> {
  if (await ports.documents.exists(patternsFolder(docs))) return;
  if (state.filesAlreadyDownloaded === 0 && state.filesListDownloaded.length === 0) return;
  ports.log.line('The pattern library is missing: building it again');
  state.setState({ filesAlreadyDownloaded: 0, filesListDownloaded: [], latestPatterns: [] });
  await Promise.all([
    saveDataInt(ports, FILES_ALREADY_DOWNLOADED, null),
    saveStringList(ports, FILES_LIST_DOWNLOADED, []),
    saveStringList(ports, LATEST_PATTERNS, []),
  ]);
}

async function startup(state: FindDevicesState, ports: StartupPorts): Promise<void> {
  const { log, dialogs, http } = ports;
  const connection = await ports.network.connectionType();
  if (connection !== 'wifi' && connection !== 'cellular') {
    void dialogs.message({ title: 'Info', message: NO_NETWORK_TEXT });
    return;
  }

  const countAddress = serverAddress(ports.patternServerHost, COUNT_FILES_PATH);
  log.line(countAddress);
  await loadData(state, ports);
  const docs = await ports.documents.documentsPath();
  await removeLeftovers(ports, docs);
  await forgetVanishedLibrary(state, ports, docs);

  const answer = await http.getText(countAddress, { timeoutMs: HTTP_TIMEOUT_MS, maxBytes: COUNT_MAX_BYTES });
  log.line(countAddress);
  log.line(answer.body);
  log.line(String(answer.status));
  log.line(answer.statusText);
  const taken = (answer.status >= 200 && answer.status <= 299) || answer.status === 304;
  if (!taken) throw new StartupError(`The count request failed: ${answer.status} ${answer.statusText}`);
  if (answer.status !== 200) {
    void dialogs.message({ title: 'Warning', message: `${COUNT_WARNING_TEXT}${answer.status}` });
  }

  const countText = answer.body;
  const count = parseCount(countText);
  if (count === null) throw new StartupError(`The count ${JSON.stringify(countText)} is not a whole number`);

  let currentSaved: Promise<boolean> | null = null;
  if (state.filesAlreadyDownloaded === 0) currentSaved = (await provision(ports)).currentSaved;

  if (state.filesAlreadyDownloaded < count) {
    await newPatternsDialog(state, ports, state.filesAlreadyDownloaded, countText);
  }
  await currentSaved;
}

/** Builds the library's folders and the sample sequence; gives the started save of "current_sequence". */
async function provision(ports: StartupPorts): Promise<{ currentSaved: Promise<boolean> }> {
  const { documents, log } = ports;
  const docs = await documents.documentsPath();
  await documents.mkdir(patternsFolder(docs));

  const answer = await ports.http.getText(serverAddress(ports.patternServerHost, COUNT_DIRECTORIES_PATH), {
    timeoutMs: HTTP_TIMEOUT_MS,
    maxBytes: FOLDER_LIST_MAX_BYTES,
  });
  if (answer.status >= 400) {
    throw new StartupError(`The folder list request failed: ${answer.status} ${answer.statusText}`);
  }
  for (const name of parseFolderList(answer.body)) {
    const parsed = parseLibraryPath(name, 'server');
    if (!parsed.ok) {
      log.line(`folder ${JSON.stringify(name)} passed over: it is ${parsed.reason}`);
      continue;
    }
    const path = libraryFile(docs, parsed.path);
    log.line(`creating ${path}`);
    // One level at a time: a folder listed before its parent ends the provisioning.
    await documents.mkdir(path);
  }
  for (const folder of FIXED_FOLDERS) await documents.mkdir(patternFolder(docs, folder));
  await documents.mkdir(sequencesFolder(docs));

  log.line(SAMPLE_SEQUENCE_TEXT);
  const sample = sampleSequenceFile(docs);
  // What "Run" saved into the sample must survive later launches.
  if (await documents.exists(sample)) log.line(`${SAMPLE_SEQUENCE_NAME} exists already and is kept`);
  else await writeSequenceFileAtomic(documents, sample, SAMPLE_SEQUENCE_TEXT);
  // A sequence loaded earlier stays current; only a name whose file is gone goes back to the sample.
  const current = await readString(ports, CURRENT_SEQUENCE);
  if (current !== null && (await isSequenceFile(ports, docs, current))) {
    log.line(`The current sequence ${current} is kept`);
    return { currentSaved: Promise.resolve(true) };
  }
  return { currentSaved: saveDataString(ports, CURRENT_SEQUENCE, SAMPLE_SEQUENCE_NAME) };
}

/** Whether a name is a plain file directly in the sequences folder. */
async function isSequenceFile(ports: StartupPorts, docs: string, name: string): Promise<boolean> {
  if (name === '' || name === '.' || name === '..' || name.includes('/')) return false;
  const entries = await ports.documents.list(sequencesFolder(docs));
  return entries.some((entry) => entry.kind === 'file' && entry.name === name);
}

/**
 * The "Vorlume" confirmation, once no long operation runs. "ok" starts the download run and
 * settles when it is over;
 * "cancel" or a tap outside leaves everything as it was.
 */
export async function newPatternsDialog(
  state: FindDevicesState,
  ports: StartupPorts,
  filesAlreadyDownloaded: number,
  countText: string,
): Promise<void> {
  // Offered only once no transfer holds the screen: its run must not start under one.
  await ports.dialogs.whenIdle();
  const answer = await ports.dialogs.confirm({
    title: 'Vorlume',
    message: newPatternsText(filesAlreadyDownloaded, countText),
    cancelLog: 'Pressed caNCEL',
  });
  if (answer === true) await download_patterns(state, ports);
}
