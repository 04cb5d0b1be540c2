/*
 * Root component that starts the app's shell and answers events coming from the phone. Deep links
 * are listened to from construction, while share events and the theme wait until the platform is
 * ready and the launch screen has been dealt with. An address is classified first, and only a
 * sign-in callback reaches the sign-in service. A share with content opens a sheet over the
 * current screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { DeepLinks } from '../platform/deep-links';
import { InAppBrowser } from '../platform/in-app-browser';
import { PlatformInfo } from '../platform/platform-info';
import { SendIntent, ShareIntents } from '../platform/share-intents';
import { SystemUi } from '../platform/system-ui';
import { classifyDeepLink } from './deep-link';
import { describeError, logger } from './logger';
import { Overlays } from './overlays';
import { SignInCallbacks } from './sign-in-callbacks';
import { chooseTheme, DARK_THEME_CLASS, Theme } from './theme';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent {
  private readonly platform = inject(PlatformInfo);
  private readonly systemUi = inject(SystemUi);
  private readonly deepLinks = inject(DeepLinks);
  private readonly shareIntents = inject(ShareIntents);
  private readonly browser = inject(InAppBrowser);
  private readonly signIn = inject(SignInCallbacks);
  private readonly overlays = inject(Overlays);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Stays light until the last step of initializeApp has chosen from the user agent and platform.
   */
  theme: Theme = 'light';

  constructor() {
    this.deepLinks.appUrlOpen$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(({ url }) => void this.handleAppUrlOpen(url));
    void this.initializeApp();
  }

  /**
   * The order matters: the status bar is set while the launch screen still covers the app. A
   * failure of either call is swallowed so that the share subscription and the theme still follow.
   */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.systemUi.setStatusBarDefault().catch(() => undefined);
    await this.systemUi.hideLaunchScreen().catch(() => undefined);
    // The DestroyRef is passed explicitly because the injection context is gone after the first
    // await.
    this.shareIntents.sendIntentReceived$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((intent) => void this.handleSendIntent(intent));
    this.applyTheme(chooseTheme(this.platform.userAgent, this.platform.kind));
  }

  /** Sign-in callbacks complete the sign-in; any other address only closes the in-app browser on iOS. */
  async handleAppUrlOpen(url: string): Promise<void> {
    const kind = classifyDeepLink(url);
    if (kind === 'foreign') {
      // The address itself may carry a code: it is not written out.
      logger.warn('Ignored an address that is not of this application');
      return;
    }
    if (kind !== 'sign-in-callback') {
      if (this.platform.isIos) await this.browser.close();
      return;
    }
    try {
      await this.signIn.completeCallback(url);
    } catch {
      // A refused callback (error, or a state we did not start) changes nothing.
      return;
    }
    // Reached only once the callback was accepted, so a refused one leaves the browser open. It
    // closes before the sign-in continues.
    if (this.platform.isIos) await this.browser.close();
    try {
      // A failure here is logged and goes no further; the callback has already been completed and
      // is not undone.
      await this.signIn.continueSignIn();
    } catch (error) {
      logger.error('[ERROR] AppComponent::handleAppUrlOpen', describeError(error));
    }
  }

  async handleSendIntent(intent: SendIntent): Promise<void> {
    if (!intent.uri_stream) return;
    // Loaded at the first share, which keeps the share screen out of the start-up code; an intent
    // without content returns before that.
    const { ShareModelComponent } = await import('../chat/share-model.component');
    // Opens fully extended at breakpoint 1; dragging it down to breakpoint 0 dismisses it, as does
    // a tap on the backdrop.
    const modal = await this.overlays.modal({
      component: ShareModelComponent,
      htmlAttributes: { 'aria-label': 'Select channel for share' },
      componentProps: { uri_stream: intent.uri_stream },
      cssClass: 'compact-modal',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      backdropDismiss: true,
    });
    await modal.present();
  }

  private applyTheme(theme: Theme): void {
    this.theme = theme;
    // The second argument forces the class on or off, so applying the same theme twice does not
    // flip it.
    document.documentElement.classList.toggle(DARK_THEME_CLASS, theme === 'dark');
  }
}
