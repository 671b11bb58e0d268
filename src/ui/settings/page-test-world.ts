// A world for the settings pages' tests: a connected virtual hoop, memory stores, a real
// temporary documents folder. Only tests import this file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { _PagesState } from '../../link/pages-state.ts';
import {
  MemoryCredentials,
  MemoryPreferences,
  memoryPlatform,
  RecordingDialogs,
  RecordingLog,
} from '../../platform/memory/index.ts';
import { createNodeDocuments } from '../../platform/node/documents.ts';
import type { BleCharacteristic, ImagePicker, PickedFile, Platform } from '../../platform/ports.ts';
import { VirtualCentral } from '../../platform/virtual/central.ts';
import { UART_TX, VirtualHoop } from '../../platform/virtual/hoop.ts';
import { type AboutHoopContext, aboutHoopState } from './about-hoop-logic.ts';
import type { PageContext } from './page-ports.ts';

class QueuedPicker implements ImagePicker {
  readonly queue: Array<PickedFile | null | Error> = [];
  calls = 0;
  pickImage(): Promise<PickedFile | null> {
    this.calls += 1;
    const next = this.queue.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export function pickedFile(name: string, bytes: Uint8Array | Error): PickedFile {
  return {
    name,
    path: name,
    size: bytes instanceof Error ? null : bytes.length,
    readBytes: () =>
      bytes instanceof Error ? Promise.reject(bytes) : Promise.resolve(Uint8Array.from(bytes)),
  };
}

export interface PageWorld {
  readonly root: string;
  readonly hoop: VirtualHoop;
  readonly central: VirtualCentral;
  readonly tx: BleCharacteristic;
  readonly platform: Platform;
  readonly preferences: MemoryPreferences;
  readonly credentials: MemoryCredentials;
  readonly dialogs: RecordingDialogs;
  readonly log: RecordingLog;
  readonly picker: QueuedPicker;
  readonly closed: { count: number };
  context(): PageContext;
  /** The hoop's writes as texts, one per write. */
  texts(): string[];
  dispose(): Promise<void>;
}

/** Builds the world with fake timers running; the hoop is connected when it resolves. */
export async function createPageWorld(): Promise<PageWorld> {
  const root = await mkdtemp(join(tmpdir(), 'vorlume-pages-'));
  const hoop = new VirtualHoop({ id: 'AA:BB:CC:00:00:01', name: 'Hoop1', faults: { writeLatencyMs: 15 } });
  const central = new VirtualCentral([hoop], { connectDelayMs: 10 });
  const connecting = central.connect(hoop.id);
  await vi.advanceTimersByTimeAsync(10);
  await connecting;
  const services = await central.discoverServices(hoop.id);
  const tx = services.flatMap((service) => service.characteristics).find((c) => c.uuid === UART_TX)!;
  const preferences = new MemoryPreferences();
  const credentials = new MemoryCredentials();
  const dialogs = new RecordingDialogs();
  const log = new RecordingLog();
  const picker = new QueuedPicker();
  const platform = memoryPlatform({
    ble: central,
    documents: createNodeDocuments(root),
    preferences,
    credentials,
    imagePicker: picker,
    dialogs,
    log,
  });
  const closed = { count: 0 };
  const start = hoop.writes.length;
  return {
    root,
    hoop,
    central,
    tx,
    platform,
    preferences,
    credentials,
    dialogs,
    log,
    picker,
    closed,
    context: () => ({
      platform,
      txCharacteristic: tx,
      close: () => {
        closed.count += 1;
      },
    }),
    texts: () => hoop.writes.slice(start).map((write) => String.fromCharCode(...write.bytes)),
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}

/** The about page as a hoop screen (or a group's chip) opens it for this record. */
export function aboutPageOf(record: _PagesState, more: Partial<AboutHoopContext> = {}): aboutHoopState {
  return new aboutHoopState({
    platform: record.platform,
    txCharacteristic: record.txCharacteristic,
    close: () => undefined,
    spaceLeft: record.spaceLeft,
    chipId: record.chipId,
    forgetPatternsOnHoop: () => record.setState(() => (record.patternsOnHoop = [])),
    patternsOnHoopKey: record.patternsOnHoopKey,
    hoopName: record.device.name,
    ...more,
  });
}
