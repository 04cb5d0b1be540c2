/**
 * Renames event-handler attributes ("onerror=…") in HTML text before anything parses it.
 *
 * The cleaner drops them in any case, and the content policy would refuse to run them; but the
 * browser reports a policy violation as soon as it parses one, even into a document that is
 * never shown, so every hostile message would raise a false alarm. Reading tags the way the
 * HTML tokenizer does, each such attribute is given a data-attribute name, which the cleaner
 * then drops with the rest. This is no line of defence: a tag it reads differently from the
 * browser only leaves that attribute to the cleaner, as before.
 */
export function renameHandlerAttributes(html: string): string {
  if (!/on/i.test(html)) return html;
  let out = '';
  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    out += html.slice(i, lt);
    i = lt;
    const next = html[i + 1] ?? '';
    if (html.startsWith('<!--', i)) {
      i = commentEnd(html, i + 4);
      out += html.slice(lt, i);
      continue;
    }
    if (next === '!' || next === '?') {
      const end = html.indexOf('>', i);
      i = end < 0 ? n : end + 1;
      out += html.slice(lt, i);
      continue;
    }
    const closing = next === '/';
    if (!/[A-Za-z]/.test(html[i + (closing ? 2 : 1)] ?? '')) {
      out += '<';
      i++;
      continue;
    }
    const tag = readTag(html, i);
    out += closing ? html.slice(i, tag.end) : tag.text;
    i = tag.end;
    // Elements whose content the tokenizer reads as text, up to their end tag (in a document
    // that runs no script, as the cleaner's is, <noscript> is not one of them).
    if (!closing && TEXT_ELEMENTS.has(tag.name)) {
      const end = html.toLowerCase().indexOf(`</${tag.name}`, i);
      const stop = tag.name === 'plaintext' || end < 0 ? n : end;
      out += html.slice(i, stop);
      i = stop;
    }
  }
  return out + html.slice(i);
}

/** Where a comment that opened just before `from` ends: "-->", "--!>", or at once for "<!-->" and "<!--->". */
function commentEnd(html: string, from: number): number {
  if (html[from] === '>') return from + 1;
  if (html.startsWith('->', from)) return from + 2;
  const ends = [html.indexOf('-->', from), html.indexOf('--!>', from)].filter((at) => at >= 0);
  if (!ends.length) return html.length;
  const at = Math.min(...ends);
  return at + (html.startsWith('-->', at) ? 3 : 4);
}

const TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);
const SPACE = /[\t\n\f\r ]/;

/** One start or end tag from `<` on: its name, its text with handler names renamed, and where it ends. */
function readTag(html: string, start: number): { name: string; text: string; end: number } {
  const n = html.length;
  let i = start + 1;
  if (html[i] === '/') i++;
  const nameStart = i;
  while (i < n && !SPACE.test(html[i]) && html[i] !== '/' && html[i] !== '>') i++;
  const name = html.slice(nameStart, i).toLowerCase();
  let text = html.slice(start, i);
  while (i < n) {
    const c = html[i];
    if (c === '>') return { name, text: text + '>', end: i + 1 };
    if (SPACE.test(c) || c === '/') {
      text += c;
      i++;
      continue;
    }
    // An attribute name: up to a space, "/", ">" or "=" (an "=" first is part of it).
    const attrStart = i;
    i++;
    while (i < n && !SPACE.test(html[i]) && html[i] !== '/' && html[i] !== '>' && html[i] !== '=') i++;
    const attr = html.slice(attrStart, i);
    text += /^on/i.test(attr) ? `data-blocked-${attr}` : attr;
    let j = i;
    while (j < n && SPACE.test(html[j])) j++;
    if (html[j] !== '=') continue;
    // Its value: quoted, or up to a space or ">".
    j++;
    while (j < n && SPACE.test(html[j])) j++;
    let end: number;
    if (html[j] === '"' || html[j] === "'") {
      const close = html.indexOf(html[j], j + 1);
      end = close < 0 ? n : close + 1;
    } else {
      end = j;
      while (end < n && !SPACE.test(html[end]) && html[end] !== '>') end++;
    }
    text += html.slice(i, end);
    i = end;
  }
  return { name, text, end: n };
}
