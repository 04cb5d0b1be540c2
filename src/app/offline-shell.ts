import { EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { isNativeShell } from '../platform/platform-info';
import { logger } from './logger';

/** The worker script in the build's root (public/app-sw.js), which loads Angular's. */
export const SERVICE_WORKER_SCRIPT = 'app-sw.js';

/**
 * Built browser apps keep their files in a service worker, so a start without network shows
 * the app from the snapshot. A new build is fetched in the background and runs from the
 * next start. The phone shells carry their files and need none; development builds neither.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker(SERVICE_WORKER_SCRIPT, {
      enabled: !isDevMode() && !isNativeShell(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => {
      const updates = inject(SwUpdate);
      if (!updates.isEnabled) return;
      updates.versionUpdates.subscribe((event) => {
        if (event.type === 'VERSION_READY') logger.log('A new version of the app is ready: it runs from the next start');
        if (event.type === 'VERSION_INSTALLATION_FAILED') logger.warn('A new version of the app could not be fetched', event.error);
      });
      // The cached version lost files it needs (evicted storage): only a fresh load can go on.
      updates.unrecoverable.subscribe((event) => {
        logger.error('[ERROR] The cached app cannot go on', event.reason);
        document.location.reload();
      });
    }),
  ]);
}
