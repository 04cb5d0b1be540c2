/*
 * Drives the update handling with hand-fed event streams instead of a service worker. Each case
 * fixes whether the user has begun and how much time has passed, sends one event, and looks at the
 * activation, reload and log calls.
 */
import { Subject } from 'rxjs';
import type { UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { FRESH_START_MS, followUpdates } from './offline-shell';

function setup(touched: boolean, elapsed: number) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const activateUpdate = vi.fn(async () => true);
  const reload = vi.fn();
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  followUpdates({ versionUpdates, unrecoverable, activateUpdate }, { touched: () => touched, elapsed: () => elapsed }, reload);
  const ready = () => versionUpdates.next({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
  return { ready, unrecoverable, activateUpdate, reload, lines };
}

describe('a new build of the browser app', () => {
  afterEach(() => vi.restoreAllMocks());

  // The limit itself still counts as fresh, since the code compares with ">"; one millisecond more
  // defers the new build.
  it.each([
    ['found before the user began', false, 2_000, true],
    ['found after the user tapped', true, 2_000, false],
    ['found late in the run', false, FRESH_START_MS + 1, false],
  ])('%s: replaces the running one now? %s', async (_, touched, elapsed, now) => {
    const t = setup(touched, elapsed);
    t.ready();
    // The reload is chained to the activation promise. The mock's promise is already resolved, so
    // one microtask turn is enough for the reload to have run.
    await Promise.resolve();
    expect(t.activateUpdate).toHaveBeenCalledTimes(now ? 1 : 0);
    expect(t.reload).toHaveBeenCalledTimes(now ? 1 : 0);
    expect(t.lines).toEqual(now ? [] : ['A new version of the app is ready: it runs from the next start']);
  });

  // Touched and 60 seconds in would defer an ordinary update; here the reload must come
  // regardless.
  it('a cached version that lost its files loads afresh', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup(true, 60_000);
    t.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'evicted' });
    expect(t.reload).toHaveBeenCalledTimes(1);
  });
});
