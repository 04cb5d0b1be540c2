/*
 * Drives the development hooks of a running server over HTTP and watches their effects on a live
 * socket. One server, one signed-in user and her socket are shared by all tests, so what a test
 * stores or archives stays for the next until a reset. Most tests post an action with act, check
 * the status, then wait on the socket for the matching event. Requests that need a Host header of
 * their own go through post instead.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.js';
import { api, event, signIn, socketLogin, start, waitFor, type Session, type Sock } from './helpers.js';

/**
 * Set once in beforeAll, in this order because each needs the one before: the server, a session on
 * it, a socket for that session.
 */
let s: DevServer;
let alice: Session;
let socket: Sock;
beforeAll(async () => {
  s = await start();
  alice = await signIn(s, 'alice@example.test');
  socket = await socketLogin(s, alice);
});
afterAll(async () => {
  socket.close();
  await s.close();
});

/**
 * Extra headers are spread last, so a test can add an Origin or replace the content type.
 */
const act = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${s.apiUrl}/__dev/act`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
type Row = Record<string, unknown>;

/** A JSON POST with headers fetch may not set (Host). */
function post(url: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      // The body must be drained even though nobody reads it; otherwise 'end' would not fire and
      // the promise would hang.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the act hook plays another user', () => {
  it('sends into a direct conversation named by e-mail, with mentions found in the text', async () => {
    // The body has no mentions field. The id expected in the next check can only come from the
    // text.
    expect((await act({ action: 'send', as: 'bob@example.test', to: 'alice@example.test', text: 'Ping [@Alice Archer](MENTION-MQ==)' })).status).toBe(200);
    expect(await event(socket, 'chat/message created', (m: Row) => m.teamId === 110 && m.senderId === 2)).toMatchObject({ mentions: [1] });
    // A message also changes the recipient's membership row, here user 1 in team 110, which is
    // announced separately.
    await event(socket, 'chat/teamUser patched', (r: Row) => r.teamId === 110 && r.userId === 1);
  });

  // Each row gives the request, the event to expect and a test that picks that event out by its
  // data. The rows share one server and run in order: dan has to join "random" before he can leave
  // it, and the archive of that team comes last. Teams are named both with and without "#".
  it.each([
    [
      { action: 'delete', as: 'alice@example.test', to: 'general' },
      'chat/message patched',
      (d: Row) => d.teamId === 101 && d.senderId === 1 && d.deleted === true,
    ],
    [{ action: 'type', as: 'carol@example.test', to: '#general' }, 'typeTrackers created', (d: Row) => d.userId === 3],
    [
      { action: 'react', as: 'bob@example.test', to: 'general', emoji: 'tada' },
      'chat/message patched',
      (d: Row) => (d.reactions as Row[]).some((r) => r.reaction_name === 'tada'),
    ],
    [{ action: 'join', as: 'dan@example.test', to: 'random' }, 'chat/teamUser created', (d: Row) => d.userId === 4 && d.teamId === 102],
    [{ action: 'leave', as: 'dan@example.test', to: 'random' }, 'chat/teamUser updated', (d: Row) => d.userId === 4 && d.teamId === 102],
    [{ action: 'online', as: 'grace@example.test' }, 'onlineUsers created', (d: Row) => d.userId === 7 && d.currentApp === 'chat'],
    [{ action: 'offline', as: 'grace@example.test' }, 'onlineUsers updated', (d: Row) => d.userId === 7],
    [{ action: 'deactivate', as: 'hiro@example.test' }, 'orgUser patched', (d: Row) => d.id === 8 && (d.org_user as Row).isEnabled === false],
    [{ action: 'archive', as: 'alice@example.test', to: 'random' }, 'chat/team updated', (d: Row) => d._id === 102 && d.isArchived === true],
  ])('%j', async (body, name, pred) => {
    // The hook's 200 alone does not show that others hear of the action, so the socket has to
    // receive the event as well.
    expect((await act(body)).status).toBe(200);
    await event(socket, name, pred);
  });

  it("refuse: the user's next message create through the API gets a 400, the one after is stored; the act hook's own sends pass", async () => {
    // Hides the file's post helper within this test: this one creates a message through the public
    // API as alice.
    const post = (requestId: string) => api(s, 'POST', '/chat/message', { teamId: 101, orgId: 1, content: requestId, requestId }, alice.token);
    expect((await act({ action: 'refuse', as: 'alice@example.test' })).status).toBe(200);
    // Sent while the refusal is pending. It must pass and must not use the refusal up, which the
    // 400 just below proves.
    expect((await act({ action: 'send', as: 'alice@example.test', to: 'general', text: 'played' })).status).toBe(200);
    const refused = await post('refused-1');
    expect([refused.status, refused.body.name]).toEqual([400, 'BadRequest']);
    // The same requestId again: the refused attempt must leave nothing behind that would make the
    // retry count as a duplicate.
    expect((await post('refused-1')).status).toBe(201);
    expect((await act({ action: 'refuse', as: 'alice@example.test', count: 2 })).status).toBe(200);
    // A count of 0 lifts the two refusals just ordered, so the next create is stored.
    expect((await act({ action: 'refuse', as: 'alice@example.test', count: 0 })).status).toBe(200);
    expect((await post('lifted')).status).toBe(201);
    // A count must be a whole number.
    expect((await act({ action: 'refuse', as: 'alice@example.test', count: 1.5 })).status).toBe(400);
    // Leaves one refusal pending, so the 201 after the reset shows that a reset clears it too.
    expect((await act({ action: 'refuse', as: 'alice@example.test' })).status).toBe(200);
    const reset = () => fetch(`${s.apiUrl}/__dev/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect((await reset()).status).toBe(200);
    expect((await post('after-reset')).status).toBe(201);
    // Removes the messages stored here. The reset test further down counts on finding the seeded
    // rows.
    await reset();
  });

  // All rows connect to the same address and differ only in the Host header. The port plays no
  // part, as localhost passes without one. The look-alike starts with a loopback address, so
  // comparing only the beginning of the name would let it in.
  it.each([
    ['a loopback address', '127.0.0.1:3030', 200],
    ['localhost', 'localhost', 200],
    ['the IPv6 loopback', '[::1]:3030', 200],
    ['another name that resolves here', 'rebound.evil.test', 403],
    ['a look-alike', '127.0.0.1.evil.test:3030', 403],
  ])('answers a Host of %s with %i', async (_name, host, status) => {
    expect(
      (await post(`${s.apiUrl}/__dev/act`, JSON.stringify({ action: 'type', as: 'bob@example.test', to: 'general', typing: false }), { Host: host })).status,
    ).toBe(status);
  });

  it('refuses unknown actions and users, and foreign pages', async () => {
    // Four refusals, each with its own cause: 400 for an unknown action, 404 for an unknown user,
    // 403 for a foreign Origin and 400 for a body that isn't declared as JSON. A web page can send
    // text/plain to another origin without a preflight, which is why that type is tried.
    expect((await act({ action: 'explode', as: 'bob@example.test' })).status).toBe(400);
    expect((await act({ action: 'send', as: 'nobody@example.test', to: 'general', text: 'x' })).status).toBe(404);
    expect((await act({ action: 'send', as: 'bob@example.test', to: 'general', text: 'x' }, { Origin: 'https://evil.test' })).status).toBe(403);
    const form = await fetch(`${s.apiUrl}/__dev/act`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"action":"send"}' });
    expect(form.status).toBe(400);
  });
});

