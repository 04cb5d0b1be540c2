import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.js';
import { api, signIn, start } from './helpers.js';

let s: DevServer;
beforeAll(async () => { s = await start(); });
afterAll(() => s.close());

const filter = (orgId: number) => ({ terms: { type: ['U', 'T'], orgId: [String(orgId)] }, scoreMultiplier: { type: { values: ['U'], weight: 2 } } });
async function search(query: string, body: unknown = filter(1), extra = '', key = s.settings.searchKey) {
  const res = await fetch(`${s.searchUrl}/search/${encodeURIComponent(`${s.settings.environment}-frovo`)}?query=${encodeURIComponent(query)}&API_KEY=${key}&size=10${extra}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() as { hits: { hits: { _id: string; _source: Record<string, unknown> }[] } } };
}

describe('search service', () => {
  it('refuses a wrong API key', async () => {
    expect((await search('a', filter(1), '', 'WrongKey')).status).toBe(401);
  });

  it('matches names, e-mail, job title and channel text case-insensitively within the workspace', async () => {
    const ids = async (q: string) => (await search(q)).body.hits.hits.map((h) => h._source.type === 'U' ? `U${h._source.userId}` : `T${h._id}`);
    expect(await ids('ALIce')).toContain('U1');
    expect(await ids('grace@')).toEqual(['U7']);
    expect(await ids('designer')).toEqual(['U3']);
    expect(await ids('announcements')).toEqual(['T101']);
    expect(await ids('Jack')).toEqual([]); // a member of another workspace only
  });

  it('weighs people double, honours size and keeps private channels to their members', async () => {
    const hits = (await search('general')).body.hits.hits;
    expect(hits[0]._source.type).toBe('T');
    const both = (await search('e', filter(1), '')).body.hits.hits;
    expect(both.length).toBe(10);
    expect(both[0]._source.type).toBe('U');
    expect((await search('design')).body.hits.hits.some((h) => h._id === '103')).toBe(false);
    expect((await search('design', filter(1), '&userToken=3')).body.hits.hits.some((h) => h._id === '103')).toBe(true);
  });

  it('stays in step with new conversations and profile changes', async () => {
    const alice = await signIn(s, 'alice@example.test');
    await api(s, 'POST', '/chat/team', { requestId: 'r-s', orgId: 1, name: 'rocket-science', type: 'PUBLIC', purpose: '' }, alice.token);
    await api(s, 'PATCH', '/users/1', { jobRole: 'Astronaut' }, alice.token);
    expect((await search('rocket-sc')).body.hits.hits.map((h) => h._source.name)).toEqual(['rocket-science']);
    expect((await search('astronaut')).body.hits.hits.map((h) => h._source.userId)).toEqual([1]);
  });

  it('offers the index and object endpoints', async () => {
    const k = `API_KEY=${s.settings.searchKey}`;
    const post = (path: string, body?: unknown, method = 'POST') => fetch(`${s.searchUrl}${path}${path.includes('?') ? '&' : '?'}${k}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    expect((await post('/addIndexByApi?name=extra&type=notes')).status).toBe(200);
    expect((await post('/addIndexByApi?name=extra&type=notes')).status).toBe(409);
    await post('/bulkadd/extra', [{ objectID: 'n1', name: 'Note one' }, { objectID: 'n2', name: 'Note two' }]);
    await post('/add/extra', { objectID: 'n3', name: 'Third' });
    expect(((await (await post('/getAllObjects?index=extra')).json()) as unknown[]).length).toBe(3);
    expect((await post('/delete/extra?objectID=n1', undefined, 'DELETE')).status).toBe(200);
    expect(((await (await post('/getAllIndices')).json()) as { name: string; count: number }[]).find((i: { name: string }) => i.name === 'extra')?.count).toBe(2);
    expect((await post('/event/extra?type=click', { objectID: 'n2' })).status).toBe(200);
    expect((await post('/copyIndexConfig?src=extra&dest=dev-frovo')).status).toBe(200);
    expect((await post('/deleteIndexByApi?index=extra', undefined, 'DELETE')).status).toBe(200);
    expect((await post('/getAllObjects?index=extra')).status).toBe(404);
    expect((await post('/search/dev-frovo?query=x', { terms: 'nope' })).status).toBe(400);
  });
});
