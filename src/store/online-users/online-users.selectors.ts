import { createSelector } from '@ngrx/store';
import { onlineUsersFeature } from './online-users.reducer';

/** User id → itself; a user is online when the map has his id. */
export const onlineUsers = createSelector(onlineUsersFeature.selectEntities, (entities) => entities as Record<string, string>);
