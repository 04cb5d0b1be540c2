/*
 * Checks the browser versions of lifecycle, visibility, network and notification state by faking
 * the browser's own signals, and checks how `pluginEvents` cleans up a listener that attaches
 * late. The tests change globals of the page, so each change has to be undone.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { WebAppLifecycle } from './app-lifecycle';
import { WebNetworkStatus } from './network-status';
import { WebNotificationPermission } from './notification-permission';
import { WebPageVisibility } from './page-visibility';
import { pluginEvents } from './plugin-events';

const setVisibility = (state: 'hidden' | 'visible') => {
  // `configurable` allows the property to be defined again on the next call. The event must come
  // after it, since listeners read the state when notified.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('web stand-ins for phone state', () => {
  afterEach(() => setVisibility('visible'));

  it('a hidden page is the background and a shown one the foreground', async () => {
    const lifecycle = new WebAppLifecycle();
    const order: string[] = [];
    const subs = [
      lifecycle.pause$.subscribe(() => order.push('pause')),
      lifecycle.resume$.subscribe(() => order.push('resume')),
      lifecycle.appStateChange$.subscribe((s) => order.push(`active ${s.isActive}`)),
    ];
    setVisibility('hidden');
    expect(new WebPageVisibility().isHidden()).toBe(true);
    setVisibility('visible');
    subs.forEach((s) => s.unsubscribe());
    // Everyone has unsubscribed by now, so this change must add nothing to `order`.
    setVisibility('hidden');
    expect(order).toEqual(['pause', 'active false', 'resume', 'active true']);
  });

  it('online and offline events report the network', async () => {
    const network = new WebNetworkStatus();
    // Subscribes at once, before the events below are fired. `take(2)` ends the stream after the
    // second event, which makes `toArray` emit both.
    const seen = firstValueFrom(network.networkStatusChange$.pipe(take(2), toArray()));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(await seen).toEqual([{ connected: false }, { connected: true }]);
  });

  it.each([
    ['denied', 'denied'],
    ['granted', 'granted'],
    ['default', 'prompt'],
    [undefined, 'prompt'],
  ])('the Notification API state %s reads as %s', async (state, expected) => {
    const g = globalThis as { Notification?: unknown };
    const saved = g.Notification;
    // Undefined plays a browser without the Notification API, which must read as `prompt`.
    g.Notification = state === undefined ? undefined : { permission: state };
    try {
      expect(await new WebNotificationPermission().check()).toBe(expected);
    } finally {
      g.Notification = saved;
    }
  });

  it('a plugin listener attached after the subscriber left is removed at once', async () => {
    const removed: string[] = [];
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is called below.
    const attached = new Promise<void>((r) => (release = r));
    const events = pluginEvents<number>(async () => {
      await attached;
      return { remove: async () => void removed.push('late') };
    });
    // Leaves while the attach function still waits, so there is no handle to remove yet.
    events.subscribe().unsubscribe();
    release();
    // A timer runs after the pending promise callbacks, which gives the late removal time to
    // happen.
    await new Promise((r) => setTimeout(r, 0));
    expect(removed).toEqual(['late']);
  });
});
