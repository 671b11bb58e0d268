// The connection start-up of the hoop screen: current sequence from the library, the UART
// service and its two characteristics, the MTU, notifications and the info request. It ends
// with one text: "boot", the two time-out texts, or a text of ours naming what failed, so the
// screen never stays on "Connecting to Hoop".
import type { BleCharacteristic, BleService, Documents } from '../platform/ports.ts';
import { placeOfDeviceList } from '../store/hoop-lists.ts';
import { SAMPLE_SEQUENCE_NAME, sampleSequenceFile, sequenceFile, sequencesFolder } from '../store/layout.ts';
import { CURRENT_SEQUENCE } from '../store/preferences.ts';
import { readSequence, type SequenceRow, writeSequenceFileAtomic } from '../store/sequence-file.ts';
import { sleep, TimeoutError, withTimeout } from '../store/time.ts';
import { infoRequest } from './commands.ts';
import { infoReplyListener } from './info-replies.ts';
import { settleMtu } from './mtu.ts';
import type { _PagesState } from './pages-state.ts';
import { errorText } from './send.ts';
import { RX_CHARACTERISTIC_UUID, sameUuid, TX_CHARACTERISTIC_UUID, UART_SERVICE_UUID } from './uart.ts';

const DISCOVERY_TIMEOUT_MS = 3000;
const PAUSE_AFTER_MTU_MS = 1000;
const NOTIFY_SETUP_TIMEOUT_MS = 2000;
const NOTIFY_SWITCH_ON_TIMEOUT_MS = 1000;
const INFO_REQUEST_TIMEOUT_MS = 1000;

export const BOOT = 'boot';
export const DISCOVERY_FAILURE = 'Listing Blue tooth services failure';
export const SETUP_FAILURE = 'Setup BLE call back- failure';

/** Ends the start-up with its text. */
class StartupFailure extends Error {
  override name = 'StartupFailure';
}

function fail(text: string, error?: unknown): never {
  throw new StartupFailure(error === undefined ? text : `${text}: ${errorText(error)}`);
}

async function step<T>(text: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof StartupFailure) throw error;
    fail(text, error);
  }
}

function erroronblechar(state: _PagesState, _error: unknown): void {
  state.platform.log.line('ERRORRRRORORORO on BLE CHAR');
}

function _errorwaitingBLEChars(state: _PagesState, _error: unknown): void {
  state.platform.log.line('_errorwaitingBLEChars');
}

/** Switches notifications on (1 s) and subscribes the info-reply listener, whatever came of that. */
async function _waitingBLEChars(state: _PagesState): Promise<boolean> {
  const { ble, log } = state.platform;
  const rx = state.rxCharacteristic as BleCharacteristic;
  log.line('setting notify value>>>>>>>>>>>>>>>>>>>>>>>');
  try {
    await withTimeout(ble.startNotifications(rx), NOTIFY_SWITCH_ON_TIMEOUT_MS);
  } catch (error) {
    if (error instanceof TimeoutError) log.line('<<<<<<<<<<<<<<<<RsetNotifyValue timeout->>>>>>>>>>>>>>');
    else {
      _errorwaitingBLEChars(state, error);
      log.line('Switching notifications on failed:', errorText(error));
    }
  }
  log.line('setting  value listen>>>>>>>>>>>>>>>>>>>>>>');
  // Kept while the screen is open: a closed screen's record no longer follows the hoop.
  state.untilClosed(ble.onValue(rx, infoReplyListener(state)));
  return true;
}

