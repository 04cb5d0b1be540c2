/*
 * Checks that a change of a message already held shows at once, then settles or is taken back when
 * the backend answers, and that the pinned list follows such changes. The first two suites
 * dispatch actions into a test store and read the result through selectors, so the order of the
 * dispatches plays the order in which user, backend and pushed events arrive. The last suite
 * subscribes to the update effect itself, feeds it through a subject and answers its service calls
 * by hand, out of order.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action, Store } from '@ngrx/store';
import { Subject } from 'rxjs';
import { ChatService } from '../../services/chat.service';
import { RealtimeService } from '../../services/realtime.service';
import { UploadFileService } from '../../services/upload-file.service';
import { AppState } from '../app-state';
import { StoreAlerts } from '../effect-helpers';
import type { Envelope } from '../envelope-data';
import { hydrateSuccess } from '../hydration/hydration.actions';
import { loadPinnedMessagesSuccess, upsertPinnedMessage } from '../pinned-messages/pinned-messages.actions';
import { pinnedMessagesOf, pinsLoadOf } from '../pinned-messages/pinned-messages.selectors';
import { Message } from '../records';
import { at, deferred, Deferred, dispatchAll, failed, flush, message, ok, openChat, provideTestStore, stateOf, testStore } from '../store-testing';
import { loadChatsSuccess, updateMessage, updateMessageSuccess, upsertMessageViaEvent } from './chat.actions';
import { ChatEffects } from './chat.effects';
import { chatList, recentChatLastMessage } from './chat.selectors';

const held = (state: AppState, id: string) => (chatList(state) ?? []).find((e) => (e as Message)._id === id) as Message | undefined;
const answer = (data: Message) => ok(data, { messageId: data._id });
/**
 * The id travels in `query` because a refusal brings no record to read it from. Without it
 * `settleUpdate` would find no waiting change to match and return the state untouched.
 */
const refusal = (messageId: string) => ({ ...failed(), query: { messageId } }) as Envelope<Message>;

