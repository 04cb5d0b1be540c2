/*
 * Runs sign-in, token checks and realtime login end to end against one dev server that beforeAll
 * starts and afterAll closes. Alice's session is made once and shared, so the tests that sign a
 * user out first make a session of their own and leave hers usable. Sign-in goes from identity
 * token to user token to workspace token, and the cases present each token at steps where another
 * one is expected. REST answers are checked by status, socket refusals by the code of the rejected
 * call, and pushed events by searching the list each socket records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.js';
import { api, call, connect, identityToken, signIn, socketLogin, start, type Session } from './helpers.js';

let s: DevServer;
let alice: Session;
beforeAll(async () => {
  s = await start();
  alice = await signIn(s, 'alice@example.test');
});
afterAll(() => s.close());

describe('two-step sign-in', () => {
  it('answers the user token and the three workspace lists', () => {
    // alice.signIn is the raw answer of the first step, taken before a workspace was chosen, which
    // is why it carries the lists.
    const names = (k: string) => (alice.signIn[k] as { domain: string }[]).map((o) => o.domain);
    expect(names('followedOrgs')).toEqual(['acme', 'bakery']);
    expect(names('invitedOrgs')).toEqual(['gamma']);
    expect(names('otherOrgs')).toEqual([]);
    expect(alice.orgId).toBe(1);
  });

  it('lists whitelisted workspaces the user is not in as otherOrgs, and lets him enter one', async () => {
    const dan = await signIn(s, 'dan@example.test');
    expect((dan.signIn.otherOrgs as { domain: string }[]).map((o) => o.domain)).toEqual(['gamma']);
    // Kim's socket must be listening in gamma before Dan enters, because a socket records only
    // what is pushed while it is connected.
    const watcher = await socketLogin(s, await signIn(s, 'kim@other.test', 'gamma'));
    const entered = await api(s, 'POST', '/authentication', { strategy: 'jwt', accessToken: dan.userToken, domain: 'gamma' });
    expect(entered.status).toBe(201);
    expect(entered.body.user.org_user).toMatchObject({ status: 'joined', isEnabled: true });
    // The push travels apart from the HTTP answer and may come after it, so the recorded events
    // are polled.
    await expect.poll(() => watcher.events.find(([n]) => n === 'orgUser created')?.[1]).toMatchObject({ id: dan.userId });
    const teams = await api(s, 'GET', '/chat/team?orgId=3&$paginate=false', undefined, entered.body.accessToken);
    // Sorting makes the check independent of the order in which the server lists the two channels
    // Dan gets on entering.
    expect(teams.body.map((t: { type: string }) => t.type).sort()).toEqual(['PERSONAL', 'PUBLIC']);
    watcher.close();
  });

  it.each([
    ['a forged identity token', { strategy: 'local', auth0AccessToken: 'eyJhbGciOiJSUzI1NiJ9.e30.c2ln' }, 401],
    ['a user token as identity token', 'USER', 401],
    ['an unknown strategy', { strategy: 'magic', accessToken: 'x' }, 400],
    ['an unsupported member set', { strategy: 'local', auth0AccessToken: 'x', otp: '1234' }, 400],
    ['a workspace token where the user token is needed', 'WS', 401],
  ])('refuses %s', async (_name, body, status) => {
    // The table is built while tests are collected, before beforeAll has filled alice. Its rows
    // therefore hold the words USER and WS, and the real tokens are put in here at run time.
    const b =
      body === 'USER'
        ? { strategy: 'local', auth0AccessToken: alice.userToken }
        : body === 'WS'
          ? { strategy: 'jwt', accessToken: alice.token, domain: 'acme' }
          : body;
    const res = await api(s, 'POST', '/authentication', b);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
  });

  it('refuses a workspace the user may not enter, and a deactivated member', async () => {
    const kimToken = await identityToken(s, 'kim@other.test');
    // The first step is done by hand because signIn would throw at the workspace step and hand
    // back no user token to try on acme.
    const kim = await api(s, 'POST', '/authentication', { strategy: 'local', auth0AccessToken: kimToken });
    expect((await api(s, 'POST', '/authentication', { strategy: 'jwt', accessToken: kim.body.accessToken, domain: 'acme' })).status).toBe(403);
    // signIn puts the failing status into its error text, so a refusal reads like "workspace
    // sign-in 403 ..." and the pattern finds it.
    await expect(signIn(s, 'frank@example.test')).rejects.toThrow(/403/);
    expect((await api(s, 'POST', '/authentication', { strategy: 'jwt', accessToken: alice.userToken, domain: 'nope' })).status).toBe(404);
  });
});

describe('token checks on REST', () => {
  it.each([
    ['no token', undefined, 401],
    ['garbage', 'abc.def.ghi', 401],
    ['the user token', 'USER', 403],
  ])('%s → %i', async (_n, tok, status) => {
    // An undefined token makes api leave the Authorization header out. The user token is answered
    // with 403 where a missing or unreadable one gets 401.
    const token = tok === 'USER' ? alice.userToken : tok;
    expect((await api(s, 'GET', '/chat/team?orgId=1&$paginate=false', undefined, token)).status).toBe(status);
  });

  it('a token of another workspace cannot read this one', async () => {
    // The same person holds both memberships, so what is tested is the workspace the token was
    // issued for. The refusal takes three forms: 403 for a list by orgId, 404 for a single
    // channel, and an organisation without its users.
    const bakery = await signIn(s, 'alice@example.test', 'bakery');
    expect((await api(s, 'GET', '/chat/team?orgId=1&$paginate=false', undefined, bakery.token)).status).toBe(403);
    expect((await api(s, 'GET', '/chat/team/101', undefined, bakery.token)).status).toBe(404);
    expect((await api(s, 'GET', '/orgs/1', undefined, bakery.token)).body.users).toBeUndefined();
  });
});

describe('realtime authentication', () => {
  it('accepts the workspace token with orgId and product, and answers the online list', async () => {
    const own = await signIn(s, 'alice@example.test');
    const socket = await socketLogin(s, own);
    // The socket is already logged in by socketLogin. Logging in again for the same workspace must
    // answer the same token, not a new one.
    const res = (await call(socket, 'create', 'authentication', { strategy: 'jwt', accessToken: own.token, orgId: 1, product: 'channel' }, {})) as {
      accessToken: string;
    };
    expect(res.accessToken).toBe(own.token);
    // Nothing is polled here: the online list has to be recorded by the time the login reply
    // arrives.
    const many = socket.events.find(([n]) => n === 'onlineUsers getMany')![1] as { users: string[] };
    // Each entry is one string joined by dashes, and its fifth part is compared with the user id
    // as text.
    expect(many.users.some((t) => t.split('-')[4] === String(own.userId))).toBe(true);
    expect(await call(socket, 'remove', 'authentication', null, {})).toEqual({ accessToken: null });
    // The first remove ended the login, so a second one on the same connection finds none and is
    // refused with 401.
    await expect(call(socket, 'remove', 'authentication', null, {})).rejects.toMatchObject({ code: 401 });
    socket.close();
  });

  it('signing out revokes the token for REST and for its own workspace; a switch may still use it for another', async () => {
    const own = await signIn(s, 'alice@example.test');
    const teams = (token: string, orgId = 1) => api(s, 'GET', `/chat/team?orgId=${orgId}&$paginate=false`, undefined, token);
    const socket = await socketLogin(s, own);
    expect((await teams(own.token)).status).toBe(200);
    await call(socket, 'remove', 'authentication', null, {});
    const refused = await teams(own.token);
    expect(refused.status).toBe(401);
    expect(refused.body.message).toMatch(/signed out/);
    // A fresh connection shows that the revocation belongs to the token and not to the socket that
    // signed out. After the refused login the same connection is still used for the switch.
    const again = await connect(s);
    await expect(call(again, 'create', 'authentication', { strategy: 'jwt', accessToken: own.token, orgId: 1, product: 'channel' }, {})).rejects.toMatchObject({
      code: 401,
    });
    // The workspace switch restarts and logs in for the new workspace with the old token.
    const switched = (await call(again, 'create', 'authentication', { strategy: 'jwt', accessToken: own.token, orgId: 2, product: 'channel' }, {})) as {
      accessToken: string;
    };
    expect((await teams(switched.accessToken, 2)).status).toBe(200);
    // Signing that connection out revokes the token it was given as well.
    await call(again, 'remove', 'authentication', null, {});
    expect((await teams(switched.accessToken, 2)).status).toBe(401);
    again.close();
    socket.close();
  });

  it('a REST sign-out revokes the token it names', async () => {
    const own = await signIn(s, 'bob@example.test');
    expect((await api(s, 'DELETE', '/authentication', undefined, own.token)).status).toBe(200);
    expect((await api(s, 'GET', '/users?getCurrentUser=true', undefined, own.token)).status).toBe(401);
  });

  // The credentials are functions of the session for the same reason as above: alice does not
  // exist yet when the table is built.
  it.each([
    ['a workspace the user has not joined', (a: Session) => ({ strategy: 'jwt', accessToken: a.token, orgId: 3, product: 'channel' }), 401],
    ['a user token', (a: Session) => ({ strategy: 'jwt', accessToken: a.userToken, orgId: 1, product: 'channel' }), 403],
    ['a broken token', () => ({ strategy: 'jwt', accessToken: 'x.y.z', orgId: 1 }), 401],
  ])('refuses %s', async (_n, creds, code) => {
    const socket = await connect(s);
    await expect(call(socket, 'create', 'authentication', creds(alice), {})).rejects.toMatchObject({ code });
    socket.close();
  });

  it("a login naming another workspace of the user answers that workspace's token", async () => {
    const socket = await connect(s);
    const res = (await call(socket, 'create', 'authentication', { strategy: 'jwt', accessToken: alice.token, orgId: 2, product: 'channel' }, {})) as {
      accessToken: string;
    };
    // The answered token is bound to workspace 2: it reads that channel list with 200 and gets 403
    // for workspace 1, although Alice belongs to both.
    expect(res.accessToken).not.toBe(alice.token);
    expect((await api(s, 'GET', '/chat/team?orgId=2&$paginate=false', undefined, res.accessToken)).status).toBe(200);
    expect((await api(s, 'GET', '/chat/team?orgId=1&$paginate=false', undefined, res.accessToken)).status).toBe(403);
    socket.close();
  });

  it('announces a user coming and going to the others as onlineUsers created/updated', async () => {
    // Alice has to be connected before Bob logs in, or his arrival would not be in her recorded
    // events.
    const watcher = await socketLogin(s, alice);
    const bob = await signIn(s, 'bob@example.test');
    const bobSocket = await socketLogin(s, bob);
    await expect.poll(() => watcher.events.find(([n, d]) => n === 'onlineUsers created' && (d as { userId: number }).userId === bob.userId)).toBeTruthy();
    bobSocket.close();
    // Bob logged in with product "channel", yet the row pushed after his socket closes must show
    // currentApp "chat".
    await expect
      .poll(() => watcher.events.find(([n, d]) => n === 'onlineUsers updated' && (d as { userId: number; currentApp: string }).userId === bob.userId)?.[1])
      .toMatchObject({ currentApp: 'chat' });
    watcher.close();
  });
});