describe('the reset hook', () => {
  it('brings back the seeded data, and answers only JSON posts from the app', async () => {
    // Reads the team's messages through the API. The counts compared below mean something only
    // while they all fit in the 200 asked for.
    const messages = async () => {
      const res = await fetch(`${s.apiUrl}/chat/message?teamId=101&$limit=200`, { headers: { Authorization: alice.token } });
      return ((await res.json()) as { data: Row[] }).data;
    };
    // The final check expects the reset to return to this count, so the team must hold just its
    // seeded messages at this point. The refuse test ends with a reset, and the tests between
    // store none.
    const before = (await messages()).length;
    expect((await act({ action: 'send', as: 'bob@example.test', to: 'general', text: 'soon gone' })).status).toBe(200);
    expect((await messages()).length).toBe(before + 1);

    const reset = (headers: Record<string, string> = {}) => post(`${s.apiUrl}/__dev/reset`, '{}', headers);
    // Both refused resets come before the accepted one, with a foreign Origin first and a foreign
    // Host second.
    expect((await reset({ Origin: 'https://evil.test' })).status).toBe(403);
    expect((await reset({ Host: 'rebound.evil.test:80' })).status).toBe(403);
    expect((await reset()).status).toBe(200);
    expect((await messages()).map((m) => m.content)).not.toContain('soon gone');
    expect((await messages()).length).toBe(before);
  });
});

