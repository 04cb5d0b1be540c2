import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer } from '@ngrx/store';
import { idKey, User } from '../records';

export interface UserState extends EntityState<User> {
  /** The signed-in user. */
  currentUser: User | null;
  isLoaded: boolean;
}

export const userAdapter = createEntityAdapter<User>({ selectId: (u) => idKey(u.id) });

export const initialUserState: UserState = userAdapter.getInitialState({ currentUser: null, isLoaded: false });

export const userFeature = createFeature({
  name: 'user',
  reducer: createReducer(initialUserState),
});
