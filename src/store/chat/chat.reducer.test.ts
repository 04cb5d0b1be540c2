/*
 * Drives the chat reducer and its selectors through real stores: a test dispatches a run of
 * actions and checks the state that `dispatchAll` hands back. The small builders on top produce
 * stored messages, pages and unsent messages on one minute scale, so order and overlap can be read
 * off the numbers. The tests cover folding pages into a list, replacing a pending message by its
 * stored form, keeping the outbox in step, and rebuilding the state from a snapshot. Where a test
 * compares with `toBe`, it is the identity of the object that matters, since selectors and views
 * depend on unchanged references.
 */
import { TestBed } from '@angular/core/testing';
import { provideStore, Store } from '@ngrx/store';
import { AppState } from '../app-state';
import { hydrateSuccess } from '../hydration/hydration.actions';
import { storeMetaReducers } from '../meta-reducers';
import { isDateEntry, Message } from '../records';
import { dispatchAll, failed, message, ok, openChat, stateOf, storeReducers, testStore } from '../store-testing';
import {
  createMessage,
  createMessageFailure,
  createMessageSuccess,
  deleteMessageSuccess,
  discardMessage,
  loadChats,
  loadChatsSuccess,
  loadMoreChats,
  loadMoreChatsSuccess,
  loadRecentChatLastMessageSuccess,
  removeMessageViaEvent,
  retryMessage,
  unsetNewMessageReceived,
  upsertMessageViaEvent,
} from './chat.actions';
import { activeChat, chatList, isLoaded, isMessageRecieved, isMessageSent, recentChatLastMessage } from './chat.selectors';
import { addTeamUserViaEvent, loadAllTeamsSuccess } from '../team/team.actions';
import { loadUserSuccess } from '../user/user.actions';

/**
 * Months count from 0 in `Date.UTC`, so this is 10 March 2026, 09:00 UTC. The highest minute used,
 * 100, gives 10:40 on the same day, which is why the lists here need a single date entry.
 */
const base = Date.UTC(2026, 2, 10, 9);
/**
 * Fractions work as well: t(1.5) is 09:01:30, between the messages of minute 1 and minute 2.
 */
const t = (n: number) => new Date(base + n * 60_000).toISOString();
/**
 * Builds a page as the backend answers it, newest first, with `to` left out: page(0, 3) gives
 * t1-2, t1-1, t1-0. The number in an id is also its minute, so ids sort like times.
 */
const page = (from: number, to: number, teamId = 't1') =>
  Array.from({ length: to - from }, (_, i) => message(`${teamId}-${to - 1 - i}`, t(to - 1 - i), { teamId }));
/**
 * Lists the shown messages newest first without the date entries. A message without `_id` appears
 * as `pending` plus its requestId, and that goes for a failed send too, since the text depends on
 * the missing `_id` and not on `sendStatus`.
 */
const ids = (state: AppState) => (chatList(state) ?? []).filter((e): e is Message => !isDateEntry(e)).map((m) => m._id ?? `pending ${m.requestId}`);
/**
 * A realtime event for a new message, by default seen by the user `me` with t1 open. Passing null
 * as the third argument means that no conversation is open; leaving it out means t1.
 */
const created = (m: Message, currentUserId = 'me', activeChatId: string | null = 't1') =>
  upsertMessageViaEvent({ message: m, activeChatId, currentUserId, eventType: 'created' });
/**
 * An own message before it is stored: it has a `requestId` and no `_id`. The stored form later
 * carries the same `requestId`, and that is how the two are matched.
 */
const mine = (requestId: string, n: number, fields: Partial<Message> = {}): Message => ({
  requestId,
  teamId: 't1',
  orgId: 1,
  senderId: 'me',
  content: 'hello',
  createdAt: t(n),
  ...fields,
});

