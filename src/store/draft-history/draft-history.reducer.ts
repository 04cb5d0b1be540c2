import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer } from '@ngrx/store';
import { DraftHistory, idKey } from '../records';

export interface DraftHistoryState extends EntityState<DraftHistory> {
  isLoaded: boolean;
}

export const draftHistoryAdapter = createEntityAdapter<DraftHistory>({ selectId: (d) => idKey(d.teamId) });

export const initialDraftHistoryState: DraftHistoryState = draftHistoryAdapter.getInitialState({ isLoaded: false });

export const draftHistoryFeature = createFeature({
  name: 'draftHistoryList',
  reducer: createReducer(initialDraftHistoryState),
});
