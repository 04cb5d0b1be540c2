import { createAction } from '@ngrx/store';

export const clearOrgState = createAction('[orgs] Clear state');
