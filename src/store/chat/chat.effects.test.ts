import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action, Store } from '@ngrx/store';
import { Subject } from 'rxjs';
import { RealtimeService } from '../../services/realtime.service';
import { environment } from '../../app/settings';
import { ChatService } from '../../services/chat.service';
import { FileUploadRequest, UploadFileService } from '../../services/upload-file.service';
import { AppState } from '../app-state';
import type { Envelope } from '../envelope-data';
import { Attachment, Message } from '../records';
import { at, deferred, Deferred, failed, flush, message, ok, provideTestStore } from '../store-testing';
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
import { hydrateSuccess } from '../hydration/hydration.actions';
import { setActiveOrgId } from '../org/org.actions';
import { loadUserSuccess } from '../user/user.actions';
import { failureKind } from './outbox';
import { chatList } from './chat.selectors';
import { isDateEntry } from '../records';
import { openChat, stateOf } from '../store-testing';
import { ChatEffects } from './chat.effects';

const file = (name: string) => new File(['x'], name, { type: 'image/png' });
const picked = (key: string): Attachment => ({
  title: key,
  key,
  resourceUrl: 'data:image/png;base64,AAAA',
  contentType: 'image/png',
  size: 1,
  encoding: '',
  metaData: { height: 2, width: 3 },
  file: file(key),
});
const forwarded: Attachment = { title: 'f', key: 'old/f.pdf', resourceUrl: 'https://cdn/old/f.pdf', contentType: 'application/pdf', size: 9, encoding: '' };
const msg = (requestId: string, attachment?: Attachment[], teamId = 't1'): Message => ({
  requestId,
  teamId,
  orgId: 1,
  senderId: 'me',
  content: requestId,
  createdAt: '2026-03-10T10:00:00.000Z',
  ...(attachment ? { attachment } : {}),
});

