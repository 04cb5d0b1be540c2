/*
 * Finishes a redirect from the identity provider and can resume the backend sign-in through
 * `LocalAuthService`.
 */
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { SignInCallbacks } from '../app/sign-in-callbacks';
import { IdentityClient } from '../services/identity-client.service';
import { LocalAuthService } from './local-auth.service';

/** The sign-in flow's answer to a callback address handed over by the phone. */
@Injectable()
export class SessionSignInCallbacks extends SignInCallbacks {
  private readonly identity = inject(IdentityClient);
  private readonly router = inject(Router);
  private readonly auth = inject(LocalAuthService);

  async completeCallback(url: string): Promise<void> {
    await this.identity.handleRedirectCallback(url);
    // Runs after the callback has been handled, so a rejected callback reaches the caller and the
    // application does not navigate.
    void this.router.navigateByUrl('/');
  }

  continueSignIn(): Promise<void> {
    return this.auth.login();
  }
}