describe('changes of a stored message', () => {
  let store: Store<AppState>;
  const m1 = message('m1', at(1), { content: 'before' });
  beforeEach(() => {
    store = testStore();
    dispatchAll(store, openChat('t1'), loadChatsSuccess({ payload: ok([m1, message('m2', at(2))], { teamId: 't1' }) }));
    // `show` touches the preview only when the last message has the changed id, so the preview
    // check further down depends on m2 being the last message of t1.
    dispatchAll(store, upsertMessageViaEvent({ message: message('m2', at(2)), eventType: 'created' }));
  });

  it('shows an edit at once and keeps the stored version when the backend accepts it', () => {
    let state = dispatchAll(store, updateMessage({ messageId: 'm1', teamId: 't1', model: { content: 'after', isEdited: true } }));
    expect(held(state, 'm1')).toMatchObject({ content: 'after', isEdited: true });
    const stored = { ...m1, content: 'after', isEdited: true, updatedAt: at(5) };
    // The only waiting change is answered, so its entry goes. The `updatedAt` of at(5) was never
    // part of the optimistic row; finding it there proves the row now comes from the answer.
    state = dispatchAll(store, updateMessageSuccess({ payload: answer(stored) }));
    expect(held(state, 'm1')).toEqual(stored);
    expect(state.chat.updating).toEqual({});
  });

  // Whatever carries no record counts as a refusal, even an envelope without error details.
  it.each([
    ['refused', () => refusal('m1')],
    ['answered with nothing usable', () => ({ successful: false, query: { messageId: 'm1' } }) as Envelope<Message>],
  ])('puts the stored version back when the change is %s', (_name, payload) => {
    dispatchAll(store, updateMessage({ messageId: 'm1', teamId: 't1', model: { isPinned: at(9), pinnedBy: 'u1' } }));
    const state = dispatchAll(store, updateMessageSuccess({ payload: payload() }));
    // The whole base is put back rather than the changed fields reset one by one, so no trace of
    // `isPinned` or `pinnedBy` may remain.
    expect(held(state, 'm1')).toEqual(m1);
    expect(state.chat.updating).toEqual({});
  });

  it('with two changes waiting, keeps the later one shown and falls back to what the backend holds', () => {
    const pinned = { ...m1, isPinned: at(9), pinnedBy: 'u1' };
    // The first change opens an entry with base m1 and `waiting` 1. The second raises `waiting` to
    // 2 and leaves the base alone, because the row by then shows a pin the backend has not
    // confirmed.
    dispatchAll(
      store,
      updateMessage({ messageId: 'm1', teamId: 't1', model: { isPinned: at(9), pinnedBy: 'u1' } }),
      updateMessage({ messageId: 'm1', teamId: 't1', model: { content: 'after' } }),
    );
    // Accepting the pin lowers `waiting` from 2 to 1 and makes the pinned record the new base.
    let state = dispatchAll(store, updateMessageSuccess({ payload: answer(pinned) }));
    // The pin is stored; the edit still waits and shows.
    expect(held(state, 'm1')).toMatchObject({ content: 'after', isPinned: at(9) });
    // Now `waiting` is 1, so this refusal does restore the row. It lands on the pinned version,
    // not on m1: only the edit is lost.
    state = dispatchAll(store, updateMessageSuccess({ payload: refusal('m1') }));
    expect(held(state, 'm1')).toEqual(pinned);
  });

  it('takes a pushed version as what the backend holds while a change waits', () => {
    const elsewhere = { ...m1, content: 'edited elsewhere', isEdited: true };
    dispatchAll(store, updateMessage({ messageId: 'm2', teamId: 't1', model: { content: 'mine' } }));
    // The pushed version replaces the base of the waiting change. Had the base stayed m1, the
    // refusal below would wipe out the edit made elsewhere.
    dispatchAll(
      store,
      updateMessage({ messageId: 'm1', teamId: 't1', model: { content: 'mine' } }),
      upsertMessageViaEvent({ message: elsewhere, eventType: 'patched' }),
    );
    const state = dispatchAll(store, updateMessageSuccess({ payload: refusal('m1') }));
    expect(held(state, 'm1')).toEqual(elsewhere);
    // The conversation's preview follows its newest message's changes too.
    dispatchAll(store, updateMessageSuccess({ payload: refusal('m2') }));
    // Read from the store afresh, since `state` was taken before m2 was refused. The optimistic
    // text had reached the preview as well, so the rollback has to reach it too.
    expect(recentChatLastMessage(stateOf(store))['t1']).toEqual(message('m2', at(2)));
  });

  it('finds the message without its conversation, and ignores one not held or an answer to nothing', () => {
    const before = stateOf(store).chat;
    // `toBe` asks for the same object: an unknown id must not even produce an equal copy of the
    // slice, in either the start or the settling of a change.
    expect(dispatchAll(store, updateMessage({ messageId: 'nope', model: { content: 'x' } }), updateMessageSuccess({ payload: refusal('nope') })).chat).toBe(
      before,
    );
    // With no `teamId`, the lookup goes through the held conversations until one has the message.
    expect(held(dispatchAll(store, updateMessage({ messageId: 'm1', model: { content: 'x' } })), 'm1')?.content).toBe('x');
  });

  it('shows the stored versions again after a restart with changes waiting', () => {
    dispatchAll(store, updateMessage({ messageId: 'm1', teamId: 't1', model: { content: 'unsure' } }));
    // The snapshot is taken mid-change: the row reads 'unsure' and the entry in `updating` still
    // holds m1 as its base. That base is what lets the restored state show m1 again.
    const snapshot = stateOf(store);
    const state = dispatchAll(store, hydrateSuccess({ state: snapshot as never }));
    expect(held(state, 'm1')).toEqual(m1);
    expect(state.chat.updating).toEqual({});
  });
});