/** Steps 1 to 6: the current sequence. A missing one is an empty sequence, not a failure. */
export async function loadCurrentSequence(state: _PagesState): Promise<void> {
  const { documents, log } = state.platform;
  log.line(
    'Listing Sequence Files and creating current sequence into memory>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>',
  );
  const named = await step("Reading the app's preferences failed", () =>
    state.loadDataString(CURRENT_SEQUENCE),
  );
  const documentsPath = await step('Finding the documents folder failed', () => documents.documentsPath());
  state.documentsPath = documentsPath;
  state.listDirectory = sequencesFolder(documentsPath);

  try {
    const entries = (await documents.exists(state.listDirectory))
      ? await documents.list(state.listDirectory)
      : [];
    state.sequenceFiles = entries.filter((entry) => entry.kind === 'file');
  } catch (error) {
    log.line('Listing the sequence files failed:', errorText(error));
    state.sequenceFiles = [];
  }
  // Only a plain file directly in the sequences folder is a sequence: "", "." or a folder's
  // name in the preference would otherwise be read as one and fail every start-up.
  const isSequenceFile = (name: string) => state.sequenceFiles.some((entry) => entry.name === name);

  let name = named ?? SAMPLE_SEQUENCE_NAME;
  if (!isSequenceFile(name) && name !== SAMPLE_SEQUENCE_NAME) {
    log.line(
      `Current sequence ${JSON.stringify(name)} is not a sequence file: using ${SAMPLE_SEQUENCE_NAME}`,
    );
    name = SAMPLE_SEQUENCE_NAME;
  }
  const path =
    name === SAMPLE_SEQUENCE_NAME ? sampleSequenceFile(documentsPath) : sequenceFile(documentsPath, name);
  state.currentSequenceName = name;
  state.currentSequenceFile = path;

  let text: string | null = null;
  if (isSequenceFile(name)) {
    text = await step(`The current sequence ${name} could not be read`, () => documents.readText(path));
  } else {
    log.line(`No sequence file ${name} yet: starting with an empty sequence`);
  }
  let rows: SequenceRow[] = [];
  if (text !== null) {
    const decoded = text;
    try {
      rows = readSequence(decoded);
    } catch (error) {
      // The owner may start with an empty sequence instead; the file is kept aside then.
      state.damagedSequence = path;
      fail(`The current sequence ${name} is not a valid sequence`, error);
    }
  }
  state.sequence = [];
  for (const row of rows) {
    state.newSequenceRow = [...row];
    state.sequence.push(state.newSequenceRow);
  }
}

/** Where a damaged sequence file is kept: `<path>.damaged`, or a numbered name when that is taken. */
async function asideName(documents: Documents, path: string): Promise<string> {
  let aside = `${path}.damaged`;
  for (let n = 2; await documents.exists(aside); n++) aside = `${path}.damaged-${n}`;
  return aside;
}

/**
 * The failure view's way out of a damaged current sequence: the file moves aside (never
 * deleted), an empty sequence takes its name, and the start-up runs again.
 */
export async function startWithEmptySequence(state: _PagesState): Promise<void> {
  const path = state.damagedSequence;
  if (path === null) return;
  const { documents, log } = state.platform;
  state.setState({ damagedSequence: null, bootStatus: null });
  let text: string;
  try {
    const aside = await asideName(documents, path);
    await documents.rename(path, aside);
    log.line(`Damaged sequence kept as ${aside}`);
    await writeSequenceFileAtomic(documents, path, '[]');
    text = await _asyncAction(state);
  } catch (error) {
    text = `Starting with an empty sequence failed: ${errorText(error)}`;
    finish(state, text);
  }
  state.setState({ currentTab: 0, bootStatus: text });
}

function findUart(state: _PagesState, services: readonly BleService[]): void {
  const { log } = state.platform;
  for (const service of services) {
    for (const characteristic of service.characteristics) {
      if (!sameUuid(characteristic.serviceUuid, UART_SERVICE_UUID)) continue;
      if (sameUuid(characteristic.uuid, TX_CHARACTERISTIC_UUID)) {
        log.line('found the TX uuid*******************');
        state.txCharacteristic = characteristic;
      }
      if (sameUuid(characteristic.uuid, RX_CHARACTERISTIC_UUID)) {
        log.line('found the RX uuid*******************');
        state.rxCharacteristic = characteristic;
      }
    }
  }
  const missing = [
    state.txCharacteristic ? null : `TX (${TX_CHARACTERISTIC_UUID})`,
    state.rxCharacteristic ? null : `RX (${RX_CHARACTERISTIC_UUID})`,
  ].filter((part) => part !== null);
  if (missing.length === 2)
    fail('The hoop does not offer its UART service: no TX or RX characteristic found');
  if (missing.length === 1) fail(`The hoop's UART service lacks its ${missing[0]} characteristic`);
}

