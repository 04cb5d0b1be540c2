import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer } from '@ngrx/store';

/** The user id is both key and value. */
export type OnlineUsersState = EntityState<string> & { isLoaded: boolean };

export const onlineUsersAdapter = createEntityAdapter<string>({ selectId: (id) => id });

export const initialOnlineUsersState: OnlineUsersState = onlineUsersAdapter.getInitialState({ isLoaded: false });

export const onlineUsersFeature = createFeature({
  name: 'onlineUsers',
  reducer: createReducer(initialOnlineUsersState),
});