describe('pinned messages', () => {
  let store: Store<AppState>;
  beforeEach(() => (store = testStore()));
  // Every pin shares the message time at(1), so an expected order can only come from `isPinned`,
  // which holds the time of pinning rather than a flag.
  const pin = (id: string, teamId: string, pinnedAt: string, fields: Partial<Message> = {}) =>
    message(id, at(1), { teamId, isPinned: pinnedAt, pinnedBy: 'u2', ...fields });

  it("replaces a conversation's pins by the loaded set, newest pin first, and leaves other conversations alone", () => {
    dispatchAll(
      store,
      upsertPinnedMessage({ teamId: 't1', model: pin('gone', 't1', at(3)) }),
      upsertPinnedMessage({ teamId: 't2', model: pin('other', 't2', at(3)) }),
    );
    // The loaded set is the full truth for t1, so 'gone' disappears. 'c' was pinned between the
    // other two but is deleted and must be left out; 'b' at at(8) comes before 'a' at at(4).
    const state = dispatchAll(
      store,
      loadPinnedMessagesSuccess({ payload: ok([pin('a', 't1', at(4)), pin('b', 't1', at(8)), pin('c', 't1', at(6), { deleted: true })], { teamId: 't1' }) }),
    );
    expect(pinnedMessagesOf('t1')(state).map((m) => m._id)).toEqual(['b', 'a']);
    expect(pinnedMessagesOf('t2')(state).map((m) => m._id)).toEqual(['other']);
    expect(pinsLoadOf('t1')(state)).toBe('loaded');
  });

  it('follows accepted changes and pushed ones: an unpinned message leaves the list', () => {
    dispatchAll(store, loadPinnedMessagesSuccess({ payload: ok([pin('a', 't1', at(4))], { teamId: 't1' }) }));
    // An accepted change adds a pin without a reload, and it is sorted in: at(5) is newer than
    // at(4), so 'b' leads.
    let state = dispatchAll(store, updateMessageSuccess({ payload: answer(pin('b', 't1', at(5))) }));
    expect(pinnedMessagesOf('t1')(state).map((m) => m._id)).toEqual(['b', 'a']);
    state = dispatchAll(store, upsertPinnedMessage({ teamId: 't1', model: message('a', at(1), { isPinned: null, pinnedBy: null }) }));
    expect(pinnedMessagesOf('t1')(state).map((m) => m._id)).toEqual(['b']);
  });

  it('says when a load failed and keeps what it held', () => {
    dispatchAll(store, loadPinnedMessagesSuccess({ payload: ok([pin('a', 't1', at(4))], { teamId: 't1' }) }));
    // The failed answer still names its conversation in `query`, which is how the failure is
    // recorded for t1. A failed load is not an empty one, so the held pin stays.
    const state = dispatchAll(store, loadPinnedMessagesSuccess({ payload: { ...failed(), query: { teamId: 't1' } } as never }));
    expect(pinsLoadOf('t1')(state)).toBe('failed');
    expect(pinnedMessagesOf('t1')(state)).toHaveLength(1);
  });
});

describe('update effect', () => {
  it('answers every change, each for its message, and tells the user of a refusal', async () => {
    const actions$ = new Subject<Action>();
    // Each service call is kept with its own deferred answer, so the test decides which one
    // finishes first.
    const calls: { id: string; answer: Deferred<Envelope<Message>> }[] = [];
    const alerts: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideTestStore(),
        provideMockActions(() => actions$),
        ChatEffects,
        {
          provide: ChatService,
          useValue: {
            updateMessage: (id: string) => {
              const answer = deferred<Envelope<Message>>();
              calls.push({ id, answer });
              return answer.promise;
            },
          },
        },
        { provide: UploadFileService, useValue: {} },
        { provide: RealtimeService, useValue: { authenticated$: new Subject(), isAuthenticated: () => false, getWebSocketState: () => false } },
        { provide: StoreAlerts, useValue: { show: async (text: string) => void alerts.push(text) } },
      ],
    });
    const out: Action[] = [];
    // Subscribing comes before the first `next`, because a plain Subject does not replay actions
    // to late subscribers.
    TestBed.inject(ChatEffects).updateMessage.subscribe((a) => out.push(a));
    actions$.next(updateMessage({ messageId: 'm1', model: { isPinned: at(1), pinnedBy: 'u1' } }));
    // Both calls must be open at once. An effect that cancelled the earlier call on a new action
    // would lose the answer for m1, and its entry in `updating` would wait forever.
    actions$.next(updateMessage({ messageId: 'm2', model: { content: 'x' } }));
    // The older one answers last: it is still dispatched.
    calls[1].answer.resolve(refusal('m2'));
    calls[0].answer.resolve(answer(message('m1', at(1))));
    await flush();
    // Answers come out in the order they arrive, m2 before m1, which is why each must carry the id
    // of its message.
    expect(out.map((a) => (a as ReturnType<typeof updateMessageSuccess>).payload.query)).toEqual([{ messageId: 'm2' }, { messageId: 'm1' }]);
    // One alert only, as m1 was accepted. Its wording follows from the refused model having
    // `content`.
    expect(alerts).toEqual(['Your edit could not be saved. The message is shown as it was.']);
  });
});
