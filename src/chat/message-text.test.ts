/*
 * Checks message text in both directions. When composing, editor HTML goes through cleanEditorHtml
 * and then, with the editor's ops, through prepareString, which yields the stored content and the
 * list of mentioned ids. When displaying, renderMessageText or messageHtml turns stored content
 * into HTML, which the tests parse and query as DOM. The later groups feed in content that
 * imitates mentions, markers and links, and expect only the message's own fields to decide what is
 * shown as one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { User } from '../store/records';
import {
  applyLineFeedRule,
  base64Id,
  cleanEditorHtml,
  DENOTATION_SPAN,
  getContent,
  handleMentionClick,
  InsertOp,
  MAX_DISPLAY_CHARS,
  mentionIdFromTarget,
  messageHtml,
  prepareString,
  renderMessageText,
  UNKNOWN_USER_LABEL,
} from './message-text';
import { HOSTILE_BODIES } from './testing/hostile-bodies';
import { inertFaults } from './testing/inert-faults';

const user = (id: string, firstName: string, lastName: string): User => ({ id, firstName, lastName, email: `${id}@x.test` });
const users: Record<string, User> = { '42': user('42', 'Ann', 'Lee'), '7': user('7', 'Bob', 'Ray') };

/** The editor's serialisation of a mention element. */
const mentionHtml = (id: string, value: string) =>
  `<span class="mention" data-id="${id}" data-value="${value}" data-denotation-char="@">${DENOTATION_SPAN()}${value}</span>`;
/**
 * The panel copies an entry's whole dataset into the mention, so its ops carry an index as well,
 * and every field is a string.
 */
const mentionOp = (id: string, value: string): InsertOp => ({ insert: { mention: { id, value, denotationChar: '@', index: '0' } } });

/**
 * Querying parsed nodes keeps the assertions independent of attribute order and quoting in the
 * HTML string.
 */
const parse = (html: string) => {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
};

describe('composing message text', () => {
  // Each paragraph end becomes one break, and a paragraph holding only a break still counts once:
  // three paragraphs give three breaks. Blanks around the text go, but the one before a break
  // stays, as in "a <br>".
  it.each([
    ['two paragraphs', '<p>Hello</p><p>World</p>', 'Hello<br>World<br>'],
    ['one word', '<p>Hello</p>', 'Hello<br>'],
    ['blank line', '<p>Hi</p><p><br></p><p>there</p>', 'Hi<br><br>there<br>'],
    ['surrounding blanks', '  <p> a </p>  ', 'a <br>'],
  ])('cleans %s', (_name, html, expected) => {
    expect(cleanEditorHtml(html)).toBe(expected);
  });

  it('turns mentions into links, keeping the order and repeats in mentions', () => {
    const html = cleanEditorHtml(`<p>${mentionHtml('42', 'Ann Lee')} and ${mentionHtml('7', 'Bob Ray')} and ${mentionHtml('42', 'Ann Lee')}</p>`);
    // The ops repeat the order of the HTML, and the expected ids follow them: 42, 7, 42, with the
    // repeat kept.
    const ops = [mentionOp('42', 'Ann Lee'), { insert: ' and ' }, mentionOp('7', 'Bob Ray'), { insert: ' and ' }, mentionOp('42', 'Ann Lee')];
    const { content, mentions } = prepareString(html, ops);
    expect(mentions).toEqual(['42', '7', '42']);
    // Splitting on the link text gives one piece more than there are links, so subtracting 1
    // counts them.
    expect(content.split(`[@Ann Lee](MENTION-${base64Id('42')})`).length - 1).toBe(2);
    expect(content).toContain(`[@Bob Ray](MENTION-${base64Id('7')})`);
    expect(content).not.toContain('ql-mention-denotation-char');
    expect(base64Id('42')).toBe('NDI=');
  });

  it('writes the channel-wide mention as bold @channel and lists @all', () => {
    const { content, mentions } = prepareString(cleanEditorHtml(`<p>${mentionHtml('@all', 'channel')} hi</p>`), [mentionOp('@all', 'channel')]);
    expect(mentions).toEqual(['@all']);
    expect(content).toContain(`**${DENOTATION_SPAN()}channel**`);
    expect(renderMessageText(content, { mentions })).toMatch(/<strong><span class="ql-mention-denotation-char">@<\/span>channel<\/strong>/);
  });

  it.each([
    ['parenthesis and dot', 'Ann (Lee).'],
    ['pattern characters', 'J.* $1 [x]'],
    ['ampersand', 'Tom & Jerry'],
  ])('takes a name with %s literally', (_case, name) => {
    // The HTML holds "Tom &amp; Jerry" while the op holds "Tom & Jerry", so the two must be
    // matched across the escaping.
    const html = cleanEditorHtml(`<p>${mentionHtml('9', name.replace(/&/g, '&amp;'))}</p>`);
    const { content, mentions } = prepareString(html, [mentionOp('9', name)]);
    expect(mentions).toEqual(['9']);
    // Only the link target is checked in the stored text. The name is compared after rendering,
    // since that is where it has to read exactly as given.
    expect(content).toContain(`](MENTION-${base64Id('9')})`);
    const link = parse(renderMessageText(content, { mentions })).querySelector('a[data-mention]');
    expect(link?.textContent).toBe('@' + name);
    expect(link?.getAttribute('data-mention')).toBe(`MENTION-${base64Id('9')}`);
  });

  it('tolerates ops that are not a list or carry no mention', () => {
    expect(prepareString('Hi<br>', null as unknown as InsertOp[])).toEqual({ content: 'Hi<br>', mentions: [] });
    expect(prepareString('Hi<br>', [{ insert: { image: 'x' } }, {}])).toEqual({ content: 'Hi<br>', mentions: [] });
  });

  it('replaces blank-line pairs only with more than three lines', () => {
    // "a", an empty line and "b" make three lines, so the text stays. The next sample has five,
    // and each pair of line feeds becomes one break.
    expect(applyLineFeedRule('a\n\nb')).toBe('a\n\nb');
    expect(applyLineFeedRule('a\n\nb\n\nc')).toBe('a<br>b<br>c');
  });
});

