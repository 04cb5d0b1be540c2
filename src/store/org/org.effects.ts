/*
 * Turns the workspace request actions into OrgService calls and each answer into a success action
 * that carries the payload unread; the reducer decides what it is worth. Loading and updating go
 * through latestCall, which is given a name, the call and the mapping of the answer. Creating has
 * its own pipeline, since its failure also becomes an action that the state records.
 */
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, defer, map, of, switchMap } from 'rxjs';
import { describeError, logger } from '../../app/logger';
import { OrgService } from '../../services/org.service';
import { latestCall } from '../effect-helpers';
import {
  createOrg,
  createOrgFailure,
  createOrgSuccess,
  loadOrg,
  loadOrgSuccess,
  loadUserOrgs,
  loadUserOrgsSuccess,
  updateOrg,
  updateOrgSuccess,
} from './org.actions';

@Injectable()
export class OrgEffects {
  private readonly actions$ = inject(Actions);
  private readonly orgService = inject(OrgService);

  readonly loadOrg = createEffect(() =>
    this.actions$.pipe(
      ofType(loadOrg),
      latestCall(
        'loadOrg',
        ({ orgId }) => this.orgService.fetchOrgDetails(orgId),
        (payload) => loadOrgSuccess({ payload }),
      ),
    ),
  );

  readonly loadUserOrgs = createEffect(() =>
    this.actions$.pipe(
      ofType(loadUserOrgs),
      latestCall(
        'loadUserOrgs',
        () => this.orgService.fetchUserOrgs(),
        (payload) => loadUserOrgsSuccess({ payload }),
      ),
    ),
  );

  /**
   * Only the latest creation reports its outcome, because switchMap drops the answer of one still
   * pending. defer turns an exception thrown while the call is being made into an error of the
   * inner stream, and catchError sits on that inner stream so that the effect still listens after
   * a failure.
   */
  readonly createOrg = createEffect(() =>
    this.actions$.pipe(
      ofType(createOrg),
      switchMap(({ model }) =>
        defer(() => this.orgService.createOrg(model)).pipe(
          map((payload) => createOrgSuccess({ payload })),
          catchError((error: unknown) => {
            logger.error('[store] createOrg failed', describeError(error));
            return of(createOrgFailure({ error: describeError(error) }));
          }),
        ),
      ),
    ),
  );

  readonly updateOrg = createEffect(() =>
    this.actions$.pipe(
      ofType(updateOrg),
      latestCall(
        'updateOrg',
        ({ orgId, model }) => this.orgService.updateOrg(orgId, model),
        (payload) => updateOrgSuccess({ payload }),
      ),
    ),
  );
}
