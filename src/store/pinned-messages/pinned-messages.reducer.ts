import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer, on } from '@ngrx/store';
import { keyedRecord } from '../envelope-data';
import { guardReducer } from '../guard-reducer';
import { clearOrgState } from '../org/org.actions';
import { ascendingBy } from '../ordering';
import { idKey, Message } from '../records';
import { upsertPinnedMessage } from './pinned-messages.actions';

export type PinnedMessagesState = EntityState<Message>;

export const pinnedMessagesAdapter = createEntityAdapter<Message>({
  selectId: (m) => idKey(m._id),
  sortComparer: ascendingBy<Message>('createdAt'),
});

export const initialPinnedMessagesState: PinnedMessagesState = pinnedMessagesAdapter.getInitialState();

const reducer = createReducer(
  initialPinnedMessagesState,
  on(clearOrgState, (state) => (state === initialPinnedMessagesState ? state : initialPinnedMessagesState)),
  // Every changed message passes here; only those pinned and not deleted are kept.
  on(upsertPinnedMessage, (state, { model }) => {
    const message = keyedRecord<Message>(model, '_id', 'pinned message');
    if (!message) return state;
    const key = idKey(message._id);
    if (message.isPinned && !message.deleted) return pinnedMessagesAdapter.setOne(message, state);
    return key in state.entities ? pinnedMessagesAdapter.removeOne(key, state) : state;
  }),
);

export const pinnedMessagesFeature = createFeature({
  name: 'pinnedMessages',
  reducer: guardReducer<PinnedMessagesState>('pinnedMessages', initialPinnedMessagesState, reducer),
});
