import { Injectable } from '@angular/core';

/** A handler's priority: the highest registered handler runs alone. Navigation uses 0, menus 99, overlays 100. */
export type BackButtonPriority = number;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/** The phone's back button (Android's hardware button, and the "backbutton" event on the web). */
export abstract class HardwareBackButton {
  /**
   * Calls `handler` on each press while registered; a handler that returns false passes the
   * press on to the next one. Returns the unregistration.
   */
  abstract register(priority: BackButtonPriority, handler: () => boolean | void): () => void;
}

/**
 * The screen framework announces every press as "ionBackButton" and lets listeners bid for
 * it by priority; on phones the bridge turns the hardware button into that same event.
 */
@Injectable()
export class FrameworkHardwareBackButton extends HardwareBackButton {
  register(priority: BackButtonPriority, handler: () => boolean | void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const listener = (event: Event) =>
      (event as CustomEvent<BackButtonEventDetail>).detail?.register(priority, (processNextHandler) => {
        if (handler() === false) processNextHandler();
      });
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }
}
