/// <reference lib="webworker" />
import localforage from 'localforage';
import { createSnapshotWriterCore } from './snapshot-writer-core';

// Same database and table as the application's key-value store; workers have no
// localStorage, so the IndexedDB driver is forced.
const db = localforage.createInstance({
  name: 'FROVO chat mobile',
  storeName: 'frovo_store',
  driver: localforage.INDEXEDDB,
});

const core = createSnapshotWriterCore(db, (reply) => postMessage(reply));

addEventListener('message', ({ data }) => core.receive(data));