describe('conversation state', () => {
  let store: Store<AppState>;
  beforeEach(() => {
    store = testStore();
    dispatchAll(store, openChat('t1'));
  });

  it('shows a page of 30 and joins older pages without loss, overlaps kept once', () => {
    let state = dispatchAll(store, loadChats({ teamId: 't1' }));
    // A list that has not been loaded is null, which differs from the empty array of a
    // conversation without messages.
    expect([isLoaded(state), chatList(state)]).toEqual([false, null]);
    state = dispatchAll(store, loadChatsSuccess({ payload: ok(page(70, 100), { teamId: 't1' }) }));
    expect(isLoaded(state)).toBe(true);
    expect(ids(state)).toHaveLength(30);
    // A message arrived meanwhile, so the next page overlaps the first by one.
    state = dispatchAll(
      store,
      loadMoreChats({ teamId: 't1', skip: 30, limit: 30 }),
      created(message('t1-100', t(100))),
      loadMoreChatsSuccess({ payload: ok(page(41, 71), { teamId: 't1', skip: 30 }) }),
    );
    // The first page holds 70 to 99, and the event adds 100. That shifts the backend's count by
    // one, so skipping 30 now starts at 70 and the second page is 70 to 41. With 70 counted once,
    // 41 to 100 remain: 60 messages.
    expect(ids(state)).toEqual(page(41, 101).map((m) => m._id));
    const [first] = chatList(state)!;
    expect(first).toMatchObject({ _id: 't1-100' });
    // The list runs newest first, so the date entry stands after the oldest message of its day.
    expect(chatList(state)!.at(-1)).toEqual({ type: 'date', date: '2026-03-10' });
  });

  describe('a fresh newest page', () => {
    const ev = (id: string, n: number, teamId = 't1') => created(message(id, t(n), { teamId }));
    // A row gives the actions that happen while the page is on its way, the page itself, and the
    // ids expected afterwards. A stored message of the old list that the page lacks is dropped as
    // deleted, unless it arrived after the load began; unsent messages stay because the backend
    // cannot know them yet.
    it.each([
      ['drops the newest message, deleted while away', [], page(0, 4), ['t1-3', 't1-2', 't1-1', 't1-0']],
      ['drops a message in the middle, deleted while away', [], [...page(3, 5), ...page(0, 2)], ['t1-4', 't1-3', 't1-1', 't1-0']],
      ['keeps a message pushed while the page was on its way', [ev('new', 9)], page(0, 4), ['new', 't1-3', 't1-2', 't1-1', 't1-0']],
      [
        'keeps an own message stored while the page was on its way',
        [createMessage({ message: mine('r1', 8) }), createMessageSuccess({ payload: ok(message('s1', t(8), { requestId: 'r1', senderId: 'me' })) })],
        page(0, 5),
        ['s1', 't1-4', 't1-3', 't1-2', 't1-1', 't1-0'],
      ],
      [
        'keeps a message pushed meanwhile with an older time (sent late from an outbox)',
        [ev('late', 1.5)],
        page(0, 5),
        ['t1-4', 't1-3', 't1-2', 'late', 't1-1', 't1-0'],
      ],
      ['keeps a message still unsent', [createMessage({ message: mine('r2', 8) })], page(0, 5), ['pending r2', 't1-4', 't1-3', 't1-2', 't1-1', 't1-0']],
    ])('after a restart %s', (_, meanwhile, fresh, expected) => {
      // The list of the last run: t1-0 … t1-4.
      dispatchAll(store, loadChats({ teamId: 't1' }), loadChatsSuccess({ payload: ok(page(0, 5), { teamId: 't1' }) }));
      // The clone stands for a snapshot read from storage: equal in content, with no object shared
      // with the running store.
      dispatchAll(store, hydrateSuccess({ state: structuredClone(stateOf(store)) }));
      // The load is dispatched before the `meanwhile` actions, because only from then on are
      // arrivals noted. In the `late` row the message of minute 1.5 is older than the page's
      // newest and still survives, so time alone cannot decide what to keep.
      const state = dispatchAll(store, loadChats({ teamId: 't1' }), ...meanwhile, loadChatsSuccess({ payload: ok(fresh, { teamId: 't1' }) }));
      expect(ids(state)).toEqual(expected);
      // The notes on arrivals end with the load. Left in place, they would protect a message
      // deleted later from being dropped by the next page.
      expect(state.chat.arrivedDuringLoad).toEqual({});
    });

    it('a message pushed for a conversation whose first page is on its way lands with the page', () => {
      // The event names t1 as the open conversation, so `early` is kept because a load of t2 is
      // under way and not because t2 is open.
      dispatchAll(store, openChat('t2'), loadChats({ teamId: 't2' }), ev('early', 9, 't2'));
      const state = dispatchAll(store, loadChatsSuccess({ payload: ok(page(0, 2, 't2'), { teamId: 't2' }) }));
      expect(ids(state)).toEqual(['early', 't2-1', 't2-0']);
      expect(recentChatLastMessage(state)['t2']?._id).toBe('early');
    });

    it('a message pushed for the open conversation whose first page failed shows at once', () => {
      // The failed answer still names its conversation in `query`, which ends the load of t2. The
      // event then has no page to wait for and has to start the list by itself.
      dispatchAll(store, openChat('t2'), loadChats({ teamId: 't2' }), loadChatsSuccess({ payload: { ...failed(), query: { teamId: 't2' } } }));
      const state = dispatchAll(
        store,
        upsertMessageViaEvent({ message: message('early', t(9), { teamId: 't2' }), activeChatId: 't2', currentUserId: 'me', eventType: 'created' }),
      );
      expect(ids(state)).toEqual(['early']);
      expect(isMessageRecieved(state)).toBe(true);
    });

    it('a conversation neither open nor loading gets only its preview from a push', () => {
      const state = dispatchAll(store, ev('x', 9, 't3'));
      // No list is started for t3. The preview is kept apart from the lists and changes all the
      // same.
      expect(state.chat.recentChatMessages['t3']).toBeUndefined();
      expect(recentChatLastMessage(state)['t3']?._id).toBe('x');
    });
  });

  it('keeps the collection and isLoaded on a failed or malformed page', () => {
    // The first page gives the conversation three messages, and the `loadChats` after it sets
    // `isLoaded` back to false. The bad answers below must leave both as they are.
    dispatchAll(store, loadChatsSuccess({ payload: ok(page(0, 3), { teamId: 't1' }) }), loadChats({ teamId: 't1' }));
    const before = stateOf(store).chat;
    // Four kinds of bad answer: a refused one, an object where the array should be, an array of
    // nulls, and a message with neither id nor time.
    for (const payload of [
      failed(),
      ok({ data: page(5, 8) }, { teamId: 't1' }),
      ok([null, null], { teamId: 't1' }),
      ok([{ teamId: 't1' }], { teamId: 't1' }),
    ]) {
      const older = { ...payload, query: { teamId: 't1', skip: 30 } };
      const { chat } = dispatchAll(
        store,
        loadChatsSuccess({ payload: payload as never }),
        loadMoreChats({ teamId: 't1', skip: 30, limit: 30 }),
        loadMoreChatsSuccess({ payload: older as never }),
      );
      expect(chat.isLoaded).toBe(false);
      // The same object, not just an equal one: a bad page must not cause the lists to be computed
      // anew.
      expect(chat.recentChatMessages).toBe(before.recentChatMessages);
      // The page is no longer on its way: the next one may be asked for.
      expect(chat.olderPageLoading).toEqual({});
    }
  });

  it('shows a message at once and puts the stored one in its place, by event or by answer', () => {
    dispatchAll(store, loadChatsSuccess({ payload: ok(page(0, 2), { teamId: 't1' }) }));
    let state = dispatchAll(store, createMessage({ message: mine('r1', 5) }), createMessage({ message: mine('r2', 6) }));
    expect(ids(state)).toEqual(['pending r2', 'pending r1', 't1-1', 't1-0']);
    expect(chatList(state)![0]).toMatchObject({ sendStatus: 'pending' });
    expect(isMessageSent(state)).toBe(false);
    // The event carries r1, so s1 takes the place of that pending message and r2 stays as it was.
    // The sender is the current user, and so nothing counts as received.
    state = dispatchAll(store, created(message('s1', t(5), { requestId: 'r1', senderId: 'me' })));
    expect(ids(state)).toEqual(['pending r2', 's1', 't1-1', 't1-0']);
    expect(isMessageRecieved(state)).toBe(false);
    state = dispatchAll(store, createMessageSuccess({ payload: ok(message('s2', t(6), { requestId: 'r2', senderId: 'me' })) }));
    expect(ids(state)).toEqual(['s2', 's1', 't1-1', 't1-0']);
    expect(isMessageSent(state)).toBe(true);
    // The answer for r1 comes after the event has already brought s1. It must find the stored
    // message and add no second one.
    state = dispatchAll(store, createMessageSuccess({ payload: ok(message('s1', t(5), { requestId: 'r1', senderId: 'me' })) }));
    expect(ids(state)).toEqual(['s2', 's1', 't1-1', 't1-0']);
  });

  // The flag needs two things: the message belongs to the open conversation, and somebody else
  // sent it. Ids are compared as text, so the sender 7 is the user '7' and raises nothing.
  it.each([
    ['another user in the open conversation', message('x', t(9), { senderId: 'u2' }), 'me', 't1', true],
    ['the current user from another device', message('x', t(9), { senderId: 'me' }), 'me', 't1', false],
    ['the current user with a numeric id', message('x', t(9), { senderId: 7 }), '7', 't1', false],
    ['another conversation', message('x', t(9), { teamId: 't2', senderId: 'u2' }), 'me', 't1', false],
    ['no open conversation', message('x', t(9), { senderId: 'u2' }), 'me', null, false],
  ])('a created message from %s', (_, m, currentUserId, activeChatId, raised) => {
    dispatchAll(store, loadChatsSuccess({ payload: ok(page(0, 1), { teamId: 't1' }) }));
    const state = dispatchAll(store, created(m, currentUserId, activeChatId));
    expect(isMessageRecieved(state)).toBe(raised);
    // The preview follows in each of the five cases, whether or not the flag goes up.
    expect(recentChatLastMessage(state)[String(m.teamId)]?._id).toBe('x');
    expect(dispatchAll(store, unsetNewMessageReceived()).chat.messageRecieved).toBe(false);
  });

  it('keeps a failed send in its conversation, retries it under the same requestId and can discard it', () => {
    // No page of t1 was loaded, so the unsent message starts the list by itself.
    dispatchAll(store, createMessage({ message: mine('r1', 5) }));
    let state = dispatchAll(store, createMessageFailure({ payload: mine('r1', 5), reason: 'upload' }));
    expect(chatList(state)).toMatchObject([{ requestId: 'r1', sendStatus: 'failed', sendError: 'upload' }, { type: 'date' }]);
    state = dispatchAll(store, retryMessage({ teamId: 't1', requestId: 'r1' }));
    expect(chatList(state)![0]).toMatchObject({ requestId: 'r1', sendStatus: 'pending' });
    expect(chatList(state)![0]).not.toHaveProperty('sendError');
    state = dispatchAll(store, createMessageFailure({ payload: mine('r1', 5) }));
    // Without a `reason` the failure counts as one of the create step.
    expect(chatList(state)![0]).toMatchObject({ sendStatus: 'failed', sendError: 'create' });
    state = dispatchAll(store, discardMessage({ teamId: 't1', requestId: 'r1' }));
    // With the last message gone its date entry goes too. The list is empty and not null, so it
    // still counts as present.
    expect(chatList(state)).toEqual([]);
  });

  it('does not mark failed a message the realtime event already brought as stored', () => {
    dispatchAll(store, createMessage({ message: mine('r1', 5) }), created(message('s1', t(5), { requestId: 'r1', senderId: 'me' })));
    // The failure comes after the event has replaced r1 by s1. No unsent message is left to mark,
    // and marking the stored one would offer a retry of something already delivered.
    const state = dispatchAll(store, createMessageFailure({ payload: mine('r1', 5), reason: 'create' }));
    expect(chatList(state)).toMatchObject([{ _id: 's1' }, { type: 'date' }]);
    expect(chatList(state)![0]).not.toHaveProperty('sendStatus');
  });

  it('keeps unsent messages through a reload of the conversation and a restart', () => {
    dispatchAll(store, loadChatsSuccess({ payload: ok(page(0, 3), { teamId: 't1' }) }), createMessage({ message: mine('r1', 10) }));
    dispatchAll(store, createMessage({ message: mine('r2', 11) }), createMessageFailure({ payload: mine('r2', 11), reason: 'create' }));
    // The reload brings t1-1 to t1-3. The stored t1-0 is not among them and goes, while r1 and r2
    // stay, the pending one as well as the failed one.
    let state = dispatchAll(store, loadChats({ teamId: 't1' }), loadChatsSuccess({ payload: ok(page(1, 4), { teamId: 't1' }) }));
    expect(ids(state)).toEqual(['pending r2', 'pending r1', 't1-3', 't1-2', 't1-1']);
    state = dispatchAll(store, hydrateSuccess({ state: structuredClone(state) }));
    // A send cut short by the restart is still pending and goes out again; a refused one stays failed.
    expect(chatList(state)!.slice(0, 2)).toMatchObject([
      { requestId: 'r2', sendStatus: 'failed', sendError: 'create' },
      { requestId: 'r1', sendStatus: 'pending' },
    ]);
    // The outbox names what is still to be sent. r2 was refused, so it stays in the list and comes
    // back here only through a retry.
    expect(state.chat.outbox).toEqual([{ teamId: 't1', requestId: 'r1' }]);
  });

  it('keeps the outbox in writing order across conversations, and drops what got stored, refused or discarded', () => {
    dispatchAll(store, loadChatsSuccess({ payload: ok(page(0, 1, 't2'), { teamId: 't2' }) }));
    // r3 is dispatched twice and gets one entry, since a requestId stands for one send.
    let state = dispatchAll(
      store,
      createMessage({ message: mine('r1', 5) }),
      createMessage({ message: mine('r2', 6, { teamId: 't2' }) }),
      createMessage({ message: mine('r3', 7) }),
      createMessage({ message: mine('r3', 7) }),
    );
    expect(state.chat.outbox.map((e) => `${e.teamId}/${e.requestId}`)).toEqual(['t1/r1', 't2/r2', 't1/r3']);
    // Two ways out of the outbox: r2 was stored, as the event shows, and r1 was refused. r3
    // remains.
    state = dispatchAll(
      store,
      created(message('s2', t(6), { teamId: 't2', requestId: 'r2', senderId: 'me' })),
      createMessageFailure({ payload: mine('r1', 5), reason: 'create' }),
    );
    expect(state.chat.outbox.map((e) => e.requestId)).toEqual(['r3']);
    // The retried r1 goes to the end, behind r3, although it was written earlier.
    state = dispatchAll(store, retryMessage({ teamId: 't1', requestId: 'r1' }));
    expect(state.chat.outbox.map((e) => e.requestId)).toEqual(['r3', 'r1']);
    // A loaded page can also show that a send was stored: s3 carries r3, so the entry goes and the
    // message is not sent again.
    state = dispatchAll(
      store,
      loadChats({ teamId: 't1' }),
      loadChatsSuccess({ payload: ok([message('s3', t(7), { requestId: 'r3', senderId: 'me' })], { teamId: 't1' }) }),
    );
    expect(state.chat.outbox.map((e) => e.requestId)).toEqual(['r1']);
  });

  it('drops deleted messages from the list and from the preview', () => {
    dispatchAll(store, loadChatsSuccess({ payload: ok(page(0, 3), { teamId: 't1' }) }), created(message('t1-2', t(2))));
    // t1-2 was the preview. t1-1, the newest message still held, takes its place without a
    // request.
    let state = dispatchAll(store, removeMessageViaEvent({ message: message('t1-2', t(2), { deleted: true }) }));
    expect(ids(state)).toEqual(['t1-1', 't1-0']);
    expect(recentChatLastMessage(state)['t1']?._id).toBe('t1-1');
    state = dispatchAll(store, deleteMessageSuccess({ payload: ok(message('t1-0', t(0), { deleted: true })) }));
    expect(ids(state)).toEqual(['t1-1']);
    // A patched event for the message that is also the preview has to change both copies, the one
    // in the list and the one in the row.
    state = dispatchAll(store, upsertMessageViaEvent({ message: message('t1-1', t(1), { content: 'edited' }), eventType: 'patched' }));
    expect(chatList(state)![0]).toMatchObject({ content: 'edited' });
    expect(recentChatLastMessage(state)['t1']?.content).toBe('edited');
  });

  it('maps each conversation to the last message its row carries', () => {
    // The last message may come as `message` or as `lastMessage`. The numeric teamId 2 becomes the
    // key '2', the row without a message leaves no entry for t3, and the null row is skipped.
    const state = dispatchAll(
      store,
      loadRecentChatLastMessageSuccess({
        payload: ok([
          { teamId: 't1', userId: 'me', message: message(1, t(1)) },
          { teamId: 2, userId: 'me', lastMessage: message(2, t(2), { teamId: 2 }) },
          { teamId: 't3', userId: 'me' },
          null,
        ]),
      }),
    );
    expect(Object.keys(recentChatLastMessage(state)).sort()).toEqual(['2', 't1']);
    const before = state.chat;
    // An answer whose data is no array leaves the chat state the very same object.
    expect(dispatchAll(store, loadRecentChatLastMessageSuccess({ payload: ok({ data: [] }) })).chat).toBe(before);
  });

  it('keeps chatList for the open conversation when another one changes', () => {
    dispatchAll(store, loadChatsSuccess({ payload: ok(page(0, 3), { teamId: 't1' }) }));
    const list = chatList(stateOf(store));
    const state = dispatchAll(store, loadChatsSuccess({ payload: ok(page(0, 3, 't2'), { teamId: 't2' }) }), created(message('o', t(9), { teamId: 't2' })));
    // The change in t2 gives the state new objects, yet the selector must return the same array
    // for t1, or the open list would be drawn again for nothing.
    expect(chatList(state)).toBe(list);
  });

  it('ignores malformed events without throwing', () => {
    dispatchAll(store, loadChatsSuccess({ payload: ok(page(0, 3), { teamId: 't1' }) }));
    const before = stateOf(store).chat;
    // Messages without a conversation, null and a number, a failure without a payload, a success
    // whose data is an array, and a retry of an unknown requestId. None of them may produce a new
    // state object.
    const bad = [
      created({ content: 'x' } as never),
      created(null as never),
      removeMessageViaEvent({ message: 5 as never }),
      createMessageFailure({ error: 'x' }),
      createMessageSuccess({ payload: ok([1, 2]) as never }),
      retryMessage({ teamId: 't1', requestId: 'nope' }),
    ];
    expect(dispatchAll(store, ...bad).chat).toBe(before);
  });
});

