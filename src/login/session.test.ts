/*
 * Tests sign-in, sign-out and workspace selection as sequences of outside effects. `setUp`
 * configures `TestBed` with fakes that append a text to one shared `steps` array, so a test can
 * compare both what happened and in which order. The service or page is created after `setUp`,
 * since it takes its dependencies from that configuration. Tests that prepare stored values empty
 * `steps` before the action when they compare exact sequences. Work that the code under test does
 * not await is given a timer turn before the checks.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '../app/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { InAppBrowser } from '../platform/in-app-browser';
import { KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { AuthApiService } from '../services/auth-api.service';
import { HttpWrapperService } from '../services/http-wrapper.service';
import { IdentityClient } from '../services/identity-client.service';
import { RealtimeService } from '../services/realtime.service';
import { MemoryTokenStore, RealtimeTokenStore } from '../services/realtime-token-store';
import { SnapshotWriter } from '../store/snapshot/snapshot-writer';
import { LocalAuthService } from './local-auth.service';
import { LoginOrgsPage, orgSections } from './login-orgs.page';
import { FakeInAppBrowser } from '../platform/testing';

/** Records every outside effect in the order it happens. */
function setUp(options: { token?: () => Promise<string | undefined>; authenticate?: (body: any) => Promise<any>; held?: any } = {}) {
  // The fakes close over this very array, so tests empty it with `steps.length = 0`; assigning a
  // new array would leave the fakes writing to the old one.
  const steps: string[] = [];
  const alerts: any[] = [];
  const kv = new MemoryKeyValueStore();
  const realtimeTokens = new MemoryTokenStore();
  const deferreds: { resolve: (v: any) => void; reject: (e: any) => void; body: any }[] = [];
  // Read anew by `getUserOrgsDetails` at the time of the call, so `setHeld` takes effect after the
  // providers are configured. Null means that no sign-in answer is held in memory, as after a
  // restart.
  let held = options.held ?? null;
  // Replaces a store method with one that records its name and first argument. The record is added
  // after the original has resolved, so a step means a completed write, and a rejected one leaves
  // no step. For example, `kv.set('feathers-jwt', 'backend')` records `kv.set feathers-jwt`,
  // without the value.
  const trackKv = (name: keyof MemoryKeyValueStore) => {
    const original = (kv[name] as any).bind(kv);
    (kv as any)[name] = async (...args: any[]) => {
      const result = await original(...args);
      steps.push(`kv.${String(name)}${args.length ? ' ' + args[0] : ''}`);
      return result;
    };
  };
  (['set', 'remove', 'clear'] as const).forEach(trackKv);
  const identity: IdentityClient = {
    buildAuthorizeUrl: async () => 'http://tenant/authorize',
    handleRedirectCallback: async () => undefined,
    getAccessTokenSilently: options.token ?? (async () => 'id-token'),
    // The comma expression records the call and then yields the address. The browser fake cuts the
    // address at "?", so the recorded step does not depend on `returnTo`.
    buildLogoutUrl: (returnTo: string) => (steps.push('identity.buildLogoutUrl'), `http://tenant/v2/logout?returnTo=${returnTo}`),
    forgetLocalSignIn: async () => void steps.push('identity.forgetLocalSignIn'),
  };
  const authApi = {
    authenticate: options.authenticate ?? (async () => ({ accessToken: 'user-token', invitedOrgs: [] })),
    getUserOrgsDetails: () => held,
  };
  const wrappedAuthenticate = async (body: any) => {
    const answer = await authApi.authenticate(body);
    return answer;
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: IdentityClient, useValue: identity },
      { provide: AuthApiService, useValue: { authenticate: wrappedAuthenticate, getUserOrgsDetails: () => held } },
      { provide: KeyValueStore, useValue: kv },
      { provide: RealtimeTokenStore, useValue: realtimeTokens },
      { provide: NavController, useValue: { navigateRoot: async (url: string) => void steps.push(`navigateRoot ${url}`) } },
      { provide: MenuController, useValue: { enable: async (on: boolean, id: string) => void steps.push(`menu ${id} ${on}`) } },
      {
        provide: AlertController,
        useValue: { create: async (o: any) => (alerts.push(o), steps.push(`alert ${o.subHeader}`), { present: async () => undefined }) },
      },
      { provide: ModalController, useValue: { getTop: async () => ({ dismiss: async () => void steps.push('modal.dismiss') }) } },
      { provide: Store, useValue: { dispatch: (a: any) => void steps.push(`dispatch ${a.type}${a.orgId !== undefined ? ' ' + a.orgId : ''}`) } },
      { provide: SnapshotWriter, useValue: { remove: () => void steps.push('writer.remove') } },
      { provide: HttpWrapperService, useValue: { resetAuthToken: async () => void steps.push('http.resetAuthToken') } },
      { provide: RealtimeService, useValue: { logout: async () => void steps.push('realtime.logout') } },
      {
        provide: InAppBrowser,
        useValue: Object.assign(new FakeInAppBrowser(), { open: async (u: string) => void steps.push(`browser.open ${u.split('?')[0]}`) }),
      },
    ],
  });
  return { steps, alerts, kv, realtimeTokens, deferreds, setHeld: (h: any) => (held = h) };
}

