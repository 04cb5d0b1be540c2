/*
 * Checks the pure functions that turn store records and search hits into list rows, preview text
 * and navigation targets. One small set of users and teams feeds nearly every group, combined into
 * a shared context, so the expected names, pictures and flags all trace back to those records.
 * Most groups are tables of cases passed through a single assertion. Nothing here changes the
 * shared records, so the groups can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { RecentItem, Team, User } from '../store/records';
import { previewHtml } from './message-preview';
import {
  conversationRow,
  filterSearchHits,
  itemHeightFn,
  navigationTarget,
  previewPrefix,
  RowContext,
  rowWindow,
  searchRow,
  sortRecentItems,
  typingLine,
  workspaceInitials,
} from './recent-rows';

const ME: User = { id: 1, firstName: 'Mia', lastName: 'Ode', email: 'mia@x.test', org_user: { status: 'joined', isEnabled: true } };
/**
 * The blanks around the first name are deliberate: titles and typing lines keep them, while the
 * preview prefix trims them. This is also the only user with an avatar, so the others show the
 * fallback picture.
 */
const ANN: User = { id: 2, firstName: ' Ann ', lastName: 'Lee', email: 'ann@x.test', avatar: 'ann.png', org_user: { status: 'joined', isEnabled: true } };
/**
 * A disabled membership is what makes the search row add "(deactivated)"; the user can still be
 * looked up for names.
 */
const BOB: User = { id: 3, firstName: 'Bob', lastName: 'Roe', email: 'bob@x.test', org_user: { status: 'joined', isEnabled: false } };
const users: Record<string, User> = { '1': ME, '2': ANN, '3': BOB };

/**
 * Without a receiverId a team counts as a channel, so only the entries that pass one become person
 * rows.
 */
const team = (id: string, type: Team['type'], extra: Partial<Team> = {}): Team => ({ _id: id, orgId: 7, name: `#${id}`, type, users: [], ...extra });
/**
 * In a person row the first entry of `users` is taken as the participant. In dmAnn that must be
 * user 2, not the current user, or the row would show the wrong name and picture.
 */
const teams: Record<string, Team> = {
  general: team('general', 'PUBLIC'),
  secret: team('secret', 'PRIVATE'),
  old: team('old', 'PUBLIC', { isArchived: true }),
  dmAnn: team('dmAnn', 'DIRECT_MESSAGE', { receiverId: 2, users: [{ userId: 2 }, { userId: 1 }] }),
  mine: team('mine', 'PERSONAL', { receiverId: 1, users: [{ userId: 1 }] }),
};
/**
 * Presence and drafts are decided by the key alone, so an empty draft object still counts as a
 * draft.
 */
const ctx: RowContext = { teams, users, online: { '2': '2' }, currentUserId: '1', drafts: { secret: {} } };

const item = (teamId: string, lastUpdatedAt: string, isPinned = false, extra: Partial<RecentItem> = {}): RecentItem => ({
  teamId,
  userId: 1,
  orgId: 7,
  lastUpdatedAt,
  isPinned,
  ...extra,
});

