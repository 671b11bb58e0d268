// The preferences store holds strings only: integers are kept as decimal text and string lists
// as a JSON array of strings. A value of the wrong shape reads as absent (with a log line),
// so a damaged store never stops a screen.
import type { Log, Preferences } from '../platform/ports.ts';
import { sleep } from './time.ts';

export const FILES_ALREADY_DOWNLOADED = 'files_already_downloaded';
export const FILES_LIST_DOWNLOADED = 'files_list_downloaded';
export const LATEST_PATTERNS = 'latest_patterns';
export const PATTERNS_ON_HOOP_KEY = 'patterns_on_hoop';
export const CURRENT_SEQUENCE = 'current_sequence';
export const HOOP_NAME = 'hoop_name';
export const NUMBER_LEDS = 'number_leds';
export const BRIGHTNESS = 'brightness';
export const VERSION_MAJOR = 'versionMajor';
export const VERSION_MINOR = 'versionMinor';
export const SPACE_LEFT = 'spaceleft';
export const CHIP_ID = 'chipid';
export const WIFI_NAME = 'wifiname';
/** "system", "light" or "dark": how the app is drawn. */
export const THEME = 'theme';
/** The starred patterns of the Patterns tab: their library paths, "<folder>/<file name>". */
export const FAVOURITE_PATTERNS = 'favourite_patterns';
/** Kept in the credential store only, never in the preferences store. */
export const WIFI_PASSWORD = 'wifipassword';

/** Wait of `loadDataString`. */
export const STRING_LOAD_WAIT_MS = 500;
/** Wait of `loadStringList`, `loadData` and the settings pages' loads. */
export const LIST_LOAD_WAIT_MS = 1250;

/** The ports the preference operations use. */
export interface PreferencePorts {
  readonly preferences: Preferences;
  readonly log: Log;
}

// ---------------------------------------------------------------- encoding

export function encodeInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number: ${value}`);
  return String(value);
}

/** The integer a stored text holds, or null when it holds none. */
export function decodeInt(text: string): number | null {
  if (!/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export function encodeStringList(list: readonly string[]): string {
  return JSON.stringify(list);
}

/** The list a stored text holds, or null when it is not a JSON array of strings. */
export function decodeStringList(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return null;
  return value;
}

// ---------------------------------------------------------------- typed reads (no wait)

/** The text under a key, or null. Rejects when the store fails. */
export function readString(ports: PreferencePorts, key: string): Promise<string | null> {
  return ports.preferences.get(key);
}

/** The integer under a key, or null when absent or not an integer. */
export async function readInt(ports: PreferencePorts, key: string): Promise<number | null> {
  const text = await ports.preferences.get(key);
  if (text === null) return null;
  const value = decodeInt(text);
  if (value === null) ports.log.line(`Preference "${key}" is not a whole number; taken as absent`);
  return value;
}

/** A count under a key: a non-negative integer, or null when absent or anything else. */
export async function readCount(ports: PreferencePorts, key: string): Promise<number | null> {
  const text = await ports.preferences.get(key);
  if (text === null) return null;
  const value = decodeInt(text);
  if (value === null || value < 0) {
    const what = value === null ? 'is not a whole number' : 'is negative';
    ports.log.line(`Preference "${key}" ${what}; taken as absent`);
    return null;
  }
  return value;
}

/** The list under a key, or null when absent or not a list of texts. */
export async function readStringList(ports: PreferencePorts, key: string): Promise<string[] | null> {
  const text = await ports.preferences.get(key);
  if (text === null) return null;
  const value = decodeStringList(text);
  if (value === null) ports.log.line(`Preference "${key}" is not a list of texts; taken as absent`);
  return value;
}

// ---------------------------------------------------------------- the hoop screen's family

/** Waits 0.5 s, then reads the text under the key (null when absent). */
export async function loadDataString(ports: PreferencePorts, key: string): Promise<string | null> {
  await sleep(STRING_LOAD_WAIT_MS);
  return readString(ports, key);
}

/** Waits 1.25 s, then reads the list under the key; a new empty list when absent. */
export async function loadStringList(ports: PreferencePorts, key: string): Promise<string[]> {
  await sleep(LIST_LOAD_WAIT_MS);
  return (await readStringList(ports, key)) ?? [];
}

async function save(ports: PreferencePorts, key: string, write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    ports.log.line(`Saving preference "${key}" failed: ${(error as Error)?.message ?? error}`);
    return false;
  }
}

/** Writes a text; false (and a log line) when the store fails. */
export function saveDataString(ports: PreferencePorts, key: string, text: string): Promise<boolean> {
  return save(ports, key, () => ports.preferences.set(key, text));
}

/** Writes an integer; null removes the key. False (and a log line) when the store fails. */
export function saveDataInt(ports: PreferencePorts, key: string, value: number | null): Promise<boolean> {
  if (value !== null && !Number.isSafeInteger(value)) {
    ports.log.line(`Saving preference "${key}" refused: ${value} is not a whole number`);
    return Promise.resolve(false);
  }
  return save(ports, key, () =>
    value === null ? ports.preferences.remove(key) : ports.preferences.set(key, encodeInt(value)),
  );
}

/** Writes a list of texts. False (and a log line) when the store fails. */
export function saveStringList(
  ports: PreferencePorts,
  key: string,
  list: readonly string[],
): Promise<boolean> {
  return save(ports, key, () => ports.preferences.set(key, encodeStringList(list)));
}

// ---------------------------------------------------------------- the scan screen's copies

/** The scan screen's working copies of the three download bookkeeping keys. */
export interface DownloadBookkeeping {
  filesAlreadyDownloaded: number;
  filesListDownloaded: string[];
  latestPatterns: string[];
}

/**
 * Waits 1.25 s, then reads the three bookkeeping keys (0 and new empty lists when absent or
 * damaged). Rejects when the store fails.
 */
export async function loadBookkeeping(ports: PreferencePorts): Promise<DownloadBookkeeping> {
  await sleep(LIST_LOAD_WAIT_MS);
  return {
    filesAlreadyDownloaded: (await readCount(ports, FILES_ALREADY_DOWNLOADED)) ?? 0,
    filesListDownloaded: (await readStringList(ports, FILES_LIST_DOWNLOADED)) ?? [],
    latestPatterns: (await readStringList(ports, LATEST_PATTERNS)) ?? [],
  };
}
