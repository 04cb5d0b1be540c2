import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { provideStore, Store } from '@ngrx/store';
import { KeyValueStore, MemoryKeyValueStore } from '../../platform/key-value-store';
import type { AppState } from '../app-state';
import { initialSlices } from '../initial-slices';
import { hydrateMessagesSuccess } from '../hydration/hydration.actions';
import { HydrationEffects } from '../hydration/hydration.effects';
import { storeMetaReducers } from '../meta-reducers';
import { chatList } from '../chat/chat.selectors';
import { createMessage, loadChats, loadChatsSuccess, upsertMessageViaEvent } from '../chat/chat.actions';
import { applyChanges, collectionSize, emptyCollection, isStoredKey, MessageCollection, toList } from '../chat/message-collection';
import { RETAINED_CONVERSATIONS, RETAINED_MESSAGES, RETAINED_THREADS } from '../chat/message-retention';
import { isDateEntry, Message } from '../records';
import { newThread } from '../chat/threads';
import { dispatchAll, ok, openChat, stateOf, storeReducers, testStore } from '../store-testing';
import { createSnapshotWriterCore } from './snapshot-writer-core';
import { InProcessSnapshotWriter, SnapshotWriter } from './snapshot-writer';
import { MESSAGES_KEY, SnapshotLayout, StoredMessages } from './snapshot-layout';

const base = Date.UTC(2026, 2, 10, 9);
const t = (minutes: number) => new Date(base + minutes * 60_000).toISOString();
/** Conversation `n` is the `n`-th most recently active: its newest message is the newest of all for n = 0. */
const team = (n: number) => `t${n}`;
const sent = (n: number, i: number): Message => ({
  _id: `${team(n)}-${i}`,
  requestId: `rq-${team(n)}-${i}`,
  teamId: team(n),
  orgId: 1,
  senderId: 'u2',
  content: `m${i}`,
  createdAt: t(-n * 100 + i),
});
const unsent = (n: number, tag: string, status: 'pending' | 'failed', minute: number): Message => ({
  requestId: `${tag}-${team(n)}`,
  teamId: team(n),
  orgId: 1,
  senderId: 'me',
  content: tag,
  createdAt: t(minute),
  sendStatus: status,
  ...(status === 'failed' ? { sendError: 'create' as const } : {}),
});
const list = (...entries: Message[]) => applyChanges(emptyCollection, { put: entries });
const history = (n: number, count: number) => Array.from({ length: count }, (_, i) => sent(n, i));
const messagesOf = (c: MessageCollection | undefined) => (c ? toList(c).filter((e): e is Message => !isDateEntry(e)) : []);

/** A snapshot as an older build wrote it: every list in "frovo-state", no opening order. */
function olderSnapshot(conversations: number, perConversation: number) {
  const lists: Record<string, MessageCollection> = {};
  for (let n = 0; n < conversations; n++) lists[team(n)] = list(...history(n, perConversation));
  // A message waiting in an active conversation, and a failed and a waiting one in an old one.
  lists[team(5)] = applyChanges(lists[team(5)], { put: [unsent(5, 'waiting', 'pending', -500 + 50)] });
  const old = conversations - 2;
  lists[team(old)] = applyChanges(lists[team(old)], {
    put: [unsent(old, 'refused', 'failed', -old * 100 + 45), unsent(old, 'queued', 'pending', -old * 100 + 46)],
  });
  // A long thread in an active conversation, with a reply waiting and a draft; one in an old conversation.
  const replies = Array.from({ length: 80 }, (_, i) => ({ ...sent(2, 100 + i), threadId: `${team(2)}-0` }));
  const waitingReply = { ...unsent(2, 'reply', 'pending', -200 + 190), threadId: `${team(2)}-0` };
  const threads = {
    ...initialSlices.chat.threads,
    byParent: {
      [`${team(2)}-0`]: { ...newThread(team(2), sent(2, 0)), replies: list(...replies, waitingReply), complete: true, isLoaded: true },
      [`${team(old)}-0`]: { ...newThread(team(old), sent(old, 0)), replies: list({ ...sent(old, 50), threadId: `${team(old)}-0` }), complete: true },
    },
    drafts: { [`${team(2)}-0`]: '<p>half a thought</p>' },
  };
  const { recentlyOpened: _none, ...chat } = initialSlices.chat;
  return {
    ...structuredClone(initialSlices),
    org: { ...initialSlices.org, activeOrgId: 1 },
    chat: {
      ...chat,
      recentChatMessages: lists,
      threads,
      outbox: [
        { teamId: team(old), requestId: `queued-${team(old)}` },
        { teamId: team(2), requestId: `reply-${team(2)}`, threadId: `${team(2)}-0` },
        { teamId: team(5), requestId: `waiting-${team(5)}` },
      ],
    },
  };
}

