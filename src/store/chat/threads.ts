import { logger } from '../../app/logger';
import { isRecord } from '../envelope-data';
import { Id, idKey, isDateEntry, IsoTime, Message, MessageListEntry } from '../records';
import {
  applyChanges,
  dateEntry,
  dayOf,
  emptyCollection,
  entryKey,
  getEntry,
  isCollection,
  isSound,
  MessageCollection,
  pendingKey,
  toList,
} from './message-collection';
import { hasLostFile } from './send-message';

/**
 * A thread as held: the replies to one message, kept apart from its conversation's list. A
 * reply also sent to the conversation is held in both.
 */
export interface HeldThread {
  teamId: string;
  /** The message that opened the thread, as last known; `deleted` once it was deleted. */
  parent: Message | null;
  /** The backend no longer has the message that opened the thread. */
  parentMissing: boolean;
  /** Replies, newest first, with their date entries; unsent ones under their `requestId`. */
  replies: MessageCollection;
  /** The newest page has been folded in since the thread was last asked for. */
  isLoaded: boolean;
  /** Keys of replies that arrived while the newest page is on its way; null while none is. */
  arrivedDuringLoad: string[] | null;
  /** `skip` of the older page on its way; null while none is. */
  olderLoading: number | null;
  /** The oldest reply is held. */
  complete: boolean;
  /** The last page asked for did not come. */
  loadFailed: boolean;
}

export interface ThreadsState {
  /** Thread id (its first message's `_id`) → the thread. */
  byParent: Record<string, HeldThread>;
  /** The thread on screen. */
  open: string | null;
  /** A reply of `replySentTo` has just been stored. */
  replySent: boolean;
  replySentTo: string;
  /** Another member's reply has just arrived in the open thread; spelt like `messageRecieved`, and stored as it is. */
  replyRecieved: boolean;
  /** Thread id → the time of the newest reply the user has seen there. */
  seen: Record<string, IsoTime>;
  /** Thread id → the draft's HTML. */
  drafts: Record<string, string>;
}

export const initialThreadsState: ThreadsState = {
  byParent: {},
  open: null,
  replySent: false,
  replySentTo: '',
  replyRecieved: false,
  seen: {},
  drafts: {},
};

/** Replies are asked for 30 at a time, like a conversation's messages. */
export const REPLY_PAGE_SIZE = 30;

const hasId = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/** A message that answers another in its thread. */
export const isThreadReply = (m: Pick<Message, 'threadId'> | null | undefined): boolean => !!m && hasId(m.threadId);

/** Shown in the conversation itself: not a reply, or a reply also sent there. */
export const inConversation = (m: Pick<Message, 'threadId' | 'showInMainConversation'>): boolean => !isThreadReply(m) || m.showInMainConversation === 1;

/** The thread a message opens or answers: its parent's id for a reply, its own for any other. */
export const threadKeyOf = (m: Pick<Message, '_id' | 'threadId'>): string => idKey(isThreadReply(m) ? m.threadId : m._id);

export const newThread = (teamId: string, parent: Message | null): HeldThread => ({
  teamId,
  parent,
  parentMissing: false,
  replies: emptyCollection,
  isLoaded: false,
  arrivedDuringLoad: null,
  olderLoading: null,
  complete: false,
  loadFailed: false,
});

export const threadsOf = (state: { threads?: ThreadsState } | null | undefined): ThreadsState =>
  isRecord(state?.threads) ? (state.threads as ThreadsState) : initialThreadsState;

export function withThread(threads: ThreadsState, key: string, thread: HeldThread): ThreadsState {
  return threads.byParent[key] === thread ? threads : { ...threads, byParent: { ...threads.byParent, [key]: thread } };
}

/** A pushed or answered version of a message, wherever threads hold it: as a reply, or as a thread's first message. */
export function mirrorInThreads(threads: ThreadsState, message: Message, removed = false): ThreadsState {
  let next = threads;
  const gone = removed || message.deleted === true;
  const id = hasId(message._id) ? idKey(message._id) : '';
  if (!id) return threads;
  if (isThreadReply(message)) {
    const key = idKey(message.threadId);
    const t = next.byParent[key];
    if (t && getEntry(t.replies, id)) {
      const replies = applyChanges(t.replies, gone ? { remove: [id] } : { put: [message] });
      if (replies !== t.replies) next = withThread(next, key, { ...t, replies });
    }
  }
  const opened = next.byParent[id];
  if (opened && opened.teamId === idKey(message.teamId)) {
    // A deleted message keeps who wrote it and when, not what it said.
    const parent = gone ? { ...(opened.parent ?? message), deleted: true, content: '', mentions: [], attachment: [], reactions: [], isPinned: null } : message;
    next = withThread(next, id, { ...opened, parent });
  }
  return next;
}

/** A held copy of a message in a thread of the conversation (any, without one): a reply, or a thread's first message. */
export function heldInThreads(threads: ThreadsState, key: string, teamId: string | null): Message | null {
  const opened = threads.byParent[key];
  if (opened?.parent && (teamId === null || opened.teamId === teamId)) return opened.parent;
  for (const t of Object.values(threads.byParent)) {
    if (teamId !== null && t.teamId !== teamId) continue;
    const entry = getEntry(t.replies, key);
    if (entry && !isDateEntry(entry)) return entry;
  }
  return null;
}

/** Stored replies take the place of the unsent copies that share their `requestId`. */
export function putStoredReplies(c: MessageCollection, messages: Message[]): MessageCollection {
  const unsent = c.unsent.length ? new Set(c.unsent) : null;
  const remove = unsent ? messages.filter((m) => typeof m.requestId === 'string' && unsent.has(m.requestId)).map((m) => pendingKey(m.requestId as string)) : [];
  return applyChanges(c, { put: messages, remove });
}

