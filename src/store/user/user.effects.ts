/*
 * Turns user requests into service calls and dispatches their answers as success actions. Loading
 * and updating share latestCall, while creating has its own pipeline because a refused invitation
 * shows an alert before its action goes out.
 */
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, defer, EMPTY, switchMap } from 'rxjs';
import { describeError, logger } from '../../app/logger';
import { UserService } from '../../services/user.service';
import { latestCall, StoreAlerts } from '../effect-helpers';
import { createUser, createUserSuccess, loadUser, loadUserSuccess, updateUser, updateUserSuccess } from './user.actions';

@Injectable()
export class UserEffects {
  private readonly actions$ = inject(Actions);
  private readonly userService = inject(UserService);
  private readonly alerts = inject(StoreAlerts);

  readonly loadUser = createEffect(() =>
    this.actions$.pipe(
      ofType(loadUser),
      latestCall(
        'loadUser',
        () => this.userService.fetchUser(),
        (payload) => loadUserSuccess({ payload }),
      ),
    ),
  );

  /**
   * catchError sits inside switchMap, so a failed call ends just that inner stream and later
   * createUser actions still work. A newer action discards the earlier one's result, but the
   * promise already running is not cancelled.
   */
  readonly createUser = createEffect(() =>
    this.actions$.pipe(
      ofType(createUser),
      switchMap(({ model }) =>
        defer(async () => {
          const payload = await this.userService.createUser(model);
          // An unsuccessful answer without errorData also takes this way, with its payload; the
          // alert needs errorData.
          if (payload.successful || payload.errorData === undefined || payload.errorData === null) return createUserSuccess({ payload });
          await this.alerts.show(`${model?.email ?? ''} might already be a member.`);
          // Goes out after the alert's promise has resolved; if that rejects, the error is logged
          // and no action follows.
          return createUserSuccess({});
        }).pipe(
          catchError((error: unknown) => {
            logger.error('[store] createUser failed', describeError(error));
            return EMPTY;
          }),
        ),
      ),
    ),
  );

  readonly updateUser = createEffect(() =>
    this.actions$.pipe(
      ofType(updateUser),
      latestCall(
        'updateUser',
        ({ userId, model }) => this.userService.updateUser(userId, model),
        (payload) => updateUserSuccess({ payload }),
      ),
    ),
  );
}
