/*
 * Checks the pure forwarding rules without Angular or a store: who is offered as a target, how
 * search and choosing work, what a copy keeps, and which step each target becomes. The records
 * built at the top are shared by the suites. They differ in type, archive state and membership so
 * that each filter has something to reject.
 */
import { Message, Team } from '../../store/records';
import { ALICE, BOB, CAROL, channel, FRANK } from './testing/fixtures';
import { emptyTexts, forwardedCopy, ForwardContext, forwardTargets, planForward, searchTargets, selectionEntities, toggleChoice } from './forward';

const general = channel(101, 'general', { purpose: 'Company-wide announcements' });
const design = channel(103, 'design', { type: 'PRIVATE', purpose: 'Pixels and flows' });
const archived = channel(104, 'old-launch', { isArchived: true });
/**
 * Has no entry in `recent`, which is the one reason forwardTargets drops it; it is neither
 * archived nor a conversation.
 */
const notMine = channel(106, 'engineering');
/**
 * receiverId 2 is Bob's id. planForward compares it with the target to see whether his
 * conversation is already on screen.
 */
const dm: Team = { ...channel(110, ''), type: 'DIRECT_MESSAGE', receiverId: 2, users: [{ userId: 2 }, { userId: 1 }] };
const personal: Team = { ...channel(151, ''), type: 'PERSONAL', receiverId: 1 };
/**
 * Archived, direct and personal teams are listed here on purpose: their absence from the result
 * then comes from the archive and type checks, not from a lack of membership.
 */
const recent = { 101: { teamId: 101 }, 103: { teamId: 103 }, 104: { teamId: 104 }, 110: { teamId: 110 }, 151: { teamId: 151 } } as never;

describe('forwardTargets', () => {
  it('lists enabled users (oneself included), then member channels that are not archived', () => {
    // Frank is left out because his isEnabled is false. Each group keeps its input order, with
    // people ahead of channels.
    expect(forwardTargets([ALICE, FRANK, BOB], [general, archived, dm, personal, notMine, design], recent)).toEqual([ALICE, BOB, general, design]);
  });
});

describe('searchTargets', () => {
  const items = [ALICE, BOB, CAROL, general, design];
  // "bb" can match Bob only through his initials, since "bob baker" has a space between the two
  // letters; "carol ch" in turn needs that space in the full name.
  it.each([
    ['', [ALICE, BOB, CAROL, general, design]],
    ['bb', [BOB]],
    ['AA', [ALICE]],
    ['carol ch', [CAROL]],
    ['engineer', [BOB]],
    ['announce', [general]],
    ['flows', [design]],
    ['DESIGN', [design]],
    ['zzz', []],
  ])('%j', (text, found) => {
    expect(searchTargets(items, text)).toEqual(found);
  });
});

describe('choice', () => {
  it('keeps the order of choosing and a second tap unchooses, matching users by id and channels by _id', () => {
    let choice = toggleChoice([], general);
    choice = toggleChoice(choice, BOB);
    choice = toggleChoice(choice, ALICE);
    expect(choice).toEqual([general, BOB, ALICE]);
    // A user and a channel with the same number are different targets.
    expect(toggleChoice(choice, { ...BOB, id: 101 })).toHaveLength(4);
    // A spread copy is a new object, yet it still unchooses Bob because both give the key
    // `user:2`.
    choice = toggleChoice(choice, { ...BOB });
    expect(choice).toEqual([general, ALICE]);
    expect(selectionEntities(choice)).toEqual({ 101: true, 1: true });
  });

  // The title flag changes the heading in both cases, but the text only once something has been
  // searched for.
  it.each([
    [true, '', 'No users found', 'There is no one here to forward this message'],
    [false, '', 'No users/channels found', 'There is no one here to forward this message'],
    [true, 'zed', 'No users found', 'No user found for "zed"'],
    [false, 'zed', 'No users/channels found', 'No user or channel found for "zed"'],
  ])('empty texts with title %s and search %j', (hasTitle, search, heading, text) => {
    expect(emptyTexts(hasTitle, search)).toEqual({ heading, text });
  });
});

describe('forwardedCopy', () => {
  it('keeps the stored attachment records and drops local file data', () => {
    const file = new Blob(['x']);
    const message: Message = {
      _id: 'm1',
      teamId: 101,
      orgId: 1,
      senderId: 2,
      content: 'Hello <b>Alice Archer</b>',
      mentions: [1],
      createdAt: '2026-01-01T00:00:00.000Z',
      reactions: [{ reaction_name: 'smile', reaction_icon: '😄', users: [2] }],
      attachment: [{ title: 'a.png', key: 'seed/a.png', resourceUrl: 'http://cloud/seed/a.png', contentType: 'image/png', size: 1234, encoding: '7bit', file }],
    };
    const copy = forwardedCopy(message, 1);
    // The copy must not carry _id, teamId or reactions, so a leak of one of them fails here.
    // requestId and createdAt are made anew on each call, so only their shape is checked.
    expect(copy).toEqual({
      attachment: [{ title: 'a.png', key: 'seed/a.png', resourceUrl: 'http://cloud/seed/a.png', contentType: 'image/png', size: 1234, encoding: '7bit' }],
      content: 'Hello <b>Alice Archer</b>',
      mentions: [1],
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      senderId: 1,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      orgId: 1,
    });
  });
});

describe('planForward', () => {
  const ctx = (open: Team | null, known = [101, 103, 110, 151]): ForwardContext => ({
    activeChat: open,
    currentUserId: '1',
    personalTeamId: 151,
    DMTeamEntities: { 2: 110, 1: 151 },
    // Number() lets an id given as text match the numeric list, because includes compares
    // strictly.
    teamExists: (id) => known.includes(Number(id)),
  });

  // `open` is false when the target is already on screen: a channel is compared by _id, a person
  // by the open chat's receiverId. Carol has no entry under 3 in the DM map, so her step carries
  // the user record instead of a team id.
  it.each([
    ['a channel other than the open one', [general], design, [{ kind: 'send', teamId: 101, open: true }]],
    ['the open channel', [general], general, [{ kind: 'send', teamId: 101, open: false }]],
    ['oneself', [ALICE], general, [{ kind: 'send', teamId: 151, open: true }]],
    ['oneself from the personal conversation', [ALICE], personal, [{ kind: 'send', teamId: 151, open: false }]],
    ['a user with a direct conversation', [BOB], general, [{ kind: 'send', teamId: 110, open: true }]],
    ['that user from his conversation', [BOB], dm, [{ kind: 'send', teamId: 110, open: false }]],
    ['a user without one', [CAROL], general, [{ kind: 'newDirect', user: CAROL }]],
    ['a channel deleted since', [channel(999, 'gone')], general, [{ kind: 'gone', label: 'gone' }]],
  ])('%s', (_, targets, open, steps) => {
    expect(planForward(targets, ctx(open))).toEqual(steps);
  });
});
