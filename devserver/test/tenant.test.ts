/*
 * Plays the part of a browser client against the dev server's sign-in tenant, without a browser.
 * An authorize request carries a PKCE challenge, the sign-in page is posted back, the resulting
 * bridge page holds the callback address with a code, and the token endpoint trades code and
 * verifier for tokens. The session cookie from a sign-in then drives the silent checks and logout.
 * Pages are examined by matching their HTML and inline script, so a change to that markup can
 * break these tests even when behaviour stays the same.
 */
import { createLocalJWKSet, decodeJwt, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_CALLBACK_URL } from '../config.js';
import type { DevServer } from '../server.js';
import { authorizeUrl, bridgeAddress, pkce, start } from './helpers.js';

let s: DevServer;
beforeAll(async () => {
  s = await start();
});
afterAll(() => s.close());

/**
 * Posts to the token endpoint either as a form or as JSON, since both must be accepted. The Origin
 * header is what the CORS check further down relies on.
 */
const token = (body: Record<string, string>, json = false) =>
  fetch(`${s.tenantUrl}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': json ? 'application/json' : 'application/x-www-form-urlencoded', Origin: 'http://127.0.0.1:8100', 'Auth0-Client': 'e30' },
    body: json ? JSON.stringify(body) : new URLSearchParams(body),
  });

/**
 * Walks through the sign-in page for any seeded e-mail. It returns the verifier because the code
 * can only be redeemed with the one whose challenge opened this transaction, so callers must keep
 * verifier and callback from the same call together.
 */
async function interactiveSignIn(email: string) {
  const { verifier, challenge } = pkce();
  const pageRes = await fetch(authorizeUrl(s, { state: 'state-1', nonce: 'nonce-1', code_challenge: challenge }));
  const html = await pageRes.text();
  expect(html).toContain('alice@example.test');
  // tx ties the posted form to the authorize request; without it the login could not be matched to
  // its state and challenge.
  const tx = /name="tx" value="([^"]+)"/.exec(html)![1];
  // redirect: 'manual' keeps fetch on the login response itself, whose cookie and body are both
  // read below.
  const login = await fetch(`${s.tenantUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tx, email }),
    redirect: 'manual',
  });
  // Only the name=value pair before the first ';' is kept, as that is the form a Cookie request
  // header takes.
  const cookie = login.headers.get('set-cookie')!.split(';')[0];
  return { verifier, cookie, callback: bridgeAddress(await login.text()) };
}

