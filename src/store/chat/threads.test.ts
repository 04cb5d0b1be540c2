/*
 * Exercises how thread replies move through the chat state: where they show, how pages merge, how
 * sends, edits and drafts settle, what survives a restart, and which requests the effects make.
 * The first two suites drive the reducers by dispatching actions, including the answers a backend
 * would give, and read the result through selectors. The last suite wires the effects to a fake
 * chat service whose promises are resolved by hand. Most cases build on conversation t1 and thread
 * p1, whose id is also the id of the message that opened it.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action, provideStore, Store } from '@ngrx/store';
import { Observable, Subject } from 'rxjs';
import { ChatService } from '../../services/chat.service';
import type { AppState } from '../app-state';
import { initialSlices } from '../initial-slices';
import type { Envelope } from '../envelope-data';
import { hydrateSuccess } from '../hydration/hydration.actions';
import { readSnapshot } from '../hydration/read-snapshot';
import { storeMetaReducers } from '../meta-reducers';
import { isDateEntry, Message, MessageListEntry } from '../records';
import { deferred, Deferred, dispatchAll, failed, flush, message, ok, openChat, provideTestStore, stateOf, storeReducers, testStore } from '../store-testing';
import {
  createMessage,
  createMessageFailure,
  createMessageSuccess,
  discardMessage,
  loadChatsSuccess,
  removeMessageViaEvent,
  retryMessage,
  updateMessage,
  updateMessageSuccess,
  upsertMessageViaEvent,
} from './chat.actions';
import { chatList, isMessageRecieved, recentChatLastMessage } from './chat.selectors';
import {
  closeThread,
  loadOlderReplies,
  loadOlderRepliesSuccess,
  loadThread,
  loadThreadParentSuccess,
  loadThreadSuccess,
  openThread,
  saveThreadDraft,
  threadSeen,
} from './thread.actions';
import { ThreadEffects } from './thread.effects';
import { heldThread, isReplyRecieved, isReplySent, threadDraft, threadList, threadSummaries } from './thread.selectors';
import { threadSummary, unseenReplies } from './threads';

/**
 * Minute n after a fixed nine o'clock UTC, so at(5) is 09:05. A larger n is a later time, which
 * makes the expected order of a list readable from these numbers.
 */
const at = (n: number) => new Date(Date.UTC(2026, 2, 10, 9) + n * 60_000).toISOString();
const parent = message('p1', at(0), { senderId: 'u2' });
const reply = (id: string, n: number, fields: Partial<Message> = {}) => message(id, at(n), { threadId: 'p1', ...fields });
/**
 * A message not yet confirmed: it has a requestId but no _id, which is why keys prints it as
 * "pending q1".
 */
const mine = (requestId: string, n: number, fields: Partial<Message> = {}): Message => ({
  requestId,
  teamId: 't1',
  orgId: 1,
  senderId: 'me',
  content: requestId,
  createdAt: at(n),
  threadId: 'p1',
  ...fields,
});
const created = (m: Message) => upsertMessageViaEvent({ message: m, activeChatId: 't1', currentUserId: 'me', eventType: 'created' });
/**
 * The query repeats thread and skip because an answer is matched to its ask by them. The total
 * stays 99 however many messages are passed, so a page that ends up complete does so in spite of
 * that total.
 */
const page = (messages: Message[], skip = 0) => ok({ total: 99, limit: 30, skip, data: messages }, { threadId: 'p1', teamId: 't1', skip });
const keys = (list: readonly MessageListEntry[]) => list.filter((e): e is Message => !isDateEntry(e)).map((m) => m._id ?? `pending ${m.requestId}`);
const replies = (state: AppState) => keys(threadList('p1')(state));
const conversation = (state: AppState) => keys(chatList(state) ?? []);
/**
 * Newest first, with from included and to left out: many(10, 40) gives 30 replies, r39 at minute
 * 40 down to r10 at minute 11. many(0, 10) then continues with r9 at minute 10, without overlap.
 */
