/*
 * Holds the teams as NgRx entities, keyed by the `idKey` of their `_id`, together with the flags
 * for loading and creation. A team from an answer or event is first checked for its id by
 * `keyedList` or `keyedRecord`, then has its member list tidied by `cleanMembers`. Member actions
 * edit `users` of a team already held and ignore unknown teams. When such an action alters
 * nothing, the same state object is returned, so selectors do not emit.
 */
import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer, on } from '@ngrx/store';
import { logger } from '../../app/logger';
import { answerData, keyedList, keyedRecord } from '../envelope-data';
import { guardReducer } from '../guard-reducer';
import { Id, idKey, sameId, Team, TeamUser } from '../records';
import {
  addTeamUserViaEvent,
  createTeam,
  createTeamFailure,
  createTeamSuccess,
  createTeamUserSuccess,
  loadAllTeamsSuccess,
  loadTeamSuccess,
  removeTeamUserViaEvent,
  resetNewTeamCreated,
  updateTeamSuccess,
  upsertTeamViaEvent,
} from './team.actions';

export interface TeamState extends EntityState<Team> {
  isLoaded: boolean;
  personalTeamId: Id | null;
  defaultTeamId: Id | null;
  /**
   * Raised by `createTeam` and lowered by its success or failure, so each creation has to end in
   * one of the two.
   */
  isNewTeamBeingCreated: boolean;
  isNewTeamCreated: boolean;
}

export const teamAdapter = createEntityAdapter<Team>({ selectId: (t) => idKey(t._id) });

export const initialTeamState: TeamState = teamAdapter.getInitialState({
  isLoaded: false,
  personalTeamId: null,
  defaultTeamId: null,
  isNewTeamBeingCreated: false,
  isNewTeamCreated: false,
});

/** Member entries as a list of records with a `userId`, each user once; anything else is left out. */
function cleanMembers(team: Team): Team {
  // `upsertOne` merges fields into the held team, so a record without `users` keeps the members
  // already stored.
  if (!('users' in team)) return team;
  if (!Array.isArray(team.users)) {
    logger.warn('[store] team: member list that is not a list ignored');
    // The key is taken out, not set to undefined, because an undefined `users` would overwrite the
    // held members in the merge.
    const { users: _dropped, ...rest } = team;
    return rest as Team;
  }
  const seen = new Set<string>();
  const users = team.users.filter((u) => {
    // The first entry of a user wins: user ids 5, 7, 5 leave the first 5 and the 7.
    const key = u && typeof u === 'object' ? idKey(u.userId) : '';
    if (!key || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return users.length === team.users.length ? team : { ...team, users };
}

const upsertTeam = (state: TeamState, value: unknown, context: string): TeamState => {
  const team = keyedRecord<Team>(value, '_id', context);
  return team ? teamAdapter.upsertOne(cleanMembers(team), state) : state;
};

function addMember(state: TeamState, value: unknown, context: string): TeamState {
  const row = keyedRecord<TeamUser>(value, 'teamId', context);
  const team = row ? state.entities[idKey(row.teamId)] : undefined;
  if (!row || !team || row.userId === undefined || row.userId === null) return state;
  const users = Array.isArray(team.users) ? team.users : [];
  // A new member can arrive both in the answer to `createTeamUser` and as an event. Whichever
  // lands second is ignored, and the row already held stays.
  if (users.some((u) => sameId(u?.userId, row.userId))) return state;
  return teamAdapter.updateOne({ id: idKey(team._id), changes: { users: [...users, row] } }, state);
}

const reducer = createReducer(
  initialTeamState,
  on(loadAllTeamsSuccess, (state, { payload }) => {
    // An answer without data keeps the held teams and leaves `isLoaded` as it was.
    if (answerData(payload) === undefined) return state;
    const teams = keyedList<Team>(answerData(payload), '_id', 'teams');
    if (!teams) return state;
    const personal = teams.find((t) => t.type === 'PERSONAL');
    // `setAll` replaces the collection, so a team missing from the answer disappears.
    // `personalTeamId` follows the same answer and becomes null when no team in it is of type
    // `PERSONAL`.
    return teamAdapter.setAll(teams.map(cleanMembers), { ...state, isLoaded: true, personalTeamId: personal ? personal._id : null });
  }),
  on(loadTeamSuccess, updateTeamSuccess, (state, { payload }) => (answerData(payload) === undefined ? state : upsertTeam(state, answerData(payload), 'team'))),
  on(upsertTeamViaEvent, (state, { team }) => (team ? upsertTeam(state, team, 'team event') : state)),
  on(createTeam, (state) => ({ ...state, isNewTeamBeingCreated: true })),
  on(createTeamSuccess, (state, { payload }) => {
    const created = answerData(payload);
    // Without data only the creating flag comes down; `isNewTeamCreated` is not raised for a team
    // the store did not receive.
    if (created === undefined) return { ...state, isNewTeamBeingCreated: false };
    return { ...upsertTeam(state, created, 'created team'), isNewTeamBeingCreated: false, isNewTeamCreated: true };
  }),
  on(createTeamFailure, (state) => ({ ...state, isNewTeamBeingCreated: false })),
  on(resetNewTeamCreated, (state) => (state.isNewTeamCreated ? { ...state, isNewTeamCreated: false } : state)),
  on(addTeamUserViaEvent, (state, { teamUser }) => addMember(state, teamUser, 'member event')),
  on(createTeamUserSuccess, (state, { payload }) => {
    const row = answerData(payload);
    return row === undefined ? state : addMember(state, row, 'created member');
  }),
  on(removeTeamUserViaEvent, (state, { teamUser, removeTeam }) => {
    const row = keyedRecord<TeamUser>(teamUser, 'teamId', 'member removal');
    const team = row ? state.entities[idKey(row.teamId)] : undefined;
    if (!row || !team) return state;
    if (removeTeam) return teamAdapter.removeOne(idKey(team._id), state);
    const users = Array.isArray(team.users) ? team.users : [];
    const kept = users.filter((u) => !sameId(u?.userId, row.userId));
    // Equal lengths mean nobody was removed: taking user 9 from members 5 and 7 leaves two
    // entries, and the state stays untouched.
    return kept.length === users.length ? state : teamAdapter.updateOne({ id: idKey(team._id), changes: { users: kept } }, state);
  }),
);

export const teamFeature = createFeature({
  name: 'team',
  reducer: guardReducer<TeamState>('team', initialTeamState, reducer),
});
