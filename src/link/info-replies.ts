// The hoop's info replies: one notification each, a key letter and a value text. Only the
// seven keys below change anything; any other payload is logged and dropped. Never throws:
// the hoop is outside the app and may send anything.
import type { Log } from '../platform/ports.ts';
import {
  BRIGHTNESS,
  CHIP_ID,
  HOOP_NAME,
  NUMBER_LEDS,
  SPACE_LEFT,
  VERSION_MAJOR,
  VERSION_MINOR,
} from '../store/preferences.ts';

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
function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A whole number that fits without loss, or null. */
function parseInteger(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

const TEXT_KEYS: ReadonlyMap<string, string> = new Map([
  ['h', HOOP_NAME],
  ['n', NUMBER_LEDS],
  ['v', VERSION_MAJOR],
  ['m', VERSION_MINOR],
]);

type Saving = readonly [key: string, save: () => Promise<boolean>];

/** Applies one reply's value to the record; gives the preference saves it asks for. */
function applyInfoReply(target: InfoReplyTarget, key: string, value: string): Saving[] {
  const textKey = TEXT_KEYS.get(key);
  if (textKey !== undefined) {
    if (key === 'n') target.ledCount = parseInteger(value);
    return [[textKey, () => target.saveDataString(textKey, value)]];
  }
  if (key === 'b') {
    const level = parseDecimal(value);
    if (level !== null) target.brightness = level;
    return [[BRIGHTNESS, () => target.saveDataString(BRIGHTNESS, value)]];
  }
  if (key === 's') {
    const space = parseInteger(value);
    target.spaceLeft = space;
    return [[SPACE_LEFT, () => target.saveDataInt(SPACE_LEFT, space)]];
  }
  if (key === 'i') {
    target.chipId = value;
    const saving: Saving = [CHIP_ID, () => target.saveDataString(CHIP_ID, value)];
    target.onChipId?.(value);
    return [saving];
  }
  return [];
}

function runSave(log: Log, save: () => Promise<boolean>): void {
  try {
    save().catch((error: unknown) => log.line('Saving an info reply failed:', String(error)));
  } catch (error) {
    log.line('Saving an info reply failed:', String(error));
  }
}

/** Handles one notification at once. Field changes ask for no redraw: the next draw shows them. */
export function handleInfoReply(target: InfoReplyTarget, payload: Uint8Array): void {
  const log = target.platform.log;
  try {
    const reply = latin1(payload);
    log.line(reply);
    if (reply.length === 0) return;
    for (const [, save] of applyInfoReply(target, reply.charAt(0), reply.slice(1))) runSave(log, save);
  } catch (error) {
    log.line('Info reply dropped:', String(error));
  }
}

/** A key's value is saved at most this often; the last value wins. */
const SAVE_EVERY_MS = 250;
/** Replies closer together than this are one burst: its first reply is logged, then its count. */
export const BURST_QUIET_MS = 250;

/** The log line that ends a burst of more than one reply. */
export function burstText(count: number, last: string): string {
  return `${count} info replies in a burst, the last ${JSON.stringify(last)}`;
}

export interface FrameClock {
  /** Runs `run` at the next frame. */
  frame(run: () => void): void;
}

/** The next frame where the page draws; a timer where there is none (Node, a hidden page). */
const pageFrames: FrameClock = {
  frame(run) {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      run();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
    setTimeout(once, 50);
  },
};

/**
 * A hoop may flood the link with replies. Each key's value is applied at most once a frame (the
 * first at once, the latest of the rest at the next frame), saved at most once per
 * `SAVE_EVERY_MS` (the last value wins), and a burst gives the log its first reply and one
 * line with its count.
 */
export class InfoReplyFlow {
  readonly #target: InfoReplyTarget;
  readonly #frames: FrameClock;
  readonly #appliedThisFrame = new Set<string>();
  readonly #pending = new Map<string, string>();
  #frameDue = false;
  readonly #savedAt = new Map<string, number>();
  readonly #saveDue = new Map<string, () => Promise<boolean>>();
  #burst = 0;
  #burstLast = '';
  #lastAt = 0;
  #burstTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(target: InfoReplyTarget, frames: FrameClock = pageFrames) {
    this.#target = target;
    this.#frames = frames;
  }

  receive(payload: Uint8Array): void {
    const log = this.#target.platform.log;
    try {
      const reply = latin1(payload);
      this.#logged(reply);
      if (reply.length === 0) return;
      const key = reply.charAt(0);
      const value = reply.slice(1);
      if (this.#appliedThisFrame.has(key)) this.#pending.set(key, value);
      else this.#apply(key, value);
      this.#nextFrame();
    } catch (error) {
      log.line('Info reply dropped:', String(error));
    }
  }

  #apply(key: string, value: string): void {
    this.#appliedThisFrame.add(key);
    for (const [prefKey, save] of applyInfoReply(this.#target, key, value)) this.#save(prefKey, save);
  }

  #nextFrame(): void {
    if (this.#frameDue) return;
    this.#frameDue = true;
    this.#frames.frame(() => {
      this.#frameDue = false;
      const due = [...this.#pending];
      this.#pending.clear();
      this.#appliedThisFrame.clear();
      for (const [key, value] of due) {
        try {
          this.#apply(key, value);
        } catch (error) {
          this.#target.platform.log.line('Info reply dropped:', String(error));
        }
      }
      if (this.#appliedThisFrame.size > 0) this.#nextFrame();
    });
  }

  #save(key: string, save: () => Promise<boolean>): void {
    const log = this.#target.platform.log;
    const waiting = this.#saveDue.has(key);
    this.#saveDue.set(key, save);
    if (waiting) return;
    const wait = (this.#savedAt.get(key) ?? -Infinity) + SAVE_EVERY_MS - Date.now();
    const run = () => {
      const latest = this.#saveDue.get(key);
      this.#saveDue.delete(key);
      this.#savedAt.set(key, Date.now());
      if (latest) runSave(log, latest);
    };
    if (wait <= 0) run();
    else setTimeout(run, wait);
  }

  #logged(reply: string): void {
    const log = this.#target.platform.log;
    this.#lastAt = Date.now();
    if (this.#burst === 0) log.line(reply);
    this.#burst += 1;
    this.#burstLast = reply;
    if (this.#burstTimer !== undefined) return;
    const end = () => {
      const quiet = this.#lastAt + BURST_QUIET_MS - Date.now();
      if (quiet > 0) {
        this.#burstTimer = setTimeout(end, quiet);
        return;
      }
      this.#burstTimer = undefined;
      if (this.#burst > 1) log.line(burstText(this.#burst, this.#burstLast));
      this.#burst = 0;
    };
    this.#burstTimer = setTimeout(end, BURST_QUIET_MS);
  }
}

/** The listener subscribed to the RX characteristic's notifications. */
export function infoReplyListener(
  target: InfoReplyTarget,
  frames?: FrameClock,
): (payload: Uint8Array) => void {
  const flow = new InfoReplyFlow(target, frames);
  return (payload) => flow.receive(payload);
}
