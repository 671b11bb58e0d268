// A world for the link tests: a real temporary documents folder, a virtual hoop behind the
// virtual central, and the recording ports. Time is fake; `drive` moves it on while the
// real file system does its part.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { onTestFinished, vi } from 'vitest';
import {
  MemoryPreferences,
  memoryPlatform,
  type ProgressEvent,
  QueuedFilePicker,
  RecordingDialogs,
  RecordingLog,
  RecordingSharer,
} from '../platform/memory/index.ts';
import { createNodeDocuments } from '../platform/node/documents.ts';
import type { DirEntry, Documents } from '../platform/ports.ts';
import { drive } from '../platform/test-support.ts';
import { VirtualCentral } from '../platform/virtual/central.ts';
import { type HoopFaults, VirtualHoop } from '../platform/virtual/hoop.ts';
import { LinkRegistry } from './link-registry.ts';
import { _PagesState } from './pages-state.ts';

/** A log that stamps every line with the (fake) clock and can act on a line as it is written. */
export class StampedLog extends RecordingLog {
  readonly stamps: Array<{ at: number; text: string }> = [];
  readonly #hooks: Array<{ text: string; run: () => void }> = [];
  override line(...parts: readonly unknown[]): void {
    super.line(...parts);
    const text = this.lines[this.lines.length - 1]!;
    this.stamps.push({ at: Date.now(), text });
    for (const hook of this.#hooks.filter((h) => h.text === text)) hook.run();
  }
  /** Runs `run` when `text` is logged, each time. */
  when(text: string, run: () => void): void {
    this.#hooks.push({ text, run });
  }
  at(text: string): number {
    const found = this.stamps.find((s) => s.text === text);
    if (!found) throw new Error(`never logged: ${text}`);
    return found.at;
  }
}

export { drive, until, useFakeClock } from '../platform/test-support.ts';

export interface World {
  root: string;
  documents: Documents;
  hoop: VirtualHoop;
  ble: VirtualCentral;
  preferences: MemoryPreferences;
  log: StampedLog;
  dialogs: RecordingDialogs;
  state: _PagesState;
  /** The app's links, one per hoop: a second screen of the hoop takes the same link. */
  links: LinkRegistry;
  android: { value: boolean };
  /** `<root>/<relative>` as a listing would hand it over. */
  entry(relative: string): DirEntry;
  done(): Promise<void>;
}

export interface WorldOptions {
  faults?: Partial<HoopFaults>;
  android?: boolean;
  /** Files under the documents folder, by relative path. */
  files?: Record<string, string | Uint8Array>;
  preferences?: Record<string, string>;
  /** Connect the hoop first, as the scan screen does (default true). */
  connect?: boolean;
}

export const FOLDERS = ['patterns/Patterns on Hoop', 'patterns/My Patterns', 'sequences'];

/** The listing entry of a file under `root`, as a folder read would give it. */
export function fileEntry(root: string, relative: string): DirEntry {
  return { name: relative.slice(relative.lastIndexOf('/') + 1), path: `${root}/${relative}`, kind: 'file' };
}

export async function makeWorld(options: WorldOptions = {}): Promise<World> {
  const root = await mkdtemp(join(tmpdir(), 'vorlume-link-'));
  for (const folder of FOLDERS) await mkdir(join(root, folder), { recursive: true });
  for (const [relative, content] of Object.entries(options.files ?? {})) {
    await mkdir(dirname(join(root, relative)), { recursive: true });
    await writeFile(join(root, relative), content);
  }
  const documents = createNodeDocuments(root);
  const hoop = new VirtualHoop({ id: 'AA:BB:CC:00:11:22', name: 'Vorlume Hoop', faults: options.faults });
  const ble = new VirtualCentral([hoop]);
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(options.preferences ?? {})) preferences.values.set(key, value);
  const log = new StampedLog();
  const dialogs = new RecordingDialogs();
  const android = { value: options.android ?? false };
  const platform = memoryPlatform({
    ble,
    documents,
    preferences,
    filePicker: new QueuedFilePicker(),
    sharer: new RecordingSharer(),
    dialogs,
    log,
    isAndroid: () => android.value,
  });
  if (options.connect ?? true) void ble.connect(hoop.id).catch(() => undefined);
  const links = new LinkRegistry(ble, log);
  const state = new _PagesState({ id: hoop.id, name: hoop.name }, platform, links);
  return {
    root,
    documents,
    hoop,
    ble,
    preferences,
    log,
    dialogs,
    state,
    links,
    android,
    entry: (relative) => fileEntry(root, relative),
    done: () => rm(root, { recursive: true, force: true }),
  };
}

/** The progress dialog's events as short lines: "show <message> <value>", "update …", "close". */
export const progressOf = (events: readonly ProgressEvent[]): string[] =>
  events.map((e) => (e.op === 'close' ? 'close' : `${e.op} ${e.message} ${e.value}`));

/** Runs the start-up to its end and gives its text. */
export async function boot(world: World): Promise<string | null> {
  await drive(world.state.start());
  return world.state.bootStatus;
}

/**
 * A world whose start-up has run and whose hoop's replies are in, with the log, the progress
 * dialog's events and the dialogs shown cleared: where a test of one action starts. Its screen
 * is closed and its folder removed when the test ends.
 */
export async function booted(options: WorldOptions = {}): Promise<World> {
  const w = await makeWorld(options);
  onTestFinished(async () => {
    w.state.close();
    await w.done();
  });
  const status = await boot(w);
  if (status !== 'boot') throw new Error(`the start-up ended with: ${status}`);
  await drive(vi.advanceTimersByTimeAsync(10));
  w.log.lines.length = 0;
  w.dialogs.progress.events.length = 0;
  w.dialogs.shown.length = 0;
  return w;
}

/** Writes the hoop received, each as text (file data as latin1). */
export function wire(hoop: VirtualHoop, from = 0): string[] {
  return hoop.writes.slice(from).map((w) => String.fromCharCode(...w.bytes));
}

/** A file of `length` bytes that shows any misplaced chunk: byte k is k mod 251. */
export function patternBytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, k) => k % 251);
}
