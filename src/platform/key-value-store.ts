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

/** IndexedDB through localforage: the same database the snapshot writer opens. */
@Injectable()
export class WebKeyValueStore extends KeyValueStore {
  private readonly db = openDeviceStore();

  get<T>(key: string): Promise<T | null> {
    return this.db.getItem<T>(key);
  }
  async set<T>(key: string, value: T): Promise<void> {
    await this.db.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return this.db.removeItem(key);
  }
  clear(): Promise<void> {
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
