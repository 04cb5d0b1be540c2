// What the built app holds, read from the very files the journeys run: the search calls in
// it, and what its page may run before the content policy is complete.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';

const BUILT = fileURLToPath(new URL('../www-e2e', import.meta.url));
const scripts = () =>
  readdirSync(BUILT)
    .filter((f) => f.endsWith('.js'))
    .map((f) => [f, readFileSync(join(BUILT, f), 'utf8')] as const);

test.describe('the shipped app', () => {
  test('holds the search call only, none of the search service administration', () => {
    const ADMIN = ['addIndexByApi', 'getAllIndices', 'bulkadd', 'copyIndexConfig', 'deleteIndexByApi', 'getAllObjects', 'generateEvent'];
    const found = scripts().flatMap(([file, code]) => ADMIN.filter((call) => code.includes(call)).map((call) => `${file}: ${call}`));
    expect(found).toEqual([]);
    expect(scripts().some(([, code]) => code.includes('/search/'))).toBe(true);
  });

  test('loads with no inline script or handler, under a policy from the first byte', () => {
    const html = readFileSync(join(BUILT, 'index.html'), 'utf8');
    expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self'[^"]*object-src 'none'/);
    // The build's critical-CSS loader ("onload") and any other handler or inline script would be refused.
    expect(html).not.toMatch(/\son[a-z]+=/i);
    expect([...html.matchAll(/<script\b([^>]*)>/g)].filter(([, attrs]) => !/\ssrc=/.test(attrs))).toEqual([]);
  });
});
