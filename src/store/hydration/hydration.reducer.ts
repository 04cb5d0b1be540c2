import { ActionReducer } from '@ngrx/store';
import { AppState, initialSlices, SliceKey } from '../app-state';
import { hydrateSuccess } from './hydration.actions';
import { clearOrgState } from '../org/org.actions';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Accepts a stored value only when it looks like our state tree: a record whose
 * known slices, where present, are records. A slice missing altogether (a snapshot
 * from an older build) starts from its initial value; fields missing inside a slice
 * stay missing until the workspace loads replace them.
 */
export function readSnapshot(value: unknown): AppState | null {
  if (!isRecord(value)) return null;
  const keys = Object.keys(initialSlices) as SliceKey[];
  if (!keys.some((key) => key in value)) return null;
  if (keys.some((key) => key in value && !isRecord(value[key]))) return null;
  const tree: Record<string, unknown> = { ...value };
  for (const key of keys) if (!(key in tree)) tree[key] = initialSlices[key as keyof typeof initialSlices];
  return tree as unknown as AppState;
}

/** The root reducer replaces the whole tree when hydration answers with a snapshot. */
export function hydrationMetaReducer(reducer: ActionReducer<AppState>): ActionReducer<AppState> {
  return (state, action) =>
    reducer(action.type === hydrateSuccess.type ? (action as ReturnType<typeof hydrateSuccess>).state : state, action);
}

/**
 * Sign-out clears the workspace state. Every slice but the route goes back to its
 * initial value, so that nothing of the signed-out user is written again after the
 * writer has emptied the device store.
 */
export function clearStateMetaReducer(reducer: ActionReducer<AppState>): ActionReducer<AppState> {
  return (state, action) =>
    reducer(action.type === clearOrgState.type && state ? { ...initialSlices, router: state.router } : state, action);
}
