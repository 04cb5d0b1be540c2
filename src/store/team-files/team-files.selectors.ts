import { createSelector } from '@ngrx/store';
import { Id, idKey } from '../records';
import { TeamFiles, teamFilesFeature } from './team-files.reducer';

/** A conversation's loaded files, or none before its list first opened. */
export const teamFilesOf = (teamId: Id) => createSelector(teamFilesFeature.selectByTeam, (byTeam): TeamFiles | null => byTeam?.[idKey(teamId)] ?? null);
