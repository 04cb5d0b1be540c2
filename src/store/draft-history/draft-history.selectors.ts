/*
 * Selectors over the draft slice for the root state; the entities are keyed by conversation, the
 * adapter's id being `teamId`.
 */
import { draftHistoryAdapter, draftHistoryFeature } from './draft-history.reducer';

const adapterSelectors = draftHistoryAdapter.getSelectors(draftHistoryFeature.selectDraftHistoryListState);

export const draftHistoryEntities = adapterSelectors.selectEntities;
export const allDraftHistory = adapterSelectors.selectAll;
export const draftHistoryLoaded = draftHistoryFeature.selectIsLoaded;
