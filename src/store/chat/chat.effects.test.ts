import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action, Store } from '@ngrx/store';
import { Subject } from 'rxjs';
import { environment } from '../../app/settings';
import { ChatService } from '../../services/chat.service';
import { FileUploadRequest, UploadFileService } from '../../services/upload-file.service';
import { AppState } from '../app-state';
import type { Envelope } from '../envelope-data';
import { Attachment, Message } from '../records';
import { deferred, Deferred, failed, flush, ok, provideTestStore } from '../store-testing';
import { createMessage, createMessageFailure, loadChats, retryMessage } from './chat.actions';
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
const msg = (requestId: string, attachment?: Attachment[]): Message => ({
  requestId,
  teamId: 't1',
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
  let store: Store<AppState>;

  beforeEach(() => {
    actions$ = new Subject();
    out = [];
    uploads = [];
    creates = [];
    fetches = [];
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
      ],
    });
    store = TestBed.inject(Store) as Store<AppState>;
    const effects = TestBed.inject(ChatEffects);
    effects.createMessage.subscribe((a) => {
      out.push(a);
      store.dispatch(a);
    });
    effects.loadChats.subscribe((a) => out.push(a));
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
    expect(uploads.map((u) => u.request.key)).toEqual(['a/one b.png', 'two.png']);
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
      { title: 'a/one b.png', contentType: 'image/png', size: 1, metaData: { height: 2, width: 3 }, key: 'a/one b.png', resourceUrl: `${environment.CLOUD_BASE_URL}/a/one%20b.png`, encoding: '' },
      forwarded,
      { title: 'two.png', contentType: 'image/png', size: 1, metaData: { height: 2, width: 3 }, key: 'two.png', resourceUrl: `${environment.CLOUD_BASE_URL}/two.png`, encoding: '' },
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
    creates[0].answer.resolve(failed());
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
});
