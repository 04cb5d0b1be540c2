import { EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { isNativeShell } from '../platform/platform-info';
import { logger } from './logger';

/** The worker script in the build's root (public/app-sw.js), which loads Angular's. */
export const SERVICE_WORKER_SCRIPT = 'app-sw.js';

/** How long after start a new build may still replace the running one, if the user has not begun. */
export const FRESH_START_MS = 10_000;

export interface StartState {
  /** The user has tapped or typed since the app started. */
  touched(): boolean;
  /** Milliseconds since the app started. */
  elapsed(): number;
}

/**
 * A new build found at start replaces the cached one at once while the user has not begun
 * (the screen only showed the snapshot); otherwise it runs from the next start. A cached
 * version that lost its files can only go on by loading afresh.
 */
export function followUpdates(updates: Pick<SwUpdate, 'versionUpdates' | 'unrecoverable' | 'activateUpdate'>, start: StartState, reload: () => void): void {
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_INSTALLATION_FAILED') logger.warn('A new version of the app could not be fetched', event.error);
    if (event.type !== 'VERSION_READY') return;
    if (start.touched() || start.elapsed() > FRESH_START_MS) {
      logger.log('A new version of the app is ready: it runs from the next start');
      return;
    }
    void updates.activateUpdate().then(reload, (error) => logger.warn('A new version of the app could not be started', error));
  });
  updates.unrecoverable.subscribe((event) => {
    logger.error('[ERROR] The cached app cannot go on', event.reason);
    reload();
  });
}

function watchStart(): StartState {
  const began = performance.now();
  let touched = false;
  const touch = () => (touched = true);
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, touch, { capture: true, once: true, passive: true });
  return { touched: () => touched, elapsed: () => performance.now() - began };
}

/**
 * Built browser apps keep their files in a service worker, so a start without network shows
 * the app from the snapshot. The phone shells carry their files and need none; development
 * builds neither.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker(SERVICE_WORKER_SCRIPT, {
      enabled: !isDevMode() && !isNativeShell(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => {
      const updates = inject(SwUpdate);
      if (updates.isEnabled) followUpdates(updates, watchStart(), () => document.location.reload());
    }),
  ]);
}