const many = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => reply(`r${to - 1 - i}`, to - i));

describe('threads', () => {
  let store: Store<AppState>;
  beforeEach(() => {
    store = testStore();
    // The conversation starts with p1 and m2 held and no thread open. Cases that need the thread
    // on screen call open() themselves.
    dispatchAll(store, openChat('t1'), loadChatsSuccess({ payload: ok([parent, message('m2', at(1))], { teamId: 't1' }) }));
  });
  const open = () => dispatchAll(store, openThread({ teamId: 't1', threadId: 'p1' }), loadThread({ teamId: 't1', threadId: 'p1' }));

  describe('where replies show', () => {
    it('keeps a reply in its thread and out of the conversation, its preview and its arrival flag', () => {
      open();
      const state = dispatchAll(store, created(reply('r1', 2)));
      expect(conversation(state)).toEqual(['m2', 'p1']);
      // Neither the page loaded in the setup nor the reply fills the preview, so undefined shows
      // that the reply left it alone.
      expect(recentChatLastMessage(state)['t1']).toBeUndefined();
      expect(isMessageRecieved(state)).toBe(false);
      expect(isReplyRecieved(state)).toBe(true);
      // The list of the thread: its replies, then the message that opened it, then that day.
      expect(threadList('p1')(state).map((e) => (isDateEntry(e) ? 'date' : e._id))).toEqual(['r1', 'p1', 'date']);
    });

    it('shows a reply also sent in both lists, and leaves the arrival to the thread on screen', () => {
      open();
      let state = dispatchAll(store, created(reply('r1', 2, { showInMainConversation: 1 })));
      expect([conversation(state), replies(state)]).toEqual([
        ['r1', 'm2', 'p1'],
        ['r1', 'p1'],
      ]);
      expect([isMessageRecieved(state), isReplyRecieved(state)]).toEqual([false, true]);
      // The close has to come before r2. The same kind of reply that raised the thread's flag
      // while the thread was open now raises the conversation's flag instead.
      state = dispatchAll(store, closeThread({ threadId: 'p1' }), created(reply('r2', 3, { showInMainConversation: 1 })));
      expect([isMessageRecieved(state), isReplyRecieved(state)]).toEqual([true, false]);
    });

    it('takes replies kept in their thread out of a conversation page, whatever the backend sends', () => {
      const state = dispatchAll(
        store,
        loadChatsSuccess({ payload: ok([reply('r9', 5), reply('r8', 4, { showInMainConversation: 1 }), parent], { teamId: 't1' }) }),
      );
      // r9 is dropped for lacking showInMainConversation, while r8 has it and stays. m2 from the
      // setup goes too, since the new page no longer lists it.
      expect(conversation(state)).toEqual(['r8', 'p1']);
    });

    it('counts what it holds, and what the backend counts when that is more', () => {
      // The thread was never opened; the arriving replies are enough to create its entry, and its
      // parent is found among the messages the conversation holds. The unsent q1 counts as well,
      // giving 3 replies with the last at minute 4.
      dispatchAll(store, created(reply('r1', 2)), created(reply('r2', 3)), createMessage({ message: mine('q1', 4) }));
      const line = threadSummaries(stateOf(store))['p1'];
      expect(line).toMatchObject({ count: 3, lastReplyAt: at(4), parent: { _id: 'p1' } });
      expect(threadSummary(parent, line)).toEqual({ count: 3, lastReplyAt: at(4) });
      expect(threadSummary({ ...parent, replyCount: 40, lastReplyAt: at(9) }, line)).toEqual({ count: 40, lastReplyAt: at(9) });
      // A replyCount that is not a number is ignored, and with no held line either the summary
      // falls back to zero and no time.
      expect(threadSummary({ ...parent, replyCount: 'many' }, undefined)).toEqual({ count: 0, lastReplyAt: null });
    });
  });

  describe('pages', () => {
    it('folds in the newest page: keeps what arrived meanwhile and unsent replies, drops what the backend no longer has', () => {
      // The order around open() matters: "gone" is held before the page is asked for and "late"
      // arrives after. The page lists neither, yet only "gone" is dropped. The unsent q1 stays
      // because the backend cannot know it yet.
      dispatchAll(store, created(reply('gone', 1)), createMessage({ message: mine('q1', 9) }));
      open();
      dispatchAll(store, created(reply('late', 8)));
      const state = dispatchAll(store, loadThreadSuccess({ payload: page([reply('r2', 3), reply('r1', 2)]) }));
      expect(replies(state)).toEqual(['pending q1', 'late', 'r2', 'r1', 'p1']);
      expect(heldThread('p1')(state)).toMatchObject({ isLoaded: true, complete: true });
    });

    it('asks for one older page at a time, from what it holds, and folds in only the answer to that ask', () => {
      open();
      // A full page of 30 leaves the thread incomplete, so older replies may still be asked for.
      // The pending q1 makes 31 held replies, but the next skip is 30, as unsent ones have no
      // place in the backend's count.
      dispatchAll(store, loadThreadSuccess({ payload: page(many(10, 40)) }), createMessage({ message: mine('q1', 50) }));
      let state = dispatchAll(store, loadOlderReplies({ teamId: 't1', threadId: 'p1' }));
      expect(heldThread('p1')(state)?.olderLoading).toBe(30);
      // toBe compares references: a second ask while one is under way must return the very same
      // state, not an equal copy.
      expect(dispatchAll(store, loadOlderReplies({ teamId: 't1', threadId: 'p1' }))).toBe(state);
      // This answer carries skip 60 while the ask under way is for 30, so it is ignored and
      // olderLoading keeps waiting.
      state = dispatchAll(store, loadOlderRepliesSuccess({ payload: page(many(0, 10), 60) }));
      expect(heldThread('p1')(state)?.olderLoading).toBe(30);
      state = dispatchAll(store, loadOlderRepliesSuccess({ payload: page(many(0, 10), 30) }));
      // 30 from the first page, 10 older ones, the pending q1 and the opening message make 42.
      expect(replies(state)).toHaveLength(42);
      expect(heldThread('p1')(state)).toMatchObject({ olderLoading: null, complete: true });
      // Nothing is asked for once the oldest is held.
      expect(dispatchAll(store, loadOlderReplies({ teamId: 't1', threadId: 'p1' }))).toBe(state);
    });

    it('keeps what it holds when a page fails or is malformed, and says so', () => {
      open();
      dispatchAll(store, created(reply('r1', 2)));
      // Three bad answers: a failure, a body that is not a page, and a bare list passed without a
      // query to tell which thread it belongs to.
      for (const payload of [
        { ...failed(), query: { threadId: 'p1', teamId: 't1', skip: 0 } },
        ok({ nope: 1 }, { threadId: 'p1', teamId: 't1', skip: 0 }),
        ok([reply('x', 3)]),
      ]) {
        open();
        const state = dispatchAll(store, loadThreadSuccess({ payload }));
        expect(replies(state)).toEqual(['r1', 'p1']);
      }
      // The last answer names no thread, so it cannot mark p1 as failed, and open() has cleared
      // any earlier mark. The next check gives a failure that does name p1, and there the mark is
      // set.
      expect(heldThread('p1')(stateOf(store))).toMatchObject({ loadFailed: false, isLoaded: false });
      expect(heldThread('p1')(dispatchAll(store, loadThreadSuccess({ payload: { ...failed(), query: { threadId: 'p1', teamId: 't1' } } })))?.loadFailed).toBe(
        true,
      );
    });
  });

  describe('sending', () => {
    it('sends a reply through the outbox, pending in its thread, and answers it there', () => {
      open();
      let state = dispatchAll(store, createMessage({ message: mine('q1', 5) }));
      expect(state.chat.outbox).toEqual([{ teamId: 't1', requestId: 'q1', threadId: 'p1' }]);
      expect(replies(state)).toEqual(['pending q1', 'p1']);
      expect(conversation(state)).toEqual(['m2', 'p1']);
      // s1 carries requestId q1, which is how it takes the pending reply's place instead of
      // standing beside it. The sent flag is raised for the thread, while the conversation's
      // messageSent stays false.
      state = dispatchAll(store, createMessageSuccess({ payload: ok(reply('s1', 5, { requestId: 'q1', senderId: 'me' })) }));
      expect([replies(state), state.chat.outbox, isReplySent('p1')(state), state.chat.messageSent]).toEqual([['s1', 'p1'], [], true, false]);
    });

    it('sends a reply also meant for the conversation once, shown pending in both lists', () => {
      let state = dispatchAll(store, createMessage({ message: mine('q1', 5, { showInMainConversation: 1 }) }));
      // Two lists show the message but one outbox entry stands for it, so it is sent once.
      // Failure, retry and success must each reach both copies through the shared requestId.
      expect(state.chat.outbox).toEqual([{ teamId: 't1', requestId: 'q1', threadId: 'p1' }]);
      expect([replies(state), conversation(state)]).toEqual([
        ['pending q1', 'p1'],
        ['pending q1', 'm2', 'p1'],
      ]);
      state = dispatchAll(store, createMessageFailure({ payload: mine('q1', 5, { showInMainConversation: 1 }), reason: 'create' }));
      expect(state.chat.outbox).toEqual([]);
      expect(threadList('p1')(state)[0]).toMatchObject({ sendStatus: 'failed' });
      expect(chatList(state)![0]).toMatchObject({ sendStatus: 'failed' });
      state = dispatchAll(store, retryMessage({ teamId: 't1', requestId: 'q1', threadId: 'p1' }));
      expect(state.chat.outbox).toEqual([{ teamId: 't1', requestId: 'q1', threadId: 'p1' }]);
      state = dispatchAll(store, createMessageSuccess({ payload: ok(reply('s1', 5, { requestId: 'q1', senderId: 'me', showInMainConversation: 1 })) }));
      expect([replies(state), conversation(state)]).toEqual([
        ['s1', 'p1'],
        ['s1', 'm2', 'p1'],
      ]);
    });

    it('drops a failed reply the user discards', () => {
      dispatchAll(store, createMessage({ message: mine('q1', 5) }), createMessageFailure({ payload: mine('q1', 5), reason: 'upload' }));
      expect(replies(dispatchAll(store, discardMessage({ teamId: 't1', requestId: 'q1', threadId: 'p1' })))).toEqual(['p1']);
    });

    it('shows an edit of a reply at once and puts it back when refused', () => {
      dispatchAll(store, created(reply('r1', 2)));
      // The edit names no thread, so the reply has to be found by its message id. The refusal also
      // carries just that id, and the earlier content "mr1" comes back.
      let state = dispatchAll(store, updateMessage({ messageId: 'r1', teamId: 't1', model: { content: 'changed' } }));
      expect(threadList('p1')(state)[0]).toMatchObject({ content: 'changed' });
      state = dispatchAll(store, updateMessageSuccess({ payload: { ...failed(), query: { messageId: 'r1' } } }));
      expect(threadList('p1')(state)[0]).toMatchObject({ content: 'mr1' });
    });

    it('keeps drafts per thread and the time up to which it was seen', () => {
      let state = dispatchAll(
        store,
        saveThreadDraft({ threadId: 'p1', draftMessage: '<p>half</p>' }),
        threadSeen({ threadId: 'p1', at: at(5) }),
        threadSeen({ threadId: 'p1', at: at(3) }),
      );
      expect([threadDraft('p1')(state), state.chat.threads.seen]).toEqual(['<p>half</p>', { p1: at(5) }]);
      // The text "null" counts as no draft and clears the one held.
      state = dispatchAll(store, saveThreadDraft({ threadId: 'p1', draftMessage: 'null' }));
      expect(threadDraft('p1')(state)).toBeNull();
    });
  });

  describe('the message that opened a thread', () => {
    it('says so when it is deleted, and the replies stay', () => {
      open();
      dispatchAll(store, created(reply('r1', 2)));
      const state = dispatchAll(store, removeMessageViaEvent({ message: { ...parent, deleted: true } }));
      // The opening message is kept as an emptied record with its id and sender, so the thread's
      // list still ends with it.
      expect(heldThread('p1')(state)?.parent).toMatchObject({ _id: 'p1', senderId: 'u2', deleted: true, content: '' });
      expect(replies(state)).toEqual(['r1', 'p1']);
    });

    it('takes a fetched one of its conversation, and marks one the backend does not have or that belongs elsewhere', () => {
      dispatchAll(store, openThread({ teamId: 't1', threadId: 'x1' }));
      const asked = { messageId: 'x1' };
      expect(heldThread('x1')(dispatchAll(store, loadThreadParentSuccess({ payload: ok(message('x1', at(0)), asked) })))?.parent).toMatchObject({ _id: 'x1' });
      dispatchAll(store, openThread({ teamId: 't1', threadId: 'x2' }));
      expect(
        heldThread('x2')(dispatchAll(store, loadThreadParentSuccess({ payload: { ...failed({ code: 404 }), query: { messageId: 'x2' } } })))?.parentMissing,
      ).toBe(true);
      dispatchAll(store, openThread({ teamId: 't1', threadId: 'x3' }));
      // The fetch succeeds, but the message belongs to t9 while the thread was opened in t1. It is
      // treated like one that was not found.
      const other = loadThreadParentSuccess({ payload: ok(message('x3', at(0), { teamId: 't9' }), { messageId: 'x3' }) });
      expect(heldThread('x3')(dispatchAll(store, other))).toMatchObject({ parent: null, parentMissing: true });
    });
  });

  it('marks the oldest reply by someone else since the thread was last seen', () => {
    const list = [reply('r3', 3, { senderId: 'me' }), reply('r2', 2), reply('r1', 1), parent];
    // The result counts entries from the newest down to the oldest unseen reply by someone else.
    // Seen up to minute 1, that reply is r2, second in the list, so 2; my own r3 above it is
    // included. A thread never seen gives 0.
    expect(unseenReplies(list, at(1), 'me')).toBe(2);
    expect(unseenReplies(list, at(3), 'me')).toBe(0);
    expect(unseenReplies(list, undefined, 'me')).toBe(0);
  });
});

