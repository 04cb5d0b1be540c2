/*
 * Tests three separate decisions made around navigation: whether a guard lets a route open, what
 * kind of address a deep link is, and which theme is chosen. The guards run with an in-memory
 * store and a navigation stub that records its targets; the other two are plain calls with tables
 * of inputs and results.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { classifyDeepLink } from './deep-link';
import { SignInGuard } from '../login/sign-in.guard';
import { ErrorGuard, LoginGuard, OrgGuard } from './guards';
import { chooseTheme } from './theme';

describe('guards', () => {
  let store: MemoryKeyValueStore;
  let roots: string[];

  // A new store and list for each case keep tokens, recorded targets and a replaced read method
  // from leaking into the next one.
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: NavController, useValue: { navigateRoot: (url: string) => roots.push(url) } },
      ],
    });
  });

  // The guards are functions, so they need an injection context to resolve the providers above.
  // They get empty route and state objects: a guard that starts to read either needs real ones
  // here.
  const run = (guard: typeof LoginGuard) => TestBed.runInInjectionContext(() => guard({} as never, {} as never)) as Promise<boolean>;

  // The last column is the full list of root navigations, so an allowed route must also navigate
  // nowhere, and a refused one exactly once.
  it.each([
    ['LoginGuard', LoginGuard, 'a token', 'tok', false, ['org/recent']],
    ['LoginGuard', LoginGuard, 'no token', null, true, []],
    ['OrgGuard', OrgGuard, 'a token', 'tok', true, []],
    ['OrgGuard', OrgGuard, 'no token', null, false, ['login']],
    ['SignInGuard', SignInGuard, 'an identity token', 'id-tok', false, ['login/org-login']],
    ['SignInGuard', SignInGuard, 'no identity token', null, true, []],
  ])('%s with %s', async (name, guard, __, token, allowed, navigations) => {
    // The sign-in guard is tested with a different key from the other two. Without a token nothing
    // is written, so the guard meets a missing key.
    if (token) await store.set(name === 'SignInGuard' ? 'user-logged-in-token' : 'feathers-jwt', token);
    expect(await run(guard)).toBe(allowed);
    expect(roots).toEqual(navigations);
  });

  // A rejected read must end in the login redirect, not in a rejected guard, which would make the
  // navigation fail.
  it('a store that cannot be read counts as signed out', async () => {
    store.get = () => Promise.reject(new Error('broken'));
    expect(await run(OrgGuard)).toBe(false);
    expect(roots).toEqual(['login']);
  });

  // Its result is compared directly, without awaiting: this guard answers synchronously.
  it('ErrorGuard always refuses and says so', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(TestBed.runInInjectionContext(() => ErrorGuard({} as never, {} as never))).toBe(false);
    expect(log).toHaveBeenCalledWith(':: error guard');
    log.mockRestore();
  });
});

describe('deep-link classification', () => {
  // A callback needs a state together with a code or an error, as parameters of its own: "barcode"
  // and "nostate" do not count, nor do names encoded inside the value of "next". The scheme is
  // matched whole and without regard to case, so a longer scheme that merely begins with the app's
  // is foreign.
  it.each([
    ['tavrel.frovo.chat://t/capacitor/tavrel.frovo.chat/callback?code=abc&state=xyz', 'sign-in-callback'],
    ['tavrel.frovo.chat://t/capacitor/tavrel.frovo.chat/callback?error=access_denied&state=xyz', 'sign-in-callback'],
    ['tavrel.frovo.chat://t/capacitor/tavrel.frovo.chat/callback?code=abc', 'other'],
    ['tavrel.frovo.chat://t/capacitor/tavrel.frovo.chat/callback?state=xyz', 'other'],
    ['tavrel.frovo.chat://t/capacitor/tavrel.frovo.chat/callback', 'other'],
    ['tavrel.frovo.chat://t/callback?code=abc&state=', 'other'],
    ['tavrel.frovo.chat://t/callback?barcode=1&nostate=2', 'other'],
    ['tavrel.frovo.chat://t/callback?next=state%3Dx%26code%3Dy', 'other'],
    ['TAVREL.FROVO.CHAT://t/callback?code=abc&state=xyz', 'sign-in-callback'],
    ['evil.app://t/callback?code=abc&state=xyz', 'foreign'],
    ['https://evil.test/callback?code=abc&state=xyz', 'foreign'],
    ['javascript:alert(1)//?code=a&state=b', 'foreign'],
    ['tavrel.frovo.chat.evil://t/callback?code=abc&state=xyz', 'foreign'],
    ['not an address state= code=', 'foreign'],
  ])('%s is %s', (url, kind) => {
    expect(classifyDeepLink(url)).toBe(kind);
  });
});

describe('theme choice', () => {
  // A dark marker counts only on its own platform: the iOS marker on Android still gives light,
  // and the reverse.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) AndroidDarkMode', 'android', 'dark'],
    ['Mozilla/5.0 (Linux; Android 14)', 'android', 'light'],
    ['Mozilla/5.0 (Linux; Android 14) IosDarkMode', 'android', 'light'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) IosDarkMode', 'ios', 'dark'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) AndroidDarkMode', 'ios', 'light'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web', 'light'],
  ] as const)('%s on %s → %s', (ua, kind, theme) => {
    expect(chooseTheme(ua, kind)).toBe(theme);
  });
});
