import { TreeChanges } from './tree-diff';

/** Write the whole tree under `stateName`. */
export interface FullSnapshotRequest {
  stateName: string;
  state: unknown;
}

/** Apply what changed since the last request for `stateName`, then write the whole tree. */
export interface SnapshotChangesRequest {
  stateName: string;
  changes: TreeChanges;
}

export const REMOVE_REQUEST = 'remove';
export const DONE_ANSWER = 'done';
export const REMOVED_ANSWER = 'removed';

export type SnapshotRequest = FullSnapshotRequest | SnapshotChangesRequest | typeof REMOVE_REQUEST;

/** Deepest level at which a changed branch is still looked into rather than sent whole. */
export const DIFF_DEPTH = 5;
