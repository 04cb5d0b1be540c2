/*
 * Exercises the REST interface of the dev server: reading, patching memberships, posting messages,
 * reactions, channels, profiles and invitations, together with the events these push. A single
 * server is started for the file and its data is not reset between tests. The first block reads
 * seeded counts and drafts, so it must run before the later blocks that change them. Refusals are
 * checked by status and often by a second look at the data, to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.js';
import { api, event, signIn, socketLogin, start, type Session, type Sock } from './helpers.js';

let s: DevServer;
let alice: Session;
let bob: Session;
beforeAll(async () => {
  s = await start();
  [alice, bob] = await Promise.all([signIn(s, 'alice@example.test'), signIn(s, 'bob@example.test')]);
});
afterAll(() => s.close());

type Row = Record<string, unknown>;
/**
 * The default user is looked up at each call, so alice is already signed in by then even though
 * this line runs earlier.
 */
const get = (path: string, who = alice) => api(s, 'GET', path, undefined, who.token);

describe("the client's literal query strings", () => {
  // A list comes either bare or wrapped as a page with a data field, depending on the query. This
  // accepts both.
  const rows = (b: unknown) => (Array.isArray(b) ? b : (b as { data: Row[] }).data) as Row[];
  it.each<[string, (body: unknown) => void]>([
    [
      '/chat/team?orgId=1&$paginate=false',
      (b) => {
        // With $paginate=false the answer is the bare list, without a page around it.
        expect(Array.isArray(b)).toBe(true);
        const ids = rows(b).map((t) => t._id);
        // The ids listed must be present, but further channels are allowed, so new seed data does
        // not break this check.
        expect(ids).toEqual(expect.arrayContaining([101, 102, 103, 104, 106, 110, 151]));
        expect(ids).not.toContain(105); // private, Alice is not a member
        const dm = rows(b).find((t) => t._id === 111)!;
        // In a direct message the first user listed is the other person, here user 3, and not
        // Alice who asks.
        expect((dm.users as Row[])[0].userId).toBe(3);
      },
    ],
    [
      '/chat/teamUser?orgId=1&userId=1&$sort[lastUpdatedAt]=-1&$paginate=false',
      (b) => {
        const list = rows(b);
        expect(list.every((r) => r.userId === 1)).toBe(true);
        const times = list.map((r) => r.lastUpdatedAt as string);
        // ISO times sort as text in time order, so the reversed sort is newest first. The copy
        // matters because sort changes its array and would otherwise alter the list it is compared
        // with.
        expect([...times].sort().reverse()).toEqual(times);
      },
    ],
    [
      '/chat/teamUser?userId=1&orgId=1&draftMessage[$ne]=null',
      (b) => {
        // Without $paginate=false the same resource answers a page object.
        expect(Array.isArray(b)).toBe(false);
        // The filter must leave the rows that have a draft. The default sort compares as text,
        // which orders these three-digit ids correctly.
        expect(
          rows(b)
            .map((r) => r.teamId)
            .sort(),
        ).toEqual([102, 103]);
      },
    ],
    [
      '/chat/message?teamId=101&deleted=false&$paginate=false&$limit=30',
      (b) => {
        const list = rows(b);
        // Exactly 30 is expected, so the seeded conversation must be at least that long. The next
        // row asks for a second full page, which raises the need to 60.
        expect(list).toHaveLength(30);
        expect(list.every((m) => m.deleted === false && m.teamId === 101)).toBe(true);
        const times = list.map((m) => m.createdAt as string);
        expect([...times].sort().reverse()).toEqual(times);
      },
    ],
    ['/chat/message?teamId=101&deleted=false&$paginate=false&$skip=30&$limit=30', (b) => expect(rows(b)).toHaveLength(30)],
    [
      '/chat/message?teamId=101&attachment=true',
      (b) => {
        expect(rows(b).length).toBeGreaterThanOrEqual(3);
        // The filter must leave out messages whose attachment list is empty, not just those
        // without the field.
        expect(rows(b).every((m) => (m.attachment as unknown[]).length > 0)).toBe(true);
      },
    ],
    [
      '/chat/teamUser?orgId=1&getMessage=true',
      (b) => {
        // With getMessage=true each membership checked carries its channel's last message, and
        // that message must belong to the same channel.
        const general = rows(b).find((r) => r.teamId === 101)!;
        expect((general.lastMessage as Row).teamId).toBe(101);
      },
    ],
    [
      '/chat/message?onlyUnread=true&orgId=1',
      (b) => {
        // Alice's seeded unread counts: general 3, random 1, DM with Bob 2, DM with Carol 1
        expect(rows(b)).toHaveLength(7);
        // The seven are 3 + 1 + 2 + 1 over the four conversations. A user's own messages must not
        // appear as unread to him.
        expect(rows(b).every((m) => m.senderId !== 1)).toBe(true);
      },
    ],
    ['/users?getCurrentUser=true', (b) => expect(b).toMatchObject({ id: 1, email: 'alice@example.test', org_user: { status: 'joined', isEnabled: true } })],
    ['/users?followedOrgs=true', (b) => expect(rows(b).map((o) => o.domain)).toEqual(['acme', 'bakery'])],
    [
      '/orgs/1',
      (b) => {
        const users = (b as { users: Row[] }).users;
        expect(users.find((u) => u.id === 0)).toBeTruthy();
        // A disabled member stays in the list with isEnabled false, so names on his old messages
        // can still be resolved.
        expect(users.find((u) => u.id === 6)!.org_user).toMatchObject({ isEnabled: false });
      },
    ],
    ['/chat/team/103', (b) => expect(b).toMatchObject({ type: 'PRIVATE', name: 'design' })],
  ])('GET %s', async (path, check) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    check(res.body);
  });

  // A private channel Alice is not in answers 404, the same as an id that does not exist, so its
  // existence is not revealed. Another member's rows give 403, and unknown or malformed parameters
  // give 400.
  it.each([
    ['/chat/team/105', 404],
    ['/chat/message?teamId=105&deleted=false&$paginate=false', 404],
    ['/chat/teamUser?orgId=1&userId=2&$paginate=false', 403],
    ['/chat/team?orgId=1&colour=red', 400],
    ['/chat/message?teamId=abc', 400],
    ['/chat/message?teamId=101&$limit=-1', 400],
    ['/chat/team/999999', 404],
  ])('GET %s → %i', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
  });

  it('pages through a conversation without overlap or gaps', async () => {
    const seen = new Set<unknown>();
    for (let skip = 0; skip < 90; skip += 30) {
      // The first page leaves $skip out altogether; the next two send 30 and 60.
      const page = (await get(`/chat/message?teamId=103&deleted=false&$paginate=false${skip ? `&$skip=${skip}` : ''}&$limit=30`)).body as Row[];
      page.forEach((m) => seen.add(m._id));
    }
    const all = (await get('/chat/message?teamId=103&deleted=false&$paginate=false&$limit=200')).body as Row[];
    // A message served twice is stored once in the set and a skipped one is missing, so either
    // mistake makes the set smaller than the full list. This holds while the conversation has no
    // more than 90 messages, the reach of three pages.
    expect(seen.size).toBe(all.length);
  });
});

