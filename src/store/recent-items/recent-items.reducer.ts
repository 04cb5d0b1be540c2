import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer, on } from '@ngrx/store';
import { answerData, isRecord, keyedList, keyedRecord } from '../envelope-data';
import { guardReducer } from '../guard-reducer';
import { clearOrgState } from '../org/org.actions';
import { descendingBy } from '../ordering';
import { idKey, RecentItem } from '../records';
import {
  loadRecentItemsListSuccess,
  removeRecentItemViaEvent,
  updateRecentItems,
  upsertRecentItem,
  upsertRecentItemViaEvent,
} from './recent-items.actions';

export interface RecentItemsState extends EntityState<RecentItem> {
  isLoaded: boolean;
}

export const recentItemsAdapter = createEntityAdapter<RecentItem>({
  selectId: (r) => idKey(r.teamId),
  sortComparer: descendingBy<RecentItem>('lastUpdatedAt'),
});

export const initialRecentItemsState: RecentItemsState = recentItemsAdapter.getInitialState({ isLoaded: false });

/**
 * The user's own patches show at once on the row held (a send moves its conversation to the
 * top, a read clears the badge). Their answers are not folded: the backend's patched event
 * brings the row, and an answer arriving after a newer event would undo it.
 */
function patchHeldRow(state: RecentItemsState, teamId: unknown, model: unknown): RecentItemsState {
  const key = idKey(teamId as string);
  if (!key || !(key in state.entities) || !isRecord(model)) return state;
  const { teamId: _ignored, ...changes } = model as Partial<RecentItem>;
  return recentItemsAdapter.updateOne({ id: key, changes }, state);
}

const reducer = createReducer(
  initialRecentItemsState,
  on(clearOrgState, (state) => (state === initialRecentItemsState ? state : initialRecentItemsState)),
  on(loadRecentItemsListSuccess, (state, { payload }) => {
    if (!isRecord(payload) || payload['successful'] !== true) return state;
    const rows = keyedList<RecentItem>(answerData(payload), 'teamId', 'recent items');
    return rows ? recentItemsAdapter.setAll(rows, { ...state, isLoaded: true }) : state;
  }),
  on(upsertRecentItem, updateRecentItems, (state, { teamId, model }) => patchHeldRow(state, teamId, model)),
  on(upsertRecentItemViaEvent, (state, { teamUser }) => {
    const row = keyedRecord<RecentItem>(teamUser, 'teamId', 'recent item event');
    return row ? recentItemsAdapter.setOne(row, state) : state;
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
