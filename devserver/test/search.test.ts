/*
 * Runs one dev server for the whole file and checks its search side over HTTP: who gets a key,
 * what a key may see, how hits are ranked, and the admin endpoints. A sign-in yields a session,
 * the session's token yields a scoped key, and that key goes into the query string of each search
 * made through the helpers. The server's data is shared by the tests, so channels or profile
 * changes made in one are visible to those after it. Expired keys need other settings and
 * therefore a second, short-lived server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintScopedKey } from '../search.js';
import { startDevServer, type DevServer } from '../server.js';
import { api, signIn, start, type Session } from './helpers.js';

let s: DevServer;
let alice: Session;
let aliceKey: string;
beforeAll(async () => {
  s = await start();
  alice = await signIn(s, 'alice@example.test');
  aliceKey = await scopedKey(s, alice);
});
afterAll(() => s.close());

/**
 * Fetches a fresh scoped key through the API and checks the answer on the way. The expiry must lie
 * in the future, so this helper cannot be used against a server whose keys are issued already
 * expired.
 */
async function scopedKey(server: DevServer, who: Session): Promise<string> {
  const res = await api(server, 'GET', '/search-key', undefined, who.token);
  expect(res.status).toBe(200);
  expect(res.body.indexName).toBe(`${server.settings.environment}-frovo`);
  expect(Date.parse(res.body.expiresAt)).toBeGreaterThan(Date.now());
  return res.body.apiKey as string;
}

/**
 * The organisation id goes in as a string, so filter(1) asks for orgId ['1']. The multiplier gives
 * type 'U' weight 2 and leaves 'T' without one.
 */
const filter = (orgId: number) => ({ terms: { type: ['U', 'T'], orgId: [String(orgId)] }, scoreMultiplier: { type: { values: ['U'], weight: 2 } } });
/**
 * Default arguments are evaluated at call time, so aliceKey and s are read after beforeAll has set
 * them. extra is appended to the address as it stands and must start with '&'; size stays fixed at
 * 10.
 */