describe('membership patches by query', () => {
  it('returns the changed rows, pushes "chat/teamUser patched" and echoes eventType without keeping it', async () => {
    // The socket has to be open before the patch, since events pushed earlier are not delivered to
    // it later.
    const socket = await socketLogin(s, alice);
    const res = await api(s, 'PATCH', '/chat/teamUser?orgId=1&userId=1&teamId=101', { unreadCount: 0, badgeCount: 0 }, alice.token);
    expect(res.status).toBe(200);
    // A patch by query answers a list even when a single row matches.
    expect(res.body).toEqual([expect.objectContaining({ teamId: 101, userId: 1, unreadCount: 0, badgeCount: 0 })]);
    expect(await event(socket, 'chat/teamUser patched', (d: Row) => d.teamId === 101)).toMatchObject({ unreadCount: 0 });

    const draft = await api(
      s,
      'PATCH',
      '/chat/teamUser?orgId=1&userId=1&teamId=101',
      { orgId: 1, userId: 1, teamId: 101, draftMessage: '<p>hi</p>', eventType: 'DraftHistoryUpdate' },
      alice.token,
    );
    // eventType comes back beside the saved draft although it is not a property of the membership.
    expect(draft.body[0]).toMatchObject({ draftMessage: '<p>hi</p>', eventType: 'DraftHistoryUpdate' });
    const pin = await api(s, 'PATCH', '/chat/teamUser?orgId=1&userId=1&teamId=101', { isPinned: true }, alice.token);
    // This patch sent no eventType, so finding one here would mean the previous value had been
    // stored with the row.
    expect(pin.body[0].eventType).toBeUndefined();
    socket.close();
  });

  // The third row names channel 101 while the query selects 102. The draft patch above also
  // repeats ids in its body, but there they agree with the query and are accepted.
  it.each([
    [{ unreadCount: -1 }, 400],
    [{ unreadCount: 'zero' }, 400],
    [{ teamId: 101, unreadCount: 0 }, 400],
    [{ colour: 'red' }, 400],
    [{}, 400],
  ])('refuses %j with %i and changes nothing', async (body, status) => {
    // The row is read before and after, and compared whole, so a partly applied patch would show
    // up in any field.
    const before = (await get('/chat/teamUser?orgId=1&userId=1&teamId=102&$paginate=false')).body;
    expect((await api(s, 'PATCH', '/chat/teamUser?orgId=1&userId=1&teamId=102', body, alice.token)).status).toBe(status);
    expect((await get('/chat/teamUser?orgId=1&userId=1&teamId=102&$paginate=false')).body).toEqual(before);
  });

  it("cannot patch another member's rows", async () => {
    // The query selects Bob's row in a channel Alice shares with him; membership alone does not
    // let her change it.
    expect((await api(s, 'PATCH', '/chat/teamUser?orgId=1&userId=2&teamId=101', { unreadCount: 0 }, alice.token)).status).toBe(403);
  });
});

