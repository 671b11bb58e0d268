// A world for the settings pages' tests: a connected virtual hoop, memory stores, a real
// temporary documents folder. Only tests import this file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { vi } from 'vitest';
import type { _PagesState } from '../../link/pages-state.ts';
import { resize } from '../../picture/fit.ts';
import { pixelsOf } from '../../picture/pixels.ts';
import {
  MemoryCredentials,
  MemoryPreferences,
  memoryPlatform,
  RecordingDialogs,
  RecordingLog,
} from '../../platform/memory/index.ts';
import { createNodeDocuments } from '../../platform/node/documents.ts';
import {
  type BleCharacteristic,
  type ImagePicker,
  type PickedFile,
  PictureDecodeError,
  type PictureDecoder,
  type Platform,
} from '../../platform/ports.ts';
import { VirtualCentral } from '../../platform/virtual/central.ts';
import { UART_TX, VirtualHoop } from '../../platform/virtual/hoop.ts';
import { type AboutHoopContext, aboutHoopState } from './about-hoop-logic.ts';
import type { PageContext } from './page-ports.ts';

/**
 * Tests queue what the owner will do, one entry per pick: a file is chosen, null cancels, and an
 * Error makes the pick itself fail. With an empty queue the pick counts as cancelled.
 */
class QueuedPicker implements ImagePicker {
  readonly queue: Array<PickedFile | null | Error> = [];
  calls = 0;
  pickImage(): Promise<PickedFile | null> {
    // Counted before any promise is made, so a test can tell whether the page reached the picker
    // in the same turn.
    this.calls += 1;
    const next = this.queue.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** Node has no picture decoder of the platform's: JPEG through jpeg-js stands in for it. */
export const jpegDecoder: PictureDecoder = {
  // The caller's size function gets the picture's own dimensions and answers with those to draw
  // at. The picture is then resized to them and handed back as RGBA.
  async decode(bytes, size) {
    let image: { width: number; height: number; data: Uint8Array };
    try {
      // Without the alpha channel the data has three bytes per pixel. Only this call is inside the
      // try, so an error from the size function or the resizing isn't mistaken for an unreadable
      // file.
      image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false });
    } catch (error) {
      throw new PictureDecodeError('The file is not a picture this device can read.', { cause: error });
    }
    const { width, height } = size(image.width, image.height);
    const drawn = resize(pixelsOf(image.width, image.height, image.data), width, height);
    const rgba = new Uint8ClampedArray(width * height * 4);
    // Three bytes are read and four written per pixel, the fourth being full opacity. The third
    // pixel, for example, is read from index 6 and written at index 8.
    for (let i = 0, o = 0; i < drawn.rgb.length; i += 3) {
      rgba.set([drawn.rgb[i]!, drawn.rgb[i + 1]!, drawn.rgb[i + 2]!, 255], o);
      o += 4;
    }
    return { width, height, rgba };
  },
};

export function pickedFile(name: string, bytes: Uint8Array | Error): PickedFile {
  return {
    name,
    path: name,
    size: bytes instanceof Error ? null : bytes.length,
    // Each read gives a fresh copy, so nothing a page does to its bytes can alter the array a test
    // compares with later. An Error in place of bytes makes the file pickable but unreadable.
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
  /**
   * An object and not a bare number, so the count a test reads from the world is the one the close
   * callbacks raise.
   */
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
  // The connection completes on a timer, so awaiting it directly would hang under fake timers. It
  // is started, the clock is moved by the 10 ms delay, and only then is it awaited. Callers must
  // have switched to fake timers first.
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
    pictureDecoder: jpegDecoder,
    dialogs,
    log,
  });
  const closed = { count: 0 };
  // Writes made before this point are left out of texts(), but they remain in hoop.writes.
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
    // Each call makes a new context over the same platform and the same close counter, so two
    // pages opened in one test add to one count.
    context: () => ({
      platform,
      txCharacteristic: tx,
      close: () => {
        closed.count += 1;
      },
    }),
    // Each byte becomes one character, so plain ASCII commands read as they were sent.
    texts: () => hoop.writes.slice(start).map((write) => String.fromCharCode(...write.bytes)),
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}

/** The about page as a hoop screen (or a group's chip) opens it for this record. */
export function aboutPageOf(record: _PagesState, more: Partial<AboutHoopContext> = {}): aboutHoopState {
  // The record's values are read once, when the page is made, so a later change to the record
  // doesn't reach it through them. Entries in "more" come last and replace the defaults, among
  // them a close that does nothing.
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