/** The start-up, step by step. Always gives a text. */
export async function _asyncAction(state: _PagesState): Promise<string> {
  const { platform } = state;
  const { ble, log } = platform;
  try {
    // Progress dialogs belong to their operations: none is closed here, whatever is still up.
    log.line(String(false));
    await loadCurrentSequence(state);

    log.line('Listing Blue tooth services>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>');
    let services: BleService[] = [];
    try {
      services = await withTimeout(ble.discoverServices(state.device.id), DISCOVERY_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof TimeoutError)) fail('Service discovery failed', error);
      log.line('cant find services its timed out!!!!!!');
      state.linkFailed = true;
    }
    if (state.linkFailed) return finish(state, DISCOVERY_FAILURE);
    findUart(state, services);

    state.patternsOnHoop = [];
    state.hoopListPlace = await step("Reading the app's preferences failed", () =>
      placeOfDeviceList(platform, state.device.id),
    );
    state.patternsOnHoop = await step("Reading the app's preferences failed", () =>
      state.loadStringList(state.patternsOnHoopKey),
    );

    try {
      await settleMtu(platform, state.device.id);
    } catch (error) {
      fail(errorText(error));
    }
    await sleep(PAUSE_AFTER_MTU_MS);

    log.line('Setup BLE call back----------------');
    try {
      await withTimeout(_waitingBLEChars(state), NOTIFY_SETUP_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof TimeoutError)) {
        erroronblechar(state, error);
        fail("Setting up the hoop's notifications failed", error);
      }
      state.linkFailed = true;
    }
    if (state.linkFailed) return finish(state, SETUP_FAILURE);

    // Another screen of this hoop may still be sending a file: this start-up waits behind it.
    await state.link.idle();
    // From here on every write goes through the link's queue.
    state.link.up(state.txCharacteristic as BleCharacteristic, state.rxCharacteristic as BleCharacteristic);
    log.line('REquest Hoop info------------');
    try {
      // A drop here ends the start-up in the failure view, which says so: no warning of its own.
      await withTimeout(state.link.send(infoRequest(), { tell: false }), INFO_REQUEST_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof TimeoutError)) {
        erroronblechar(state, error);
        fail('Asking the hoop for its info failed', error);
      }
      log.line('<<<<<<<<<<<<<<<<REquest Hoop info->>>>>>>>>>>>>>');
    }
    log.line('<<<<<<<<<<<<<<<<<<<<<returning true to load page.>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>');
    return BOOT;
  } catch (error) {
    const text =
      error instanceof StartupFailure ? error.message : `Connection start-up failed: ${errorText(error)}`;
    return finish(state, text);
  }
}

function finish(state: _PagesState, text: string): string {
  if (text !== BOOT) {
    state.platform.log.line(`Connection start-up ended: ${text}`);
    state.link.fail(text);
  }
  return text;
}

/**
 * The start hook: the pattern list's scroll controller, then the start-up, not waited for.
 * Its text becomes `bootStatus` and the Patterns tab is selected, in one state change.
 */
export function start(state: _PagesState): Promise<void> {
  state.scrollController = {
    initialOffset: state.scrollOffset,
    offset: state.scrollOffset,
    minScrollExtent: 0,
    maxScrollExtent: 0,
    outOfRange: false,
    listeners: [() => state._scrollListener()],
  };
  return _asyncAction(state).then((text) => state.setState({ currentTab: 0, bootStatus: text }));
}
