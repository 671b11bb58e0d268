// The web's credential store. Both storage plugins keep web values in plain localStorage, so
// secrets get a store of our own: values are sealed with AES-GCM under a key that WebCrypto
// made non-extractable, and key and sealed values live in IndexedDB. Script on the page can
// still ask the key to decrypt, but the key itself cannot be read out, and nothing on disk
// holds the plain text.
import type { CredentialStore } from '../ports.ts';

class CredentialStoreError extends Error {
  override name = 'CredentialStoreError';
}

export interface WebCredentialStoreOptions {
  /** IndexedDB database name; tests give each store world its own. */
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
}

/** What a value looks like at rest. */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-256';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request reaches the transaction first; its own error says what went wrong.
    tx.onerror = (event) => reject((event.target as IDBRequest | null)?.error ?? tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error('the database is held open by an older version of the app'));
  });
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const tx = db.transaction(KEYS, 'readonly');
  return (await request(tx.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
}

/**
 * The store's key: the one kept in the database, or a new one. Two stores opening a fresh
 * database at once both make a key, but only the first `add` wins and both use that one, so no
 * value is ever sealed under a key that is later replaced.
 */
async function loadOrMakeKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const kept = await readKey(db);
  if (kept) return kept;
  const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(KEYS, 'readwrite');
  tx.objectStore(KEYS).add(made, KEY_ID);
  try {
    await done(tx);
    return made;
  } catch (error) {
    if ((error as DOMException)?.name !== 'ConstraintError') throw error;
    const winner = await readKey(db);
    if (!winner) throw error;
    return winner;
  }
}

export function createWebCredentialStore(options: WebCredentialStoreOptions = {}): CredentialStore {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const subtle = (options.crypto ?? globalThis.crypto).subtle;
  const random = options.crypto ?? globalThis.crypto;
  const name = options.databaseName ?? 'vorlume-credentials';
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  const open = () => {
    if (!opened) {
      const attempt = (async () => {
        const db = await openDatabase(factory, name);
        return { db, key: await loadOrMakeKey(db, subtle) };
      })();
      // A failed open is tried again on the next call rather than remembered for good.
      attempt.catch(() => {
        if (opened === attempt) opened = null;
      });
      opened = attempt;
    }
    return opened;
  };

  const guard = async <T>(what: string, key: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      // The message names the key and the step, never the value.
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new CredentialStoreError(`${what} the secret "${key}" failed (${reason})`, { cause: error });
    }
  };

  return {
    get: (key) =>
      guard('Reading', key, async () => {
        const { db, key: aes } = await open();
        const tx = db.transaction(VALUES, 'readonly');
        const sealed = (await request(tx.objectStore(VALUES).get(key))) as SealedValue | undefined;
        if (!sealed) return null;
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(sealed.iv) },
          aes,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      }),
    set: (key, value) =>
      guard('Saving', key, async () => {
        const { db, key: aes } = await open();
        const iv = random.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv }, aes, new TextEncoder().encode(value));
        const tx = db.transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
        await done(tx);
      }),
    remove: (key) =>
      guard('Removing', key, async () => {
        const { db } = await open();
        const tx = db.transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).delete(key);
        await done(tx);
      }),
  };
}
