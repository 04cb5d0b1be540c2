import { isDateEntry, Message, MessageListEntry } from '../records';
import { isRecord } from '../envelope-data';
import { compareEntries, dateEntry, dateKey, dayOf, entryKey, hasText, sortKey } from './entry-order';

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

export { compareEntries, dateEntry, dateKey, dayOf, entryKey, isStoredKey, pendingKey, sortKey } from './entry-order';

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

/** A collection being changed: its pages, copied as they are touched, and what is to change. */
interface Draft {
  pages: Record<string, MessagePage>;
  pageIds: string[];
  nextPageId: number;
  /** Pages that changed. */
  touched: Set<string>;
  /** Days a message left: their date entry goes unless a message of that day stays. */
  daysLeft: Set<string>;
  inserts: MessageListEntry[];
  removals: Map<string, Set<string>>;
  replacements: Map<string, Map<string, MessageListEntry>>;
  unsent: Set<string>;
}

/**
 * Applies removals, then puts, then keeps the date entries right: a day with a message gets
 * its entry, a day left without messages loses it. Pages not touched keep their identity.
 */
export function applyChanges(c: MessageCollection, changes: CollectionChanges): MessageCollection {
  const d: Draft = {
    pages: { ...c.pages },
    pageIds: c.pageIds,
    nextPageId: c.nextPageId,
    touched: new Set(),
    daysLeft: new Set(),
    inserts: [],
    removals: new Map(),
    replacements: new Map(),
    unsent: new Set(c.unsent),
  };
  planChanges(c, d, changes);
  removeAndReplace(d);
  addDateEntries(c, d);
  insertEntries(d);
  settlePages(d);

  let next: MessageCollection = {
    pageIds: d.pageIds,
    pages: d.pages,
    nextPageId: d.nextPageId,
    unsent: sameMembers(c.unsent, d.unsent) ? c.unsent : [...d.unsent],
  };
  if (!d.touched.size && next.unsent === c.unsent) return c;

  // A day whose last message left keeps no divider.
  const orphans = [...d.daysLeft].filter((day) => !dayHasMessage(next, day));
  if (orphans.length) next = applyChanges(next, { remove: orphans.map(dateKey).filter((k) => findPage(next, k) !== null) });
  return next;
}

/** Sorts the changes into removals, in-place replacements (same key, same place) and inserts. */
function planChanges(c: MessageCollection, d: Draft, changes: CollectionChanges): void {
  const remove = (pid: string, key: string) => {
    const entry = d.pages[pid].entities[key];
    if (!isDateEntry(entry)) {
      const day = dayOf(entry);
      if (day) d.daysLeft.add(day);
      if (hasText(entry.requestId)) d.unsent.delete(entry.requestId);
    }
    let keys = d.removals.get(pid);
    if (!keys) d.removals.set(pid, (keys = new Set()));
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
    if (pid !== null && d.removals.get(pid)?.has(key)) continue;
    if (pid !== null && sortKey(d.pages[pid].entities[key]) === sortKey(entry)) {
      let map = d.replacements.get(pid);
      if (!map) d.replacements.set(pid, (map = new Map()));
      map.set(key, entry);
    } else {
      if (pid !== null) remove(pid, key);
      d.inserts.push(entry);
    }
    if (!isDateEntry(entry) && hasText(entry.requestId)) {
      if (entry.sendStatus) d.unsent.add(entry.requestId);
      else d.unsent.delete(entry.requestId);
    }
  }
}

/** Removals and in-place replacements, one copy per page. */
function removeAndReplace(d: Draft): void {
  for (const pid of new Set([...d.removals.keys(), ...d.replacements.keys()])) {
    const page = d.pages[pid];
    const gone = d.removals.get(pid);
    const swaps = d.replacements.get(pid);
    const ids = gone ? page.ids.filter((k) => !gone.has(k)) : page.ids;
    const entities = { ...page.entities };
    if (gone) for (const k of gone) delete entities[k];
    if (swaps) for (const [k, v] of swaps) entities[k] = v;
    d.pages[pid] = { ids, entities };
    d.touched.add(pid);
  }
}

/** A day with a new message needs its date entry. */
function addDateEntries(c: MessageCollection, d: Draft): void {
  const newDays = new Set<string>();
  for (const entry of d.inserts)
    if (!isDateEntry(entry)) {
      const day = dayOf(entry);
      if (day) newDays.add(day);
    }
  for (const day of newDays) {
    d.daysLeft.delete(day);
    const key = dateKey(day);
    const pid = findPage(c, key, `${day}T`);
    if (pid === null || d.removals.get(pid)?.has(key)) d.inserts.push(dateEntry(day));
  }
}

/** Each insert goes into the page its sort key belongs to. */
function insertEntries(d: Draft): void {
  if (!d.inserts.length) return;
  // Stable: additions that tie keep the order they were given in.
  d.inserts.sort((x, y) => compareEntries(y, x));
  // Emptied pages go first: the page search reads each page's oldest entry.
  if (d.touched.size) {
    const kept: string[] = [];
    for (const pid of d.pageIds) {
      if (d.pages[pid].ids.length) kept.push(pid);
      else delete d.pages[pid];
    }
    d.pageIds = kept;
  }
  if (!d.pageIds.length) {
    const pid = String(d.nextPageId++);
    d.pages[pid] = { ids: [], entities: {} };
    d.pageIds = [pid];
  }
  const view: MessageCollection = { pageIds: d.pageIds, pages: d.pages, nextPageId: d.nextPageId, unsent: [] };
  const buckets = new Map<string, MessageListEntry[]>();
  for (const entry of d.inserts) {
    const pid = d.pageIds[pageIndexFor(view, sortKey(entry))];
    let bucket = buckets.get(pid);
    if (!bucket) buckets.set(pid, (bucket = []));
    bucket.push(entry);
  }
  for (const [pid, bucket] of buckets) {
    d.pages[pid] = mergeInto(d.pages[pid], bucket);
    d.touched.add(pid);
  }
}

/** Drops emptied pages and splits oversized ones. */
function settlePages(d: Draft): void {
  if (!d.touched.size) return;
  const ids: string[] = [];
  for (const pid of d.pageIds) {
    const page = d.pages[pid];
    if (!d.touched.has(pid)) {
      ids.push(pid);
      continue;
    }
    if (!page.ids.length) {
      delete d.pages[pid];
      continue;
    }
    if (page.ids.length <= PAGE_LIMIT) {
      ids.push(pid);
      continue;
    }
    delete d.pages[pid];
    const size = PAGE_LIMIT >> 1;
    for (let i = 0; i < page.ids.length; i += size) {
      const part = String(d.nextPageId++);
      d.pages[part] = pageOf(page.ids.slice(i, i + size), page.entities);
      ids.push(part);
    }
  }
  d.pageIds = ids;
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
