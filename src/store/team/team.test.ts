/*
 * Runs the team reducer and the selectors together: tests dispatch actions to a store from
 * testStore and read the resulting state back through the selectors. The first suite loads one
 * shared list of conversations before each test, so a test dispatches just the actions it is
 * about. No current user is loaded at that point, which lets tests compare the selectors before
 * and after loadUserSuccess. The second suite starts from an empty store and sends member lists of
 * odd shapes.
 */
import { Store } from '@ngrx/store';
import { AppState } from '../app-state';
import { dispatchAll, failed, ok, stateOf, testStore } from '../store-testing';
import { Team } from '../records';
import { loadUserSuccess } from '../user/user.actions';
import {
  addTeamUserViaEvent,
  createTeam,
  createTeamFailure,
  createTeamSuccess,
  createTeamUserSuccess,
  loadAllTeamsSuccess,
  removeTeamUserViaEvent,
  resetNewTeamCreated,
  upsertTeamViaEvent,
} from './team.actions';
import { channelList, channels, DMTeamEntities, isCreating, newTeamCreated, personalTeam, teamEntities } from './team.selectors';

/**
 * With users null the record has no users field at all, which is a different case from an empty
 * list; the cast lets it pass as a Team.
 */
const team = (_id: string | number, type: Team['type'], users: (string | number)[] | null, fields: Partial<Team> = {}): Team =>
  ({ _id, orgId: 1, name: String(_id), type, ...(users ? { users: users.map((userId) => ({ userId })) } : {}), ...fields }) as Team;

/**
 * The order matters: dm1 and dm2 both name user 5 first, once as a number and once as text, so
 * they compete for one key in DMTeamEntities. The personal conversation has the same id as the
 * user, me.
 */
const teams = [
  team('dm1', 'DIRECT_MESSAGE', [5, 'me']),
  team('pub', 'PUBLIC', ['me', 5]),
  team('dm2', 'DIRECT_MESSAGE', ['5', 'me']),
  team('me', 'PERSONAL', ['me']),
  team('bare', 'PRIVATE', null),
  team('old', 'PUBLIC', [5], { isArchived: true }),
];

