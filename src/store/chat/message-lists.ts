/*
 * Checks what the backend answered and folds it into the chat state, where a conversation's list
 * and its preview are separate maps under the same `idKey` of the team. Unusable records are
 * logged and dropped before they reach either map. The state functions copy what they change and
 * hand back the same state object when they find nothing to do. List changes go through
 * `applyChanges`, whose unchanged result is what lets that identity survive.
 */
import { logger } from '../../app/logger';
import { answerData, isRecord, keyedList } from '../envelope-data';
import { compareText } from '../ordering';
import { Id, idKey, isDateEntry, LastMessagePreview, Message, sameId, SendFailure } from '../records';
import type { ChatState } from './chat.reducer';
import {
  applyChanges,
  emptyCollection,
  entryKey,
  getEntry,
  isCollection,
  MessageCollection,
  newestMessage,
  pendingKey,
  sortKey,
  toList,
} from './message-collection';

// What the chat reducer's handlers share: reading the backend's answers, and putting
// messages into and taking them out of the conversation lists and the previews.

export const hasId = (value: unknown) => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/** A message record the list can hold: it names its conversation and has a key. */
export function usableMessage(value: unknown, context: string, needsStoredId = true): value is Message {
  // `teamId` is required either way. With `needsStoredId` false, a non-empty `requestId` will do
  // in place of `_id`, as for a message not stored yet.
  const ok =
    isRecord(value) &&
    hasId(value['teamId']) &&
    (hasId(value['_id']) || (!needsStoredId && typeof value['requestId'] === 'string' && value['requestId'] !== ''));
  if (!ok) logger.warn(`[store] chat: ${context} without ${needsStoredId ? '_id' : 'requestId'} or teamId ignored`);
  return ok;
}

/**
 * Sharing one `emptyCollection` works because `applyChanges` copies before it writes.
 * `removeMessage` and `replaceHeld` read the map directly instead, so they add no list for a
 * conversation that has none.
 */
export const collectionOf = (state: ChatState, teamId: string): MessageCollection => {
  const held = state.recentChatMessages[teamId];
  return isCollection(held) ? held : emptyCollection;
};

export const withCollection = (state: ChatState, teamId: string, next: MessageCollection): ChatState =>
  state.recentChatMessages[teamId] === next ? state : { ...state, recentChatMessages: { ...state.recentChatMessages, [teamId]: next } };

/** Notes messages that entered a list whose newest page is on its way: they are newer than that page. */
export function noteArrivals(state: ChatState, teamId: string, messages: Message[]): ChatState {
  // An empty array still counts as waiting; only a missing entry means that no page is on its way.
  const waiting = state.arrivedDuringLoad?.[teamId];
  if (!waiting) return state;
  const keys = messages.map(entryKey).filter((k) => k !== '');
  return keys.length ? { ...state, arrivedDuringLoad: { ...state.arrivedDuringLoad, [teamId]: [...waiting, ...keys] } } : state;
}

export const pageLanded = (state: ChatState, teamId: string): ChatState => withoutKey(state, 'arrivedDuringLoad', teamId);

export function withoutKey(state: ChatState, field: 'arrivedDuringLoad' | 'olderPageLoading', teamId: string): ChatState {
  const map = state[field];
  if (!map || !(teamId in map)) return state;
  // Leaves the key out of a copy, as the held map must not be changed.
  const { [teamId]: _done, ...rest } = map;
  return { ...state, [field]: rest };
}

/** Stored messages take the place of the unsent copies that share their `requestId`. */
export function putStored(c: MessageCollection, messages: Message[]): MessageCollection {
  // The unsent copy is keyed by `requestId` and the stored one by `_id`, so a put alone would
  // leave both in the list. Both changes go into one call.
  const unsent = c.unsent.length ? new Set(c.unsent) : null;
  const remove = unsent ? messages.filter((m) => typeof m.requestId === 'string' && unsent.has(m.requestId)).map((m) => pendingKey(m.requestId as string)) : [];
  return applyChanges(c, { put: messages, remove });
}

