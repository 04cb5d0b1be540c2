import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer, on } from '@ngrx/store';
import { Id, idKey, Org } from '../records';
import { clearOrgState } from './org.actions';

export interface OrgState extends EntityState<Org> {
  activeOrgId: Id | null;
  orgCreateSuccess: boolean;
  orgCreateError: unknown;
}

export const orgAdapter = createEntityAdapter<Org>({ selectId: (o) => idKey(o.id) });

export const initialOrgState: OrgState = orgAdapter.getInitialState({
  activeOrgId: null,
  orgCreateSuccess: false,
  orgCreateError: null,
});

export const orgFeature = createFeature({
  name: 'org',
  reducer: createReducer(
    initialOrgState,
    on(clearOrgState, () => initialOrgState),
  ),
});
