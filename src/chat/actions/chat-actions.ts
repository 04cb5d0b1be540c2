import { deleteMessage, updateMessage } from '../../store/chat/chat.actions';
import { Attachment, isDateEntry, Message, MessageListEntry, sameId, User } from '../../store/records';
import { ReactionChoice } from '../reactions/reaction-toggle';

export type ChatActionItem = 'reply' | 'thread' | 'edit' | 'copy' | 'pin' | 'unpin' | 'delete' | 'forward' | 'view' | 'download';

/** What the actions sheet closes with. */
export type ChatActionsResult =
  { type: 'reaction'; reaction: ReactionChoice } | 'reply' | 'thread' | 'edit' | 'copy' | 'pin' | 'delete' | 'forward' | 'attachment' | 'download';

export const ACTION_LABELS: Record<ChatActionItem, string> = {
  reply: 'Reply',
  thread: 'Reply in thread',
  edit: 'Edit',
  copy: 'Copy',
  pin: 'Pin to conversation',
  unpin: 'Unpin',
  delete: 'Delete',
  forward: 'Forward',
  view: 'View',
  download: 'Download',
};

/** Date rows and deleted messages have no actions. */
export function canOpenActions(entry: MessageListEntry | null | undefined): entry is Message {
  return !!entry && !isDateEntry(entry) && entry.deleted !== true;
}

/** A voice message is its recording: it has no words to edit, quote or copy. */
const isVoice = (message: Message) =>
  Array.isArray(message.attachment) && typeof message.attachment[0]?.contentType === 'string' && message.attachment[0].contentType.startsWith('audio');

/** What the sheet may offer beyond the message itself. */
export interface ActionContext {
  /** The user may change the conversation (he is a member of the channel); pins need it. */
  canPin?: boolean;
  /** The sheet was opened in the conversation, where a message's thread can be opened. */
  canThread?: boolean;
}

/** The items under the reactions, in their order; an activity message offers reactions only. */
export function actionItems(
  message: Message,
  currentUser: Pick<User, 'id'> | null,
  attachment: Attachment | null | undefined,
  context: ActionContext = {},
): ChatActionItem[] {
  if (message.isActivity === true) return [];
  const items: ChatActionItem[] = [];
  // An unsent message has no id to delete, edit, pin or quote by.
  const stored = message._id !== undefined && message._id !== null && !message.sendStatus;
  const own = !!currentUser && sameId(message.senderId, currentUser.id);
  const words = !isVoice(message) && typeof message.content === 'string' && message.content.trim() !== '';
  if (stored) items.push('reply');
  if (stored && context.canThread) items.push('thread');
  if (stored && own && words) items.push('edit');
  if (words) items.push('copy');
  if (stored && context.canPin !== false) items.push(message.isPinned ? 'unpin' : 'pin');
  if (stored && own) items.push('delete');
  items.push('forward');
  if (attachment) items.push('view', 'download');
  return items;
}

/** The deletion; a thread reply keeps its thread fields so the backend leaves it in place. */
export function deletionOf(message: Message) {
  const threadId = message.threadId ?? null;
  const model = threadId ? { deleted: true as const, threadId, showInMainConversation: message.showInMainConversation } : { deleted: true as const };
  return deleteMessage({ messageId: message._id!, teamId: message.teamId, threadId, model });
}

/** Pins a message for the user, or takes the pin away: the pin's time and who set it, or none. */
export function pinningOf(message: Message, currentUser: Pick<User, 'id'>, now = new Date()) {
  const model = message.isPinned ? { isPinned: null, pinnedBy: null } : { isPinned: now.toISOString(), pinnedBy: currentUser.id };
  return updateMessage({ messageId: message._id!, teamId: message.teamId, model });
}
