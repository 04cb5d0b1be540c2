/*
 * Checks the renaming from two sides. The tables compare the exact output text for small inputs,
 * so a change to anything but the name prefix fails. The shared hostile bodies are instead renamed
 * and then parsed by the DOM's own parser, which shows any tag that the hand-written reader splits
 * differently.
 */
import { HOSTILE_BODIES } from '../chat/testing/hostile-bodies';
import { renameHandlerAttributes } from './handler-attributes';

/** Every attribute name the browser would read from the HTML. */
const attributeNames = (html: string) =>
  Array.from(new DOMParser().parseFromString(html, 'text/html').querySelectorAll('*')).flatMap((el) => Array.from(el.attributes, (a) => a.name));

describe('renameHandlerAttributes', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x data-blocked-onerror=alert(1)>'],
    ['<a/onclick="x()">t</a>', '<a/data-blocked-onclick="x()">t</a>'],
    ['<b title="onload=x" ONMOUSEOVER = \'y\'>t</b>', '<b title="onload=x" data-blocked-ONMOUSEOVER = \'y\'>t</b>'],
    ['<img alt="a>b" onerror=x>', '<img alt="a>b" data-blocked-onerror=x>'],
    ['<noscript><img src=x onerror=x></noscript>', '<noscript><img src=x data-blocked-onerror=x></noscript>'],
    ['<!--><b onclick=x>', '<!--><b data-blocked-onclick=x>'],
  ])('renames the handlers of %s', (html, expected) => {
    expect(renameHandlerAttributes(html)).toBe(expected);
  });

  // The first row contains "on", so it gets past the early return and is really scanned; its "<"
  // is followed by a space, not a letter, and is copied as text.
  it.each([
    ['text that merely reads like one', 'turn on=off, x < y onload=z'],
    ['a comment', '<!-- <b onclick=x> -->after'],
    ['the text of a text-only element', '<textarea><b onclick=x></textarea>'],
    ['an end tag', '</b onclick=x>'],
    ['markup that is no tag', '< b onclick=x> <3 on'],
  ])('leaves %s as it is', (_case, html) => {
    expect(renameHandlerAttributes(html)).toBe(html);
  });

  // A renamed attribute begins with "data-", so this filter no longer matches it.
  it.each(HOSTILE_BODIES)('leaves no handler for the browser to read in %s', (body) => {
    expect(attributeNames(renameHandlerAttributes(body)).filter((name) => /^on/i.test(name))).toEqual([]);
  });
});
