import createDOMPurify, { type DOMPurify } from 'dompurify';
import { Marked, Renderer, type Tokens } from 'marked';
import { describeError, logger } from '../app/logger';
import type { Id, Message, User } from '../store/records';

/** The text of the span that carries the "@" of a mention. */
export const DENOTATION_SPAN = (char = '@') => `<span class="ql-mention-denotation-char">${char}</span>`;
export const MENTION_PREFIX = 'MENTION-';
/** A reply's link back to the message it quotes. */
export const QUOTE_PREFIX = 'MESSAGE-';
export const CHANNEL_MENTION_ID = '@all';
export const EDITED_MARKER = '<span class=message-edited>(edited)</span>';
/** Longer texts are shown cut; the stored message keeps everything. */
const EDITED_MARKER_HTML = '<span class="message-edited">(edited)</span>';
export const MAX_DISPLAY_CHARS = 100_000;
export const UNKNOWN_USER_LABEL = 'Unknown user';
export const UNREADABLE_MESSAGE = '(this message cannot be shown)';

/** One insert operation of the editor's content, as the editor reports it. */
export interface InsertOp {
  insert?: string | { mention?: MentionData; [embed: string]: unknown };
  [field: string]: unknown;
}

export interface MentionData {
  index?: string;
  denotationChar?: string;
  id?: string;
  value?: string;
  [field: string]: string | undefined;
}

// ---------------------------------------------------------------------------------------------
// Composing

/** Editor HTML → message HTML: each paragraph ends in one line break. */
export function cleanEditorHtml(html: string): string {
  // The editor's caret guards around inline elements are not text.
  return html.replace(/\uFEFF/g, '').split('<p>').join('').split('<br>').join('').split('</p>').join('<br>').trim();
}

/** Standard Base64 of a text id, UTF-8 safe. */
export function base64Id(id: string): string {
  const bytes = new TextEncoder().encode(id);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The form a text takes inside the editor's HTML serialisation. */
export function escapeHtmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');
}

/** Brackets and backslashes in a name would end the link text early. */
const escapeLinkText = (text: string) => text.replace(/[\\[\]]/g, (c) => `\\${c}`);

/**
 * Turns the mention elements of the cleaned editor HTML into mention links (or bold
 * "@channel") and lists the mentioned ids in the order of the elements.
 */
export function prepareString(html: string, ops: readonly InsertOp[]): { content: string; mentions: string[] } {
  const mentions: string[] = [];
  let content = html;
  for (const op of Array.isArray(ops) ? ops : []) {
    const insert = op?.insert;
    const mention = insert && typeof insert === 'object' ? insert.mention : undefined;
    if (!mention || typeof mention !== 'object') continue;
    const id = String(mention.id ?? '');
    const value = String(mention.value ?? '');
    const char = String(mention.denotationChar ?? '@');
    mentions.push(id);
    const shown = DENOTATION_SPAN(escapeHtmlText(char)) + escapeHtmlText(value);
    const replacement =
      value === 'channel'
        ? `**${shown}**`
        : `[${escapeLinkText(escapeHtmlText(char + value))}](${MENTION_PREFIX}${base64Id(id)})`;
    // split/join: the name is taken literally, never as a pattern
    content = content.split(shown).join(replacement);
  }
  return { content: content.trim(), mentions };
}

/** With more than three lines, blank lines become explicit breaks. */
export function applyLineFeedRule(content: string): string {
  return content.split('\n').length > 3 ? content.split('\n\n').join('<br>') : content;
}

// ---------------------------------------------------------------------------------------------
// Displaying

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
  return content.replace(/\{\{([^{}\s]+)\}\}/g, (_whole, id: string) => {
    const user = users?.[id];
    return user ? displayName(user) : UNKNOWN_USER_LABEL;
  });
}

const isSet = (flag: unknown) => flag !== undefined && flag !== null && flag !== false && flag !== '';

const escapeAttr = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const marked = new Marked({ gfm: true, breaks: false, pedantic: false, async: false });
marked.use({
  renderer: {
    link(this: Renderer, token: Tokens.Link): string {
      const text = this.parser.parseInline(token.tokens);
      const href = token.href ?? '';
      if (href.startsWith(MENTION_PREFIX)) {
        return `<a class="mention-link" data-mention="${escapeAttr(href)}">${text}</a>`;
      }
      if (href.startsWith(QUOTE_PREFIX)) return `<a class="quote-link" data-quote="${escapeAttr(href)}">${text}</a>`;
      const title = token.title ? ` title="${escapeAttr(token.title)}"` : '';
      return `<a href="${escapeAttr(href)}"${title}>${text}</a>`;
    },
  },
});

const ALLOWED_TAGS = [
  'a', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'strike', 'ins', 'mark', 'sub', 'sup', 'small',
  'br', 'p', 'span', 'div', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'blockquote', 'code', 'pre', 'kbd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
];
const ALLOWED_ATTR = ['class', 'href', 'title', 'role', 'tabindex', 'target', 'rel', 'colspan', 'rowspan', 'align', 'start', 'data-mention', 'data-quote'];
/** Web, mail and phone addresses only: no script, data or other schemes, no relative paths. */
const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;

