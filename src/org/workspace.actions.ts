import { createAction } from '@ngrx/store';

/**
 * Just before a workspace switch restarts the client: the old workspace's conversations,
 * messages, memberships, drafts, typing and presence go, so the restart does not show
 * them under the new workspace. The workspace list, the new active id and the signed-in
 * user stay.
 */
export const resetBeforeSwitch = createAction('[workspace] Reset before switch');
