import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Action } from '@ngrx/store';
import { catchError, defer, EMPTY, map, Observable, OperatorFunction, switchMap } from 'rxjs';
import { describeError, logger } from '../app/logger';
import type { Envelope } from './envelope-data';

/** Failures are logged without the values they quote (a failed record's text, say). */
export const errorText = (error: unknown) => describeError(error);

/**
 * One data-service call per action, answered with the envelope. A newer action of the kind
 * supersedes the answer of an older one still waiting; the older request itself is a Promise
 * that still runs to the backend. An exception answers nothing and leaves the effect running.
 */
export function latestCall<A extends Action>(
  context: string,
  call: (action: A) => Promise<Envelope<any>>,
  answer: (payload: Envelope<any>, action: A) => Action,
): OperatorFunction<A, Action> {
  return (actions: Observable<A>) =>
    actions.pipe(
      switchMap((action) =>
        defer(() => call(action)).pipe(
          map((payload) => answer(payload, action)),
          catchError((error: unknown) => {
            logger.error(`[store] ${context} failed`, errorText(error));
            return EMPTY;
          }),
        ),
      ),
    );
}

/** The alerts the store shows itself: one "OK" button. */
@Injectable({ providedIn: 'root' })
export class StoreAlerts {
  private readonly alerts = inject(AlertController);

  async show(message: string): Promise<void> {
    try {
      const alert = await this.alerts.create({ header: 'Oops!', message, buttons: ['OK'] });
      await alert.present();
    } catch (error) {
      logger.error('[store] alert could not be shown', errorText(error));
    }
  }
}
