import { getContent, renderMessageText } from '../chat/message-text';
import type { Message, User } from '../store/records';

export { displayName, getContent } from './preview-source';

/**
 * Takes the address, target and focus off every link of already cleaned HTML: a preview's
 * links keep their look, and the row's own tap is the only thing that reacts.
 */
export function inertLinks(html: string): string {
  if (!html.includes('<a')) return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const link of Array.from(template.content.querySelectorAll('a'))) {
    for (const attr of ['href', 'target', 'rel', 'role', 'tabindex', 'data-mention']) link.removeAttribute(attr);
  }
  return template.innerHTML;
}

/** A last message as the one-line preview of its conversation row: names in place, cleaned, links inert. */
export const previewHtml = (message: Pick<Message, 'content' | 'mentions'>, users: Record<string, User | undefined>): string =>
  inertLinks(renderMessageText(getContent(message, users), { mentions: message.mentions, users }));