describe('chat effects', () => {
  let actions$: Subject<Action>;
  let out: Action[];
  let uploads: { request: FileUploadRequest; answer: Deferred<Envelope<FileUploadRequest>> }[];
  let creates: { message: Message; answer: Deferred<Envelope<Message>> }[];
  let fetches: { args: unknown[]; answer: Deferred<Envelope<Message[]>> }[];
  /** The outbox's look-ups of a message by its requestId. */
  let lookups: { args: unknown[]; answer: Deferred<Envelope<Message[]>> }[];
  let store: Store<AppState>;
  let realtime: {
    authenticated$: Subject<void>;
    isAuthenticated: () => boolean;
    getWebSocketState: () => boolean;
    hasNetwork: () => boolean;
    session: boolean;
    connected: boolean;
  };

  beforeEach(() => {
    realtime = {
      authenticated$: new Subject<void>(),
      isAuthenticated: () => realtime.session,
      getWebSocketState: () => realtime.connected,
      hasNetwork: () => true,
      session: true,
      connected: true,
    };
    actions$ = new Subject();
    out = [];
    uploads = [];
    creates = [];
    fetches = [];
    lookups = [];
    const chatService = {
      createMessage: vi.fn((message: Message) => {
        const answer = deferred<Envelope<Message>>();
        creates.push({ message, answer });
        return answer.promise;
      }),
      fetchChannelChats: vi.fn((...args: unknown[]) => {
        const answer = deferred<Envelope<Message[]>>();
        fetches.push({ args, answer });
        return answer.promise;
      }),
      fetchMessageByRequestId: vi.fn((...args: unknown[]) => {
        const answer = deferred<Envelope<Message[]>>();
        lookups.push({ args, answer });
        return answer.promise;
      }),
    };
    const uploadFileService = {
      uploadfile: vi.fn((request: FileUploadRequest) => {
        const answer = deferred<Envelope<FileUploadRequest>>();
        uploads.push({ request, answer });
        return answer.promise;
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideTestStore(),
        provideMockActions(() => actions$),
        ChatEffects,
        { provide: ChatService, useValue: chatService },
        { provide: UploadFileService, useValue: uploadFileService },
        { provide: RealtimeService, useValue: realtime },
      ],
    });
    store = TestBed.inject(Store) as Store<AppState>;
    const effects = TestBed.inject(ChatEffects);
    effects.createMessage.subscribe((a) => {
      out.push(a);
      store.dispatch(a);
    });
    effects.loadChats.subscribe((a) => out.push(a));
    // The backend names the signed-in user once the session is up; the outbox waits for it.
    dispatch(loadUserSuccess({ payload: ok({ id: 'me', name: 'me' }) }));
  });

  /** The screen dispatches to the store; the effect sees the same action. */
  const dispatch = (action: Action) => {
    store.dispatch(action);
    actions$.next(action);
  };

  it('uploads the files of one message side by side, creates it after them, and sends the next only after', async () => {
    dispatch(createMessage({ message: msg('r1', [picked('a/one b.png'), forwarded, picked('two.png')]) }));
    dispatch(createMessage({ message: msg('r2') }));
    await flush();
    // Each file goes into the sender's own folder of the workspace.
    expect(uploads.map((u) => u.request.key)).toEqual(['1/me/a/one b.png', '1/me/two.png']);
    expect(uploads[0].request).toMatchObject({ file: { type: 'image/png' } });
    expect(creates).toEqual([]);
    uploads[1].answer.resolve(ok(uploads[1].request));
    await flush();
    expect(creates).toEqual([]);
    uploads[0].answer.resolve(ok(uploads[0].request));
    await flush();
    expect(creates.map((c) => c.message.requestId)).toEqual(['r1']);
    const sent = creates[0].message;
    expect(sent.attachment).toEqual([
      { title: 'a/one b.png', contentType: 'image/png', size: 1, metaData: { height: 2, width: 3 }, key: '1/me/a/one b.png', resourceUrl: `${environment.CLOUD_BASE_URL}/1/me/a/one%20b.png`, encoding: '' },
      forwarded,
      { title: 'two.png', contentType: 'image/png', size: 1, metaData: { height: 2, width: 3 }, key: '1/me/two.png', resourceUrl: `${environment.CLOUD_BASE_URL}/1/me/two.png`, encoding: '' },
    ]);
    expect(sent).not.toHaveProperty('sendStatus');
    creates[0].answer.resolve(ok({ ...sent, _id: 's1' }));
    await flush();
    expect(creates.map((c) => c.message.requestId)).toEqual(['r1', 'r2']);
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
    fetches[1].answer.resolve(ok([], { teamId: 'b' }));
    fetches[0].answer.resolve(ok([], { teamId: 'a' }));
    await flush();
    expect(out).toEqual([{ type: '[chat] Load chats Success', payload: ok([], { teamId: 'b' }) }]);
  });
  describe('a deleted preview', () => {
    /** The preview effects wired to the store, as the application runs them. */
    const wire = () => {
      const effects = TestBed.inject(ChatEffects);
      for (const effect of [effects.lostPreview, effects.loadLastMessage]) effect.subscribe((a) => dispatch(a));
    };
    const previews = () => stateOf(store).chat.recentChatLastMessage;
    const last = (teamId: string, id: string, minute: number) => ({ teamId, userId: 'me', lastMessage: message(id, at(minute), { teamId }) });

    beforeEach(() => {
      wire();
      dispatch(loadRecentChatLastMessageSuccess({ payload: ok([last('t2', 'm5', 5), last('t3', 'x', 1)]) }));
    });

    it.each([
      ['by an event', () => removeMessageViaEvent({ message: message('m5', at(5), { teamId: 't2', deleted: true }) })],
      ['by the user', () => deleteMessageSuccess({ payload: ok(message('m5', at(5), { teamId: 't2', deleted: true })) })],
    ])('of a conversation whose messages are not held, deleted %s, is replaced by the backend’s new last message', async (_, deletion) => {
      dispatch(deletion());
      expect(fetches.map((f) => f.args)).toEqual([['t2']]);
      const reply = message('m4r', at(4, '2026-03-11'), { teamId: 't2', threadId: 'm1' });
      fetches[0].answer.resolve(ok([reply, message('m4', at(4), { teamId: 't2' }), message('m3', at(3), { teamId: 't2' })], { teamId: 't2' }));
      await flush();
      expect(previews()['t2']?._id).toBe('m4');
      expect(previews()['t3']?._id).toBe('x');
    });

    it('is not replaced by an older one when a new message arrived meanwhile, nor asked for when the list has the next one', async () => {
      dispatch(removeMessageViaEvent({ message: message('m5', at(5), { teamId: 't2', deleted: true }) }));
      dispatch(upsertMessageViaEvent({ message: message('m6', at(6), { teamId: 't2' }), activeChatId: null, currentUserId: 'me', eventType: 'created' }));
      fetches[0].answer.resolve(ok([message('m4', at(4), { teamId: 't2' })], { teamId: 't2' }));
      await flush();
      expect(previews()['t2']?._id).toBe('m6');
      dispatch(loadChatsSuccess({ payload: ok([message('y', at(0), { teamId: 't3' })], { teamId: 't3' }) }));
      dispatch(removeMessageViaEvent({ message: message('x', at(1), { teamId: 't3', deleted: true }) }));
      expect(fetches).toHaveLength(1);
      expect(previews()['t3']?._id).toBe('y');
    });
  });

  describe('outbox', () => {
    const sent = () => creates.map((c) => c.message.requestId);
    const stored = (c: { message: Message }, id: string) => ok({ ...c.message, _id: id });
    const pending = () =>
      (chatList(stateOf(store)) ?? []).filter((e): e is Message => !isDateEntry(e) && e.sendStatus === 'pending').map((m) => m.requestId);
    let warn: ReturnType<typeof vi.spyOn>;
    beforeEach(() => (warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)));
    afterEach(() => {
      warn.mockRestore();
      vi.useRealTimers();
    });

    it('sends in writing order across conversations, each once; a refused one is failed and does not hold up the next', async () => {
      dispatch(createMessage({ message: msg('r1') }));
      dispatch(createMessage({ message: msg('r2', undefined, 't2') }));
      dispatch(createMessage({ message: msg('r3') }));
      await flush();
      expect(sent()).toEqual(['r1']);
      creates[0].answer.resolve(failed({ name: 'BadRequest', message: 'Invalid message', code: 400 }));
      await flush();
      expect(sent()).toEqual(['r1', 'r2']);
      creates[1].answer.resolve(stored(creates[1], 's2'));
      await flush();
      creates[2].answer.resolve(stored(creates[2], 's3'));
      await flush();
      expect(sent()).toEqual(['r1', 'r2', 'r3']);
      expect(out.map((a) => a.type)).toEqual(['[chat] Create message Failure', '[chat] Create message Success', '[chat] Create message Success']);
      expect(stateOf(store).chat.outbox).toEqual([]);
    });

    it('keeps a message pending through failures a retry can fix, waits out the back-off, and finds it stored when an answer was lost', async () => {
      vi.useFakeTimers();
      const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
      dispatch(openChat('t1'));
      dispatch(createMessage({ message: msg('r1') }));
      dispatch(createMessage({ message: msg('r2') }));
      await tick();
      // A send given up for its time limit: it may have been stored all the same.
      creates[0].answer.resolve(failed({ name: 'TimeoutError', status: 0, message: 'no answer in time' }));
      await tick(1999);
      expect([sent(), pending().sort()]).toEqual([['r1'], ['r1', 'r2']]);
      // The first answer may have been lost on the way back: look before sending again.
      await tick(1);
      expect(lookups.map((f) => f.args)).toEqual([['t1', 'me', 'r1']]);
      lookups[0].answer.resolve(ok([], { teamId: 't1' }));
      await tick();
      expect(sent()).toEqual(['r1', 'r1']);
      creates[1].answer.resolve(failed({ name: 'GeneralError', code: 503, message: 'down' }));
      await tick(3999);
      expect(lookups).toHaveLength(1);
      await tick(1);
      lookups[1].answer.resolve(ok([{ ...creates[1].message, _id: 's1' }], { teamId: 't1' }));
      await tick();
      expect(sent()).toEqual(['r1', 'r1', 'r2']);
      expect(pending()).toEqual(['r2']);
      expect(chatList(stateOf(store))!.find((e) => !isDateEntry(e) && e._id === 's1')).toBeTruthy();
    });

    it('does not send again a message whose created event came before the answer', async () => {
      dispatch(createMessage({ message: msg('r1') }));
      dispatch(createMessage({ message: msg('r2') }));
      await flush();
      dispatch(upsertMessageViaEvent({ message: { ...creates[0].message, _id: 's1' }, activeChatId: 't1', currentUserId: 'me', eventType: 'created' }));
      creates[0].answer.resolve(failed({ status: 0, message: 'no answer' }));
      await flush();
      // No back-off either: the next one goes at once.
      expect(sent()).toEqual(['r1', 'r2']);
      expect(lookups).toEqual([]);
    });

    it('after a restart waits for the session, then sends the restored messages in order once each, rebuilding a picked file from its preview', async () => {
      realtime.session = false;
      const note: Attachment = { title: 'n.txt', key: 'n.txt', resourceUrl: 'data:text/plain;base64,aGk=', contentType: 'text/plain', size: 2, encoding: '', file: {} as Blob };
      dispatch(setActiveOrgId({ orgId: 1 }));
      dispatch(createMessage({ message: msg('r1', [note]) }));
      dispatch(createMessage({ message: msg('r2', undefined, 't2') }));
      dispatch(createMessage({ message: { ...msg('other'), orgId: 2 } }));
      dispatch(hydrateSuccess({ state: structuredClone(stateOf(store)) }));
      await flush();
      expect([lookups, uploads, creates]).toEqual([[], [], []]);

      realtime.session = true;
      realtime.authenticated$.next();
      await flush();
      expect(lookups.map((f) => f.args[0])).toEqual(['t1']);
      lookups[0].answer.resolve(ok([message('x', '2026-03-10T09:00:00.000Z')], { teamId: 't1' }));
      await flush();
      const content = uploads[0].request.content;
      expect([content instanceof Blob, content.size, content.type]).toEqual([true, 2, 'text/plain']);
      uploads[0].answer.resolve(ok(uploads[0].request));
      await flush();
      creates[0].answer.resolve(stored(creates[0], 's1'));
      await flush();
      lookups[1].answer.resolve(ok([], { teamId: 't2' }));
      await flush();
      creates[1].answer.resolve(stored(creates[1], 's2'));
      await flush();
      // A message of another workspace waits for that workspace.
      expect(sent()).toEqual(['r1', 'r2']);
      expect(stateOf(store).chat.outbox.map((e) => e.requestId)).toEqual(['other']);
    });

    it('never sends a message written by someone other than the user the backend named in this run', async () => {
      // Left by a person signed out since: it must not leave under this user's token.
      dispatch(createMessage({ message: { ...msg('theirs'), senderId: 'someone-before' } }));
      dispatch(createMessage({ message: msg('mine') }));
      await flush();
      creates[0].answer.resolve(stored(creates[0], 's1'));
      await flush();
      expect(sent()).toEqual(['mine']);
      expect(stateOf(store).chat.outbox.map((e) => e.requestId)).toEqual(['theirs']);
    });

    it('keeps a message pending when its upload fails while the connection is down', async () => {
      realtime.connected = false;
      dispatch(openChat('t1'));
      dispatch(createMessage({ message: msg('r1', [picked('one.png')]) }));
      await flush();
      uploads[0].answer.resolve(failed());
      await flush();
      expect([out, pending()]).toEqual([[], ['r1']]);
    });
  });

  it.each([
    ['no answer', { status: 0 }, 'transient'],
    ['not signed in', { code: 401 }, 'transient'],
    ['a time-out', { code: 408, name: 'Timeout' }, 'transient'],
    ['too many requests', { status: 429 }, 'transient'],
    ['a server fault', { code: 500 }, 'transient'],
    ['a gateway without a body', { status: 502 }, 'transient'],
    ['a body without a status', { message: 'x' }, 'transient'],
    ['a refusal', { code: 400, name: 'BadRequest' }, 'refused'],
    ['a forbidden send', { code: 403 }, 'refused'],
    ['a conversation gone', { status: 404 }, 'refused'],
    ['a validation error', { code: 422, name: 'Unprocessable' }, 'refused'],
    ['a validation error without a status', { name: 'BadRequest', message: 'x' }, 'refused'],
  ])('a create failure of %s is %s', (_, errorData, kind) => {
    expect(failureKind(errorData)).toBe(kind);
  });
});
