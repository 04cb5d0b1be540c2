import { describeError, logger } from '../../app/logger';
import { DONE_ANSWER, REMOVE_REQUEST, REMOVED_ANSWER } from './snapshot-protocol';
import { applyChanges, TreeChanges } from './tree-diff';

/** The part of the key-value store the writer needs. */
export interface SnapshotStorage {
  setItem(key: string, value: unknown): Promise<unknown>;
  clear(): Promise<unknown>;
}

const isEmpty = (value: unknown) =>
  value === null || value === undefined || value === '' || (typeof value === 'object' && !Array.isArray(value) && Object.keys(value as object).length === 0);

const isNamed = (value: unknown): value is { stateName: string } =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { stateName?: unknown }).stateName === 'string' &&
  (value as { stateName: string }).stateName !== '';

const isChanges = (value: unknown): value is TreeChanges =>
  typeof value === 'object' && value !== null && Array.isArray((value as TreeChanges).set) && Array.isArray((value as TreeChanges).removed);

/**
 * The latest tree per name, written whole; while a write is running, newer trees only mark
 * the name dirty, so a burst of changes costs one more write, not one per change.
 */
function createTreeWriter(storage: SnapshotStorage) {
  const trees = new Map<string, Record<string, unknown>>();
  const dirty = new Set<string>();
  let writing: Promise<void> | null = null;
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
        if (!failing) logger.warn('[snapshot] write failed', describeError(error));
        failing = true;
      }
    }
  };

  return {
    tree: (name: string) => trees.get(name),
    put(name: string, tree: Record<string, unknown>): void {
      trees.set(name, tree);
      dirty.add(name);
      if (!writing) writing = writeLoop().finally(() => (writing = null));
    },
    /** Forgets every tree, then waits for the write that is running. */
    async forget(): Promise<void> {
      trees.clear();
      dirty.clear();
      await writing;
    },
    /** The write running now, if any. */
    running: () => writing,
    pending: () => writing !== null || dirty.size > 0,
  };
}

/**
 * The snapshot writer's logic, shared by the worker and by the in-process writer.
 * Requests are taken strictly in order; see `createTreeWriter` for the writes. "remove"
 * waits for the running write and then empties the store, so no snapshot sent before it
 * survives.
 */
export function createSnapshotWriterCore(storage: SnapshotStorage, answer: (reply: string) => void) {
  const writer = createTreeWriter(storage);
  let tail: Promise<void> = Promise.resolve();

  const enqueue = (work: () => void | Promise<void>) => {
    tail = tail.then(work).catch((error) => logger.warn('[snapshot] request failed', describeError(error)));
  };

  function receive(request: unknown): void {
    if (request === REMOVE_REQUEST) {
      enqueue(async () => {
        await writer.forget();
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
        writer.put(stateName, state as Record<string, unknown>);
        answer(DONE_ANSWER);
      });
    } else if ('changes' in request && isChanges((request as { changes: unknown }).changes)) {
      const { changes } = request as { changes: TreeChanges };
      enqueue(() => {
        const base = writer.tree(stateName);
        // Changes without a whole tree to apply them to cannot make a snapshot.
        if (!base) return;
        writer.put(stateName, applyChanges(base, changes));
        answer(DONE_ANSWER);
      });
    }
  }

  /** Settles when every request received so far has been handled and written. */
  async function idle(): Promise<void> {
    do {
      await tail;
      await writer.running();
    } while (writer.pending());
  }

  return { receive, idle };
}
