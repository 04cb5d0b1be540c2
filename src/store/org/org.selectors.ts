/*
 * Reads the org slice and joins the active id with the held workspaces. The lookup goes through
 * idKey, so an active id of '2' finds the workspace whose id is the number 2.
 */
import { createSelector } from '@ngrx/store';
import { idKey } from '../records';
import { orgAdapter, orgFeature } from './org.reducer';

const adapterSelectors = orgAdapter.getSelectors(orgFeature.selectOrgState);

export const orgList = adapterSelectors.selectAll;
export const orgEntities = adapterSelectors.selectEntities;
export const activeOrgId = orgFeature.selectActiveOrgId;
/** None until the active workspace is among the held ones. */
export const activeOrg = createSelector(orgEntities, activeOrgId, (entities, id) => (id === null || id === undefined ? null : (entities[idKey(id)] ?? null)));
