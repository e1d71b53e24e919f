/*
 * Implements secure storage twice: over IndexedDB with WebCrypto, and over a plain Map. The web
 * store opens its database and loads or creates its key on first use, then shares both promises
 * with later calls. Reads, writes, deletes and listings each use a transaction of their own, while
 * a clear empties values and key together and then forgets the cached key.
 */
import type { SecureStorage } from './types';

// One non-extractable AES-GCM key lives in IndexedDB; values are stored encrypted beside it.
const DB = 'secure-storage';
const KEYS = 'keys';
const VALUES = 'values';

/**
 * Turns a request's events into a promise. It is called in the same step that creates the request,
 * so the handlers are attached before either event can fire.
 */
function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB, 1);
  // Runs only when the database is first created at version 1, so another object store would need
  // a higher version to reach existing databases. Neither store has a key path, which is why each
  // put passes its key separately.
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(VALUES);
  };
  return req(r);
}

export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private database() {
    // Caching the promise, not the opened database, lets calls made during the opening share one
    // connection.
    this.db ??= openDb();
    return this.db;
  }

  /**
   * An IndexedDB transaction commits by itself once it has no requests left, so callers must make
   * their request as soon as the store arrives, with no other await in between.
   */
  private store(name: string, mode: IDBTransactionMode) {
    return this.database().then((db) => db.transaction(name, mode).objectStore(name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    // First calls that overlap share this one promise; otherwise each could generate a key and
    // seal with one that another then replaces.
    this.key ??= (async () => {
      const existing = (await req((await this.store(KEYS, 'readonly')).get('main'))) as CryptoKey | undefined;
      if (existing) return existing;
      const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // The key is handed out only after the put succeeds, so a failed put also fails the write
      // that would have sealed with it.
      await req((await this.store(KEYS, 'readwrite')).put(k, 'main'));
      return k;
    })();
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const rec = (await req((await this.store(VALUES, 'readonly')).get(key))) as
      | { iv: Uint8Array; data: ArrayBuffer }
      | undefined;
    if (!rec) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: rec.iv as Uint8Array<ArrayBuffer> },
      await this.cryptoKey(),
      rec.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    // The transaction is opened only now, after the encryption: one opened earlier would have
    // ended while waiting for it.
    await req((await this.store(VALUES, 'readwrite')).put({ iv, data }, key));
  }

  async delete(key: string): Promise<void> {
    await req((await this.store(VALUES, 'readwrite')).delete(key));
  }

  async keys(): Promise<string[]> {
    return ((await req((await this.store(VALUES, 'readonly')).getAllKeys())) as IDBValidKey[]).map(String);
  }

  /** Drops the values and the key: the next write seals with a new key, so nothing left can fail to decrypt. */
  async clear(): Promise<void> {
    const db = await this.database();
    // One transaction over both stores empties both or neither, so values cannot outlive the key
    // that opens them.
    const tx = db.transaction([VALUES, KEYS], 'readwrite');
    tx.objectStore(VALUES).clear();
    tx.objectStore(KEYS).clear();
    // Waits for the transaction itself, since it can still abort after its single requests have
    // succeeded.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    // Without this, later writes would seal with a key that IndexedDB no longer holds, and a new
    // instance could not read them.
    this.key = null;
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
  async clear() {
    this.values.clear();
  }
}
