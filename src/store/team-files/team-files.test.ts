/*
 * Checks paging, live changes and hydration of the file lists by dispatching actions to a store
 * and reading the result through `teamFilesOf`. Backend answers are built by hand and dispatched
 * as success actions, so the order in which they land is up to the test. The messages lie one
 * minute apart, which makes the expected order readable from their ids.
 */
import { TestBed } from '@angular/core/testing';
import { provideStore, Store } from '@ngrx/store';
import { hydrateSuccess } from '../hydration/hydration.actions';
import { readSnapshot } from '../hydration/read-snapshot';
import { storeMetaReducers } from '../meta-reducers';
import { removeMessageViaEvent, upsertMessageViaEvent } from '../chat/chat.actions';
import type { AppState } from '../app-state';
import { initialSlices } from '../initial-slices';
import { Attachment, Message } from '../records';
import { dispatchAll, failed, message, ok, storeReducers, testStore } from '../store-testing';
import { loadMoreTeamFiles, loadMoreTeamFilesSuccess, loadTeamFiles, loadTeamFilesSuccess } from './team-files.actions';
import { teamFilesOf } from './team-files.selectors';

const file: Attachment = { title: 'a.pdf', key: 'k/a.pdf', resourceUrl: 'https://cloud/k/a.pdf', contentType: 'application/pdf', size: 10, encoding: '' };
/**
 * Minute `n` after 09:00 UTC. ISO strings of this form sort in time order, so a larger `n` is
 * newer both as text and as time.
 */
const at = (n: number) => new Date(Date.UTC(2026, 2, 10, 9) + n * 60_000).toISOString();
const withFile = (id: string, n: number, fields: Partial<Message> = {}) => message(id, at(n), { attachment: [file], ...fields });
/**
 * Covers `from` up to but not including `to`, newest first: `pageOf(30, 80)` is the 50 messages
 * from f79 down to f30.
 */
const pageOf = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => withFile(`f${to - 1 - i}`, to - 1 - i));
/**
 * The second argument stands for the echoed query, from which the reducer takes the conversation
 * and the `skip` it matches.
 */
const answer = (data: Message[], skip = 0, total = 80) => ok({ total, limit: 50, skip, data }, { teamId: 't1', skip, limit: 50 });
const ids = (state: AppState) => teamFilesOf('t1')(state)?.messages.map((m) => m._id);

describe("a conversation's files", () => {
  it('loads 50 newest first, the next 50 from what it holds, one page at a time, and knows when the oldest is held', () => {
    const store = testStore();
    dispatchAll(store, loadTeamFiles({ teamId: 't1' }), loadTeamFilesSuccess({ payload: answer(pageOf(30, 80)) }));
    let state = dispatchAll(store, loadMoreTeamFiles({ teamId: 't1' }));
    expect(teamFilesOf('t1')(state)).toMatchObject({ loading: 'more', skip: 50, complete: false });
    // `toBe` compares identity: a second ask while a page is on its way must return the very same
    // state, not an equal copy.
    expect(dispatchAll(store, loadMoreTeamFiles({ teamId: 't1' }))).toBe(state);
    // An answer to another ask leaves no hole.
    expect(dispatchAll(store, loadMoreTeamFilesSuccess({ payload: answer(pageOf(0, 10), 70) }))).toBe(state);
    // 30 rows are fewer than a page, and 50 + 30 reaches the total of 80, so both conditions for
    // `complete` hold.
    state = dispatchAll(store, loadMoreTeamFilesSuccess({ payload: answer(pageOf(0, 30), 50) }));
    expect(ids(state)).toEqual(pageOf(0, 80).map((m) => m._id));
    expect(teamFilesOf('t1')(state)).toMatchObject({ loading: null, complete: true });
  });

  it('follows new, changed and removed messages of a list it holds, and keeps what it has when a page fails', () => {
    const store = testStore();
    dispatchAll(store, loadTeamFiles({ teamId: 't1' }), loadTeamFilesSuccess({ payload: answer([withFile('f1', 1)], 0, 1) }));
    // Only the first of these may join, and its `threadId` does not keep it out. The second is
    // made without a file, and the third belongs to a conversation whose list was not opened.
    let state = dispatchAll(
      store,
      upsertMessageViaEvent({ message: withFile('f2', 2, { threadId: 'p1' }), eventType: 'created' }),
      upsertMessageViaEvent({ message: message('plain', at(3)), eventType: 'created' }),
      upsertMessageViaEvent({ message: withFile('other', 4, { teamId: 't2' }), eventType: 'created' }),
    );
    expect(ids(state)).toEqual(['f2', 'f1']);
    // The failed answer still needs its query: without a team id the reducer could not tell whose
    // page failed, and `loading` would stay raised.
    state = dispatchAll(
      store,
      removeMessageViaEvent({ message: withFile('f1', 1, { deleted: true }) }),
      loadTeamFiles({ teamId: 't1' }),
      loadTeamFilesSuccess({ payload: { ...failed(), query: { teamId: 't1', skip: 0 } } }),
    );
    expect(ids(state)).toEqual(['f2']);
    expect(teamFilesOf('t1')(state)).toMatchObject({ failed: true, loading: null });
    // Null rather than an empty list shows that an event does not create an entry.
    expect(teamFilesOf('t2')(state)).toBeNull();
  });

  it('hydrates a snapshot without files, and one with a page on its way', () => {
    const restore = (snapshot: unknown) => {
      // The helper runs twice in one test, and a `TestBed` that has already injected something
      // refuses new configuration until it is reset.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [provideStore(storeReducers as never, { metaReducers: storeMetaReducers as never })] });
      return dispatchAll(TestBed.inject(Store) as Store<AppState>, hydrateSuccess({ state: readSnapshot(snapshot)! }));
    };
    const { teamFiles: _none, ...older } = initialSlices;
    expect(restore(older).teamFiles).toEqual({ byTeam: {} });
    // The junk entry has no ids and must be filtered out, and `loading: 'more'` must become null,
    // or the reducer would refuse further asks for older pages.
    const stored = { byTeam: { t1: { messages: [withFile('f1', 1), { junk: true }], loading: 'more', skip: 1, complete: false, failed: false } } };
    expect(restore({ ...initialSlices, teamFiles: stored }).teamFiles.byTeam['t1']).toMatchObject({ loading: null, messages: [{ _id: 'f1' }] });
  });
});
