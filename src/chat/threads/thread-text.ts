import { Team, User } from '../../store/records';
import { ThreadSummary } from '../../store/chat/threads';
import { formatDate, timeLabel } from '../chat-list.logic';
import { displayName } from '../message-text';

export const replyCount = (count: number): string => `${count} ${count === 1 ? 'reply' : 'replies'}`;

/** "3:07 PM" for a reply of today, else the day as the list's dividers name it. */
export function lastReplyLabel(lastReplyAt: string | null, now: Date = new Date()): string {
  if (typeof lastReplyAt !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(lastReplyAt)) return '';
  const day = formatDate(lastReplyAt.slice(0, 10), now);
  return day === 'Today' ? timeLabel(lastReplyAt) : day;
}

/** The line under a message with replies: "3 replies · Last reply 3:07 PM"; empty without replies. */
export function replyLineText(summary: ThreadSummary, now: Date = new Date()): string {
  if (!(summary.count > 0)) return '';
  const last = lastReplyLabel(summary.lastReplyAt, now);
  return last ? `${replyCount(summary.count)} · Last reply ${last}` : replyCount(summary.count);
}

/** Where a thread's replies may also go: "#general", or the person of a direct conversation. */
export function conversationName(chat: Team | null | undefined, receiver: User | null | undefined): string {
  if (!chat) return '';
  if (chat.type === 'DIRECT_MESSAGE' || chat.type === 'PERSONAL') return receiver ? displayName(receiver).trim() : '';
  return typeof chat.name === 'string' && chat.name ? `#${chat.name}` : '';
}

export const alsoSendLabel = (chat: Team | null | undefined, receiver: User | null | undefined): string => {
  const name = conversationName(chat, receiver);
  return name ? `Also send to ${name}` : 'Also send to the conversation';
};