describe('sign-in with the backend', () => {
  // The columns are the case name, the options for `setUp`, the alert's sub-header and its
  // message. The three cases stop at successive points: getting the token, checking that it is not
  // empty, and having the backend accept it. The last one rejects with a nested `error.message`,
  // which has to reach the alert.
  it.each([
    ['the identity client has no token', { token: () => Promise.reject(new Error('login_required')) }, 'last 1', 'login_required'],
    ['the token is empty', { token: async () => '' }, 'last 2', 'NO TOKEN'],
    ['the backend refuses the token', { authenticate: () => Promise.reject({ error: { message: 'Invalid token' } }) }, 'last 3', 'Invalid token'],
  ])('when %s: one "Oops!" alert with its step, busy cleared, no identity token kept', async (_, options, subHeader, message) => {
    const { alerts, kv, steps } = setUp(options);
    await kv.set('user-logged-in-token', 'old');
    // Drops the `kv.set` recorded while preparing the old token; otherwise the check below that
    // nothing was written would fail.
    steps.length = 0;
    const auth = TestBed.inject(LocalAuthService);
    await auth.login();
    // The alert's code is loaded when the first alert is wanted.
    await vi.waitFor(() => expect(alerts).toEqual([{ header: 'Oops!', subHeader, message, buttons: ['OK'] }]));
    expect(auth.isBusy()).toBe(false);
    // A write the sign-in does not wait for would land only now.
    await new Promise((r) => setTimeout(r, 0));
    expect(steps.filter((s) => s.startsWith('kv.set'))).toEqual([]);
    // A token stored earlier survives when the sign-in fails before the backend is asked ("last 1"
    // and "last 2"). Once the backend has refused, it is removed as well.
    expect(await kv.get('user-logged-in-token')).toBe(subHeader === 'last 3' ? null : 'old');
    if (subHeader === 'last 3') {
      expect(await kv.get('user-logged-in-token')).toBeNull();
      // Alert steps are left out because the alert's code loads separately and its step may land
      // anywhere among the others. The two remaining steps must be the last ones: first the token
      // goes, then the login page opens.
      expect(steps.filter((step) => !step.startsWith('alert')).slice(-2)).toEqual(['kv.remove user-logged-in-token', 'navigateRoot login']);
    }
    if (subHeader === 'last 1') expect(steps).toContain('identity.forgetLocalSignIn');
  });

  it('keeps the identity token only after the backend accepted it, then opens the workspace selection', async () => {
    const bodies: any[] = [];
    const { kv, steps } = setUp({ authenticate: async (b) => (bodies.push(b), { accessToken: 'user-token', invitedOrgs: [] }) });
    const auth = TestBed.inject(LocalAuthService);
    const running = auth.login();
    // Checked before anything is awaited, so `login()` has to set busy synchronously; a later
    // change would leave a gap in which the button could be tapped again.
    expect(auth.isBusy()).toBe(true);
    await running;
    // Gives the token write and the navigation a timer turn to finish, in case `login()` resolves
    // before them.
    await new Promise((r) => setTimeout(r, 0));
    // `Object.keys` follows insertion order, so this pins the order of the fields as well as their
    // names. Adding, dropping or moving a field in the request fails the test.
    expect(Object.keys(bodies[0])).toEqual([
      'auth0AccessToken',
      'strategy',
      'googleAccessToken',
      'orgRef',
      'magicToken',
      'otp',
      'googleOAuth2Tokens',
      'hash',
      'email',
    ]);
    expect(bodies[0]).toMatchObject({ auth0AccessToken: 'id-token', strategy: 'local', email: null });
    expect(await kv.get('user-logged-in-token')).toBe('id-token');
    expect(steps).toContain('navigateRoot login/org-login');
    expect(auth.isBusy()).toBe(false);
  });
});

