/*
 * Checks which draft rows and unsynced changes the slice holds after each action sent through a
 * test store. Every case starts from one loaded draft, `t1`, and dispatches the backend's answers
 * by hand, failed ones included, since those arrive in the success action too. The nested group
 * covers the rule that a local change outranks loads and events until its own answer comes.
 */
import { Store } from '@ngrx/store';
import { AppState } from '../app-state';
import { dispatchAll, failed, ok, stateOf, testStore } from '../store-testing';
import {
  loadDraftHistoryList,
  loadDraftHistoryListSuccess,
  upsertDraftHistory,
  upsertDraftHistorySuccess,
  upsertDraftHistoryViaEvent,
} from './draft-history.actions';
import { draftHistoryEntities } from './draft-history.selectors';

const row = (teamId: string | number, draftMessage: string) => ({ teamId, userId: 'u1', orgId: 1, draftMessage });
const save = (teamId: string, draftMessage: string) => upsertDraftHistory({ orgId: 1, userId: 'u1', teamId, model: row(teamId, draftMessage) });

describe('drafts', () => {
  let store: Store<AppState>;
  beforeEach(() => {
    store = testStore();
    dispatchAll(store, loadDraftHistoryListSuccess({ payload: ok({ total: 1, data: [row('t1', '<p>held</p>')] }) }));
  });

  it('loads a page, keeps the rows on a reload until it answers, and keeps them on a failed or odd answer', () => {
    // The load action only lowers `isLoaded`, so the old rows stay readable while the answer is on
    // its way.
    let state = dispatchAll(store, loadDraftHistoryList({ orgId: 1, userId: 'u1' }));
    expect(state.draftHistoryList.isLoaded).toBe(false);
    expect(state.draftHistoryList.ids).toEqual(['t1']);
    // None of these may count as an empty page: `setAll` with no rows would clear `t1`. The second
    // has its array in place of the page record, the third a `data` that is no array, the last a
    // list without one usable row.
    for (const payload of [failed(), ok([row('t2', 'x')]), ok({ data: 'nope' }), ok({ data: [null, null] })]) {
      dispatchAll(store, loadDraftHistoryList({ orgId: 1, userId: 'u1' }));
      state = dispatchAll(store, loadDraftHistoryListSuccess({ payload }));
      expect(state.draftHistoryList.isLoaded).toBe(true);
      expect(state.draftHistoryList.ids).toEqual(['t1']);
    }
  });

  it('removes a row at once for an empty draft, and its "null" answer changes nothing', () => {
    let state = dispatchAll(store, save('t1', 'null'));
    expect(state.draftHistoryList.ids).toEqual([]);
    // Without `request` nothing is confirmed, and a "null" row fails `hasDraft`, so the reducer
    // returns before it looks for a held row.
    state = dispatchAll(store, upsertDraftHistorySuccess({ payload: ok([row('t1', 'null')]) }));
    expect(state.draftHistoryList.ids).toEqual([]);
  });

  it('adds a new draft at once and lets the answer refresh it; an answer for a row not held adds nothing', () => {
    let state = dispatchAll(store, save('t2', '<p>new</p>'));
    expect(draftHistoryEntities(state)['t2']?.draftMessage).toBe('<p>new</p>');
    // The answer names conversation 2, not the held `t2`, so its `unreadCount` must reach no row.
    state = dispatchAll(store, upsertDraftHistorySuccess({ payload: ok([{ ...row(2 as never, '<p>new</p>'), unreadCount: 0 }]) }));
    expect(draftHistoryEntities(state)['t2']?.unreadCount).toBeUndefined();
    const answered = { orgId: 1, userId: 'u1', teamId: 't2', model: row('t2', '<p>new</p>') };
    // The order inside the reducer matters here: `confirm` first takes `t2` out of `unsynced`
    // because the draft texts match, and only then may the answer be merged into the row. While
    // `t2` was still unsynced, `badgeCount` would be ignored.
    state = dispatchAll(store, upsertDraftHistorySuccess({ payload: ok([{ ...row('t2', '<p>new</p>'), badgeCount: 4 }]), request: answered }));
    expect(draftHistoryEntities(state)['t2']?.badgeCount).toBe(4);
    state = dispatchAll(store, upsertDraftHistorySuccess({ payload: ok([row('t9', '<p>x</p>')]) }));
    expect(state.draftHistoryList.ids).toEqual(['t1', 't2']);
  });

  it.each([
    ['"null" removes the row', row('t1', 'null'), []],
    ['a null draft removes the row', { ...row('t1', ''), draftMessage: null }, []],
    ['a text replaces the row', row('t1', '<p>other</p>'), ['t1']],
    ['a text for another conversation inserts it', row('t3', '<p>x</p>'), ['t1', 't3']],
    ['a row without teamId changes nothing', { draftMessage: 'x' }, ['t1']],
  ])('a draft event: %s', (_, teamUser, ids) => {
    // No conversation here has an unsynced change, so the events are not held back. The adapter
    // has no sort order, which is why `t3` lands after `t1`.
    const state = dispatchAll(store, upsertDraftHistoryViaEvent({ teamUser: teamUser as never }));
    expect(state.draftHistoryList.ids).toEqual(ids);
  });

  it('never holds a "null" row from a load', () => {
    const state = dispatchAll(store, loadDraftHistoryListSuccess({ payload: ok({ data: [row('t5', 'null'), row('t6', 'x')] }) }));
    // A load replaces the whole list, so `t1` from the setup goes too, while `t5` is filtered out
    // before it is stored.
    expect(stateOf(store).draftHistoryList.ids).toEqual(['t6']);
    expect(state.draftHistoryList.isLoaded).toBe(true);
  });

  describe('a change the backend has not confirmed', () => {
    const request = (teamId: string, draftMessage: string) => ({ orgId: 1, userId: 'u1', teamId, model: row(teamId, draftMessage) });
    const offline = failed({ name: 'HttpErrorResponse', status: 0 });
    const load = (...rows: ReturnType<typeof row>[]) => loadDraftHistoryListSuccess({ payload: ok({ total: rows.length, data: rows }) });

    it('wins over a reload and an event bringing the older draft, until its own answer confirms it', () => {
      // The failed answer matches the held change but is no refusal, so "null" stays in `unsynced`
      // and is laid over the load that follows; the event is skipped outright.
      dispatchAll(store, save('t1', 'null'), upsertDraftHistorySuccess({ payload: offline, request: request('t1', 'null') }));
      let state = dispatchAll(store, load(row('t1', '<p>held</p>')), upsertDraftHistoryViaEvent({ teamUser: row('t1', '<p>held</p>') as never }));
      expect(state.draftHistoryList.ids).toEqual([]);
      expect(Object.keys(state.draftHistoryList.unsynced)).toEqual(['t1']);

      // A newer change, then the late answer to the older one: the newer stays unconfirmed.
      dispatchAll(store, save('t1', '<p>newer</p>'));
      // The held text is now `<p>newer</p>` and the answered one "null"; `confirm` compares the
      // two and leaves the entry alone.
      state = dispatchAll(store, upsertDraftHistorySuccess({ payload: ok([row('t1', 'null')]), request: request('t1', 'null') }));
      expect(draftHistoryEntities(state)['t1']?.draftMessage).toBe('<p>newer</p>');
      state = dispatchAll(store, load(row('t1', '<p>held</p>')));
      expect(draftHistoryEntities(state)['t1']?.draftMessage).toBe('<p>newer</p>');

      // Now the texts match, the entry goes, and the next load decides the row again.
      state = dispatchAll(store, upsertDraftHistorySuccess({ payload: ok([row('t1', '<p>newer</p>')]), request: request('t1', '<p>newer</p>') }));
      expect(state.draftHistoryList.unsynced).toEqual({});
      state = dispatchAll(store, load(row('t1', '<p>from elsewhere</p>')));
      expect(draftHistoryEntities(state)['t1']?.draftMessage).toBe('<p>from elsewhere</p>');
    });

    // Only a refusal ends the waiting, as sending the same change again would be refused again.
    // The other two failures may pass, so the request stays whole, ready to be dispatched at the
    // next connection.
    it.each([
      ['a refusal drops it', failed({ name: 'Forbidden', code: 403, status: 403 }), {}],
      ['a time-out keeps it', failed({ name: 'HttpErrorResponse', status: 0 }), { t2: request('t2', '<p>x</p>') }],
      ['a server fault keeps it', failed({ status: 503 }), { t2: request('t2', '<p>x</p>') }],
    ])('%s', (_, payload, left) => {
      dispatchAll(store, save('t2', '<p>x</p>'));
      const state = dispatchAll(store, upsertDraftHistorySuccess({ payload, request: request('t2', '<p>x</p>') }));
      expect(state.draftHistoryList.unsynced).toEqual(left);
    });
  });
});
