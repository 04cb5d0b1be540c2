/*
 * Checks the plain functions behind the chat settings page by calling them directly, without a
 * component or a store. Small tables cover the picture, the view and the contact links. The member
 * tests build teams with the shared channel fixture and take ALICE as the current user.
 */
import { Team } from '../../store/records';
import { ALICE, BOB, CAROL, channel, FRANK, OSCAR } from '../forward/testing/fixtures';
import { addMemberCandidates, mailtoLink, memberRows, profilePicture, removal, sanitizedQuote, telLink, viewOf } from './chat-settings';

describe('profilePicture', () => {
  it.each([
    ['https://cdn/img/width=96/a.png', 'https://cdn/img/width=600/a.png'],
    ['https://cdn/img/a.png', 'https://cdn/img/a.png'],
    [null, 'assets/fallback-dp/dp1.svg'],
    ['', 'assets/fallback-dp/dp1.svg'],
  ])('%j → %j', (avatar, picture) => {
    // Null and '' are both falsy, so both give the fallback. An address without width=96 comes
    // back unchanged.
    expect(profilePicture({ avatar })).toBe(picture);
  });
});

describe('view', () => {
  it.each([
    ['direct', { type: 'DIRECT_MESSAGE' }, null, 'person'],
    ['personal with its user', { type: 'PERSONAL' }, ALICE, 'person'],
    ['channel', { type: 'PUBLIC' }, null, 'channel'],
    ['channel with a user given', { type: 'PRIVATE' }, BOB, 'person'],
  ] as const)('%s', (_, team, user, view) => {
    // A given user outranks the team type: PRIVATE with BOB is still 'person'.
    expect(viewOf(team, user)).toBe(view);
  });
});

describe('contact links', () => {
  it.each([
    ['alice@example.test', 'mailto:alice@example.test'],
    ['  alice@example.test ', 'mailto:alice@example.test'],
    ['alice@example.test?bcc=x@evil.test', null],
    ['javascript:alert(1)//@x.com', null],
    ['not an address', null],
    [undefined, null],
  ])('mailto %j → %j', (email, link) => {
    // Trimming comes before matching, so the padded address passes. The pattern has no place for
    // '?', which rules out added headers.
    expect(mailtoLink(email)).toBe(link);
  });

  it.each([
    ['+1 (555) 010-2030', 'tel:+15550102030'],
    ['0301234567', 'tel:0301234567'],
    ['javascript:alert(1)', null],
    ['123;ext=9', null],
    ['', null],
  ])('tel %j → %j', (number, link) => {
    // Matching comes first, then everything except digits and '+' is dropped. ';' and letters fail
    // the match.
    expect(telLink(number)).toBe(link);
  });
});

describe('sanitizedQuote', () => {
  it('keeps formatting and drops active content', () => {
    const html = sanitizedQuote('<b>Ship</b> it<script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)">x</a>');
    expect(html).toContain('<b>Ship</b> it');
    expect(html).not.toMatch(/script|onerror|javascript:/);
  });
});

describe('members', () => {
  // The ids are out of numeric order, and 77 is missing from the user map used below.
  const team: Team = channel(101, 'general', { users: [{ userId: 2 }, { userId: 1 }, { userId: 77 }] });

  it('one row per member in order: Leave on the own row, Remove elsewhere; unknown users get the fallback', () => {
    expect(memberRows(team, { 1: ALICE, 2: BOB }, ALICE).map((r) => [r.name, r.action, r.avatar])).toEqual([
      ['Bob Baker', 'Remove', 'assets/fallback-dp/dp1.svg'],
      ['Alice Archer', 'Leave', 'assets/fallback-dp/dp1.svg'],
      ['', 'Remove', 'assets/fallback-dp/dp1.svg'],
    ]);
    expect(memberRows(channel(1, 'x', { users: [] }), {}, ALICE)).toEqual([]);
  });

  it('add-member candidates: enabled non-members in store order, never the user with id 0', () => {
    // The member id is the string '1', yet ALICE is left out, because both sides are compared
    // through idKey. The undefined entry is skipped.
    expect(addMemberCandidates([OSCAR, CAROL, ALICE, FRANK, BOB, undefined], channel(101, 'general', { users: [{ userId: '1' }] }))).toEqual([CAROL, BOB]);
    expect(addMemberCandidates([ALICE], channel(101, 'general', { users: [{ userId: 1 }] }))).toEqual([]);
  });

  it.each([
    ['leaving a private channel closes', 'PRIVATE', 1, true, true],
    ['leaving a public channel stays', 'PUBLIC', 1, true, false],
    ['removing another from a private channel stays', 'PRIVATE', 2, false, false],
  ] as const)('%s', (_, type, userId, isCurrentUserRemoved, closes) => {
    // Closing needs both conditions: the removed id is ALICE's own and the type is PRIVATE.
    const { action, closes: closed } = removal(channel(103, 'design', { type }), userId, ALICE, 1);
    expect(action).toEqual({ type: '[teamUser] Delete team user', orgId: 1, userId, teamId: 103, isCurrentUserRemoved });
    expect(closed).toBe(closes);
  });
});