describe('authorization code with PKCE', () => {
  it('signs in through the sign-in page and redeems the code once, with the right verifier only', async () => {
    const { verifier, cookie, callback } = await interactiveSignIn('carol@example.test');
    expect(cookie).toMatch(/^devtenant_session=/);
    expect(callback.toString().startsWith(`${DEV_CALLBACK_URL}?`)).toBe(true);
    expect(callback.searchParams.get('state')).toBe('state-1');
    const code = callback.searchParams.get('code')!;
    const base = { grant_type: 'authorization_code', client_id: s.settings.clientId, code, redirect_uri: DEV_CALLBACK_URL };

    // A newly generated verifier is well formed but does not belong to the challenge sent earlier.
    const wrong = await token({ ...base, code_verifier: pkce().verifier });
    expect(wrong.status).toBe(403);
    // a refused attempt burns the code, as the real thing does
    expect((await token({ ...base, code_verifier: verifier })).status).toBe(403);

    // The first code is spent, so a complete second sign-in is needed. This exchange uses the JSON
    // form of the request.
    const again = await interactiveSignIn('carol@example.test');
    const ok = await token({ ...base, code: again.callback.searchParams.get('code')!, code_verifier: again.verifier }, true);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    const body = (await ok.json()) as { access_token: string; id_token: string; expires_in: unknown; token_type: string };
    expect(typeof body.expires_in).toBe('number');
    // Verifies the signatures with the published key set, as a client would. The two tokens have
    // different audiences: the client id for the id token, the API address for the access token.
    const jwks = createLocalJWKSet((await (await fetch(`${s.tenantUrl}/.well-known/jwks.json`)).json()) as Parameters<typeof createLocalJWKSet>[0]);
    const { payload: id } = await jwtVerify(body.id_token, jwks, { issuer: `${s.tenantUrl}/`, audience: s.settings.clientId });
    expect(id).toMatchObject({ nonce: 'nonce-1', azp: s.settings.clientId, email: 'carol@example.test', name: 'Carol Chen' });
    expect(typeof id.iat).toBe('number');
    const { payload: at } = await jwtVerify(body.access_token, jwks, { issuer: `${s.tenantUrl}/`, audience: s.apiUrl });
    expect(at.jti).not.toBe(id.jti);
    // The same code with the right verifier works once only; the repeat is refused even though the
    // first exchange succeeded.
    expect((await token({ ...base, code: again.callback.searchParams.get('code')!, code_verifier: again.verifier })).status).toBe(403);
  });

  it.each([
    ['an unknown client', { client_id: 'nope' }],
    ['a redirect address off the list', { redirect_uri: 'https://evil.test/cb' }],
    ['a plain challenge method', { code_challenge_method: 'plain' }],
    ['no challenge', { code_challenge: '' }],
  ])('refuses %s at /authorize', async (_n, extra) => {
    // extra is spread last, so each case replaces or adds one parameter in a request that is
    // otherwise in order.
    const res = await fetch(authorizeUrl(s, { state: 's', code_challenge: pkce().challenge, ...extra }));
    expect(res.status).toBe(400);
  });

  it('answers a silent check with the web message, or login_required without a session', async () => {
    const { cookie } = await interactiveSignIn('alice@example.test');
    // Sends a prompt=none request with or without the session cookie and returns the page's HTML.
    // The state is the same in both cases, so it can be checked on success and on error.
    const silent = (withCookie: boolean, redirect_uri = 'http://127.0.0.1:8100') =>
      fetch(
        authorizeUrl(s, {
          state: 'silent-state',
          nonce: 'n',
          code_challenge: pkce().challenge,
          prompt: 'none',
          response_mode: 'web_message',
          redirect_uri,
        }),
        { headers: withCookie ? { cookie } : {} },
      ).then((r) => r.text());
    const parse = (html: string) => {
      // Picks two JSON values out of the page's inline script: the message assigned to m, and the
      // list of target origins that forEach runs over. The list pattern ends at the first ']', so
      // it fits a flat list only.
      const m = /var m=(\{.*?\}),w=.*?;(\[[^\]]*\])\.forEach/.exec(html)!;
      return { message: JSON.parse(m[1]), targets: JSON.parse(m[2]) };
    };
    const ok = parse(await silent(true));
    expect(ok.targets).toEqual(['http://127.0.0.1:8100']);
    expect(ok.message).toMatchObject({ type: 'authorization_response', response: { state: 'silent-state', code: expect.any(String) } });
    // A missing session is reported inside the message together with the state, so the waiting
    // client can match the answer to its request.
    expect(parse(await silent(false)).message.response).toMatchObject({ error: 'login_required', state: 'silent-state' });
    // the identity client sends its custom-scheme callback even for silent checks
    const custom = parse(await silent(true, DEV_CALLBACK_URL));
    // The callback's custom scheme is not a web origin a message could be posted to, so the
    // targets are the configured app origins instead.
    expect(custom.targets).toEqual(s.settings.appOrigins);
    expect(custom.message.response.code).toEqual(expect.any(String));
  });

  it('allows the Auth0-Client header in the token preflight', async () => {
    const res = await fetch(`${s.tenantUrl}/oauth/token`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'auth0-client,content-type' },
    });
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Auth0-Client/);
    // An origin that is not allowed gets no allow-origin header at all, and a browser then blocks
    // the call.
    const foreign = await fetch(`${s.tenantUrl}/oauth/token`, { method: 'OPTIONS', headers: { Origin: 'https://evil.test' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('login_hint signs in at once; the id token names the hinted user', async () => {
    const { verifier, challenge } = pkce();
    const res = await fetch(authorizeUrl(s, { state: 'h', code_challenge: challenge, login_hint: 'oscar@example.test' }));
    // With a hint the authorize response is already the bridge page, so there is no form to post
    // and the code can be read at once.
    const code = bridgeAddress(await res.text()).searchParams.get('code')!;
    const body = (await (
      await token({ grant_type: 'authorization_code', client_id: s.settings.clientId, code, code_verifier: verifier, redirect_uri: DEV_CALLBACK_URL })
    ).json()) as { id_token: string };
    // decodeJwt reads the claims without checking the signature, which is enough here because only
    // the e-mail matters.
    expect(decodeJwt(body.id_token).email).toBe('oscar@example.test');
  });
});

describe('logout', () => {
  it('clears the session and hands the return address to the app', async () => {
    const { cookie } = await interactiveSignIn('alice@example.test');
    const res = await fetch(`${s.tenantUrl}/v2/logout?client_id=${s.settings.clientId}&returnTo=${encodeURIComponent(DEV_CALLBACK_URL)}`, {
      headers: { cookie },
    });
    // An empty value with Max-Age=0 makes the browser drop the cookie immediately.
    expect(res.headers.get('set-cookie')).toMatch(/devtenant_session=;.*Max-Age=0/);
    const html = await res.text();
    expect(bridgeAddress(html).toString()).toBe(DEV_CALLBACK_URL);
    expect(html).toContain('"http://127.0.0.1:8100","http://localhost:8100"');
    // the old session no longer renews silently
    const silent = await fetch(
      authorizeUrl(s, { state: 'x', code_challenge: pkce().challenge, prompt: 'none', response_mode: 'web_message', redirect_uri: 'http://127.0.0.1:8100' }),
      { headers: { cookie } },
    );
    expect(await silent.text()).toContain('login_required');
  });

  it('refuses a return address off the list', async () => {
    expect((await fetch(`${s.tenantUrl}/v2/logout?client_id=${s.settings.clientId}&returnTo=${encodeURIComponent('https://evil.test')}`)).status).toBe(400);
  });
});

describe('bridge page', () => {
  // Reads the list of origins assigned to o in the bridge page's script, which are the ones the
  // page posts to.
  const targetsOf = (html: string) => JSON.parse(/,o=(\[[^\]]*\])/.exec(html)![1]) as string[];
  // Opens the bridge page with a chosen Referer, or with none. The login hint skips the sign-in
  // form, so the returned HTML is the bridge page itself.
  const signInFrom = async (referer?: string) => {
    const { challenge } = pkce();
    const res = await fetch(authorizeUrl(s, { state: 'st', nonce: 'n', code_challenge: challenge, login_hint: 'alice@example.test' }), {
      headers: referer ? { Referer: referer } : {},
    });
    return res.text();
  };

  it('posts only to the allowed app origin that opened it, else to each allowed one', async () => {
    expect(targetsOf(await signInFrom('http://127.0.0.1:8100/login'))).toEqual(['http://127.0.0.1:8100']);
    expect(targetsOf(await signInFrom('http://localhost:8100/'))).toEqual(['http://localhost:8100']);
    const fallback = targetsOf(await signInFrom('http://evil.example.test/'));
    // A Referer from an unlisted origin is treated exactly like a missing one, and its origin
    // never enters the list.
    expect(fallback).toEqual(targetsOf(await signInFrom()));
    expect(fallback).not.toContain('http://evil.example.test');
  });

  it('has an icon', async () => {
    const res = await fetch(`${s.tenantUrl}/favicon.ico`);
    // The address ends in .ico, but the content is SVG, so the content type has to say so.
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await signInFrom()).toContain('rel="icon"');
  });
});