describe('sign-out', () => {
  it('undoes everything in order, then restarts', async () => {
    const { steps, kv, realtimeTokens } = setUp();
    await kv.set('feathers-jwt', 'backend');
    realtimeTokens.setToken('backend');
    steps.length = 0;
    const auth = TestBed.inject(LocalAuthService);
    // Replaces the real reload, which would otherwise act on the page that runs the tests.
    auth.reload = () => void steps.push('reload');
    await auth.logout();
    // The whole array is compared, so an extra, missing or moved step fails. The local sign-in is
    // forgotten after the logout address has been built, the store is cleared before the backend
    // token is reset, and the reload comes last, after the login page has been requested.
    expect(steps).toEqual([
      'identity.buildLogoutUrl',
      'identity.forgetLocalSignIn',
      'browser.open http://tenant/v2/logout',
      'modal.dismiss',
      'dispatch [orgs] Clear state',
      'writer.remove',
      'kv.clear',
      'http.resetAuthToken',
      'kv.remove feathers-jwt',
      'realtime.logout',
      'navigateRoot login',
      'reload',
    ]);
    expect(realtimeTokens.getToken()).toBeNull();
    expect(kv.data.size).toBe(0);
  });
});

describe('workspace selection', () => {
  const org = (id: number, name: string) => ({ id, name, domain: `${name}.test`, createdAt: '2024-03-05T10:00:00.000Z' });

  it('shows the groups in their fixed order, only those with rows; malformed lists count as empty', () => {
    // The input lists `otherOrgs` first, yet the invited group comes first in the result. The
    // string in `followedOrgs` counts as an empty list, so its heading is missing, and workspace 3
    // stays in both groups because duplicates across groups are kept.
    const sections = orgSections({ otherOrgs: [org(3, 'c')], followedOrgs: 'x' as never, invitedOrgs: [org(1, 'a'), org(3, 'c')] });
    expect(sections.map((s) => [s.title, s.orgs.map((o) => o.id)])).toEqual([
      ['Invited workspaces', [1, 3]],
      ['Whitelisted workspaces', [3]],
    ]);
    expect(orgSections(null)).toEqual([]);
  });

  function page() {
    // Creates the page as a plain object, without rendering it. The injection context lets its
    // `inject()` calls work, but Angular runs no lifecycle hooks here, so the tests call
    // `ngOnInit` themselves.
    return TestBed.runInInjectionContext(() => new LoginOrgsPage());
  }

  it.each([
    [
      'an answer with a token',
      async () => ({ accessToken: 'ws-token' }),
      ['dispatch [orgs] Set active org id 1', 'kv.set feathers-jwt', 'menu sidebar true', 'navigateRoot org'],
      'ws-token',
    ],
    ['an answer without a token', async () => ({}), [], null],
    ['a failure', () => Promise.reject(new Error('500')), ['alert Something is wrong!'], null],
  ])('loginToOrg with %s', async (_, answer, expected, stored) => {
    const bodies: any[] = [];
    const { steps, kv, alerts } = setUp({ held: { accessToken: 'user-token', invitedOrgs: [org(1, 'a')] }, authenticate: (b) => (bodies.push(b), answer()) });
    const p = page();
    await p.ngOnInit();
    // Leaves just the effects of choosing a workspace in the comparison below.
    steps.length = 0;
    await p.loginToOrg(org(1, 'a'));
    expect(steps).toEqual(expected);
    // Comparing the entries pins the order, the values and the absence of further fields. The
    // token is the one from the held sign-in answer, and the domain comes from the chosen
    // workspace.
    expect(Object.entries(bodies[0])).toEqual([
      ['accessToken', 'user-token'],
      ['strategy', 'jwt'],
      ['domain', 'a.test'],
    ]);
    expect(await kv.get('feathers-jwt')).toBe(stored);
    expect(p.loading()).toBe(false);
    if (alerts.length) expect(alerts[0]).toMatchObject({ header: 'Oops!', message: 'It seems like something went wrong, please try again later.' });
  });

  it('two quick taps: the answer that arrives last decides the workspace and the token', async () => {
    // Keeps the resolver of each request under its workspace's domain, so the test can decide
    // which answer arrives first.
    const pending: Record<string, (v: unknown) => void> = {};
    const { steps, kv } = setUp({
      held: { accessToken: 'user-token', invitedOrgs: [org(1, 'a'), org(2, 'b')] },
      authenticate: (b) => new Promise((resolve) => (pending[b.domain] = resolve)),
    });
    const p = page();
    await p.ngOnInit();
    const first = p.loginToOrg(org(1, 'a'));
    const second = p.loginToOrg(org(2, 'b'));
    // This needs both requests to have been made already, so `loginToOrg` must reach
    // `authenticate` without awaiting anything before it. Workspace 2 is answered first and
    // workspace 1 second, so the active id goes from 2 to 1 and `token-a` replaces `token-b`,
    // although workspace 2 was tapped last.
    pending['b.test']({ accessToken: 'token-b' });
    await second;
    pending['a.test']({ accessToken: 'token-a' });
    await first;
    expect(steps.filter((s) => s.startsWith('dispatch'))).toEqual(['dispatch [orgs] Set active org id 2', 'dispatch [orgs] Set active org id 1']);
    expect(await kv.get('feathers-jwt')).toBe('token-a');
  });

  it.each([
    ['a stored identity token the backend accepts', 'id-token', async () => ({ accessToken: 'u', followedOrgs: [org(5, 'e')] }), ['Followed workspaces'], null],
    ['a stored identity token the backend refuses', 'id-token', () => Promise.reject(new Error('401')), [], 'navigateRoot login'],
    ['no stored identity token', null, async () => ({}), [], 'navigateRoot login'],
  ])('after a restart, with %s', async (_, stored, answer, titles, navigation) => {
    // No `held` is passed, so the page finds no answer in memory and has to rely on the stored
    // identity token.
    const { steps, kv } = setUp({ authenticate: answer });
    if (stored) await kv.set('user-logged-in-token', stored);
    const p = page();
    const init = p.ngOnInit();
    // Checked before `init` is awaited: the loading flag must be up as soon as `ngOnInit` is
    // called, and down again after success, refusal or a missing token.
    expect(p.orgLoading()).toBe(true);
    await init;
    expect(p.orgLoading()).toBe(false);
    expect(p.sections().map((s) => s.title)).toEqual(titles);
    if (navigation) expect(steps).toContain(navigation);
    else expect(steps.some((s) => s.startsWith('navigateRoot'))).toBe(false);
  });
});
