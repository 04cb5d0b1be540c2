/*
 * Raises notifications from the app itself and reports taps on them, through the Capacitor plugin
 * on phones and as a no-op on the web. Where the plugin is unavailable, the native class behaves
 * like the web one: the tap stream completes at once and scheduling resolves without doing
 * anything.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { EMPTY, Observable } from 'rxjs';
import { pluginEvents } from './plugin-events';

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  sound?: string;
  extra?: unknown;
}

export interface LocalNoticeAction {
  actionId?: string;
  notification: { id?: number; extra?: unknown };
}

/** Notifications the application raises itself, and taps on them. */
export abstract class LocalNotifier {
  abstract readonly localNotificationActionPerformed$: Observable<LocalNoticeAction>;
  abstract schedule(notices: LocalNotice[]): Promise<void>;
}

@Injectable()
export class NativeLocalNotifier extends LocalNotifier {
  /**
   * Must stay above the stream below, whose initializer reads it; it is asked once per instance.
   */
  private readonly available = Capacitor.isPluginAvailable('LocalNotifications');
  /**
   * Copies just the action id and the notification's id and extra, so subscribers do not come to
   * depend on the plugin's wider event.
   */
  readonly localNotificationActionPerformed$: Observable<LocalNoticeAction> = this.available
    ? pluginEvents((l) =>
        LocalNotifications.addListener('localNotificationActionPerformed', (a) =>
          l({ actionId: a.actionId, notification: { id: a.notification.id, extra: a.notification.extra } }),
        ),
      )
    : EMPTY;
  async schedule(notices: LocalNotice[]): Promise<void> {
    if (this.available) await LocalNotifications.schedule({ notifications: notices });
  }
}

@Injectable()
export class WebLocalNotifier extends LocalNotifier {
  readonly localNotificationActionPerformed$: Observable<LocalNoticeAction> = EMPTY;
  async schedule(): Promise<void> {}
}
