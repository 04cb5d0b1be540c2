/*
 * Checks how an existing message may be changed: edited, deleted, pinned and unpinned, by its
 * author, by other members and through the developer act hook. One server, two sessions and two
 * open sockets are shared by the whole file, and most tests post a fresh message so they do not
 * disturb one another. A change goes in over HTTP and is then looked for in the answer, in the
 * other user's pushed events, or directly in the server's message table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.js';
import { api, event, signIn, socketLogin, start, type Session, type Sock } from './helpers.js';

type Row = Record<string, unknown>;

let s: DevServer;
let alice: Session;
let bob: Session;
let aliceSocket: Sock;
let bobSocket: Sock;
beforeAll(async () => {
  s = await start();
  // The sockets log in with the tokens from this step, so the two Promise.all calls must stay in
  // this order.
  [alice, bob] = await Promise.all([signIn(s, 'alice@example.test'), signIn(s, 'bob@example.test')]);
  [aliceSocket, bobSocket] = await Promise.all([socketLogin(s, alice), socketLogin(s, bob)]);
});
afterAll(async () => {
  aliceSocket.close();
  bobSocket.close();
  await s.close();
});

/**
 * Returns only the body and does not check the status. A refused post would surface later as a
 * missing _id.
 */
const post = async (who: Session, content: string, teamId = 101) =>
  (await api(s, 'POST', '/chat/message', { teamId, content, mentions: [] }, who.token)).body as Row;
/**
 * Returns the whole answer, since many callers test the status of the refusal.
 */
const patch = (who: Session, id: unknown, body: Row) => api(s, 'PATCH', `/chat/message/${id}`, body, who.token);

describe('editing a message', () => {
  it("changes the author's words, marks them edited and pushes the new version to the members", async () => {
    const m = await post(alice, 'First words<br>');
    const res = await patch(alice, m._id, { content: 'Second words<br>', mentions: [2], isEdited: true });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ content: 'Second words<br>', mentions: [2], isEdited: true });
    // The new content is part of the predicate because any other change to this message would be
    // pushed under the same event name.
    const seen = await event(bobSocket, 'chat/message patched', (d: Row) => d._id === m._id && d.content === 'Second words<br>');
    expect(seen.isEdited).toBe(true);
  });

  it('marks changed words as edited even when the client does not say so', async () => {
    // The patch below sends content alone, so the flag in the answer must have been set by the
    // server.
    const m = await post(alice, 'Plain<br>');
    expect((await patch(alice, m._id, { content: 'Changed<br>' })).body.isEdited).toBe(true);
  });

  // Each row supplies a function that prepares its message inside the test. Sessions and server do
  // not exist yet when the table is built.
  it.each<[string, () => Promise<{ who: Session; id: unknown; body: Row }>, number]>([
    ["another member's message", async () => ({ who: bob, id: (await post(alice, 'Mine<br>'))._id, body: { content: 'Bob was here' } }), 403],
    ['to empty words', async () => ({ who: alice, id: (await post(alice, 'Soon empty<br>'))._id, body: { content: '   ' } }), 400],
    [
      'an activity notice',
      async () => ({ who: alice, id: s.ctx.db.messages.find({ teamId: 101, isActivity: true })[0]._id, body: { content: 'rewritten' } }),
      403,
    ],
    [
      'a deleted message',
      async () => {
        const m = await post(alice, 'Gone soon<br>');
        // The author deletes his own message first, so the refusal that follows is due to its
        // deleted state and not to who is asking.
        await patch(alice, m._id, { deleted: true });
        return { who: alice, id: m._id, body: { content: 'back' } };
      },
      400,
    ],
  ])('refuses an edit of %s', async (_name, make, status) => {
    const { who, id, body } = await make();
    // Reading the table directly avoids depending on what the REST answer shows. The content is a
    // string, so this copy keeps the old words even if the row is changed in place.
    const before = s.ctx.db.messages.get(Number(id))!.content;
    const res = await patch(who, id, body);
    expect(res.status).toBe(status);
    expect(s.ctx.db.messages.get(Number(id))!.content).toBe(before);
  });
});

