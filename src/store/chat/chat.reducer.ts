import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer } from '@ngrx/store';
import { idKey, isDateEntry, Message, MessageListEntry } from '../records';

/** One conversation's list: messages keyed by `_id` and date entries, newest first. */
export type MessageCollection = EntityState<MessageListEntry>;

export interface ChatState {
  recentChatMessages: Record<string, MessageCollection>;
  isLoaded: boolean;
  messageSent: boolean;
  messageRecieved: boolean;
  recentChatLastMessage: Record<string, Message>;
}

export const messageListAdapter = createEntityAdapter<MessageListEntry>({
  selectId: (e) => (isDateEntry(e) ? `date:${e.date}` : idKey(e._id)),
});

export const initialChatState: ChatState = {
  recentChatMessages: {},
  isLoaded: false,
  messageSent: false,
  messageRecieved: false,
  recentChatLastMessage: {},
};

export const chatFeature = createFeature({
  name: 'chat',
  reducer: createReducer(initialChatState),
});
