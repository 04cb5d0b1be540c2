import { describe, expect, it } from 'vitest';
import type { Attachment, DateEntry, Message, MessageListEntry, User } from '../store/records';
import {
  FALLBACK_AVATAR,
  fileIcon,
  findLeastUnread,
  formatDate,
  humanFileSize,
  prepareItems,
  rowSummary,
  showsHeader,
  timeLabel,
  addedAtNewestEnd,
} from './chat-list.logic';

const msg = (id: string, senderId: string, createdAt: string, extra: Partial<Message> = {}): Message => ({
  _id: id,
  senderId,
  createdAt,
  content: `text ${id}`,
  teamId: 't',
  orgId: 'o',
  ...extra,
});
const day = (date: string): DateEntry => ({ type: 'date', date });

describe('humanFileSize', () => {
  it.each([
    [999, '999 B'],
    [1000, '1.0 KB'],
    [1500, '1.5 KB'],
    [1_000_000, '1.0 MB'],
    [2_500_000, '2.5 MB'],
    [999_999, '1.0 MB'],
    [0, '0 B'],
    [undefined, ''],
    [-5, ''],
  ])('%s → %s', (bytes, text) => {
    expect(humanFileSize(bytes)).toBe(text);
  });
});

describe('formatDate', () => {
  const now = new Date('2024-03-15T12:00:00.000Z');
  it.each([
    ['2024-03-15', 'Today'],
    ['2024-03-14', 'Yesterday'],
    ['2024-03-05', '05 Mar 2024'],
    ['2023-12-31', '31 Dec 2023'],
    ['garbage', 'garbage'],
  ])('%s → %s', (date, label) => {
    expect(formatDate(date, now)).toBe(label);
  });
});

describe('sender headers', () => {
  // newest first
  const items: MessageListEntry[] = [
    msg('e', 'ann', '2024-03-15T10:06:59.000Z'),
    msg('d', 'ann', '2024-03-15T10:06:00.000Z'),
    msg('c', 'ann', '2024-03-15T10:05:59.000Z'),
    msg('b', 'ann', '2024-03-15T10:05:30.000Z'),
    msg('a', 'ann', '2024-03-15T10:05:00.000Z'),
    day('2024-03-15'),
    msg('z', 'ann', '2024-03-14T10:05:00.000Z'),
  ];
  it('groups by sender and minute, and starts a group after a date row and at the oldest row', () => {
    expect(items.map((_, i) => showsHeader(items, i))).toEqual([false, true, false, false, true, true, true]);
  });
  it('compares only the minute digits, not the hour', () => {
    const list = [msg('b', 'ann', '2024-03-15T11:05:00.000Z'), msg('a', 'ann', '2024-03-15T10:05:00.000Z')];
    expect(showsHeader(list, 0)).toBe(false);
  });
  it('starts a group for another sender or an unreadable time', () => {
    expect(showsHeader([msg('b', 'bob', '2024-03-15T10:05:00.000Z'), msg('a', 'ann', '2024-03-15T10:05:00.000Z')], 0)).toBe(true);
    expect(showsHeader([msg('b', 'ann', 'not a time'), msg('a', 'ann', 'not a time')], 0)).toBe(true);
  });
});

describe('unread marker', () => {
  const items: MessageListEntry[] = [msg('A', 'x', ''), day('2024-03-15'), msg('B', 'x', ''), msg('C', 'x', ''), msg('D', 'x', '')];
  it.each([
    [3, { id: 'C', index: 2 }],
    [1, { id: 'A', index: 0 }],
    [0, null],
    [9, null],
  ])('count %s', (count, marker) => {
    expect(findLeastUnread(items, count)).toEqual(marker);
  });
});

