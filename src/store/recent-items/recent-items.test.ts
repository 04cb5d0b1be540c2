import { Store } from '@ngrx/store';
import { AppState } from '../app-state';
import { dispatchAll, failed, ok, stateOf, testStore } from '../store-testing';
import {
  loadRecentItemsListSuccess,
  removeRecentItemViaEvent,
  updateRecentItems,
  updateRecentItemsSuccess,
  upsertRecentItem,
  upsertRecentItemViaEvent,
} from './recent-items.actions';
import { recentItemsArray, recentItemsEntities } from './recent-items.selectors';

const row = (teamId: string | number, lastUpdatedAt: string, fields = {}) => ({ teamId, userId: 'u1', orgId: 1, lastUpdatedAt, unreadCount: 0, ...fields });
const SAME = '2026-03-10T10:00:00.000Z';
const order = (state: AppState) => recentItemsArray(state).map((r) => String(r.teamId));

describe('recent items', () => {
  let store: Store<AppState>;
  beforeEach(() => {
    store = testStore();
    dispatchAll(
      store,
      loadRecentItemsListSuccess({
        payload: ok([row('a', '2026-03-10T10:03:00.000Z'), row('b', '2026-03-10T10:02:00.000Z'), row('c', '2026-03-10T10:01:00.000Z')]),
      }),
    );
  });

  it('loads the rows newest first and keeps them on a failed or malformed answer', () => {
    const before = stateOf(store).recentItemsList;
    expect(before.isLoaded).toBe(true);
    expect(order(stateOf(store))).toEqual(['a', 'b', 'c']);
    for (const payload of [failed(), ok({ data: [row('z', 'x')] }), ok([null]), ok([{ userId: 'u1' }])]) {
      expect(dispatchAll(store, loadRecentItemsListSuccess({ payload: payload as never })).recentItemsList).toBe(before);
    }
  });

  it('moves a row by its new time when an event replaces it, a numeric id naming the same row', () => {
    const state = dispatchAll(store, upsertRecentItemViaEvent({ teamUser: row('c', '2026-03-10T10:09:00.000Z', { unreadCount: 2 }) }));
    expect(order(state)).toEqual(['c', 'a', 'b']);
    const numeric = dispatchAll(store, loadRecentItemsListSuccess({ payload: ok([row('7', '2026-03-10T10:00:00.000Z')]) }));
    expect(order(numeric)).toEqual(['7']);
    const after = dispatchAll(store, upsertRecentItemViaEvent({ teamUser: row(7, '2026-03-10T10:05:00.000Z', { unreadCount: 4 }) }));
    expect(after.recentItemsList.ids).toEqual(['7']);
    expect(recentItemsEntities(after)['7']?.unreadCount).toBe(4);
  });

  it('stamps and clears the held row at once, without waiting for the answer, and ignores the answer', () => {
    let state = dispatchAll(store, upsertRecentItem({ orgId: 1, userId: 'u1', teamId: 'b', model: { lastUpdatedAt: '2026-03-10T11:00:00.000Z' } }));
    expect(order(state)).toEqual(['b', 'a', 'c']);
    dispatchAll(store, upsertRecentItemViaEvent({ teamUser: row('a', '2026-03-10T10:03:00.000Z', { unreadCount: 3 }) }));
    state = dispatchAll(store, updateRecentItems({ orgId: 1, userId: 'u1', teamId: 'a', model: { unreadCount: 0, badgeCount: 0 } }));
    expect(recentItemsEntities(state)['a']?.unreadCount).toBe(0);
    const before = state.recentItemsList;
    expect(dispatchAll(store, updateRecentItemsSuccess({ payload: ok([row('a', 'old', { unreadCount: 9 })]) })).recentItemsList).toBe(before);
    expect(dispatchAll(store, upsertRecentItem({ orgId: 1, userId: 'u1', teamId: 'zz', model: { lastUpdatedAt: 'x' } })).recentItemsList).toBe(before);
  });

  it.each([
    ['an event changes one of them', (s: Store<AppState>) => dispatchAll(s, upsertRecentItemViaEvent({ teamUser: row('c', SAME, { unreadCount: 4 }) }))],
    [
      'the user reads one of them',
      (s: Store<AppState>) => dispatchAll(s, updateRecentItems({ orgId: 1, userId: 'u1', teamId: 'c', model: { unreadCount: 0, badgeCount: 0 } })),
    ],
    ['a new row of the same time arrives', (s: Store<AppState>) => dispatchAll(s, upsertRecentItemViaEvent({ teamUser: row('d', SAME) }))],
  ])('rows of one time keep their order when %s', (_, change) => {
    dispatchAll(store, loadRecentItemsListSuccess({ payload: ok([row('a', SAME), row('b', SAME), row('c', SAME)]) }));
    expect(order(change(store)).slice(0, 3)).toEqual(['a', 'b', 'c']);
  });

  it('removes the row named by an event', () => {
    expect(order(dispatchAll(store, removeRecentItemViaEvent({ teamUser: { teamId: 'b' } })))).toEqual(['a', 'c']);
    const before = stateOf(store).recentItemsList;
    expect(dispatchAll(store, removeRecentItemViaEvent({ teamUser: {} })).recentItemsList).toBe(before);
  });
});

describe('counts from the backend', () => {
  it.each([
    ['a whole number', 3, 3],
    ['a number in text', '4', 4],
    ['a negative number', -2, 0],
    ['a fraction', 2.5, 2],
    ['junk keeps the held count', 'x', 5],
    ['null keeps the held count', null, 5],
  ])('%s', (_, raw, shown) => {
    const store = testStore();
    dispatchAll(store, upsertRecentItemViaEvent({ teamUser: row('a', '2026-03-10T10:03:00.000Z', { unreadCount: 5, badgeCount: 5 }) as never }));
    const state = dispatchAll(
      store,
      upsertRecentItemViaEvent({ teamUser: row('a', '2026-03-10T10:04:00.000Z', { unreadCount: raw, badgeCount: raw }) as never }),
    );
    expect(recentItemsEntities(state)['a']).toMatchObject({ unreadCount: shown, badgeCount: shown });
  });
});
