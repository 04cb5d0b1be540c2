import { deleteMessage } from '../../store/chat/chat.actions';
import { Attachment, isDateEntry, Message, MessageListEntry, sameId, User } from '../../store/records';
import { ReactionChoice } from '../reactions/reaction-toggle';

export type ChatActionItem = 'delete' | 'forward' | 'view' | 'download';

/** What the actions sheet closes with. */
export type ChatActionsResult = { type: 'reaction'; reaction: ReactionChoice } | 'delete' | 'forward' | 'attachment' | 'download';

export const ACTION_LABELS: Record<ChatActionItem, string> = {
  delete: 'Delete',
  forward: 'Forward',
  view: 'View',
  download: 'Download',
};

/** Date rows and deleted messages have no actions. */
export function canOpenActions(entry: MessageListEntry | null | undefined): entry is Message {
  return !!entry && !isDateEntry(entry) && entry.deleted !== true;
}

/** The items under the reactions, in their order; an activity message offers reactions only. */
export function actionItems(message: Message, currentUser: Pick<User, 'id'> | null, attachment: Attachment | null | undefined): ChatActionItem[] {
  if (message.isActivity === true) return [];
  const items: ChatActionItem[] = [];
  // An unsent message has no id to delete by.
  const stored = message._id !== undefined && message._id !== null;
  if (stored && currentUser && sameId(message.senderId, currentUser.id)) items.push('delete');
  items.push('forward');
  if (attachment) items.push('view', 'download');
  return items;
}

/** The deletion; a thread reply keeps its thread fields so the backend leaves it in place. */
export function deletionOf(message: Message) {
  const threadId = message.threadId ?? null;
  const model = threadId
    ? { deleted: true as const, threadId, showInMainConversation: message.showInMainConversation }
    : { deleted: true as const };
  return deleteMessage({ messageId: message._id!, teamId: message.teamId, threadId, model });
}