describe('open conversation', () => {
  it('is the route’s conversation, marked for a member, and keeps its identity while other conversations change', () => {
    const store = testStore();
    const teams = [
      { _id: 5, orgId: 1, name: 'general', type: 'PUBLIC', users: [{ userId: 'me' }] },
      { _id: 6, orgId: 1, name: 'other', type: 'PUBLIC', users: [] },
    ];
    let state = dispatchAll(
      store,
      loadAllTeamsSuccess({ payload: ok(teams as never) }),
      loadUserSuccess({ payload: ok({ id: 'me', firstName: 'M', lastName: 'E', email: 'm@x' }) }),
    );
    expect(activeChat(state)).toBeNull();
    // The opened id is the text '5' while the team's `_id` is the number 5; they must match.
    // `isCurrentUserMember` comes from finding `me` among the team's users.
    state = dispatchAll(store, openChat('5'));
    const open = activeChat(state);
    expect(open).toMatchObject({ _id: 5, isCurrentUserMember: true });
    state = dispatchAll(store, addTeamUserViaEvent({ teamUser: { teamId: 6, userId: 'x', orgId: 1 } }));
    // Adding a user to team 6 changes the teams but not team 5, so the object built for the open
    // conversation is reused.
    expect(activeChat(state)).toBe(open);
  });
});

