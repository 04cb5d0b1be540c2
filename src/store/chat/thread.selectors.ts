import { createSelector } from '@ngrx/store';
import { Id, idKey, Message, MessageListEntry } from '../records';
import { chatFeature } from './chat.reducer';
import { activeChatId } from './route.selectors';
import { HeldThread, heldSummary, threadListOf, threadsOf, ThreadsState, ThreadSummary } from './threads';

export const threadsState = createSelector(chatFeature.selectThreads, (threads): ThreadsState => threadsOf({ threads }));

const byParent = createSelector(threadsState, (t) => t.byParent);

/** The thread as held, or none. */
export const heldThread = (threadId: Id) => createSelector(byParent, (threads): HeldThread | null => threads[idKey(threadId)] ?? null);

/** The thread's list as its screen draws it: replies newest first, then the message that opened it. */
export const threadList = (threadId: Id) => createSelector(heldThread(threadId), (thread): MessageListEntry[] => threadListOf(thread));

export interface ThreadLine extends ThreadSummary {
  /** The message that opened the thread, when held. */
  parent: Message | null;
}

/** Thread id → what the held replies of the open conversation's threads tell. */
export const threadSummaries = createSelector(byParent, activeChatId, (threads, chatId): Record<string, ThreadLine> => {
  const out: Record<string, ThreadLine> = {};
  if (!chatId) return out;
  for (const [key, thread] of Object.entries(threads)) {
    if (thread.teamId === chatId) out[key] = { ...heldSummary(thread), parent: thread.parent };
  }
  return out;
});

export const isReplySent = (threadId: Id) => createSelector(threadsState, (t) => t.replySent && t.replySentTo === idKey(threadId));
export const isReplyRecieved = createSelector(threadsState, (t) => t.replyRecieved);
export const threadDraft = (threadId: Id) => createSelector(threadsState, (t): string | null => t.drafts[idKey(threadId)] ?? null);
export const threadSeenAt = (threadId: Id) => createSelector(threadsState, (t): string | undefined => t.seen[idKey(threadId)]);
