/*
 * Exercises the web credential store against an in-memory IndexedDB that the first import installs
 * as a global. Each test takes a database name of its own, and stores given the same name share
 * one key and one set of values. Some checks go through the store's own get, set and remove;
 * others open the database directly to see what is really held at rest. Those direct reads come
 * after a completed set, because the first use of a store is what creates the object stores and
 * the key.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createWebCredentialStore, type SealedValue } from './credential-store.ts';

let worlds = 0;
const freshDatabase = () => `credentials-test-${++worlds}`;

/** Every record of one object store, read past the adapter. */
function readAll(databaseName: string, store: string): Promise<unknown[]> {
  // Opening without a version takes the database as it stands. On a name no store has used yet, it
  // would create a database with no object stores, and the transaction below would throw.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction(store, 'readonly').objectStore(store).getAll();
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
    };
  });
}

/**
 * Plain search at each start where the needle still fits: a 28-byte secret in 44 bytes of data (28
 * plus the 16-byte GCM tag) gives starts 0 to 16. An empty needle matches at once.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('web credential store', () => {
  it('keeps a secret across stores over the same database, and forgets it on remove', async () => {
    const databaseName = freshDatabase();
    const first = createWebCredentialStore({ databaseName });
    expect(await first.get('wifi_password')).toBeNull();
    await first.set('wifi_password', 'hunter2 ünïcode ✓');
    expect(await first.get('wifi_password')).toBe('hunter2 ünïcode ✓');

    const second = createWebCredentialStore({ databaseName });
    expect(await second.get('wifi_password')).toBe('hunter2 ünïcode ✓');
    // An empty secret is still a sealed record, so it reads back as '' while a removed one reads
    // as null.
    await second.set('wifi_password', '');
    expect(await first.get('wifi_password')).toBe('');

    await second.remove('wifi_password');
    expect(await first.get('wifi_password')).toBeNull();
    await expect(first.remove('never-set')).resolves.toBeUndefined();
  });

  it('stores only ciphertext, with a fresh 12-byte IV for every write', async () => {
    const databaseName = freshDatabase();
    const store = createWebCredentialStore({ databaseName });
    const secret = 'correct horse battery staple';
    await store.set('a', secret);
    await store.set('b', secret);

    const sealed = (await readAll(databaseName, 'values')) as SealedValue[];
    expect(sealed).toHaveLength(2);
    const plain = new TextEncoder().encode(secret);
    for (const record of sealed) {
      expect(record.iv).toHaveLength(12);
      expect(contains(new Uint8Array(record.data), plain)).toBe(false);
      expect(JSON.stringify(record)).not.toContain('horse');
    }
    // Key and plain text are the same for both records, so only the IV can make the ciphertexts
    // differ.
    expect(sealed[0]!.iv).not.toEqual(sealed[1]!.iv);
    expect(new Uint8Array(sealed[0]!.data)).not.toEqual(new Uint8Array(sealed[1]!.data));
  });

  it('keeps a key that cannot be exported', async () => {
    const databaseName = freshDatabase();
    await createWebCredentialStore({ databaseName }).set('a', 'x');
    const [key] = (await readAll(databaseName, 'keys')) as CryptoKey[];
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('agrees on one key when two stores open a fresh database at once', async () => {
    const databaseName = freshDatabase();
    const one = createWebCredentialStore({ databaseName });
    const two = createWebCredentialStore({ databaseName });
    // Both stores may find no key and make one; the later add fails on the existing id, and that
    // store takes the kept key instead.
    await Promise.all([one.set('x', 'from one'), two.set('y', 'from two')]);

    const third = createWebCredentialStore({ databaseName });
    expect([await third.get('x'), await third.get('y')]).toEqual(['from one', 'from two']);
    expect(await readAll(databaseName, 'keys')).toHaveLength(1);
  });

  it('reports a tampered record as a failure that names the key but not the value', async () => {
    const databaseName = freshDatabase();
    const store = createWebCredentialStore({ databaseName });
    await store.set('wifi_password', 'topsecret');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(databaseName);
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        // The record keeps a valid shape, so reading it succeeds and the failure comes from
        // decryption, when the GCM tag does not match.
        tx.objectStore('values').put({ iv: new Uint8Array(12), data: new ArrayBuffer(32) }, 'wifi_password');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    // The catch turns the rejection into a value; had get resolved, the instance check below would
    // fail.
    const failure = await store.get('wifi_password').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('wifi_password');
    expect((failure as Error).message).not.toContain('topsecret');
  });
});
