/*
 * Puts the status bar style and the launch screen behind one abstract type, with a Capacitor
 * implementation for phones and an empty one for browsers. Callers can await either without asking
 * which platform they run on.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar and launch screen of the phone. */
export abstract class SystemUi {
  abstract setStatusBarDefault(): Promise<void>;
  abstract hideLaunchScreen(): Promise<void>;
}

@Injectable()
export class NativeSystemUi extends SystemUi {
  async setStatusBarDefault(): Promise<void> {
    // Calling a plugin the app was built without would reject, so its absence is treated as
    // nothing to do.
    if (Capacitor.isPluginAvailable('StatusBar')) await StatusBar.setStyle({ style: Style.Default });
  }
  async hideLaunchScreen(): Promise<void> {
    if (Capacitor.isPluginAvailable('SplashScreen')) await SplashScreen.hide();
  }
}

/** Browsers have neither. */
@Injectable()
export class WebSystemUi extends SystemUi {
  async setStatusBarDefault(): Promise<void> {}
  async hideLaunchScreen(): Promise<void> {}
}
