/*
 * Drives the workspace shell from construction to destruction over fake device services, a fake
 * socket and a mock store, and checks what it dispatches, sends and navigates to. The setup
 * function builds the injector and hands back the fakes together with create, called separately so
 * a test can arrange state first. Store actions are recorded rather than reduced, so a test plays
 * server and reducers: it acknowledges the authentication call, overrides a selector and refreshes
 * the state. Tests await flush for promise chains and painted for loads held back until the first
 * frame.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '../app/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { LocalNotifier } from '../platform/local-notifier';
import { AppLifecycle } from '../platform/app-lifecycle';
import { KeyboardEvents } from '../platform/keyboard-events';
import { KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { NotificationPermission } from '../platform/notification-permission';
import { PageVisibility } from '../platform/page-visibility';
import { PlatformInfo } from '../platform/platform-info';
import { PushRegistration } from '../platform/push-registration';
import { HttpWrapperService } from '../services/http-wrapper.service';
import { RealtimeService } from '../services/realtime.service';
import { UserService } from '../services/user.service';
import { activeChatId } from '../store/chat/route.selectors';
import { activeOrgId } from '../store/org/org.selectors';
import { teamEntities } from '../store/team/team.selectors';
import { currentUser, userEntities } from '../store/user/user.selectors';
import { afterNextPaint } from '../app/after-paint';
import { OrgComponent } from './org.component';
import { SIGN_IN_EXPIRED, WorkspaceStartup } from './workspace-startup';
import { OrgNotifications } from './org-notifications';
import { ANN, captureLog, GENERAL, ME, message, realtimeOverFakeSocket } from './testing/org-fixtures';
import {
  FakeAppLifecycle,
  FakeKeyboardEvents,
  FakeLocalNotifier,
  FakeNetworkStatus,
  FakeNotificationPermission,
  FakePageVisibility,
  FakePlatformInfo,
  FakePushRegistration,
} from '../platform/testing';

/**
 * Target of the wildcard route, so that navigating to any URL succeeds and ends in a
 * NavigationEnd, which is what the side menu test depends on.
 */
@Component({ template: '' })
class Blank {}

const TOKEN = 'stored.workspace.token';
/**
 * A zero timer fires only after the pending microtasks have run, so promise chains that need no
 * timer of their own are finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * For token, user and orgId, leaving the option out and passing null mean different things:
 * omitted gives the usual value (TOKEN, ME, 7), null means there is none. For chatId both mean
 * that no conversation is open.
 */
interface Setup {
  token?: string | null;
  user?: typeof ME | null;
  orgId?: number | null;
  chatId?: string | number | null;
  native?: boolean;
}

