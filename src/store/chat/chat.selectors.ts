import { createSelector } from '@ngrx/store';
import { teamEntities, markMembership } from '../team/team.selectors';
import { currentUserId } from '../user/user.selectors';
import { chatFeature } from './chat.reducer';
import { Id, idKey, isDateEntry, Message } from '../records';
import { getEntry, isCollection, pendingKey, toList } from './message-collection';
import { activeChatId } from './route.selectors';
import { heldInThreads, threadsOf } from './threads';

export { activeChatId } from './route.selectors';

export const isLoaded = chatFeature.selectIsLoaded;
/** A message of the open conversation has just been sent from here. */
export const isMessageSent = createSelector(
  chatFeature.selectMessageSent,
  chatFeature.selectMessageSentTo,
  activeChatId,
  (sent, teamId, chatId) => sent && !!chatId && teamId === idKey(chatId),
);
export const isMessageRecieved = chatFeature.selectMessageRecieved;
export const recentChatLastMessage = chatFeature.selectRecentChatLastMessage;

/** The open conversation can take an older page now: its newest page has landed and no older one is on its way. */
export const canLoadOlderPage = createSelector(
  chatFeature.selectIsLoaded,
  chatFeature.selectOlderPageLoading,
  activeChatId,
  (loaded, waiting, chatId) => loaded && !!chatId && !(chatId in waiting),
);

/** The open conversation's collection; its identity changes only when that conversation does. */
const activeCollection = createSelector(chatFeature.selectRecentChatMessages, activeChatId, (lists, chatId) => {
  const held = chatId ? lists[chatId] : undefined;
  return isCollection(held) ? held : null;
});

/** The open conversation's messages and date entries, newest first; none while it has no collection. */
export const chatList = createSelector(activeCollection, (collection) => (collection ? toList(collection) : null));

const activeTeam = createSelector(teamEntities, activeChatId, (entities, chatId) => (chatId ? (entities[chatId] ?? null) : null));

/** The open conversation, marked when the current user is a member of it; unchanged while its record is. */
export const activeChat = createSelector(activeTeam, currentUserId, (team, userId) => (team ? markMembership(team, userId) : null));

/** A message held unsent (pending or failed) under its `requestId`: in its conversation, or in a thread of it. */
export const unsentMessage = (teamId: Id, requestId: string) =>
  createSelector(chatFeature.selectRecentChatMessages, chatFeature.selectThreads, (lists, threads): Message | null => {
    if (typeof requestId !== 'string') return null;
    const held = lists[idKey(teamId)];
    const entry = isCollection(held) ? getEntry(held, pendingKey(requestId)) : undefined;
    if (entry && !isDateEntry(entry)) return entry;
    return heldInThreads(threadsOf({ threads }), pendingKey(requestId), idKey(teamId));
  });

/** Team id → the home-row preview kept for its last message. */
export const lastMessagePreviews = chatFeature.selectPreviews;
