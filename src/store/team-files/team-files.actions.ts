import { createAction, props } from '@ngrx/store';
import type { Envelope } from '../envelope-data';
import type { Id } from '../records';

/** The newest page of a conversation's messages with files, asked for when its file list opens. */
export const loadTeamFiles = createAction('[teamFiles] Load team files', props<{ teamId: Id }>());
export const loadTeamFilesSuccess = createAction('[teamFiles] Load team files Success', props<{ payload: Envelope }>());
/** The next older page; one at a time per conversation. */
export const loadMoreTeamFiles = createAction('[teamFiles] Load more team files', props<{ teamId: Id }>());
export const loadMoreTeamFilesSuccess = createAction('[teamFiles] Load more team files Success', props<{ payload: Envelope }>());
