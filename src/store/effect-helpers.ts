import { inject, Injectable } from '@angular/core';
import { Action } from '@ngrx/store';
import { catchError, defer, EMPTY, map, Observable, OperatorFunction, switchMap } from 'rxjs';
import { describeError, logger } from '../app/logger';
import { Overlays } from '../app/overlays';
import type { Envelope } from './envelope-data';

/**
 * One data-service call per action, answered with the envelope. A newer action of the kind
 * supersedes the answer of an older one still waiting; the older request itself is a Promise
 * that still runs to the backend. An exception answers nothing and leaves the effect running.
 */
export function latestCall<A extends Action>(
  context: string,
  // Each call answers with its own record type, which only its answer reads.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call: (action: A) => Promise<Envelope<any>>,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  answer: (payload: Envelope<any>, action: A) => Action,
): OperatorFunction<A, Action> {
  return (actions: Observable<A>) =>
    actions.pipe(
      switchMap((action) =>
        defer(() => call(action)).pipe(
          map((payload) => answer(payload, action)),
          catchError((error: unknown) => {
            logger.error(`[store] ${context} failed`, describeError(error));
            return EMPTY;
          }),
        ),
      ),
    );
}

/** Runs `flush` at the next animation frame, or after 50 ms where frames do not come (a hidden page). */
export function nextFrame(flush: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    flush();
  };
  const timer = setTimeout(once, 50);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
}

/**
 * Holds the actions of one frame and lets through one per key, in the order of each key's last
 * arrival: a burst of pushed events asks for the same change many times a frame, and the
 * backend needs it once, after the last of them.
 */
export function oncePerFrame<A>(keyOf: (action: A) => string, schedule: (flush: () => void) => void = nextFrame): OperatorFunction<A, A> {
  return (actions: Observable<A>) =>
    new Observable<A>((out) => {
      let held = new Map<string, A>();
      let scheduled = false;
      let closed = false;
      const flush = () => {
        scheduled = false;
        const batch = held;
        held = new Map();
        if (!closed) for (const action of batch.values()) out.next(action);
      };
      const sub = actions.subscribe({
        next: (action) => {
          const key = keyOf(action);
          held.delete(key);
          held.set(key, action);
          if (!scheduled) {
            scheduled = true;
            schedule(flush);
          }
        },
        error: (error) => out.error(error),
        complete: () => {
          flush();
          out.complete();
        },
      });
      return () => {
        closed = true;
        sub.unsubscribe();
      };
    });
}

/** The alerts the store shows itself: one "OK" button. */
@Injectable({ providedIn: 'root' })
export class StoreAlerts {
  private readonly overlays = inject(Overlays);

  async show(message: string): Promise<void> {
    try {
      const alert = await this.overlays.alert({ header: 'Oops!', message, buttons: ['OK'] });
      await alert.present();
    } catch (error) {
      logger.error('[store] alert could not be shown', describeError(error));
    }
  }
}