describe('row ordering', () => {
  it('puts pinned rows first, newest first within each group, and keeps ties in store order', () => {
    // Pinned c (3 January) precedes pinned b (1 January) although a and d are newer. Then a and d
    // tie on 5 January and keep their positions 0 and 3, and e comes last.
    const items = [
      item('a', '2026-01-05T00:00:00.000Z'),
      item('b', '2026-01-01T00:00:00.000Z', true),
      item('c', '2026-01-03T00:00:00.000Z', true),
      item('d', '2026-01-05T00:00:00.000Z'),
      item('e', '2026-01-04T00:00:00.000Z'),
    ];
    expect(sortRecentItems(items).map((i) => i.teamId)).toEqual(['c', 'b', 'a', 'd', 'e']);
    // The input must keep its order, because the page passes in the array selected from the store.
    expect(items.map((i) => i.teamId)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('places items without a time after dated ones', () => {
    // A missing time is compared as an empty string, which sorts below any ISO timestamp and so
    // lands last in newest-first order.
    expect(sortRecentItems([item('x', undefined as never), item('y', '2026-01-01T00:00:00.000Z')]).map((i) => i.teamId)).toEqual(['y', 'x']);
  });
});

describe('rows drawn', () => {
  const buffer = { min: 100, max: 300 };
  // Worked with 60-pixel rows and a 600-pixel view: at 1000 the window runs from floor(700 / 60) =
  // 11 to ceil(1900 / 60) = 32. At 1050 the minimum buffer needs only 15 to 30, so it stays; at
  // 1300 it needs up to 34, so it moves to 16 to 37. Scrolling to 9000 is clamped to 5400, the
  // last full view of 100 rows.
  it.each([
    ['the first screen, nothing beyond it', null, 0, { min: 0, max: 0 }, { start: 0, end: 10 }],
    ['a start scrolled into the list', null, 1000, buffer, { start: 11, end: 32 }],
    ['a small step keeps the window', { start: 11, end: 32 }, 1050, buffer, { start: 11, end: 32 }],
    ['a step past the spare pixels moves it', { start: 11, end: 32 }, 1300, buffer, { start: 16, end: 37 }],
    ['never past the last row', null, 9000, buffer, { start: 85, end: 100 }],
    ['a list that shrank below the window', { start: 90, end: 100 }, 0, buffer, { start: 0, end: 9 }],
  ])('%s', (_, current, scrollTop, buf, expected) => {
    // Only the shrunken list ends at 9, so the expected end also selects the row count. Its 540
    // pixels are less than the view, which clamps the scroll position to 0.
    const count = expected.end === 9 ? 9 : 100;
    expect(rowWindow(current, scrollTop, 600, 60, count, buf)).toEqual(expected);
  });

  it('keeps the window object while it serves, so nothing is drawn again', () => {
    const first = rowWindow(null, 0, 600, 60, 100, buffer);
    // Identity matters here, not equality: a signal holding the same object does not notify its
    // dependents. The first window is 0 to 15, and at 20 pixels only rows up to 12 are needed.
    expect(rowWindow(first, 20, 600, 60, 100, buffer)).toBe(first);
  });
});

describe('conversation rows', () => {
  it.each([
    ['public channel', 'general', { isPerson: false, title: '#general', picture: 'assets/img/team.png', isPrivate: false }],
    ['private channel with a draft', 'secret', { isPerson: false, title: '#secret', picture: null, isPrivate: true, hasDraft: true }],
    ['direct conversation, other user online', 'dmAnn', { isPerson: true, title: ' Ann  Lee', picture: 'ann.png', online: true }],
    ['personal conversation', 'mine', { isPerson: true, title: 'Mia Ode (You)', picture: 'assets/fallback-dp/dp1.svg', online: false }],
    ['unknown team: neutral channel row', 'nowhere', { isPerson: false, title: '', picture: 'assets/img/team.png', isPrivate: false }],
  ])('%s', (_name, teamId, expected) => {
    // The unread count is copied from the item before the team is looked up, so even the unknown
    // team keeps its 3. The time is a dummy, since building a row never reads it.
    expect(conversationRow(item(teamId, 't', false, { unreadCount: 3 }), ctx)).toMatchObject({ ...expected, unreadCount: 3, teamId });
  });

  it('gives a person row whose user is not held yet an empty title and the fallback picture', () => {
    // The team alone decides that this is a person row, so the layout is already right before the
    // user arrives.
    const row = conversationRow(item('dmAnn', 't'), { ...ctx, users: {} });
    expect(row).toMatchObject({ isPerson: true, title: '', picture: 'assets/fallback-dp/dp1.svg' });
  });
});

describe('preview line', () => {
  // Senders are numbers while the current user id is a string, so the comparison must work across
  // both types.
  it.each([
    ['the current user', 1, 'You: '],
    ['another user, first name trimmed', 2, 'Ann: '],
    ['a sender not held', 99, ''],
    ['no sender', undefined, ''],
  ])('prefix for %s', (_name, senderId, expected) => {
    expect(previewPrefix(senderId as never, '1', users)).toBe(expected);
  });

  // With users 1, 2 and 3 held, {{12}} must not be read as user 1 followed by a 2, and the bare 3
  // in "Room 3" must stay as it is.
  it.each([
    ['two placeholders', 'Hi {{2}} and {{3}}!', 'Hi  Ann  Lee and Bob Roe!'],
    ['placeholders whose ids prefix each other, one of an unknown user', '{{1}} {{12}}', 'Mia Ode Unknown user'],
    ['an id that also occurs as plain text before it', 'Room 3: {{3}}', 'Room 3: Bob Roe'],
    ['a placeholder inside markup', '<p>{{3}} joined</p>', '<p>Bob Roe joined</p>'],
  ])('names in place of placeholders: %s', (_name, content, expected) => {
    expect(previewHtml({ content }, users)).toContain(expected);
    expect(previewHtml({ content }, users)).not.toMatch(/\{\{|\}\}/);
  });

  // The negative lookahead scans the whole output, and the s flag lets it cross line breaks. Two
  // patterns also require the harmless text to survive.
  it.each([
    ['a script element', '<script>alert(1)</script>hi', /^(?!.*script).*hi/s],
    ['an event handler', '<img src=x onerror="alert(1)">', /^(?!.*onerror)/s],
    ['a script address', '[x](javascript:alert(1))', /^(?!.*javascript)/s],
    ['a style sheet', '<style>body{display:none}</style>ok', /^(?!.*style).*ok/s],
  ])('removes %s', (_name, text, pattern) => {
    expect(previewHtml({ content: text }, users)).toMatch(pattern);
  });

  it('keeps links visible but without an address, and renders Markdown', () => {
    const html = previewHtml({ content: '**bold** see https://example.test and [a](https://b.test) [@Ann](MENTION-Mg==)', mentions: ['2'] }, users);
    expect(html).toContain('<strong>bold</strong>');
    expect(html).toContain('<a>https://example.test</a>');
    expect(html).toContain(`>@${ANN.firstName} ${ANN.lastName}</a>`);
    expect(html).not.toMatch(/href|target|tabindex|MENTION/);
  });
});

describe('typing line', () => {
  // The first id in the list supplies the name, so ['3', '2'] names Bob. A person row leaves the
  // name out, as its title already shows it.
  it.each([
    ['one typer in a channel', ['2'], false, ' Ann  is typing...'],
    ['two typers in a channel', ['3', '2'], false, 'Bob and few more are typing...'],
    ['a person row', ['2'], true, 'typing...'],
    ['nobody', [], false, null],
    ['no entry', undefined, false, null],
  ])('%s', (_name, ids, isPerson, expected) => {
    expect(typingLine(ids as string[] | undefined, isPerson as boolean, users)).toBe(expected);
  });
});

describe('header', () => {
  // Leading separators yield empty parts that are skipped, so "-- blue-team" gives "b", with its
  // case unchanged.
  it.each([
    ['Acme Corp', 'A'],
    ['-- blue-team', 'b'],
    ['   ', ''],
    ['', ''],
    [null, ''],
  ])('initials of %j', (name, expected) => {
    expect(workspaceInitials(name)).toBe(expected);
  });

  // The match ignores case, and an empty user agent gets the default height. The page scales this
  // value and uses it for the window arithmetic.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 67],
    ['Mozilla/5.0 (Linux; ANDROID 10)', 67],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 66],
    ['', 66],
  ])('row height for %s', (ua, expected) => {
    expect(itemHeightFn(ua)).toBe(expected);
  });
});