describe('the emit hook plays a misbehaving backend', () => {
  it('pushes records exactly as given, malformed ones included, to the named user only', async () => {
    // A second user with his own socket, there to show that he receives nothing.
    const bob = await socketLogin(s, await signIn(s, 'bob@example.test'));
    try {
      const events = [
        { path: 'chat/message', event: 'created', data: { teamId: 'nope', content: 42 } },
        { path: 'chat/teamUser', event: 'patched', data: null },
        { path: 'onlineUsers', event: 'getMany', data: [1, 'x'] },
        { path: 'chat/message', event: 'created' },
      ];
      const res = await act({ action: 'emit', as: 'alice@example.test', events });
      expect(res.status).toBe(200);
      // Four events to alice's single socket make four deliveries.
      expect(await res.json()).toEqual({ delivered: 4, sessions: 1 });
      // The event sent without data arrives as null. It is the last of the four, so once it is
      // there the other three are too.
      await waitFor(() => socket.events.some(([n, d]) => n === 'chat/message created' && d === null) || undefined);
      // Taking the last four relies on nothing else reaching alice's socket after the emit.
      const pushed = socket.events.slice(-4);
      expect(pushed).toEqual([
        ['chat/message created', { teamId: 'nope', content: 42 }],
        ['chat/teamUser patched', null],
        ['onlineUsers getMany', [1, 'x']],
        ['chat/message created', null],
      ]);
      // The data may be null, as two of the events show, hence the optional access.
      expect(bob.events.some(([, d]) => (d as Row | null)?.teamId === 'nope')).toBe(false);
    } finally {
      bob.close();
    }
  });

  // Each body breaks one rule and is otherwise well formed. The 1001 events are valid one by one,
  // so only their number can be the reason for the 400, and the empty list for an unknown user
  // gives 404.
  it.each([
    ['no event list', { action: 'emit', as: 'alice@example.test' }, 400],
    ['an unknown event', { action: 'emit', as: 'alice@example.test', events: [{ path: 'chat/message', event: 'exploded' }] }, 400],
    ['a path that is not one', { action: 'emit', as: 'alice@example.test', events: [{ path: '../x y', event: 'created' }] }, 400],
    ['too many events', { action: 'emit', as: 'alice@example.test', events: Array.from({ length: 1001 }, () => ({ path: 'orgs', event: 'patched' })) }, 400],
    ['an unknown user', { action: 'emit', as: 'nobody@example.test', events: [] }, 404],
  ])('refuses %s', async (_, body, status) => {
    expect((await act(body)).status).toBe(status);
  });

  it('refuses foreign pages and non-JSON bodies like the act hook', async () => {
    // A body that would be accepted as it is, so the two refusals can only stem from the Origin
    // and the content type.
    const body = { action: 'emit', as: 'alice@example.test', events: [{ path: 'orgs', event: 'patched', data: {} }] };
    expect((await act(body, { Origin: 'https://evil.test' })).status).toBe(403);
    const form = await fetch(`${s.apiUrl}/__dev/act`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(body) });
    expect(form.status).toBe(400);
  });
});
