/*
 * Gathers the phone facilities behind one import and one provider function. Callers inject the
 * abstract classes, and providePlatform decides which implementation stands behind each, so code
 * using a facility needs no platform check of its own. Some facilities have a native and a web
 * class; others use a single class on both. A new facility needs its export as well as an entry in
 * the provider list, since injecting an abstract class without a provider fails at run time.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DEEP_LINK_ORIGINS, DEEP_LINK_SCHEME, DeepLinks, NativeDeepLinks, WebDeepLinks } from './deep-links';
import { InAppBrowser, NativeInAppBrowser, WebInAppBrowser } from './in-app-browser';
import { KeyValueStore, WebKeyValueStore } from './key-value-store';
import { PlatformInfo, WebPlatformInfo } from './platform-info';
import { NativeShareIntents, ShareIntents, WebShareIntents } from './share-intents';
import { NativeSystemUi, SystemUi, WebSystemUi } from './system-ui';
import { AppLifecycle, NativeAppLifecycle, WebAppLifecycle } from './app-lifecycle';
import { HapticFeedback, NativeHapticFeedback, WebHapticFeedback } from './haptic-feedback';
import { KeyboardEvents, NativeKeyboardEvents, WebKeyboardEvents } from './keyboard-events';
import { LocalNotifier, NativeLocalNotifier, WebLocalNotifier } from './local-notifier';
import { NativeNetworkStatus, NetworkStatus, WebNetworkStatus } from './network-status';
import { NativeNotificationPermission, NotificationPermission, WebNotificationPermission } from './notification-permission';
import { PageVisibility, WebPageVisibility } from './page-visibility';
import { NativePushRegistration, PushRegistration, WebPushRegistration } from './push-registration';
import { MessageSounds, WebMessageSounds } from './message-sounds';
import { VoiceRecorder, WebVoiceRecorder } from './voice-recorder';
import { FileChooser, WebFileChooser } from './file-chooser';
import { FrameworkHardwareBackButton, HardwareBackButton } from './hardware-back-button';
import { FileTransfer, NativeFileTransfer, WebFileTransfer } from './file-transfer';
import { NativeTextClipboard, TextClipboard, WebTextClipboard } from './clipboard';

export * from './deep-links';
export * from './in-app-browser';
export * from './key-value-store';
export * from './platform-info';
export * from './share-intents';
export * from './system-ui';
export * from './app-lifecycle';
export * from './haptic-feedback';
export * from './keyboard-events';
export * from './local-notifier';
export * from './network-status';
export * from './notification-permission';
export * from './page-visibility';
export * from './push-registration';
export * from './message-sounds';
export * from './voice-recorder';
export * from './file-chooser';
export * from './hardware-back-button';
export * from './file-transfer';
export * from './clipboard';

export interface PlatformOptions {
  /** Custom scheme of the application's deep links. */
  scheme: string;
  /** Origins whose bridge pages may hand the web build a deep link. */
  deepLinkOrigins: readonly string[];
}

/** Phone facilities: Capacitor inside the native shell, browser stand-ins elsewhere. */
export function providePlatform(options: PlatformOptions): EnvironmentProviders {
  // Read once per call, so all the choices below agree. It tells the shell, not the plugins: in a
  // native shell lacking a plugin the native class is still chosen and copes itself, as
  // NativeAppLifecycle does with silent streams and NativeTextClipboard by rejecting.
  const native = Capacitor.isNativePlatform();
  // Environment providers are accepted by the application or a route, not by a component, which
  // keeps one instance of each facility per environment injector. Angular builds an instance on
  // first injection, so constructor work, such as the message listener of WebDeepLinks, starts
  // only once something asks for that facility. The order of entries does not matter, as each
  // class here has a single entry.
  return makeEnvironmentProviders([
    { provide: DEEP_LINK_SCHEME, useValue: options.scheme },
    { provide: DEEP_LINK_ORIGINS, useValue: options.deepLinkOrigins },
    { provide: PlatformInfo, useClass: WebPlatformInfo },
    { provide: KeyValueStore, useClass: WebKeyValueStore },
    { provide: DeepLinks, useClass: native ? NativeDeepLinks : WebDeepLinks },
    { provide: ShareIntents, useClass: native ? NativeShareIntents : WebShareIntents },
    { provide: InAppBrowser, useClass: native ? NativeInAppBrowser : WebInAppBrowser },
    { provide: SystemUi, useClass: native ? NativeSystemUi : WebSystemUi },
    { provide: AppLifecycle, useClass: native ? NativeAppLifecycle : WebAppLifecycle },
    { provide: NetworkStatus, useClass: native ? NativeNetworkStatus : WebNetworkStatus },
    // The phone's web view reports visibility like a browser.
    { provide: PageVisibility, useClass: WebPageVisibility },
    { provide: KeyboardEvents, useClass: native ? NativeKeyboardEvents : WebKeyboardEvents },
    { provide: PushRegistration, useClass: native ? NativePushRegistration : WebPushRegistration },
    { provide: LocalNotifier, useClass: native ? NativeLocalNotifier : WebLocalNotifier },
    { provide: NotificationPermission, useClass: native ? NativeNotificationPermission : WebNotificationPermission },
    { provide: HapticFeedback, useClass: native ? NativeHapticFeedback : WebHapticFeedback },
    // The web view plays, records and picks files like a browser on phones too.
    { provide: MessageSounds, useClass: WebMessageSounds },
    { provide: VoiceRecorder, useClass: WebVoiceRecorder },
    { provide: FileChooser, useClass: WebFileChooser },
    { provide: HardwareBackButton, useClass: FrameworkHardwareBackButton },
    { provide: FileTransfer, useClass: native ? NativeFileTransfer : WebFileTransfer },
    { provide: TextClipboard, useClass: native ? NativeTextClipboard : WebTextClipboard },
  ]);
}