/** A store that hydrates from `kv` and writes its snapshot back into it, as the app does. */
function start(kv: MemoryKeyValueStore): Store<AppState> {
  TestBed.resetTestingModule();
  const core = createSnapshotWriterCore({ setItem: (k, v) => kv.set(k, v), clear: () => kv.clear() }, () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: kv },
      { provide: SnapshotWriter, useValue: new InProcessSnapshotWriter(core) },
      provideStore(storeReducers as never, { metaReducers: storeMetaReducers as never }),
      provideEffects(HydrationEffects),
    ],
  });
  return TestBed.inject(Store) as Store<AppState>;
}

async function written(kv: MemoryKeyValueStore, check: (home: AppState, messages: StoredMessages) => boolean) {
  await vi.waitFor(() => {
    const home = kv.data.get('frovo-state') as AppState | undefined;
    const messages = kv.data.get(MESSAGES_KEY) as StoredMessages | undefined;
    expect(!!home && !!messages && check(home, messages)).toBe(true);
  });
  return { home: kv.data.get('frovo-state') as AppState, messages: kv.data.get(MESSAGES_KEY) as StoredMessages };
}

describe('the snapshot kept in two values', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('takes an older one-value snapshot once, stores it apart and loses no unsent message, failed ones and the outbox order included', async () => {
    const conversations = RETAINED_CONVERSATIONS + 10;
    const old = conversations - 2;
    const kv = new MemoryKeyValueStore();
    kv.data.set('frovo-state', olderSnapshot(conversations, 40));

    let store = start(kv);
    const stored = await written(kv, (home) => Array.isArray(home.chat.recentlyOpened));
    const live = stateOf(store).chat;
    expect(live.outbox.map((e) => e.requestId)).toEqual([`queued-${team(old)}`, `reply-${team(2)}`, `waiting-${team(5)}`]);
    // Threads of the kept conversations stay whole; one of a conversation whose list went goes.
    expect(Object.keys(live.threads.byParent)).toEqual([`${team(2)}-0`]);
    expect(live.threads.drafts).toEqual({ [`${team(2)}-0`]: '<p>half a thought</p>' });
    // The most recently active lists stay; an older one keeps its unsent messages only.
    expect(live.recentlyOpened).toEqual(Array.from({ length: RETAINED_CONVERSATIONS }, (_, n) => team(n)));
    expect(messagesOf(live.recentChatMessages[team(old)]).map((m) => `${m.requestId} ${m.sendStatus}`)).toEqual([
      `queued-${team(old)} pending`,
      `refused-${team(old)} failed`,
    ]);
    expect(live.recentChatMessages[team(RETAINED_CONVERSATIONS)]).toBeUndefined();

    // "frovo-state" holds no stored message; "frovo-messages" the newest page of each kept list.
    const homeLists = stored.home.chat.recentChatMessages;
    expect(Object.keys(homeLists).sort()).toEqual([team(old), team(5)].sort());
    expect(messagesOf(homeLists[team(5)]).map((m) => m.requestId)).toEqual([`waiting-${team(5)}`]);
    expect(stored.home.chat.outbox).toEqual(live.outbox);
    const homeThread = stored.home.chat.threads.byParent[`${team(2)}-0`];
    expect(messagesOf(homeThread.replies).map((m) => m.requestId)).toEqual([`reply-${team(2)}`]);
    expect(stored.home.chat.threads.drafts).toEqual(live.threads.drafts);
    const keptThread = stored.messages.threads[`${team(2)}-0`];
    expect(messagesOf(keptThread.replies).length).toBeGreaterThanOrEqual(RETAINED_MESSAGES);
    expect(messagesOf(keptThread.replies).length).toBeLessThan(80);
    expect(messagesOf(keptThread.replies).every((m) => !m.sendStatus)).toBe(true);
    // Cut, the thread asks for its older replies again.
    expect(keptThread.complete).toBe(false);
    const kept = stored.messages.recentChatMessages;
    expect(Object.keys(kept)).toEqual(live.recentlyOpened);
    for (const c of Object.values(kept)) {
      const messages = messagesOf(c);
      expect(messages.every((m) => !m.sendStatus)).toBe(true);
      expect(messages.length).toBeGreaterThanOrEqual(RETAINED_MESSAGES);
      expect(messages[0]._id).toBe(`${messages[0].teamId}-39`);
    }

    // The next start reads both back: the same lists and unsent messages, and the same outbox.
    store = start(kv);
    await vi.waitFor(() => expect(Object.keys(stateOf(store).chat.recentChatMessages).length).toBeGreaterThan(2));
    const again = stateOf(store).chat;
    expect(again.outbox).toEqual(live.outbox);
    expect(messagesOf(again.recentChatMessages[team(5)])[0].requestId).toBe(`waiting-${team(5)}`);
    expect(messagesOf(again.recentChatMessages[team(5)]).length).toBe(1 + messagesOf(kept[team(5)]).length);
    expect(messagesOf(again.recentChatMessages[team(old)])).toHaveLength(2);
    expect(Object.keys(again.recentChatMessages).sort()).toEqual([...live.recentlyOpened, team(old)].sort());
    const thread = again.threads.byParent[`${team(2)}-0`];
    expect(messagesOf(thread.replies)[0].requestId).toBe(`reply-${team(2)}`);
    expect(messagesOf(thread.replies)).toHaveLength(1 + messagesOf(keptThread.replies).length);
    expect(again.threads.drafts).toEqual(live.threads.drafts);
  });

  it.each([
    ['a text', 'garbage'],
    ['lists of an unknown form', { recentChatMessages: { t0: { pages: 3 }, t1: list(...history(1, 3)) } }],
  ])('reads stored lists in %s as far as they are usable, says so, and keeps writing', async (_, value) => {
    const kv = new MemoryKeyValueStore();
    kv.data.set('frovo-state', {
      ...structuredClone(initialSlices),
      org: { ...initialSlices.org, activeOrgId: 1 },
      chat: { ...initialSlices.chat, recentlyOpened: ['t1', 't0'] },
    });
    kv.data.set(MESSAGES_KEY, value);
    const store = start(kv);
    const stored = await written(kv, (_, messages) => (messages as unknown) !== value);
    const held = stateOf(store).chat.recentChatMessages;
    expect(held['t0']).toBeUndefined();
    expect(messagesOf(held['t1'])).toHaveLength(typeof value === 'string' ? 0 : 3);
    expect(Object.keys(stored.messages.recentChatMessages)).toEqual(typeof value === 'string' ? [] : ['t1']);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});

describe('stored lists joining the lists of this run', () => {
  let store: Store<AppState>;
  beforeEach(() => {
    store = testStore();
    dispatchAll(store, openChat(team(1)));
  });

  it.each([
    ['nothing', [], 3],
    ['a newest page that landed before them', [loadChats({ teamId: team(1) }), loadChatsSuccess({ payload: ok([sent(1, 7)], { teamId: team(1) }) })], 1],
  ])('over %s', (_, before, count) => {
    dispatchAll(store, ...before, hydrateMessagesSuccess({ recentChatMessages: { [team(1)]: list(...history(1, 3)) }, threads: {} }));
    expect(messagesOf(stateOf(store).chat.recentChatMessages[team(1)])).toHaveLength(count);
  });

  it('keep the unsent messages of this run, less one whose stored copy they hold, which leaves the outbox', () => {
    const stored = { ...unsent(1, 'out', 'pending', 50), _id: 'stored-out', sendStatus: undefined };
    const state = dispatchAll(
      store,
      createMessage({ message: unsent(1, 'out', 'pending', 50) }),
      createMessage({ message: unsent(1, 'later', 'pending', 51) }),
      hydrateMessagesSuccess({ recentChatMessages: { [team(1)]: list(...history(1, 3), stored as Message) }, threads: {} }),
    );
    expect(messagesOf(state.chat.recentChatMessages[team(1)]).map((m) => m._id ?? m.requestId)).toEqual([
      `later-${team(1)}`,
      'stored-out',
      't1-2',
      't1-1',
      't1-0',
    ]);
    expect(state.chat.outbox.map((e) => e.requestId)).toEqual([`later-${team(1)}`]);
    // The oldest day of a list cut at a page boundary gets its divider.
    expect(isDateEntry((chatList(state) ?? []).at(-1)!)).toBe(true);
  });
});

describe('what is kept as more conversations are read', () => {
  it('holds the lists of the conversations opened last; an older list goes, its unsent messages stay', () => {
    const store = testStore();
    dispatchAll(store, createMessage({ message: unsent(0, 'draft', 'pending', 5) }));
    for (let n = 0; n <= RETAINED_CONVERSATIONS; n++) {
      dispatchAll(store, loadChats({ teamId: team(n) }), loadChatsSuccess({ payload: ok(history(n, 30).reverse(), { teamId: team(n) }) }));
    }
    const chat = stateOf(store).chat;
    expect(chat.recentlyOpened).toHaveLength(RETAINED_CONVERSATIONS);
    expect(chat.recentlyOpened[0]).toBe(team(RETAINED_CONVERSATIONS));
    expect(messagesOf(chat.recentChatMessages[team(0)]).map((m) => m.requestId)).toEqual([`draft-${team(0)}`]);
    expect(chat.outbox).toHaveLength(1);
    expect(Object.keys(chat.recentChatMessages)).toHaveLength(RETAINED_CONVERSATIONS + 1);
  });

  it('stores whole newest pages holding the first page of each, keeping unchanged pages as they were', () => {
    const store = testStore();
    dispatchAll(store, loadChats({ teamId: team(1) }), loadChatsSuccess({ payload: ok(history(1, 200).reverse(), { teamId: team(1) }) }));
    expect(messagesOf(new SnapshotLayout().messages(stateOf(store)).recentChatMessages[team(1)]).length).toBeLessThan(RETAINED_MESSAGES + 64);
    const layout = new SnapshotLayout({ conversations: RETAINED_CONVERSATIONS, messages: 60, threads: RETAINED_THREADS });
    const first = layout.messages(stateOf(store)).recentChatMessages[team(1)];
    const keys = first.pageIds.flatMap((pid) => first.pages[pid].ids).filter(isStoredKey);
    expect(keys.length).toBeGreaterThanOrEqual(60);
    expect(collectionSize(first)).toBeLessThan(60 + 64);
    expect(first.pageIds.length).toBeGreaterThan(1);
    expect(keys[0]).toBe('t1-199');
    // A new message changes the newest page only.
    dispatchAll(store, upsertMessageViaEvent({ message: sent(1, 500), eventType: 'created' }));
    const next = layout.messages(stateOf(store)).recentChatMessages[team(1)];
    expect(next.pages[next.pageIds[1]]).toBe(first.pages[first.pageIds[1]]);
    expect(next.pages[next.pageIds[0]]).not.toBe(first.pages[first.pageIds[0]]);
    expect(layout.messages(stateOf(store))).toBe(layout.messages(stateOf(store)));
  });
});
