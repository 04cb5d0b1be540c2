import { describe, expect, it } from 'vitest';
import type { RecentItem, Team, TypeTracker, User } from '../store/records';
import { chooseReceiver, ConversationChoice, findActiveTypers, sumUnread } from './chat.logic';

const u = (id: string, firstName: string, lastName: string): User => ({ id, firstName, lastName, email: '' });
const me = u('1', 'Me', 'Self');
const users: Record<string, User> = { '1': me, '2': u('2', 'Ann', 'Lee'), '3': u('3', 'Bob', 'Ray') };
const team = (id: string, type: Team['type'], members: string[] = []): Team => ({
  _id: id,
  orgId: 'o',
  name: id,
  type,
  users: members.map((userId) => ({ userId })),
});

describe('receiver', () => {
  it.each([
    ['direct starting with me', team('d', 'DIRECT_MESSAGE', ['1', '2']), '2'],
    ['direct starting with the other', team('d', 'DIRECT_MESSAGE', ['3', '1']), '3'],
    ['personal', team('p', 'PERSONAL', ['1']), '1'],
    ['channel', team('c', 'PUBLIC', ['1', '2']), null],
    ['direct with an unknown user', team('d', 'DIRECT_MESSAGE', ['9', '1']), null],
    ['direct without members', team('d', 'DIRECT_MESSAGE', []), null],
  ])('%s', (_name, t, id) => {
    expect(chooseReceiver(t, me, users)?.id ?? null).toBe(id);
  });
});

describe('typing line', () => {
  const now = Date.parse('2024-03-15T12:00:30.000Z');
  const tr = (userId: string, ageMs: number, isTyping = true): TypeTracker => ({
    userId,
    teamId: 't',
    orgId: 'o',
    isTyping,
    createdAt: new Date(now - ageMs).toISOString(),
  });
  it.each([
    ['two typers', [tr('2', 1000), tr('3', 29_000)], 'Ann Lee, Bob Ray are typing'],
    ['one typer, exactly 30 s old', [tr('2', 30_000)], 'Ann Lee is typing'],
    ['31 s old', [tr('2', 31_000)], ''],
    ['not typing', [tr('2', 1000, false)], ''],
    ['the current user', [tr('1', 1000)], ''],
    ['unknown user and bad time', [tr('9', 1000), { ...tr('2', 0), createdAt: 'bad' }], ''],
  ])('%s', (_name, trackers, line) => {
    expect(findActiveTypers(trackers, users, '1', now)).toBe(line);
  });
});

it('sums unread counts, ignoring missing ones', () => {
  expect(sumUnread([{ unreadCount: 2 }, { unreadCount: 0 }, { unreadCount: 3 }, {}] as RecentItem[])).toBe(5);
  expect(sumUnread([{ unreadCount: 0 }] as RecentItem[])).toBe(0);
});

describe('choosing the conversation', () => {
  const setup = () => {
    const calls: string[] = [];
    const choice = new ConversationChoice({
      saveDraft: (id) => calls.push(`save ${id}`),
      loadChats: (id) => calls.push(`load ${id}`),
      markRead: (t) => calls.push(`read ${t._id}`),
    });
    return { calls, choice };
  };

  it('saves the old conversation draft before loading the new one', () => {
    const { calls, choice } = setup();
    const a = team('A', 'PUBLIC');
    const b = team('B', 'DIRECT_MESSAGE', ['1', '2']);
    choice.update(a, me, users, {});
    choice.update(b, me, users, {});
    expect(calls).toEqual(['load A', 'save A', 'load B']);
    expect(choice.receiver?.id).toBe('2');
    choice.update(b, me, users, {});
    expect(calls).toHaveLength(3);
  });

  it('remembers the unread count on opening and clears the stored one', () => {
    const { calls, choice } = setup();
    const a = team('A', 'PUBLIC');
    choice.update(a, me, users, { A: { unreadCount: 5 } as RecentItem });
    expect(choice.channelUnreadCount).toBe(5);
    expect(calls).toEqual(['read A', 'load A']);
    // The same record again with a count that arrived meanwhile: cleared, but the marker stays.
    choice.update(a, me, users, { A: { unreadCount: 1 } as RecentItem });
    expect(choice.channelUnreadCount).toBe(5);
    expect(calls.filter((c) => c === 'read A')).toHaveLength(2);
  });

  it('shows nothing for no conversation', () => {
    const { calls, choice } = setup();
    choice.update(team('A', 'PUBLIC'), me, users, {});
    choice.update(null, me, users, {});
    expect(choice.activeChat).toBeNull();
    expect(calls).toEqual(['load A']);
  });
});