function setup(options: Setup = {}) {
  const { socket } = realtimeOverFakeSocket();
  const deviceStore = new MemoryKeyValueStore();
  // With a null token the key is never written, so the shell finds an empty device store.
  if (options.token !== null) deviceStore.data.set('feathers-jwt', options.token ?? TOKEN);
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  const lifecycle = new FakeAppLifecycle();
  const network = new FakeNetworkStatus();
  const keyboard = new FakeKeyboardEvents();
  const visibility = new FakePageVisibility();
  // Collects the options of each alert that is created, which lets a test compare header, text and
  // buttons without showing anything.
  const alerts: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: Blank }]),
      provideMockStore(),
      OrgNotifications,
      WorkspaceStartup,
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: { create: vi.fn(async () => ({ present: async () => undefined })) } },
      { provide: AlertController, useValue: { create: vi.fn(async (o: unknown) => (alerts.push(o), { present: async () => undefined })) } },
      { provide: KeyValueStore, useValue: deviceStore },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: NetworkStatus, useValue: network },
      { provide: KeyboardEvents, useValue: keyboard },
      { provide: PageVisibility, useValue: visibility },
      { provide: PlatformInfo, useValue: new FakePlatformInfo(options.native ? 'iPhone' : 'desktop', options.native ? 'ios' : 'web', !!options.native) },
      { provide: NotificationPermission, useValue: new FakeNotificationPermission('granted') },
      { provide: PushRegistration, useValue: new FakePushRegistration() },
      { provide: LocalNotifier, useValue: new FakeLocalNotifier() },
      { provide: UserService, useValue: { addDeviceToken: vi.fn(async () => ({ successful: true })) } },
    ],
  });
  const store = TestBed.inject(MockStore);
  // Overridden selectors keep their result for every later test of the run until released.
  onTestFinished(() => store.resetSelectors());
  // Compared with undefined instead of using ??, because ?? would turn an explicit null back into
  // ME and the cases without a user could not be expressed.
  store.overrideSelector(currentUser, options.user === undefined ? ME : options.user);
  store.overrideSelector(activeOrgId, options.orgId === undefined ? 7 : options.orgId);
  store.overrideSelector(activeChatId, options.chatId == null ? null : String(options.chatId));
  store.overrideSelector(teamEntities, { [GENERAL._id]: GENERAL });
  store.overrideSelector(userEntities, { '1': ME, '2': ANN });
  const dispatched: Action[] = [];
  // Actions end in the array and go no further, so nothing a test dispatches changes the state. A
  // selector gives a new result only when the test overrides it and calls refreshState.
  vi.spyOn(store, 'dispatch').mockImplementation(((a: Action) => void dispatched.push(a)) as never);
  const realtime = TestBed.inject(RealtimeService);
  const calls: string[] = [];
  // The three connection calls are noted in order and still carried out, so one test can check
  // both the sequence and its effect on the fake socket.
  for (const name of ['disconnectSocket', 'removeListeners', 'reconnectSocket'] as const) {
    // Bound before the spy is installed; looking the method up inside the spy would find the spy
    // itself and recurse.
    const original = realtime[name].bind(realtime);
    vi.spyOn(realtime, name).mockImplementation(() => {
      calls.push(name);
      original();
    });
  }
  socket.goUp();
  // A plain constructor call in an injection context: inject() works, but no view exists. The
  // component's own providers are therefore not consulted, which is why OrgNotifications and
  // WorkspaceStartup are listed in the testing module, no host element is found, and ngOnDestroy
  // runs only when a test calls it.
  const create = () => TestBed.runInInjectionContext(() => new OrgComponent());
  /** Answers the latest realtime authentication call. */
  const answerAuth = (error: unknown = null) => {
    // The copy keeps emitted in sending order, since reverse works in place. With no
    // authentication sent yet, the optional call below does nothing.
    const call = [...socket.emitted].reverse().find((c) => c.event === 'create' && c.args[0] === 'authentication');
    call?.ack(error, error ? undefined : { accessToken: TOKEN });
  };
  const authCalls = () => socket.emitted.filter((c) => c.event === 'create' && c.args[0] === 'authentication');
  return { store, dispatched, realtime, socket, nav, lifecycle, network, keyboard, visibility, create, answerAuth, authCalls, calls, deviceStore, alerts };
}

/**
 * Type and properties in the order the shell must dispatch them; the comparisons use toEqual on
 * the whole array, so an extra, missing or reordered load fails. The ids come from the defaults:
 * workspace 7 and user 1.
 */
const LOADS = [
  ['[orgs] Load org', { orgId: 7 }],
  ['[teams] Load all teams', { orgId: 7 }],
  ['[orgs] Load user orgs', {}],
  ['[recentItems] Load recent items list', { orgId: 7, userId: 1 }],
  ['[draftHistory] Load draft history list', { orgId: 7, userId: 1 }],
  ['[chat] Load recent chat last message', { orgId: 7 }],
];
/** The first frame has been drawn and the shell's wait for it is over. */
const painted = () => new Promise<void>((resolve) => afterNextPaint(() => setTimeout(resolve, 0), 0));
/**
 * Turns an action into the pair used in LOADS, so the two can be compared directly.
 */
