import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer, on } from '@ngrx/store';
import { answerData, isRecord, keyedList, keyedRecord } from '../envelope-data';
import { guardReducer } from '../guard-reducer';
import { clearOrgState } from '../org/org.actions';
import { DraftHistory, idKey, NO_DRAFT } from '../records';
import {
  loadDraftHistoryList,
  loadDraftHistoryListSuccess,
  upsertDraftHistory,
  upsertDraftHistorySuccess,
  upsertDraftHistoryViaEvent,
} from './draft-history.actions';

export interface DraftHistoryState extends EntityState<DraftHistory> {
  isLoaded: boolean;
}

export const draftHistoryAdapter = createEntityAdapter<DraftHistory>({ selectId: (d) => idKey(d.teamId) });

export const initialDraftHistoryState: DraftHistoryState = draftHistoryAdapter.getInitialState({ isLoaded: false });

/** "null" is the wire form of no draft; a row without any draft text is no draft either. */
export const hasDraft = (row: DraftHistory): boolean => typeof row.draftMessage === 'string' && row.draftMessage !== NO_DRAFT;

/** Rules 3 and 5: "null" removes the row at once, any other draft inserts or replaces it. */
function applyDraft(state: DraftHistoryState, value: unknown, context: string): DraftHistoryState {
  const row = keyedRecord<DraftHistory>(value, 'teamId', context);
  if (!row) return state;
  if (hasDraft(row)) return draftHistoryAdapter.setOne(row, state);
  return idKey(row.teamId) in state.entities ? draftHistoryAdapter.removeOne(idKey(row.teamId), state) : state;
}

const reducer = createReducer(
  initialDraftHistoryState,
  on(clearOrgState, (state) => (state === initialDraftHistoryState ? state : initialDraftHistoryState)),
  on(loadDraftHistoryList, (state) => (state.isLoaded ? { ...state, isLoaded: false } : state)),
  on(loadDraftHistoryListSuccess, (state, { payload }) => {
    const page = answerData(payload);
    const rows = isRecord(page) && Array.isArray(page['data']) ? keyedList<DraftHistory>(page['data'], 'teamId', 'draft history') : null;
    const loaded = state.isLoaded ? state : { ...state, isLoaded: true };
    return rows ? draftHistoryAdapter.setAll(rows.filter(hasDraft), loaded) : loaded;
  }),
  on(upsertDraftHistory, (state, { model, teamId }) =>
    applyDraft(state, isRecord(model) && model.teamId === undefined ? { ...model, teamId } : model, 'draft'),
  ),
  on(upsertDraftHistorySuccess, (state, { payload }) => {
    const rows = answerData(payload);
    const first = Array.isArray(rows) ? rows[0] : undefined;
    if (!isRecord(first) || !hasDraft(first as DraftHistory)) return state;
    const key = idKey(first['teamId'] as string);
    // The answer refreshes a held row; a row removed meanwhile is not brought back.
    return key in state.entities ? draftHistoryAdapter.updateOne({ id: key, changes: first as DraftHistory }, state) : state;
  }),
  on(upsertDraftHistoryViaEvent, (state, { teamUser }) => applyDraft(state, teamUser, 'draft event')),
);

export const draftHistoryFeature = createFeature({
  name: 'draftHistoryList',
  reducer: guardReducer<DraftHistoryState>('draftHistoryList', initialDraftHistoryState, reducer),
});
