/*
 * Passes typing signals on to the service through latestCall and dispatches the answer as
 * updateTypeTrackerSuccess.
 */
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { TypeTrackerService } from '../../services/type-tracker.service';
import { latestCall } from '../effect-helpers';
import { updateTypeTracker, updateTypeTrackerSuccess } from './type-tracker.actions';

@Injectable()
export class TypeTrackerEffects {
  private readonly actions$ = inject(Actions);
  private readonly typeTrackerService = inject(TypeTrackerService);

  /**
   * The tracker reducer has no case for the success action, so a sent signal does not show up
   * among the stored trackers by itself.
   */
  readonly updateTypeTracker = createEffect(() =>
    this.actions$.pipe(
      ofType(updateTypeTracker),
      latestCall(
        'updateTypeTracker',
        ({ model }) => this.typeTrackerService.updateTypeTracker(model),
        (payload) => updateTypeTrackerSuccess({ payload }),
      ),
    ),
  );
}
