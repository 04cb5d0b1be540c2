import { createAction, props } from '@ngrx/store';
import type { Envelope } from '../envelope-data';
import type { DraftHistory, Id, TeamUser } from '../records';

export interface DraftRequest {
  orgId: Id;
  userId: Id;
  teamId: Id;
  /** `draftMessage` is the composer's HTML, or "null" for no draft. */
  model: Pick<TeamUser, 'orgId' | 'userId' | 'teamId' | 'draftMessage'> & Partial<TeamUser>;
}

export const loadDraftHistoryList = createAction('[draftHistory] Load draft history list', props<{ orgId: Id; userId: Id }>());
export const loadDraftHistoryListSuccess = createAction('[draftHistory] Load draft history list Success', props<{ payload: Envelope }>());
/** Exists for completeness; never dispatched. */
export const loadDraftHistoryListFailure = createAction('[draftHistory] Load draft history list Failure', props<{ error: unknown }>());
export const upsertDraftHistory = createAction('[draftHistory] Upsert draft history', props<DraftRequest>());
/** `request` is the change answered, so the slice knows which local draft reached the backend. */
export const upsertDraftHistorySuccess = createAction(
  '[draftHistory] Upsert draft history Success',
  props<{ payload: Envelope<DraftHistory[]>; request?: DraftRequest }>(),
);
/** Exists for completeness; never dispatched. */
export const upsertDraftHistoryFailure = createAction('[draftHistory] Upsert draft history Failure', props<{ error: unknown }>());
export const upsertDraftHistoryViaEvent = createAction('[draftHistory] Upsert draft history via event', props<{ teamUser: TeamUser }>());
