// A model of the hoop's side of the UART link, written from what the app sends and expects.
// Every write is one command; while a transfer is receiving, every write is file data. Bytes it
// cannot make sense of go to `log` and are otherwise ignored: it never throws on input.
//
// Choices where the app leaves the hoop open:
// - A pattern is stored under the bare name of its "?" header; "@" plays that name, and "c"
//   deletes by that name or by a file name whose part before the first "." is that name.
// - A size of 0 stores the empty file at the header; the empty write that follows is a no-op.
// - A transfer that cannot be stored (no room, no "?" name) is still received and dropped, so
//   its chunks are never taken for commands. A link loss drops a transfer half received.
// - The sequence file is held apart from the patterns (`sequenceBytes`) but uses flash too.
// - Numbers are plain decimals without leading zeros, as the app writes them.
import type { AdvertisementData } from '../ports.ts';
import { splitColour } from './colour.ts';
import { createFaults, type HoopFaults, type WriteFault } from './faults.ts';
import { bytesToText, describeBytes, parseDecimal, textToBytes } from './wire-text.ts';

export type { HoopFaults } from './faults.ts';

export const UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const UART_TX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e'; // app writes here
export const UART_RX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e'; // hoop notifies here
export const FLASH_TOTAL = 768311;
const BUILTIN_COUNT = 71;

export interface WireRecord {
  /** ms since the hoop was made */
  at: number;
  bytes: number[];
}
export interface HoopFile {
  name: string;
  size: number;
}
export type HoopShow =
  | { kind: 'idle' }
  | { kind: 'pattern'; name: string }
  | { kind: 'builtin'; index: number }
  | { kind: 'colour'; r: number; g: number; b: number }
  | { kind: 'effect'; effect: 'rainbow' | 'rainbowRotate' | 'sparkles' | 'flash' }
  | { kind: 'sequence' }
  | { kind: 'power' }
  | { kind: 'off' }
  | { kind: 'updating' };

export interface SequenceStep {
  file: string;
  lfile: string;
  time: string;
  brightness: string;
}

export interface VirtualHoopOptions {
  id: string;
  name: string;
  ledCount?: number;
  chipId?: string;
  version?: [string, string];
  rssi?: number;
  advertisement?: Partial<AdvertisementData>;
  faults?: Partial<HoopFaults>;
  now?: () => number;
}

/** A file arriving in chunks. `buffer` is null when the hoop refused it and only counts bytes. */
interface Incoming {
  kind: 'pattern' | 'sequence';
  name: string;
  size: number;
  received: number;
  buffer: Uint8Array | null;
}

const EFFECTS = { ra: 'rainbow', rr: 'rainbowRotate', d: 'sparkles', a: 'flash' } as const;

/** A stored pattern's bare name: the name up to its first "." (unless the "." leads). */
function bareName(name: string): string {
  const dot = name.indexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** A name as the log shows it: quoted, control bytes escaped. */
function quote(text: string): string {
  return describeBytes(textToBytes(text));
}

function readSequence(bytes: Uint8Array): SequenceStep[] | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const steps: SequenceStep[] = [];
  for (const row of value) {
    if (typeof row !== 'object' || row === null) return null;
    const { file, lfile, time, brightness } = row as Record<string, unknown>;
    if (![file, lfile, time, brightness].every((member) => typeof member === 'string')) return null;
    steps.push({ file, lfile, time, brightness } as SequenceStep);
  }
  return steps;
}

export class VirtualHoop {
  readonly id: string;
  /** Changes on "h" commands; the advertised name follows it unless the advertisement fixes one. */
  name: string;
  ledCount: number;
  brightness = 3;
  powerUpBrightness = 3;
  /** Never logged. */
  wifiName: string | null = null;
  show: HoopShow = { kind: 'idle' };
  /** The last sequence received, when it parsed. */
  sequence: SequenceStep[] | null = null;
  readonly chipId: string;
  readonly version: readonly [string, string];
  rssi: number;
  readonly advertisement: Partial<AdvertisementData>;
  /** Every write it received, in order. A write that a fault made fail never arrived. */
  readonly writes: WireRecord[] = [];
  /** Every notification it sent. */
  readonly notifications: WireRecord[] = [];
  /** Lines about bytes it could not make sense of, refused transfers and the like. */
  readonly log: string[] = [];

