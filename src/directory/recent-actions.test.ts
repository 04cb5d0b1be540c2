/*
 * Checks the delayed pin change, the rule that only the latest search may show its answer, and the
 * priority of the back button's steps. Time and promises are under the tests' control: a fake
 * clock measures the pin delay, and hand-settled promises let search answers arrive in a chosen
 * order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RecentItem } from '../store/records';
import { backButtonStep, LatestSearch, schedulePinToggle } from './recent-actions';

const item: RecentItem = { teamId: 't1', userId: 1, orgId: 7, isPinned: false };

describe('pinning from the swipe', () => {
  it('closes the swipe first and sends the negated pin half a second after it has closed', async () => {
    // Has to come before the call, since the default delay parameter picks up setTimeout when
    // schedulePinToggle is called.
    vi.useFakeTimers();
    try {
      const events: string[] = [];
      let closed!: () => void;
      const close = () => new Promise<void>((resolve) => (closed = () => (events.push('closed'), resolve())));
      const done = schedulePinToggle(item, close, (request) => events.push(JSON.stringify(request)));
      // Twice the pin delay passes with the swipe still open, which shows that the delay is not
      // counted from the call.
      await vi.advanceTimersByTimeAsync(1000);
      expect(events).toEqual([]);
      closed();
      // Resolves once the timer is set, not once the request is sent, so the 500 ms still lie
      // ahead.
      await done;
      await vi.advanceTimersByTimeAsync(499);
      expect(events).toEqual(['closed']);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual(['closed', JSON.stringify({ userId: 1, orgId: 7, teamId: 't1', model: { isPinned: true } })]);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  it('unpins a pinned row, even when closing the swipe fails', async () => {
    const sent: unknown[] = [];
    await schedulePinToggle(
      { ...item, isPinned: true },
      () => Promise.reject(new Error('gone')),
      (r) => sent.push(r),
      (fn) => fn(),
    );
    expect(sent).toEqual([{ userId: 1, orgId: 7, teamId: 't1', model: { isPinned: false } }]);
  });
});

describe('latest search only', () => {
  const deferred = () => {
    let resolve!: (v: unknown) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<unknown>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  };

  // The older run holds generation 1 and the newer one 2, so the late answer no longer matches the
  // current generation and is dropped.
  it('drops an older answer that arrives after a newer one', async () => {
    const shown: unknown[] = [];
    const search = new LatestSearch<unknown[]>((r) => shown.push(r));
    const older = deferred();
    const newer = deferred();
    const a = search.run(
      () => older.promise,
      (hits) => hits,
    );
    const b = search.run(
      () => newer.promise,
      (hits) => hits,
    );
    newer.resolve(['new']);
    await b;
    older.resolve(['old']);
    await a;
    expect(shown).toEqual([['new']]);
  });

  it.each([
    ['a failure', (d: ReturnType<typeof deferred>) => d.reject(new Error('503'))],
    ['an answer that is not a list', (d: ReturnType<typeof deferred>) => d.resolve({ hits: [] })],
    ['an answer after cancel', (d: ReturnType<typeof deferred>, s: LatestSearch<unknown>) => (s.cancel(), d.resolve(['late']))],
  ])('keeps the previous results on %s', async (_name, settle) => {
    const shown: unknown[] = [];
    const search = new LatestSearch<unknown>((r) => shown.push(r));
    // Puts a result on show first, so that each case has something to keep.
    await search.run(
      () => Promise.resolve(['first']),
      (hits) => hits,
    );
    const d = deferred();
    const pending = search.run(
      () => d.promise,
      (hits) => hits,
    );
    settle(d, search);
    await pending;
    expect(shown).toEqual([['first']]);
  });
});

describe('back button on the home screen', () => {
  // Each row also leaves the lower-ranked flags set, so the expected step proves the order and not
  // just the mapping.
  it.each([
    [{ searchMode: true, isEditProfile: true, menuOpen: true }, 'leave-search'],
    [{ searchMode: false, isEditProfile: true, menuOpen: true }, 'clear-edit-profile'],
    [{ searchMode: false, isEditProfile: false, menuOpen: true }, 'note-menu-closed'],
    [{ searchMode: false, isEditProfile: false, menuOpen: false }, null],
  ])('%j → %s', (state, expected) => {
    expect(backButtonStep(state)).toBe(expected);
  });
});
