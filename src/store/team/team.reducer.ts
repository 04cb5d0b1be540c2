import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer } from '@ngrx/store';
import { Id, idKey, Team } from '../records';

export interface TeamState extends EntityState<Team> {
  isLoaded: boolean;
  personalTeamId: Id | null;
  defaultTeamId: Id | null;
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

export const teamFeature = createFeature({
  name: 'team',
  reducer: createReducer(initialTeamState),
});
