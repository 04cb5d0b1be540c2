import { Page } from '@playwright/test';

export const DB_NAME = 'FROVO chat mobile';
export const STORE_NAME = 'frovo_store';

/** Reads a key of the device key-value store the way the app stores it. */
export function readDeviceValue<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(
    ([db, store, k]) =>
      new Promise<T | null>((resolve, reject) => {
        const open = indexedDB.open(db);
        // Never create the database, and never keep it open: either would hold back the
        // app's own first open, which adds the store in an upgrade.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
        open.onsuccess = () => {
          const conn = open.result;
          if (!conn.objectStoreNames.contains(store)) {
            conn.close();
            return resolve(null);
          }
          const get = conn.transaction(store).objectStore(store).get(k);
          get.onsuccess = () => resolve((get.result ?? null) as T | null);
          get.onerror = () => reject(get.error);
          get.transaction!.oncomplete = () => conn.close();
        };
      }),
    [DB_NAME, STORE_NAME, key] as const,
  );
}

/** Writes a key of the device key-value store; the app must have opened it once. */
export function writeDeviceValue(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([db, store, k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite');
          tx.objectStore(store).put(v, k);
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    [DB_NAME, STORE_NAME, key, value] as const,
  );
}

/** Waits until the app's snapshot writer has stored a tree that passes `check`. */
export async function waitForSnapshot(page: Page, check: (tree: Record<string, any>) => boolean, timeout = 10_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const tree = await readDeviceValue<Record<string, any>>(page, 'frovo-state');
    if (tree && check(tree)) return tree;
    if (Date.now() > deadline) throw new Error('snapshot not written in time');
    await page.waitForTimeout(100);
  }
}