describe('messages', () => {
  let aliceSocket: Sock;
  let bobSocket: Sock;
  let erinSocket: Sock;
  let carolSocket: Sock;
  // Erin and Carol stand for members of the private channel 103, Bob for someone outside it. All
  // four listen before the first message is sent.
  beforeAll(async () => {
    const [erin, carol] = await Promise.all([signIn(s, 'erin@example.test'), signIn(s, 'carol@example.test')]);
    [aliceSocket, bobSocket, erinSocket, carolSocket] = await Promise.all([
      socketLogin(s, alice),
      socketLogin(s, bob),
      socketLogin(s, erin),
      socketLogin(s, carol),
    ]);
  });
  afterAll(() => [aliceSocket, bobSocket, erinSocket, carolSocket].forEach((x) => x.close()));

  it('reaches the other member with his unread count raised', async () => {
    // The counters are read first because they depend on seed data and on earlier tests; the check
    // below is on the increase. Bob's own token is used, as Alice may not read his rows.
    const before = ((await get('/chat/teamUser?orgId=1&userId=2&teamId=110&$paginate=false', bob)).body as Row[])[0];
    const res = await api(
      s,
      'POST',
      '/chat/message',
      { requestId: 'c1a0b1e2-0000-4000-8000-000000000001', teamId: 110, orgId: 1, senderId: 1, content: 'Hello Bob', mentions: [], attachment: [] },
      alice.token,
    );
    expect(res.status).toBe(201);
    // The client sends no receiver. The server works it out from the direct message channel, here
    // user 2, and returns the client's requestId unchanged.
    expect(res.body).toMatchObject({ _id: expect.any(Number), createdAt: expect.any(String), receiver: 2, requestId: 'c1a0b1e2-0000-4000-8000-000000000001' });
    expect(await event(bobSocket, 'chat/message created', (m: Row) => m._id === res.body._id)).toMatchObject({ content: 'Hello Bob' });
    const row = await event(bobSocket, 'chat/teamUser patched', (r: Row) => r.teamId === 110 && r.userId === 2);
    // One message raises both counters by exactly one, for example from 2 to 3.
    expect(row).toMatchObject({ unreadCount: (before.unreadCount as number) + 1, badgeCount: (before.badgeCount as number) + 1 });
    // the sender's own counter stays
    const mine = await event(aliceSocket, 'chat/teamUser patched', (r: Row) => r.teamId === 110 && r.userId === 1);
    expect(mine.unreadCount).toBe(((await get('/chat/teamUser?orgId=1&userId=1&teamId=110&$paginate=false')).body as Row[])[0].unreadCount);
  });

  it('in a private channel reaches members only', async () => {
    const res = await api(s, 'POST', '/chat/message', { teamId: 103, content: 'Design only', mentions: [] }, alice.token);
    // Waiting for both members first proves that the message has been sent out, so Bob's silence
    // afterwards means something.
    await event(erinSocket, 'chat/message created', (m: Row) => m._id === res.body._id);
    await event(carolSocket, 'chat/message created', (m: Row) => m._id === res.body._id);
    // Bob is in the workspace but not in the channel: he must get neither the message nor a counter
    await new Promise((r) => setTimeout(r, 100));
    expect(
      bobSocket.events.some(
        ([n, d]) => (n === 'chat/message created' && (d as Row)._id === res.body._id) || (n === 'chat/teamUser patched' && (d as Row).teamId === 103),
      ),
    ).toBe(false);
  });

  it('stamps its own time, whatever time the client wrote', async () => {
    const before = new Date().toISOString();
    const res = await api(s, 'POST', '/chat/message', { teamId: 101, content: 'from the future', createdAt: '2999-01-01T00:00:00.000Z' }, alice.token);
    expect(res.status).toBe(201);
    // ISO texts of equal form compare in time order. The stamp must lie between the moment before
    // the request and the moment after it, which the year 2999 does not. The field is accepted and
    // overridden, not refused.
    expect(res.body.createdAt >= before && res.body.createdAt <= new Date().toISOString()).toBe(true);
  });

  it('finds a message by its requestId, wherever it stands in the conversation', async () => {
    const requestId = 'look-0000-4000-8000-000000000003';
    const sent = (await api(s, 'POST', '/chat/message', { requestId, teamId: 101, content: 'find me' }, alice.token)).body;
    // 31 later messages push the wanted one beyond a page of 30, so a search that looked only at
    // the newest page would miss it. They are sent one after another to keep their order.
    for (let i = 0; i < 31; i++) await api(s, 'POST', '/chat/message', { teamId: 101, content: `later ${i}` }, alice.token);
    const found = (await get(`/chat/message?teamId=101&requestId=${requestId}&$paginate=false`)).body as Row[];
    expect(found.map((m) => m._id)).toEqual([sent._id]);
    // The channel still limits the search: the same requestId asked for in channel 102 gives an
    // empty list, not an error.
    expect((await get(`/chat/message?teamId=102&requestId=${requestId}&$paginate=false`)).body).toEqual([]);
  });

  it('collapses a second create with the same requestId from the same sender', async () => {
    const body = { requestId: 'dup-0000-4000-8000-000000000002', teamId: 101, content: 'once', mentions: [] };
    const first = await api(s, 'POST', '/chat/message', body, alice.token);
    // The repeated request has other words, which shows that the first message is returned as it
    // was and not updated.
    const second = await api(s, 'POST', '/chat/message', { ...body, content: 'twice' }, alice.token);
    expect(second.body._id).toBe(first.body._id);
    expect(second.body.content).toBe('once');
    // The requestId is unique per sender, so Bob's message with the same one is a new message.
    const other = await api(s, 'POST', '/chat/message', body, bob.token);
    expect(other.body._id).not.toBe(first.body._id);
    const list = (await get('/chat/message?teamId=101&deleted=false&$paginate=false&$limit=10')).body as Row[];
    // Two rows are right here: Alice's single message and Bob's. A stored repeat would make three.
    expect(list.filter((m) => m.requestId === body.requestId)).toHaveLength(2);
  });

  // Alice is the sender in every row. Channel 105 is private and answers 404 as if absent, while
  // the public 106 and the archived 104 are acknowledged with 403.
  it.each([
    ['another sender', { teamId: 101, senderId: 2, content: 'x' }, 403],
    ['a channel he is not in', { teamId: 105, content: 'x' }, 404],
    ['a public channel he has not joined', { teamId: 106, content: 'x' }, 403],
    ['an archived channel', { teamId: 104, content: 'x' }, 403],
    ['no content nor file', { teamId: 101, content: '  ' }, 400],
    ['an unknown field', { teamId: 101, content: 'x', colour: 'red' }, 400],
    ['a wrong type', { teamId: 101, content: 42 }, 400],
    ['a missing teamId', { content: 'x' }, 400],
    ['a reaction list', { teamId: 101, content: 'x', reactions: [{ reaction_name: 'a' }] }, 400],
  ])('refuses %s', async (_n, body, status) => {
    // The count covers the whole message table, so a row written before the refusal would be
    // noticed in whichever channel it landed.
    const count = s.ctx.db.messages.count();
    const res = await api(s, 'POST', '/chat/message', body, alice.token);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
    expect(s.ctx.db.messages.count()).toBe(count);
  });

  it('lets only the author delete, and pushes the deletion', async () => {
    const m = (await api(s, 'POST', '/chat/message', { teamId: 101, content: 'to delete' }, alice.token)).body;
    // Bob tries while the message still exists, so his 403 is about authorship and not about the
    // message being gone.
    expect((await api(s, 'PATCH', `/chat/message/${m._id}`, { deleted: true }, bob.token)).status).toBe(403);
    expect((await api(s, 'PATCH', `/chat/message/${m._id}`, { deleted: true }, alice.token)).body.deleted).toBe(true);
    // A deletion is pushed as a patch with deleted set to true; there is no separate event name
    // for it here.
    await event(bobSocket, 'chat/message patched', (d: Row) => d._id === m._id && d.deleted === true);
    expect((await api(s, 'PATCH', '/chat/message/99999999', { deleted: true }, alice.token)).status).toBe(404);
  });

  it('adds and withdraws reactions, at most 35 distinct ones', async () => {
    const m = (await api(s, 'POST', '/chat/message', { teamId: 101, content: 'react to me' }, alice.token)).body;
    // POST adds a reaction for the user whose token is sent, and the PATCH further down withdraws
    // it. The request itself names no user.
    const add = (who: Session, name: string) => api(s, 'POST', '/chat/reactions', { reaction_name: name, reaction_icon: '👍', messageId: m._id }, who.token);
    await add(alice, 'thumbsup');
    const both = (await add(bob, 'thumbsup')).body;
    // The same reaction from two users is one entry with both ids, in the order they reacted.
    expect(both.reactions).toEqual([{ reaction_name: 'thumbsup', reaction_icon: '👍', users: [1, 2] }]);
    await event(aliceSocket, 'chat/message patched', (d: Row) => d._id === m._id && (d.reactions as unknown[]).length === 1);
    const withdrawn = await api(s, 'PATCH', '/chat/reactions', { reaction_name: 'thumbsup', reaction_icon: '👍', messageId: m._id }, alice.token);
    // The entry stays because Bob still holds it; only Alice's id leaves the list.
    expect(withdrawn.body.reactions).toEqual([{ reaction_name: 'thumbsup', reaction_icon: '👍', users: [2] }]);
    // The loop adds r1 to r34, which is 34 names. With thumbsup still present that makes 35, so
    // the next new name is the first to be refused.
    for (let i = 1; i < 35; i++) expect((await add(alice, `r${i}`)).status).toBe(201);
    const over = await add(alice, 'one-too-many');
    expect(over.status).toBe(400);
    expect((await add(alice, 'r3')).status).toBe(201); // an existing one still takes more users
  });
});

