import DOMPurify from 'dompurify';
import { marked } from 'marked';
import { idKey, Message, User } from '../store/records';

/** Stands in for a placeholder whose user has not reached the client yet. */
export const UNKNOWN_USER_NAME = 'Unknown user';

const PLACEHOLDER_ID = /[^{]+(?=}})/;

export const displayName = (user: Pick<User, 'firstName' | 'lastName'>) => `${user.firstName ?? ''} ${user.lastName ?? ''}`;

/**
 * The message content with each "{{id}}" user placeholder replaced by that user's name. Ids
 * are taken from the text as it stands before any replacement, so a name holding braces
 * cannot start another substitution.
 */
export function getContent(message: Pick<Message, 'content'> | null | undefined, users: Record<string, User | undefined>): string {
  let text = typeof message?.content === 'string' ? message.content : '';
  const ids = text.match(new RegExp(PLACEHOLDER_ID.source, 'g')) ?? [];
  for (const id of ids) {
    const at = text.indexOf(id + '}}');
    if (at < 0) continue;
    const user = users[idKey(id)];
    const name = user ? displayName(user) : UNKNOWN_USER_NAME;
    text = text.slice(0, at) + name + text.slice(at + id.length);
    text = text.replace('{{', '').replace('}}', '');
  }
  return text;
}

/**
 * Message text as one line of cleaned HTML. Links keep their look but lose their address,
 * so the row's own tap is the only thing that reacts.
 */
export function renderPreview(text: string): string {
  let html: string;
  try {
    html = marked.parse(text, { async: false, gfm: true, breaks: false, pedantic: false }) as string;
  } catch {
    html = text;
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'link', 'iframe', 'frame', 'object', 'embed'],
    FORBID_ATTR: ['href', 'xlink:href', 'target'],
  });
}
