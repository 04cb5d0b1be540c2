import { Id, idKey, Message, User } from '../../store/records';
import { base64Id, DENOTATION_SPAN, displayName, escapeHtmlText, getContent, mentionIdFromTarget, QUOTE_PREFIX, renderMessageText } from '../message-text';

export { QUOTE_PREFIX };
/** Lines of the quoted text carried in a reply, and their length in all. */
export const QUOTE_LINES = 2;
export const QUOTE_CHARS = 140;

export interface QuoteTarget {
  teamId: string;
  messageId: string;
}

/** Link target of a quote's sender line: the prefix, then Base64 of the JSON of [team id, message id]. */
export const quoteTarget = (teamId: Id, messageId: Id): string => QUOTE_PREFIX + base64Id(JSON.stringify([idKey(teamId), idKey(messageId)]));

export function readQuoteTarget(target: string | null | undefined): QuoteTarget | null {
  if (typeof target !== 'string' || !target.startsWith(QUOTE_PREFIX)) return null;
  try {
    const bytes = Uint8Array.from(atob(target.slice(QUOTE_PREFIX.length)), (c) => c.charCodeAt(0));
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!Array.isArray(value) || value.length !== 2 || !value.every((v) => typeof v === 'string' && v !== '')) return null;
    return { teamId: value[0], messageId: value[1] };
  } catch {
    return null;
  }
}

const QUOTE_START = /^> \[[^\n]*\]\(MESSAGE-[A-Za-z0-9+/=]+\)/;

/** A reply's text: the quote it starts with (up to and with its blank line), and the rest. */
export function splitQuote(content: string): { quote: string; body: string } {
  const text = typeof content === 'string' ? content : '';
  const end = text.indexOf('\n\n');
  if (!QUOTE_START.test(text) || end < 0) return { quote: '', body: text };
  return { quote: text.slice(0, end + 2), body: text.slice(end + 2) };
}