describe('preparing rows', () => {
  const users: Record<string, User> = { ann: { id: 'ann', firstName: 'Ann', lastName: 'Lee', email: '', avatar: 'a.png' } };
  it('reads odd messages without throwing: unknown sender, bad time, missing or odd attachments', () => {
    const rows = prepareItems(
      [
        msg('1', 'ghost', 'bad', { attachment: [{ title: 'x.pdf' } as never, null as never] }),
        msg('2', 'ann', '2024-03-15T10:05:00.000Z', {
          attachment: [{ contentType: 'audio/mp3', key: 'k', title: 'r.mp3', resourceUrl: 'u', size: 5, encoding: '' }],
        }),
        msg('3', 'ann', '2024-03-15T10:04:00.000Z', { isActivity: true, attachment: undefined }),
        null as never,
      ],
      users,
      (m) => String(m.content),
    );
    expect(rows).toHaveLength(3);
    const [odd, voice, activity] = rows as Extract<(typeof rows)[number], { kind: 'message' }>[];
    expect(odd.avatar).toBe(FALLBACK_AVATAR);
    expect(odd.senderName).toBe('');
    expect(odd.time).toBe('');
    expect(odd.attachments).toHaveLength(1);
    expect(odd.attachments[0]).toMatchObject({ kind: 'file', sizeText: '', title: 'x.pdf' });
    expect(voice.text).toBeNull();
    expect(voice.avatar).toBe('a.png');
    expect(activity.grey).toBe(true);
    expect(activity.attachments).toEqual([]);
  });

  it('gives the same size texts when prepared twice', () => {
    const list = [
      msg('1', 'ann', '', { attachment: [{ contentType: 'application/pdf', key: 'k', title: 'a.pdf', resourceUrl: '', size: 2_500_000, encoding: '' }] }),
    ];
    const once = prepareItems(list, users, () => '');
    const twice = prepareItems(list, users, () => '');
    expect((once[0] as never as { attachments: { sizeText: string }[] }).attachments[0].sizeText).toBe('2.5 MB');
    expect((twice[0] as never as { attachments: { sizeText: string }[] }).attachments[0].sizeText).toBe('2.5 MB');
    expect(fileIcon('application/pdf').label).toBe('PDF document');
    expect(fileIcon('application/x-unknown').label).toBe('file');
  });

  it('shows send status of unsent messages', () => {
    const rows = prepareItems(
      [
        msg('', 'ann', '', { _id: undefined, requestId: 'r1', sendStatus: 'failed' }),
        msg('', 'ann', '', { _id: undefined, requestId: 'r2', sendStatus: 'pending' }),
      ],
      users,
      () => '',
    );
    expect(rows.map((r) => (r.kind === 'message' ? r.status : ''))).toEqual(['failed', 'pending']);
  });
});

describe('timeLabel', () => {
  // The times are built in the device's zone, so the expected labels hold in any zone.
  const local = (month: number, day: number, hours: number, minutes: number, seconds = 0) =>
    new Date(2026, month - 1, day, hours, minutes, seconds, seconds ? 999 : 0).toISOString();

  it.each([
    ['an afternoon time', local(3, 1, 15, 7), '3:07 PM'],
    ['half past midnight', local(3, 1, 0, 30), '12:30 AM'],
    ['noon', local(7, 15, 12, 0), '12:00 PM'],
    ['the last second of a morning minute, not rounded up', local(7, 15, 11, 59, 59), '11:59 AM'],
    ['a time that cannot be read', 'not a time', ''],
    ['no text at all', 42, ''],
  ])('%s', (_, createdAt, label) => {
    expect(timeLabel(createdAt)).toBe(label);
  });
});

describe('addedAtNewestEnd', () => {
  const [a, b, c, d, x] = ['a', 'b', 'c', 'd', 'x'].map((id) => ({ id }));
  it.each([
    ['two new messages below the held ones', a, [c, d, a, b], 2],
    ['an older page only', a, [a, b, x], 0],
    ['a first list', undefined, [a, b], 0],
    ['the newest entry removed or replaced', a, [b], 0],
  ])('%s', (_name, previous, next, added) => {
    expect(addedAtNewestEnd(previous, next)).toBe(added);
  });
});

describe('rowSummary', () => {
  const base = { senderName: 'Bob Baker', time: '10:42', text: 'Lunch?', attachments: [], status: 'sent' as const };
  const picture = { source: {} as Attachment, key: 'k', kind: 'image' as const, title: 'cake.png', url: '', sizeText: '', icon: { icon: '', label: '' } };
  const voice = { ...picture, kind: 'audio' as const, title: 'rec.m4a' };
  it.each([
    ['plain', {}, 'Bob Baker, 10:42, Lunch?'],
    ['markup dropped', { text: '<b>Lunch</b> <i>at 12</i>?' }, 'Bob Baker, 10:42, Lunch at 12 ?'],
    [
      'edited, reacted, not sent',
      {
        message: msg('1', 'b', '', { isEdited: true, reactions: [{ reaction_name: 'tada', reaction_icon: '🎉', users: ['a', 'b'] }] }),
        status: 'failed' as const,
      },
      'Bob Baker, 10:42, Lunch?, reactions: tada 2, edited, Not sent',
    ],
    ['attachments', { text: null, attachments: [picture, voice] }, 'Bob Baker, 10:42, picture cake.png, voice message'],
    ['deleted', { message: msg('1', 'b', '', { deleted: true, isEdited: true }) }, 'Bob Baker, 10:42, This message was deleted.'],
  ])('%s', (_case, extra, spoken) => {
    expect(rowSummary({ message: msg('1', 'b', ''), ...base, ...extra })).toBe(spoken);
  });
});