describe('search', () => {
  // The hit's own id matches no team key, so only `_source.userId` can get it kept; a team hit is
  // recognised by its `_id` instead.
  const userHit = (userId: number) => ({ _id: `U-7-${userId}`, _source: { type: 'U', userId } });
  const teamHit = (id: string) => ({ _id: id, _source: { type: 'T' } });

  it('keeps only hits of held users and teams, in rank order', () => {
    // Dropped are the unheld user 99, the unheld team and the three malformed entries. An archived
    // team is still held, so it stays.
    const hits = [teamHit('old'), userHit(99), userHit(2), teamHit('gone'), null, 'x', { _source: null }, teamHit('general')];
    expect(filterSearchHits(hits, 'a', users, teams)).toEqual([teamHit('old'), userHit(2), teamHit('general')]);
  });

  it.each([
    ['empty query, no hits', '', []],
    ['empty query, nothing kept', '', [userHit(99)]],
  ])('adds no marker for %s', (_name, query, hits) => {
    expect(filterSearchHits(hits, query, users, teams)).toEqual([]);
  });

  it.each([
    ['no hits', []],
    ['nothing kept', [userHit(99), teamHit('gone')]],
  ])('marks a non-empty query with %s', (_name, hits) => {
    // The query is not trimmed, so a single blank counts as non-empty and earns the marker.
    expect(filterSearchHits(hits, ' ', users, teams)).toEqual([{ noResults: true }]);
  });

  // A user counts as deactivated unless `isEnabled` is exactly true.
  it.each([
    ['an enabled colleague', userHit(2), { isUser: true, title: ' Ann  Lee', online: true, deactivated: false }],
    ['oneself', userHit(1), { isUser: true, title: 'Mia Ode (You)', deactivated: false }],
    ['a deactivated user', userHit(3), { isUser: true, title: 'Bob Roe (deactivated)', deactivated: true }],
    ['an archived channel', teamHit('old'), { isUser: false, title: '#old', archived: true, picture: 'assets/img/team.png' }],
    ['a private channel', teamHit('secret'), { isUser: false, title: '#secret', isPrivate: true, picture: null }],
  ])('row of %s', (_name, hit, expected) => {
    expect(searchRow(hit as never, ctx)).toMatchObject(expected);
  });
});

describe('opening an item', () => {
  // Maps a user id to the team id of the direct conversation; the current user's own entry leads
  // to the personal one.
  const dm = { '2': 'dmAnn', '1': 'mine' };
  // A null target is what makes the page create a direct conversation instead of navigating.
  it.each([
    ['a recent item', item('general', 't'), 'general'],
    ['a channel hit', { _id: 'secret', _source: { type: 'T' } }, 'secret'],
    ['a colleague with a direct conversation', { _id: 'U-7-2', _source: { type: 'U', userId: 2 } }, 'dmAnn'],
    ['oneself', { _id: 'U-7-1', _source: { type: 'U', userId: 1 } }, 'mine'],
    ['a colleague without one', { _id: 'U-7-3', _source: { type: 'U', userId: 3 } }, null],
  ])('%s', (_name, entry, expected) => {
    expect(navigationTarget(entry as never, dm)).toBe(expected);
  });
});
