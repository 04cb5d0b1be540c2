import createDOMPurify, { type DOMPurify } from 'dompurify';
import { Marked, Renderer, type Tokens } from 'marked';
import { renameHandlerAttributes } from '../app/handler-attributes';
import { describeError, logger } from '../app/logger';
import type { Id, Message, User } from '../store/records';
import { displayName, getContent } from './message-names';

// Names and placeholders need neither the Markdown renderer nor the cleaner: they live apart.
export { displayName, getContent, UNKNOWN_USER_LABEL } from './message-names';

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
  return html
    .replace(/\uFEFF/g, '')
    .split('<p>')
    .join('')
    .split('<br>')
    .join('')
    .split('</p>')
    .join('<br>')
    .trim();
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
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');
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
    const replacement = value === 'channel' ? `**${shown}**` : `[${escapeLinkText(escapeHtmlText(char + value))}](${MENTION_PREFIX}${base64Id(id)})`;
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

const isSet = (flag: unknown) => flag !== undefined && flag !== null && flag !== false && flag !== '';

const escapeAttr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The mention and quote links of the text being rendered. The Markdown renderer writes each as
 * a link to "#<nonce>-<n>", a random address the sender cannot know, so no HTML of the sender's
 * can pass for one; after cleaning they become mention or quote links, or plain text.
 */
interface MentionPass {
  nonce: string;
  targets: string[];
}

let pass: MentionPass | null = null;

const marked = new Marked({ gfm: true, breaks: false, pedantic: false, async: false });
marked.use({
  renderer: {
    link(this: Renderer, token: Tokens.Link): string {
      const text = this.parser.parseInline(token.tokens);
      const href = token.href ?? '';
      if ((href.startsWith(MENTION_PREFIX) || href.startsWith(QUOTE_PREFIX)) && pass) {
        pass.targets.push(href);
        return `<a href="#${pass.nonce}-${pass.targets.length - 1}">${text}</a>`;
      }
      const title = token.title ? ` title="${escapeAttr(token.title)}"` : '';
      return `<a href="${escapeAttr(href)}"${title}>${text}</a>`;
    },
  },
});

const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'strike',
  'ins',
  'mark',
  'sub',
  'sup',
  'small',
  'br',
  'p',
  'span',
  'div',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'code',
  'pre',
  'kbd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
];
// No data attributes, roles or tab order from the sender: those would let message HTML pass
// for parts of the app (an overlay, a dialog, a mention). The renderer adds its own below.
const ALLOWED_ATTR = ['class', 'href', 'title', 'target', 'rel', 'colspan', 'rowspan', 'align', 'start'];
/** Classes that only shape text: the "@" of a mention, code languages, editor alignment and indents. */
const SAFE_CLASS =
  /^(?:ql-mention-denotation-char|ql-syntax|ql-direction-rtl|ql-align-(?:left|center|right|justify)|ql-indent-[1-9]|language-[A-Za-z0-9_+-]{1,32})$/;
/** Web, mail and phone addresses only: no script, data or other schemes, no relative paths. */
const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;

let purifier: DOMPurify | null = null;

function getPurifier(): DOMPurify {
  if (purifier) return purifier;
  const instance = createDOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'href') {
      // Entity-encoded and whitespace-hidden schemes are decoded by the parser before this.
      // eslint-disable-next-line no-control-regex -- control and blank characters a browser ignores inside an address
      const compact = data.attrValue.replace(/[\u0000-\u0020\u007f-\u00a0]/g, '');
      if (!SAFE_LINK.test(compact) && !(pass && compact.startsWith(`#${pass.nonce}-`))) data.keepAttr = false;
    } else if (data.attrName === 'class') {
      const kept = data.attrValue.split(/\s+/).filter((name) => SAFE_CLASS.test(name));
      data.attrValue = kept.join(' ');
      if (!kept.length) data.keepAttr = false;
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const el = node as Element;
    if (el.hasAttribute('href') && !el.getAttribute('href')!.startsWith('#')) {
      el.setAttribute('role', 'link');
      el.setAttribute('tabindex', '0');
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'nofollow noopener noreferrer');
    } else {
      el.removeAttribute('target');
      el.removeAttribute('rel');
    }
  });
  purifier = instance;
  return instance;
}

