import { createSelector } from '@ngrx/store';
import { Id, idKey, sameId, Team } from '../records';
import { currentUserId } from '../user/user.selectors';
import { teamAdapter, teamFeature } from './team.reducer';

const adapterSelectors = teamAdapter.getSelectors(teamFeature.selectTeamState);

export const teamEntities = adapterSelectors.selectEntities;
export const teamList = adapterSelectors.selectAll;
export const teamsLoaded = teamFeature.selectIsLoaded;
export const personalTeamId = teamFeature.selectPersonalTeamId;
export const isCreating = teamFeature.selectIsNewTeamBeingCreated;
export const newTeamCreated = teamFeature.selectIsNewTeamCreated;

export const personalTeam = createSelector(teamEntities, personalTeamId, (entities, id) =>
  id === null || id === undefined ? null : (entities[idKey(id)] ?? null),
);

const isChannel = (team: Team) => team.type !== 'DIRECT_MESSAGE' && team.type !== 'PERSONAL';

export const hasMember = (team: Team, userId: Id | null | undefined): boolean =>
  Array.isArray(team.users) && team.users.some((entry) => sameId(entry?.userId, userId));

/** A channel as the screens see it: marked when the current user is among its members. */
export const markMembership = (team: Team, userId: string | null): Team =>
  isChannel(team) && userId && hasMember(team, userId) ? { ...team, isCurrentUserMember: true } : team;

/**
 * User id → the direct conversation with him; the current user's own id → his personal
 * conversation. A later direct conversation with the same first member wins.
 */
export const DMTeamEntities = createSelector(teamList, currentUserId, personalTeamId, (teams, userId, personalId) => {
  const map: Record<string, Id> = {};
  if (!teams.length || !userId) return map;
  for (const team of teams) {
    if (team.type === 'DIRECT_MESSAGE' && Array.isArray(team.users) && team.users.length) {
      const other = team.users[0]?.userId;
      if (other !== undefined && other !== null) map[idKey(other)] = team._id;
    } else if (team.type === 'PERSONAL' && personalId !== null && personalId !== undefined) {
      map[userId] = personalId;
    }
  }
  return map;
});

/** Every channel, archived ones included; empty while the current user is unknown. */
export const channelList = createSelector(teamList, currentUserId, (teams, userId) =>
  userId ? teams.filter(isChannel).map((team) => markMembership(team, userId)) : [],
);

/** Channels that are not archived, without membership marks. */
export const channels = createSelector(teamList, (teams) => teams.filter((team) => isChannel(team) && !team.isArchived));
