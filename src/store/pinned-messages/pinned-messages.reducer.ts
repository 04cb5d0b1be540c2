import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createFeature, createReducer, on } from '@ngrx/store';
import { answerData, isRecord, keyedList, keyedRecord } from '../envelope-data';
import { guardReducer } from '../guard-reducer';
import { ascendingBy } from '../ordering';
import { idKey, Message } from '../records';
import { updateMessageSuccess } from '../chat/chat.actions';
import { loadPinnedMessages, loadPinnedMessagesSuccess, upsertPinnedMessage } from './pinned-messages.actions';

/** How the last load of a conversation's pins went. */
export type PinsLoad = 'loading' | 'loaded' | 'failed';

export interface PinnedMessagesState extends EntityState<Message> {
  /** team id → the state of its last load */
  loads: Record<string, PinsLoad>;
}

export const pinnedMessagesAdapter = createEntityAdapter<Message>({
  selectId: (m) => idKey(m._id),
  sortComparer: ascendingBy<Message>('createdAt'),
});

export const initialPinnedMessagesState: PinnedMessagesState = pinnedMessagesAdapter.getInitialState({ loads: {} });

const isPinned = (message: Message) => !!message.isPinned && !message.deleted;

/** Keeps a changed message when it is pinned, and lets it go when it no longer is. */
function follow(state: PinnedMessagesState, model: unknown): PinnedMessagesState {
  const message = keyedRecord<Message>(model, '_id', 'pinned message');
  if (!message) return state;
  const key = idKey(message._id);
  if (isPinned(message)) return pinnedMessagesAdapter.setOne(message, state);
  return key in state.entities ? pinnedMessagesAdapter.removeOne(key, state) : state;
}

const loadsOf = (state: PinnedMessagesState) => (isRecord(state.loads) ? state.loads : {});

const reducer = createReducer(
  initialPinnedMessagesState,
  // Every changed message passes here; only those pinned and not deleted are kept.
  on(upsertPinnedMessage, (state, { model }) => follow(state, model)),
  on(updateMessageSuccess, (state, { payload }) => {
    const changed = answerData(payload);
    return changed === undefined ? state : follow(state, changed);
  }),
  on(loadPinnedMessages, (state, { teamId }) => ({ ...state, loads: { ...loadsOf(state), [idKey(teamId)]: 'loading' } })),
  on(loadPinnedMessagesSuccess, (state, { payload }) => {
    const query = isRecord(payload) && isRecord(payload.query) ? payload.query : {};
    const teamId = idKey(query['teamId'] as string | number | undefined);
    if (!teamId) return state;
    const data = answerData(payload);
    const answer = data === undefined ? null : keyedList<Message>(data, '_id', 'pinned messages');
    if (!answer) return { ...state, loads: { ...loadsOf(state), [teamId]: 'failed' } };
    // The answer is the conversation's whole set: pins held for it and missing there are gone.
    const gone = (state.ids as string[]).filter((id) => idKey(state.entities[id]?.teamId) === teamId);
    const next = pinnedMessagesAdapter.setMany(
      answer.filter((m) => isPinned(m) && idKey(m.teamId) === teamId),
      pinnedMessagesAdapter.removeMany(gone, state),
    );
    return { ...next, loads: { ...loadsOf(next), [teamId]: 'loaded' } };
  }),
);

export const pinnedMessagesFeature = createFeature({
  name: 'pinnedMessages',
  reducer: guardReducer<PinnedMessagesState>('pinnedMessages', initialPinnedMessagesState, reducer),
});
