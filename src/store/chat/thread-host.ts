import { isRecord } from '../envelope-data';
import { Id, idKey, isDateEntry, Message } from '../records';
import { applyChanges, getEntry, isCollection, MessageCollection, pendingKey } from './message-collection';
import type { OutboxEntry } from './outbox';
import { HeldThread, mirrorInThreads, newThread, noteArrivals, putStoredReplies, threadsOf, ThreadsState, withThread } from './threads';

// Reading and writing the threads held in the chat slice, for the thread reducer.

/** The fields of the chat slice that threads read and write. */
export interface ThreadHost {
  recentChatMessages: Record<string, MessageCollection>;
  outbox: OutboxEntry[];
  messageSent: boolean;
  messageRecieved: boolean;
  threads: ThreadsState;
  updating?: Record<string, unknown>;
}

export const hasId = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

export const usable = (value: unknown): value is Message =>
  isRecord(value) && hasId(value['teamId']) && (hasId(value['_id']) || (typeof value['requestId'] === 'string' && value['requestId'] !== ''));

export function withThreadsState<S extends ThreadHost>(state: S, threads: ThreadsState): S {
  return state.threads === threads ? state : { ...state, threads };
}

/** The held thread of a key, or a new one whose first message is taken from its conversation when held there. */
export function threadFor<S extends ThreadHost>(state: S, key: string, teamId: string): HeldThread {
  const held = threadsOf(state).byParent[key];
  if (held && held.teamId === teamId) return held;
  const list = state.recentChatMessages[teamId];
  const parent = isCollection(list) ? getEntry(list, key) : undefined;
  return newThread(teamId, parent && !isDateEntry(parent) ? parent : null);
}

export function putThread<S extends ThreadHost>(state: S, key: string, thread: HeldThread): S {
  return withThreadsState(state, withThread(threadsOf(state), key, thread));
}

export const replies = (thread: HeldThread, next: MessageCollection): HeldThread => (thread.replies === next ? thread : { ...thread, replies: next });

/** A pushed or answered version of a message, wherever threads hold it. */
export function mirror<S extends ThreadHost>(state: S, message: Message, removed = false): S {
  return withThreadsState(state, mirrorInThreads(threadsOf(state), message, removed));
}

/** A new or stored reply joins its thread; `arrived` when it came from the backend. */
export function addReply<S extends ThreadHost>(state: S, message: Message, arrived: boolean): S {
  const key = idKey(message.threadId);
  const teamId = idKey(message.teamId);
  const t = threadFor(state, key, teamId);
  const next = replies(t, putStoredReplies(t.replies, [message]));
  return putThread(state, key, arrived ? noteArrivals(next, [message]) : next);
}

export function setUnsent<S extends ThreadHost>(state: S, threadId: unknown, requestId: unknown, change: (m: Message) => Message | null): S {
  if (!hasId(threadId) || typeof requestId !== 'string') return state;
  const key = idKey(threadId);
  const t = threadsOf(state).byParent[key];
  const entry = t ? getEntry(t.replies, pendingKey(requestId)) : undefined;
  if (!t || !entry || isDateEntry(entry)) return state;
  const next = change(entry);
  return putThread(state, key, replies(t, applyChanges(t.replies, next ? { put: [next] } : { remove: [pendingKey(requestId)] })));
}
