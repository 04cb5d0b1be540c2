import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer } from '@ngrx/store';
import { descendingBy } from '../ordering';
import { idKey, RecentItem } from '../records';

export interface RecentItemsState extends EntityState<RecentItem> {
  isLoaded: boolean;
}

export const recentItemsAdapter = createEntityAdapter<RecentItem>({
  selectId: (r) => idKey(r.teamId),
  sortComparer: descendingBy<RecentItem>('lastUpdatedAt'),
});

export const initialRecentItemsState: RecentItemsState = recentItemsAdapter.getInitialState({ isLoaded: false });

export const recentItemsFeature = createFeature({
  name: 'recentItemsList',
  reducer: createReducer(initialRecentItemsState),
});
