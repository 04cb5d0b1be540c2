import { createFeature, createReducer, on } from '@ngrx/store';
import { logger } from '../../app/logger';
import { answerData, isRecord } from '../envelope-data';
import { guardReducer } from '../guard-reducer';
import { hydrateMessagesSuccess, hydrateSuccess } from '../hydration/hydration.actions';
import { compareText } from '../ordering';
import { Id, idKey, isDateEntry, LastMessagePreview, Message, sameId } from '../records';
import {
  createMessage,
  createMessageFailure,
  createMessageSuccess,
  deleteMessageSuccess,
  discardMessage,
  keepPreviews,
  loadChats,
  loadChatsSuccess,
  loadLastMessageSuccess,
  loadMoreChats,
  loadMoreChatsSuccess,
  loadRecentChatLastMessageSuccess,
  removeMessageViaEvent,
  retryMessage,
  unsetMessageSent,
  unsetNewMessageReceived,
  updateMessage,
  updateMessageSuccess,
  upsertMessageViaEvent,
} from './chat.actions';
import { applyChanges, emptyCollection, entryKey, getEntry, isCollection, isSound, MessageCollection, pendingKey, toList } from './message-collection';
import {
  byActivity,
  isUsableList,
  noteOpened,
  RETAINED_CONVERSATIONS,
  retainLists,
  retainThreads,
  withStoredList,
  withStoredThread,
} from './message-retention';
import { emptyOutbox, OutboxEntry, pruneOutbox, rebuildOutbox, withEntry } from './outbox';
import { hasLostFile } from './send-message';
import { dropWaiting, MessageUpdates, noUpdates, rebase, settleUpdate, startUpdate } from './message-updates';
import {
  answeredTeam,
  collectionOf,
  failedCopy,
  hasId,
  isPreview,
  lastMessageOf,
  newerLast,
  noteArrivals,
  pageAnswer,
  pageLanded,
  putStored,
  removeMessage,
  replaceChanged,
  replaceHeld,
  usableMessage,
  withCollection,
  withoutKey,
} from './message-lists';
import { withThreads } from './thread.reducer';
import { initialThreadsState, repairThreads, threadsOf, ThreadsState } from './threads';

export type { MessageCollection } from './message-collection';
export type { OutboxEntry } from './outbox';

export interface ChatState {
  /** team id → that conversation's list, newest first. */
  recentChatMessages: Record<string, MessageCollection>;
  isLoaded: boolean;
  /** A message of `messageSentTo` has just been sent from here and its list has not answered it yet. */
  messageSent: boolean;
  /** The conversation of that message; '' for none. */
  messageSentTo: string;
  /** Spelt as the stored snapshot holds it (renamed, stored snapshots would lose it): docs/architecture.md. */
  messageRecieved: boolean;
  recentChatLastMessage: Record<string, Message>;
  /** Team id → the home-row preview made from its last message. */
  previews: Record<string, LastMessagePreview>;
  /** Messages waiting to be sent, in the order they were written, across conversations. */
  outbox: OutboxEntry[];
  /**
   * Team id → keys of the messages that entered its list since its newest page was asked
   * for; a team is listed while that page is on its way.
   */
  arrivedDuringLoad: Record<string, string[]>;
  /** Team id → the `skip` of its older page on its way; one at a time, so no answer is superseded. */
  olderPageLoading: Record<string, number>;
  /** Changes of stored messages shown before the backend answered, by message id. */
  updating: MessageUpdates;
  /** Team ids in the order their conversations were last opened, newest first: the ones whose lists are kept. */
  recentlyOpened: string[];
  /** Threads, each with its replies; a reply also sent to the conversation is in its list too. */
  threads: ThreadsState;
}

export const initialChatState: ChatState = {
  recentChatMessages: {},
  isLoaded: false,
  messageSent: false,
  messageSentTo: '',
  messageRecieved: false,
  recentChatLastMessage: {},
  previews: {},
  outbox: emptyOutbox,
  arrivedDuringLoad: {},
  olderPageLoading: {},
  updating: noUpdates,
  recentlyOpened: [],
  threads: initialThreadsState,
};

/**
 * After a restart the pending sends stay pending and go out again in their order. One whose
 * picked file did not survive cannot be sent as written: it shows as failed, saying so.
 */
