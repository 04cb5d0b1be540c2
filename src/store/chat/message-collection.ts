import { DateEntry, idKey, isDateEntry, Message, MessageListEntry } from '../records';
import { isRecord } from '../envelope-data';

/**
 * One conversation's list, newest first, kept in pages so that a message arriving at the
 * newest end copies one small page and the page index instead of the whole collection (and
 * the snapshot writer, which diffs by identity, sends only that page).
 *
 * Entries are messages keyed by `_id` (an unsent message, which has none yet, by its
 * `requestId`) and one date entry per day, which sorts directly older than that day's
 * oldest message.
 */
export interface MessagePage {
  /** Newest first. */
  ids: string[];
  entities: Record<string, MessageListEntry>;
}

export interface MessageCollection {
  /** Page keys, newest page first. */
  pageIds: string[];
  pages: Record<string, MessagePage>;
  /** Next page key to hand out. */
  nextPageId: number;
  /** `requestId`s of the messages held unsent (pending or failed). */
  unsent: string[];
}

/** A page holding more entries than this is split in two. */
export const PAGE_LIMIT = 64;

export const emptyCollection: MessageCollection = { pageIds: [], pages: {}, nextPageId: 0, unsent: [] };

export const isCollection = (value: unknown): value is MessageCollection =>
  isRecord(value) && Array.isArray(value['pageIds']) && isRecord(value['pages']) && Array.isArray(value['unsent']);

const PENDING_PREFIX = 'req:';
const DATE_PREFIX = 'date:';
export const pendingKey = (requestId: string) => `${PENDING_PREFIX}${requestId}`;
export const dateKey = (day: string) => `${DATE_PREFIX}${day}`;
/** The key of a message the backend has stored: neither a date entry nor an unsent message. */
export const isStoredKey = (key: string) => !key.startsWith(DATE_PREFIX) && !key.startsWith(PENDING_PREFIX);

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';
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

export function collectionSize(c: MessageCollection): number {
  let n = 0;
  for (const pid of c.pageIds) n += c.pages[pid]?.ids.length ?? 0;
  return n;
}

export function toList(c: MessageCollection): MessageListEntry[] {
  const list: MessageListEntry[] = [];
  for (const pid of c.pageIds) {
    const page = c.pages[pid];
    if (page) for (const key of page.ids) if (page.entities[key]) list.push(page.entities[key]);
  }
  return list;
}

/** Every listed page present and every listed key held: what a stored snapshot must hold to be used as is. */
export function isSound(c: MessageCollection): boolean {
  return c.pageIds.every((pid) => {
    const page = c.pages[pid];
    return isRecord(page) && Array.isArray(page.ids) && page.ids.length > 0 && isRecord(page.entities) && page.ids.every((k) => isRecord(page.entities[k]));
  });
}

/**
 * The page holding a key. `hint`, the entry's sort key, names the pages to look at first.
 * An entry newer than everything held cannot be held already (a message keeps its
 * `createdAt`), so for it the other pages are not searched.
 */
export function findPage(c: MessageCollection, key: string, hint?: string): string | null {
  if (hint !== undefined && c.pageIds.length) {
    const i = pageIndexFor(c, hint);
    for (const j of [i, i - 1, i + 1]) {
      const pid = c.pageIds[j];
      if (pid !== undefined && key in c.pages[pid].entities) return pid;
    }
    const newest = newestEntry(c);
    if (newest && hint > sortKey(newest)) return null;
  }
  for (const pid of c.pageIds) if (key in c.pages[pid].entities) return pid;
  return null;
}

export function getEntry(c: MessageCollection, key: string, hint?: string): MessageListEntry | undefined {
  const pid = findPage(c, key, hint);
  return pid === null ? undefined : c.pages[pid].entities[key];
}

export function newestEntry(c: MessageCollection): MessageListEntry | undefined {
  const page = c.pages[c.pageIds[0]];
  return page ? page.entities[page.ids[0]] : undefined;
}

