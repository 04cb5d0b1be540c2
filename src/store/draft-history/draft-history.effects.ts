/*
 * Carries draft actions to the backend and turns its answers into store actions. Loads keep only
 * the newest call's answer, while saves wait in a queue, and a save's answer travels with the
 * request it belongs to, so the reducer can tell which local change was confirmed. Once the
 * realtime connection authenticates, the changes the slice still holds as unsynced are dispatched
 * as ordinary saves and so join the same queue.
 */
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { catchError, concatMap, defer, EMPTY, first, from, map, switchMap } from 'rxjs';
import { describeError, logger } from '../../app/logger';
import { DraftHistoryService } from '../../services/draft-history.service';
import { RealtimeService } from '../../services/realtime.service';
import { latestCall } from '../effect-helpers';
import { loadDraftHistoryList, loadDraftHistoryListSuccess, upsertDraftHistory, upsertDraftHistorySuccess } from './draft-history.actions';
import { draftHistoryFeature } from './draft-history.reducer';

@Injectable()
export class DraftHistoryEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly draftHistoryService = inject(DraftHistoryService);
  private readonly realtime = inject(RealtimeService);

  readonly loadDraftHistoryList = createEffect(() =>
    this.actions$.pipe(
      ofType(loadDraftHistoryList),
      latestCall(
        'loadDraftHistoryList',
        ({ orgId, userId }) => this.draftHistoryService.fetchDraftHistory(orgId, userId),
        (payload) => loadDraftHistoryListSuccess({ payload }),
      ),
    ),
  );

  /** One after the other: two changes of one draft must reach the backend in the order made. */
  readonly upsertDraftHistory = createEffect(() =>
    this.actions$.pipe(
      ofType(upsertDraftHistory),
      concatMap(({ type: _type, ...request }) =>
        defer(() => this.draftHistoryService.upsertDraftHistory(request.orgId, request.userId, request.teamId, request.model)).pipe(
          map((payload) => upsertDraftHistorySuccess({ payload, request })),
          catchError((error: unknown) => {
            // Caught inside the inner stream, so a call that throws ends only itself and the queue
            // goes on with the next save. No success action follows, so a change held in
            // `unsynced` stays there for the next authentication.
            logger.error('[store] upsertDraftHistory failed', describeError(error));
            return EMPTY;
          }),
        ),
      ),
    ),
  );

  /** Changes made while the backend could not be reached go out once the connection is back. */
  readonly resendUnsynced = createEffect(() =>
    this.realtime.authenticated$.pipe(
      switchMap(() => this.store.select(draftHistoryFeature.selectUnsynced).pipe(first())),
      concatMap((unsynced) => from(Object.values(unsynced ?? {}))),
      map((request) => upsertDraftHistory(request)),
    ),
  );
}