describe('conversations', () => {
  let store: Store<AppState>;
  beforeEach(() => {
    store = testStore();
    dispatchAll(store, loadAllTeamsSuccess({ payload: ok(teams) }));
  });

  it('maps people to direct conversations only once the current user is known; the later one wins', () => {
    // The teams are loaded, but without a current user the selector returns its empty map.
    expect(DMTeamEntities(stateOf(store))).toEqual({});
    const state = dispatchAll(store, loadUserSuccess({ payload: ok({ id: 'me', firstName: 'M', lastName: 'E', email: 'm@x' }) }));
    // dm1 writes key 5, then dm2 overwrites it because 5 and '5' give the same key; the PERSONAL
    // team adds the entry for me.
    expect(DMTeamEntities(state)).toEqual({ '5': 'dm2', me: 'me' });
    expect(personalTeam(state)?._id).toBe('me');
  });

  it('lists channels with membership marks, archived ones only in channelList', () => {
    expect(channelList(stateOf(store))).toEqual([]);
    const state = dispatchAll(store, loadUserSuccess({ payload: ok({ id: 'me', firstName: 'M', lastName: 'E', email: 'm@x' }) }));
    expect(channelList(state).map((t) => [t._id, t.isCurrentUserMember ?? false])).toEqual([
      ['pub', true],
      ['bare', false],
      ['old', false],
    ]);
    expect(channels(state).map((t) => t._id)).toEqual(['pub', 'bare']);
    // The mark sits on the copy that markMembership makes for channelList, while channels returns
    // the stored records themselves.
    expect(channels(state)[0].isCurrentUserMember).toBeUndefined();
  });

  it('adds a member once, whatever the id type, and removes a member or the whole conversation', () => {
    let state = dispatchAll(
      store,
      addTeamUserViaEvent({ teamUser: { teamId: 'pub', userId: 9, orgId: 1 } }),
      addTeamUserViaEvent({ teamUser: { teamId: 'pub', userId: '9', orgId: 1 } }),
      createTeamUserSuccess({ payload: ok({ teamId: 'bare', userId: 9, orgId: 1 }) }),
    );
    // The second event names '9' while 9 is already a member, so the first entry stays, with its
    // number type.
    expect(teamEntities(state)['pub']?.users.map((u) => u.userId)).toEqual(['me', 5, 9]);
    // This conversation was loaded without a users field, so adding the member has to start the
    // list.
    expect(teamEntities(state)['bare']?.users.map((u) => u.userId)).toEqual([9]);
    state = dispatchAll(store, removeTeamUserViaEvent({ teamUser: { teamId: 'pub', userId: '5', orgId: 1 }, removeTeam: false }));
    expect(teamEntities(state)['pub']?.users.map((u) => u.userId)).toEqual(['me', 9]);
    // With removeTeam true the conversation goes even though me is not in its member list, which
    // holds just 9.
    state = dispatchAll(store, removeTeamUserViaEvent({ teamUser: { teamId: 'bare', userId: 'me', orgId: 1 }, removeTeam: true }));
    expect(teamEntities(state)['bare']).toBeUndefined();
  });

  it('runs the create flags idle → creating → created → idle, and back to idle on failure', () => {
    const model = { requestId: 'r', orgId: 1, name: 'new', type: 'PUBLIC' as const, purpose: '', users: [] };
    expect(isCreating(dispatchAll(store, createTeam({ model })))).toBe(true);
    let state = dispatchAll(store, createTeamSuccess({ payload: ok(team('new', 'PUBLIC', [])) }));
    expect([isCreating(state), newTeamCreated(state), !!teamEntities(state)['new']]).toEqual([false, true, true]);
    state = dispatchAll(store, resetNewTeamCreated(), createTeam({ model }), createTeamFailure({ payload: model }));
    expect([isCreating(state), newTeamCreated(state)]).toEqual([false, false]);
  });

  it('leaves the conversations as they were on failed or malformed answers', () => {
    const before = stateOf(store).team;
    // A failed answer, a list wrapped in an object, a list of nulls and a record without _id.
    for (const payload of [failed(), ok({ data: teams }), ok([null, null]), ok([{ name: 'no id' }])]) {
      // toBe compares references, so the reducer has to return the same state object, not an equal
      // copy.
      expect(dispatchAll(store, loadAllTeamsSuccess({ payload: payload as never })).team).toBe(before);
    }
    expect(dispatchAll(store, upsertTeamViaEvent({ team: null }), addTeamUserViaEvent({ teamUser: { teamId: 'nope', userId: 1, orgId: 1 } })).team).toBe(
      before,
    );
  });
});

describe('member lists from the backend', () => {
  it('keeps each member once and drops entries without a user, and ignores a list that is not one', () => {
    const store = testStore();
    const team = { _id: 't9', orgId: 1, name: 'x', type: 'PUBLIC', users: [{ userId: 2 }, { userId: '2' }, null, {}, { userId: 3 }] } as unknown as Team;
    let state = dispatchAll(store, upsertTeamViaEvent({ team }));
    // Of five entries two remain: '2' repeats 2, and null and {} name no user.
    expect(teamEntities(state)['t9']?.users).toEqual([{ userId: 2 }, { userId: 3 }]);
    state = dispatchAll(store, upsertTeamViaEvent({ team: { _id: 't9', name: 'y', users: 'x' } as unknown as Team }));
    // The text in users is ignored and the held members stay, while the new name is still taken
    // over.
    expect(teamEntities(state)['t9']).toMatchObject({ name: 'y', users: [{ userId: 2 }, { userId: 3 }] });
  });
});