const SANITIZE_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  FORBID_TAGS: ['style', 'script', 'iframe', 'object', 'embed', 'svg', 'math', 'form', 'template'],
  FORBID_ATTR: ['style'],
};

const clean = (html: string) => getPurifier().sanitize(renameHandlerAttributes(html), { ...SANITIZE_CONFIG, RETURN_DOM_FRAGMENT: true });

/** Cleans HTML for display: formatting, lists, quotes, code, tables, text-shaping classes and safe links stay. */
export function sanitizeMessageHtml(html: string): string {
  return finishLinks(clean(html), {});
}

/** What the renderer reads from the message besides its text. */
export interface MessageFields {
  /** Set: the edited marker closes the text. */
  isEdited?: unknown;
  /** The ids the message mentions; only these get mention links. */
  mentions?: unknown;
  /** Names on mention links come from here, by the id the link carries. */
  users?: Record<string, User | undefined> | null;
}

/**
 * Turns the renderer's placeholders into quote links, and into mention links for ids the
 * message's `mentions` lists, named after that user; the rest, and links whose address was
 * removed, become text.
 */
function finishLinks(fragment: DocumentFragment | null, fields: MessageFields): string {
  if (!fragment) return '';
  const mentioned = new Set((Array.isArray(fields.mentions) ? fields.mentions : []).map((id) => String(id)));
  for (const link of Array.from(fragment.querySelectorAll('a'))) {
    const href = link.getAttribute('href') ?? '';
    const placeholder = pass && href.startsWith(`#${pass.nonce}-`) ? pass.targets[Number(href.slice(pass.nonce.length + 2))] : undefined;
    if (href && !href.startsWith('#')) continue;
    if (placeholder?.startsWith(QUOTE_PREFIX)) {
      for (const attr of Array.from(link.attributes)) link.removeAttribute(attr.name);
      link.setAttribute('class', 'quote-link');
      link.setAttribute('data-quote', placeholder);
      link.setAttribute('role', 'link');
      link.setAttribute('tabindex', '0');
      continue;
    }
    const decoded = placeholder ? mentionIdFromTarget(placeholder) : null;
    const id = decoded === null ? null : String(decoded);
    if (!placeholder || id === null || !mentioned.has(id)) {
      link.replaceWith(...Array.from(link.childNodes));
      continue;
    }
    const user = fields.users?.[id];
    if (user) link.textContent = `@${displayName(user)}`;
    for (const attr of Array.from(link.attributes)) link.removeAttribute(attr.name);
    link.setAttribute('class', 'mention-link');
    link.setAttribute('data-mention', placeholder);
    link.setAttribute('role', 'link');
    link.setAttribute('tabindex', '0');
  }
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}

const randomNonce = () => Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');

/** Message text (placeholders already replaced) → cleaned HTML to show. */
export function renderMessageText(text: unknown, fields: MessageFields = {}): string {
  if (typeof text !== 'string') return sanitizeMessageHtml(escapeHtmlText(UNREADABLE_MESSAGE));
  let source = text;
  if (source.length > MAX_DISPLAY_CHARS) {
    logger.warn('Message text shown cut', source.length);
    source = source.slice(0, MAX_DISPLAY_CHARS) + '…';
  }
  pass = { nonce: randomNonce(), targets: [] };
  try {
    let html: string;
    try {
      html = marked.parse(source) as string;
    } catch (error) {
      logger.warn('Message text could not be read as Markdown', describeError(error));
      html = escapeHtmlText(source);
    }
    const shown = finishLinks(clean(html), fields);
    // The marker goes after cleaning, so no markup of the sender's can swallow or fake it.
    return isSet(fields.isEdited) ? withEditedMarker(shown) : shown;
  } finally {
    pass = null;
  }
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
  return renderMessageText(text, { isEdited: message?.isEdited, mentions: message?.mentions, users });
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