describe('pinning a message', () => {
  it('lets any member pin, records who did, pushes it, and lists it among the pinned', async () => {
    const m = await post(alice, 'Worth pinning<br>');
    // isPinned holds the time of pinning as ISO text, with null for a message that is not pinned.
    const at = new Date().toISOString();
    const res = await patch(bob, m._id, { isPinned: at, pinnedBy: 2 });
    expect(res.body).toMatchObject({ isPinned: at, pinnedBy: 2 });
    await event(aliceSocket, 'chat/message patched', (d: Row) => d._id === m._id && d.pinnedBy === 2);
    const pinned = (await api(s, 'GET', '/chat/message?teamId=101&isPinned[$ne]=null&deleted=false&$paginate=false', undefined, alice.token)).body as Row[];
    // Other messages in channel 101 may be pinned as well, so the test asks for membership in the
    // list and not for an exact list.
    expect(pinned.map((p) => p._id)).toContain(m._id);
    expect(pinned.every((p) => p.isPinned !== null && p.deleted === false)).toBe(true);

    // Alice removes a pin that Bob set: lifting a pin is not reserved to the one who made it.
    const unpinned = await patch(alice, m._id, { isPinned: null, pinnedBy: null });
    expect(unpinned.body).toMatchObject({ isPinned: null, pinnedBy: null });
    // The earlier pin was pushed for the same _id, so the null is what tells this event apart.
    await event(bobSocket, 'chat/message patched', (d: Row) => d._id === m._id && d.isPinned === null);
    const after = (await api(s, 'GET', '/chat/message?teamId=101&isPinned[$ne]=null&deleted=false&$paginate=false', undefined, alice.token)).body as Row[];
    expect(after.map((p) => p._id)).not.toContain(m._id);
  });

  // The cases separate who may pin, in whose name, and with what value: the first two are refused
  // with 403, the malformed time with 400.
  it.each<[string, () => Promise<{ who: Session; id: unknown; body: Row }>, number]>([
    [
      'by a user who is not a member',
      async () => ({ who: alice, id: s.ctx.db.messages.find({ teamId: 106, isActivity: false })[0]._id, body: { isPinned: new Date().toISOString() } }),
      403,
    ],
    [
      'for someone else',
      async () => ({ who: alice, id: (await post(alice, 'Pin for Bob<br>'))._id, body: { isPinned: new Date().toISOString(), pinnedBy: 2 } }),
      403,
    ],
    ['with a time that is not one', async () => ({ who: alice, id: (await post(alice, 'Bad time<br>'))._id, body: { isPinned: 'yesterday' } }), 400],
  ])('refuses a pin %s', async (_name, make, status) => {
    const { who, id, body } = await make();
    expect((await patch(who, id, body)).status).toBe(status);
    // A row that has no pinnedBy field is treated like one holding null; either way no pin was
    // recorded.
    expect(s.ctx.db.messages.get(Number(id))!.pinnedBy ?? null).toBe(null);
  });
});

describe('the act hook', () => {
  // No token is sent to this hook. The acting user is named by e-mail in the field "as".
  const act = (body: Row) =>
    fetch(`${s.settings.apiUrl}/__dev/act`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('edits, pins and unpins as another user would, with the same checks and events', async () => {
    const m = await post(bob, 'Bob writes<br>');
    // Alice is a member but not the author, so the hook must refuse her just as the REST edit
    // does. The message stays intact for Bob's own edit.
    expect((await act({ action: 'edit', as: 'alice@example.test', messageId: m._id, text: 'hijacked' })).status).toBe(403);
    expect((await act({ action: 'edit', as: 'bob@example.test', messageId: m._id, text: 'Bob rewrites' })).status).toBe(200);
    await event(aliceSocket, 'chat/message patched', (d: Row) => d._id === m._id && d.content === 'Bob rewrites' && d.isEdited === true);
    expect((await act({ action: 'pin', as: 'bob@example.test', messageId: m._id })).status).toBe(200);
    // The hook was given neither a time nor a user id, so both values in the event must have been
    // filled in for Bob.
    await event(aliceSocket, 'chat/message patched', (d: Row) => d._id === m._id && d.pinnedBy === 2 && typeof d.isPinned === 'string');
    expect((await act({ action: 'unpin', as: 'bob@example.test', messageId: m._id })).status).toBe(200);
    expect(s.ctx.db.messages.get(Number(m._id))).toMatchObject({ isPinned: null, pinnedBy: null });
  });
});
