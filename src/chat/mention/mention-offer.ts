/** Settings of the mention offer that decide what a typed "@" starts. */
export interface MentionOfferOptions {
  mentionDenotationChars: string[];
  allowedChars: RegExp;
  minChars: number;
  maxChars: number;
  isolateCharacter: boolean;
}

export const DEFAULT_ALLOWED_CHARS = /^[a-zA-Z0-9_]*$/;
/** Letters, blanks of any kind and the Nordic vowels: names with spaces keep the offer open. */
export const COMPOSER_ALLOWED_CHARS = /^[a-zA-Z\sÅÄÖåäö]*$/;

export const DEFAULT_OFFER_OPTIONS: MentionOfferOptions = {
  mentionDenotationChars: ['@'],
  allowedChars: DEFAULT_ALLOWED_CHARS,
  minChars: 0,
  maxChars: 31,
  isolateCharacter: false,
};

export interface MentionQuery {
  /** Position of the trigger in the whole editor text. */
  mentionCharPos: number;
  query: string;
  denotationChar: string;
}

/**
 * What the caret at `cursorPos` in `text` asks the source for: the text after the last
 * trigger among the `maxChars` characters before the caret, when it is a valid query.
 */
export function findMentionQuery(text: string, cursorPos: number, options: MentionOfferOptions): MentionQuery | null {
  const start = Math.max(0, cursorPos - options.maxChars);
  const before = text.slice(start, cursorPos);
  let at = -1;
  let denotationChar = '';
  for (const char of options.mentionDenotationChars) {
    const found = before.lastIndexOf(char);
    if (found > at) {
      at = found;
      denotationChar = char;
    }
  }
  if (at < 0) return null;
  if (options.isolateCharacter && !(at === 0 || /\s/.test(before[at - 1]))) return null;
  const query = before.slice(at + denotationChar.length);
  if (query.length < options.minChars || !options.allowedChars.test(query)) return null;
  return { mentionCharPos: start + at, query, denotationChar };
}

export const nextIndex = (index: number, count: number) => (count > 0 ? (index + 1) % count : 0);
export const prevIndex = (index: number, count: number) => (count > 0 ? (index + count - 1) % count : 0);

/** Panel scroll that brings entry `index` into view (entries of equal height). */
export function scrollForEntry(index: number, entryHeight: number, scrollTop: number, panelHeight: number): number {
  const top = index * entryHeight;
  const bottom = top + entryHeight;
  if (top < scrollTop) return top;
  if (bottom > scrollTop + panelHeight) return bottom - panelHeight;
  return scrollTop;
}
