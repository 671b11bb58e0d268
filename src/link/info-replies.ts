// The hoop's info replies: one notification each, a key letter and a value text. Only the
// seven keys below change anything; any other payload is logged and dropped. Never throws:
// the hoop is outside the app and may send anything.
import type { Log } from '../platform/ports.ts';

export interface InfoReplyTarget {
  brightness: number;
  spaceLeft: number | null;
  chipId: string | null;
  /** The LED count the hoop told, kept per hoop (the preference holds the last hoop's). */
  ledCount?: number | null;
  readonly platform: { readonly log: Log };
  saveDataString(key: string, value: string): Promise<boolean>;
  saveDataInt(key: string, value: number | null): Promise<boolean>;
  /** Told each chip id the hoop reports, after it is stored. */
  onChipId?(chipId: string): void;
}

/** Each byte is one character code 0 to 255, as the hoop sends single-byte text. */
export function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 4096) {
    text += String.fromCharCode(...bytes.subarray(at, at + 4096));
  }
  return text;
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** A finite decimal number, or null. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A whole number that fits without loss, or null. */
export function parseInteger(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

const TEXT_KEYS: ReadonlyMap<string, string> = new Map([
  ['h', 'hoop_name'],
  ['n', 'number_leds'],
  ['v', 'versionMajor'],
  ['m', 'versionMinor'],
]);

/** Handles one notification. Field changes ask for no redraw: the next draw shows them. */
export function handleInfoReply(target: InfoReplyTarget, payload: Uint8Array): void {
  const log = target.platform.log;
  try {
    const reply = latin1(payload);
    log.line(reply);
    if (reply.length === 0) return;
    const key = reply.charAt(0);
    const value = reply.slice(1);
    const saved = (what: Promise<boolean>) =>
      what.catch((error: unknown) => log.line('Saving an info reply failed:', String(error)));
    const textKey = TEXT_KEYS.get(key);
    if (textKey !== undefined) {
      saved(target.saveDataString(textKey, value));
      if (key === 'n') target.ledCount = parseInteger(value);
    } else if (key === 'b') {
      saved(target.saveDataString('brightness', value));
      const level = parseDecimal(value);
      if (level !== null) target.brightness = level;
    } else if (key === 's') {
      target.spaceLeft = parseInteger(value);
      saved(target.saveDataInt('spaceleft', target.spaceLeft));
    } else if (key === 'i') {
      target.chipId = value;
      saved(target.saveDataString('chipid', value));
      target.onChipId?.(value);
    }
  } catch (error) {
    log.line('Info reply dropped:', String(error));
  }
}

/** The listener subscribed to the RX characteristic's notifications. */
export function infoReplyListener(target: InfoReplyTarget): (payload: Uint8Array) => void {
  return (payload) => handleInfoReply(target, payload);
}