describe('getContent', () => {
  // Only an id directly inside double braces is replaced. The blanks in "{{42 and }}" rule it out
  // as a placeholder, and the bare 42 in front of "people" is left alone.
  it.each([
    ['known user', '{{42}} joined', 'Ann Lee joined'],
    ['two users', '{{42}} added {{7}}', 'Ann Lee added Bob Ray'],
    ['unknown user gets a neutral label', '{{99}} left', `${UNKNOWN_USER_LABEL} left`],
    ['digits elsewhere stay', '42 people: {{42}}', '42 people: Ann Lee'],
    ['no placeholder', 'plain {text}', 'plain {text}'],
    ['unbalanced braces stay', '{{42 and }}', '{{42 and }}'],
  ])('%s', (_name, content, expected) => {
    expect(getContent({ content }, users)).toBe(expected);
  });

  it('gives empty text for content that is not a string', () => {
    expect(getContent({ content: 12 as unknown as string }, users)).toBe('');
    expect(getContent({ content: undefined as unknown as string }, users)).toBe('');
  });
});

describe('displaying message text', () => {
  it('renders stored mention links without navigation and other links to a new window', () => {
    // "NDI=" is the encoded form of "42", while mentions holds the number 42, so ids have to be
    // compared as strings.
    const out = parse(renderMessageText(`Hi [@Ann Lee](MENTION-NDI=) see https://example.com/a`, { mentions: [42] }));
    const mention = out.querySelector('a[data-mention]')!;
    // An anchor without href is neither focusable nor announced as a link, which is why role and
    // tabindex are required next to it.
    expect(mention.getAttribute('href')).toBeNull();
    expect(mention.getAttribute('role')).toBe('link');
    expect(mention.getAttribute('tabindex')).toBe('0');
    const link = out.querySelector('a[href]')!;
    expect(link.getAttribute('href')).toBe('https://example.com/a');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('nofollow noopener noreferrer');
    expect(link.getAttribute('role')).toBe('link');
    expect(mentionIdFromTarget(mention.getAttribute('data-mention')!)).toBe('42');
  });

  // Trailing breaks must not push the marker onto an empty line, and a closing paragraph or list
  // item has to take it inside its own element.
  it.each([
    ['after a trailing line break', 'Hello<br>World<br>', 'World'],
    ['after several trailing breaks and blanks', 'Hello<br>World<br> <br>\n', 'World'],
    ['after a last paragraph', 'One\n\nTwo', 'Two'],
    ['inside the last list item', '- one\n- two', 'two'],
  ])('puts the edited marker on the last line of the text, %s', (_, text, lastWords) => {
    const out = parse(renderMessageText(text, { isEdited: true }));
    const marker = out.querySelector('.message-edited')!;
    expect(marker.textContent).toBe('(edited)');
    expect(out.querySelectorAll('.message-edited')).toHaveLength(1);
    // Nothing that starts a new line stands between the last words and the marker.
    const before = marker.previousSibling;
    expect(before?.nodeType).toBe(Node.TEXT_NODE);
    expect(before?.textContent?.trimEnd().endsWith(lastWords)).toBe(true);
  });

  it.each([
    ['a link', '[the plan](https://example.test/a)', 'a'],
    ['a code block', '```\ncode\n```', 'pre'],
  ])('never puts the edited marker inside %s that ends the text', (_, text, element) => {
    const out = parse(renderMessageText(text, { isEdited: true }));
    // Without this check, a marker that was missing altogether would satisfy the next line.
    expect(out.querySelector('.message-edited')).not.toBeNull();
    expect(out.querySelector(`${element} .message-edited`)).toBeNull();
  });

  it('keeps the breaks inside the text and adds no marker to an unedited message', () => {
    // The single break is the one written between the words; the marker must not bring another.
    expect(parse(renderMessageText('Hello<br>World', { isEdited: true })).querySelectorAll('br')).toHaveLength(1);
    expect(renderMessageText('x', { isEdited: false })).not.toContain('edited');
    // An empty string counts as not edited.
    expect(renderMessageText('x', { isEdited: '' })).not.toContain('edited');
  });

  it('uses no typographic quotes, no single-line breaks and keeps lists, code and tables', () => {
    expect(renderMessageText('"a" -- b')).toContain('"a" -- b');
    // A single line feed is not a line break here; the breaks in stored text are written as
    // "<br>".
    expect(renderMessageText('a\nb')).not.toContain('<br>');
    const out = parse(renderMessageText('- one\n- two\n\n> quote\n\n```\ncode\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |'));
    expect(out.querySelectorAll('li').length).toBe(2);
    expect(out.querySelector('blockquote')).not.toBeNull();
    expect(out.querySelector('pre code')).not.toBeNull();
    expect(out.querySelector('table td')?.textContent).toBe('1');
  });

  it('shows a message of unknown user placeholders and odd content without throwing', () => {
    // The users map is empty, so id 5 cannot be found and the neutral label has to appear.
    expect(messageHtml({ content: '{{5}} joined', isActivity: true } as never, {})).toContain(`${UNKNOWN_USER_LABEL} joined`);
    expect(messageHtml({ content: { evil: 1 } } as never, users)).toContain('cannot be shown');
    const long = 'a'.repeat(MAX_DISPLAY_CHARS + 50);
    // The input is 50 characters over the limit, so uncut text would already exceed this bound of
    // 40 over; the 40 leaves room for the surrounding tags.
    expect(renderMessageText(long).length).toBeLessThan(MAX_DISPLAY_CHARS + 40);
  });

  it('raises mentionEvent for a mention link and leaves other clicks alone', () => {
    const out = parse(renderMessageText('[@Ann Lee](MENTION-NDI=) and https://e.com', { mentions: ['42'] }));
    const target = new EventTarget();
    const seen = vi.fn();
    target.addEventListener('mentionEvent', (e) => seen((e as CustomEvent).detail));
    // preventDefault() has no effect on an event that is not cancelable, so defaultPrevented would
    // stay false below.
    const click = new MouseEvent('click', { cancelable: true, bubbles: true });
    // An event that was never dispatched has a null target, and the property is read-only, so the
    // test defines its own on the instance.
    Object.defineProperty(click, 'target', { value: out.querySelector('a[data-mention]') });
    expect(handleMentionClick(click, target)).toBe(true);
    expect(click.defaultPrevented).toBe(true);
    expect(seen).toHaveBeenCalledWith('MENTION-NDI=');
    const other = new MouseEvent('click', { cancelable: true });
    Object.defineProperty(other, 'target', { value: out.querySelector('a[href]') });
    expect(handleMentionClick(other, target)).toBe(false);
  });
});

