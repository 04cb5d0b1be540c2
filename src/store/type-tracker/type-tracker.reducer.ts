import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer } from '@ngrx/store';
import { idKey, TypeTracker } from '../records';

export interface TypeTrackerState {
  /** team id → that conversation's latest signal per user. */
  recentChatTypeTrackers: Record<string, EntityState<TypeTracker>>;
}

export const typeTrackerAdapter = createEntityAdapter<TypeTracker>({ selectId: (t) => idKey(t.userId) });

export const initialTypeTrackerState: TypeTrackerState = { recentChatTypeTrackers: {} };

export const typeTrackerFeature = createFeature({
  name: 'typeTracker',
  reducer: createReducer(initialTypeTrackerState),
});
