/*
 * Dispatches backend answers and events into a test store and reads the workspace and user slices
 * back, mostly through their selectors. The two slices are tested together because some actions
 * reach both: workspace details also bring the members, and sign-out also removes the current
 * user. Several cases mix number and text ids on purpose, as both must name the same record.
 */
import { Store } from '@ngrx/store';
import { AppState } from '../app-state';
import { dispatchAll, failed, ok, stateOf, testStore } from '../store-testing';
import { currentUser, currentUserId, userEntities, usersLoaded } from '../user/user.selectors';
import { loadUserSuccess, updateUserSuccess, upsertUserViaEvent } from '../user/user.actions';
import { clearOrgState, createOrgFailure, createOrgSuccess, loadOrgSuccess, loadUserOrgsSuccess, setActiveOrgId, updateOrgViaEvent } from './org.actions';
import { activeOrg, orgList } from './org.selectors';

/**
 * The name follows from the id unless one is given, so a test can recognise a workspace by 'Org 2'
 * or spot a rename.
 */
const org = (id: number | string, name = `Org ${id}`) => ({ id, name, domain: `d${id}`, createdAt: '2026-01-01T00:00:00.000Z' });
const user = (id: number | string, fields = {}) => ({ id, firstName: `F${id}`, lastName: 'L', email: `${id}@x.test`, ...fields });

describe('workspaces', () => {
  let store: Store<AppState>;
  beforeEach(() => (store = testStore()));

  it('has no active workspace until the workspaces arrive, whatever the id type', () => {
    // The active id is the text '2', while the workspace arrives below with the number 2.
    let state = dispatchAll(store, setActiveOrgId({ orgId: '2' }));
    expect(activeOrg(state)).toBeNull();
    state = dispatchAll(store, loadUserOrgsSuccess({ payload: ok([org(1), org(2)]) }));
    expect(activeOrg(state)?.name).toBe('Org 2');
    expect(orgList(state).map((o) => o.id)).toEqual([1, 2]);
  });

  it.each([
    ['a plain list', [org(1), org(2)]],
    ['a page', { total: 2, data: [org(1), org(2)] }],
    ['the user with his followed workspaces', { id: 'u1', followedOrgs: [org(1), org(2)] }],
    ['a page holding the user', { data: [{ id: 'u1', followedOrgs: [org(1), org(2)] }] }],
  ])('reads the user workspaces from %s', (_, body) => {
    expect(orgList(dispatchAll(store, loadUserOrgsSuccess({ payload: ok(body) }))).map((o) => o.id)).toEqual([1, 2]);
  });

  it('keeps the workspaces on a failed or malformed answer, and upserts details and events', () => {
    dispatchAll(store, loadUserOrgsSuccess({ payload: ok([org(1)]) }));
    const before = stateOf(store).org;
    // A failed answer, a list with no usable row, a record without an id and a bare text: each is
    // tried both as the list and as the details, and the slice must remain the very same object.
    for (const payload of [failed(), ok([null, null]), ok({ name: 'no id' }), ok('text')]) {
      expect(dispatchAll(store, loadUserOrgsSuccess({ payload }), loadOrgSuccess({ payload: payload as never })).org).toBe(before);
    }
    // Workspace 1 is held already and changes its name in place; workspace '3' is new and follows
    // it.
    const state = dispatchAll(store, loadOrgSuccess({ payload: ok(org(1, 'Renamed')) }), updateOrgViaEvent({ org: org('3') }));
    expect(orgList(state).map((o) => o.name)).toEqual(['Renamed', 'Org 3']);
  });

  it('records the outcome of creating a workspace and clears everything on sign-out', () => {
    let state = dispatchAll(store, createOrgSuccess({ payload: ok(org(5)) }));
    expect(state.org.orgCreateSuccess).toBe(true);
    // A failure after a success has to turn the flag back as well as store the error.
    state = dispatchAll(store, createOrgFailure({ error: 'boom' }));
    expect([state.org.orgCreateSuccess, state.org.orgCreateError]).toEqual([false, 'boom']);
    // An active id and a current user are set first, so that the sign-out has something to remove
    // in both slices.
    state = dispatchAll(store, setActiveOrgId({ orgId: 5 }), loadUserSuccess({ payload: ok(user(1)) }), clearOrgState());
    expect(state.org.activeOrgId).toBeNull();
    expect(state.org.ids).toEqual([]);
    expect(currentUser(state)).toBeNull();
  });
});

describe('users', () => {
  let store: Store<AppState>;
  beforeEach(() => (store = testStore()));

  it.each([
    ['a record', user(7)],
    ['a list', [user(7)]],
    ['a page', { data: [user(7)] }],
  ])('takes the current user from %s', (_, body) => {
    const state = dispatchAll(store, loadUserSuccess({ payload: ok(body) }));
    // The user arrives with the number 7, and the selector gives the id as text.
    expect(currentUserId(state)).toBe('7');
  });

  it('takes the members from the workspace details and flags them loaded', () => {
    // The id '0' counts as a real id, while the member without an id is left out.
    const state = dispatchAll(store, loadOrgSuccess({ payload: ok({ ...org(1), users: [user(1), user('0'), { firstName: 'no id' }] }) }));
    expect(usersLoaded(state)).toBe(true);
    expect(state.user.ids).toEqual(['1', '0']);
    expect(userEntities(state)['0']?.firstName).toBe('F0');
  });

  it('applies changes of the signed-in user to the current user too', () => {
    dispatchAll(store, loadUserSuccess({ payload: ok(user(7)) }));
    // The current user was loaded with the number 7 and the event names him as '7'; the change
    // must still reach him.
    let state = dispatchAll(store, upsertUserViaEvent({ user: user('7', { jobRole: 'Pilot' }) as never }));
    expect(currentUser(state)?.jobRole).toBe('Pilot');
    // The event for user 8 comes last, so the checks below also show that another user's change
    // does not replace the current one.
    state = dispatchAll(store, updateUserSuccess({ payload: ok(user(7, { quote: 'q' }) as never) }), upsertUserViaEvent({ user: user(8) as never }));
    expect(currentUser(state)?.quote).toBe('q');
    expect(currentUser(state)?.id).toBe(7);
    const before = state.user;
    // Neither a failed update nor an event without an id may touch the slice, down to the identity
    // of its object.
    expect(dispatchAll(store, updateUserSuccess({ payload: failed() }), upsertUserViaEvent({ user: { firstName: 'x' } as never })).user).toBe(before);
  });
});