describe('mentions and markers the sender cannot forge', () => {
  const bob = `MENTION-${base64Id('7')}`;
  const ann = `MENTION-${base64Id('42')}`;
  const render = (content: string, mentions: unknown[] = [], isEdited = false) => parse(messageHtml({ content, mentions, isEdited } as never, users));
  // Pairs the visible name with the decoded id, so a link showing one user's name but leading to
  // another fails the comparison.
  const mentionsShown = (out: HTMLElement) =>
    Array.from(out.querySelectorAll('a[data-mention]')).map((a) => [a.textContent, mentionIdFromTarget(a.getAttribute('data-mention')!)]);

  // A mention needs a Markdown link whose id is listed in mentions, and its name comes from the
  // users map. In the first row the label says Ann Lee but the id is 7, so Bob Ray is shown; in
  // the second, 7 is not listed, so no mention appears.
  it.each<[string, string, unknown[], [string, string][]]>([
    ['a mention named after the user whose id it carries', `Hi [@Ann Lee](${bob})`, ['7'], [['@Bob Ray', '7']]],
    ['a mention of an id the message does not list', `Hi [@Ann Lee](${bob})`, ['42'], []],
    ['raw HTML dressed as a mention link', `<a class="mention-link" data-mention="${ann}" role="link" tabindex="0">@Ann Lee</a>`, ['42'], []],
    ['a guessed placeholder address', '<a href="#0-0">@Ann Lee</a> [x](#0-0)', ['42'], []],
    ['raw HTML dressed as a quote link', '<blockquote><a class="quote-link" data-quote="MESSAGE-WyIxIiwiMiJd">@Ann Lee</a></blockquote>', [], []],
    [
      'the same user twice, numbers as ids',
      `[@A](${ann}) and [@B](${ann})`,
      [42],
      [
        ['@Ann Lee', '42'],
        ['@Ann Lee', '42'],
      ],
    ],
  ])('%s', (_case, content, mentions, shown) => {
    const out = render(content, mentions);
    expect(mentionsShown(out)).toEqual(shown);
    // What is not a mention stays readable as plain text, and is no link of any kind.
    expect(out.querySelectorAll('a:not([data-mention])')).toHaveLength(0);
    expect(out.textContent).toContain('@');
  });

  it('keeps the name the sender wrote for a listed user the app does not know', () => {
    // Id 99 is listed but has no user record. Unlike a "{{99}}" placeholder, which turns into the
    // unknown label, the link keeps its written label.
    expect(mentionsShown(render(`[@Someone](MENTION-${base64Id('99')})`, ['99']))).toEqual([['@Someone', '99']]);
  });

  it('shows the edited marker from isEdited only', () => {
    const forged = render('Hi <span class="message-edited">(edited)</span>');
    // The class is what makes a marker, so it must be gone while the words remain as ordinary
    // text.
    expect(forged.querySelector('.message-edited')).toBeNull();
    expect(forged.textContent).toContain('(edited)');
    expect(render('Hi', [], true).querySelectorAll('.message-edited')).toHaveLength(1);
  });

  it('drops data attributes, roles, tab order and classes outside the allow-list', () => {
    const out = render(
      '<div class="ion-overlay ql-align-center" role="dialog" tabindex="0" data-id="1" aria-modal="true">x</div>' +
        '<span class="mention ql-mention-denotation-char message-edited">@</span>\n\n```js\nlet a\n```',
    );
    const attrs = Array.from(out.querySelectorAll('*')).flatMap((el) =>
      Array.from(el.attributes).map((a) => `${el.tagName.toLowerCase()} ${a.name}=${a.value}`),
    );
    // Comparing the full list makes any further surviving attribute fail the test. Class values
    // are filtered name by name: "ion-overlay" goes while "ql-align-center" beside it stays.
    expect(attrs).toEqual(['div class=ql-align-center', 'span class=ql-mention-denotation-char', 'code class=language-js']);
  });
});

describe('rendering hostile message bodies', () => {
  it.each(HOSTILE_BODIES)('%s', (body) => {
    const html = messageHtml({ content: body, isEdited: true } as never, users);
    const out = parse(html);
    // Comparing with an empty list, not a count, makes a failure print the faults found.
    expect(inertFaults(out)).toEqual([]);
    // Bodies that render no link with a target skip this loop.
    for (const el of Array.from(out.querySelectorAll('a[target]'))) {
      expect(el.getAttribute('target')).toBe('_blank');
      expect(el.getAttribute('rel')).toBe('nofollow noopener noreferrer');
    }
    // Nothing the sender wrote is lost from view: the edited marker still closes the text.
    expect(out.querySelector('.message-edited')?.textContent).toBe('(edited)');
  });

  it('keeps code written as text visible as text', () => {
    // textContent decodes entities, so this compares the characters a reader sees.
    expect(parse(renderMessageText('`<script>alert(1)</script>`')).querySelector('code')?.textContent).toBe('<script>alert(1)</script>');
  });
});
