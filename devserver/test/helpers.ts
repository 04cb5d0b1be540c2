/*
 * Drives a dev server the way a client does, over HTTP and socket.io, for the test suites. A
 * sign-in runs through authorizeUrl, bridgeAddress and identityToken to get an identity token,
 * then signIn trades it through api for a user token and a workspace token. The resulting Session
 * feeds api calls and socketLogin. Sockets keep a growing list of pushed events, which event and
 * waitFor poll, so a test can look for a push after the request that caused it.
 */
import { createHash, randomBytes } from 'node:crypto';
import io from 'socket.io-client';
import { startDevServer, type DevServer } from '../server.js';
import { DEV_CALLBACK_URL } from '../config.js';

export async function start(): Promise<DevServer> {
  // Port 0 by convention asks the system for a free port, so the helpers read the addresses from
  // the returned server instead of assuming them.
  return startDevServer({ apiPort: 0, tenantPort: 0 });
}

export interface Pkce {
  verifier: string;
  challenge: string;
}
export function pkce(): Pkce {
  const verifier = randomBytes(32).toString('base64url');
  // The hash is taken over the verifier's text, not over the 32 random bytes behind it, because
  // the text is what the token request sends for comparison.
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export function authorizeUrl(s: DevServer, extra: Record<string, string>) {
  const u = new URL('/authorize', s.tenantUrl);
  // extra is spread last, so a caller can replace a default as well as add parameters.
  const p = {
    client_id: s.settings.clientId,
    redirect_uri: DEV_CALLBACK_URL,
    response_type: 'code',
    code_challenge_method: 'S256',
    scope: 'openid profile email',
    ...extra,
  };
  for (const [k, v] of Object.entries(p)) u.searchParams.set(k, v);
  return u.toString();
}

/** Reads the callback address that the bridge page hands to the app window. */
export function bridgeAddress(html: string): URL {
  const m = /var a=("[^"]*")/.exec(html);
  if (!m) throw new Error('no bridge address in page');
  return new URL(JSON.parse(m[1]) as string);
}

export async function identityToken(s: DevServer, email: string): Promise<string> {
  const { verifier, challenge } = pkce();
  // Only the challenge goes out here. The verifier follows in the token request, which ties the
  // code to this caller.
  const res = await fetch(authorizeUrl(s, { state: 'st', nonce: 'n1', code_challenge: challenge, login_hint: email }));
  const cb = bridgeAddress(await res.text());
  const tok = await fetch(`${s.tenantUrl}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: s.settings.clientId,
      code: cb.searchParams.get('code')!,
      code_verifier: verifier,
      redirect_uri: DEV_CALLBACK_URL,
    }),
  });
  return ((await tok.json()) as { access_token: string }).access_token;
}

/**
 * An error status is returned, not thrown, so tests can assert refusals. A string body is sent
 * unchanged, which lets a test send malformed JSON; other values are encoded, and undefined sends
 * no body.
 */
export async function api(s: DevServer, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The token is sent bare, without a scheme word in front of it.
  if (token) headers.Authorization = token;
  const res = await fetch(`${s.apiUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer becomes null; a non-empty one that is not JSON makes the call reject.
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

export interface Session {
  userToken: string;
  token: string;
  userId: number;
  orgId: number;
  signIn: Record<string, unknown>;
}

/** The client's two-step sign-in: identity token → user token → workspace token. */
export async function signIn(s: DevServer, email: string, domain = 'acme'): Promise<Session> {
  const auth0AccessToken = await identityToken(s, email);
  const local = await api(s, 'POST', '/authentication', {
    auth0AccessToken,
    strategy: 'local',
    googleAccessToken: null,
    orgRef: null,
    magicToken: null,
    otp: null,
    googleOAuth2Tokens: null,
    hash: null,
    email: null,
  });
  if (local.status !== 201) throw new Error(`local sign-in ${local.status} ${JSON.stringify(local.body)}`);
  const ws = await api(s, 'POST', '/authentication', { accessToken: local.body.accessToken, strategy: 'jwt', domain });
  if (ws.status !== 201) throw new Error(`workspace sign-in ${ws.status} ${JSON.stringify(ws.body)}`);
  return { userToken: local.body.accessToken, token: ws.body.accessToken, userId: ws.body.user.id, orgId: ws.body.org.id, signIn: local.body };
}

export type Sock = SocketIOClient.Socket & { events: [string, unknown][] };

/** A socket.io v2 connection that records every pushed event. */
export function connect(s: DevServer): Promise<Sock> {
  // forceNew gives each user a connection of his own instead of sharing one per address. With
  // reconnection off, a failed connect rejects once and is not retried.
  const socket = io(s.apiUrl, { transports: ['websocket'], forceNew: true, reconnection: false }) as Sock;
  socket.events = [];
  const onevent = (socket as unknown as { onevent: (p: { data: unknown[] }) => void }).onevent;
  // Wrapping onevent catches events of any name without a listener for each. It is installed
  // before the connection opens, so early pushes are kept, and it passes the packet on so that
  // ordinary listeners still fire.
  (socket as unknown as { onevent: (p: { data: unknown[] }) => void }).onevent = function (packet) {
    const [name, data] = packet.data as [string, unknown];
    socket.events.push([name, data]);
    onevent.call(this, packet);
  };
  return new Promise((resolve, reject) => {
    socket.on('connect', () => resolve(socket));
    socket.on('connect_error', reject);
  });
}

export function call(socket: Sock, method: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // The server replies through the acknowledgement callback, error first. No time limit is set
    // here, so an unanswered call stays pending until the test itself times out.
    socket.emit(method, ...args, (err: unknown, result: unknown) => (err ? reject(err) : resolve(result)));
  });
}

export async function socketLogin(s: DevServer, session: Session): Promise<Sock> {
  const socket = await connect(s);
  await call(socket, 'create', 'authentication', { strategy: 'jwt', accessToken: session.token, orgId: session.orgId, product: 'channel' }, {});
  return socket;
}

export async function waitFor<T>(fn: () => T | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    // Undefined and false mean "not yet"; null, 0 and an empty string count as results. fn runs
    // before the clock is checked, so it is tried at least once.
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function event<T = Record<string, unknown>>(socket: Sock, name: string, pred: (d: T) => boolean = () => true) {
  // The search starts at the oldest recorded event, so a push that came before this call counts
  // too. The predicate must single out the wanted change, or an earlier match is returned.
  return waitFor(() => socket.events.find(([n, d]) => n === name && pred(d as T))?.[1] as T | undefined);
}
