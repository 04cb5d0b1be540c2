import { isRecord } from '../envelope-data';
import { idKey, isDateEntry, Message } from '../records';
import { getEntry, isCollection, MessageCollection, pendingKey } from './message-collection';

/** One message waiting to be sent; the outbox lists them in the order they were written. */
export interface OutboxEntry {
  teamId: string;
  requestId: string;
  /** A reply in a thread: the thread (its first message's id) whose list holds it. */
  threadId?: string;
}

/** Thread id → that thread's replies, where pending replies are held. */
export type ThreadLists = Record<string, { replies?: MessageCollection } | undefined>;

export const emptyOutbox: OutboxEntry[] = [];

const isEntry = (value: unknown): value is OutboxEntry =>
  isRecord(value) &&
  typeof value['teamId'] === 'string' &&
  typeof value['requestId'] === 'string' &&
  value['requestId'] !== '' &&
  (value['threadId'] === undefined || (typeof value['threadId'] === 'string' && value['threadId'] !== ''));

/** The list an entry's message is held in: its thread's for a reply, else its conversation's. */
function listOf(lists: Record<string, MessageCollection>, entry: OutboxEntry, threads?: ThreadLists): MessageCollection | null {
  const held = entry.threadId ? (isRecord(threads) ? threads[entry.threadId]?.replies : undefined) : lists[entry.teamId];
  return isCollection(held) ? held : null;
}

/** The pending message an entry names, if it is still held as pending. */
export function pendingMessage(lists: Record<string, MessageCollection>, entry: OutboxEntry, threads?: ThreadLists): Message | null {
  const held = listOf(lists, entry, threads);
  if (!held) return null;
  const found = getEntry(held, pendingKey(entry.requestId));
  return found && !isDateEntry(found) && found.sendStatus === 'pending' ? found : null;
}

export const withEntry = (outbox: OutboxEntry[], teamId: unknown, requestId: string, threadId?: string): OutboxEntry[] =>
  outbox.some((e) => e.requestId === requestId) ? outbox : [...outbox, { teamId: idKey(teamId as string), requestId, ...(threadId ? { threadId } : {}) }];

/** Drops entries whose message is no longer pending: stored, refused, discarded or gone. */
export function pruneOutbox(outbox: OutboxEntry[], lists: Record<string, MessageCollection>, threads?: ThreadLists): OutboxEntry[] {
  const kept = outbox.filter((e) => pendingMessage(lists, e, threads) !== null);
  return kept.length === outbox.length ? outbox : kept;
}

/**
 * The outbox after a restart: the stored order for what is still pending, then any pending
 * message it does not name (a snapshot of an older build has no outbox) by writing time.
 */
export function rebuildOutbox(stored: unknown, lists: Record<string, MessageCollection>, threads?: ThreadLists): OutboxEntry[] {
  const seen = new Set<string>();
  const order: OutboxEntry[] = [];
  for (const entry of Array.isArray(stored) ? stored : []) {
    if (!isEntry(entry) || seen.has(entry.requestId) || !pendingMessage(lists, entry, threads)) continue;
    seen.add(entry.requestId);
    order.push({ teamId: entry.teamId, requestId: entry.requestId, ...(entry.threadId ? { threadId: entry.threadId } : {}) });
  }
  const missing: { message: Message; threadId?: string }[] = [];
  const look = (c: MessageCollection, threadId?: string) => {
    for (const requestId of c.unsent) {
      if (seen.has(requestId)) continue;
      const m = getEntry(c, pendingKey(requestId));
      if (m && !isDateEntry(m) && m.sendStatus === 'pending') {
        seen.add(requestId);
        missing.push({ message: m, threadId });
      }
    }
  };
  // A reply also sent to its conversation is held in both lists; its thread's names it.
  if (isRecord(threads)) for (const [threadId, t] of Object.entries(threads)) if (isCollection(t?.replies)) look(t.replies, threadId);
  for (const c of Object.values(lists)) if (isCollection(c)) look(c);
  missing.sort((a, b) => (a.message.createdAt < b.message.createdAt ? -1 : a.message.createdAt > b.message.createdAt ? 1 : 0));
  for (const { message: m, threadId } of missing) {
    order.push({ teamId: idKey(m.teamId), requestId: m.requestId as string, ...(threadId ? { threadId } : {}) });
  }
  return order;
}

/** The stored copy of a message in a page of the conversation, found by its `requestId`. */
export const storedCopy = (page: unknown, message: Message): Message | null => {
  const rows = isRecord(page) && Array.isArray(page['data']) ? page['data'] : page;
  if (!Array.isArray(rows)) return null;
  const found = rows.find((m: unknown) => isRecord(m) && m['requestId'] === message.requestId && m['_id'] !== undefined && m['_id'] !== null);
  return (found as Message | undefined) ?? null;
};

export type FailureKind = 'refused' | 'transient';

/** Statuses that say the request may well succeed later: not signed in yet, time-out, too many. */
const RETRYABLE_4XX = new Set([401, 408, 429]);
const VALIDATION_NAMES = new Set(['BadRequest', 'Unprocessable', 'ValidationError']);

/** The status a failed request's body carries: the backend's `code`, or the HTTP `status` (0: no answer). */
export function failureStatus(errorData: unknown): number | null {
  if (!isRecord(errorData)) return null;
  for (const field of ['code', 'status']) {
    const value = errorData[field];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && /^\d{3}$/.test(value)) return Number(value);
  }
  return null;
}

/**
 * Whether sending again can help. The backend refusing the message (a 4xx other than
 * 401, 408 and 429, or a validation error) cannot; a lost connection, a time-out or a
 * server fault can.
 */
export function failureKind(errorData: unknown): FailureKind {
  const status = failureStatus(errorData);
  if (status !== null && status >= 400 && status < 500) return RETRYABLE_4XX.has(status) ? 'transient' : 'refused';
  if (status === null && isRecord(errorData) && typeof errorData['name'] === 'string' && VALIDATION_NAMES.has(errorData['name'])) {
    return 'refused';
  }
  return 'transient';
}

export const FIRST_RETRY_MS = 2000;
export const MAX_RETRY_MS = 60000;

/** Wait before the next try after this many failures in a row: 2 s, doubling, at most a minute. */
export const retryDelay = (failures: number): number => Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), MAX_RETRY_MS);
