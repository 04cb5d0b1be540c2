/*
 * Puts user names into message text: getContent looks up each placeholder's id in the given users
 * and has displayName format the match.
 */
import { logger } from '../app/logger';
import type { Message, User } from '../store/records';

export const UNKNOWN_USER_LABEL = 'Unknown user';

export const displayName = (user: Pick<User, 'firstName' | 'lastName'> | null | undefined): string =>
  user ? `${user.firstName ?? ''} ${user.lastName ?? ''}` : '';

/** The message text with each "{{user id}}" placeholder replaced by that user's name. */
export function getContent(message: Pick<Message, 'content'> | null | undefined, users: Record<string, User | undefined> | null | undefined): string {
  const content = message?.content;
  if (typeof content !== 'string') {
    if (message) logger.warn('Message without readable text', typeof content);
    return '';
  }
  if (!content.includes('}}')) return content;
  // The replacement is a function, so a name containing "$1" or "$&" is inserted as written and
  // not read as a pattern.
  return content.replace(/\{\{([^{}\s]+)\}\}/g, (_whole, id: string) => {
    const user = users?.[id];
    return user ? displayName(user) : UNKNOWN_USER_LABEL;
  });
}