let purifier: DOMPurify | null = null;

function getPurifier(): DOMPurify {
  if (purifier) return purifier;
  const instance = createDOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'href') {
      // Entity-encoded and whitespace-hidden schemes are decoded by the parser before this.
      const compact = data.attrValue.replace(/[\u0000-\u0020\u007f-\u00a0]/g, '');
      if (!SAFE_LINK.test(compact)) data.keepAttr = false;
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const el = node as Element;
    if (el.hasAttribute('data-mention') || el.hasAttribute('data-quote')) {
      el.removeAttribute('href');
      el.removeAttribute('target');
      el.setAttribute('role', 'link');
      el.setAttribute('tabindex', '0');
    } else if (el.hasAttribute('href')) {
      el.setAttribute('role', 'link');
      el.setAttribute('tabindex', '0');
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'nofollow noopener noreferrer');
    } else {
      el.removeAttribute('target');
    }
  });
  purifier = instance;
  return instance;
}

/** Cleans HTML for display: formatting, lists, quotes, code, tables, spans and safe links stay. */
export function sanitizeMessageHtml(html: string): string {
  return getPurifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: true,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    FORBID_TAGS: ['style', 'script', 'iframe', 'object', 'embed', 'svg', 'math', 'form', 'template'],
    FORBID_ATTR: ['style'],
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

/** Message text (placeholders already replaced) → cleaned HTML to show. */
export function renderMessageText(text: unknown, isEdited?: unknown): string {
  if (typeof text !== 'string') return sanitizeMessageHtml(escapeHtmlText(UNREADABLE_MESSAGE));
  let source = text;
  if (source.length > MAX_DISPLAY_CHARS) {
    logger.warn('Message text shown cut', source.length);
    source = source.slice(0, MAX_DISPLAY_CHARS) + '…';
  }
  let html: string;
  try {
    html = marked.parse(source) as string;
  } catch (error) {
    logger.warn('Message text could not be read as Markdown', describeError(error));
    html = escapeHtmlText(source);
  }
  // The marker goes after cleaning, so no markup of the sender's can swallow it.
  const clean = sanitizeMessageHtml(html);
  return isSet(isEdited) ? withEditedMarker(clean) : clean;
}

/**
 * Closing tags the marker may go inside of: it stands on the text's last line, within the
 * last paragraph or list item, and never inside a link or a code block.
 */
const INNER_CLOSER = /^<\/(?:p|li|ul|ol|blockquote|div|h[1-6]|strong|em|b|i|del|s)>$/;
const LINE_BREAK = /^<br\s*\/?>$/;
const SPACE = /\s/;

/**
 * Cleaned text with the edited marker after its last words, trailing line breaks dropped.
 * Walks back from the end one tag or blank at a time, so a long text costs its length once.
 */
function withEditedMarker(clean: string): string {
  let i = clean.length;
  const skipTag = (kind: RegExp): boolean => {
    if (clean[i - 1] !== '>') return false;
    const open = clean.lastIndexOf('<', i - 1);
    if (open < 0 || !kind.test(clean.slice(open, i))) return false;
    i = open;
    return true;
  };
  const skipBack = (kind: RegExp) => {
    while (i > 0) {
      if (SPACE.test(clean[i - 1])) i--;
      else if (!skipTag(kind)) break;
    }
  };
  skipBack(INNER_CLOSER);
  const closers = i;
  skipBack(LINE_BREAK);
  return clean.slice(0, i) + EDITED_MARKER_HTML + clean.slice(closers);
}

/** The whole display path of one message. */
export function messageHtml(message: Message, users: Record<string, User | undefined> | null | undefined): string {
  const text = typeof message?.content === 'string' ? getContent(message, users) : undefined;
  return renderMessageText(text, message?.isEdited);
}

export const MENTION_EVENT = 'mentionEvent';

/**
 * Click handler for a container of rendered message text: mention links raise
 * `mentionEvent` and go nowhere. Returns true when the click was a mention.
 */
export function handleMentionClick(event: Event, target: EventTarget = window): boolean {
  const origin = event.target as Element | null;
  const link = origin && typeof origin.closest === 'function' ? origin.closest('a[data-mention]') : null;
  if (!link) return false;
  event.preventDefault();
  event.stopPropagation();
  target.dispatchEvent(new CustomEvent(MENTION_EVENT, { detail: link.getAttribute('data-mention') }));
  return true;
}

/** The ids a message mentions, read back from its links (for tests and diagnostics). */
export function mentionIdFromTarget(target: string): Id | null {
  if (!target.startsWith(MENTION_PREFIX)) return null;
  try {
    const binary = atob(target.slice(MENTION_PREFIX.length));
    return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    return null;
  }
}
