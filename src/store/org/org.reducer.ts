/*
 * Holds the workspaces keyed by id, the active workspace's id and the outcome of the last
 * creation. Backend answers first pass answerData, then a shape check, and only then reach the
 * adapter; an answer that fails either step leaves the held workspaces as they were. Events carry
 * a bare workspace and skip the first step.
 */
import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer, on } from '@ngrx/store';
import { answerData, isRecord, keyedList, keyedRecord } from '../envelope-data';
import { guardReducer } from '../guard-reducer';
import { Id, idKey, Org } from '../records';
import { createOrgFailure, createOrgSuccess, loadOrgSuccess, loadUserOrgsSuccess, setActiveOrgId, updateOrgSuccess, updateOrgViaEvent } from './org.actions';

export interface OrgState extends EntityState<Org> {
  /**
   * Kept as it was given, number or text, and it may name a workspace that is not held yet.
   */
  activeOrgId: Id | null;
  orgCreateSuccess: boolean;
  orgCreateError: unknown;
}

export const orgAdapter = createEntityAdapter<Org>({ selectId: (o) => idKey(o.id) });

export const initialOrgState: OrgState = orgAdapter.getInitialState({
  activeOrgId: null,
  orgCreateSuccess: false,
  orgCreateError: null,
});

/**
 * The followed workspaces: a plain list, a page, or a record (the user) that carries them
 * under `followedOrgs`, depending on the backend's answer.
 */
export function userOrgsOf(body: unknown): unknown {
  if (Array.isArray(body)) return body;
  if (!isRecord(body)) return body;
  if (Array.isArray(body['data'])) {
    const rows = body['data'] as unknown[];
    // A page of exactly one row that has a followedOrgs list is taken for the user, so { data: [{
    // id: 'u1', followedOrgs: [a, b] }] } gives a and b. Any other page is itself the list of
    // workspaces.
    const holder = rows.length === 1 && isRecord(rows[0]) && Array.isArray(rows[0]['followedOrgs']) ? rows[0] : null;
    return holder ? holder['followedOrgs'] : rows;
  }
  return Array.isArray(body['followedOrgs']) ? body['followedOrgs'] : body;
}

/**
 * upsertOne merges into a held workspace, so fields absent from the new record keep their values.
 */
const upsertOrg = (state: OrgState, value: unknown, context: string) => {
  const org = keyedRecord<Org>(value, 'id', context);
  return org ? orgAdapter.upsertOne(org, state) : state;
};

const reducer = createReducer(
  initialOrgState,
  on(setActiveOrgId, (state, { orgId }) => (state.activeOrgId === orgId ? state : { ...state, activeOrgId: orgId ?? null })),
  on(loadUserOrgsSuccess, (state, { payload }) => {
    if (answerData(payload) === undefined) return state;
    const orgs = keyedList<Org>(userOrgsOf(answerData(payload)), 'id', 'user orgs');
    // setAll replaces the collection: a workspace missing from the answer goes, while activeOrgId
    // stays untouched.
    return orgs ? orgAdapter.setAll(orgs, state) : state;
  }),
  on(loadOrgSuccess, updateOrgSuccess, (state, { payload }) => (answerData(payload) === undefined ? state : upsertOrg(state, answerData(payload), 'org'))),
  on(updateOrgViaEvent, (state, { org }) => upsertOrg(state, org, 'org event')),
  on(createOrgSuccess, (state, { payload }) => {
    const ok = isRecord(payload) && payload['successful'] === true;
    // The outcome goes into the state first and the workspace is added on top of it, so the flags
    // hold even when the answer has no usable record.
    const flagged = { ...state, orgCreateSuccess: ok, orgCreateError: ok ? null : ((payload as { errorData?: unknown })?.errorData ?? null) };
    return ok ? upsertOrg(flagged, answerData(payload), 'created org') : flagged;
  }),
  on(createOrgFailure, (state, { error }) => ({ ...state, orgCreateSuccess: false, orgCreateError: error ?? true })),
);

export const orgFeature = createFeature({
  name: 'org',
  reducer: guardReducer<OrgState>('org', initialOrgState, reducer),
});
