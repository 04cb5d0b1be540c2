/*
 * Checks the composer's pure helpers apart from any component, along with the mention search and
 * highlight helpers from the mention folder. Most cases are tables of input and expected output.
 * Where a helper would need a clock, a file reader, a picture decoder or a random id, the test
 * passes its own function or value through the helper's optional parameter, so results are fixed.
 * The typing cases keep timer callbacks in an array and run them by hand, which makes the order of
 * key releases and timeouts explicit.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Team, User } from '../store/records';
import {
  buildAttachments,
  CHANNEL_MENTION,
  countsAsTyping,
  decodeBase64,
  draftValue,
  footerMode,
  formatDuration,
  makePendingFile,
  mentionEntries,
  mentionSource,
  pendingFileName,
  pendingFileType,
  sharedPictureFile,
  TypingReporter,
} from './chat-footer.logic';
import { findMentionQuery, DEFAULT_OFFER_OPTIONS, COMPOSER_ALLOWED_CHARS, nextIndex, prevIndex, scrollForEntry } from './mention/mention-offer';

describe('file names', () => {
  it.each([
    ['Résumé (1).pdf', 2, false, '2_Rsum 1.pdf'],
    ['a/../b.txt', 0, false, '0_a..b.txt'],
    ['Recording - 0:06.mp3', 5, true, 'Recording - 0:06.mp3'],
  ])('%s as file %s', (name, count, keep, expected) => {
    // The count prefix stays even when characters are dropped: "é", "(" and ")" fall outside the
    // allowed set, so file 2 becomes "2_Rsum 1.pdf". Dots survive while slashes do not, which
    // turns "a/../b.txt" into "0_a..b.txt". With keep set, neither the prefix nor the filter
    // applies, so the colon in the recording's name remains.
    expect(pendingFileName(name, count, keep)).toBe(expected);
  });
  it.each([
    ['notes.xyz', '', 'application/xyz'],
    ['noext', '', 'application/'],
    ['a.pdf', 'application/pdf', 'application/pdf'],
  ])('type of %s', (name, type, expected) => {
    // A type that is already given wins over the extension. Without one, the text after the last
    // dot is used, and a name with no dot leaves the part after the slash empty.
    expect(pendingFileType(name, type)).toBe(expected);
  });
  it('keys a pending entry by a new id and its name', () => {
    // The Blob has no type of its own, so "application/txt" has to come from the name. The fixed
    // id function makes the key predictable.
    const entry = makePendingFile(new Blob(['x']), 'a.txt', 3, false, () => 'uuid');
    expect(entry).toMatchObject({ key: 'uuid_3_a.txt', name: '3_a.txt', type: 'application/txt', isShared: true, comment: '' });
  });
});

describe('mention offer', () => {
  // The composer narrows the default options: a limited character set ends a query at a digit or
  // comma, and isolation rejects an "@" glued to a word.
  const composer = { ...DEFAULT_OFFER_OPTIONS, allowedChars: COMPOSER_ALLOWED_CHARS, isolateCharacter: true };
  it.each([
    ['"@" in an empty editor', '@', { mentionCharPos: 0, query: '' }],
    ['after a blank', 'hi @jo', { mentionCharPos: 3, query: 'jo' }],
    ['names with blanks', 'x @Ann Le', { mentionCharPos: 2, query: 'Ann Le' }],
    ['after a line break', 'x\n@a', { mentionCharPos: 2, query: 'a' }],
    ['glued to a word', 'a@', null],
    ['a digit ends it', '@jo1', null],
    ['a comma ends it', '@jo,', null],
    ['no trigger', 'hello', null],
    ['30 letters after "@"', '@' + 'a'.repeat(30), { mentionCharPos: 0, query: 'a'.repeat(30) }],
    ['31 letters after "@"', '@' + 'a'.repeat(31), null],
  ])('%s', (_name, text, expected) => {
    // Passing the text's length searches as if the caret stood at the end. Just the position and
    // the query are compared, so other fields of the result do not affect these cases.
    const found = findMentionQuery(text, text.length, composer);
    expect(found ? { mentionCharPos: found.mentionCharPos, query: found.query } : null).toEqual(expected);
  });
  it('accepts a glued trigger without isolation', () => {
    expect(findMentionQuery('a@b', 3, DEFAULT_OFFER_OPTIONS)?.query).toBe('b');
  });
  it('wraps the highlight both ways', () => {
    let i = 0;
    // Three steps through three entries go 0, 1, 2 and back to 0.
    for (let n = 0; n < 3; n++) i = nextIndex(i, 3);
    expect(i).toBe(0);
    expect(prevIndex(0, 3)).toBe(2);
    expect(nextIndex(nextIndex(0, 3), 3)).toBe(2);
  });
  it('scrolls an entry into the panel', () => {
    // With rows of 20 in a panel of 100, entry 7 ends at 160, so the panel must scroll to 160 -
    // 100 = 60. Entry 2 ends at 60 and is already visible, so the position stays at 0. Entry 0
    // lies above a position of 40 and brings it back to 0.
    expect(scrollForEntry(0, 20, 40, 100)).toBe(0);
    expect(scrollForEntry(7, 20, 0, 100)).toBe(60);
    expect(scrollForEntry(2, 20, 0, 100)).toBe(0);
  });

  const users: User[] = [
    { id: '2', firstName: 'Ann', lastName: 'Lee', email: 'ann@x', org_user: { isEnabled: true, status: 'ACTIVE' } },
    { id: '3', firstName: 'Bob', lastName: 'Ray', email: 'bob@x', org_user: { isEnabled: true, status: 'ACTIVE' } },
  ];
  const filter = (term: string, list: { firstName?: unknown; value: string }[]) =>
    list.filter((e) => String(e.firstName).toLowerCase().includes(term)) as never;
  it('offers everyone for "@" alone and the channel entry only in channels when searched', () => {
    const entries = mentionEntries(users);
    expect(entries.map((e) => e.value)).toEqual(['Ann Lee', 'Bob Ray']);
    // An empty query returns the users without consulting the filter or adding the extra entries,
    // hence two results although the channel entry is passed in.
    expect(mentionSource('', entries, [CHANNEL_MENTION], filter)).toHaveLength(2);
    expect(mentionSource('Cha', entries, [CHANNEL_MENTION], filter).map((e) => e.id)).toEqual(['@all']);
    expect(mentionSource('cha', entries, [], filter)).toEqual([]);
  });
});

describe('typing reports', () => {
  // A reporter with hand-driven timers. Handles are the array length after the push, so they start
  // at 1; a handle of 0 would be falsy and keyReleased would skip clearing it. Clearing swaps the
  // callback for an empty function, which keeps the other positions valid.
  const setup = () => {
    const reports: boolean[] = [];
    const fns: (() => void)[] = [];
    const reporter = new TypingReporter((t) => reports.push(t), {
      set: (fn) => (fns.push(fn), fns.length as never),
      clear: (t) => (fns[(t as unknown as number) - 1] = () => {}),
    });
    return { reports, fns, reporter };
  };
  it('first release only starts the timer; a burst reports true once and false after the last', () => {
    const { reports, fns, reporter } = setup();
    reporter.keyReleased(true);
    expect(reports).toEqual([]);
    reporter.keyReleased(true);
    reporter.keyReleased(true);
    expect(reports).toEqual([true]);
    // Three releases have set three timers, and the later two each cleared the one before. Running
    // all the callbacks therefore reports false once, from the third.
    fns.forEach((fn) => fn());
    expect(reports).toEqual([true, false]);
    // The timeout ends the burst but does not reset the started state, so this release reports
    // true at once instead of just arming the timer again.
    reporter.keyReleased(true);
    expect(reports).toEqual([true, false, true]);
  });
  it('reports nothing true for an empty editor', () => {
    // The timer callbacks are not run here, so the empty list shows that releases without text
    // make no report of their own. The timers are still armed.
    const { reports, reporter } = setup();
    reporter.keyReleased(false);
    reporter.keyReleased(false);
    expect(reports).toEqual([]);
  });
  it.each([
    [{ key: 'Enter' }, false],
    [{ key: 'Enter', shiftKey: true }, true],
    [{ key: 'a' }, true],
  ])('%o counts %s', (event, counts) => {
    // The defaults come first so that a case names just the keys it changes.
    expect(countsAsTyping({ metaKey: false, ctrlKey: false, shiftKey: false, altKey: false, ...event })).toBe(counts);
  });
});

describe('what the footer shows', () => {
  // The defaults describe a public channel without membership, the case that offers joining; each
  // row overrides what it needs.
  const team = (extra: Partial<Team>): Team => ({ _id: 't', orgId: 'o', name: 'n', type: 'PUBLIC', users: [], ...extra });
  const user = (id: string, isEnabled: boolean): User => ({ id, firstName: '', lastName: '', email: '', org_user: { isEnabled, status: '' } });
  it.each([
    ['member of a channel', team({ isCurrentUserMember: true }), null, { writing: true, join: false, closed: false }],
    ['not a member', team({}), null, { writing: false, join: true, closed: false }],
    ['archived', team({ isArchived: true, isCurrentUserMember: true }), null, { writing: false, join: false, closed: true }],
    ['direct with a deactivated user', team({ type: 'DIRECT_MESSAGE', receiverId: '6' }), user('6', false), { writing: false, join: false, closed: true }],
    ['direct with user "0"', team({ type: 'DIRECT_MESSAGE', receiverId: '0' }), user('0', false), { writing: true, join: false, closed: false }],
    ['direct with an active user', team({ type: 'DIRECT_MESSAGE', receiverId: '2' }), user('2', true), { writing: true, join: false, closed: false }],
  ])('%s', (_name, t, receiver, mode) => {
    // Writing takes precedence over the other two flags. User "0" is disabled, yet its id alone
    // permits writing, so closed stays false. The receiverId on the direct teams is what keeps
    // join false there.
    expect(footerMode(t, receiver)).toEqual(mode);
  });
});

describe('recording and drafts', () => {
  // For 65 the minutes are floor(65 / 60) = 1 and the remaining 5 is padded to "05".
  it.each([
    [0, '0:00'],
    [6, '0:06'],
    [65, '1:05'],
  ])('%s s → %s', (s, text) => expect(formatDuration(s)).toBe(text));
  it('stores "null" for an empty editor', () => {
    // The decision rests on the trimmed text, not the markup: an empty editor still holds a
    // paragraph with a break, which would otherwise be kept as a draft.
    expect(draftValue('<p><br></p>', ' \n')).toBe('null');
    expect(draftValue('<p>hi</p>', 'hi')).toBe('<p>hi</p>');
  });
});

describe('shared picture data', () => {
  // Eight signature bytes and 600 filler characters give 608 bytes, or 812 Base-64 characters.
  // That is longer than one slice of 512, so the decoder has to join parts.
  const png = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) + 'x'.repeat(600));
  it('decodes Base-64 in slices to the same bytes', () => {
    const bytes = decodeBase64(png, 512)!;
    // The slices hold 512 and 300 characters, which decode to 384 and 224 bytes.
    expect(bytes.length).toBe(608);
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // A slice size of 8 produces 102 parts, the last one shorter; the joined bytes must not depend
    // on the slicing.
    expect(decodeBase64(png, 8)).toEqual(bytes);
  });
  it.each([
    ['not base 64', 'hello world!'],
    ['base 64 of text', btoa('just some text')],
    ['empty', ''],
    ['not a string', 42],
    ['picture bytes in a data address of another type', () => `data:text/html;base64,${png}`],
    ['a file address', 'file:///storage/emulated/0/x.jpg'],
  ])('refuses %s', (_name, value) => {
    // The values fail at different stages: a non-string, empty text or characters outside the
    // alphabet stop the decoding, while encoded plain text decodes but lacks a picture signature.
    // The data address carries real picture bytes and is refused for its declared type before
    // decoding. That case is a function, so it is called to get the value.
    expect(sharedPictureFile(typeof value === 'function' ? value() : value)).toBeNull();
  });
  it('makes a JPEG file named by the time', () => {
    // The bytes are PNG, yet the name and type are the fixed JPEG ones: the signature decides
    // whether a file is made, not what it is called.
    const file = sharedPictureFile(png, 1700000000000)!;
    expect(file.name).toBe('1700000000000.jpg');
    expect(file.type).toBe('image/jpg');
  });
});

describe('attachments of a message', () => {
  it('measures pictures, keeps an undecodable one without size and keeps the order', async () => {
    const files = [
      makePendingFile(new File(['a'], 'a.png', { type: 'image/png' }), 'a.png', 0, false),
      makePendingFile(new File(['b'], 'b.pdf', { type: 'application/pdf' }), 'b.pdf', 1, false),
      makePendingFile(new File(['c'], 'c.png', { type: 'image/png' }), 'c.png', 2, false),
      makePendingFile(new File(['d'], 'd.psd', { type: 'image/vnd.adobe.photoshop' }), 'd.psd', 3, false),
    ];
    // The fake reader puts the file's own name into the address, so this function can tell the
    // pictures apart. Returning null plays the picture that cannot be decoded.
    const measure = vi.fn(async (url: string) => (url.includes('a.png') ? { width: 3, height: 2 } : null));
    const entries = await buildAttachments(files, async (f) => `data:${(f as File).name}`, measure);
    expect(entries.map((e) => e.title)).toEqual(['0_a.png', '1_b.pdf', '2_c.png', '3_d.psd']);
    expect(entries[0].metaData).toEqual({ width: 3, height: 2 });
    expect(entries[2].metaData).toBeUndefined();
    // Just a.png and c.png are measured: the PDF is no image type, and the Photoshop type is
    // excluded although it begins with "image".
    expect(measure).toHaveBeenCalledTimes(2);
    expect(entries[1]).toMatchObject({ contentType: 'application/pdf', size: 1, encoding: '', resourceUrl: 'data:b.pdf' });
  });
});
