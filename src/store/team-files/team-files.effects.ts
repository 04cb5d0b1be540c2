/*
 * Turns the two load actions into backend calls for pages of `FILES_PAGE_SIZE` messages and sends
 * the answers back as success actions. The newest page is asked for at skip 0, while an older page
 * starts at the `skip` found in the state. That works because NgRx runs the reducer before the
 * effects see an action. An ask the reducer turned down for a complete list finds no `skip` and
 * ends at the filter, and one made while an older page is loading is dropped by `exhaustMap`.
 */
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { catchError, defer, EMPTY, exhaustMap, filter, first, groupBy, map, mergeMap } from 'rxjs';
import { describeError, logger } from '../../app/logger';
import { TeamService } from '../../services/team.service';
import { latestCall } from '../effect-helpers';
import { idKey } from '../records';
import { loadMoreTeamFiles, loadMoreTeamFilesSuccess, loadTeamFiles, loadTeamFilesSuccess } from './team-files.actions';
import { FILES_PAGE_SIZE } from './team-files.reducer';
import { teamFilesOf } from './team-files.selectors';

@Injectable()
export class TeamFilesEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly teamService = inject(TeamService);

  readonly loadTeamFiles = createEffect(() =>
    this.actions$.pipe(
      ofType(loadTeamFiles),
      latestCall(
        'loadTeamFiles',
        ({ teamId }) => this.teamService.fetchTeamAttachements(teamId, FILES_PAGE_SIZE, 0),
        (payload) => loadTeamFilesSuccess({ payload }),
      ),
    ),
  );

  /** The reducer has noted where the older page starts; while it is on its way, further asks wait. */
  readonly loadMoreTeamFiles = createEffect(() =>
    this.actions$.pipe(
      ofType(loadMoreTeamFiles),
      mergeMap(({ teamId }) =>
        this.store.select(teamFilesOf(teamId)).pipe(
          first(),
          map((files) => ({ teamId, skip: files?.loading === 'more' ? files.skip : null })),
        ),
      ),
      filter((ask): ask is { teamId: typeof ask.teamId; skip: number } => ask.skip !== null),
      groupBy(({ teamId }) => idKey(teamId)),
      mergeMap((asks) =>
        asks.pipe(
          exhaustMap(({ teamId, skip }) =>
            defer(() => this.teamService.fetchTeamAttachements(teamId, FILES_PAGE_SIZE, skip)).pipe(
              map((payload) => loadMoreTeamFilesSuccess({ payload })),
              catchError((error: unknown) => {
                // Caught on the inner stream, so the conversation's group lives on. The state
                // still says `loading: 'more'` with the same `skip`, so the next ask passes the
                // filter and fetches that page again.
                logger.error('[store] loadMoreTeamFiles failed', describeError(error));
                return EMPTY;
              }),
            ),
          ),
        ),
      ),
    ),
  );
}
