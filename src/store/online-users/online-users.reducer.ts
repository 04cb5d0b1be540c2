/*
 * Keeps the ids of the users who are online as an entity collection of plain strings. The getMany
 * texts are parsed into ids and merged into the set, single changes add or remove one id, and the
 * clear action empties it. Handlers return the state they were given when nothing would change, so
 * selectors do not emit for repeated news.
 */
import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer, on } from '@ngrx/store';
import { guardReducer } from '../guard-reducer';
import { isRecord } from '../envelope-data';
import { idKey } from '../records';
import { addOnlineUser, clearOnlineUsers, removeOnlineUser, setOnlineUsers } from './online-users.actions';

/** The user id is both key and value. */
export type OnlineUsersState = EntityState<string> & { isLoaded: boolean };

export const onlineUsersAdapter = createEntityAdapter<string>({ selectId: (id) => id });

export const initialOnlineUsersState: OnlineUsersState = onlineUsersAdapter.getInitialState({ isLoaded: false });

/** The user ids named by the getMany texts: the fifth "-"-separated part, when present and not empty. */
export function parseOnlineUserIds(users: unknown): string[] {
  if (!Array.isArray(users)) return [];
  const ids: string[] = [];
  for (const text of users) {
    if (typeof text !== 'string') continue;
    // Index 4 is the fifth part: 'a-b-c-d-7-x' gives '7', 'a-b-c' gives undefined and 'a-b-c-d-'
    // gives an empty text; the check below drops the last two.
    const fifth = text.split('-')[4];
    if (fifth) ids.push(fifth);
  }
  return ids;
}

/**
 * An empty text means no id, and both single-change handlers then leave the state alone.
 */
const changedUserId = (user: unknown): string => (isRecord(user) ? idKey(user['userId'] as string | number | null) : '');

const reducer = createReducer(
  initialOnlineUsersState,
  on(clearOnlineUsers, (state) => (state.ids.length ? onlineUsersAdapter.removeAll(state) : state)),
  on(setOnlineUsers, (state, { usersData }) => {
    if (!isRecord(usersData)) return state;
    const ids = parseOnlineUserIds(usersData['users']).filter((id) => !(id in state.entities));
    // The filter above compares only with held ids, so the Set is what removes repeats within one
    // list. Ids missing from the list stay held, since addMany merges.
    return ids.length ? onlineUsersAdapter.addMany([...new Set(ids)], state) : state;
  }),
  on(addOnlineUser, (state, { user }) => {
    const id = changedUserId(user);
    return id && !(id in state.entities) ? onlineUsersAdapter.addOne(id, state) : state;
  }),
  on(removeOnlineUser, (state, { user }) => {
    const id = changedUserId(user);
    return id && id in state.entities ? onlineUsersAdapter.removeOne(id, state) : state;
  }),
);

export const onlineUsersFeature = createFeature({
  name: 'onlineUsers',
  reducer: guardReducer<OnlineUsersState>('onlineUsers', initialOnlineUsersState, reducer),
});
