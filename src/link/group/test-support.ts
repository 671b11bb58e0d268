// Several virtual hoops behind one central, one app: the world of the group tests.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, vi } from 'vitest';
import { MemoryPreferences, memoryPlatform, RecordingDialogs } from '../../platform/memory/index.ts';
import { createNodeDocuments } from '../../platform/node/documents.ts';
import type { DirEntry, Platform } from '../../platform/ports.ts';
import { VirtualCentral } from '../../platform/virtual/central.ts';
import { VirtualHoop } from '../../platform/virtual/hoop.ts';
import { type GroupOptions, HoopGroup } from '../hoop-group.ts';
import { LinkRegistry } from '../link-registry.ts';
import { _PagesState } from '../pages-state.ts';
import { BOOT } from '../startup.ts';
import { drive, FOLDERS, fileEntry, StampedLog } from '../test-support.ts';

/**
 * What a group test holds on to: the preferences, dialogs and central here are the same objects
 * the platform uses, so a test can read or change what the app code sees.
 */
export interface Crowd {
  root: string;
  hoops: VirtualHoop[];
  ble: VirtualCentral;
  preferences: MemoryPreferences;
  dialogs: RecordingDialogs;
  platform: Platform;
  /** The app's links, one per hoop, as the app root makes them. */
  links: LinkRegistry;
  entry(relative: string): DirEntry;
}

/** Folders made by `crowd`; `clearCrowds` removes them. */
let roots: string[] = [];

/** Several virtual hoops behind one central, one app: a real documents folder, shared preferences. */
export async function crowd(
  hoops: VirtualHoop[],
  files: Record<string, Uint8Array> = {},
  preferences: Record<string, string> = {},
): Promise<Crowd> {
  const root = await mkdtemp(join(tmpdir(), 'vorlume-group-'));
  // Recorded before any folder or file is written, so a set-up that fails half way is still
  // removed by clearCrowds.
  roots.push(root);
  for (const folder of FOLDERS) await mkdir(join(root, folder), { recursive: true });
  for (const [relative, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, relative)), { recursive: true });
    await writeFile(join(root, relative), content);
  }
  const ble = new VirtualCentral(hoops);
  const prefs = new MemoryPreferences();
  // Values go in as raw strings, so a list must be given as JSON text, the form that list()
  // parses.
  for (const [key, value] of Object.entries(preferences)) prefs.values.set(key, value);
  const dialogs = new RecordingDialogs();
  const platform = memoryPlatform({
    ble,
    documents: createNodeDocuments(root),
    preferences: prefs,
    dialogs,
    log: new StampedLog(),
  });
  return {
    root,
    hoops,
    ble,
    preferences: prefs,
    dialogs,
    platform,
    links: new LinkRegistry(ble, platform.log),
    entry: (relative) => fileEntry(root, relative),
  };
}

/**
 * The id has room for one digit: n from 1 to 9 keeps the last pair two characters long, while 10
 * would make it 010.
 */
export const hoop = (n: number, chipId?: string) =>
  new VirtualHoop({ id: `AA:00:00:00:00:0${n}`, name: `Hoop ${n}`, chipId });

/** A single-hoop screen's record for one hoop, booted, with the hoop's replies in. */
export async function hoopScreen(c: Crowd, h: VirtualHoop): Promise<_PagesState> {
  // Started but not awaited, so the record's own start runs while the connection is still being
  // made. The empty catch keeps a failed connect from surfacing as an unhandled rejection; the
  // boot check below fails instead.
  void c.ble.connect(h.id).catch(() => undefined);
  const record = new _PagesState({ id: h.id, name: h.name }, c.platform, c.links);
  await drive(record.start());
  // Moves the fake clock on 50 ms so the hoop's replies can arrive; the test must have fake timers
  // switched on before calling this.
  await drive(vi.advanceTimersByTimeAsync(50));
  expect(record.bootStatus).toBe(BOOT);
  return record;
}

/**
 * Starts a group of every hoop in the crowd, in the crowd's order. It shares the crowd's link
 * registry with the records from hoopScreen, so both work through the same registry.
 */
export async function formed(c: Crowd, options: GroupOptions = {}): Promise<HoopGroup> {
  const group = new HoopGroup(
    c.hoops.map((h) => ({ id: h.id, name: h.name })),
    c.platform,
    c.links,
    options,
  );
  await drive(group.start());
  await drive(vi.advanceTimersByTimeAsync(50));
  return group;
}

/**
 * A key never saved gives null instead of a parse error, which lets a test tell it from a saved
 * empty list.
 */
export const list = (c: Crowd, key: string) => JSON.parse(c.preferences.values.get(key) ?? 'null');

export async function clearCrowds(): Promise<void> {
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
  // Emptied after the removals succeed; if one rejects, the paths stay listed, and force lets a
  // later call pass over folders already gone.
  roots = [];
}
