/*
 * Tests the banner text, the banner's lifetime, and the handling of push and local notifications
 * in `OrgNotifications`. `setup` builds the service with a fake platform whose subjects let a test
 * play the phone: it emits a registration, a push or a tap and then looks at navigation, scheduled
 * notifications or the banner state in `LocalService`. The subjects matter only after
 * `pushNotificationInit(true, …)`, which is where the service subscribes. Timing tests switch to
 * fake timers before the banner is shown.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '../app/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalService } from '../app/local.service';
import { LocalNotifier } from '../platform/local-notifier';
import { DisplayPermission, NotificationPermission } from '../platform/notification-permission';
import { PushRegistration } from '../platform/push-registration';
import { UserService } from '../services/user.service';
import { NotificationsErrorPage } from './notifications-error.page';
import { bannerBody, BANNER_MS, OrgNotifications } from './org-notifications';
import { captureLog, message } from './testing/org-fixtures';
import { FakeLocalNotifier, FakeNotificationPermission, FakePushRegistration } from '../platform/testing';

/**
 * Waits one timer turn, so that promise chains started by an emitted event, which the test has no
 * handle on, can run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The permission defaults to granted, so the explanatory page appears only in a test that asks for
 * another state. Options given to the modal controller are collected in `created`, where their
 * callbacks can be called directly.
 */
function setup(permission: DisplayPermission = 'granted') {
  const nav = { navigateForward: vi.fn(async () => true) };
  const created: Array<Record<string, any>> = [];
  const modals = { create: vi.fn(async (options: Record<string, any>) => (created.push(options), { present: async () => undefined })) };
  const push = new FakePushRegistration();
  const localNotifier = new FakeLocalNotifier();
  const users = { addDeviceToken: vi.fn(async () => ({ successful: false })) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      OrgNotifications,
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: modals },
      { provide: NotificationPermission, useValue: new FakeNotificationPermission(permission) },
      { provide: PushRegistration, useValue: push },
      { provide: LocalNotifier, useValue: localNotifier },
      { provide: UserService, useValue: users },
    ],
  });
  return {
    notifications: TestBed.inject(OrgNotifications),
    local: TestBed.inject(LocalService),
    nav,
    created,
    push,
    localNotifier,
    users,
  };
}

// Some tests install fake timers; left in place, they would keep `flush` in a later test from ever
// resolving.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('banner body', () => {
  // The label goes to the front with no space added, and the text from "[" to the next ")" on the
  // same line is cut out. In the first link case "hi " and " see this" therefore keep both of
  // their spaces. The last two rows cover a missing "]" and a ")" that stands on another line.
  it.each([
    ['no bracket: unchanged', 'just text (with parens)', 'just text (with parens)'],
    ['a link mention moves its label first', 'hi [@Ann Lee](MENTION-Mg==) see this', '@Ann Leehi  see this'],
    ['a mention at the start', '[@Ann Lee](MENTION-Mg==) ok', '@Ann Lee ok'],
    ['only the first link moves', 'a [@X](MENTION-MQ==) b [@Y](MENTION-Mg==)', '@Xa  b [@Y](MENTION-Mg==)'],
    ['no closing bracket: label runs to the end', 'see [note (x) here', 'note (x) heresee  here'],
    ['no ")" on the same line: nothing removed', 'a [b] c\n) d', 'ba [b] c\n) d'],
  ])('%s', (_, body, expected) => {
    expect(bannerBody(body)).toBe(expected);
  });
});

describe('showing the banner', () => {
  const notice = (body: string) => ({ message: message(), notification: { title: 'Ann Lee', body, avatar: null } });

  it('shows the rewritten body and hides after 4 seconds', () => {
    vi.useFakeTimers();
    const t = setup();
    t.notifications.pushNotify(notice('hi [@Mia Ode](MENTION-MQ==)'));
    expect(t.local.isNotify).toBe(true);
    expect(t.local.pushInfo?.notification.body).toBe('@Mia Odehi ');
    // Stops at 3999 ms, when the banner must still be up; the next millisecond reaches 4000 and
    // hides it.
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(t.local.isNotify).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.local.isNotify).toBe(false);
    expect(t.local.pushInfo).toBeNull();
  });

  // The first timer is due at 4000 ms and the second at 7000 ms. After 3000 + 1000 ms the first
  // one fires and hides whatever banner is showing, here the second.
  it('a second banner 3 seconds after the first is hidden 1 second later by the first timer', () => {
    vi.useFakeTimers();
    const t = setup();
    t.notifications.pushNotify(notice('first'));
    vi.advanceTimersByTime(3000);
    t.notifications.pushNotify(notice('second'));
    expect(t.local.pushInfo?.notification.body).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(t.local.isNotify).toBe(false);
  });

  it('a tap opens the conversation of the banner and hides it; the cross only hides', () => {
    const t = setup();
    t.notifications.pushNotify(notice('x'));
    t.notifications.closeNotification();
    expect(t.local.isNotify).toBe(false);
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
    t.notifications.pushNotify(notice('x'));
    t.notifications.redirectToChatFromHeadsUpNotification();
    // The default message opens the conversation with no query parameters; the variant below, with
    // `threadId` set to `m-1`, adds the thread.
    expect(t.nav.navigateForward).toHaveBeenCalledWith('org/chat/t-general');
    expect(t.local.isNotify).toBe(false);
    // A mention in a reply kept in its thread opens that thread.
    t.notifications.pushNotify({ ...notice('x'), message: { ...message(), threadId: 'm-1' } });
    t.notifications.redirectToChatFromHeadsUpNotification();
    expect(t.nav.navigateForward).toHaveBeenLastCalledWith('org/chat/t-general', { queryParams: { thread: 'm-1' } });
  });
});

