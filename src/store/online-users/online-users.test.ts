/*
 * Follows the online set from the raw getMany texts through the reducer and selector to the effect
 * that clears it. The reducer cases dispatch into a test store; the effect case needs no store,
 * because it only collects the actions the effect emits.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { RealtimeService } from '../../services/realtime.service';
import { OnlineUsersEffects } from './online-users.effects';
import { Store } from '@ngrx/store';
import { AppState } from '../app-state';
import { dispatchAll, stateOf, testStore } from '../store-testing';
import { addOnlineUser, clearOnlineUsers, removeOnlineUser, setOnlineUsers } from './online-users.actions';
import { parseOnlineUserIds } from './online-users.reducer';
import { onlineUsers } from './online-users.selectors';

describe('online users', () => {
  let store: Store<AppState>;
  beforeEach(() => (store = testStore()));

  it.each([
    ['five parts whose fifth is the id', ['a-b-c-d-42'], ['42']],
    ['more than five parts', ['a-b-c-d-7-x'], ['7']],
    ['three parts', ['a-b-c'], []],
    ['a trailing empty fifth part', ['a-b-c-d-'], []],
    ['texts mixed with other values', ['a-b-c-d-1', null, 5, 'q-w-e-r-2'], ['1', '2']],
    ['no list', undefined, []],
  ])('getMany with %s', (_, users, ids) => {
    expect(parseOnlineUserIds(users)).toEqual(ids);
  });

  it('adds each id once, ignores a missing usersData and empties on clear', () => {
    // Two of the three texts carry 42 as their fifth part, so the set takes it once and then 9.
    let state = dispatchAll(store, setOnlineUsers({ usersData: { users: ['a-b-c-d-42', 'x-y-z-w-42', 'a-b-c-d-9'] } }));
    expect(state.onlineUsers.ids).toEqual(['42', '9']);
    const before = state.onlineUsers;
    // None of these may change anything: the data is null, 42 is already held and 5 is not there
    // to remove. The toBe below compares the object itself, so an equal copy would fail too.
    state = dispatchAll(store, setOnlineUsers({ usersData: null }), addOnlineUser({ user: { userId: 42 } }), removeOnlineUser({ user: { userId: 5 } }));
    expect(state.onlineUsers).toBe(before);
    // From 42 and 9, adding the number 5 and removing the text '42' leaves 9 and 5: number and
    // text forms of an id reach the same key.
    state = dispatchAll(store, addOnlineUser({ user: { userId: 5, currentApp: 'chat' } }), removeOnlineUser({ user: { userId: '42' } }));
    expect(onlineUsers(state)).toEqual({ '9': '9', '5': '5' });
    expect(dispatchAll(store, clearOnlineUsers()).onlineUsers.ids).toEqual([]);
  });

  it('ignores changes without a user id', () => {
    const before = stateOf(store).onlineUsers;
    // A null change and a record without userId both come out as the empty id.
    dispatchAll(store, addOnlineUser({ user: null }), removeOnlineUser({ user: {} as never }));
    expect(stateOf(store).onlineUsers).toBe(before);
  });
});

describe('online users at realtime authentication', () => {
  it('empties the set each time the connection authenticates', () => {
    // A Subject takes the place of the service's stream, so the test decides when an
    // authentication starts.
    const started = new Subject<void>();
    TestBed.configureTestingModule({
      providers: [OnlineUsersEffects, { provide: RealtimeService, useValue: { authenticationStarted$: started } }],
    });
    const out: unknown[] = [];
    // The subscription has to come before the first next(), since a plain Subject does not replay
    // earlier values.
    TestBed.inject(OnlineUsersEffects).clearOnAuthentication.subscribe((a) => out.push(a));
    started.next();
    started.next();
    expect(out).toEqual([clearOnlineUsers(), clearOnlineUsers()]);
  });
});
