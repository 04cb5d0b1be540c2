/*
 * Exercises the head start that readEarly gives the store: its answer is used once, dropped by a
 * later write, and replaced by an ordinary read when it finds no database. Pending reads live in a
 * map shared by the whole module, so each test uses its own keys.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { readEarly, WebKeyValueStore } from './key-value-store';

describe('device store reads started before the app boots', () => {
  it('answers the first get of each key with what localforage stored, then reads as usual', async () => {
    await new WebKeyValueStore().set('early-a', { rows: [1, 2], nested: { text: 'é' } });
    await new WebKeyValueStore().remove('early-missing');
    readEarly(['early-a', 'early-missing']);
    const store = new WebKeyValueStore();
    expect(await store.get('early-a')).toEqual({ rows: [1, 2], nested: { text: 'é' } });
    expect(await store.get('early-missing')).toBeNull();
    await store.set('early-a', 'later');
    expect(await store.get('early-a')).toBe('later');
  });

  it('never answers with a value older than a write made after it started', async () => {
    const store = new WebKeyValueStore();
    await store.set('early-b', 'old');
    readEarly(['early-b']);
    // set drops the pending early read; otherwise the next get could still answer 'old'. clear
    // below drops them all.
    await store.set('early-b', 'new');
    expect(await store.get('early-b')).toBe('new');
    readEarly(['early-b']);
    await store.clear();
    expect(await store.get('early-b')).toBeNull();
  });

  it('falls back to the ordinary read, creating nothing, when the database is not there', async () => {
    await new WebKeyValueStore().set('early-c', 42);
    const empty = new IDBFactory();
    // Opening the empty factory triggers an upgrade, which readEarly aborts; the early answer
    // becomes undefined and get reads 42 through localforage.
    readEarly(['early-c'], empty);
    expect(await new WebKeyValueStore().get('early-c')).toBe(42);
    expect(await empty.databases()).toEqual([]);
  });
});
