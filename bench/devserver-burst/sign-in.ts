/*
 * Obtains an access token for an email address by going through the authorization code flow with
 * plain requests instead of a browser. The authorize page is fetched, the code is taken from the
 * callback address inside it, and the code is then exchanged together with the verifier.
 */
import { createHash, randomBytes } from 'node:crypto';
import { DEV_CALLBACK_URL } from '../../devserver/config.js';
export interface Addresses {
  apiUrl: string;
  tenantUrl: string;
  clientId: string;
}

/** The identity step of the sign-in, as the app does it, with login_hint. */
export async function identityTokenFor(server: Addresses, email: string): Promise<string> {
  // The authorize request carries only this value's SHA-256 hash; the value itself follows in the
  // token request, so both must come from the same call.
  const verifier = randomBytes(32).toString('base64url');
  const u = new URL('/authorize', server.tenantUrl);
  const q = {
    client_id: server.clientId,
    redirect_uri: DEV_CALLBACK_URL,
    response_type: 'code',
    state: 's',
    nonce: 'n',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
    login_hint: email,
  };
  for (const [k, v] of Object.entries(q)) u.searchParams.set(k, v);
  const html = await (await fetch(u)).text();
  // The capture keeps the quotes, so `JSON.parse` can undo the string's escapes. A page without
  // that variable makes this line throw.
  const callback = new URL(JSON.parse(/var a=("[^"]*")/.exec(html)![1]) as string);
  const res = await fetch(`${server.tenantUrl}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: server.clientId,
      code: callback.searchParams.get('code')!,
      code_verifier: verifier,
      redirect_uri: DEV_CALLBACK_URL,
    }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}
