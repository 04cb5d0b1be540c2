/*
 * Actions for loading the signed-in user, inviting and updating users, and taking in user changes
 * that arrive as events. Requests have a success action but no failure action.
 */
import { createAction, props } from '@ngrx/store';
import type { Envelope } from '../envelope-data';
import type { Id, User } from '../records';

export interface UserInvitationModel {
  email: string;
  [field: string]: unknown;
}

export const loadUser = createAction('[user] Load user');
/**
 * The envelope names no record type: the reducer accepts a single record as well as a list or
 * page.
 */
export const loadUserSuccess = createAction('[user] Load user Success', props<{ payload: Envelope }>());
export const createUser = createAction('[user] Create user', props<{ model: UserInvitationModel }>());
/** Without payload when the invitation was refused. */
export const createUserSuccess = createAction('[user] Create user Success', props<{ payload?: Envelope<User> }>());
export const updateUser = createAction('[user] Update user', props<{ userId: Id; model: Partial<User> }>());
export const updateUserSuccess = createAction('[user] Update user Success', props<{ payload: Envelope<User> }>());
export const upsertUserViaEvent = createAction('[user] Upsert user via event', props<{ user: User }>());
