/*
 * Reads the current permission to display notifications without asking the user, and reduces each
 * platform's answer to three values. What is neither granted nor denied becomes "prompt", as does
 * a missing plugin or browser API.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export type DisplayPermission = 'granted' | 'denied' | 'prompt';

/** Whether the application may display notifications. */
export abstract class NotificationPermission {
  abstract check(): Promise<DisplayPermission>;
}

@Injectable()
export class NativeNotificationPermission extends NotificationPermission {
  async check(): Promise<DisplayPermission> {
    if (!Capacitor.isPluginAvailable('LocalNotifications')) return 'prompt';
    const { display } = await LocalNotifications.checkPermissions();
    // The plugin's "prompt-with-rationale" is folded into "prompt" here.
    return display === 'granted' || display === 'denied' ? display : 'prompt';
  }
}

/** The browser's Notification API; without it nothing has been refused. */
@Injectable()
export class WebNotificationPermission extends NotificationPermission {
  async check(): Promise<DisplayPermission> {
    // Looked up on globalThis so that a missing Notification yields undefined instead of a
    // ReferenceError.
    const api = (globalThis as { Notification?: { permission?: string } }).Notification;
    const state = api?.permission;
    return state === 'granted' || state === 'denied' ? state : 'prompt';
  }
}