/** Takes a removed message out of its list, and out of the conversation's preview. */
export function removeMessage(state: ChatState, message: Message): ChatState {
  const teamId = idKey(message.teamId);
  const held = state.recentChatMessages[teamId];
  let next = state;
  if (isCollection(held)) next = withCollection(state, teamId, applyChanges(held, { remove: [idKey(message._id)] }));
  const last = next.recentChatLastMessage[teamId];
  // The list was updated first, so the removed message cannot be picked again as the preview. With
  // no list held, or no stored message left in it, the conversation loses its preview entry.
  if (last && sameId(last._id, message._id)) {
    const { [teamId]: _gone, ...rest } = next.recentChatLastMessage;
    const remaining = isCollection(next.recentChatMessages[teamId]) ? storedNewest(next.recentChatMessages[teamId]) : undefined;
    next = { ...next, recentChatLastMessage: remaining ? { ...rest, [teamId]: remaining } : rest };
  }
  return next;
}

/**
 * Newest message without a `sendStatus`. The whole list is flattened only when the newest one is
 * unsent: with a failed message above a stored one, the stored one is returned.
 */
function storedNewest(c: MessageCollection): Message | undefined {
  const newest = newestMessage(c);
  if (!newest || !newest.sendStatus) return newest;
  return toList(c).find((e): e is Message => !isDateEntry(e) && !e.sendStatus);
}

/** Replaces a held message only; one not held is left to the next load. */
export function replaceHeld(state: ChatState, message: Message): ChatState {
  if (message.deleted) return removeMessage(state, message);
  const teamId = idKey(message.teamId);
  const held = state.recentChatMessages[teamId];
  let next = state;
  // The check is needed because `applyChanges` would insert a message that is not held. The sort
  // key lets the search start at the likely page.
  if (isCollection(held) && getEntry(held, idKey(message._id), sortKey(message))) {
    next = withCollection(state, teamId, applyChanges(held, { put: [message] }));
  }
  const last = next.recentChatLastMessage[teamId];
  // Matched by id apart from the list, so a preview is refreshed even when its conversation has no
  // list.
  if (last && sameId(last._id, message._id)) {
    next = { ...next, recentChatLastMessage: { ...next.recentChatLastMessage, [teamId]: message } };
  }
  return next;
}

export function replaceChanged(state: ChatState, payload: unknown): ChatState {
  const changed = answerData(payload);
  if (changed === undefined || !usableMessage(changed, 'changed message')) return state;
  return replaceHeld(state, changed);
}

export const newerLast = (state: ChatState, message: Message): ChatState => {
  const teamId = idKey(message.teamId);
  const last = state.recentChatLastMessage[teamId];
  // Only a strictly later preview is kept; at equal times the incoming message takes over.
  if (last && compareText(last.createdAt, message.createdAt) > 0) return state;
  return { ...state, recentChatLastMessage: { ...state.recentChatLastMessage, [teamId]: message } };
};

/** The answer's conversation: the request context, or the messages themselves. */
export function answeredTeam(payload: unknown, messages: Message[]): string {
  const query = isRecord(payload) && isRecord(payload['query']) ? payload['query'] : null;
  // The request context comes first because an empty page has no message to name its conversation.
  const id = query && hasId(query['teamId']) ? (query['teamId'] as Id) : messages[0]?.teamId;
  return idKey(id);
}

/**
 * Null means there is nothing to apply: no data, no readable list or no conversation. An empty
 * `messages` with a `teamId` is a valid answer, and unusable records are dropped one by one
 * without losing the rest.
 */
export function pageAnswer(payload: unknown, context: string): { teamId: string; messages: Message[] } | null {
  const data = answerData(payload);
  if (data === undefined) return null;
  const messages = keyedList<Message>(data, '_id', context)?.filter((m) => usableMessage(m, context));
  if (!messages) return null;
  const teamId = answeredTeam(payload, messages);
  if (!teamId) {
    logger.warn(`[store] chat: ${context} for no conversation ignored`);
    return null;
  }
  return { teamId, messages };
}

/** The last message a membership row of the answer carries. */
export function lastMessageOf(row: unknown): Message | null {
  if (!isRecord(row)) return null;
  // Falls through only on null or undefined, so a `message` of another wrong type still wins here
  // and ends as null below.
  const carried = row['message'] ?? row['lastMessage'] ?? (Array.isArray(row['messages']) ? row['messages'][0] : undefined);
  return isRecord(carried) ? (carried as Message) : null;
}

export const isPreview = (value: unknown): value is LastMessagePreview =>
  isRecord(value) && typeof value['source'] === 'string' && typeof value['html'] === 'string';

/**
 * `requestId` and `createdAt` are kept, so putting this copy back replaces the pending one in
 * place, and the set `sendStatus` keeps it among the list's unsent.
 */
export const failedCopy = (message: Message, reason: SendFailure): Message => ({ ...message, sendStatus: 'failed', sendError: reason });
