/*
 * Checks the functions behind the list and the people directory: row building, the enabled-member
 * filter and the choice of conversation, plus the placeholder widths. The fixtures mix numeric and
 * string ids, so the cases also cover lookups in maps whose keys are strings.
 */
import { describe, expect, it } from 'vitest';
import type { Team, User } from '../store/records';
import { enabledUsers, PLACEHOLDER_WIDTHS, personTarget, renderListRow } from './render-list';

const ME: User = { id: 1, firstName: 'Mia', lastName: 'Ode', email: 'm@x.test', org_user: { status: 'joined', isEnabled: true } };
const ANN: User = { id: '2', firstName: 'Ann', lastName: 'Lee', email: 'a@x.test', avatar: 'ann.png', org_user: { status: 'joined', isEnabled: true } };
const OFF: User = { id: 3, firstName: 'Off', lastName: 'Line', email: 'o@x.test', org_user: { status: 'joined', isEnabled: false } };
const NONE: User = { id: 4, firstName: 'No', lastName: 'Org', email: 'n@x.test' };
/**
 * The name repeats the id, which is why the public channel expects its id as title; extra is
 * spread last and can override a default.
 */
const team = (id: string, type: Team['type'], extra: Partial<Team> = {}): Team => ({ _id: id, orgId: 7, name: id, type, users: [], ...extra });

describe('render list rows', () => {
  it('has the 20 placeholder widths in order', () => {
    expect(PLACEHOLDER_WIDTHS).toEqual([40, 50, 30, 45, 25, 20, 35, 60, 40, 30, 50, 55, 45, 35, 20, 35, 60, 40, 30, 50]);
  });

  it.each([
    [
      'a public channel',
      team('general', 'PUBLIC', { lastMessage: 'hi', unreadCount: 2 }),
      { isTeam: true, title: 'general', picture: 'assets/img/team.png', lastMessage: 'hi', unreadCount: 2, selected: true },
    ],
    ['a private channel', team('secret', 'PRIVATE'), { isTeam: true, picture: null, isPrivate: true, lastMessage: null, unreadCount: 0, selected: false }],
    ['the current user', ME, { isTeam: false, title: 'Mia Ode', suffix: ' (You)', picture: 'assets/fallback-dp/dp1.svg', online: false, selected: false }],
    [
      'an online colleague, selected by a numeric-looking key',
      ANN,
      { isTeam: false, title: 'Ann Lee', suffix: '', picture: 'ann.png', online: true, selected: true },
    ],
  ])('%s', (_name, item, expected) => {
    // Only key '2' is online, so Mia with id 1 is offline. The false entry for secret must give
    // selected false, as must Mia's missing one. Fields not listed in expected are not compared.
    expect(renderListRow(item as never, { '2': '2' }, ME, { general: true, '2': true, secret: false })).toMatchObject(expected);
  });
});

describe('people directory', () => {
  it('lists enabled members only, in the store order', () => {
    // NONE has no org_user and is dropped like the disabled OFF; ANN stays before ME, so nothing
    // is sorted by id.
    expect(enabledUsers([OFF, ANN, NONE, ME]).map((u) => u.id)).toEqual(['2', 1]);
  });

  it.each([
    ['oneself: the personal conversation', 1, 'own', 'own'],
    ['a colleague with a direct conversation', '2', 'own', 'dm-2'],
    ['a colleague without one', 3, 'own', null],
    ['oneself before the personal conversation is known', 1, null, null],
  ])('%s', (_name, userId, personal, expected) => {
    // The current user is the string '1' while userId is the number 1. With personal null the
    // lookup falls back to the map, which has only '2', so the result is null.
    expect(personTarget(userId, '1', personal, { '2': 'dm-2' })).toBe(expected);
  });
});
