import { isDateEntry, Message, MessageListEntry } from '../records';
import { HeldThread, newThread, ThreadsState } from './threads';
import {
  applyChanges,
  dateEntry,
  dateKey,
  dayOf,
  emptyCollection,
  getEntry,
  isCollection,
  isSound,
  isStoredKey,
  MessageCollection,
  MessagePage,
  newestEntry,
  pendingKey,
  sortKey,
  toList,
} from './message-collection';

/**
 * How much of what was read stays on the phone. Only the conversations opened last keep
 * their lists, in memory and in the snapshot; opening any other reads its newest page again.
 * Unsent messages are never dropped.
 */
export const RETAINED_CONVERSATIONS = 30;
/** Messages of each kept list (and replies of each kept thread) that the snapshot keeps: the newest page the backend gives, in whole pages of the list. */
export const RETAINED_MESSAGES = 30;
/** Threads of the kept conversations that the snapshot keeps, those with the newest replies. */
export const RETAINED_THREADS = 30;

export interface RetentionLimits {
  conversations: number;
  messages: number;
  threads: number;
}

export const RETENTION: RetentionLimits = { conversations: RETAINED_CONVERSATIONS, messages: RETAINED_MESSAGES, threads: RETAINED_THREADS };

/** The opening order with `teamId` at its head, no longer than the limit. */
export function noteOpened(order: readonly string[], teamId: string, limit = RETAINED_CONVERSATIONS): string[] {
  if (order[0] === teamId) return order as string[];
  return [teamId, ...order.filter((id) => id !== teamId)].slice(0, limit);
}

/** The unsent messages a list holds (pending or failed), in the list's order. */
export function unsentEntries(c: MessageCollection): Message[] {
  const found: Message[] = [];
  for (const requestId of c.unsent) {
    const entry = getEntry(c, pendingKey(requestId));
    if (entry && !isDateEntry(entry)) found.push(entry);
  }
  return found;
}

/** True when the list holds a message that the backend has stored (one keyed by its `_id`). */
export function holdsStored(c: MessageCollection): boolean {
  for (const pid of c.pageIds) for (const key of c.pages[pid].ids) if (isStoredKey(key)) return true;
  return false;
}

/** A list of the unsent messages alone, or null when there are none. */
export function unsentList(c: MessageCollection): MessageCollection | null {
  if (!c.unsent.length) return null;
  const entries = unsentEntries(c);
  return entries.length ? applyChanges(emptyCollection, { put: entries }) : null;
}

/**
 * The stored messages of a list, its newest pages that hold at least `messages` of them.
 * Whole pages are kept, so pages that did not change stay the same objects and the writer
 * sends only the changed one.
 */
export function storedNewest(c: MessageCollection, messages: number): MessageCollection {
  const sent = c.unsent.length ? applyChanges(c, { remove: c.unsent.map(pendingKey) }) : c;
  const pageIds: string[] = [];
  const pages: Record<string, MessagePage> = {};
  let count = 0;
  for (const pid of sent.pageIds) {
    if (count >= messages) break;
    const page = sent.pages[pid];
    pageIds.push(pid);
    pages[pid] = page;
    for (const key of page.ids) if (isStoredKey(key)) count++;
  }
  if (pageIds.length === sent.pageIds.length && sent.unsent.length === 0) return sent;
  return { pageIds, pages, nextPageId: sent.nextPageId, unsent: [] };
}

/** Newest message time of a list, '' when it holds none. */
function newestTime(c: MessageCollection): string {
  for (const entry of toList(c)) if (!isDateEntry(entry)) return sortKey(entry);
  return '';
}

/** The conversations whose lists hold stored messages, most recently active first. */
export function byActivity(lists: Record<string, MessageCollection>, limit = RETAINED_CONVERSATIONS): string[] {
  return Object.entries(lists)
    .filter(([, c]) => isCollection(c) && holdsStored(c))
    .map(([teamId, c]) => [teamId, newestTime(c)] as const)
    .sort((a, b) => (a[1] < b[1] ? 1 : a[1] > b[1] ? -1 : 0))
    .slice(0, limit)
    .map(([teamId]) => teamId);
}

/**
 * Keeps the lists of the conversations in `order`; any other list keeps only its unsent
 * messages, or goes. Returns the same map when nothing goes.
 */