  readonly #faults: HoopFaults;
  readonly #nextWrite: () => WriteFault;
  readonly #now: () => number;
  readonly #born: number;
  readonly #files = new Map<string, Uint8Array>();
  #sequenceFile: Uint8Array | null = null;
  #wifiPassword: string | null = null;
  #pendingName: string | null = null;
  #incoming: Incoming | null = null;
  #beforeOff: HoopShow = { kind: 'idle' };
  readonly #changeListeners = new Set<() => void>();
  readonly #notifyListeners = new Set<(bytes: Uint8Array) => void>();

  constructor(options: VirtualHoopOptions) {
    this.id = options.id;
    this.name = options.name;
    this.ledCount = options.ledCount ?? 100;
    this.chipId = options.chipId ?? (options.id.replace(/[^0-9a-z]/gi, '').toUpperCase() || 'VIRTUAL');
    this.version = options.version ?? ['2', '4'];
    this.rssi = options.rssi ?? -60;
    this.advertisement = options.advertisement ?? {};
    const { faults, nextWrite } = createFaults(options.faults ?? {}, () => {
      for (const listener of [...this.#dropListeners]) listener();
    });
    this.#faults = faults;
    this.#nextWrite = nextWrite;
    this.#now = options.now ?? (() => Date.now());
    this.#born = this.#now();
  }

  /** The live faults object: change its fields at any time. Assigning an object merges it in. */
  get faults(): HoopFaults {
    return this.#faults;
  }
  set faults(change: Partial<HoopFaults>) {
    Object.assign(this.#faults, change);
  }

  /** What its flash holds, oldest first (the sequence file is kept apart, see `sequenceBytes`). */
  files(): HoopFile[] {
    return [...this.#files].map(([name, bytes]) => ({ name, size: bytes.length }));
  }
  fileBytes(name: string): Uint8Array | undefined {
    const bytes = this.#files.get(name);
    return bytes && Uint8Array.from(bytes);
  }
  sequenceBytes(): Uint8Array | null {
    return this.#sequenceFile && Uint8Array.from(this.#sequenceFile);
  }
  /** Flash total minus every byte held: the patterns and the sequence file. */
  freeSpace(): number {
    let held = this.#sequenceFile?.length ?? 0;
    for (const bytes of this.#files.values()) held += bytes.length;
    return FLASH_TOTAL - held;
  }
  /** Whether the hoop holds this Wi-Fi password, without handing it out. */
  hasWifiPassword(candidate: string): boolean {
    return this.#wifiPassword !== null && this.#wifiPassword === candidate;
  }
  /** True while a pattern or sequence transfer is receiving data. */
  get receiving(): boolean {
    return this.#incoming !== null;
  }

  /** Called after every write handled and after a link loss, for drawing it. */
  onChange(listener: () => void): () => void {
    this.#changeListeners.add(listener);
    return () => this.#changeListeners.delete(listener);
  }
  readonly #dropListeners = new Set<() => void>();

  /** The `dropLink` fault was set: the central that carries the link drops it. */
  onDropLink(listener: () => void): () => void {
    this.#dropListeners.add(listener);
    return () => this.#dropListeners.delete(listener);
  }

  /** Every notification, as it is sent. Used by the central that carries the link. */
  onNotify(listener: (bytes: Uint8Array) => void): () => void {
    this.#notifyListeners.add(listener);
    return () => this.#notifyListeners.delete(listener);
  }

  /** Decides the fate of the next write: counts it for the write faults. */
  nextWriteFault(): WriteFault {
    return this.#nextWrite();
  }

  /**
   * Sends a notification of any bytes, as a confused or damaged hoop might: fault runs push
   * noise through it. Values are taken as bytes (0 to 255); it is recorded like any other.
   */
  notify(bytes: ArrayLike<number>): void {
    const payload = Uint8Array.from(bytes);
    this.notifications.push({ at: this.#elapsed(), bytes: Array.from(payload) });
    for (const listener of [...this.#notifyListeners]) listener(Uint8Array.from(payload));
  }

  /** One write with response arrived. */
  receive(bytes: Uint8Array): void {
    this.writes.push({ at: this.#elapsed(), bytes: Array.from(bytes) });
    if (this.#incoming) this.#takeData(this.#incoming, bytes);
    else this.#command(bytes);
    this.#changed();
  }

  /** The link went down: a transfer in progress is dropped with what it had. */
  linkLost(): void {
    const incoming = this.#incoming;
    this.#pendingName = null;
    if (!incoming) return;
    this.#incoming = null;
    this.#note(
      `link lost: ${incoming.kind} transfer of ${quote(incoming.name)} dropped after ${incoming.received} of ${incoming.size} bytes`,
    );
    this.#changed();
  }

  toString(): string {
    return `VirtualHoop(${this.id} "${this.name}")`;
  }
  /** A summary without the wire records: they carry the Wi-Fi password's bytes. */
  toJSON(): object {
    return {
      id: this.id,
      name: this.name,
      ledCount: this.ledCount,
      brightness: this.brightness,
      powerUpBrightness: this.powerUpBrightness,
      show: this.show,
      files: this.files(),
      freeSpace: this.freeSpace(),
    };
  }

  #elapsed(): number {
    return this.#now() - this.#born;
  }
  #note(line: string): void {
    this.log.push(line);
  }
  #changed(): void {
    for (const listener of [...this.#changeListeners]) listener();
  }
  #notify(text: string): void {
    const bytes = textToBytes(text);
    this.notifications.push({ at: this.#elapsed(), bytes: Array.from(bytes) });
    for (const listener of [...this.#notifyListeners]) listener(Uint8Array.from(bytes));
  }
  #setShow(show: HoopShow): void {
    this.show = show;
  }

  #takeData(incoming: Incoming, bytes: Uint8Array): void {
    const take = Math.min(incoming.size - incoming.received, bytes.length);
    incoming.buffer?.set(bytes.subarray(0, take), incoming.received);
    incoming.received += take;
    if (bytes.length > take) {
      this.#note(
        `${bytes.length - take} bytes past the end of ${incoming.kind} ${quote(incoming.name)} ignored`,
      );
    }
    if (incoming.received === incoming.size) this.#finish(incoming);
  }

  #finish(incoming: Incoming): void {
    this.#incoming = null;
    const { buffer } = incoming;
    if (!buffer) return;
    if (incoming.kind === 'pattern') {
      this.#files.delete(incoming.name); // a re-sent pattern moves to the end
      this.#files.set(incoming.name, buffer);
      return;
    }
    this.#sequenceFile = buffer;
    this.sequence = readSequence(buffer);
    if (this.sequence) this.#setShow({ kind: 'sequence' });
    else this.#note(`sequence of ${buffer.length} bytes is not a readable sequence: kept, not played`);
  }

  /**
   * Starts receiving a file of `sizeText` bytes. What cannot be stored (no name, no room) is still
   * received and dropped: its chunks must not be taken for commands.
   */
  #begin(kind: Incoming['kind'], name: string | null, sizeText: string): string | null {
    const size = parseDecimal(sizeText);
    if (size === null) return `${kind} size ${quote(sizeText)} is not a whole number`;
    const label = name ?? '(no name)';
    const replaced =
      kind === 'pattern'
        ? (name !== null && this.#files.get(name)?.length) || 0
        : (this.#sequenceFile?.length ?? 0);
    const room = this.freeSpace() + replaced;
    let complaint: string | null = null;
    let buffer: Uint8Array | null = null;
    if (name === null) complaint = `">" without a "?" name first: ${size} bytes of data will be dropped`;
    else if (size > room)
      complaint = `${kind} ${quote(label)} of ${size} bytes refused: only ${room} bytes free`;
    else buffer = new Uint8Array(size);
    const incoming: Incoming = { kind, name: label, size, received: 0, buffer };
    if (size === 0) this.#finish(incoming);
    else this.#incoming = incoming;
    return complaint;
  }

  #command(bytes: Uint8Array): void {
    if (bytes.length === 0) return; // the last chunk of an empty file, or nothing at all
    const complaint = this.#interpret(bytesToText(bytes));
    if (complaint !== null) this.#note(complaint);
  }

  /** Carries out one command; gives a line for the log when it makes no sense of it. */
  #interpret(text: string): string | null {
    const head = text[0]!;
    const rest = text.slice(1);
    const unknown = `unknown command ${quote(text)}`;

    if (/^[0-9]+$/.test(text)) {
      const index = parseDecimal(text);
      if (index === null || index >= BUILTIN_COUNT) return `no built-in pattern ${quote(text)}`;
      this.#setShow({ kind: 'builtin', index });
      return null;
    }
    if (Object.hasOwn(EFFECTS, text)) {
      this.#setShow({ kind: 'effect', effect: EFFECTS[text as keyof typeof EFFECTS] });
      return null;
    }
    switch (head) {
      case 'q':
        if (rest !== 'p') return unknown;
        if (!this.#faults.silentInfo) this.#sendInfo();
        return null;
      case '?':
        if (rest === '') return '"?" without a pattern name';
        this.#pendingName = rest;
        return null;
      case '>': {
        const name = this.#pendingName;
        this.#pendingName = null;
        return this.#begin('pattern', name, rest);
      }
      case '=':
        return this.#begin('sequence', 'sequence', rest);
      case '@':
        if (!this.#files.has(rest)) return `cannot play ${quote(rest)}: no such pattern`;
        this.#setShow({ kind: 'pattern', name: rest });
        return null;
      case 'c':
        return this.#delete(rest);
      case '+': {
        const rgb = splitColour(rest);
        if (!rgb) return `colour ${quote(text)} does not split into three parts 0..255`;
        this.#setShow({ kind: 'colour', ...rgb });
        return null;
      }
      case 'b': {
        const level = parseDecimal(rest);
        if (level === null || level < 1 || level > 5) return `brightness ${quote(text)} is not 1..5`;
        this.brightness = level;
        return null;
      }
      case 's': {
        if (!rest.startsWith('b')) return unknown;
        const level = parseDecimal(rest.slice(1));
        if (level === null || level < 1 || level > 5) return `power-up brightness ${quote(text)} is not 1..5`;
        this.powerUpBrightness = level;
        return null;
      }
      case 'o':
        if (rest !== '') return unknown;
        if (this.show.kind === 'off') this.#setShow(this.#beforeOff);
        else {
          this.#beforeOff = this.show;
          this.#setShow({ kind: 'off' });
        }
        return null;
      case 'p':
        // "p" alone shows the power; with text it is the Wi-Fi password, which is never logged.
        if (rest === '') this.#setShow({ kind: 'power' });
        else this.#wifiPassword = rest;
        return null;
      case 'w':
        if (rest === '') return '"w" without a Wi-Fi name';
        this.wifiName = rest;
        return null;
      case 'u':
        if (rest !== '') return unknown;
        this.#setShow({ kind: 'updating' });
        return null;
      case 'h':
        if (rest === '') return '"h" without a name';
        this.name = rest;
        return null;
      case 'n': {
        const count = parseDecimal(rest);
        if (count === null || count < 1) return `LED count ${quote(text)} is not a whole number above 0`;
        this.ledCount = count;
        return null;
      }
      case 'i':
        if (rest !== '') return unknown;
        this.#reset();
        return null;
      default:
        return unknown;
    }
  }

  #sendInfo(): void {
    const [major, minor] = this.version;
    for (const reply of [
      `h${this.name}`,
      `b${this.brightness}`,
      `n${this.ledCount}`,
      `v${major}`,
      `m${minor}`,
      `s${this.freeSpace()}`,
      `i${this.chipId}`,
    ]) {
      this.#notify(reply);
    }
  }

  /** "c" takes the bare name the pattern was sent under, or its file name with the extension. */
  #delete(given: string): string | null {
    const name = this.#files.has(given) ? given : bareName(given);
    if (given === '' || !this.#files.has(name)) return `cannot delete ${quote(given)}: no such pattern`;
    this.#files.delete(name);
    if (this.show.kind === 'pattern' && this.show.name === name) this.#setShow({ kind: 'idle' });
    if (this.#beforeOff.kind === 'pattern' && this.#beforeOff.name === name)
      this.#beforeOff = { kind: 'idle' };
    return null;
  }

  #reset(): void {
    this.#files.clear();
    this.#sequenceFile = null;
    this.sequence = null;
    this.#pendingName = null;
    this.#beforeOff = { kind: 'idle' };
    this.#setShow({ kind: 'idle' });
  }
}
