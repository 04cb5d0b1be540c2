import { displayName, getContent } from '../chat/message-names';
import type { Message, User } from '../store/records';

export { displayName, getContent } from '../chat/message-names';

/**
 * What a row's preview is made from: the text with names in place and the names its mention
 * links show. A kept preview serves as long as this stays the same; a renamed user makes it anew.
 */
export function previewSource(message: Pick<Message, 'content' | 'mentions'>, users: Record<string, User | undefined>): string {
  const mentions = Array.isArray(message.mentions) ? message.mentions.map((id) => `${String(id)}=${displayName(users[String(id)])}`).join('\u0001') : '';
  return `${getContent(message, users)}\u0000${mentions}`;
}
