/*
 * Checks IdbSecureStore on an in-memory IndexedDB, through its public calls and by looking at the
 * raw records underneath. Each test builds its own IDBFactory, so no data carries over between
 * tests; handing one factory to several stores plays the part of a reload or a second tab. The raw
 * helpers open the same database by name, and they need a store to have written first, because the
 * store is what creates the object stores.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbSecureStore } from './idb_secure_store';

/**
 * Opens without a version, so the database is taken as the store left it. The connection is closed
 * before the value is handed back, so none stays open between steps.
 */
function rawGet(idb: IDBFactory, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = idb.open('velmora-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction(store).objectStore(store).get(key);
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

/**
 * Resolves on the transaction's complete event, so the record is committed before a store reads
 * it. The key goes in as a separate argument because the object stores have no key path.
 */
function rawPut(idb: IDBFactory, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open('velmora-secure');
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const COOKIE = 'velmora.auth.cookie';

describe('IdbSecureStore', () => {
  it('reads back what it wrote, replaces it, and forgets it on delete', async () => {
    const store = new IdbSecureStore({ indexedDB: new IDBFactory() });
    expect(await store.read(COOKIE)).toBeNull();
    await store.write(COOKIE, 'session=abc; Path=/');
    expect(await store.read(COOKIE)).toBe('session=abc; Path=/');
    // The Cyrillic letters take two bytes each in UTF-8, so this also covers the text encoding on
    // both ways.
    await store.write(COOKIE, 'session=ёжик');
    expect(await store.read(COOKIE)).toBe('session=ёжик');
    await store.delete(COOKIE);
    expect(await store.read(COOKIE)).toBeNull();
    await expect(store.delete('never-written')).resolves.toBeUndefined();
  });

  it('keeps the value sealed: no clear text, a fresh 96-bit IV per write', async () => {
    const idb = new IDBFactory();
    const store = new IdbSecureStore({ indexedDB: idb });
    const secret = 'session=very-secret-cookie-value';
    await store.write(COOKIE, secret);
    const first = (await rawGet(idb, 'values', COOKIE)) as SealedRecord;
    await store.write(COOKIE, secret);
    const second = (await rawGet(idb, 'values', COOKIE)) as SealedRecord;

    expect(first.iv).toHaveLength(12);
    // Same text, same key: with AES-GCM a repeated IV under one key breaks the secrecy of both
    // messages, so the two must differ.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    const stored = Buffer.from(first.data);
    expect(stored.includes(Buffer.from(secret))).toBe(false);
    expect(stored.includes(Buffer.from('very-secret'))).toBe(false);
    // The tag adds 16 bytes to the text.
    expect(stored.length).toBe(Buffer.byteLength(secret) + 16);
  });

  it('keeps a key that cannot be read out, and a new store on the same database uses it', async () => {
    const idb = new IDBFactory();
    await new IdbSecureStore({ indexedDB: idb }).write(COOKIE, 'v1');
    const key = (await rawGet(idb, 'keys', 'master')) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // This store has no key in memory yet and must load the stored one; a newly made key would
    // read the value as null.
    expect(await new IdbSecureStore({ indexedDB: idb }).read(COOKIE)).toBe('v1');
  });

  it('makes one key when two stores start at once', async () => {
    const idb = new IDBFactory();
    const a = new IdbSecureStore({ indexedDB: idb });
    const b = new IdbSecureStore({ indexedDB: idb });
    // Both may find no key and make their own. The `add` of the second is refused and it takes the
    // stored key instead; with two keys, `c` could open just one of the values.
    await Promise.all([a.write('a', 'from a'), b.write('b', 'from b')]);
    const c = new IdbSecureStore({ indexedDB: idb });
    expect(await c.read('a')).toBe('from a');
    expect(await c.read('b')).toBe('from b');
  });

  // The changed byte and the changed IV keep a valid shape and fail in decryption; the other three
  // are turned away by the shape check before it.
  it.each<[string, (r: SealedRecord) => unknown]>([
    [
      'a changed byte',
      (r) => {
        const data = new Uint8Array(r.data.slice(0));
        // Flips the lowest bit of the first byte, on a copy, which is enough for the tag check to
        // fail.
        data[0] = (data[0] ?? 0) ^ 1;
        return { iv: r.iv, data: data.buffer };
      },
    ],
    ['a changed IV', (r) => ({ iv: new Uint8Array(12), data: r.data })],
    ['a short IV', (r) => ({ iv: r.iv.slice(0, 8), data: r.data })],
    ['clear text', () => 'session=abc'],
    ['a record without data', (r) => ({ iv: r.iv })],
  ])('a stored value with %s reads as null', async (_what, spoil) => {
    const idb = new IDBFactory();
    const store = new IdbSecureStore({ indexedDB: idb });
    await store.write(COOKIE, 'session=abc');
    const sealed = (await rawGet(idb, 'values', COOKIE)) as SealedRecord;
    await rawPut(idb, 'values', COOKIE, spoil(sealed));
    expect(await new IdbSecureStore({ indexedDB: idb }).read(COOKIE)).toBeNull();
  });

  it('does not open a sealed value copied under another key', async () => {
    const idb = new IDBFactory();
    const store = new IdbSecureStore({ indexedDB: idb });
    await store.write(COOKIE, 'session=abc');
    // IV and data stay intact here; what differs is the associated data, 'other' instead of the
    // cookie's key.
    await rawPut(idb, 'values', 'other', await rawGet(idb, 'values', COOKIE));
    expect(await store.read('other')).toBeNull();
    expect(await store.read(COOKIE)).toBe('session=abc');
  });
});
