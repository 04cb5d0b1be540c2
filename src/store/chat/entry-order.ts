import { DateEntry, idKey, isDateEntry, Message, MessageListEntry } from '../records';

// The keys and the order of a conversation list's entries.

const PENDING_PREFIX = 'req:';
const DATE_PREFIX = 'date:';
export const pendingKey = (requestId: string) => `${PENDING_PREFIX}${requestId}`;
export const dateKey = (day: string) => `${DATE_PREFIX}${day}`;
/** The key of a message the backend has stored: neither a date entry nor an unsent message. */
export const isStoredKey = (key: string) => !key.startsWith(DATE_PREFIX) && !key.startsWith(PENDING_PREFIX);

export const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const hasId = (value: unknown) => hasText(value) || (typeof value === 'number' && Number.isFinite(value));

/** The key of an entry; '' for a message that has neither `_id` nor `requestId`. */
export function entryKey(entry: MessageListEntry): string {
  if (isDateEntry(entry)) return dateKey(entry.date);
  if (hasId(entry._id)) return idKey(entry._id);
  return hasText(entry.requestId) ? pendingKey(entry.requestId) : '';
}

/** Text order of the list. A date entry ("YYYY-MM-DDT") sorts just below that day's first time. */
export const sortKey = (entry: MessageListEntry): string =>
  isDateEntry(entry) ? `${entry.date}T` : typeof entry.createdAt === 'string' ? entry.createdAt : '';

/** A stored id as a number when it is one (a number, or a string of digits that fits exactly); otherwise null. */
function numericId(entry: MessageListEntry): number | null {
  if (isDateEntry(entry)) return null;
  const id = entry._id;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  if (typeof id === 'string' && /^\d{1,15}$/.test(id)) return Number(id);
  return null;
}

/**
 * Positive when `x` is newer than `y`, negative when older. Equal times are told apart by
 * stored ids only when both are numbers, which the backend hands out in creation order; text
 * ids carry no order we can trust, so such a tie is 0 and the caller decides (arrival order).
 */
export function compareEntries(x: MessageListEntry, y: MessageListEntry): number {
  const a = sortKey(x);
  const b = sortKey(y);
  if (a !== b) return a > b ? 1 : -1;
  const i = numericId(x);
  const j = numericId(y);
  return i !== null && j !== null ? i - j : 0;
}

/** The UTC day of a message, as the day dividers show it. */
export const dayOf = (message: Message): string | null =>
  typeof message.createdAt === 'string' && /^\d{4}-\d{2}-\d{2}/.test(message.createdAt) ? message.createdAt.slice(0, 10) : null;

export const dateEntry = (day: string): DateEntry => ({ type: 'date', date: day });