/** Text of rendered message HTML as a person reads it: mentions as "@Name", links as their addresses. */
function readableText(root: Node): string {
  let out = '';
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      out += node.textContent ?? '';
      return;
    }
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    if (tag === 'br') {
      out += '\n';
      return;
    }
    if (tag === 'a' && node.hasAttribute('href') && !node.hasAttribute('data-mention')) {
      const href = node.getAttribute('href') ?? '';
      const text = node.textContent ?? '';
      out += text.trim() === href || text.trim() === '' ? href : `${text} (${href})`;
      return;
    }
    const block = /^(p|div|li|blockquote|pre|h[1-6]|tr)$/.test(tag);
    if (block && out && !out.endsWith('\n')) out += '\n';
    node.childNodes.forEach(walk);
    if (block && !out.endsWith('\n')) out += '\n';
  };
  walk(root);
  return out
    .replace(/\u00a0/g, ' ')
    .split('\n')
    .map((line) => line.replace(/[ \t]+$/, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A message's own words as plain text, without the quote it replies with. */
export function plainTextOf(message: Pick<Message, 'content' | 'mentions'>, users: Record<string, User | undefined>): string {
  const { body } = splitQuote(getContent(message, users));
  const holder = document.createElement('div');
  holder.innerHTML = renderMessageText(body, { mentions: message.mentions, users });
  return readableText(holder);
}

/** The first lines of a text, cut with an ellipsis. */
export function excerptOf(text: string, lines = QUOTE_LINES, chars = QUOTE_CHARS): string[] {
  const all = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const kept: string[] = [];
  let left = chars;
  for (const line of all.slice(0, lines)) {
    if (left <= 0) break;
    kept.push(line.length > left ? line.slice(0, left).trimEnd() + '…' : line);
    left -= line.length;
  }
  if (kept.length && all.length > kept.length && !kept[kept.length - 1].endsWith('…')) kept[kept.length - 1] += ' …';
  return kept;
}

/** Plain text as Markdown that shows it as it is: markup and emphasis characters escaped. */
const markdownText = (text: string) => escapeHtmlText(text).replace(/[\\`*_[\]~|]/g, (c) => `\\${c}`);

export interface Quote {
  teamId: Id;
  messageId: Id;
  senderName: string;
  lines: string[];
}

export function quoteOf(message: Message, users: Record<string, User | undefined>): Quote | null {
  if (message._id === undefined || message._id === null) return null;
  const sender = users[idKey(message.senderId)];
  const lines = excerptOf(plainTextOf(message, users));
  return {
    teamId: message.teamId,
    messageId: message._id,
    senderName: sender ? displayName(sender).trim() : 'Unknown user',
    lines: lines.length ? lines : ['(attachment)'],
  };
}

/**
 * The quote a reply starts with: a Markdown quote whose first line is the sender's name as a
 * link back to the message, then its first lines, then a blank line before the reply.
 */
export function quoteMarkdown(quote: Quote): string {
  const head = `[**${markdownText(quote.senderName)}**](${quoteTarget(quote.teamId, quote.messageId)})`;
  return `> ${[head, ...quote.lines.map(markdownText)].join('<br>')}\n\n`;
}

// ---------------------------------------------------------------------------------------------
// Back into the editor

const MENTION_LINK = /\[((?:\\.|[^\]\\])*)\]\((MENTION-[A-Za-z0-9+/=]+)\)/g;
const CHANNEL_TEXT = `**${DENOTATION_SPAN()}channel**`;

function mentionElement(doc: Document, id: string, value: string): HTMLElement {
  const node = doc.createElement('span');
  node.className = 'mention';
  Object.assign(node.dataset, { index: '0', denotationChar: '@', id, value });
  const char = doc.createElement('span');
  char.className = 'ql-mention-denotation-char';
  char.textContent = '@';
  node.append(char, value);
  return node;
}

/** Mention links written in text become mention elements. */
function replaceMentionLinks(doc: Document, text: Text): void {
  const source = text.data;
  MENTION_LINK.lastIndex = 0;
  if (!MENTION_LINK.test(source)) return;
  MENTION_LINK.lastIndex = 0;
  const parts: (string | Node)[] = [];
  let at = 0;
  for (const match of source.matchAll(MENTION_LINK)) {
    const id = mentionIdFromTarget(match[2]);
    if (id === null) continue;
    parts.push(source.slice(at, match.index));
    const shown = match[1].replace(/\\(.)/g, '$1').replace(/^@/, '');
    parts.push(mentionElement(doc, String(id), shown));
    at = (match.index ?? 0) + match[0].length;
  }
  parts.push(source.slice(at));
  text.replaceWith(...parts);
}

/**
 * A stored message text as editor HTML: its lines as paragraphs and its mentions as mention
 * elements again, so an edit keeps them. Read inertly: nothing in the text runs.
 */
export function editableHtml(content: string): string {
  const lines = (typeof content === 'string' ? content : '')
    .split(CHANNEL_TEXT)
    .join(mentionElement(document, '@all', 'channel').outerHTML)
    .replace(/(<br>)+$/, '')
    .split('<br>');
  const doc = document.implementation.createHTMLDocument('');
  const out = doc.createElement('div');
  for (const line of lines) {
    const p = doc.createElement('p');
    p.innerHTML = line;
    // A mention element keeps its own data; its inner text is the stored link.
    p.querySelectorAll<HTMLElement>('span.mention').forEach((span) => {
      const id = span.dataset['id'];
      const value = span.dataset['value'];
      if (id && value !== undefined) span.replaceWith(mentionElement(doc, id, value));
      else span.replaceWith(...Array.from(span.childNodes));
    });
    const texts: Text[] = [];
    const walker = doc.createTreeWalker(p, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
    texts.forEach((t) => !t.parentElement?.closest('span.mention') && replaceMentionLinks(doc, t));
    if (!p.hasChildNodes()) p.appendChild(doc.createElement('br'));
    out.appendChild(p);
  }
  return out.innerHTML;
}
