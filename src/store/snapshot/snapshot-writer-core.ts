import { DONE_ANSWER, REMOVE_REQUEST, REMOVED_ANSWER } from './snapshot-protocol';
import { applyChanges, TreeChanges } from './tree-diff';

/** The part of the key-value store the writer needs. */
export interface SnapshotStorage {
  setItem(key: string, value: unknown): Promise<unknown>;
  clear(): Promise<unknown>;
}

const isEmpty = (value: unknown) =>
  value === null ||
  value === undefined ||
  value === '' ||
  (typeof value === 'object' && !Array.isArray(value) && Object.keys(value as object).length === 0);

const isNamed = (value: unknown): value is { stateName: string } =>
  typeof value === 'object' && value !== null && typeof (value as { stateName?: unknown }).stateName === 'string' &&
  (value as { stateName: string }).stateName !== '';

const isChanges = (value: unknown): value is TreeChanges =>
  typeof value === 'object' && value !== null && Array.isArray((value as TreeChanges).set) &&
  Array.isArray((value as TreeChanges).removed);

/**
 * The snapshot writer's logic, shared by the worker and by the in-process writer.
 * Requests are taken strictly in order. It keeps the latest tree per name and writes
 * it whole; while a write is running, newer trees only mark the name dirty, so a burst
 * of changes costs one more write, not one per change. "remove" waits for the running
 * write and then empties the store, so no snapshot sent before it survives.
 */
export function createSnapshotWriterCore(storage: SnapshotStorage, answer: (reply: string) => void) {
  const trees = new Map<string, Record<string, unknown>>();
  const dirty = new Set<string>();
  let writing: Promise<void> | null = null;
  let tail: Promise<void> = Promise.resolve();
  // A store that refuses writes would refuse every one: say so once per run of failures.
  let failing = false;

  const writeLoop = async () => {
    while (dirty.size > 0) {
      const [name] = dirty;
      dirty.delete(name);
      const tree = trees.get(name);
      if (tree === undefined) continue;
      try {
        await storage.setItem(name, tree);
        failing = false;
      } catch (error) {
        if (!failing) console.warn('[snapshot] write failed', error instanceof Error ? error.message : '');
        failing = true;
      }
    }
  };

  const scheduleWrite = (name: string) => {
    dirty.add(name);
    if (!writing) writing = writeLoop().finally(() => (writing = null));
  };

  const enqueue = (work: () => void | Promise<void>) => {
    tail = tail.then(work).catch((error) => console.warn('[snapshot] request failed', error instanceof Error ? error.message : ''));
  };

  function receive(request: unknown): void {
    if (request === REMOVE_REQUEST) {
      enqueue(async () => {
        trees.clear();
        dirty.clear();
        await writing;
        await storage.clear();
        answer(REMOVED_ANSWER);
      });
      return;
    }
    if (!isNamed(request)) return;
    const { stateName } = request;
    if ('state' in request) {
      const state = (request as { state: unknown }).state;
      if (isEmpty(state)) return;
      enqueue(() => {
        trees.set(stateName, state as Record<string, unknown>);
        scheduleWrite(stateName);
        answer(DONE_ANSWER);
      });
    } else if ('changes' in request && isChanges((request as { changes: unknown }).changes)) {
      const { changes } = request as { changes: TreeChanges };
      enqueue(() => {
        const base = trees.get(stateName);
        // Changes without a whole tree to apply them to cannot make a snapshot.
        if (!base) return;
        trees.set(stateName, applyChanges(base, changes));
        scheduleWrite(stateName);
        answer(DONE_ANSWER);
      });
    }
  }

  /** Settles when every request received so far has been handled and written. */
  async function idle(): Promise<void> {
    do {
      await tail;
      await writing;
    } while (writing || dirty.size > 0);
  }

  return { receive, idle };
}