describe('memberships', () => {
  it('adding and removing a member pushes the row and an activity notice naming him by placeholder', async () => {
    const aliceSocket = await socketLogin(s, alice);
    const dan = await signIn(s, 'dan@example.test');
    const danSocket = await socketLogin(s, dan);
    const added = await api(s, 'POST', '/chat/teamUser', { userId: dan.userId, teamId: 103, orgId: 1 }, alice.token);
    expect(added.status).toBe(201);
    await event(danSocket, 'chat/teamUser created', (r: Row) => r.teamId === 103 && r.userId === dan.userId);
    // A duplicate event cannot be waited for, so the test allows it 50 ms to turn up before
    // counting.
    await new Promise((r) => setTimeout(r, 50));
    expect(danSocket.events.filter(([n]) => n === 'chat/teamUser created')).toHaveLength(1);
    const notice = await event(aliceSocket, 'chat/message created', (m: Row) => m.teamId === 103 && m.isActivity === true);
    // The notice carries the user id in double braces instead of a name.
    expect(notice.content).toContain(`{{${dan.userId}}}`);
    expect((await api(s, 'GET', '/chat/team/103', undefined, dan.token)).status).toBe(200);

    // A removal selects the row by query like the patches do. It reaches clients as "chat/teamUser
    // updated", both the removed user and the remaining member.
    const removed = await api(s, 'DELETE', `/chat/teamUser?orgId=1&userId=${dan.userId}&teamId=103`, undefined, alice.token);
    expect(removed.status).toBe(200);
    await event(danSocket, 'chat/teamUser updated', (r: Row) => r.teamId === 103 && r.userId === dan.userId);
    await event(aliceSocket, 'chat/teamUser updated', (r: Row) => r.teamId === 103);
    // The same request answered 200 while Dan was a member. After the removal the private channel
    // is hidden from him like from any outsider.
    expect((await api(s, 'GET', '/chat/team/103', undefined, dan.token)).status).toBe(404);
    aliceSocket.close();
    danSocket.close();
  });

  it('a non-member cannot add himself to a private channel', async () => {
    // The answer is 404 and not 403, in line with reading channel 105: an outsider does not learn
    // that it exists.
    expect((await api(s, 'POST', '/chat/teamUser', { userId: 1, teamId: 105, orgId: 1 }, alice.token)).status).toBe(404);
  });
});