describe('threads after a restart', () => {
  const restore = (chat: unknown) => {
    TestBed.configureTestingModule({ providers: [provideStore(storeReducers as never, { metaReducers: storeMetaReducers as never })] });
    const store = TestBed.inject(Store) as Store<AppState>;
    const snapshot = readSnapshot({ ...initialSlices, chat })!;
    return dispatchAll(store, hydrateSuccess({ state: snapshot }));
  };

  it('hydrates a snapshot written before threads were kept', () => {
    const { threads: _none, ...older } = initialSlices.chat;
    expect(restore({ ...older, recentChatMessages: {} }).chat.threads).toEqual(initialSlices.chat.threads);
  });

  it('sends a pending reply again in its order, and drops a stored thread of an unknown form', () => {
    const store = testStore();
    const before = dispatchAll(store, createMessage({ message: mine('q1', 5) }), createMessage({ message: { ...mine('q2', 6), threadId: null } })).chat;
    // TestBed cannot be configured again once it has created its injector, so it is reset before
    // restore sets up a second store.
    TestBed.resetTestingModule();
    const state = restore({
      ...before,
      outbox: [],
      threads: { ...before.threads, byParent: { ...before.threads.byParent, bad: { teamId: 't1', replies: 'x' } } },
    });
    // The snapshot's outbox was emptied, so these entries are rebuilt from the pending messages
    // themselves, q1 at minute 5 before q2 at minute 6, across thread and conversation.
    expect(state.chat.outbox).toEqual([
      { teamId: 't1', requestId: 'q1', threadId: 'p1' },
      { teamId: 't1', requestId: 'q2' },
    ]);
    expect(Object.keys(state.chat.threads.byParent)).toEqual(['p1']);
  });
});

