import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { applyContentSecurityPolicy } from './app/content-policy';
import { describeError, logger } from './app/logger';
import { environment } from './app/settings';
import { preloadHomeScreen } from './app/preload-home';

// Before anything is shown: the page may talk only to the services of the build settings.
applyContentSecurityPolicy();

if (environment.production) enableProdMode();

preloadHomeScreen();

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => logger.error('[ERROR] bootstrap', describeError(error)));