const summarize = (actions: Action[]) => actions.map(({ type, ...rest }) => [type, rest]);

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('app-org start-up', () => {
  it.each([
    ['no open conversation: six loads', null, LOADS],
    ['an open conversation: its messages as the seventh', GENERAL._id, [...LOADS, ['[chat] Load chats', { teamId: GENERAL._id }]]],
  ])('%s, once the first screen is drawn', async (_, chatId, expected) => {
    const t = setup({ chatId });
    t.create();
    // Nothing may go out while the constructor runs: loads started here would compete with drawing
    // the first screen.
    expect(t.dispatched).toEqual([]);
    await painted();
    expect(summarize(t.dispatched)).toEqual(expected);
  });

  it("after a switch the loads wait for the new workspace's token, and go with it once", async () => {
    captureLog();
    // Builds a token whose middle part is the base64 of a JSON payload, the place where a JWT
    // carries its claims, so the workspace it was issued for can be read from it.
    const jwt = (orgId: number) => `h.${btoa(JSON.stringify({ orgId }))}.s`;
    // The stored token names workspace 6 while the active one is 7, which is the situation right
    // after a switch.
    const t = setup({ token: jwt(6) });
    const http = TestBed.inject(HttpWrapperService);
    const tokensAtLoad: (string | null)[] = [];
    // Replaces the recorder from setup with one that also samples the HTTP token at the moment the
    // teams load is dispatched; looking at it afterwards could not show which token the load went
    // out with.
    t.store.dispatch = ((a: Action) => {
      t.dispatched.push(a);
      if (a.type === '[teams] Load all teams') tokensAtLoad.push(http.authToken);
    }) as never;
    t.create();
    await flush();
    // A user is already known here, so the mismatched token alone holds the loads back.
    expect(t.dispatched).toEqual([]);
    const call = t.authCalls()[0];
    // The old token is what signs in, and the orgId beside it asks for the new workspace.
    expect(call.args[1]).toMatchObject({ accessToken: jwt(6), orgId: 7 });
    call.ack(null, { accessToken: jwt(7) });
    await flush();
    await flush();
    await painted();
    expect(summarize(t.dispatched.filter((a) => a.type !== '[user] Load user'))).toEqual(LOADS);
    // One entry shows two things: the loads ran once, and the token for 7 was already in place
    // when they did.
    expect(tokensAtLoad).toEqual([jwt(7)]);
    expect(t.deviceStore.data.get('feathers-jwt')).toBe(jwt(7));
  });

  it('a user from the snapshot starts the loads before the realtime sign-in answers, and only once; another user starts them again', async () => {
    captureLog();
    const t = setup();
    t.create();
    await painted();
    // Six loads with the authentication call still unanswered, so they did not wait for it.
    expect(t.dispatched.length).toBe(6);
    expect(t.authCalls()[0].args[1]).toEqual({ strategy: 'jwt', accessToken: TOKEN, orgId: 7, product: 'channel' });
    t.answerAuth();
    await flush();
    expect(t.dispatched.at(-1)?.type).toBe('[user] Load user');
    t.store.overrideSelector(currentUser, { ...ME }); // the user load brings the same user again
    // Overriding alone notifies nobody; refreshState makes the mock store emit again. The spread
    // gives a new object with an unchanged id, so the count must stay at 6 loads + 1 user load =
    // 7.
    t.store.refreshState();
    expect(t.dispatched.length).toBe(7);
    t.store.overrideSelector(currentUser, ANN);
    t.store.refreshState();
    // A different user id brings the six loads again: 7 + 6 = 13.
    expect(t.dispatched.length).toBe(13);
  });

  it('without a user in the snapshot the loads wait for the user load', async () => {
    const t = setup({ user: null });
    t.create();
    await painted();
    t.answerAuth();
    await flush();
    // The frame has been drawn and the sign-in answered, yet only the user load is out, because
    // the recent items and draft loads need a user id.
    expect(t.dispatched.map((a) => a.type)).toEqual(['[user] Load user']);
    t.store.overrideSelector(currentUser, ME);
    t.store.refreshState();
    // The first entry is the user load checked above, so the comparison starts after it.
    expect(summarize(t.dispatched.slice(1))).toEqual(LOADS);
  });

  it('waits for the first workspace id before authenticating, and authenticates once', async () => {
    const t = setup({ orgId: null, user: null });
    t.create();
    await flush();
    expect(t.authCalls().length).toBe(0);
    t.store.overrideSelector(activeOrgId, 9);
    t.store.refreshState();
    await flush();
    // A later id must not sign in a second time from the start-up path; only the 9 that came first
    // may appear in the calls.
    t.store.overrideSelector(activeOrgId, 10);
    t.store.refreshState();
    await flush();
    expect(t.authCalls().map((c) => (c.args[1] as { orgId: number }).orgId)).toEqual([9]);
  });

  it.each([
    [
      'a 401 is an expired sign-in: its line, the token dropped, a word to the user and off to sign in again',
      { code: 401, message: "jwt expired for 'alice@example.test'" },
      '[ERROR] OrgComponent::loadAppData 401',
      true,
    ],
    ['another failure writes its line only', { code: 500, message: 'No workspace "Secret plans"' }, '[ERROR] OrgComponent::loadAppData', false],
  ])('%s', async (_, error, line, expired) => {
    const lines = captureLog();
    const t = setup();
    t.create();
    await flush();
    t.answerAuth(error);
    await flush();
    // The prefix is matched with a trailing space and the code is looked for separately, since the
    // second case has no code in its expected prefix.
    expect(lines.some((l) => l.startsWith(line + ' ') && l.includes(String(error.code)))).toBe(true);
    expect(lines.join('\n')).not.toContain(TOKEN);
    // the message text is quoted without the values it quotes
    expect(lines.join('\n')).not.toMatch(/alice@example.test|Secret plans/);
    expect(t.nav.navigateRoot.mock.calls).toEqual(expired ? [['/']] : []);
    // The user load follows a successful sign-in only, so neither failure may produce it.
    expect(t.dispatched.some((a) => a.type === '[user] Load user')).toBe(false);
    // The token has two homes, the device store and the HTTP service. A 401 must empty both, or
    // requests would go on carrying a rejected token; a 500 says nothing about the token, so both
    // keep it.
    expect(await t.deviceStore.get('feathers-jwt')).toBe(expired ? null : TOKEN);
    expect(TestBed.inject(HttpWrapperService).authToken).toBe(expired ? null : TOKEN);
    expect(t.alerts).toEqual(expired ? [{ header: 'Oops!', message: SIGN_IN_EXPIRED, buttons: ['OK'] }] : []);
  });

  it('without a stored token goes to "/" and authenticates nothing', async () => {
    const t = setup({ token: null });
    t.create();
    await flush();
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/');
    expect(t.authCalls().length).toBe(0);
  });

  it('the side menu swipes only on the home screen', async () => {
    const t = setup();
    const shell = t.create();
    const router = TestBed.inject(Router);
    const seen: boolean[] = [];
    // The address with a query counts as another screen because the whole URL is compared. The
    // last entry returns to the first address to show that the signal goes back to true.
    for (const url of ['/org/recent', '/org/channel', '/org/chat/1', '/org/recent?x=1', '/org/recent']) {
      await router.navigateByUrl(url);
      seen.push(shell.canSwipeSidebar());
    }
    expect(seen).toEqual([true, false, false, false, true]);
  });
});

