import { createAction, props } from '@ngrx/store';
import { Id } from '../records';

export const clearOrgState = createAction('[orgs] Clear state');

export const setActiveOrgId = createAction('[orgs] Set active org id', props<{ orgId: Id }>());