describe('pushNotificationInit', () => {
  it('a denied display permission presents the page that only its link closes', async () => {
    const t = setup('denied');
    await t.notifications.pushNotificationInit(false, () => undefined);
    expect(t.created.length).toBe(1);
    const options = t.created[0];
    expect(options['component']).toBe(NotificationsErrorPage);
    expect(options['backdropDismiss']).toBe(false);
    // `canDismiss` gets the result data and the role. Calling it directly shows that gestures and
    // the backdrop are refused and that the link's role is let through.
    expect(await options['canDismiss'](undefined, 'gesture')).toBe(false);
    expect(await options['canDismiss'](undefined, 'backdrop')).toBe(false);
    expect(await options['canDismiss'](undefined, NotificationsErrorPage.CLOSE_ROLE)).toBe(true);
    expect(t.push.calls).toEqual([]); // not a phone: no push registration
  });

  it('a granted permission shows nothing', async () => {
    const t = setup('granted');
    await t.notifications.pushNotificationInit(false, () => undefined);
    expect(t.created.length).toBe(0);
  });

  it('on a phone registers, hands the token over, and turns foreground pushes into one local notification', async () => {
    const t = setup();
    // The getter passed below reads this variable on each push, so changing it later stands for
    // the user leaving the conversation.
    let openName: string | undefined = 'general';
    await t.notifications.pushNotificationInit(true, () => openName);
    expect(t.push.calls).toEqual(['requestPermissions', 'register']);
    t.push.registrationSubject.next({ value: 'device-token' });
    expect(t.users.addDeviceToken).toHaveBeenCalledWith('device-token');

    // The id is a string here and must be scheduled as the number 42, while `extra` carries the
    // data unchanged. The second push belongs to the open conversation and is dropped. The third
    // has the same channel but arrives when nothing is open, so it is scheduled.
    const data = { id: '42', teamId: 't-random', channelId: 'random' };
    t.push.receivedSubject.next({ title: 'Ann', body: 'hello', data });
    t.push.receivedSubject.next({ title: 'Ann', body: 'in general', data: { id: 43, teamId: 't-general', channelId: 'general' } });
    openName = undefined;
    t.push.receivedSubject.next({ title: 'Ann', body: 'later', data: { id: 44, teamId: 't-general', channelId: 'general' } });
    await flush();
    expect(t.localNotifier.scheduled).toEqual([
      { id: 42, title: 'Ann', body: 'hello', sound: 'default', extra: data },
      { id: 44, title: 'Ann', body: 'later', sound: 'default', extra: { id: 44, teamId: 't-general', channelId: 'general' } },
    ]);
  });

  it('taps on a push or a local notification open its conversation; without teamId nothing opens', async () => {
    const lines = captureLog();
    const t = setup();
    await t.notifications.pushNotificationInit(true, () => undefined);
    // A push carries its data under `data` and a local notification under `extra`; both lead to
    // the same navigation. The last two events have no `teamId`, one with other data and one with
    // none, so each logs a warning and opens nothing.
    t.push.actionSubject.next({ notification: { data: { teamId: 't-1' } } });
    t.localNotifier.actionSubject.next({ notification: { extra: { teamId: 't-2' } } });
    t.push.actionSubject.next({ notification: { data: { channelId: 'x' } } });
    t.localNotifier.actionSubject.next({ notification: {} });
    expect(t.nav.navigateForward.mock.calls).toEqual([['/org/chat/t-1'], ['/org/chat/t-2']]);
    expect(lines.filter((l) => l.includes('without teamId')).length).toBe(2);
  });

  it('a failing registration and a refused device token raise nothing', async () => {
    captureLog();
    const t = setup();
    // Replaced before the initialisation, so the service meets the failure while registering. Its
    // subscriptions exist by then, which is why the token emitted below still reaches
    // `addDeviceToken` and its rejection.
    t.push.register = async () => {
      throw new Error('no push service');
    };
    t.users.addDeviceToken.mockRejectedValue(new Error('offline'));
    await expect(t.notifications.pushNotificationInit(true, () => undefined)).resolves.toBeUndefined();
    t.push.registrationSubject.next({ value: 'tok' });
    // Gives the rejected `addDeviceToken` promise time to settle; without a handler in the service
    // it would surface as an unhandled rejection.
    await flush();
    expect(t.created.length).toBe(0);
  });

  it('stops listening and hides the banner when the shell goes', async () => {
    const t = setup();
    await t.notifications.pushNotificationInit(true, () => undefined);
    t.notifications.pushNotify({ message: message(), notification: { title: 't', body: 'b', avatar: null } });
    // Called by hand, as Angular would on destruction. The tap emitted afterwards must find no
    // subscriber.
    t.notifications.ngOnDestroy();
    expect(t.local.isNotify).toBe(false);
    t.push.actionSubject.next({ notification: { data: { teamId: 't-1' } } });
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
  });
});
