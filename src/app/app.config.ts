import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { Store } from '@ngrx/store';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { providePlatform } from '../platform';
import { provideAppStore } from '../store/provide-store';
import { APP_ROUTES } from './app.routes';
import { environment, identitySettings, PACKAGE_IDENTIFIER } from './settings';
import { NoSignInCallbacks, SignInCallbacks } from './sign-in-callbacks';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter(APP_ROUTES, withComponentInputBinding()),
    provideHttpClient(withFetch()),
    providePlatform({ scheme: PACKAGE_IDENTIFIER, deepLinkOrigins: [identitySettings.tenantOrigin] }),
    provideAppStore({ production: environment.production }),
    { provide: SignInCallbacks, useClass: NoSignInCallbacks },
    // Development builds expose the store to browser journeys and benchmarks.
    provideAppInitializer(() => {
      if (!environment.production) (window as unknown as { frovoStore: Store }).frovoStore = inject(Store);
    }),
  ],
};