export function retainLists(lists: Record<string, MessageCollection>, order: readonly string[]): Record<string, MessageCollection> {
  const kept = new Set(order);
  let next: Record<string, MessageCollection> | null = null;
  for (const [teamId, c] of Object.entries(lists)) {
    if (kept.has(teamId) || !holdsStored(c)) continue;
    next ??= { ...lists };
    const unsent = unsentList(c);
    if (unsent) next[teamId] = unsent;
    else delete next[teamId];
  }
  return next ?? lists;
}

/**
 * A stored list read back from the snapshot joins what this run holds for its conversation.
 * A list that already holds stored messages (a newest page landed, or messages arrived) is
 * newer than the snapshot and stays as it is; otherwise the stored list comes back with this
 * run's unsent messages on it, less any whose stored copy it holds.
 */
export function withStoredList(live: MessageCollection | undefined, stored: MessageCollection): MessageCollection {
  const base = withDayOfOldest(stored);
  if (!live) return base;
  if (holdsStored(live)) return live;
  const storedRequests = new Set<string>();
  for (const entry of toList(base)) if (!isDateEntry(entry) && typeof entry.requestId === 'string') storedRequests.add(entry.requestId);
  const unsent = unsentEntries(live).filter((m) => !storedRequests.has(m.requestId as string));
  return unsent.length ? applyChanges(base, { put: unsent }) : base;
}

/** A list cut at a page boundary may have lost the divider of its oldest day. */
function withDayOfOldest(c: MessageCollection): MessageCollection {
  const lastPage = c.pages[c.pageIds[c.pageIds.length - 1]];
  const oldest: MessageListEntry | undefined = lastPage?.entities[lastPage.ids[lastPage.ids.length - 1]];
  if (!oldest || isDateEntry(oldest)) return c;
  const day = dayOf(oldest);
  if (!day || getEntry(c, dateKey(day), `${day}T`)) return c;
  return applyChanges(c, { put: [dateEntry(day)] });
}

/** A stored list that can be used as it is. */
export const isUsableList = (value: unknown): value is MessageCollection => isCollection(value) && isSound(value) && !!newestEntry(value);

/** A thread as this run would find it after a start: no page on its way, nothing loaded yet. */
const restingThread = (t: HeldThread, replies: MessageCollection, complete: boolean): HeldThread => ({
  ...newThread(t.teamId, t.parent),
  parentMissing: t.parentMissing,
  replies,
  complete,
});

/** A thread with its unsent replies alone, or null when it has none. */
export function unsentThread(t: HeldThread): HeldThread | null {
  const replies = unsentList(t.replies);
  return replies ? restingThread(t, replies, false) : null;
}

/** A thread's stored replies, its newest pages holding at least `messages` of them; cut, it is no longer complete. */
export function storedThread(t: HeldThread, messages: number): HeldThread {
  const replies = storedNewest(t.replies, messages);
  const whole = replies.pageIds.length === t.replies.pageIds.length;
  return restingThread(t, replies, t.complete && whole);
}

/** Newest reply time of a thread, or '' when it holds none. */
export const newestReply = (t: HeldThread): string => newestTime(t.replies);

/**
 * Threads of conversations whose lists went keep their unsent replies only, or go; the open
 * thread stays. Returns the same state when nothing goes.
 */
export function retainThreads(threads: ThreadsState, keptTeams: ReadonlySet<string>): ThreadsState {
  let byParent: Record<string, HeldThread> | null = null;
  for (const [key, t] of Object.entries(threads.byParent)) {
    if (keptTeams.has(t.teamId) || key === threads.open || !holdsStored(t.replies)) continue;
    byParent ??= { ...threads.byParent };
    const unsent = unsentThread(t);
    if (unsent) byParent[key] = unsent;
    else delete byParent[key];
  }
  return byParent ? { ...threads, byParent } : threads;
}

/** A stored thread read back joins this run's as a list does (see `withStoredList`). */
export function withStoredThread(live: HeldThread | undefined, stored: HeldThread): HeldThread {
  if (!live) return stored;
  if (holdsStored(live.replies)) return live;
  // A page asked for in this run is still on its way: the live thread's own fields stay.
  return { ...live, replies: withStoredList(live.replies, stored.replies), parent: live.parent ?? stored.parent, complete: stored.complete };
}
