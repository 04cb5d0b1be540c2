import { Injectable } from '@angular/core';
import localforage from 'localforage';

export const KV_DATABASE_NAME = 'FROVO chat mobile';
export const KV_STORE_NAME = 'frovo_store';

/** The device's asynchronous key-value store. */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set<T>(key: string, value: T): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}

export function openDeviceStore(): LocalForage {
  return localforage.createInstance({
    name: KV_DATABASE_NAME,
    storeName: KV_STORE_NAME,
    driver: localforage.INDEXEDDB,
  });
}

/** Reads started before the app booted, by key; `undefined` in one means "read it the ordinary way". */
const earlyReads = new Map<string, Promise<unknown>>();

/**
 * Starts reading `keys` straight from IndexedDB while the app boots, so that the wait for the
 * device overlaps the bootstrap instead of following it; the store's first `get` of each key
 * takes the answer. Only a head start: a database or store not there yet, an error, or a value
 * only localforage can decode falls back to the ordinary read. Creates nothing.
 */
export function readEarly(keys: readonly string[], factory: IDBFactory | undefined = globalThis.indexedDB): void {
  if (!factory) return;
  const answers = new Promise<Map<string, unknown> | undefined>((resolve) => {
    try {
      const open = factory.open(KV_DATABASE_NAME);
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => resolve(undefined);
      open.onblocked = () => resolve(undefined);
      open.onsuccess = () => {
        const db = open.result;
        db.onversionchange = () => db.close();
        try {
          if (!db.objectStoreNames.contains(KV_STORE_NAME)) throw new Error('no store yet');
          const tx = db.transaction(KV_STORE_NAME, 'readonly');
          const store = tx.objectStore(KV_STORE_NAME);
          const found = new Map<string, unknown>();
          for (const key of keys) store.get(key).onsuccess = (event) => found.set(key, (event.target as IDBRequest).result);
          tx.oncomplete = () => (db.close(), resolve(found));
          tx.onerror = tx.onabort = () => (db.close(), resolve(undefined));
        } catch {
          db.close();
          resolve(undefined);
        }
      };
    } catch {
      resolve(undefined);
    }
  });
  for (const key of keys) {
    earlyReads.set(
      key,
      answers.then((found) => {
        const value = found?.get(key);
        const encoded = typeof value === 'object' && value !== null && '__local_forage_encoded_blob' in value;
        return found && !encoded ? (value ?? null) : undefined;
      }),
    );
  }
}

/** IndexedDB through localforage: the same database the snapshot writer opens. */
@Injectable()
export class WebKeyValueStore extends KeyValueStore {
  private readonly db = openDeviceStore();

  get<T>(key: string): Promise<T | null> {
    const early = earlyReads.get(key);
    if (!early) return this.db.getItem<T>(key);
    earlyReads.delete(key);
    return early.then((value) => (value === undefined ? this.db.getItem<T>(key) : (value as T | null)));
  }
  async set<T>(key: string, value: T): Promise<void> {
    earlyReads.delete(key);
    await this.db.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    earlyReads.delete(key);
    return this.db.removeItem(key);
  }
  clear(): Promise<void> {
    earlyReads.clear();
    return this.db.clear();
  }
}

/** In-memory double for tests. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | null> {
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }
  async set<T>(key: string, value: T): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}
