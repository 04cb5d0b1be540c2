import { createAction, props } from '@ngrx/store';
import type { Envelope } from '../envelope-data';
import type { Id, Message } from '../records';

export const upsertPinnedMessage = createAction('[pinnedMessages] Upsert pinned message', props<{ teamId: Id; model: Message }>());
/** The conversation details ask the backend for a conversation's pinned messages when they open. */
export const loadPinnedMessages = createAction('[pinnedMessages] Load pinned messages', props<{ teamId: Id }>());
export const loadPinnedMessagesSuccess = createAction('[pinnedMessages] Load pinned messages Success', props<{ payload: Envelope<Message[]> }>());
