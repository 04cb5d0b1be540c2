import { recentItemsAdapter, recentItemsFeature } from './recent-items.reducer';

const adapterSelectors = recentItemsAdapter.getSelectors(recentItemsFeature.selectRecentItemsListState);

export const recentItemsArray = adapterSelectors.selectAll;
export const recentItemsEntities = adapterSelectors.selectEntities;
export const recentItemsLoaded = recentItemsFeature.selectIsLoaded;