async function search(query: string, body: unknown = filter(1), extra = '', key = aliceKey, server = s) {
  const res = await fetch(
    `${server.searchUrl}/search/${encodeURIComponent(`${server.settings.environment}-frovo`)}?query=${encodeURIComponent(query)}&API_KEY=${encodeURIComponent(key)}&size=10${extra}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  return { status: res.status, body: (await res.json()) as { message?: string; hits: { hits: { _id: string; _source: Record<string, unknown> }[] } } };
}
/**
 * Reduces hits to short labels: a hit of type 'U' becomes 'U' plus its userId, as in 'U7', and any
 * other becomes 'T' plus its document id, as in 'T101'. The status is not looked at here, so tests
 * of refusals call search directly.
 */
const ids = async (q: string, body: unknown = filter(1), extra = '', key = aliceKey) =>
  (await search(q, body, extra, key)).body.hits.hits.map((h) => (h._source.type === 'U' ? `U${h._source.userId}` : `T${h._id}`));

describe('search keys', () => {
  it('hands a member a key of his own, and nobody else one', async () => {
    expect((await api(s, 'GET', '/search-key')).status).toBe(401);
    expect((await api(s, 'GET', '/search-key', undefined, alice.userToken)).status).toBe(403);
  });

  // The keys are functions because this table is built while tests are being collected, before
  // beforeAll has assigned s and aliceKey. Reading them directly here would fail.
  it.each([
    ['a wrong key', () => 'WrongKey', 401],
    ["the app's own key, which every copy of the app holds", () => s.settings.searchKey, 403],
    [
      'a scoped key with a changed scope',
      () => aliceKey.replace(/^scoped-[^.]+/, `scoped-${Buffer.from(JSON.stringify({ org: 2, user: 1, index: 'dev-frovo', exp: 4e9 })).toString('base64url')}`),
      401,
    ],
    ['a scoped key made with the app key', () => mintScopedKey(s.settings.searchKey, { org: 1, user: 1, index: 'dev-frovo', exp: 4e9 }), 401],
    ['an expired scoped key', () => mintScopedKey(s.settings.searchKeySecret, { org: 1, user: 1, index: 'dev-frovo', exp: 1 }), 401],
    ['a scoped key of a deactivated member', () => mintScopedKey(s.settings.searchKeySecret, { org: 1, user: 6, index: 'dev-frovo', exp: 4e9 }), 403],
  ])('refuses a search with %s', async (_name, key, status) => {
    expect((await search('a', filter(1), '', key())).status).toBe(status);
  });

  it('keeps index administration to the admin key', async () => {
    // Both keys are genuine, so the expected answer is 403 and not 401.
    for (const key of [s.settings.searchKey, aliceKey]) {
      const res = await fetch(`${s.searchUrl}/getAllObjects?index=dev-frovo&API_KEY=${encodeURIComponent(key)}`, { method: 'POST' });
      expect(res.status).toBe(403);
    }
    const admin = await fetch(`${s.searchUrl}/getAllIndices?API_KEY=${s.settings.searchAdminKey}`, { method: 'POST' });
    expect(admin.status).toBe(200);
  });
});

describe('search service', () => {
  it('matches names, e-mail, job title and channel text case-insensitively within the workspace', async () => {
    expect(await ids('ALIce')).toContain('U1');
    expect(await ids('grace@')).toEqual(['U7']);
    expect(await ids('designer')).toEqual(['U3']);
    expect(await ids('announcements')).toEqual(['T101']);
    expect(await ids('Jack')).toEqual([]); // a member of another workspace only
  });

  it('answers only what the key holder may see, whatever the filter and userToken say', async () => {
    // Another workspace's people and channels stay out even when the filter asks for them.
    expect(await ids('Jack', filter(2))).toEqual([]);
    // Leaving orgId out of the filter must not widen the search: the workspace limit comes from
    // the key.
    expect(await ids('recipes', { terms: { type: ['T'] } })).toEqual([]);
    expect(await ids('e', {})).not.toContain('U10');
    // Private channels: Alice's own, never one she is not in, whoever userToken names.
    expect(await ids('design')).toContain('T103');
    expect(await ids('leads', filter(1), '&userToken=2')).toEqual([]);
    const bob = await scopedKey(s, await signIn(s, 'bob@example.test'));
    // Bob's own key finds T105, which shows that the empty result for Alice just above is due to
    // access and not to a missing channel. The next line checks the reverse with T103.
    expect(await ids('leads', filter(1), '', bob)).toEqual(['T105']);
    expect(await ids('design', filter(1), '&userToken=1', bob)).not.toContain('T103');
  });

  // 'general' has a channel on top, so the double weight does not put people first for every
  // query. The broad query 'e' fills the page to exactly the 10 hits asked for, with a person
  // leading.
  it('weighs people double and honours size', async () => {
    const hits = (await search('general')).body.hits.hits;
    expect(hits[0]._source.type).toBe('T');
    const both = (await search('e')).body.hits.hits;
    expect(both.length).toBe(10);
    expect(both[0]._source.type).toBe('U');
  });

  // The searches follow the writes without any wait or retry, so the index has to be current by
  // the time the API has answered.
  it('stays in step with new conversations and profile changes', async () => {
    await api(s, 'POST', '/chat/team', { requestId: 'r-s', orgId: 1, name: 'rocket-science', type: 'PUBLIC', purpose: '' }, alice.token);
    await api(s, 'PATCH', '/users/1', { jobRole: 'Astronaut' }, alice.token);
    expect((await search('rocket-sc')).body.hits.hits.map((h) => h._source.name)).toEqual(['rocket-science']);
    expect((await search('astronaut')).body.hits.hits.map((h) => h._source.userId)).toEqual([1]);
  });

  it('refuses a key whose time is up', async () => {
    // A lifetime of -1 second makes each key expired at birth. Port 0 lets the system pick free
    // ports, so this server can run beside the shared one.
    const short = await startDevServer({ apiPort: 0, tenantPort: 0, searchKeyTtlSeconds: -1 });
    try {
      // The key is taken straight from the API because scopedKey insists on a future expiry. The
      // search must go to the same short server, and the message check tells this 401 apart from
      // that of an unknown key.
      const res = await search(
        'a',
        filter(1),
        '',
        await api(short, 'GET', '/search-key', undefined, (await signIn(short, 'alice@example.test')).token).then((r) => r.body.apiKey),
        short,
      );
      expect(res.status).toBe(401);
      expect(res.body.message).toMatch(/expired/);
    } finally {
      await short.close();
    }
  });

  it('offers the index and object endpoints to the admin key', async () => {
    const k = `API_KEY=${s.settings.searchAdminKey}`;
    // Adds the admin key with '&' when the path already has a query and with '?' otherwise:
    // '/add/extra' becomes '/add/extra?API_KEY=...'.
    const post = (path: string, body?: unknown, method = 'POST') =>
      fetch(`${s.searchUrl}${path}${path.includes('?') ? '&' : '?'}${k}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // The steps build on one another: the index is created once, a second creation conflicts, two
    // bulk objects and one single object make 3, deleting n1 leaves 2, and after the index is
    // deleted its objects answer 404.
    expect((await post('/addIndexByApi?name=extra&type=notes')).status).toBe(200);
    expect((await post('/addIndexByApi?name=extra&type=notes')).status).toBe(409);
    await post('/bulkadd/extra', [
      { objectID: 'n1', name: 'Note one' },
      { objectID: 'n2', name: 'Note two' },
    ]);
    await post('/add/extra', { objectID: 'n3', name: 'Third' });
    expect(((await (await post('/getAllObjects?index=extra')).json()) as unknown[]).length).toBe(3);
    expect((await post('/delete/extra?objectID=n1', undefined, 'DELETE')).status).toBe(200);
    expect(((await (await post('/getAllIndices')).json()) as { name: string; count: number }[]).find((i: { name: string }) => i.name === 'extra')?.count).toBe(
      2,
    );
    expect((await post('/event/extra?type=click', { objectID: 'n2' })).status).toBe(200);
    expect((await post('/copyIndexConfig?src=extra&dest=dev-frovo')).status).toBe(200);
    expect((await post('/deleteIndexByApi?index=extra', undefined, 'DELETE')).status).toBe(200);
    expect((await post('/getAllObjects?index=extra')).status).toBe(404);
    // terms has to be an object of lists; a bare string is answered with 400. This search uses
    // Alice's scoped key, not the admin key.
    expect((await search('x', { terms: 'nope' })).status).toBe(400);
    // A scoped key searches its own index only.
    expect((await fetch(`${s.searchUrl}/search/extra2?query=x&API_KEY=${encodeURIComponent(aliceKey)}`, { method: 'POST' })).status).toBe(404);
  });
});
