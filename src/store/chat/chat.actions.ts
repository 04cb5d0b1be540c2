import { createAction, props } from '@ngrx/store';
import type { Envelope } from '../envelope-data';
import type { Id, LastMessagePreview, Message, ReactionRequest, SendFailure } from '../records';

export interface MessageDeletionModel {
  deleted: true;
  threadId?: Id | null;
  showInMainConversation?: number;
  [field: string]: unknown;
}

export const loadChats = createAction('[chat] Load chats', props<{ teamId: Id }>());
export const loadChatsSuccess = createAction('[chat] Load chats Success', props<{ payload: Envelope<Message[]> }>());
export const loadMoreChats = createAction('[chat] Load more chats', props<{ teamId: Id; skip: number; limit: number }>());
export const loadMoreChatsSuccess = createAction('[chat] Load more chats Success', props<{ payload: Envelope<Message[]> }>());
export const loadRecentChatLastMessage = createAction('[chat] Load recent chat last message', props<{ orgId: Id }>());
export const loadRecentChatLastMessageSuccess = createAction('[chat] Load recent chat last message Success', props<{ payload: Envelope }>());
/** Asks the backend for a conversation's last message after the one held as its preview went. */
export const loadLastMessage = createAction('[chat] Load last message', props<{ teamId: Id }>());
export const loadLastMessageSuccess = createAction('[chat] Load last message Success', props<{ payload: Envelope<Message[]> }>());
export const createMessage = createAction('[chat] Create message', props<{ message: Message }>());
export const createMessageSuccess = createAction('[chat] Create message Success', props<{ payload: Envelope<Message> }>());
/**
 * `payload` is the message that was not stored (after its uploads, when they succeeded);
 * `reason` says which step failed; `error` is set when the send threw.
 */
export const createMessageFailure = createAction('[chat] Create message Failure', props<{ payload?: Message; error?: unknown; reason?: SendFailure }>());
/** Sends a failed message again under its own `requestId`, so the backend cannot store it twice. */
export const retryMessage = createAction('[chat] Retry message', props<{ teamId: Id; requestId: string; threadId?: Id }>());
/** Drops a failed message that the user does not want to send. `threadId` names the thread of a reply. */
export const discardMessage = createAction('[chat] Discard message', props<{ teamId: Id; requestId: string; threadId?: Id }>());
/** `teamId` names the message's conversation, so the row can show the change at once. */
export const updateMessage = createAction('[chat] Update message', props<{ messageId: Id; model: Partial<Message>; teamId?: Id }>());
export const updateMessageSuccess = createAction('[chat] Update message Success', props<{ payload: Envelope<Message> }>());
export const deleteMessage = createAction('[chat] Delete message', props<{ messageId: Id; teamId: Id; threadId?: Id | null; model: MessageDeletionModel }>());
export const deleteMessageSuccess = createAction('[chat] Delete message Success', props<{ payload: Envelope<Message> }>());
export const addReaction = createAction('[chat] Add reaction', props<{ reaction: ReactionRequest }>());
export const addReactionSuccess = createAction('[chat] Add reaction Success', props<{ payload: Envelope }>());
export const removeReaction = createAction('[chat] Remove reaction', props<{ reaction: ReactionRequest }>());
export const removeReactionSuccess = createAction('[chat] Remove reaction Success', props<{ payload: Envelope }>());
export const upsertMessageViaEvent = createAction(
  '[chat] Upsert message via event',
  props<{ message: Message; activeChatId?: Id | null; currentUserId?: Id | null; eventType: 'created' | 'patched' }>(),
);
export const removeMessageViaEvent = createAction('[chat] Remove message via event', props<{ message: Message }>());
export const unsetNewMessageReceived = createAction('[chat] Unset new message received');
/** The message list has answered a send (sound, view at the bottom); the next send raises the flag again. */
export const unsetMessageSent = createAction('[chat] Unset message sent');
/** Home-row previews rendered from last messages, to be kept with them; see `LastMessagePreview`. */
export const keepPreviews = createAction('[chat] Keep previews', props<{ previews: Record<string, LastMessagePreview> }>());