/** The newest message that is not a date entry, if any. */
export function newestMessage(c: MessageCollection): Message | undefined {
  for (const pid of c.pageIds) {
    const page = c.pages[pid];
    for (const key of page.ids) {
      const entry = page.entities[key];
      if (!isDateEntry(entry)) return entry;
    }
  }
  return undefined;
}

const oldestKeyOf = (page: MessagePage) => sortKey(page.entities[page.ids[page.ids.length - 1]]);

/** Index of the page an entry of this sort key belongs to: the first whose oldest entry is not newer. */
function pageIndexFor(c: MessageCollection, key: string): number {
  let lo = 0;
  let hi = c.pageIds.length - 1;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (oldestKeyOf(c.pages[c.pageIds[mid]]) <= key) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * Merges entries sorted newest first into a page's. Among entries that compare equal the
 * addition goes first: it arrived later, so it counts as the newer one.
 */
function mergeInto(page: MessagePage, additions: MessageListEntry[]): MessagePage {
  const ids: string[] = [];
  const entities = { ...page.entities };
  let a = 0;
  for (const key of page.ids) {
    const held = page.entities[key];
    while (a < additions.length && compareEntries(additions[a], held) >= 0) {
      const k = entryKey(additions[a]);
      ids.push(k);
      entities[k] = additions[a++];
    }
    ids.push(key);
  }
  for (; a < additions.length; a++) {
    const k = entryKey(additions[a]);
    ids.push(k);
    entities[k] = additions[a];
  }
  return { ids, entities };
}

function pageOf(ids: string[], from: Record<string, MessageListEntry>): MessagePage {
  const entities: Record<string, MessageListEntry> = {};
  for (const k of ids) entities[k] = from[k];
  return { ids, entities };
}

export interface CollectionChanges {
  /** Entries to insert, or to put in place of the held entry of the same key. */
  put?: MessageListEntry[];
  /** Keys to remove. */
  remove?: string[];
}

/**
 * Applies removals, then puts, then keeps the date entries right: a day with a message gets
 * its entry, a day left without messages loses it. Pages not touched keep their identity.
 */
export function applyChanges(c: MessageCollection, changes: CollectionChanges): MessageCollection {
  const pages: Record<string, MessagePage> = { ...c.pages };
  let pageIds = c.pageIds;
  let nextPageId = c.nextPageId;
  const touched = new Set<string>();
  const daysLeft = new Set<string>();
  const inserts: MessageListEntry[] = [];
  const removals = new Map<string, Set<string>>();
  const replacements = new Map<string, Map<string, MessageListEntry>>();
  const unsent = new Set(c.unsent);

  const remove = (pid: string, key: string) => {
    const entry = pages[pid].entities[key];
    if (!isDateEntry(entry)) {
      const day = dayOf(entry);
      if (day) daysLeft.add(day);
      if (hasText(entry.requestId)) unsent.delete(entry.requestId);
    }
    let keys = removals.get(pid);
    if (!keys) removals.set(pid, (keys = new Set()));
    keys.add(key);
  };

  for (const key of changes.remove ?? []) {
    const pid = findPage(c, key);
    if (pid !== null) remove(pid, key);
  }
  const seen = new Set<string>();
  for (const entry of changes.put ?? []) {
    const key = entryKey(entry);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    const pid = findPage(c, key, sortKey(entry));
    if (pid !== null && removals.get(pid)?.has(key)) continue;
    if (pid !== null && sortKey(pages[pid].entities[key]) === sortKey(entry)) {
      let map = replacements.get(pid);
      if (!map) replacements.set(pid, (map = new Map()));
      map.set(key, entry);
    } else {
      if (pid !== null) remove(pid, key);
      inserts.push(entry);
    }
    if (!isDateEntry(entry) && hasText(entry.requestId)) {
      if (entry.sendStatus) unsent.add(entry.requestId);
      else unsent.delete(entry.requestId);
    }
  }

  // Removals and in-place replacements, one copy per page.
  for (const pid of new Set([...removals.keys(), ...replacements.keys()])) {
    const page = pages[pid];
    const gone = removals.get(pid);
    const swaps = replacements.get(pid);
    const ids = gone ? page.ids.filter((k) => !gone.has(k)) : page.ids;
    const entities = { ...page.entities };
    if (gone) for (const k of gone) delete entities[k];
    if (swaps) for (const [k, v] of swaps) entities[k] = v;
    pages[pid] = { ids, entities };
    touched.add(pid);
  }

  // A day with a new message needs its date entry.
  const newDays = new Set<string>();
  for (const entry of inserts) if (!isDateEntry(entry)) {
    const day = dayOf(entry);
    if (day) newDays.add(day);
  }
  for (const day of newDays) {
    daysLeft.delete(day);
    const key = dateKey(day);
    const pid = findPage(c, key, `${day}T`);
    if (pid === null || removals.get(pid)?.has(key)) inserts.push(dateEntry(day));
  }

  if (inserts.length) {
    // Stable: additions that tie keep the order they were given in.
    inserts.sort((x, y) => compareEntries(y, x));
    // Emptied pages go first: the page search reads each page's oldest entry.
    if (touched.size) {
      const kept: string[] = [];
      for (const pid of pageIds) {
        if (pages[pid].ids.length) kept.push(pid);
        else delete pages[pid];
      }
      pageIds = kept;
    }
    const view: MessageCollection = { pageIds, pages, nextPageId, unsent: [] };
    if (!pageIds.length) {
      const pid = String(nextPageId++);
      pages[pid] = { ids: [], entities: {} };
      pageIds = [pid];
      view.pageIds = pageIds;
    }
    const buckets = new Map<string, MessageListEntry[]>();
    for (const entry of inserts) {
      const pid = pageIds[pageIndexFor(view, sortKey(entry))];
      let bucket = buckets.get(pid);
      if (!bucket) buckets.set(pid, (bucket = []));
      bucket.push(entry);
    }
    for (const [pid, bucket] of buckets) {
      pages[pid] = mergeInto(pages[pid], bucket);
      touched.add(pid);
    }
  }

  // Drop emptied pages and split oversized ones.
  if (touched.size) {
    const ids: string[] = [];
    for (const pid of pageIds) {
      const page = pages[pid];
      if (!touched.has(pid)) {
        ids.push(pid);
        continue;
      }
      if (!page.ids.length) {
        delete pages[pid];
        continue;
      }
      if (page.ids.length <= PAGE_LIMIT) {
        ids.push(pid);
        continue;
      }
      delete pages[pid];
      const size = PAGE_LIMIT >> 1;
      for (let i = 0; i < page.ids.length; i += size) {
        const part = String(nextPageId++);
        pages[part] = pageOf(page.ids.slice(i, i + size), page.entities);
        ids.push(part);
      }
    }
    pageIds = ids;
  }

  let next: MessageCollection = {
    pageIds,
    pages,
    nextPageId,
    unsent: sameMembers(c.unsent, unsent) ? c.unsent : [...unsent],
  };
  if (!touched.size && next.unsent === c.unsent) return c;

  // A day whose last message left keeps no divider.
  const orphans = [...daysLeft].filter((day) => !dayHasMessage(next, day));
  if (orphans.length) next = applyChanges(next, { remove: orphans.map(dateKey).filter((k) => findPage(next, k) !== null) });
  return next;
}

const sameMembers = (list: string[], set: Set<string>) => list.length === set.size && list.every((x) => set.has(x));

/** True when the entry directly newer than the day's date entry is one of that day's messages. */
function dayHasMessage(c: MessageCollection, day: string): boolean {
  const key = dateKey(day);
  const pid = findPage(c, key, `${day}T`);
  if (pid === null) return true;
  let p = c.pageIds.indexOf(pid);
  let i = c.pages[pid].ids.indexOf(key) - 1;
  while (i < 0) {
    if (--p < 0) return false;
    i = c.pages[c.pageIds[p]].ids.length - 1;
  }
  const page = c.pages[c.pageIds[p]];
  const entry = page.entities[page.ids[i]];
  return !isDateEntry(entry) && dayOf(entry) === day;
}
