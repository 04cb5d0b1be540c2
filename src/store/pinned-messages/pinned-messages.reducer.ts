import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer } from '@ngrx/store';
import { ascendingBy } from '../ordering';
import { idKey, Message } from '../records';

export type PinnedMessagesState = EntityState<Message>;

export const pinnedMessagesAdapter = createEntityAdapter<Message>({
  selectId: (m) => idKey(m._id),
  sortComparer: ascendingBy<Message>('createdAt'),
});

export const initialPinnedMessagesState: PinnedMessagesState = pinnedMessagesAdapter.getInitialState();

export const pinnedMessagesFeature = createFeature({
  name: 'pinnedMessages',
  reducer: createReducer(initialPinnedMessagesState),
});
