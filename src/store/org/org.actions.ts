import { createAction, props } from '@ngrx/store';
import type { Envelope } from '../envelope-data';
import type { Id, Org } from '../records';

export const loadOrg = createAction('[orgs] Load org', props<{ orgId: Id }>());
export const loadOrgSuccess = createAction('[orgs] Load org Success', props<{ payload: Envelope<Org> }>());
export const loadUserOrgs = createAction('[orgs] Load user orgs');
export const loadUserOrgsSuccess = createAction('[orgs] Load user orgs Success', props<{ payload: Envelope }>());
export const createOrg = createAction('[orgs] Create org', props<{ model: Partial<Org> }>());
export const createOrgSuccess = createAction('[orgs] Create org Success', props<{ payload: Envelope<Org> }>());
export const createOrgFailure = createAction('[orgs] Create org Failure', props<{ error: unknown }>());
export const updateOrg = createAction('[orgs] Update org', props<{ orgId: Id; model: Partial<Org> }>());
export const updateOrgSuccess = createAction('[orgs] Update org Success', props<{ payload: Envelope<Org> }>());
export const updateOrgViaEvent = createAction('[orgs] Update org via Event', props<{ org: Org }>());
export const setActiveOrgId = createAction('[orgs] Set active org id', props<{ orgId: Id }>());
/** Sign-out: see `resetMetaReducer` for what goes. */
export const clearOrgState = createAction('[orgs] Clear state');
/**
 * Just before a workspace switch restarts the client: the old workspace's conversations,
 * messages, memberships, drafts, typing and presence go, so the restart does not show
 * them under the new workspace. The workspace list, the new active id and the signed-in
 * user stay.
 */
export const resetBeforeSwitch = createAction('[workspace] Reset before switch');