describe('core resources', () => {
  it('lets a user change only his own profile and pushes "users patched"', async () => {
    const bobSocket = await socketLogin(s, bob);
    const res = await api(
      s,
      'PATCH',
      '/users/1',
      { firstName: 'Alicia', lastName: 'Archer', mobileNumber: '1', jobRole: 'PM', email: 'alice@example.test' },
      alice.token,
    );
    // The patch repeats Alice's current e-mail address and is accepted. The answer still carries
    // org_user, which the request did not send.
    expect(res.body).toMatchObject({ firstName: 'Alicia', org_user: { status: 'joined' } });
    await event(bobSocket, 'users patched', (u: Row) => u.id === 1 && u.firstName === 'Alicia');
    expect((await api(s, 'PATCH', '/users/2', { firstName: 'X' }, alice.token)).status).toBe(403);
    // The address may be sent along but not changed: a different one is refused with 400.
    expect((await api(s, 'PATCH', '/users/1', { email: 'other@example.test' }, alice.token)).status).toBe(400);
    bobSocket.close();
  });

  it('invites by e-mail once, and registers device tokens without echoing them', async () => {
    expect((await api(s, 'POST', '/invite-user', { email: 'new.person@example.test' }, alice.token)).body.org_user).toMatchObject({ status: 'invited' });
    // The address is already a member or invited in this workspace, so the second invitation
    // conflicts instead of creating another.
    expect((await api(s, 'POST', '/invite-user', { email: 'new.person@example.test' }, alice.token)).status).toBe(409);
    expect((await api(s, 'POST', '/invite-user', { email: 'not-an-address' }, alice.token)).status).toBe(400);
    // Only an administrator makes administrators.
    expect((await api(s, 'POST', '/invite-user', { email: 'boss@example.test', role: 'admin' }, bob.token)).status).toBe(403);
    // Success here also shows that Bob's refused attempt left no invitation behind, since a second
    // one for the same address would conflict.
    expect((await api(s, 'POST', '/invite-user', { email: 'boss@example.test', role: 'admin' }, alice.token)).body.org_user).toMatchObject({ role: 'admin' });
    const dev = await api(s, 'POST', '/users/deviceGroups', { deviceId: { chat: 'push-token-1' } }, alice.token);
    expect(dev.status).toBe(201);
    // The whole answer is searched as text, so the token would be found however deeply it was
    // nested.
    expect(JSON.stringify(dev.body)).not.toContain('push-token-1');
  });

  it('pushes typing signals to the conversation, stamped by the server', async () => {
    const bobSocket = await socketLogin(s, bob);
    const res = await api(s, 'POST', '/typeTrackers', { orgId: 1, teamId: 110, isTyping: true }, alice.token);
    // The request has no userId and no time. The user comes from the token and the time from the
    // server.
    expect(res.body).toMatchObject({ userId: 1, teamId: 110, isTyping: true, createdAt: expect.any(String) });
    await event(bobSocket, 'typeTrackers created', (t: Row) => t.userId === 1 && t.teamId === 110);
    bobSocket.close();
  });

  it('creates a channel once per requestId and refuses a taken name', async () => {
    const body = { requestId: 'team-req-1', orgId: 1, name: 'launch-2', type: 'PUBLIC', purpose: 'p', users: [] };
    const first = await api(s, 'POST', '/chat/team', body, alice.token);
    expect(first.status).toBe(201);
    // Repeating the identical request answers the channel made the first time and does not run
    // into the taken name.
    expect((await api(s, 'POST', '/chat/team', body, alice.token)).body._id).toBe(first.body._id);
    // A new requestId keeps this from being taken for a repeat, so the name itself is tested.
    // Launch-2 differs from launch-2 in case only and still conflicts.
    expect((await api(s, 'POST', '/chat/team', { ...body, requestId: 'team-req-2', name: 'Launch-2' }, alice.token)).status).toBe(409);
    // A direct message may have an empty name, because it is defined by the other user. That user
    // comes back as receiverId and as the first of the users.
    const dm = await api(s, 'POST', '/chat/team', { requestId: 'dm-1', orgId: 1, name: '', type: 'DIRECT_MESSAGE', userId: 7 }, alice.token);
    expect(dm.body).toMatchObject({ type: 'DIRECT_MESSAGE', receiverId: 7 });
    expect(dm.body.users[0].userId).toBe(7);
  });
});

describe('bad input', () => {
  // The third body is valid JSON with 1,100,000 characters of content, so its size alone causes
  // the refusal. It is answered with 400 like the malformed ones.
  it.each([
    ['malformed JSON', '{"teamId": 101,'],
    ['a JSON list', '[1,2]'],
    ['an oversize body', JSON.stringify({ teamId: 101, content: 'x'.repeat(1_100_000) })],
  ])('%s → 400 with a message', async (_n, raw) => {
    const count = s.ctx.db.messages.count();
    // raw is a string, which api sends as it stands. Encoding it again would turn the broken text
    // into a valid JSON string.
    const res = await api(s, 'POST', '/chat/message', raw, alice.token);
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe('string');
    // A body that fails to parse must not leave a message behind either.
    expect(s.ctx.db.messages.count()).toBe(count);
  });
});
