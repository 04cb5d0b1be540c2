/*
 * Keeps the known users as entities and the signed-in user a second time in currentUser, so a
 * change to that user has to reach both places. Incoming values pass through keyedRecord or
 * keyedList first, and when these give nothing back the state object stays the same.
 */
import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer, on } from '@ngrx/store';
import { answerData, isRecord, keyedList, keyedRecord, listOrPage } from '../envelope-data';
import { guardReducer } from '../guard-reducer';
import { loadOrgSuccess } from '../org/org.actions';
import { idKey, sameId, User } from '../records';
import { loadUserSuccess, updateUserSuccess, upsertUserViaEvent } from './user.actions';

export interface UserState extends EntityState<User> {
  /** The signed-in user. */
  currentUser: User | null;
  /**
   * Set when the workspace members arrive, not when the current user does.
   */
  isLoaded: boolean;
}

export const userAdapter = createEntityAdapter<User>({ selectId: (u) => idKey(u.id) });

export const initialUserState: UserState = userAdapter.getInitialState({ currentUser: null, isLoaded: false });

/** Changes of the signed-in user's own record reach the current user too. */
function upsertUser(state: UserState, value: unknown, context: string): UserState {
  const user = keyedRecord<User>(value, 'id', context);
  if (!user) return state;
  const next = userAdapter.upsertOne(user, state);
  // Both copies are merged, so a record with just a new firstName keeps the other fields. For a
  // different user, currentUser stays untouched.
  return state.currentUser && sameId(state.currentUser.id, user.id) ? { ...next, currentUser: { ...state.currentUser, ...user } } : next;
}

const reducer = createReducer(
  initialUserState,
  on(loadUserSuccess, (state, { payload }) => {
    const body = answerData(payload);
    if (body === undefined) return state;
    // The current user comes as a record, or as the one row of a list or page.
    const rows = listOrPage(body);
    // Of a list, just the first row is used.
    const user = keyedRecord<User>(Array.isArray(rows) ? rows[0] : rows, 'id', 'current user');
    if (!user) return state;
    // currentUser is replaced by the new record, while the entity is merged with what was held.
    return { ...userAdapter.upsertOne(user, state), currentUser: user };
  }),
  // The workspace details carry its members (each with `org_user`).
  on(loadOrgSuccess, (state, { payload }) => {
    const org = answerData(payload);
    if (!isRecord(org) || !Array.isArray(org['users'])) return state;
    const members = keyedList<User>(org['users'], 'id', 'workspace members');
    // setAll replaces the whole collection: users added earlier who are not in this list disappear
    // from the entities, though currentUser stays.
    return members ? userAdapter.setAll(members, { ...state, isLoaded: true }) : state;
  }),
  on(updateUserSuccess, (state, { payload }) => {
    const body = answerData(payload);
    return body === undefined ? state : upsertUser(state, body, 'updated user');
  }),
  on(upsertUserViaEvent, (state, { user }) => upsertUser(state, user, 'user event')),
);

export const userFeature = createFeature({
  name: 'user',
  reducer: guardReducer<UserState>('user', initialUserState, reducer),
});