describe('thread effects', () => {
  let actions$: Subject<Action>;
  let out: Action[];
  let calls: { name: string; args: unknown[]; answer: Deferred<Envelope<unknown>> }[];
  let store: Store<AppState>;

  beforeEach(() => {
    actions$ = new Subject();
    out = [];
    calls = [];
    // Each call is logged with a promise that stays open until the test resolves it, which lets a
    // case choose the order in which answers arrive.
    const recorder = (name: string) =>
      vi.fn((...args: unknown[]) => {
        const answer = deferred<Envelope<unknown>>();
        calls.push({ name, args, answer });
        return answer.promise;
      });
    TestBed.configureTestingModule({
      providers: [
        provideTestStore(),
        provideMockActions(() => actions$),
        ThreadEffects,
        { provide: ChatService, useValue: { fetchThreads: recorder('fetchThreads'), fetchMessage: recorder('fetchMessage') } },
      ],
    });
    store = TestBed.inject(Store) as Store<AppState>;
    const effects = TestBed.inject(ThreadEffects);
    for (const effect of [effects.loadThread, effects.loadOlderReplies, effects.loadParent] as Observable<Action>[]) {
      effect.subscribe((a: Action) => {
        out.push(a);
        // Results go to the store but not back into actions$, so one effect's output does not set
        // off another here.
        store.dispatch(a);
      });
    }
    store.dispatch(openChat('t1'));
  });
  const dispatch = (action: Action) => {
    // The store comes first because NgRx hands actions to effects after the reducers have run;
    // effects that read state must see it already updated.
    store.dispatch(action);
    actions$.next(action);
  };

  it('fetches the message that opened a thread only when it is not held', async () => {
    store.dispatch(loadChatsSuccess({ payload: ok([parent], { teamId: 't1' }) }));
    dispatch(openThread({ teamId: 't1', threadId: 'p1' }));
    dispatch(openThread({ teamId: 't1', threadId: 'x1' }));
    expect(calls.map((c) => [c.name, ...c.args])).toEqual([['fetchMessage', 'x1']]);
  });

  it('asks for the newest page per thread, a newer ask superseding the older answer, and older pages one at a time', async () => {
    dispatch(openThread({ teamId: 't1', threadId: 'p1' }));
    dispatch(loadThread({ teamId: 't1', threadId: 'p1' }));
    dispatch(loadThread({ teamId: 't1', threadId: 'p1' }));
    // Opening the thread also fetched its parent, which is not held here, so that call is filtered
    // out. The recorder pushes to this same variable, so later calls land in the new array.
    calls = calls.filter((c) => c.name === 'fetchThreads');
    expect(calls.map((c) => c.args)).toEqual([
      ['t1', 'p1'],
      ['t1', 'p1'],
    ]);
    // The older ask is answered first and must produce nothing, since the second ask has replaced
    // it.
    calls[0].answer.resolve(page(many(0, 5)));
    await flush();
    expect(out).toEqual([]);
    calls[1].answer.resolve(page(many(10, 40)));
    await flush();
    expect(out).toHaveLength(1);
    dispatch(loadOlderReplies({ teamId: 't1', threadId: 'p1' }));
    dispatch(loadOlderReplies({ teamId: 't1', threadId: 'p1' }));
    expect(calls.slice(2).map((c) => c.args)).toEqual([['t1', 'p1', 30]]);
    calls[2].answer.resolve(page(many(0, 10), 30));
    await flush();
    // 30 and 10 replies; the opening message is not among them because its fetch was never
    // answered.
    expect(replies(stateOf(store))).toHaveLength(40);
  });
});
