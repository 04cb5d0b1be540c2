/*
 * Signs a user in with two calls in sequence, a silent token from IdentityClient and then the
 * backend's authenticate, and signs out by clearing one layer of state after another. A failure of
 * either call goes to loginAgainAlert, and isBusy is lowered before that alert opens. The
 * backend's answer is not passed on: LoginOrgsPage asks AuthApiService for it. Logout clears the
 * stores before it navigates, and the reload comes last.
 */
import { inject, Injectable, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { logger } from '../app/logger';
import { Overlays } from '../app/overlays';
import { identitySettings } from '../app/settings';
import { InAppBrowser } from '../platform/in-app-browser';
import { KeyValueStore } from '../platform/key-value-store';
import { AuthApiService } from '../services/auth-api.service';
import { BACKEND_TOKEN_KEY, HttpWrapperService } from '../services/http-wrapper.service';
import { IdentityClient } from '../services/identity-client.service';
import { RealtimeService } from '../services/realtime.service';
import { RealtimeTokenStore } from '../services/realtime-token-store';
import { clearOrgState } from '../store/org/org.actions';
import { SnapshotWriter } from '../store/snapshot/snapshot-writer';
import { authenticationRequest, errorText } from './authentication-request';
import { IDENTITY_TOKEN_KEY } from './session-keys';

/** Sign-in with the identity provider and the backend, and sign-out with a full reset. */
@Injectable({ providedIn: 'root' })
export class LocalAuthService {
  private readonly identity = inject(IdentityClient);
  private readonly authApi = inject(AuthApiService);
  private readonly deviceStore = inject(KeyValueStore);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly store = inject(Store);
  private readonly snapshotWriter = inject(SnapshotWriter);
  private readonly realtimeTokens = inject(RealtimeTokenStore);
  private readonly http = inject(HttpWrapperService);
  private readonly realtime = inject(RealtimeService);
  private readonly browser = inject(InAppBrowser);

  /** True while `login` runs. */
  readonly isBusy = signal(false);

  /** Reloads the whole application; a seam for tests. */
  reload: () => void = () => location.reload();

  /** Exchanges the identity provider's token for the backend's sign-in answer. */
  async login(): Promise<void> {
    this.isBusy.set(true);
    let token: string | undefined;
    try {
      token = await this.identity.getAccessTokenSilently();
    } catch (error) {
      // Without this the next start would try a silent renewal that cannot succeed.
      await this.identity.forgetLocalSignIn().catch(() => undefined);
      this.isBusy.set(false);
      await this.loginAgainAlert(errorText(error), 'last 1');
      return;
    }
    if (!token) {
      this.isBusy.set(false);
      await this.loginAgainAlert('NO TOKEN', 'last 2');
      return;
    }
    let answer: Record<string, unknown>;
    try {
      answer = await this.authApi.authenticate(authenticationRequest(token));
    } catch (error) {
      this.isBusy.set(false);
      // Not awaited, so the token removal and the navigation do not wait for the alert. The
      // removal comes before the navigation because the sign-in guard sends anyone with a stored
      // identity token on to the workspace page.
      void this.loginAgainAlert(errorText(error), 'last 3');
      await this.deviceStore.remove(IDENTITY_TOKEN_KEY).catch(() => undefined);
      await this.nav.navigateRoot('login');
      return;
    }
    // Navigation does not wait for this write, and a failure is only logged. LoginOrgsPage reads
    // the stored token when it starts without a held answer.
    void this.deviceStore.set(IDENTITY_TOKEN_KEY, token).catch(() => logger.warn('Identity token could not be stored'));
    this.isBusy.set(false);
    // An empty or missing answer leaves the user on the current page.
    if (answer && Object.keys(answer).length > 0) await this.nav.navigateRoot('login/org-login');
  }

  /** Signs out everywhere and restarts the application with nothing left on the device. */
  async logout(): Promise<void> {
    const logoutUrl = this.identity.buildLogoutUrl(identitySettings.redirectUri);
    // The catch handlers here and below let the clean-up go on when such a step fails, for example
    // when the logout page cannot be opened.
    await this.identity.forgetLocalSignIn().catch(() => undefined);
    void this.browser.open(logoutUrl).catch(() => undefined);

    const top = await this.overlays.topModal().catch(() => undefined);
    if (top) await top.dismiss().catch(() => undefined);
    this.store.dispatch(clearOrgState());
    this.snapshotWriter.remove();
    this.realtimeTokens.removeToken();
    await this.deviceStore.clear().catch(() => logger.warn('Device store could not be cleared'));
    await this.http.resetAuthToken();
    // Removed by its own key as well, so this token does not depend on the clear above having
    // worked.
    await this.deviceStore.remove(BACKEND_TOKEN_KEY).catch(() => undefined);

    void this.realtime.logout().catch(() => undefined);
    await this.nav.navigateRoot('login');
    // Has to stay last: it discards the running page, and with it what the services still hold in
    // memory.
    this.reload();
  }

  /**
   * The sub-headers 'last 1' to 'last 3' tell which step of login failed: the silent token call,
   * an empty token or the backend. The promise resolves once the alert is shown, not when it is
   * closed.
   */
  async loginAgainAlert(message: string, subHeader: string): Promise<void> {
    const alert = await this.overlays.alert({ header: 'Oops!', subHeader, message, buttons: ['OK'] });
    await alert.present();
  }
}
