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

export class FakeHardwareBackButton extends HardwareBackButton {
  private handlers: { priority: number; handler: () => boolean | void }[] = [];
  /** Presses no handler took. */
  passedOn = 0;
  register(priority: BackButtonPriority, handler: () => boolean | void): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => (this.handlers = this.handlers.filter((h) => h !== entry));
  }
  /** Offers the press to the handlers from the highest priority down, the latest first among equals. */
  press(): void {
    const order = this.handlers.map((h, i) => ({ h, i })).sort((a, b) => b.h.priority - a.h.priority || b.i - a.i);
    for (const { h } of order) if (h.handler() !== false) return;
    this.passedOn++;
  }
  get registered(): number {
    return this.handlers.length;
  }
}
