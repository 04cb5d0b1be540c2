/** A path of keys from the root of a tree. */
export type TreePath = string[];

export interface TreeChanges {
  set: [TreePath, unknown][];
  removed: TreePath[];
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/**
 * What changed between two immutable trees, found by identity: an unchanged branch is
 * the same object in both and is skipped without looking inside. Below `maxDepth`, and
 * for arrays or other values, a changed branch is sent whole.
 */
export function diffTree(prev: unknown, next: unknown, maxDepth: number): TreeChanges {
  const changes: TreeChanges = { set: [], removed: [] };
  walk(prev, next, [], maxDepth, changes);
  return changes;
}

function walk(prev: unknown, next: unknown, path: TreePath, depth: number, out: TreeChanges): void {
  if (prev === next) return;
  if (depth === 0 || !isPlainObject(prev) || !isPlainObject(next)) {
    out.set.push([path, next]);
    return;
  }
  for (const key in next) {
    if (!(key in prev)) out.set.push([[...path, key], next[key]]);
    else walk(prev[key], next[key], [...path, key], depth - 1, out);
  }
  for (const key in prev) if (!(key in next)) out.removed.push([...path, key]);
}

/** Applies changes in place to a tree the caller owns. */
export function applyChanges(tree: Record<string, unknown>, changes: TreeChanges): Record<string, unknown> {
  let root = tree;
  for (const [path, value] of changes.set) {
    if (path.length === 0) {
      root = value as Record<string, unknown>;
      continue;
    }
    parentOf(root, path)[path[path.length - 1]] = value;
  }
  for (const path of changes.removed) delete parentOf(root, path)[path[path.length - 1]];
  return root;
}

function parentOf(root: Record<string, unknown>, path: TreePath): Record<string, unknown> {
  let node = root;
  for (let i = 0; i < path.length - 1; i++) {
    const child = node[path[i]];
    if (!isPlainObject(child)) node[path[i]] = {};
    node = node[path[i]] as Record<string, unknown>;
  }
  return node;
}
