/*
 * Connects the phone's notification events with navigation and with the in-app banner held in
 * `LocalService`. `pushNotificationInit` checks the display permission and, on a phone, subscribes
 * to the events before registering. From then on a push becomes a local notification unless its
 * conversation is open, and a tap on either kind opens the conversation. `pushNotify` shows the
 * banner separately and starts its timer. Subscriptions and timers are collected so that
 * destroying the service ends them.
 */
import { inject, Injectable, OnDestroy } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { LocalService, PushInfo } from '../app/local.service';
import { inConversation } from '../store/chat/threads';
import { describeError, logger } from '../app/logger';
import { Overlays } from '../app/overlays';
import { LocalNotifier } from '../platform/local-notifier';
import { NotificationPermission } from '../platform/notification-permission';
import { PushMessage, PushRegistration } from '../platform/push-registration';
import { UserService } from '../services/user.service';

export const BANNER_MS = 4000;

/**
 * A body holding a link moves the link's label to the front: "hi [@Ann](MENTION-MQ==) there"
 * reads "@Annhi  there". Without "[" the body stays as it is.
 */
export function bannerBody(body: string): string {
  const open = body.indexOf('[');
  if (open < 0) return body;
  const close = body.indexOf(']', open + 1);
  // With no "]" the label runs to the end of the text: "see [note (x) here" gives "note (x) here".
  const label = close < 0 ? body.slice(open + 1) : body.slice(open + 1, close);
  // Cuts the first stretch from "[" to the nearest ")" within one line; without a global flag,
  // later links stay. In the example above "see  here" remains, so the result is "note (x) heresee
  // here". If no ")" follows on the same line, nothing is cut and the label appears twice.
  const rest = body.replace(/\[[^\n]*?\)/, '');
  return label + rest;
}

type PushData = Record<string, unknown> | null | undefined;

/** Push and local notifications, and the in-app banner, while a workspace is open. */
@Injectable()
export class OrgNotifications implements OnDestroy {
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly permission = inject(NotificationPermission);
  private readonly push = inject(PushRegistration);
  private readonly localNotifier = inject(LocalNotifier);
  private readonly users = inject(UserService);
  private readonly subscriptions = new Subscription();
  /**
   * Holds the timers that have not fired yet, so that `ngOnDestroy` can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Sets up notifications. `openChatName` gives the open conversation's name at the time a
   * push arrives; `isMobile` says whether the push service is there at all.
   */
  async pushNotificationInit(isMobile: boolean, openChatName: () => string | undefined): Promise<void> {
    try {
      // A denial does not end the method: on a phone the push registration still follows. An error
      // while checking or while presenting the page is logged and does not stop it either.
      if ((await this.permission.check()) === 'denied') await this.presentNotificationsError();
    } catch (error) {
      logger.warn('Notification permission could not be read', describeError(error));
    }
    if (!isMobile) return;

    // The listeners are attached before `register()` is called, so a token that arrives during
    // registration is not missed.
    this.subscriptions.add(
      this.push.registration$.subscribe(({ value }) => {
        // Without the token pushes simply do not come; nothing to tell the user.
        void this.users.addDeviceToken(value).catch(() => undefined);
      }),
    );
    // `openChatName()` is called when a push arrives, not now, so the comparison uses the
    // conversation open at that moment.
    this.subscriptions.add(this.push.pushNotificationReceived$.subscribe((notification) => void this.scheduleLocal(notification, openChatName())));
    this.subscriptions.add(this.push.pushNotificationActionPerformed$.subscribe((action) => this.handlePushInfoResponse(action?.notification?.data)));
    this.subscriptions.add(
      this.localNotifier.localNotificationActionPerformed$.subscribe((action) => this.handlePushInfoResponse(action?.notification?.extra as PushData)),
    );
    try {
      await this.push.requestPermissions();
      await this.push.register();
    } catch (error) {
      logger.warn('Push registration failed', describeError(error));
    }
  }

  handlePushInfoResponse(data: PushData): void {
    this.redirectToChat(data);
  }

  redirectToChat(data: PushData): void {
    const teamId = data?.['teamId'];
    if (teamId === undefined || teamId === null || teamId === '') {
      logger.warn('Ignored a notification without teamId');
      return;
    }
    void this.nav.navigateForward('/org/chat/' + String(teamId));
  }

  pushNotify(notice: PushInfo): void {
    const body = typeof notice.notification?.body === 'string' ? bannerBody(notice.notification.body) : '';
    // Copies the notice with the rewritten body, leaving the caller's object as it was.
    this.local.setIsNotify(true, { ...notice, notification: { ...notice.notification, body } });
    // Each banner has its own timer and none is cancelled: an older timer may hide a newer banner.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.local.setIsNotify(false, null);
    }, BANNER_MS);
    this.timers.add(timer);
  }

  redirectToChatFromHeadsUpNotification(): void {
    // Must be read before `closeNotification()`, which sets the banner's data to null.
    const message = this.local.pushInfo?.message;
    const teamId = message?.teamId;
    // A reply kept in its thread is read there.
    const thread = message && !inConversation(message) ? { queryParams: { thread: String(message.threadId) } } : undefined;
    if (teamId !== undefined && teamId !== null && teamId !== '') {
      if (thread) void this.nav.navigateForward('org/chat/' + String(teamId), thread);
      else void this.nav.navigateForward('org/chat/' + String(teamId));
    }
    // Runs even if the message has no `teamId`, so a tap takes the banner away in that case too.
    this.closeNotification();
  }

  closeNotification(): void {
    this.local.setIsNotify(false, null);
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    // A timer left running would change the shared banner state up to 4 seconds after this service
    // is gone.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.local.setIsNotify(false, null);
  }

  private async scheduleLocal(notification: PushMessage, openChatName: string | undefined): Promise<void> {
    const data = (notification?.data ?? {}) as Record<string, unknown>;
    // `channelId` is compared with the open conversation's name. With no conversation open, the
    // push is shown even if it has no `channelId`, since undefined would otherwise equal
    // undefined.
    if (openChatName !== undefined && data['channelId'] === openChatName) return;
    // A text id such as "42" becomes 42. A missing or non-numeric id gives NaN, and the current
    // time is used instead, reduced to stay below 2147483647.
    const id = Number(data['id']);
    try {
      await this.localNotifier.schedule([
        {
          id: Number.isFinite(id) ? id : Date.now() % 2147483647,
          title: notification?.title ?? '',
          body: notification?.body ?? '',
          sound: 'default',
          extra: data,
        },
      ]);
    } catch (error) {
      logger.warn('Local notification failed', describeError(error));
    }
  }

  private async presentNotificationsError(): Promise<void> {
    // Loaded on demand, so the page's code is fetched only when the permission is denied.
    const { NotificationsErrorPage } = await import('./notifications-error.page');
    const modal = await this.overlays.modal({
      component: NotificationsErrorPage,
      htmlAttributes: { 'aria-label': 'Notifications are disabled' },
      backdropDismiss: false,
      // Decides by role alone, so a gesture or another `dismiss` without this role leaves the page
      // open.
      canDismiss: async (_data, role) => role === NotificationsErrorPage.CLOSE_ROLE,
    });
    await modal.present();
  }
}
