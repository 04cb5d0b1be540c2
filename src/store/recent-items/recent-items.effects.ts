import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { RecentItemsService } from '../../services/recent-items.service';
import { latestCall, oncePerFrame } from '../effect-helpers';
import {
  loadRecentItemsList,
  loadRecentItemsListSuccess,
  removeRecentItems,
  removeRecentItemsSuccess,
  updateRecentItems,
  updateRecentItemsSuccess,
  upsertRecentItem,
  upsertRecentItemSuccess,
} from './recent-items.actions';

@Injectable()
export class RecentItemsEffects {
  private readonly actions$ = inject(Actions);
  private readonly recentItemsService = inject(RecentItemsService);

  readonly loadRecentItemsList = createEffect(() =>
    this.actions$.pipe(
      ofType(loadRecentItemsList),
      latestCall(
        'loadRecentItemsList',
        ({ orgId, userId }) => this.recentItemsService.fetchRecentItems(orgId, userId),
        (payload) => loadRecentItemsListSuccess({ payload }),
      ),
    ),
  );

  readonly upsertRecentItem = createEffect(() =>
    this.actions$.pipe(
      ofType(upsertRecentItem),
      latestCall(
        'upsertRecentItem',
        ({ orgId, userId, teamId, model }) => this.recentItemsService.updateRecentItems(orgId, userId, teamId, model),
        (payload) => upsertRecentItemSuccess({ payload }),
      ),
    ),
  );

  readonly updateRecentItems = createEffect(() =>
    this.actions$.pipe(
      ofType(updateRecentItems),
      // A burst marks the open conversation read once per pushed event; one patch per frame does it.
      oncePerFrame(({ orgId, userId, teamId, model }) => JSON.stringify([orgId, userId, teamId, model])),
      latestCall(
        'updateRecentItems',
        ({ orgId, userId, teamId, model }) => this.recentItemsService.updateRecentItems(orgId, userId, teamId, model),
        (payload) => updateRecentItemsSuccess({ payload }),
      ),
    ),
  );

  readonly removeRecentItems = createEffect(() =>
    this.actions$.pipe(
      ofType(removeRecentItems),
      latestCall(
        'removeRecentItems',
        ({ orgId, userId, teamId, model }) => this.recentItemsService.removeRecentItems(orgId, userId, teamId, model),
        (payload) => removeRecentItemsSuccess({ payload }),
      ),
    ),
  );
}
