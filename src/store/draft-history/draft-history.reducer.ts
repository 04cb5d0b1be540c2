import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer, on } from '@ngrx/store';
import { answerData, isRecord, keyedList, keyedRecord } from '../envelope-data';
import { guardReducer } from '../guard-reducer';
import { failureKind } from '../chat/outbox';
import { DraftHistory, idKey, NO_DRAFT } from '../records';
import {
  DraftRequest,
  loadDraftHistoryList,
  loadDraftHistoryListSuccess,
  upsertDraftHistory,
  upsertDraftHistorySuccess,
  upsertDraftHistoryViaEvent,
} from './draft-history.actions';

export interface DraftHistoryState extends EntityState<DraftHistory> {
  isLoaded: boolean;
  /**
   * Per conversation, the latest local change the backend has not confirmed yet (a draft
   * cleared offline included). It wins over what loads and events bring until it is confirmed,
   * and goes out again when the connection is back.
   */
  unsynced: Record<string, DraftRequest>;
}

export const draftHistoryAdapter = createEntityAdapter<DraftHistory>({ selectId: (d) => idKey(d.teamId) });

export const initialDraftHistoryState: DraftHistoryState = draftHistoryAdapter.getInitialState({ isLoaded: false, unsynced: {} });

/** "null" is the wire form of no draft; a row without any draft text is no draft either. */
export const hasDraft = (row: DraftHistory): boolean => typeof row.draftMessage === 'string' && row.draftMessage !== NO_DRAFT;

/** Rules 3 and 5: "null" removes the row at once, any other draft inserts or replaces it. */
function applyDraft(state: DraftHistoryState, value: unknown, context: string): DraftHistoryState {
  const row = keyedRecord<DraftHistory>(value, 'teamId', context);
  if (!row) return state;
  if (hasDraft(row)) return draftHistoryAdapter.setOne(row, state);
  return idKey(row.teamId) in state.entities ? draftHistoryAdapter.removeOne(idKey(row.teamId), state) : state;
}

const draftText = (request: DraftRequest): unknown => (isRecord(request.model) ? request.model.draftMessage : undefined);

/** A snapshot from before `unsynced` existed has none. */
const unsyncedOf = (state: DraftHistoryState): Record<string, DraftRequest> => (isRecord(state.unsynced) ? state.unsynced : {});

/** The local changes laid over rows that came from the backend. */
function withUnsynced(state: DraftHistoryState): DraftHistoryState {
  let next = state;
  for (const request of Object.values(unsyncedOf(state))) {
    next = applyDraft(next, { ...request.model, teamId: request.teamId }, 'unsynced draft');
  }
  return next;
}

function confirm(state: DraftHistoryState, request: DraftRequest | undefined, payload: unknown): DraftHistoryState {
  if (!request || !isRecord(request)) return state;
  const key = idKey(request.teamId);
  const held = unsyncedOf(state)[key];
  // Only the answer to the latest change confirms it; a refusal will not pass later either.
  if (!held || draftText(held) !== draftText(request)) return state;
  const answered = isRecord(payload) && payload['successful'] === true;
  if (!answered && failureKind((payload as { errorData?: unknown } | null)?.errorData) !== 'refused') return state;
  const { [key]: _done, ...rest } = unsyncedOf(state);
  return { ...state, unsynced: rest };
}

const reducer = createReducer(
  initialDraftHistoryState,
  on(loadDraftHistoryList, (state) => (state.isLoaded ? { ...state, isLoaded: false } : state)),
  on(loadDraftHistoryListSuccess, (state, { payload }) => {
    const page = answerData(payload);
    const rows = isRecord(page) && Array.isArray(page['data']) ? keyedList<DraftHistory>(page['data'], 'teamId', 'draft history') : null;
    const loaded = state.isLoaded ? state : { ...state, isLoaded: true };
    return rows ? withUnsynced(draftHistoryAdapter.setAll(rows.filter(hasDraft), loaded)) : loaded;
  }),
  on(upsertDraftHistory, (state, request) => {
    const { model, teamId } = request;
    const applied = applyDraft(state, isRecord(model) && model.teamId === undefined ? { ...model, teamId } : model, 'draft');
    if (!isRecord(model) || teamId === undefined || teamId === null) return applied;
    const { orgId, userId } = request;
    return { ...applied, unsynced: { ...unsyncedOf(applied), [idKey(teamId)]: { orgId, userId, teamId, model } } };
  }),
  on(upsertDraftHistorySuccess, (prior, { payload, request }) => {
    const state = confirm(prior, request, payload);
    const rows = answerData(payload);
    const first = Array.isArray(rows) ? rows[0] : undefined;
    if (!isRecord(first) || !hasDraft(first as DraftHistory)) return state;
    const key = idKey(first['teamId'] as string);
    // The answer refreshes a held row; a row removed meanwhile is not brought back.
    if (key in unsyncedOf(state)) return state;
    return key in state.entities ? draftHistoryAdapter.updateOne({ id: key, changes: first as DraftHistory }, state) : state;
  }),
  on(upsertDraftHistoryViaEvent, (state, { teamUser }) =>
    isRecord(teamUser) && idKey(teamUser.teamId) in unsyncedOf(state) ? state : applyDraft(state, teamUser, 'draft event'),
  ),
);

export const draftHistoryFeature = createFeature({
  name: 'draftHistoryList',
  reducer: guardReducer<DraftHistoryState>('draftHistoryList', initialDraftHistoryState, reducer),
});
