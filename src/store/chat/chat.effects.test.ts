/*
 * Runs the chat effects against stubbed services whose uploads, creates and fetches stay open
 * until a test answers them, so the order of the answers is the test's choice. Actions enter
 * through `dispatch` or straight through `actions$`, and what the effects emit is read from `out`.
 * Answers come through promises, so a test awaits `flush()` before it reads their results. The
 * nested group feeds two preview effects back into the store, because there the reducer's state
 * decides whether a request goes out.
 */
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { environment } from '../../app/settings';
import { ChatService } from '../../services/chat.service';
import { at, failed, flush, message, ok, stateOf } from '../store-testing';
import {
  createMessage,
  createMessageFailure,
  deleteMessageSuccess,
  loadChats,
  loadChatsSuccess,
  loadRecentChatLastMessageSuccess,
  removeMessageViaEvent,
  retryMessage,
  upsertMessageViaEvent,
} from './chat.actions';
import { ChatEffects } from './chat.effects';
import { ChatEffectsRig, chatEffectsRig, forwarded, msg, picked } from './testing/chat-effects-rig';

describe('chat effects', () => {
  // The empty object gives the names their types. The values arrive in `beforeEach`, so a test
  // starts with a new rig and finds no uploads or creates left by the one before.
  let { actions$, out, uploads, creates, fetches, store, dispatch } = {} as ChatEffectsRig;
  beforeEach(() => ({ actions$, out, uploads, creates, fetches, store, dispatch } = chatEffectsRig()));

  it('uploads the files of one message side by side, creates it after them, and sends the next only after', async () => {
    dispatch(createMessage({ message: msg('r1', [picked('a/one b.png'), forwarded, picked('two.png')]) }));
    dispatch(createMessage({ message: msg('r2') }));
    await flush();
    // Each file goes into the sender's own folder of the workspace.
    expect(uploads.map((u) => u.request.key)).toEqual(['1/me/a/one b.png', '1/me/two.png']);
    expect(uploads[0].request).toMatchObject({ file: { type: 'image/png' } });
    expect(creates).toEqual([]);
    // The second upload is answered first. The create has to wait for the slower one too, so
    // `creates` is still empty after this and fills once `uploads[0]` has succeeded.
    uploads[1].answer.resolve(ok(uploads[1].request));
    await flush();
    expect(creates).toEqual([]);
    uploads[0].answer.resolve(ok(uploads[0].request));
    await flush();
    expect(creates.map((c) => c.message.requestId)).toEqual(['r1']);
    const sent = creates[0].message;
    // The attachments keep the order in which they were picked, with the forwarded one passed
    // through unchanged between the two uploads. The key keeps the space of `a/one b.png`; the URL
    // has `%20` for it and leaves the slash as a separator.
    expect(sent.attachment).toEqual([
      {
        title: 'a/one b.png',
        contentType: 'image/png',
        size: 1,
        metaData: { height: 2, width: 3 },
        key: '1/me/a/one b.png',
        resourceUrl: `${environment.CLOUD_BASE_URL}/1/me/a/one%20b.png`,
        encoding: '',
      },
      forwarded,
      {
        title: 'two.png',
        contentType: 'image/png',
        size: 1,
        metaData: { height: 2, width: 3 },
        key: '1/me/two.png',
        resourceUrl: `${environment.CLOUD_BASE_URL}/1/me/two.png`,
        encoding: '',
      },
    ]);
    // `sendStatus` is bookkeeping of the local list and must not reach the backend.
    expect(sent).not.toHaveProperty('sendStatus');
    creates[0].answer.resolve(ok({ ...sent, _id: 's1' }));
    await flush();
    expect(creates.map((c) => c.message.requestId)).toEqual(['r1', 'r2']);
    // r2 has been created but not answered, so a single success has come out so far.
    expect(out.map((a) => a.type)).toEqual(['[chat] Create message Success']);
  });

  it('answers an upload failure with the message and creates nothing; the next send still goes', async () => {
    const message = msg('r1', [picked('one.png'), picked('two.png')]);
    dispatch(createMessage({ message }));
    dispatch(createMessage({ message: msg('r2') }));
    await flush();
    uploads[0].answer.resolve(failed());
    uploads[1].answer.resolve(ok(uploads[1].request));
    await flush();
    // The payload is the message as it was written, with its picked files, even though two.png did
    // upload.
    expect(out[0]).toEqual(createMessageFailure({ payload: message, reason: 'upload' }));
    expect(creates.map((c) => c.message.requestId)).toEqual(['r2']);
  });

  it('answers a refused create and an exception with a failure, and retries under the same requestId', async () => {
    const services = TestBed.inject(ChatService) as unknown as { createMessage: ReturnType<typeof vi.fn> };
    dispatch(createMessage({ message: msg('r1') }));
    await flush();
    creates[0].answer.resolve(failed({ name: 'BadRequest', message: 'refused', code: 400 }));
    await flush();
    expect(out.at(-1)).toMatchObject({ type: '[chat] Create message Failure', reason: 'create', payload: { requestId: 'r1' } });

    // The service throws before it returns a promise, and does so once; later calls land in
    // `creates` again. r2 therefore leaves no entry there, and the retry of r1 below is found at
    // index 1.
    services.createMessage.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    dispatch(createMessage({ message: msg('r2') }));
    await flush();
    expect(out.at(-1)).toMatchObject({ type: '[chat] Create message Failure', error: 'boom', payload: { requestId: 'r2' } });

    dispatch(retryMessage({ teamId: 't1', requestId: 'r1' }));
    dispatch(retryMessage({ teamId: 't1', requestId: 'r1' }));
    await flush();
    expect(creates.map((c) => c.message.requestId)).toEqual(['r1', 'r1']);
    expect(creates[1].message).not.toHaveProperty('sendStatus');
    creates[1].answer.resolve(ok({ ...creates[1].message, _id: 's1' }));
    await flush();
    // The second tap came while the retry was under way: nothing more is sent.
    expect(creates).toHaveLength(2);
    expect(out.at(-1)?.type).toBe('[chat] Create message Success');
  });

  it('stamps the sender’s row when a send starts, before the backend answers', () => {
    // Faking `Date` alone makes the stamp exact and leaves the timers real. Real time returns
    // before the expectation, so a failing one does not leave the clock fixed for later tests.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-03-10T12:00:00.000Z'));
    const stamps: Action[] = [];
    TestBed.inject(ChatEffects).updateRecentItem.subscribe((a) => stamps.push(a));
    actions$.next(createMessage({ message: msg('r1') }));
    vi.useRealTimers();
    expect(stamps).toEqual([
      { type: '[recentItems] Upsert recent item', orgId: 1, userId: 'me', teamId: 't1', model: { lastUpdatedAt: '2026-03-10T12:00:00.000Z' } },
    ]);
  });

  it('dispatches only the later of two quick loads, after calling the backend for both', async () => {
    actions$.next(loadChats({ teamId: 'a' }));
    actions$.next(loadChats({ teamId: 'b' }));
    expect(fetches.map((f) => f.args[0])).toEqual(['a', 'b']);
    // The answers arrive in reverse: b first, then the superseded a. If a's answer came through as
    // well, `out` would end with the list of the conversation asked for first.
    fetches[1].answer.resolve(ok([], { teamId: 'b' }));
    fetches[0].answer.resolve(ok([], { teamId: 'a' }));
    await flush();
    expect(out).toEqual([{ type: '[chat] Load chats Success', payload: ok([], { teamId: 'b' }) }]);
  });
  describe('a deleted preview', () => {
    /** The preview effects wired to the store, as the application runs them. */
    const wire = () => {
      const effects = TestBed.inject(ChatEffects);
      // `lostPreview` emits `loadLastMessage`, which must be dispatched to reach the effect that
      // fetches. That effect's success must be dispatched too, or the reducer would not set the
      // new preview.
      for (const effect of [effects.lostPreview, effects.loadLastMessage]) effect.subscribe((a) => dispatch(a));
    };
    const previews = () => stateOf(store).chat.recentChatLastMessage;
    const last = (teamId: string, id: string, minute: number) => ({ teamId, userId: 'me', lastMessage: message(id, at(minute), { teamId }) });

    beforeEach(() => {
      wire();
      // Both conversations start with a preview and no message list: m5 of minute 5 in t2, x of
      // minute 1 in t3.
      dispatch(loadRecentChatLastMessageSuccess({ payload: ok([last('t2', 'm5', 5), last('t3', 'x', 1)]) }));
    });

    it.each([
      ['by an event', () => removeMessageViaEvent({ message: message('m5', at(5), { teamId: 't2', deleted: true }) })],
      ['by the user', () => deleteMessageSuccess({ payload: ok(message('m5', at(5), { teamId: 't2', deleted: true })) })],
    ])('of a conversation whose messages are not held, deleted %s, is replaced by the backend’s new last message', async (_, deletion) => {
      dispatch(deletion());
      expect(fetches.map((f) => f.args)).toEqual([['t2']]);
      // The reply is a day newer than m4 but belongs to a thread, so m4 becomes the preview.
      const reply = message('m4r', at(4, '2026-03-11'), { teamId: 't2', threadId: 'm1' });
      fetches[0].answer.resolve(ok([reply, message('m4', at(4), { teamId: 't2' }), message('m3', at(3), { teamId: 't2' })], { teamId: 't2' }));
      await flush();
      expect(previews()['t2']?._id).toBe('m4');
      expect(previews()['t3']?._id).toBe('x');
    });

    it('is not replaced by an older one when a new message arrived meanwhile, nor asked for when the list has the next one', async () => {
      dispatch(removeMessageViaEvent({ message: message('m5', at(5), { teamId: 't2', deleted: true }) }));
      // m6 (minute 6) arrives between the request and its answer, so m4 (minute 4) from that
      // answer must not take its place.
      dispatch(upsertMessageViaEvent({ message: message('m6', at(6), { teamId: 't2' }), activeChatId: null, currentUserId: 'me', eventType: 'created' }));
      fetches[0].answer.resolve(ok([message('m4', at(4), { teamId: 't2' })], { teamId: 't2' }));
      await flush();
      expect(previews()['t2']?._id).toBe('m6');
      // t3 now holds y (minute 0). When x goes, y takes over from that list, `lostPreview` finds a
      // preview in place, and the number of fetches stays at the one made for t2.
      dispatch(loadChatsSuccess({ payload: ok([message('y', at(0), { teamId: 't3' })], { teamId: 't3' }) }));
      dispatch(removeMessageViaEvent({ message: message('x', at(1), { teamId: 't3', deleted: true }) }));
      expect(fetches).toHaveLength(1);
      expect(previews()['t3']?._id).toBe('y');
    });
  });
});