function afterHydration(state: ChatState): ChatState {
  if (!isRecord(state) || !isRecord(state.recentChatMessages)) return initialChatState;
  let collections: Record<string, MessageCollection> | null = null;
  for (const [teamId, c] of Object.entries(state.recentChatMessages)) {
    if (!isCollection(c) || !isSound(c)) {
      logger.warn('[store] chat: stored conversation list in an unknown form dropped');
      collections ??= { ...state.recentChatMessages };
      delete collections[teamId];
      continue;
    }
    const lost = c.unsent
      .map((requestId) => getEntry(c, pendingKey(requestId)))
      .filter((e): e is Message => !!e && !isDateEntry(e) && e.sendStatus === 'pending' && hasLostFile(e));
    if (!lost.length) continue;
    logger.warn(`[store] chat: ${lost.length} unsent message(s) lost their attached file in the restart`);
    collections ??= { ...state.recentChatMessages };
    collections[teamId] = applyChanges(c, { put: lost.map((m) => failedCopy(m, 'file')) });
  }
  const order = openingOrder(state.recentlyOpened, collections ?? state.recentChatMessages);
  const lists = retainLists(collections ?? state.recentChatMessages, order);
  const threads = retainThreads(threadsOf(state), new Set(order));
  const outbox = rebuildOutbox(state.outbox, lists, threads.byParent);
  // "Just sent", "just arrived" and pages on their way belong to the run that wrote the snapshot.
  return dropWaiting({
    ...state,
    recentChatMessages: lists,
    recentlyOpened: order,
    threads,
    outbox,
    messageSent: false,
    messageSentTo: '',
    messageRecieved: false,
    arrivedDuringLoad: {},
    olderPageLoading: {},
  });
}

/**
 * The stored opening order; a snapshot without one (an older build's) orders the lists it
 * holds by their newest message.
 */
function openingOrder(stored: unknown, lists: Record<string, MessageCollection>): string[] {
  const order = Array.isArray(stored) ? [...new Set(stored.filter((id): id is string => typeof id === 'string' && id !== ''))] : [];
  return order.length ? order.slice(0, RETAINED_CONVERSATIONS) : byActivity(lists);
}

/** The lists and threads kept apart in the snapshot join this run's; those beyond the opening order go. */
function withStoredLists(state: ChatState, stored: Record<string, unknown>, storedThreads: unknown): ChatState {
  if (!isRecord(stored)) return state;
  const merged = { ...state.recentChatMessages };
  let unusable = 0;
  for (const [teamId, list] of Object.entries(stored)) {
    if (!isUsableList(list)) {
      unusable++;
      continue;
    }
    const live = state.recentChatMessages[teamId];
    merged[teamId] = withStoredList(isCollection(live) ? live : undefined, list);
  }
  if (unusable) logger.warn(`[store] chat: ${unusable} stored conversation list(s) in an unknown form dropped`);
  const threads = threadsOf(state);
  const byParent = { ...threads.byParent };
  for (const [key, thread] of Object.entries(repairThreads({ byParent: isRecord(storedThreads) ? storedThreads : {} }).byParent)) {
    byParent[key] = withStoredThread(byParent[key], thread);
  }
  const order = state.recentlyOpened.length ? state.recentlyOpened : byActivity(merged);
  return evict({ ...state, recentlyOpened: order, threads: { ...threads, byParent } }, retainLists(merged, order));
}

/**
 * The lists that are kept, and the threads of their conversations; an older page on its way
 * to a list that went has nowhere to land.
 */
function evict(state: ChatState, lists: Record<string, MessageCollection>): ChatState {
  const threads = retainThreads(threadsOf(state), new Set(state.recentlyOpened));
  if (lists === state.recentChatMessages && threads === state.threads) return state;
  let next: ChatState = { ...state, recentChatMessages: lists, threads };
  for (const teamId of Object.keys(next.olderPageLoading ?? {})) if (!(teamId in lists)) next = withoutKey(next, 'olderPageLoading', teamId);
  return next;
}

