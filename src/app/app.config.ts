import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { Store } from '@ngrx/store';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideIonic } from './ionic';
import { providePlatform } from '../platform';
import { provideAppStore } from '../store/provide-store';
import { APP_ROUTES } from './app.routes';
import { prefersReducedMotion } from './accessibility';
import { provideOfflineShell } from './offline-shell';
import { environment, identitySettings, PACKAGE_IDENTIFIER } from './settings';
import { SignInCallbacks } from './sign-in-callbacks';
import { SessionSignInCallbacks } from '../login/session-sign-in-callbacks';
import { LocalAuthService } from '../login/local-auth.service';
import { Auth0IdentityClient, IdentityClient } from '../services/identity-client.service';
import { Router } from '@angular/router';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Sheets and pages appear at once for those who ask the system for less motion.
    provideIonic({ mode: 'md', animated: !prefersReducedMotion() }),
    provideRouter(APP_ROUTES, withComponentInputBinding()),
    provideHttpClient(withFetch()),
    providePlatform({ scheme: PACKAGE_IDENTIFIER, deepLinkOrigins: [identitySettings.tenantOrigin] }),
    provideAppStore({ production: environment.production }),
    provideOfflineShell(),
    Auth0IdentityClient,
    { provide: IdentityClient, useExisting: Auth0IdentityClient },
    { provide: SignInCallbacks, useClass: SessionSignInCallbacks },
    // The identity client is made with the root and checks for a live sign-in once.
    provideAppInitializer(() => {
      const router = inject(Router);
      void inject(Auth0IdentityClient).start(() => void router.navigateByUrl(identitySettings.errorPath));
    }),
    // The shared services live for the whole run and are made with the root; the realtime
    // connection opens at once. Development builds expose the store and sign-out to
    // browser journeys and benchmarks.
    provideAppInitializer(() => {
      const auth = inject(LocalAuthService);
      if (!environment.production) {
        Object.assign(window, { frovoStore: inject(Store), frovoLogout: () => auth.logout() });
      }
    }),
  ],
};
