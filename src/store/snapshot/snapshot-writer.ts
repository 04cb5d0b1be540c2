import { Injectable, OnDestroy } from '@angular/core';
import { DIFF_DEPTH, REMOVE_REQUEST, SnapshotRequest } from './snapshot-protocol';
import { diffTree } from './tree-diff';

/**
 * Hands the state to the background writer. The first tree for a name goes whole; after
 * that only the branches that changed by identity travel, so the cost of a change does
 * not grow with the size of the state. The writer rebuilds and writes the whole tree.
 */
export abstract class SnapshotWriter {
  private readonly lastSent = new Map<string, unknown>();

  protected abstract post(request: SnapshotRequest): void;

  write(stateName: string, state: unknown): void {
    const previous = this.lastSent.get(stateName);
    if (previous === state) return;
    if (previous === undefined) {
      this.post({ stateName, state });
    } else {
      const changes = diffTree(previous, state, DIFF_DEPTH);
      if (changes.set.length === 0 && changes.removed.length === 0) return;
      this.post({ stateName, changes });
    }
    this.lastSent.set(stateName, state);
  }

  /** Empties the whole device store after every snapshot sent before. */
  remove(): void {
    this.post(REMOVE_REQUEST);
    // The writer forgot its trees: the next snapshot must go whole.
    this.lastSent.clear();
  }
}

@Injectable()
export class WorkerSnapshotWriter extends SnapshotWriter implements OnDestroy {
  private readonly worker = new Worker(new URL('./snapshot.worker', import.meta.url), { type: 'module' });

  protected post(request: SnapshotRequest): void {
    this.worker.postMessage(request);
  }

  ngOnDestroy(): void {
    this.worker.terminate();
  }
}

/** Runs the writer's logic on the calling thread, for environments without workers. */
export class InProcessSnapshotWriter extends SnapshotWriter {
  constructor(private readonly core: { receive(request: unknown): void }) {
    super();
  }

  protected post(request: SnapshotRequest): void {
    this.core.receive(structuredClone(request));
  }
}
