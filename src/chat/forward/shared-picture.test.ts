/*
 * Checks how shared content is recognised as a picture from its leading bytes, and how recent
 * items become rows for choosing where to share.
 */
import { RecentItem, Team } from '../../store/records';
import { ALICE, BOB } from './testing/fixtures';
import { isPictureStream, shareRows } from './shared-picture';

/**
 * The twelve zero bytes fill the positions up to 11 that the WebP and ftyp checks read, so only
 * the signature decides.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0));

describe('isPictureStream', () => {
  // The text address carries JPEG bytes, so its declared type alone rejects it. The file address
  // fails because a colon is not a base-64 character.
  it.each([
    ['JPEG', b64([0xff, 0xd8, 0xff, 0xe0]), true],
    ['PNG as a data address', `data:image/png;base64,${b64([0x89, 0x50, 0x4e, 0x47])}`, true],
    ['WebP', btoa('RIFF\0\0\0\0WEBPVP8 '), true],
    ['PDF', btoa('%PDF-1.7 xxxxxxxx'), false],
    ['a text data address', `data:text/plain;base64,${b64([0xff, 0xd8, 0xff])}`, false],
    ['a file address', 'file:///storage/emulated/0/x.jpg', false],
    ['not base 64', '<<<>>>', false],
    ['empty', '', false],
    ['not text', 42, false],
  ])('%s → %s', (_, stream, picture) => {
    expect(isPictureStream(stream)).toBe(picture);
  });
});

describe('shareRows', () => {
  const teams: Record<string, Team> = {
    101: { _id: 101, orgId: 1, name: 'general', type: 'PUBLIC', users: [] },
    103: { _id: 103, orgId: 1, name: 'design', type: 'PRIVATE', users: [] },
    110: { _id: 110, orgId: 1, name: '', type: 'DIRECT_MESSAGE', receiverId: 2, users: [{ userId: 2 }, { userId: 1 }] },
    151: { _id: 151, orgId: 1, name: '', type: 'PERSONAL', receiverId: 1, users: [{ userId: 1 }] },
  };
  // 999 has no team, so five items give four rows.
  const items = [110, 999, 103, 151, 101].map((teamId) => ({ teamId, userId: 1, orgId: 1 }) as RecentItem);

  it('draws channels by name and conversations by their first member, in the store order', () => {
    // The first member names a conversation: user 2 for team 110, and Alice herself for 151, hence
    // "(You)".
    expect(shareRows(items, teams, { 1: ALICE, 2: BOB }, ALICE)).toEqual([
      { teamId: '110', title: 'Bob Baker', isChannel: false, isPrivate: false },
      { teamId: '103', title: 'design', isChannel: true, isPrivate: true },
      { teamId: '151', title: 'Alice Archer (You)', isChannel: false, isPrivate: false },
      { teamId: '101', title: 'general', isChannel: true, isPrivate: false },
    ]);
  });
});
