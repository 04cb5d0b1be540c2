/*
 * Exercises message threads against one dev server that all the tests share: paging, access, lists
 * of files, reply counts and unread counts. Requests go over HTTP with a session's token, expected
 * values are read straight from the server's records in `s.ctx.db`, and pushed events are awaited
 * on Alice's and Bob's sockets. Nothing is reset between tests. The first test needs the seeded
 * thread to hold exactly THREAD_REPLIES replies, so it has to run before the last one, which adds
 * Carol's replies to that thread.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THREAD_REPLIES } from '../seed.js';
import type { DevServer } from '../server.js';
import { api, event, signIn, sleep, socketLogin, start, type Session, type Sock } from './helpers.js';

type Row = Record<string, unknown>;

let s: DevServer;
let alice: Session;
let bob: Session;
let dan: Session;
let aliceSocket: Sock;
let bobSocket: Sock;
beforeAll(async () => {
  s = await start();
  // The socket logins below need these sessions, so the two steps can't be merged into one
  // Promise.all.
  [alice, bob, dan] = await Promise.all([signIn(s, 'alice@example.test'), signIn(s, 'bob@example.test'), signIn(s, 'dan@example.test')]);
  [aliceSocket, bobSocket] = await Promise.all([socketLogin(s, alice), socketLogin(s, bob)]);
});
afterAll(async () => {
  aliceSocket.close();
  bobSocket.close();
  await s.close();
});

/**
 * Accepts both shapes of a list answer: a bare array, or a page with its records under `data`.
 */
const rows = (b: unknown) => (Array.isArray(b) ? b : (b as { data: Row[] }).data) as Row[];
const get = (who: Session, path: string) => api(s, 'GET', path, undefined, who.token);
/**
 * The body is spread last, so a test can replace the empty `mentions` with its own.
 */
const post = async (who: Session, body: Row) => api(s, 'POST', '/chat/message', { mentions: [], ...body }, who.token);
/** The seeded thread of #general: the message that opened it, and its replies. */
const seededThread = () => {
  // `>=` keeps the thread findable after a test has added replies to it; an exact match would fail
  // from then on.
  const parent = s.ctx.db.messages.find({ teamId: 101 }).find((m) => (m.replyCount ?? 0) >= THREAD_REPLIES)!;
  return { parent, replies: s.ctx.db.messages.find({ threadId: parent._id }) };
};
/**
 * Gives the number as it stands at the call, so a test can keep it and compare later. Throws when
 * the user has no membership record in the team.
 */
const unreadOf = (userId: number, teamId: number) => s.ctx.db.teamUsers.find({ teamId, userId })[0].unreadCount;

