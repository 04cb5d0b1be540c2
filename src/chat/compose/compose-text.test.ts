/*
 * Takes stored message text through the composer's helpers and back, using the real renderer and
 * DOM elements. The first group turns stored text into editor HTML and composes it again; the
 * second builds a quote, renders it, and reads its link target and its parts back. Both use the
 * stored mention of Bob and the users table.
 */
import { User } from '../../store/records';
import { cleanEditorHtml, prepareString, renderMessageText } from '../message-text';
import { editableHtml, excerptOf, plainTextOf, quoteMarkdown, quoteOf, quoteTarget, readQuoteTarget, splitQuote } from './compose-text';

/**
 * Keyed by id as a string, as quoteOf looks senders up. Ann's name holds brackets and an asterisk,
 * so a missing Markdown escape would show in the link text.
 */
const users: Record<string, User> = {
  '2': { id: 2, firstName: 'Bob', lastName: 'Baker', email: 'b@x' },
  '7': { id: 7, firstName: 'Ann [x]', lastName: 'Lee*', email: 'a@x' },
};
/**
 * Id and name stand in the data attributes, from which editableHtml rebuilds the mention; the link
 * inside is thrown away.
 */
const MENTION_BOB =
  '<span class="mention" data-index="0" data-denotation-char="@" data-id="2" data-value="Bob Baker"><span contenteditable="false">[@Bob Baker](MENTION-Mg==)</span></span>';

/** What the editor would hold for the HTML, as operations, read back from the mention elements. */
function opsOf(html: string) {
  // dataset turns data-denotation-char into denotationChar, so each operation has the keys that
  // mentionElement writes.
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return Array.from(holder.querySelectorAll<HTMLElement>('span.mention')).map((el) => ({ insert: { mention: { ...el.dataset } } }));
}

describe('editing a stored text', () => {
  // The trailing <br> is stripped before the split, so the first case gives two paragraphs, not
  // three.
  it.each([
    ['plain lines', 'Hello &amp; welcome<br>Second line<br>'],
    ['a mention written by this client', `Hi ${MENTION_BOB} look<br>`],
    ['the channel-wide mention', 'Hear this **<span class="ql-mention-denotation-char">@</span>channel** now<br>'],
  ])('turns %s back into editor content that composes to the same text', (_name, content) => {
    // Markup may differ after the round trip, so the rendered words are compared with their tags
    // removed.
    const html = editableHtml(content);
    const composed = prepareString(cleanEditorHtml(html), opsOf(html));
    expect(renderMessageText(composed.content).replace(/<[^>]+>/g, '')).toBe(renderMessageText(content).replace(/<[^>]+>/g, ''));
  });

  it('makes mention elements of mention links another client wrote, keeping their id and name', () => {
    const holder = document.createElement('div');
    // In the text itself the label holds single backslashes before the brackets and the asterisk;
    // they are removed, and the @ moves into its own span.
    holder.innerHTML = editableHtml('Ask [@Ann \\[x\\] Lee\\*](MENTION-Nw==) today');
    const mention = holder.querySelector<HTMLElement>('span.mention')!;
    expect(mention.dataset).toMatchObject({ id: '7', value: 'Ann [x] Lee*', denotationChar: '@' });
    expect(holder.textContent).toBe('Ask @Ann [x] Lee* today');
  });

  it('reads the stored text inertly', () => {
    const html = editableHtml('<img src=x onerror="window.__edited=1">x<script>window.__edited=2</script>');
    // editableHtml parses in a document from createHTMLDocument, where the image's error handler
    // does not run and so cannot set the flag.
    expect((window as unknown as { __edited?: number }).__edited).toBeUndefined();
    expect(html).toContain('<p>');
  });
});

describe('quotes', () => {
  const quoted = { _id: 'm9', teamId: 't1', orgId: 1, senderId: 7, createdAt: '', content: `First *line* with ${MENTION_BOB}<br>Second<br>Third<br>` };

  it('carries the sender, the first lines and a link back, shown as a quote by the renderer', () => {
    const quote = quoteOf(quoted, users)!;
    // Two of the three lines are kept. Neither was cut for length, so the last one gets " …" to
    // show that more follows.
    expect(quote).toMatchObject({ senderName: 'Ann [x] Lee*', lines: ['First line with @Bob Baker', 'Second …'] });
    const content = quoteMarkdown(quote) + 'My answer<br>';
    const holder = document.createElement('div');
    holder.innerHTML = renderMessageText(content);
    const link = holder.querySelector('blockquote a[data-quote]')!;
    expect(link.textContent).toBe('Ann [x] Lee*');
    expect(link.hasAttribute('href')).toBe(false);
    expect(readQuoteTarget(link.getAttribute('data-quote'))).toEqual({ teamId: 't1', messageId: 'm9' });
    expect(holder.querySelector('blockquote')!.textContent).toContain('Second …');
    expect(holder.textContent).toContain('My answer');
    expect(splitQuote(content)).toEqual({ quote: quoteMarkdown(quote), body: 'My answer<br>' });
  });

  it('leaves a reply’s own words alone when copying, and a text that only looks like a quote whole', () => {
    expect(plainTextOf({ content: quoteMarkdown(quoteOf(quoted, users)!) + 'Only this' }, users)).toBe('Only this');
    // This text has a blank line but no MESSAGE- link in its first line, so QUOTE_START does not
    // match.
    expect(splitQuote('> just a quote\n\nand text')).toEqual({ quote: '', body: '> just a quote\n\nand text' });
  });

  // Each case fails a different check: not a string, no quote prefix, atob throwing, and JSON that
  // is not an array of two non-empty strings.
  it.each([
    ['nothing', null],
    ['another link', 'MENTION-Mg=='],
    ['broken Base64', 'MESSAGE-!!'],
    ['the wrong shape', 'MESSAGE-' + btoa('{"a":1}')],
  ])('reads no target from %s', (_name, target) => expect(readQuoteTarget(target)).toBeNull());

  // The number 101 comes back as a string, since idKey is applied before encoding.
  it('round-trips ids through the target', () => expect(readQuoteTarget(quoteTarget(101, 'ab12'))).toEqual({ teamId: '101', messageId: 'ab12' }));

  it('cuts long texts with an ellipsis', () => {
    // The line itself is cut after ten characters, so the ellipsis follows without a space; below,
    // whole lines are left out and a space comes first.
    expect(excerptOf('a'.repeat(200), 2, 10)).toEqual(['aaaaaaaaaa…']);
    expect(excerptOf('one\n\ntwo\nthree', 2, 100)).toEqual(['one', 'two …']);
  });
});
