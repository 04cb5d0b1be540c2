/*
 * Drives the real AppComponent through fakes for the platform, the deep links, the share events
 * and the sign-in, without rendering its template. A test pushes an address or a share into a
 * fake, waits for the component's promises to run out, then compares what the fakes recorded. The
 * main concern is the pairing of platform and address: which combinations complete a sign-in,
 * continue it or close the in-app browser.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from './modal-controller';
import { DeepLinks } from '../platform/deep-links';
import { InAppBrowser } from '../platform/in-app-browser';
import { PlatformInfo } from '../platform/platform-info';
import { ShareIntents } from '../platform/share-intents';
import { SystemUi } from '../platform/system-ui';
import { AppComponent } from './app.component';
import { SignInCallbacks } from './sign-in-callbacks';
import { FakeDeepLinks, FakeInAppBrowser, FakePlatformInfo, FakeShareIntents, FakeSystemUi } from '../platform/testing';

const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) IosDarkMode';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14)';
const CALLBACK = 'tavrel.frovo.chat://t/capacitor/tavrel.frovo.chat/callback?code=c&state=s';

/**
 * Builds the component with fresh fakes and hands them back for the test to push into and read.
 * `completes` decides whether the identity step resolves or rejects; the attempt is recorded
 * either way.
 */
function setUp(userAgent: string, completes: boolean) {
  const browser = new FakeInAppBrowser();
  const links = new FakeDeepLinks();
  const shares = new FakeShareIntents();
  const systemUi = new FakeSystemUi();
  const modals: unknown[] = [];
  const signIn = {
    completed: [] as string[],
    continued: 0,
    completeCallback(url: string) {
      this.completed.push(url);
      return completes ? Promise.resolve() : Promise.reject(new Error('state mismatch'));
    },
    continueSignIn() {
      this.continued++;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformInfo, useValue: new FakePlatformInfo(userAgent) },
      { provide: SystemUi, useValue: systemUi },
      { provide: DeepLinks, useValue: links },
      { provide: ShareIntents, useValue: shares },
      { provide: InAppBrowser, useValue: browser },
      { provide: SignInCallbacks, useValue: signIn },
      { provide: ModalController, useValue: { create: async (o: unknown) => (modals.push(o), { present: async () => undefined }) } },
    ],
  });
  // The component's fields call inject(), which throws outside an injection context. Its
  // constructor already subscribes to deep links and starts the initialization, so every provider
  // must be in place by now.
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return { app, browser, links, shares, systemUi, signIn, modals };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a chain of settled
 * promises has finished by then. Work that needs longer, such as a lazy import, is not covered.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('app root', () => {
  it('prepares the status bar, then the launch screen, and picks the theme once', async () => {
    const { app, systemUi } = setUp(IOS, true);
    await settle();
    expect(systemUi.calls).toEqual(['statusBar', 'launchScreen']);
    expect(app.theme).toBe('dark');
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
  });

  // The counts follow the handler's order: complete, close, continue. A refused callback counts as
  // one attempt but stops there, so nothing is closed or continued. Closing happens on iOS alone,
  // which is why the same sign-out return gives closed 1 there and 0 on Android. A code without a
  // state is no callback, yet still closes the browser.
  it.each([
    ['iOS, callback accepted', IOS, true, CALLBACK, { completed: 1, continued: 1, closed: 1 }],
    ['iOS, callback refused', IOS, false, CALLBACK, { completed: 1, continued: 0, closed: 0 }],
    ['Android, callback accepted', ANDROID, true, CALLBACK, { completed: 1, continued: 1, closed: 0 }],
    ['iOS, sign-out return', IOS, true, 'tavrel.frovo.chat://t/capacitor/tavrel.frovo.chat/callback', { completed: 0, continued: 0, closed: 1 }],
    ['Android, sign-out return', ANDROID, true, 'tavrel.frovo.chat://t/capacitor/tavrel.frovo.chat/callback', { completed: 0, continued: 0, closed: 0 }],
    ['iOS, code without state', IOS, true, 'tavrel.frovo.chat://t/x?code=c', { completed: 0, continued: 0, closed: 1 }],
    ['iOS, callback of a foreign scheme', IOS, true, 'evil.app://t/x?code=c&state=s', { completed: 0, continued: 0, closed: 0 }],
  ])('deep link: %s', async (_, ua, completes, url, expected) => {
    const { links, signIn, browser } = setUp(ua, completes);
    links.open(url);
    await settle();
    expect({ completed: signIn.completed.length, continued: signIn.continued, closed: browser.closed }).toEqual(expected);
  });

  it('a callback played again is refused by the identity client and continues nothing', async () => {
    const { links, signIn } = setUp(ANDROID, true);
    let used = false;
    // A function rather than an arrow, so that `this` is the fake and its record keeps growing.
    // Replacing it after setUp works because the component looks the method up at each call.
    signIn.completeCallback = function (url: string) {
      this.completed.push(url);
      // The identity client forgets a state once it has been used.
      if (used) return Promise.reject(new Error('Invalid state'));
      used = true;
      return Promise.resolve();
    };
    links.open(CALLBACK);
    await settle();
    links.open(CALLBACK);
    await settle();
    expect({ completed: signIn.completed.length, continued: signIn.continued }).toEqual({ completed: 2, continued: 1 });
  });

  it('opens one compact share modal per shared item, none for an event without content', async () => {
    const { shares, modals } = setUp(ANDROID, true);
    // Share events are subscribed to only after the awaited start-up steps, so the events must
    // wait for those.
    await settle();
    shares.subject.next({});
    shares.subject.next({ uri_stream: 'content://a' });
    shares.subject.next({ uri_stream: 'content://b' });
    await vi.waitFor(() => expect(modals.length).toBe(2));
    expect(modals[0]).toMatchObject({ cssClass: 'compact-modal', componentProps: { uri_stream: 'content://a' }, backdropDismiss: true });
  });
});
