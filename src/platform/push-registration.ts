/*
 * Asks for push permission, registers the device and streams the token, the incoming pushes and
 * the taps on them. On phones the events come from the Capacitor plugin, with one listener per
 * subscription. In browsers, and on phones without the plugin, permission is "denied", registering
 * does nothing and the streams complete at once, so callers need no platform check of their own.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { EMPTY, Observable } from 'rxjs';
import { pluginEvents } from './plugin-events';

export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** A push as the push service delivers it. */
export interface PushMessage {
  id?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown> | null;
}

export interface PushAction {
  actionId?: string;
  notification: PushMessage;
}

/** Registration with the push service and the pushes it delivers. */
export abstract class PushRegistration {
  /** The device token, once registered. */
  abstract readonly registration$: Observable<{ value: string }>;
  /** A push while the application is in the foreground. */
  abstract readonly pushNotificationReceived$: Observable<PushMessage>;
  /** The user tapped a push. */
  abstract readonly pushNotificationActionPerformed$: Observable<PushAction>;
  abstract requestPermissions(): Promise<PermissionAnswer>;
  abstract register(): Promise<void>;
}

@Injectable()
export class NativePushRegistration extends PushRegistration {
  /**
   * Read by the stream initializers below, so it has to be declared before them.
   */
  private readonly available = Capacitor.isPluginAvailable('PushNotifications');
  readonly registration$: Observable<{ value: string }> = this.available
    ? pluginEvents((l) => PushNotifications.addListener('registration', (t) => l({ value: t.value })))
    : EMPTY;
  readonly pushNotificationReceived$: Observable<PushMessage> = this.available
    ? pluginEvents((l) => PushNotifications.addListener('pushNotificationReceived', (n) => l(n)))
    : EMPTY;
  readonly pushNotificationActionPerformed$: Observable<PushAction> = this.available
    ? pluginEvents((l) => PushNotifications.addListener('pushNotificationActionPerformed', (a) => l(a)))
    : EMPTY;
  async requestPermissions(): Promise<PermissionAnswer> {
    // The same answer as in the browser, so a caller that stops on a refusal does not go on to
    // register.
    if (!this.available) return 'denied';
    return (await PushNotifications.requestPermissions()).receive;
  }
  /**
   * The token is not the result of this call but arrives on registration$. Subscribe there first,
   * since a plugin listener is attached only on subscription.
   */
  async register(): Promise<void> {
    if (this.available) await PushNotifications.register();
  }
}

/** Browsers have no push service here. */
@Injectable()
export class WebPushRegistration extends PushRegistration {
  readonly registration$: Observable<{ value: string }> = EMPTY;
  readonly pushNotificationReceived$: Observable<PushMessage> = EMPTY;
  readonly pushNotificationActionPerformed$: Observable<PushAction> = EMPTY;
  /**
   * Answers at once, without showing a browser prompt.
   */
  async requestPermissions(): Promise<PermissionAnswer> {
    return 'denied';
  }
  async register(): Promise<void> {}
}
