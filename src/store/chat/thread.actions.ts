import { createAction, props } from '@ngrx/store';
import type { Envelope } from '../envelope-data';
import type { Id, IsoTime, Message } from '../records';

/** The thread of a message is on screen: its arrivals raise the thread's flags. */
export const openThread = createAction('[chat] Open thread', props<{ teamId: Id; threadId: Id }>());
export const closeThread = createAction('[chat] Close thread', props<{ threadId: Id }>());
/** The newest page of a thread's replies. */
export const loadThread = createAction('[chat] Load thread', props<{ teamId: Id; threadId: Id }>());
export const loadThreadSuccess = createAction('[chat] Load thread Success', props<{ payload: Envelope }>());
/** The next older page; asked for once at a time per thread, from what the thread holds. */
export const loadOlderReplies = createAction('[chat] Load older replies', props<{ teamId: Id; threadId: Id }>());
export const loadOlderRepliesSuccess = createAction('[chat] Load older replies Success', props<{ payload: Envelope }>());
/** The message a thread was opened from, when it was not held. */
export const loadThreadParentSuccess = createAction('[chat] Load thread parent Success', props<{ payload: Envelope<Message> }>());
export const unsetNewReplyReceived = createAction('[chat] Unset new reply received');
/** The thread's list has answered the reply just sent. */
export const unsetReplySent = createAction('[chat] Unset reply sent');
/** A thread's draft; "null" or empty removes it. Kept on this device, apart from the conversation's. */
export const saveThreadDraft = createAction('[chat] Save thread draft', props<{ threadId: Id; draftMessage: string }>());
/** The user has seen a thread's replies up to this time. */
export const threadSeen = createAction('[chat] Thread seen', props<{ threadId: Id; at: IsoTime }>());