const reducer = createReducer(
  initialChatState,
  on(hydrateSuccess, (state) => afterHydration(state)),
  on(hydrateMessagesSuccess, (state, { recentChatMessages, threads }) => withStoredLists(state, recentChatMessages, threads)),
  // A list opening a conversation starts with nothing "just sent".
  // An older page asked for before the list is rebuilt from its newest page no longer fits it.
  // Opening a conversation puts it at the head of the opening order; the list that falls off goes.
  on(loadChats, (state, { teamId }) => {
    const key = idKey(teamId);
    const opened = {
      ...withoutKey(state, 'olderPageLoading', key),
      isLoaded: false,
      messageSent: false,
      arrivedDuringLoad: { ...state.arrivedDuringLoad, [key]: [] },
    };
    if (!key) return opened;
    const order = noteOpened(Array.isArray(state.recentlyOpened) ? state.recentlyOpened : [], key);
    return evict({ ...opened, recentlyOpened: order }, retainLists(opened.recentChatMessages, order));
  }),
  on(loadMoreChats, (state, { teamId, skip }) => {
    const key = idKey(teamId);
    if (!key || typeof skip !== 'number' || key in (state.olderPageLoading ?? {})) return state;
    return { ...state, olderPageLoading: { ...state.olderPageLoading, [key]: skip } };
  }),
  on(loadChatsSuccess, (state, { payload }) => {
    const answer = pageAnswer(payload, 'message page');
    if (!answer) {
      const teamId = answeredTeam(payload, []);
      return teamId ? pageLanded(state, teamId) : state;
    }
    const held = collectionOf(state, answer.teamId);
    const stored = new Set(answer.messages.map((m) => m.requestId).filter((r): r is string => typeof r === 'string'));
    const arrived = new Set(state.arrivedDuringLoad?.[answer.teamId] ?? []);
    // The page is the conversation's newest as the backend held it when asked: a held message
    // missing from it was deleted or moved, unless it reached us after the page was asked for.
    // Unsent messages stay until their stored copy shows up.
    const kept = toList(held).filter((e): e is Message => !isDateEntry(e) && (e.sendStatus ? !stored.has(e.requestId as string) : arrived.has(entryKey(e))));
    const next = applyChanges(emptyCollection, { put: [...answer.messages, ...kept] });
    return { ...pageLanded(withCollection(state, answer.teamId, next), answer.teamId), isLoaded: true };
  }),
  on(loadMoreChatsSuccess, (state, { payload }) => {
    const query = isRecord(payload) && isRecord(payload['query']) ? payload['query'] : {};
    const teamId = hasId(query['teamId']) ? idKey(query['teamId'] as Id) : '';
    // Only the answer to the page asked for now is folded in; an older one would leave a hole.
    if (!teamId || state.olderPageLoading?.[teamId] !== query['skip']) return state;
    const next = withoutKey(state, 'olderPageLoading', teamId);
    const answer = pageAnswer(payload, 'older message page');
    if (!answer) return next;
    return withCollection(next, answer.teamId, putStored(collectionOf(next, answer.teamId), answer.messages));
  }),
  on(loadLastMessageSuccess, (state, { payload }) => {
    const answer = pageAnswer(payload, 'last message page');
    if (!answer) return state;
    // The newest of the page that shows in the conversation itself, as the backend's own preview is.
    const last = answer.messages
      .filter((m) => !m.deleted && (!hasId(m.threadId) || m.showInMainConversation === 1))
      .reduce<Message | null>((best, m) => (!best || compareText(m.createdAt, best.createdAt) > 0 ? m : best), null);
    // A message that arrived while the page was on its way is newer than anything in it.
    return last && idKey(last.teamId) === answer.teamId ? newerLast(state, last) : state;
  }),
  on(loadRecentChatLastMessageSuccess, (state, { payload }) => {
    const rows = answerData(payload);
    if (!Array.isArray(rows)) {
      if (rows !== undefined) logger.warn('[store] chat: last messages answer is not a list');
      return state;
    }
    const map: Record<string, Message> = {};
    for (const row of rows) {
      const message = lastMessageOf(row);
      const teamId = idKey(((row as Record<string, unknown> | null)?.['teamId'] as Id) ?? message?.teamId);
      if (message && teamId) map[teamId] = message;
    }
    // Previews of conversations no longer listed go with them.
    const previews = Object.fromEntries(Object.entries(state.previews ?? {}).filter(([teamId]) => teamId in map));
    return { ...state, recentChatLastMessage: map, previews };
  }),
  on(keepPreviews, (state, { previews }) => {
    const kept = Object.entries(isRecord(previews) ? previews : {}).filter(([, p]) => isPreview(p));
    return kept.length ? { ...state, previews: { ...(isRecord(state.previews) ? state.previews : {}), ...Object.fromEntries(kept) } } : state;
  }),
  on(createMessage, (state, { message }) => {
    if (!usableMessage(message, 'new message', false)) return state;
    const teamId = idKey(message.teamId);
    const { sendError: _none, ...pending } = { ...message, sendStatus: 'pending' as const };
    const next = withCollection(state, teamId, applyChanges(collectionOf(state, teamId), { put: [pending] }));
    return typeof message.requestId === 'string' ? { ...next, outbox: withEntry(next.outbox ?? emptyOutbox, teamId, message.requestId) } : next;
  }),
  on(createMessageSuccess, (state, { payload }) => {
    const stored = answerData(payload);
    if (!usableMessage(stored, 'stored message')) return state;
    const teamId = idKey(stored.teamId);
    const next = noteArrivals(withCollection(state, teamId, putStored(collectionOf(state, teamId), [stored])), teamId, [stored]);
    return { ...newerLast(next, stored), messageSent: true, messageSentTo: teamId };
  }),
  on(createMessageFailure, (state, { payload, reason }) => {
    if (!isRecord(payload) || typeof payload.requestId !== 'string' || !hasId(payload.teamId)) {
      logger.warn('[store] chat: send failure without its message');
      return state;
    }
    const teamId = idKey(payload.teamId);
    const held = collectionOf(state, teamId);
    const entry = getEntry(held, pendingKey(payload.requestId));
    // Gone when the realtime event already brought the stored copy, or when it was discarded.
    if (!entry) return state;
    return withCollection(state, teamId, applyChanges(held, { put: [failedCopy(payload as Message, reason ?? 'create')] }));
  }),
  on(retryMessage, (state, { teamId, requestId }) => {
    const key = idKey(teamId);
    const held = collectionOf(state, key);
    const entry = typeof requestId === 'string' ? getEntry(held, pendingKey(requestId)) : undefined;
    if (!entry || isDateEntry(entry) || entry.sendStatus !== 'failed') return state;
    const { sendError: _cleared, ...pending } = { ...entry, sendStatus: 'pending' as const };
    const next = withCollection(state, key, applyChanges(held, { put: [pending] }));
    // A retried message goes to the back of the outbox: its old place has been passed.
    return { ...next, outbox: withEntry(next.outbox ?? emptyOutbox, key, requestId) };
  }),
  on(discardMessage, (state, { teamId, requestId }) => {
    const key = idKey(teamId);
    const held = collectionOf(state, key);
    const entry = typeof requestId === 'string' ? getEntry(held, pendingKey(requestId)) : undefined;
    if (!entry || isDateEntry(entry) || entry.sendStatus !== 'failed') return state;
    return withCollection(state, key, applyChanges(held, { remove: [pendingKey(requestId)] }));
  }),
  on(updateMessage, (state, { messageId, teamId, model }) => startUpdate(state, messageId, teamId, model)),
  on(updateMessageSuccess, (state, { payload }) => {
    const settled = settleUpdate(state, payload);
    // A later change of the same message still waits: its row keeps showing that one.
    const changed = answerData(payload);
    if (isRecord(changed) && settled.updating?.[idKey(changed['_id'] as Id)]) return settled;
    return replaceChanged(settled, payload);
  }),
  on(deleteMessageSuccess, (state, { payload }) => replaceChanged(state, payload)),
  on(upsertMessageViaEvent, (state, { message, activeChatId, currentUserId, eventType }) => {
    if (!usableMessage(message, 'message event')) return state;
    if (eventType !== 'created') return replaceHeld(rebase(state, message), message);
    if (message.deleted) return removeMessage(state, message);
    const teamId = idKey(message.teamId);
    const held = state.recentChatMessages[teamId];
    // Without a list yet the message is kept when one is coming (its first page on its way,
    // or the conversation open), so that page does not land without it.
    const keep = isCollection(held) || !!state.arrivedDuringLoad?.[teamId] || sameId(message.teamId, activeChatId);
    let next = keep ? noteArrivals(withCollection(state, teamId, putStored(collectionOf(state, teamId), [message])), teamId, [message]) : state;
    next = { ...next, recentChatLastMessage: { ...next.recentChatLastMessage, [teamId]: message } };
    if (sameId(message.teamId, activeChatId) && !sameId(message.senderId, currentUserId) && !next.messageRecieved) {
      next = { ...next, messageRecieved: true };
    }
    return next;
  }),
  on(removeMessageViaEvent, (state, { message }) => (usableMessage(message, 'removed message') ? removeMessage(state, message) : state)),
  on(unsetNewMessageReceived, (state) => (state.messageRecieved ? { ...state, messageRecieved: false } : state)),
  on(unsetMessageSent, (state) => (state.messageSent ? { ...state, messageSent: false } : state)),
);

/** Whatever took a message out of pending (stored, refused, discarded, dropped) takes it out of the outbox. */
function withPrunedOutbox(inner: typeof reducer): typeof reducer {
  return (state, action) => {
    const next = inner(state, action);
    if (state && next.recentChatMessages === state.recentChatMessages && next.outbox === state.outbox && next.threads === state.threads) return next;
    const outbox = pruneOutbox(Array.isArray(next.outbox) ? next.outbox : emptyOutbox, next.recentChatMessages, next.threads?.byParent);
    return outbox === next.outbox ? next : { ...next, outbox };
  };
}

export const chatFeature = createFeature({
  name: 'chat',
  reducer: guardReducer<ChatState>('chat', initialChatState, withPrunedOutbox(withThreads(reducer))),
});
