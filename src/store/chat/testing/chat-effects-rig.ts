// The chat effects wired to the test store, with the backend calls held until a test answers them.
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action, Store } from '@ngrx/store';
import { Subject } from 'rxjs';
import { ChatService } from '../../../services/chat.service';
import { RealtimeService } from '../../../services/realtime.service';
import { FileUploadRequest, UploadFileService } from '../../../services/upload-file.service';
import type { AppState } from '../../app-state';
import type { Envelope } from '../../envelope-data';
import type { Attachment, Message } from '../../records';
import { deferred, Deferred, ok, provideTestStore } from '../../store-testing';
import { loadUserSuccess } from '../../user/user.actions';
import { ChatEffects } from '../chat.effects';

export const file = (name: string) => new File(['x'], name, { type: 'image/png' });
/**
 * The entry carries both the `File` and a data address, so it stands for a file still to upload:
 * `localFile` returns the `File`, and once a test strips `file` it rebuilds one from the address.
 */
export const picked = (key: string): Attachment => ({
  title: key,
  key,
  resourceUrl: 'data:image/png;base64,AAAA',
  contentType: 'image/png',
  size: 1,
  encoding: '',
  metaData: { height: 2, width: 3 },
  file: file(key),
});
/**
 * With no `file` and an address that does not start with `data:`, `localFile` gives `undefined`,
 * so there is nothing to upload for this entry.
 */
export const forwarded: Attachment = {
  title: 'f',
  key: 'old/f.pdf',
  resourceUrl: 'https://cdn/old/f.pdf',
  contentType: 'application/pdf',
  size: 9,
  encoding: '',
};
/**
 * Messages share one `createdAt`, so a test about writing order has to set its own times. There is
 * no `_id` or `sendStatus`, and `attachment` is absent, not undefined, when none is passed.
 */
export const msg = (requestId: string, attachment?: Attachment[], teamId = 't1'): Message => ({
  requestId,
  teamId,
  orgId: 1,
  senderId: 'me',
  content: requestId,
  createdAt: '2026-03-10T10:00:00.000Z',
  ...(attachment ? { attachment } : {}),
});

export interface ChatEffectsRig {
  actions$: Subject<Action>;
  /** What the create and load effects answered, in order. */
  out: Action[];
  uploads: { request: FileUploadRequest; answer: Deferred<Envelope<FileUploadRequest>> }[];
  creates: { message: Message; answer: Deferred<Envelope<Message>> }[];
  fetches: { args: unknown[]; answer: Deferred<Envelope<Message[]>> }[];
  /** The outbox's look-ups of a message by its requestId. */
  lookups: { args: unknown[]; answer: Deferred<Envelope<Message[]>> }[];
  store: Store<AppState>;
  realtime: {
    authenticated$: Subject<void>;
    isAuthenticated: () => boolean;
    getWebSocketState: () => boolean;
    hasNetwork: () => boolean;
    session: boolean;
    connected: boolean;
  };
  /** The screen dispatches to the store; the effect sees the same action. */
  dispatch: (action: Action) => void;
}

/** The chat and upload services; each call waits until the test answers it. */
function heldCalls() {
  const uploads: ChatEffectsRig['uploads'] = [];
  const creates: ChatEffectsRig['creates'] = [];
  const fetches: ChatEffectsRig['fetches'] = [];
  const lookups: ChatEffectsRig['lookups'] = [];
  const chatService = {
    createMessage: vi.fn((message: Message) => {
      // The call is recorded before its promise is handed back, so a test can inspect the message
      // while the effect still waits; `creates[0]` is the first call made.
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
  return { uploads, creates, fetches, lookups, chatService, uploadFileService };
}

/** Call in `beforeEach`: it configures the test bed. */
export function chatEffectsRig(): ChatEffectsRig {
  // The methods close over this very object, which the rig also returns, so setting
  // `rig.realtime.connected = false` shows in the next `getWebSocketState()`. Changing a field
  // emits nothing: a test that needs the signal calls `authenticated$.next()` itself.
  const realtime: ChatEffectsRig['realtime'] = {
    authenticated$: new Subject<void>(),
    isAuthenticated: () => realtime.session,
    getWebSocketState: () => realtime.connected,
    hasNetwork: () => true,
    session: true,
    connected: true,
  };
  // A plain `Subject` replays nothing, so an action sent before the effects are subscribed below
  // would be lost to them.
  const actions$ = new Subject<Action>();
  const out: Action[] = [];
  const { uploads, creates, fetches, lookups, chatService, uploadFileService } = heldCalls();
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
  const store = TestBed.inject(Store) as Store<AppState>;
  const effects = TestBed.inject(ChatEffects);
  // The answers go back into the store, so its reducers run, but not into `actions$`: an effect
  // waiting for such an answer does not see it unless the test sends it.
  effects.createMessage.subscribe((a) => {
    out.push(a);
    store.dispatch(a);
  });
  // These answers are recorded but leave the store unchanged.
  effects.loadChats.subscribe((a) => out.push(a));
  // The store comes first because NgRx effects see an action after the reducers; in the other
  // order an effect reading the state would find it as it was before the action.
  const dispatch = (action: Action) => {
    store.dispatch(action);
    actions$.next(action);
  };
  // The backend names the signed-in user once the session is up; the outbox waits for it.
  dispatch(loadUserSuccess({ payload: ok({ id: 'me', name: 'me' }) }));
  return { actions$, out, uploads, creates, fetches, lookups, store, realtime, dispatch };
}
