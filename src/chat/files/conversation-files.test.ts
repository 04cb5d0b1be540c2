/*
 * Runs fileRows on three hand-made messages and compares the resulting rows, covering titles,
 * sizes, senders, thumbnails and icons. The clock and the user map are passed in, so no store or
 * component is needed.
 */
import { environment } from '../../app/settings';
import { Message } from '../../store/records';
import { fileRows } from './conversation-files';

const CLOUD = environment.CLOUD_BASE_URL;
/**
 * Passed as the third argument, so the date labels do not depend on the day the test runs.
 */
const now = new Date('2026-03-10T15:00:00.000Z');

describe('file rows', () => {
  it('lists every attachment of each message, with a small picture where the host makes one, and an icon for the rest', () => {
    // The five attachment entries include an empty title, a sender missing from the user map and a
    // null, which must be skipped.
    const messages: Message[] = [
      {
        _id: 'm2',
        teamId: 't',
        orgId: 1,
        senderId: 2,
        content: '',
        createdAt: '2026-03-10T14:00:00.000Z',
        attachment: [
          { title: 'a b.png', key: 'k/a b.png', resourceUrl: `${CLOUD}/k/a%20b.png`, contentType: 'image/png', size: 1500, encoding: '' },
          { title: 'Recording - 0:03.mp3', key: 'k/r.mp3', resourceUrl: `${CLOUD}/k/r.mp3`, contentType: 'audio/mp3', size: 999, encoding: '' },
        ],
      },
      {
        _id: 'm1',
        teamId: 't',
        orgId: 1,
        senderId: 9,
        content: '',
        createdAt: '2026-03-01T09:00:00.000Z',
        attachment: [{ title: '', key: 'x', resourceUrl: 'https://elsewhere/x.png', contentType: 'image/png', size: 1, encoding: '' }, null as never],
      },
      {
        _id: 'm0',
        teamId: 't',
        orgId: 1,
        senderId: 2,
        content: '',
        createdAt: '2026-03-01T09:00:00.000Z',
        attachment: [{ title: 'r.pdf', key: 'p', resourceUrl: `${CLOUD}/p`, contentType: 'application/pdf', size: 2_500_000, encoding: '' }],
      },
    ];
    const rows = fileRows(messages, { '2': { id: 2, firstName: 'Bob', lastName: 'Baker', email: 'b' } }, now);
    // Four rows remain. Sizes use steps of 1000, so 1500 becomes '1.5 KB'.
    expect(rows.map((r) => [r.title, r.size, r.sender, r.thumbnail, r.icon.label])).toEqual([
      ['a b.png', '1.5 KB', 'Bob Baker', `${CLOUD}/cdn-cgi/image/width=100/k/a%20b.png`, 'file'],
      ['Recording - 0:03.mp3', '999 B', 'Bob Baker', null, 'voice message'],
      ['Attachment', '1 B', 'Unknown user', 'https://elsewhere/x.png', 'file'],
      ['r.pdf', '2.5 MB', 'Bob Baker', null, 'PDF document'],
    ]);
    // The day is cut from the first ten characters of createdAt and is therefore exact, while the
    // hour and minute are left open.
    expect(rows[3].when).toMatch(/^01 Mar 2026, \d{1,2}:\d{2} [AP]M$/);
  });
});