describe('app-org in the background and back', () => {
  it('closes the connection then drops handlers; on return re-authenticates, reloads and handles each event once', async () => {
    captureLog();
    const t = setup();
    t.create();
    // Stubbed so that raising a notice can be counted without opening a banner.
    const notify = vi.spyOn(TestBed.inject(OrgNotifications), 'pushNotify').mockImplementation(() => undefined);
    await flush();
    t.answerAuth();
    // The start's own loads go after the first frame: out of the way first.
    await painted();
    t.lifecycle.goBackground();
    expect(t.calls).toEqual(['disconnectSocket', 'removeListeners']);
    // The fake connection is brought up again before the return, so the reconnection meets a live
    // socket.
    t.socket.goUp();
    t.dispatched.length = 0;
    t.lifecycle.goForeground();
    await flush();
    expect(t.calls.slice(2)).toEqual(['reconnectSocket']);
    // The shell's own authentications carry the workspace; the service may add one of its own.
    expect(t.authCalls().filter((c) => (c.args[1] as { orgId?: unknown }).orgId === 7).length).toBe(2);
    // An exact match: the return repeats the loads.
    expect(summarize(t.dispatched)).toEqual(LOADS);
    t.dispatched.length = 0;
    t.socket.serverEmit('chat/message created', message({ mentions: ['@all'] }));
    expect(t.dispatched.map((a) => a.type)).toEqual(['[chat] Upsert message via event']);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('network back while away: both the return and the active state restore, events still handled once', async () => {
    captureLog();
    const t = setup();
    t.create();
    await flush();
    t.lifecycle.goBackground();
    // Two parties hear this report: the realtime connection, which reconnects at once, and the
    // shell, which only sets tryReconnect for its next activation.
    t.network.report(true);
    // The connection heard the same report and reconnected at once.
    expect(t.calls.filter((c) => c === 'reconnectSocket').length).toBe(1);
    t.lifecycle.goForeground(); // resume, then active with the reconnection noted
    await flush();
    // One from the connection's own reaction, one from the resume and one from the activation with
    // the flag set: 1 + 1 + 1 = 3.
    expect(t.calls.filter((c) => c === 'reconnectSocket').length).toBe(3);
    t.lifecycle.setActive(true); // consumed: nothing more
    await flush();
    expect(t.calls.filter((c) => c === 'reconnectSocket').length).toBe(3);
    t.dispatched.length = 0;
    t.socket.serverEmit('users patched', ANN);
    expect(t.dispatched.map((a) => a.type)).toEqual(['[user] Upsert user via event']);
  });

  it('a return after the token was removed does nothing', async () => {
    captureLog();
    const t = setup();
    t.create();
    // The start's own loads go after the first frame: out of the way first.
    await painted();
    await t.deviceStore.remove('feathers-jwt');
    t.dispatched.length = 0;
    t.lifecycle.goForeground();
    await flush();
    // The stored token is looked up before the connection is touched, so without one the return
    // ends early.
    expect(t.calls).not.toContain('reconnectSocket');
    expect(t.dispatched).toEqual([]);
  });

  it('once destroyed hears neither the phone nor the store', async () => {
    const t = setup();
    // The realtime connection listens for the whole run; the shell only while it lives.
    const others = t.network.listeners;
    const shell = t.create();
    await flush();
    expect(t.network.listeners).toBe(others + 1);
    // Called by hand, as no view owns this instance.
    shell.ngOnDestroy();
    expect(t.lifecycle.observed).toBe(false);
    expect(t.network.listeners).toBe(others);
    t.dispatched.length = 0;
    t.store.overrideSelector(currentUser, ANN);
    t.store.refreshState();
    // For a living shell a change to ANN would start the loads again, as the start-up test shows,
    // so silence here means the store subscription has ended.
    expect(t.dispatched).toEqual([]);
  });
});

describe('keyboard gesture', () => {
  // The last column is the expected limit, written as its calculation: 800 - 300 = 500, with an
  // open conversation 400, and the full 800 while the height is 0.
  it.each([
    ['iOS, keyboard 300, no conversation', 300, null, 800 - 300],
    ['iOS, keyboard 300, a conversation open', 300, GENERAL._id, 800 - 300 - 100],
    ['iOS, no keyboard height yet', 0, null, 800],
  ])('limit on %s', (_, keyboardHeight, chatId, limit) => {
    const t = setup({ native: true, chatId });
    const shell = t.create();
    // The instance has no host element, so one of 800 pixels is put in place after construction.
    // No gesture was created by then, which is why the drags below call onKeyboardDrag directly.
    Object.defineProperty(shell, 'host', { value: { nativeElement: { clientHeight: 800 } } });
    t.keyboard.show(keyboardHeight);
    expect(shell.keyboardGestureLimit()).toBe(limit);
    shell.onKeyboardDrag(limit + 1, 0.5);
    shell.onKeyboardDrag(limit + 1, -0.5); // moving up
    shell.onKeyboardDrag(limit - 1, 0.5); // above the limit
    // Only the first drag qualifies. With a limit of 500 that is 501 moving down; 501 moving up
    // and 499 moving down both leave the keyboard alone.
    expect(t.keyboard.hideCalls).toBe(1);
    shell.ngOnDestroy();
    expect(t.keyboard.observed).toBe(false);
  });

  it('without a height the limit is 260 pixels', () => {
    const t = setup({ native: true });
    const shell = t.create();
    // Without a host there is no height to read, and with neither keyboard nor conversation
    // nothing is subtracted from the fallback.
    expect(shell.keyboardGestureLimit()).toBe(260);
  });
});
