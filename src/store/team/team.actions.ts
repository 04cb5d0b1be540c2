/*
 * Defines the actions that carry teams and their members between callers, effects and reducer. A
 * request action leads to a backend call whose answer returns in a success action, as a whole
 * envelope the reducer still has to unwrap. The via-event actions carry a bare record to the
 * reducer without a call in between.
 */
import { Action, createAction, props } from '@ngrx/store';
import type { Envelope } from '../envelope-data';
import type { Id, NewTeam, Team, TeamUser, User } from '../records';

export interface NewTeamUserModel {
  userId: Id;
  teamId: Id;
  orgId: Id;
}

export const loadAllTeams = createAction('[teams] Load all teams', props<{ orgId: Id }>());
export const loadAllTeamsSuccess = createAction('[teams] Load all teams Success', props<{ payload: Envelope<Team[]> }>());
export const loadTeam = createAction('[teams] Load team', props<{ teamId: Id }>());
export const loadTeamSuccess = createAction('[teams] Load team Success', props<{ payload: Envelope<Team> }>());
export const createTeam = createAction('[teams] Create team', props<{ model: NewTeam }>());
export const createTeamSuccess = createAction('[teams] Create team Success', props<{ payload: Envelope<Team> }>());
/**
 * Hands back the model that was asked for, both when the backend refuses and when the call throws.
 */
export const createTeamFailure = createAction('[teams] Create team Failure', props<{ payload: NewTeam }>());
/**
 * Lowers `isNewTeamCreated`, which a successful creation raises and a later `createTeam` does not
 * lower.
 */
export const resetNewTeamCreated = createAction('[teams] Reset new team created');
export const updateTeam = createAction('[teams] Update team', props<{ teamId: Id; model: Partial<Team> }>());
export const updateTeamSuccess = createAction('[teams] Update team Success', props<{ payload: Envelope<Team> }>());
/**
 * A refused update brings the original action in `payload`; a call that threw brings its
 * description in `error` instead.
 */
export const updateTeamFailure = createAction('[teams] Update team Failure', props<{ payload?: Action; error?: unknown }>());
export const createTeamUser = createAction(
  '[teamUser] Create team user',
  props<{ model: NewTeamUserModel; user?: User | null; isCurrentUserAdded?: boolean }>(),
);
export const createTeamUserSuccess = createAction('[teamUser] Create team user Success', props<{ payload: Envelope<TeamUser> }>());
export const deleteTeamUser = createAction('[teamUser] Delete team user', props<{ orgId: Id; userId: Id; teamId: Id; isCurrentUserRemoved?: boolean }>());
export const deleteTeamUserSuccess = createAction('[teamUser] Delete team user Success', props<{ payload: Envelope }>());
/**
 * The creation flow sends null when its second fetch fails, and the reducer then changes nothing.
 */
export const upsertTeamViaEvent = createAction('[teams] Upsert team via event', props<{ team: Team | null | undefined }>());
export const addTeamUserViaEvent = createAction('[teamUser] Add team user via event', props<{ teamUser: TeamUser }>());
/**
 * With `removeTeam` the whole team leaves the store; without it only the member does.
 */
export const removeTeamUserViaEvent = createAction('[teamUser] Remove team user via event', props<{ teamUser: TeamUser; removeTeam: boolean }>());
