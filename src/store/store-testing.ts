// Helpers shared by the store's tests.
import { TestBed } from '@angular/core/testing';
import { Action, provideStore, Store } from '@ngrx/store';
import type { AppState } from './app-state';
import { chatFeature } from './chat/chat.reducer';
import { draftHistoryFeature } from './draft-history/draft-history.reducer';
import { onlineUsersFeature } from './online-users/online-users.reducer';
import { orgFeature } from './org/org.reducer';
import { pinnedMessagesFeature } from './pinned-messages/pinned-messages.reducer';
import { recentItemsFeature } from './recent-items/recent-items.reducer';
import { teamFilesFeature } from './team-files/team-files.reducer';
import type { Envelope } from './envelope-data';
import { storeMetaReducers } from './meta-reducers';
import type { Id, Message } from './records';
import { teamFeature } from './team/team.reducer';
import { typeTrackerFeature } from './type-tracker/type-tracker.reducer';
import { userFeature } from './user/user.reducer';

const ROUTE = '[test] route';

/** Stands in for the router slice: the route of a conversation, or none. */
export const openChat = (chatId: Id | null) => ({ type: ROUTE, chatId });

/**
 * State is null until the first route action. openChat(7) gives the url /org/chat/7 and a child
 * route whose chatId is the string '7'; null or undefined gives the recent list with no child
 * route. An id of 0 still counts as a conversation.
 */
function routerStub(state: unknown = null, action: Action & { chatId?: Id | null }) {
  if (action.type !== ROUTE) return state;
  if (action.chatId === null || action.chatId === undefined) return { state: { url: '/org/recent', root: { params: {}, firstChild: null } }, navigationId: 1 };
  return {
    state: { url: `/org/chat/${action.chatId}`, root: { params: {}, firstChild: { params: { chatId: String(action.chatId) }, firstChild: null } } },
    navigationId: 1,
  };
}

/**
 * The keys are the slice names under which state is read. The map is cast when it is provided, so
 * the compiler does not check it against AppState.
 */
export const storeReducers = {
  router: routerStub,
  user: userFeature.reducer,
  org: orgFeature.reducer,
  team: teamFeature.reducer,
  chat: chatFeature.reducer,
  pinnedMessages: pinnedMessagesFeature.reducer,
  teamFiles: teamFilesFeature.reducer,
  recentItemsList: recentItemsFeature.reducer,
  draftHistoryList: draftHistoryFeature.reducer,
  typeTracker: typeTrackerFeature.reducer,
  onlineUsers: onlineUsersFeature.reducer,
};

/** The store providers with the application's meta-reducers and the development runtime checks, so a reducer that mutates fails. */
export const provideTestStore = () =>
  provideStore(storeReducers as never, {
    metaReducers: storeMetaReducers as never,
    runtimeChecks: { strictStateImmutability: true, strictActionImmutability: true, strictActionTypeUniqueness: true },
  });

/**
 * Call this before injecting anything: TestBed refuses further configuration once its module is
 * instantiated.
 */
export function testStore(): Store<AppState> {
  TestBed.configureTestingModule({ providers: [provideTestStore()] });
  return TestBed.inject(Store) as Store<AppState>;
}

export function stateOf(store: Store<AppState>): AppState {
  let state!: AppState;
  // The store emits its current state synchronously on subscribing, so state is assigned before
  // the subscription ends.
  store.subscribe((s) => (state = s)).unsubscribe();
  return state;
}

/**
 * Returns the state after the last action. Asynchronous work that an action sets off is not
 * awaited.
 */
export function dispatchAll(store: Store<AppState>, ...actions: Action[]): AppState {
  for (const action of actions) store.dispatch(action);
  return stateOf(store);
}

/**
 * Without a query the key is left out altogether, not set to undefined.
 */
export const ok = <T>(data: T, query?: Record<string, unknown>): Envelope<T> => ({ successful: true, data, ...(query ? { query } : {}) });
/**
 * The default applies only when the argument is omitted or undefined; an explicit null is kept as
 * errorData.
 */
export const failed = (errorData: unknown = { message: 'refused' }): Envelope<never> => ({ successful: false, errorData });

/**
 * Lets a test settle a promise at a moment it chooses. The first resolve or reject wins and later
 * calls have no effect.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs during construction, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets settled promises run their continuations. */
export const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * at(5) gives 2026-03-10T10:05:00.000Z. Padding makes times of one day sort correctly as text;
 * minutes must stay within 0 to 59, which is not checked.
 */
export const at = (minute: number, day = '2026-03-10') => `${day}T10:${String(minute).padStart(2, '0')}:00.000Z`;

export function message(id: string | number, createdAt: string, fields: Partial<Message> = {}): Message {
  // The fields come last and override the defaults. Overriding _id there leaves requestId and
  // content built from the id argument: message(3, at(1)) has rq-3 and m3.
  return { _id: id, requestId: `rq-${id}`, teamId: 't1', orgId: 1, senderId: 'u2', content: `m${id}`, createdAt, ...fields };
}
