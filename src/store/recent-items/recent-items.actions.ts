import { createAction, props } from '@ngrx/store';
import type { Envelope } from '../envelope-data';
import type { Id, RecentItem, TeamUser } from '../records';

export interface RecentItemRequest {
  orgId: Id;
  userId: Id;
  teamId: Id;
  model: Partial<TeamUser>;
}

export const loadRecentItemsList = createAction('[recentItems] Load recent items list', props<{ orgId: Id; userId: Id }>());
export const loadRecentItemsListSuccess = createAction('[recentItems] Load recent items list Success', props<{ payload: Envelope<RecentItem[]> }>());
export const upsertRecentItem = createAction('[recentItems] Upsert recent item', props<RecentItemRequest>());
export const upsertRecentItemSuccess = createAction('[recentItems] Upsert recent item Success', props<{ payload: Envelope<RecentItem[]> }>());
export const updateRecentItems = createAction('[recentItems] Update recent items', props<RecentItemRequest>());
export const updateRecentItemsSuccess = createAction('[recentItems] Update recent items Success', props<{ payload: Envelope<RecentItem[]> }>());
export const removeRecentItems = createAction('[recentItems] Remove recent items', props<RecentItemRequest>());
export const removeRecentItemsSuccess = createAction('[recentItems] Remove recent items Success', props<{ payload: Envelope<RecentItem[]> }>());
export const upsertRecentItemViaEvent = createAction('[recentItems] Upsert recent item via event', props<{ teamUser: TeamUser }>());
export const removeRecentItemViaEvent = createAction('[recentItems] Remove recent item via event', props<{ teamUser: Partial<TeamUser> }>());
