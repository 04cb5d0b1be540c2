import { EntityState } from '@ngrx/entity';
import { createSelector } from '@ngrx/store';
import { activeChatId } from '../chat/route.selectors';
import { onlineUsers } from '../online-users/online-users.selectors';
import { idKey, TypeTracker } from '../records';
import { typeTrackerFeature } from './type-tracker.reducer';

export const TYPING_FRESH_MS = 30_000;

export interface LiveTrackers {
  ids: string[];
  entities: Record<string, TypeTracker>;
}

/**
 * Per conversation with trackers: those at most 30 s old whose user is online. Computed from
 * the trackers and the online users only: the clock is read when either changes, never on a timer.
 */
export function liveTypeTrackers(
  trackers: Record<string, EntityState<TypeTracker>>,
  online: Record<string, unknown>,
  now: number,
): Record<string, LiveTrackers> {
  const result: Record<string, LiveTrackers> = {};
  for (const teamId of Object.keys(trackers)) {
    const collection = trackers[teamId];
    if (!collection?.ids?.length) continue;
    const entry: LiveTrackers = { ids: [], entities: {} };
    for (const key of collection.ids) {
      const tracker = collection.entities[key];
      if (!tracker) continue;
      const age = now - Date.parse(tracker.createdAt);
      if (age <= TYPING_FRESH_MS && idKey(tracker.userId) in online) {
        entry.ids.push(idKey(key));
        entry.entities[idKey(key)] = tracker;
      }
    }
    result[teamId] = entry;
  }
  return result;
}

export const typeTrackerEntities = createSelector(typeTrackerFeature.selectRecentChatTypeTrackers, onlineUsers, (trackers, online) =>
  liveTypeTrackers(trackers, online, Date.now()),
);

/** The open conversation's trackers in collection order; none while it has no collection. */
export const activeTypeTracker = createSelector(typeTrackerFeature.selectRecentChatTypeTrackers, activeChatId, (trackers, chatId) => {
  const collection = chatId ? trackers[chatId] : undefined;
  if (!collection) return null;
  return collection.ids.map((id) => collection.entities[id]).filter((t): t is TypeTracker => !!t);
});
