import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer, on } from '@ngrx/store';
import { answerData, isRecord, keyedList, keyedRecord } from '../envelope-data';
import { guardReducer } from '../guard-reducer';
import { descendingBy, keepTiesInPlace } from '../ordering';
import { idKey, RecentItem } from '../records';
import { loadRecentItemsListSuccess, removeRecentItemViaEvent, updateRecentItems, upsertRecentItem, upsertRecentItemViaEvent } from './recent-items.actions';

export interface RecentItemsState extends EntityState<RecentItem> {
  isLoaded: boolean;
}

const byTime = descendingBy<RecentItem>('lastUpdatedAt');

export const recentItemsAdapter = createEntityAdapter<RecentItem>({
  selectId: (r) => idKey(r.teamId),
  sortComparer: byTime,
});

export const initialRecentItemsState: RecentItemsState = recentItemsAdapter.getInitialState({ isLoaded: false });

/** Rows of one time keep their order when one of them changes. */
const inPlace = (before: RecentItemsState, after: RecentItemsState) => keepTiesInPlace(before, after, byTime);

/**
 * The user's own patches show at once on the row held (a send moves its conversation to the
 * top, a read clears the badge). Their answers are not folded: the backend's patched event
 * brings the row, and an answer arriving after a newer event would undo it.
 */
function patchHeldRow(state: RecentItemsState, teamId: unknown, model: unknown): RecentItemsState {
  const key = idKey(teamId as string);
  if (!key || !(key in state.entities) || !isRecord(model)) return state;
  const { teamId: _ignored, ...changes } = model as Partial<RecentItem>;
  return inPlace(state, recentItemsAdapter.updateOne({ id: key, changes: cleanCounts(changes, state.entities[key]) }, state));
}

const COUNTS = ['unreadCount', 'badgeCount'] as const;

/**
 * The backend counts; a count that is not a whole number of at least 0 (text, negative,
 * junk) is read as a number where it is one and otherwise keeps the value held, so a
 * badge never shows garbage or a negative figure.
 */
function cleanCounts<T extends Partial<RecentItem>>(row: T, held?: Partial<RecentItem>): T {
  let out = row;
  for (const field of COUNTS) {
    if (!(field in row)) continue;
    const raw = row[field] as unknown;
    if (typeof raw === 'number' && Number.isInteger(raw) && raw >= 0) continue;
    const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : typeof raw === 'number' ? raw : NaN;
    const value = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : (held?.[field] ?? 0);
    out = { ...out, [field]: value };
  }
  return out;
}

const reducer = createReducer(
  initialRecentItemsState,
  on(loadRecentItemsListSuccess, (state, { payload }) => {
    if (!isRecord(payload) || payload['successful'] !== true) return state;
    const rows = keyedList<RecentItem>(answerData(payload), 'teamId', 'recent items');
    return rows
      ? recentItemsAdapter.setAll(
          rows.map((row) => cleanCounts(row)),
          { ...state, isLoaded: true },
        )
      : state;
  }),
  on(upsertRecentItem, updateRecentItems, (state, { teamId, model }) => patchHeldRow(state, teamId, model)),
  on(upsertRecentItemViaEvent, (state, { teamUser }) => {
    const row = keyedRecord<RecentItem>(teamUser, 'teamId', 'recent item event');
    return row ? inPlace(state, recentItemsAdapter.setOne(cleanCounts(row, state.entities[idKey(row.teamId)]), state)) : state;
  }),
  on(removeRecentItemViaEvent, (state, { teamUser }) => {
    const key = isRecord(teamUser) ? idKey(teamUser['teamId'] as string) : '';
    return key && key in state.entities ? recentItemsAdapter.removeOne(key, state) : state;
  }),
);

export const recentItemsFeature = createFeature({
  name: 'recentItemsList',
  reducer: guardReducer<RecentItemsState>('recentItemsList', initialRecentItemsState, reducer),
});