describe('conversation lists from a snapshot', () => {
  /** Replaces the tree by the snapshot, as the application's root reducer does. */
  const snapshotStore = () => {
    // The meta reducers have to be in place here, because one of them swaps in the tree that
    // `hydrateSuccess` carries.
    TestBed.configureTestingModule({ providers: [provideStore(storeReducers as never, { metaReducers: storeMetaReducers as never })] });
    return TestBed.inject(Store) as Store<AppState>;
  };

  it('brings back no "just sent" or "just arrived" from the run that wrote it', () => {
    const store = snapshotStore();
    dispatchAll(
      store,
      openChat('t1'),
      createMessage({ message: mine('r1', 5) }),
      createMessageSuccess({ payload: ok(message('s1', t(5), { requestId: 'r1', senderId: 'me' })) }),
    );
    const snapshot = structuredClone(dispatchAll(store, created(message('x', t(6)))));
    // Both flags must be up in the snapshot itself, otherwise finding them down after the restore
    // would prove nothing.
    expect([isMessageSent(snapshot), isMessageRecieved(snapshot)]).toEqual([true, true]);
    const state = dispatchAll(store, hydrateSuccess({ state: snapshot }));
    expect([isMessageSent(state), isMessageRecieved(state)]).toEqual([false, false]);
  });

  it('drops a stored list it cannot read and keeps the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = snapshotStore();
    dispatchAll(store, openChat('t1'), loadChatsSuccess({ payload: ok(page(0, 2), { teamId: 't1' }) }));
    const snapshot = structuredClone(stateOf(store));
    const lists = snapshot.chat.recentChatMessages as Record<string, unknown>;
    // `flat` has ids and entities but no `pages`. `torn` is a copy of a good list whose `pages`
    // has been emptied, so its parts no longer fit together. Both go, and t1 comes through whole.
    lists['flat'] = { ids: ['1'], entities: { '1': message(1, t(1)) } };
    lists['torn'] = { ...structuredClone(lists['t1'] as object), pages: {} };
    const state = dispatchAll(store, hydrateSuccess({ state: snapshot }));
    expect(Object.keys(state.chat.recentChatMessages)).toEqual(['t1']);
    expect(ids(state)).toEqual(['t1-1', 't1-0']);
    warn.mockRestore();
  });

  it('after a restart rebuilds a missing outbox by writing time, and fails a send whose picked file is gone', () => {
    // A `File` written as JSON comes back as an empty object, so the data URL is the one place
    // left to get the bytes from. Here it is not valid base64, and the picture cannot be restored.
    const lostPicture = {
      title: 'p.png',
      key: 'k1',
      resourceUrl: 'data:image/png;base64,@@not base64@@',
      contentType: 'image/png',
      size: 3,
      encoding: '',
      file: {},
    };
    // Four base64 characters give three bytes, so this picture can be rebuilt and agrees with its
    // `size`.
    const keptPicture = { ...lostPicture, key: 'k2', resourceUrl: 'data:image/png;base64,AAAA' };
    const store = snapshotStore();
    // The dispatch order (late, early, lost, kept) differs on purpose from the writing times 9, 4,
    // 6 and 7, so a rebuilt outbox in time order cannot come from the order of dispatch.
    dispatchAll(
      store,
      openChat('t1'),
      createMessage({ message: mine('late', 9, { teamId: 't2' }) }),
      createMessage({ message: mine('early', 4) }),
      createMessage({ message: mine('lost', 6, { attachment: [lostPicture as never] }) }),
      createMessage({ message: mine('kept', 7, { attachment: [keptPicture as never] }) }),
    );
    const snapshot = structuredClone(stateOf(store));
    // Without this field the reducer has to gather the pending messages from the lists of both
    // conversations.
    delete (snapshot.chat as Partial<AppState['chat']>).outbox;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const state = dispatchAll(store, hydrateSuccess({ state: snapshot as AppState }));
    warn.mockRestore();
    // Sorted by time, early (4), kept (7) and late (9) remain, across t1 and t2. lost (6) is left
    // out because its file cannot be sent; it stays in its list as failed, where the user can see
    // it.
    expect(state.chat.outbox.map((e) => e.requestId)).toEqual(['early', 'kept', 'late']);
    expect(chatList(state)!.find((e) => !isDateEntry(e) && e.requestId === 'lost')).toMatchObject({ sendStatus: 'failed', sendError: 'file' });
  });
});
