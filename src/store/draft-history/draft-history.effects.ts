import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { DraftHistoryService } from '../../services/draft-history.service';
import { latestCall } from '../effect-helpers';
import { loadDraftHistoryList, loadDraftHistoryListSuccess, upsertDraftHistory, upsertDraftHistorySuccess } from './draft-history.actions';

@Injectable()
export class DraftHistoryEffects {
  private readonly actions$ = inject(Actions);
  private readonly draftHistoryService = inject(DraftHistoryService);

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

  readonly upsertDraftHistory = createEffect(() =>
    this.actions$.pipe(
      ofType(upsertDraftHistory),
      latestCall(
        'upsertDraftHistory',
        ({ orgId, userId, teamId, model }) => this.draftHistoryService.upsertDraftHistory(orgId, userId, teamId, model),
        (payload) => upsertDraftHistorySuccess({ payload }),
      ),
    ),
  );
}
