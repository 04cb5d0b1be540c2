import { createSelector } from '@ngrx/store';
import { idKey } from '../records';
import { userAdapter, userFeature } from './user.reducer';

const adapterSelectors = userAdapter.getSelectors(userFeature.selectUserState);

export const currentUser = userFeature.selectCurrentUser;
/** Text form, so comparisons and map look-ups do not depend on how the backend typed it. */
export const currentUserId = createSelector(currentUser, (user) => (user ? idKey(user.id) : null));
export const userEntities = adapterSelectors.selectEntities;
export const userList = adapterSelectors.selectAll;
export const usersLoaded = userFeature.selectIsLoaded;
