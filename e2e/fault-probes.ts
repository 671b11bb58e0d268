// What the fault run reads out of the page: the web file system the library lives in, the
// preferences, every store a secret could end up in, and the virtual hoops behind the demo.
import type { Page } from '@playwright/test';
import type { DemoWindow } from './fixtures.ts';

interface StoredFile {
  path: string;
  /** Bytes of the file (the web file system keeps them as base64). */
  bytes: number;
  sha: string;
  /** The file size a BMP's header gives, or null when it has no BMP header. */
  bmpSize: number | null;
  /** The text of a sequence file. */
  text: string | null;
}

export interface Library {
  folders: Set<string>;
  files: Map<string, StoredFile>;
}

/** Capacitor's web Filesystem: IndexedDB "Disc", store "FileStorage", one record per entry. */
export async function readLibrary(page: Page): Promise<Library> {
  const entries = await page.evaluate(async () => {
    // Opening a database that is not there would make an empty one, which the file system
    // then takes for its own and fails on: give up instead, there is nothing to read yet.
    const db = await new Promise<IDBDatabase | null>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onupgradeneeded = () => open.transaction!.abort();
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
    });
    if (!db) return [];
    try {
      if (!db.objectStoreNames.contains('FileStorage')) return [];
      const records = await new Promise<Array<{ path: string; type: string; content?: unknown }>>(
        (resolve, reject) => {
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        },
      );
      const out = [];
      for (const record of records) {
        if (record.type !== 'file') {
          out.push({ path: record.path, folder: true, bytes: 0, sha: '', bmpSize: null, text: null });
          continue;
        }
        const binary = atob(typeof record.content === 'string' ? record.content : '');
        const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        const sha = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
        const isBmp = bytes.length >= 6 && bytes[0] === 0x42 && bytes[1] === 0x4d;
        const bmpSize = isBmp ? new DataView(bytes.buffer).getUint32(2, true) : null;
        const text = record.path.endsWith('.seq') ? new TextDecoder().decode(bytes) : null;
        out.push({ path: record.path, folder: false, bytes: bytes.length, sha, bmpSize, text });
      }
      return out;
    } finally {
      db.close();
    }
  });
  const library: Library = { folders: new Set(), files: new Map() };
  for (const { folder, ...file } of entries) {
    if (folder) library.folders.add(file.path);
    else library.files.set(file.path, file);
  }
  return library;
}

/** The preference values, by key (the "CapacitorStorage." prefix taken off). */
export function readPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const prefix = 'CapacitorStorage.';
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) values[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return values;
  });
}

/**
 * Every place on the page a secret must not be found in plain: localStorage, sessionStorage,
 * each IndexedDB value (binary ones and file contents decoded), and the text on screen. Gives
 * the places that hold `secret`.
 */
export function placesHolding(page: Page, secret: string): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    const found: string[] = [];
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        if (`${key}=${storage.getItem(key)}`.includes(wanted)) found.push(`${name} ${key}`);
      }
    }
    const asText = (value: unknown, depth = 0): string => {
      if (depth > 6) return '';
      if (typeof value === 'string') {
        // File contents are base64: look inside them too.
        let decoded = '';
        if (/^[A-Za-z0-9+/]+={0,2}$/.test(value) && value.length % 4 === 0) {
          try {
            decoded = atob(value);
          } catch {
            decoded = '';
          }
        }
        return `${value}\n${decoded}`;
      }
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const view =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        let text = '';
        for (const byte of view) text += String.fromCharCode(byte);
        return text;
      }
      if (value && typeof value === 'object') {
        return Object.values(value)
          .map((inner) => asText(inner, depth + 1))
          .join('\n');
      }
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(store);
          const keyRequest = tx.objectStore(store).getAllKeys();
          const valueRequest = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve([keyRequest.result, valueRequest.result]);
          tx.onerror = () => reject(tx.error);
        });
        values.forEach((value, i) => {
          if (`${String(keys[i])}\n${asText(value)}`.includes(wanted)) {
            found.push(`IndexedDB ${name}/${store} ${String(keys[i])}`);
          }
        });
      }
      db.close();
    }
    if (document.body.textContent.includes(wanted)) found.push('text on screen');
    return found;
  }, secret);
}

export interface HoopView {
  name: string;
  connected: boolean;
  writes: number;
  files: Array<{ name: string; size: number }>;
  show: unknown;
  /** Whether the hoop is part way through receiving a file. */
  receiving: boolean;
  /** The last sequence file the hoop received, as bytes. */
  sequence: number[] | null;
  /** What the hoop answers "qp" with, as texts. */
  infoReplies: string[];
}

/** The virtual hoop with this id, as the demo holds it. */
export function hoopView(page: Page, id: string): Promise<HoopView> {
  return page.evaluate(async (hoopId) => {
    const demo = (window as DemoWindow).vorlumeDemo!;
    const handle = demo.hoops.find((entry) => entry.id === hoopId)!;
    const { hoop } = handle;
    const connected = (await demo.central.connectedDevices()).some((device) => device.id === hoopId);
    const sequence = hoop.sequenceBytes();
    return {
      name: hoop.name,
      connected,
      writes: hoop.writes.length,
      files: hoop.files(),
      show: hoop.show,
      receiving: hoop.receiving,
      sequence: sequence && Array.from(sequence),
      infoReplies: [
        `h${hoop.name}`,
        `b${hoop.brightness}`,
        `n${hoop.ledCount}`,
        `v${hoop.version[0]}`,
        `m${hoop.version[1]}`,
        `s${hoop.freeSpace()}`,
        `i${hoop.chipId}`,
      ],
    };
  }, id);
}

/** The texts of the hoop's writes from index `from` on, one character per byte. */
export function writeTextsFrom(page: Page, id: string, from: number): Promise<string[]> {
  return page.evaluate(
    ([hoopId, start]) =>
      (window as DemoWindow)
        .vorlumeDemo!.hoops.find((hoop) => hoop.id === hoopId)!
        .writes.slice(start)
        .map((write) => String.fromCharCode(...write.bytes)),
    [id, from] as const,
  );
}

/** SHA-256 of the bytes the hoop holds under a pattern name, as hex; null when it holds none. */
export function hoopFileDigest(page: Page, id: string, name: string): Promise<string | null> {
  return page.evaluate(
    async ([hoopId, pattern]) => {
      const handle = (window as DemoWindow).vorlumeDemo!.hoops.find((hoop) => hoop.id === hoopId)!;
      const bytes = handle.hoop.fileBytes(pattern);
      if (!bytes) return null;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', Uint8Array.from(bytes)));
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    },
    [id, name] as const,
  );
}
