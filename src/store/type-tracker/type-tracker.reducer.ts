/*
 * Holds the typing trackers in two levels, by conversation and then by user. A signal replaces the
 * user's earlier tracker or, as a stop, removes it. Age plays no part here: an old tracker stays
 * until another signal from that user arrives, and the selectors decide whether it still counts.
 */
import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer, on } from '@ngrx/store';
import { isRecord } from '../envelope-data';
import { guardReducer } from '../guard-reducer';
import { idKey, TypeTracker } from '../records';
import { logger } from '../../app/logger';
import { upsertTypeTrackerViaEvent } from './type-tracker.actions';

export interface TypeTrackerState {
  /** team id → that conversation's latest signal per user. */
  recentChatTypeTrackers: Record<string, EntityState<TypeTracker>>;
}

/**
 * The text key makes 1 and '1' the same user, so a user has at most one tracker per conversation.
 */
export const typeTrackerAdapter = createEntityAdapter<TypeTracker>({ selectId: (t) => idKey(t.userId) });

export const initialTypeTrackerState: TypeTrackerState = { recentChatTypeTrackers: {} };

const reducer = createReducer(
  initialTypeTrackerState,
  on(upsertTypeTrackerViaEvent, (state, { model }) => {
    // A model that is not a record yields '' for both ids and so ends in the same check as a
    // missing id.
    const teamId = isRecord(model) ? idKey(model.teamId) : '';
    const userId = isRecord(model) ? idKey(model.userId) : '';
    if (!teamId || !userId) {
      logger.warn('[store] typeTracker: tracker without teamId or userId ignored');
      return state;
    }
    const held = state.recentChatTypeTrackers[teamId] ?? typeTrackerAdapter.getInitialState();
    // A stop signal removes the tracker, so the typing line ends with the stop rather than 30 s later.
    const next = model.isTyping === false ? typeTrackerAdapter.removeOne(userId, held) : typeTrackerAdapter.setOne(model, held);
    // removeOne returns the same object when the user had no tracker, so a repeated stop changes
    // nothing. In a conversation not held yet, a stop still stores the empty collection.
    if (next === held && teamId in state.recentChatTypeTrackers) return state;
    return { ...state, recentChatTypeTrackers: { ...state.recentChatTypeTrackers, [teamId]: next } };
  }),
);

export const typeTrackerFeature = createFeature({
  name: 'typeTracker',
  reducer: guardReducer<TypeTrackerState>('typeTracker', initialTypeTrackerState, reducer),
});
