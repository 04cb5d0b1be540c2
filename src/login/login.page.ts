/*
 * Shows the sign-in button and starts the login by opening the identity provider's authorize
 * address in the in-app browser. On start it looks for a stored backend token and, if there is
 * one, moves straight on to the workspace area. The page does not finish the sign-in itself:
 * `login()` ends once the browser has been opened, and the injected `LocalAuthService` is used
 * here just for its busy signal, which disables the button and swaps its label for a spinner.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { describeError, logger } from '../app/logger';
import { InAppBrowser } from '../platform/in-app-browser';
import { KeyValueStore } from '../platform/key-value-store';
import { BACKEND_TOKEN_KEY } from '../services/http-wrapper.service';
import { IdentityClient } from '../services/identity-client.service';
import { LocalAuthService } from './local-auth.service';

/** Sign-in screen. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner],
  template: `
    <ion-content class="ion-padding">
      <div class="login">
        <img src="assets/img/logo.svg" alt="" width="96" height="96" />
        <h2>Login to FROVO Channel</h2>
        <ion-button expand="block" [disabled]="auth.isBusy()" (click)="login()">
          @if (auth.isBusy()) {
            <ion-spinner name="crescent"></ion-spinner>
          } @else {
            Log In
          }
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .login { display: flex; flex-direction: column; align-items: center; justify-content: center; min-height: 100%; gap: 16px; }
    ion-button { width: 100%; max-width: 420px; }
  `,
})
export class LoginPage implements OnInit {
  protected readonly auth = inject(LocalAuthService);
  private readonly identity = inject(IdentityClient);
  private readonly browser = inject(InAppBrowser);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly deviceStore = inject(KeyValueStore);

  async ngOnInit(): Promise<void> {
    void this.menu.enable(false, 'sidebar');
    // A failed read counts as having no token, so the user stays on this page instead of the
    // start-up ending in a rejected promise.
    const token = await this.deviceStore.get<string>(BACKEND_TOKEN_KEY).catch(() => null);
    if (token) void this.nav.navigateRoot('org');
  }

  async login(): Promise<void> {
    try {
      // The address is built first; if that or the opening fails, the error is logged and the
      // button can be tapped again.
      await this.browser.open(await this.identity.buildAuthorizeUrl());
    } catch (error) {
      logger.error('[ERROR] LoginPage::login', describeError(error));
    }
  }
}
