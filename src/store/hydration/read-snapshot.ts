import type { AppState } from '../app-state';
import { initialSlices } from '../initial-slices';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const kindOf = (value: unknown) => (Array.isArray(value) ? 'list' : value === null ? 'none' : typeof value);

/**
 * One stored slice against its initial value: a field that is missing, or of another kind
 * (a list where a record belongs, text where a flag belongs), takes the initial value; an
 * entity slice keeps only ids that are listed once and have their record. Returns the
 * slice and how many fields were repaired.
 */
function repairSlice(stored: Record<string, unknown>, initial: Record<string, unknown>): [Record<string, unknown>, number] {
  let repaired = 0;
  const slice: Record<string, unknown> = { ...stored };
  for (const [field, value] of Object.entries(initial)) {
    // Fields that start as none may hold anything.
    if (value === null) continue;
    if (!(field in slice) || kindOf(slice[field]) !== kindOf(value)) {
      slice[field] = value;
      repaired++;
    }
  }
  if (Array.isArray(slice['ids']) && isRecord(slice['entities'])) {
    const entities = slice['entities'];
    const ids = slice['ids'] as unknown[];
    const kept = [...new Set(ids)].filter((id) => (typeof id === 'string' || typeof id === 'number') && entities[id] !== undefined && entities[id] !== null);
    if (kept.length !== ids.length) {
      slice['ids'] = kept;
      repaired++;
    }
  }
  return [slice, repaired];
}

/**
 * Accepts a stored value only when it looks like our state tree: a record whose known
 * slices, where present, are records. A slice missing altogether (a snapshot from an older
 * build) starts from its initial value; a slice of an older or damaged shape gets its
 * missing or mistyped fields from the initial value, so no screen reads a field that is
 * not there. The workspace loads replace the data shortly after.
 */
export function readSnapshot(value: unknown, report: (repairedFields: number) => void = () => undefined): AppState | null {
  if (!isRecord(value)) return null;
  const keys = Object.keys(initialSlices) as (keyof typeof initialSlices)[];
  if (!keys.some((key) => key in value)) return null;
  if (keys.some((key) => key in value && !isRecord(value[key]))) return null;
  const tree: Record<string, unknown> = { ...value };
  let repaired = 0;
  for (const key of keys) {
    const initial = initialSlices[key] as unknown as Record<string, unknown>;
    if (!(key in tree)) {
      tree[key] = initial;
      continue;
    }
    const [slice, count] = repairSlice(tree[key] as Record<string, unknown>, initial);
    if (count) {
      tree[key] = slice;
      repaired += count;
    }
  }
  if (repaired) report(repaired);
  return tree as unknown as AppState;
}
