/*
 * Checks the paged conversation list against an order worked out separately by sorting plain
 * arrays. The cases build collections through `applyChanges`, flatten them with `keys`, and
 * compare the result with `expected` or a written-out list. `applyChanges` leaves its input as it
 * was, so a case can hold an earlier collection and compare pages by identity.
 */
import { isDateEntry, Message, MessageListEntry } from '../records';
import { message } from '../store-testing';
import { applyChanges, dateKey, emptyCollection, entryKey, MessageCollection, PAGE_LIMIT, sortKey, toList } from './message-collection';

/** The list a collection must equal: messages newest first, each day's entry right after its oldest message. */
function expected(messages: Message[]): string[] {
  const sorted = [...messages].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  const out: string[] = [];
  sorted.forEach((m, i) => {
    out.push(entryKey(m));
    const next = sorted[i + 1];
    // The first ten characters of an ISO time are its UTC day. The oldest message of all has no
    // `next`, so it closes its day too.
    if (!next || next.createdAt.slice(0, 10) !== m.createdAt.slice(0, 10)) out.push(dateKey(m.createdAt.slice(0, 10)));
  });
  return out;
}

const keys = (c: MessageCollection) => toList(c).map(entryKey);
/**
 * Steps of 37 minutes cross midnight at uneven places: n = 38 is 23:26 on 1 March, n = 39 is 00:03
 * on 2 March.
 */
const time = (n: number) => new Date(Date.UTC(2026, 2, 1) + n * 37 * 60_000).toISOString();

/**
 * Swaps from the end down with a seeded generator, so a failing order can be repeated. `s` stays a
 * whole number from 0 to below 2 ** 31, which keeps `j` within 0..i.
 */
function shuffled<T>(list: T[], seed: number): T[] {
  const out = [...list];
  let s = seed;
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

describe('message collection', () => {
  it('keeps messages newest first with one date entry below each day, whatever the order of arrival', () => {
    const all = Array.from({ length: 400 }, (_, n) => message(n, time(n)));
    // Pairs of seed and batch size: 1 grows and splits pages gradually, 400 splits one huge page
    // in a single call.
    for (const [seed, batch] of [
      [1, 1],
      [2, 7],
      [3, 30],
      [4, 400],
    ]) {
      let c = emptyCollection;
      const order = shuffled(all, seed);
      for (let i = 0; i < order.length; i += batch) c = applyChanges(c, { put: order.slice(i, i + batch) });
      expect(keys(c)).toEqual(expected(all));
      expect(Object.values(c.pages).every((p) => p.ids.length <= PAGE_LIMIT)).toBe(true);
    }
  });

  it('drops a day divider with the last message of that day, and keeps it while the day has one', () => {
    const day1 = [message(1, '2026-03-01T08:00:00.000Z'), message(2, '2026-03-01T09:00:00.000Z')];
    const day2 = [message(3, '2026-03-02T08:00:00.000Z')];
    let c = applyChanges(emptyCollection, { put: [...day1, ...day2] });
    expect(keys(c)).toEqual(['3', 'date:2026-03-02', '2', '1', 'date:2026-03-01']);
    c = applyChanges(c, { remove: ['1'] });
    expect(keys(c)).toEqual(['3', 'date:2026-03-02', '2', 'date:2026-03-01']);
    c = applyChanges(c, { remove: ['3'] });
    expect(keys(c)).toEqual(['2', 'date:2026-03-01']);
    c = applyChanges(c, { remove: ['2'] });
    expect(keys(c)).toEqual([]);
  });

  it('folds a message at the newest end by copying only the newest page', () => {
    const c = applyChanges(emptyCollection, { put: Array.from({ length: 500 }, (_, n) => message(n, time(n))) });
    // The 500 messages and their 13 dividers lie in pages of 32 at most, so the newest page grows
    // to 33 and is not split. A split would replace it with two new pages.
    const next = applyChanges(c, { put: [message('new', time(501))] });
    const changed = next.pageIds.filter((pid) => next.pages[pid] !== c.pages[pid]);
    expect(changed).toEqual([next.pageIds[0]]);
    expect(keys(next)[0]).toBe('new');
  });

  it('replaces a held entry in place and moves one whose time changed; a repeated put keeps one copy', () => {
    let c = applyChanges(emptyCollection, { put: [message(1, time(1)), message(2, time(2))] });
    c = applyChanges(c, { put: [message(1, time(1), { content: 'edited' }), message(2, time(2))] });
    expect(keys(c)).toEqual(expected([message(1, time(1)), message(2, time(2))]));
    expect((toList(c).find((e) => !isDateEntry(e) && e._id === 1) as Message).content).toBe('edited');
    // The new time changes the sort key, so the held copy is removed and inserted anew instead of
    // being swapped in place.
    c = applyChanges(c, { put: [message(1, time(3))] });
    expect(keys(c).filter((k) => !k.startsWith('date'))).toEqual(['1', '2']);
  });

  it('orders messages of the same millisecond by numeric id, else the later arrival as the newer', () => {
    const at = '2026-03-01T08:00:00.123Z';
    // Each inner array of `puts` is one `applyChanges` call; `shown` is newest first.
    const cases: { name: string; puts: (string | number)[][]; shown: string[] }[] = [
      { name: 'numeric ids, arriving in order', puts: [[1], [2]], shown: ['2', '1'] },
      { name: 'numeric ids as text, 10 after 9', puts: [['9'], ['10']], shown: ['10', '9'] },
      { name: 'an older numeric id arriving later', puts: [[2], [1]], shown: ['2', '1'] },
      { name: 'text ids: arrival order', puts: [['b'], ['a']], shown: ['a', 'b'] },
      { name: 'text ids in one batch, newest first', puts: [['y', 'x']], shown: ['y', 'x'] },
      { name: 'many at once behind a held one', puts: [[1], [4, 3, 2]], shown: ['4', '3', '2', '1'] },
    ];
    for (const { name, puts, shown } of cases) {
      let c = applyChanges(emptyCollection, { put: [message('old', '2026-03-01T07:00:00.000Z')] });
      for (const ids of puts) c = applyChanges(c, { put: ids.map((id) => message(id, at)) });
      expect(keys(c), name).toEqual([...shown, 'old', 'date:2026-03-01']);
    }
  });

  it('orders a date entry just below the day’s first instant', () => {
    const midnight: MessageListEntry = message(1, '2026-03-02T00:00:00.000Z');
    // Both bounds matter: the divider must fall below its own day's midnight message, yet above
    // the last millisecond of the day before.
    expect(sortKey({ type: 'date', date: '2026-03-02' }) < sortKey(midnight)).toBe(true);
    expect(sortKey({ type: 'date', date: '2026-03-02' }) > sortKey(message(2, '2026-03-01T23:59:59.999Z'))).toBe(true);
  });
});
