/*
 * Checks how a pin is put into words: the label naming who pinned, and the row made for a pinned
 * message. Both tests share one user map and pass 1 as the viewer's id.
 */
import { Message, User } from '../../store/records';
import { pinnerName } from './pin-mark.component';
import { pinnedRows } from './pinned-messages.component';

const users: Record<string, User> = { '2': { id: 2, firstName: 'Bob', lastName: 'Baker', email: 'b@x' } };

describe('pins', () => {
  // The text id '1' still matches the viewer's number 1, while 99, absent from the map, and null
  // both fall back to the bare label.
  it.each([
    [2, 'Pinned by Bob Baker'],
    ['1', 'Pinned by you'],
    [99, 'Pinned'],
    [null, 'Pinned'],
  ])('pinned by %j reads "%s"', (by, label) => expect(pinnerName(by, users, 1)).toBe(label));

  it('lists each pin with its sender, time, first words and who pinned it', () => {
    const pinned: Message = {
      _id: 5,
      teamId: 't',
      orgId: 1,
      senderId: 2,
      content: 'Plan<br>for Friday<br>and more',
      createdAt: '2026-03-10T15:07:00.000Z',
      isPinned: '2026-03-11T00:00:00.000Z',
      pinnedBy: 1,
    };
    const [row] = pinnedRows([pinned], users, 1);
    expect(row).toMatchObject({ id: '5', sender: 'Bob Baker', text: 'Plan for Friday …', pinnedBy: 'Pinned by you' });
    // The time comes from createdAt, not from isPinned, whose minutes are 00; the pattern leaves
    // the hour open.
    expect(row.when).toMatch(/^10 Mar 2026, \d{1,2}:07 [AP]M$/);
    expect(
      pinnedRows(
        [{ ...pinned, content: '', attachment: [{ title: 'a', key: 'a', resourceUrl: '', contentType: 'image/png', size: 1, encoding: '' }] }],
        users,
        1,
      )[0].text,
    ).toBe('Attachment');
  });
});
