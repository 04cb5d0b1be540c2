import { createAction, props } from '@ngrx/store';
import type { OnlineUserChange } from '../records';

/** The getMany event's data: texts joined by "-" whose fifth part is a user id. */
export interface OnlineUsersData {
  users?: unknown;
  [field: string]: unknown;
}

export const clearOnlineUsers = createAction('[onlineUsers] Clear online users');
export const setOnlineUsers = createAction('[onlineUsers] Set online users', props<{ usersData?: OnlineUsersData | null }>());
export const addOnlineUser = createAction('[onlineUsers] Add online user', props<{ user: Partial<OnlineUserChange> | null }>());
export const removeOnlineUser = createAction('[onlineUsers] Remove online user', props<{ user: Partial<OnlineUserChange> | null }>());
