/*
 * Follows typing trackers from the dispatched signal to the selectors under a fixed clock. Before
 * each test the time is set to NOW and users 1 and 2 go online, so a tracker's age is exactly the
 * seconds given to the helper. The two selectors behave differently on purpose of the checks:
 * typeTrackerEntities filters by age and presence, activeTypeTracker does neither.
 */
import { Store } from '@ngrx/store';
import { AppState } from '../app-state';
import { addOnlineUser, removeOnlineUser } from '../online-users/online-users.actions';
import { dispatchAll, openChat, stateOf, testStore } from '../store-testing';
import { TypeTracker } from '../records';
import { upsertTypeTrackerViaEvent } from './type-tracker.actions';
import { activeTypeTracker, typeTrackerEntities } from './type-tracker.selectors';

const NOW = Date.parse('2026-03-10T10:00:00.000Z');
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();
const tracker = (userId: number | string, secondsAgo: number, fields: Partial<TypeTracker> = {}): TypeTracker => ({
  userId,
  teamId: 't1',
  orgId: 1,
  isTyping: true,
  createdAt: ago(secondsAgo),
  ...fields,
});

describe('typing trackers', () => {
  let store: Store<AppState>;
  beforeEach(() => {
    // Faking Date alone leaves real timers running; the selector takes its time from Date.now().
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    store = testStore();
    dispatchAll(store, addOnlineUser({ user: { userId: 1 } }), addOnlineUser({ user: { userId: 2 } }));
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the latest signal per user and conversation; a stop signal removes the tracker', () => {
    let state = dispatchAll(store, upsertTypeTrackerViaEvent({ model: tracker(1, 20) }), upsertTypeTrackerViaEvent({ model: tracker('1', 5) }));
    expect(state.typeTracker.recentChatTypeTrackers['t1'].ids).toEqual(['1']);
    expect(state.typeTracker.recentChatTypeTrackers['t1'].entities['1']?.createdAt).toBe(ago(5));
    state = dispatchAll(store, upsertTypeTrackerViaEvent({ model: tracker(1, 1, { isTyping: false }) }));
    expect(state.typeTracker.recentChatTypeTrackers['t1'].ids).toEqual([]);
    // The emptied collection is still in the state, but liveTypeTrackers skips collections without
    // ids.
    expect(typeTrackerEntities(state)['t1']).toBeUndefined();
  });

  it('counts trackers at most 30 s old of online users; a conversation of stale ones has an empty entry', () => {
    const state = dispatchAll(
      store,
      upsertTypeTrackerViaEvent({ model: tracker(1, 29) }),
      upsertTypeTrackerViaEvent({ model: tracker(2, 31) }),
      upsertTypeTrackerViaEvent({ model: tracker(3, 1) }),
      upsertTypeTrackerViaEvent({ model: tracker(2, 40, { teamId: 't2' }) }),
    );
    const live = typeTrackerEntities(state);
    // User 1 is online with a signal 29 s old. User 2 is over the limit at 31 s, and user 3 is
    // fresh but not online.
    expect(live['t1'].ids).toEqual(['1']);
    expect(Object.keys(live['t1'].entities)).toEqual(['1']);
    // t2 holds a tracker and therefore gets an entry, but at 40 s that tracker is left out of it.
    expect(live['t2']).toEqual({ ids: [], entities: {} });
  });

  it('is recomputed on typing or presence changes, not by the passing of time', () => {
    dispatchAll(store, upsertTypeTrackerViaEvent({ model: tracker(1, 29) }));
    const first = typeTrackerEntities(stateOf(store));
    vi.setSystemTime(NOW + 5000);
    // The tracker is now 34 s old, yet with unchanged inputs the memoized selector returns the
    // very same object.
    expect(typeTrackerEntities(stateOf(store))).toBe(first);
    expect(first['t1'].ids).toEqual(['1']);
    // User 2 has no tracker here. His leaving changes the online users, so the clock is read again
    // and user 1 drops out at 34 s.
    const after = typeTrackerEntities(dispatchAll(store, removeOnlineUser({ user: { userId: 2 } })));
    expect(after['t1'].ids).toEqual([]);
  });

  it('lists the open conversation trackers, none while it has no collection', () => {
    // At 50 s this is too old for typeTrackerEntities, but activeTypeTracker still lists it.
    dispatchAll(store, upsertTypeTrackerViaEvent({ model: tracker(1, 50) }));
    expect(activeTypeTracker(dispatchAll(store, openChat('t9')))).toBeNull();
    expect(activeTypeTracker(dispatchAll(store, openChat('t1')))?.map((t) => t.userId)).toEqual([1]);
  });

  it('ignores a tracker without teamId or userId', () => {
    const before = stateOf(store).typeTracker;
    dispatchAll(store, upsertTypeTrackerViaEvent({ model: { isTyping: true } as never }), upsertTypeTrackerViaEvent({ model: null as never }));
    expect(stateOf(store).typeTracker).toBe(before);
  });
});