/** Notes replies that reached a thread whose newest page is on its way: they are newer than it. */
export function noteArrivals(thread: HeldThread, messages: Message[]): HeldThread {
  if (!thread.arrivedDuringLoad) return thread;
  const keys = messages.map(entryKey).filter((k) => k !== '');
  return keys.length ? { ...thread, arrivedDuringLoad: [...thread.arrivedDuringLoad, ...keys] } : thread;
}

/** How many stored replies the thread holds: where the next older page starts. */
export function storedReplyCount(c: MessageCollection): number {
  let n = 0;
  for (const entry of toList(c)) if (!isDateEntry(entry) && !entry.sendStatus) n++;
  return n;
}

export interface ThreadSummary {
  /** Replies held or counted by the backend, whichever is more. */
  count: number;
  /** The newest reply's time, or null when none is known. */
  lastReplyAt: IsoTime | null;
}

const summaryCache = new WeakMap<MessageCollection, ThreadSummary>();

/** What the thread's held replies tell: unsent ones count, failed ones do not. */
export function heldSummary(thread: HeldThread | null | undefined): ThreadSummary {
  const c = thread?.replies;
  if (!isCollection(c)) return { count: 0, lastReplyAt: null };
  const cached = summaryCache.get(c);
  if (cached) return cached;
  let count = 0;
  let lastReplyAt: IsoTime | null = null;
  for (const entry of toList(c)) {
    if (isDateEntry(entry) || entry.sendStatus === 'failed' || entry.deleted) continue;
    count++;
    if (typeof entry.createdAt === 'string' && (lastReplyAt === null || entry.createdAt > lastReplyAt)) lastReplyAt = entry.createdAt;
  }
  const summary = { count, lastReplyAt };
  summaryCache.set(c, summary);
  return summary;
}

/**
 * The reply line of a message: the backend's `replyCount` and `lastReplyAt` on it where it
 * keeps them, else (and whenever the client holds more) what the held replies tell.
 */
export function threadSummary(message: Message, held: ThreadSummary | null | undefined): ThreadSummary {
  const backendCount = typeof message['replyCount'] === 'number' && Number.isFinite(message['replyCount']) ? (message['replyCount'] as number) : 0;
  const backendLast = typeof message['lastReplyAt'] === 'string' ? (message['lastReplyAt'] as string) : null;
  const count = Math.max(backendCount, held?.count ?? 0);
  const heldLast = held?.lastReplyAt ?? null;
  const lastReplyAt = backendLast && heldLast ? (backendLast > heldLast ? backendLast : heldLast) : (backendLast ?? heldLast);
  return { count, lastReplyAt };
}

/**
 * A thread's list as its screen draws it, newest first: the replies, then the message that
 * opened the thread, with its day's divider directly older than it.
 */
export function threadListOf(thread: HeldThread | null | undefined): MessageListEntry[] {
  if (!thread) return [];
  const list = isCollection(thread.replies) ? toList(thread.replies) : [];
  const parent = thread.parent;
  if (!parent) return list;
  const day = dayOf(parent);
  const last = list[list.length - 1];
  const out = last && isDateEntry(last) && last.date === day ? list.slice(0, -1) : list;
  out.push(parent);
  if (day) out.push(dateEntry(day));
  return out;
}

/** How many of the newest messages reach back to the oldest reply by another user since `seen`. */
export function unseenReplies(list: readonly MessageListEntry[], seen: IsoTime | undefined, currentUserId: Id | null | undefined): number {
  if (!seen) return 0;
  let position = 0;
  let marked = 0;
  for (const entry of list) {
    if (isDateEntry(entry)) continue;
    position++;
    if (!isThreadReply(entry)) break;
    if (typeof entry.createdAt === 'string' && entry.createdAt > seen && idKey(entry.senderId) !== idKey(currentUserId) && !entry.sendStatus) marked = position;
  }
  return marked;
}

/**
 * A stored thread state back from the snapshot: threads of an unknown form go, replies whose
 * picked file did not survive show as failed, and nothing waits for the run that wrote it.
 */
export function repairThreads(stored: unknown): ThreadsState {
  if (!isRecord(stored)) return initialThreadsState;
  const byParent: Record<string, HeldThread> = {};
  let dropped = 0;
  let lost = 0;
  for (const [key, value] of Object.entries(isRecord(stored['byParent']) ? stored['byParent'] : {})) {
    const t = value as Partial<HeldThread> | null;
    if (!isRecord(t) || typeof t.teamId !== 'string' || !isCollection(t.replies) || !isSound(t.replies)) {
      dropped++;
      continue;
    }
    let replies = t.replies;
    const failed = replies.unsent
      .map((requestId) => getEntry(replies, pendingKey(requestId)))
      .filter((e): e is Message => !!e && !isDateEntry(e) && e.sendStatus === 'pending' && hasLostFile(e))
      .map((m) => ({ ...m, sendStatus: 'failed' as const, sendError: 'file' as const }));
    if (failed.length) {
      lost += failed.length;
      replies = applyChanges(replies, { put: failed });
    }
    byParent[key] = {
      ...newThread(t.teamId, isRecord(t.parent) ? (t.parent as Message) : null),
      parentMissing: t.parentMissing === true,
      replies,
      complete: t.complete === true,
    };
  }
  if (dropped) logger.warn(`[store] chat: ${dropped} stored thread(s) in an unknown form dropped`);
  if (lost) logger.warn(`[store] chat: ${lost} unsent reply(ies) lost their attached file in the restart`);
  const texts = (value: unknown): Record<string, string> =>
    Object.fromEntries(Object.entries(isRecord(value) ? value : {}).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
  return { ...initialThreadsState, byParent, seen: texts(stored['seen']), drafts: texts(stored['drafts']) };
}