describe('thread queries', () => {
  it('pages a thread by 30, newest first, and keeps its replies out of the conversation', async () => {
    const { parent } = seededThread();
    const first = await get(bob, `/chat/message?teamId=101&threadId=${parent._id}&deleted=false&$limit=30`);
    expect(first.status).toBe(200);
    // `total` counts the whole thread, not just the 30 rows of this page.
    expect(first.body.total).toBe(THREAD_REPLIES);
    const page = rows(first.body);
    expect(page).toHaveLength(30);
    expect(page.every((m) => m.threadId === parent._id)).toBe(true);
    const times = page.map((m) => m.createdAt as string);
    // The times are ISO text of one format, so sorting them as strings sorts them by time.
    expect([...times].sort().reverse()).toEqual(times);
    // The second page is capped at 30 too, so this holds only while THREAD_REPLIES is between 30
    // and 60: 45 replies would leave 15 here.
    expect(rows((await get(bob, `/chat/message?teamId=101&threadId=${parent._id}&deleted=false&$skip=30&$limit=30`)).body)).toHaveLength(THREAD_REPLIES - 30);

    const conversation = rows((await get(bob, '/chat/message?teamId=101&deleted=false&$paginate=false&$limit=200')).body);
    expect(conversation.some((m) => m.threadId === parent._id)).toBe(false);
    // The seeded reply that was also sent to the conversation shows there.
    expect(conversation.some((m) => m.threadId && m.showInMainConversation === 1)).toBe(true);
    // `page[0]` is the newest reply, so its time has to be the parent's `lastReplyAt`.
    expect(parent).toMatchObject({ replyCount: THREAD_REPLIES, lastReplyAt: page[0].createdAt });
  });

  it('answers thread and file queries only to those who may read the conversation', async () => {
    const design = s.ctx.db.messages.find({ teamId: 103, deleted: false, isActivity: false })[0];
    // Gives the thread a reply to hide. Without it, the empty list expected further down would
    // prove nothing about filtering by conversation.
    await post(alice, { teamId: 103, content: 'Design reply', threadId: design._id });
    for (const path of [
      `/chat/message?teamId=103&threadId=${design._id}&deleted=false&$limit=30`,
      '/chat/message?teamId=103&attachment=true&$skip=0&$limit=50',
      `/chat/message/${design._id}`,
    ]) {
      // Bob gets 404, the answer for something that doesn't exist. The second argument of `expect`
      // names the failing path.
      expect((await get(bob, path)).status, path).toBe(404);
      expect((await get(alice, path)).status, path).toBe(200);
    }
    // A thread named under another conversation holds nothing.
    expect(rows((await get(bob, `/chat/message?teamId=101&threadId=${design._id}&deleted=false&$limit=30`)).body)).toEqual([]);
    expect((await api(s, 'GET', `/chat/message?teamId=101&threadId=${design._id}`)).status).toBe(401);
  });

  it('lists every message with files, thread replies included, newest first, 50 a page', async () => {
    const res = await get(bob, '/chat/message?teamId=101&attachment=true&$skip=0&$limit=50');
    expect(res.status).toBe(200);
    const list = rows(res.body);
    expect(res.body.limit).toBe(50);
    // `every` also passes on an empty list; the `some` check that follows rules that out.
    expect(list.every((m) => (m.attachment as unknown[]).length > 0 && m.deleted === false)).toBe(true);
    expect(list.some((m) => m.threadId === seededThread().parent._id)).toBe(true);
    const times = list.map((m) => m.createdAt as string);
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('replying', () => {
  it('pushes a reply to the members, then its parent with the new count; only a reply also sent counts as unread', async () => {
    // The parent must have no replies yet, because the waits below look for counts of exactly 1
    // and 2.
    const parent = s.ctx.db.messages.find({ teamId: 101, deleted: false, isActivity: false, senderId: 2, threadId: null }).at(-2)!;
    const before = unreadOf(2, 101);
    const kept = await post(alice, { teamId: 101, content: 'Kept in the thread', threadId: parent._id, requestId: 'thread-kept' });
    expect(kept.status).toBe(201);
    expect(await event(bobSocket, 'chat/message created', (m: Row) => m._id === kept.body._id)).toMatchObject({ threadId: parent._id });
    const counted = await event(bobSocket, 'chat/message patched', (m: Row) => m._id === parent._id && m.replyCount === 1);
    expect(counted.lastReplyAt).toBe(kept.body.createdAt);
    // Leaves time for a late change of the unread count to land; checking at once could pass too
    // early.
    await sleep(20);
    expect(unreadOf(2, 101)).toBe(before);

    const also = await post(alice, { teamId: 101, content: 'Also in the conversation', threadId: parent._id, showInMainConversation: 1 });
    await event(bobSocket, 'chat/message patched', (m: Row) => m._id === parent._id && m.replyCount === 2);
    // Two replies were posted but the count rose by one: only the reply with
    // `showInMainConversation` added to it.
    expect(unreadOf(2, 101)).toBe(before + 1);

    // Deleting a reply counts again.
    expect(
      (await api(s, 'PATCH', `/chat/message/${also.body._id}`, { deleted: true, threadId: parent._id, showInMainConversation: 1 }, alice.token)).status,
    ).toBe(200);
    const recounted = await event(aliceSocket, 'chat/message patched', (m: Row) => m._id === parent._id && m.replyCount === 1);
    // With the second reply deleted, the kept one is the newest again, so the time falls back to
    // it.
    expect(recounted.lastReplyAt).toBe(kept.body.createdAt);
  });

  // The bodies are functions because this table is built while tests are collected, before
  // `beforeAll` has set `s`.
  it.each<[string, () => Row]>([
    ['a reply to a reply', () => ({ teamId: 101, content: 'Nested', threadId: seededThread().replies[0]._id })],
    ['a thread of another conversation', () => ({ teamId: 101, content: 'Elsewhere', threadId: s.ctx.db.messages.find({ teamId: 102 })[3]._id })],
    ['an unknown message', () => ({ teamId: 101, content: 'Nowhere', threadId: 999999 })],
  ])('refuses %s', async (_name, body) => {
    expect((await post(bob, body())).status).toBe(400);
  });

  it('refuses replies from outside a private conversation and replies that set their own count', async () => {
    const design = s.ctx.db.messages.find({ teamId: 103, deleted: false, isActivity: false })[1];
    expect((await post(dan, { teamId: 103, content: 'Sneaking in', threadId: design._id })).status).toBe(404);
    // Alice can post to this conversation, as an earlier test shows, so the 400 comes from
    // `replyCount`.
    expect((await post(alice, { teamId: 103, content: 'Counting myself', replyCount: 99 })).status).toBe(400);
  });

  it('the act hook replies as another member, in the thread or also in the conversation', async () => {
    const { parent } = seededThread();
    // The hook is called without a token; `as` names the member who acts.
    const act = (body: Row) => fetch(`${s.apiUrl}/__dev/act`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect((await act({ action: 'send', as: 'carol@example.test', threadId: parent._id, text: 'From Carol' })).status).toBe(200);
    expect(await event(aliceSocket, 'chat/message created', (m: Row) => m.content === 'From Carol')).toMatchObject({ threadId: parent._id, senderId: 3 });
    expect((await act({ action: 'send', as: 'carol@example.test', threadId: parent._id, also: true, text: 'Also from Carol' })).status).toBe(200);
    expect(await event(aliceSocket, 'chat/message created', (m: Row) => m.content === 'Also from Carol')).toMatchObject({ showInMainConversation: 1 });
    // An unknown thread is a 404 here, whereas posting to `/chat/message` answers 400.
    expect((await act({ action: 'send', as: 'carol@example.test', threadId: 424242, text: 'x' })).status).toBe(404);
  });
});
