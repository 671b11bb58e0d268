// Puts files into the app's web file system (Capacitor's IndexedDB store) from outside the
// page, for the screen benchmarks and journeys that need a library bigger than the sample,
// and reads them back.
import type { Page } from '@playwright/test';

/** Where the web file system keeps the app's data folder. */
export const WEB_DATA = '/DATA';

export interface SeedEntry {
  /** Path under the data folder: "patterns/Big/p0001.bmp". */
  readonly path: string;
  /** The file's content, by its name in the contents table; absent for a folder. */
  readonly content?: string;
}

/**
 * Writes the entries (and every folder above them) in one transaction. Files share their
 * contents (base64, by name), so a thousand files cost a few pictures to hand over. The app
 * must have opened its file system once, so the store exists.
 */
export async function seedWebFiles(
  page: Page,
  entries: readonly SeedEntry[],
  contents: Readonly<Record<string, string>> = {},
): Promise<void> {
  await page.evaluate(
    ([root, list, table]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            db.close();
            reject(new Error('the app has not opened its file system yet'));
            return;
          }
          const tx = db.transaction(['FileStorage'], 'readwrite');
          const store = tx.objectStore('FileStorage');
          const now = Date.now();
          const folders = new Set<string>();
          for (const entry of list) {
            const parts = `${root}/${entry.path}`.split('/');
            for (let end = 3; end < parts.length; end++) folders.add(parts.slice(0, end).join('/'));
            if (entry.content === undefined) folders.add(`${root}/${entry.path}`);
          }
          for (const path of folders) {
            const folder = path.slice(0, path.lastIndexOf('/'));
            store.put({ path, folder, type: 'directory', size: 0, ctime: now, mtime: now });
          }
          for (const entry of list) {
            if (entry.content === undefined) continue;
            const content = table[entry.content];
            if (content === undefined) throw new Error(`no content named ${entry.content}`);
            const path = `${root}/${entry.path}`;
            const folder = path.slice(0, path.lastIndexOf('/'));
            store.put({ path, folder, type: 'file', size: content.length, ctime: now, mtime: now, content });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [WEB_DATA, entries, contents] as const,
  );
}

export function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** The bytes of a file of the web file system (kept there as base64), or null when there is none. */
export function storedBytes(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(
    (wanted) =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction(['FileStorage'], 'readonly').objectStore('FileStorage').get(wanted);
          get.onsuccess = () => {
            db.close();
            const content = get.result?.content;
            resolve(
              typeof content === 'string'
                ? [...Uint8Array.from(atob(content), (c) => c.charCodeAt(0))]
                : null,
            );
          };
          get.onerror = () => reject(get.error);
        };
      }),
    path,
  );
}

/** The text of a file of the web file system, or null when there is none. */
export async function storedText(page: Page, path: string): Promise<string | null> {
  const bytes = await storedBytes(page, path);
  return bytes === null ? null : new TextDecoder().decode(Uint8Array.from(bytes));
}
