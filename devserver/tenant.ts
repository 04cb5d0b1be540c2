// The identity tenant: authorization code with PKCE, a sign-in page with one button per
// demo user, silent renewal through web_message, logout, and the bridge page that hands
// custom-scheme addresses back to the app window.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { Db } from './store.js';
import type { TenantKeys } from './tokens.js';
import type { UserRecord } from './types.js';

/**
 * The origin is written without a trailing slash, since paths and the issuer's "/" are appended to
 * it. Callback addresses and app origins are compared as whole strings, so an app origin must look
 * just as the browser sends it: scheme, host and port, with no path.
 */
export interface TenantOptions {
  origin: string;
  clientId: string;
  apiAudience: string;
  callbackUrls: string[];
  appOrigins: string[];
  /** names of the users offered on the sign-in page, in order */
  listUsers: () => UserRecord[];
  /**
   * Asked anew at sign-in and again when a code is traded, so a user removed in between gets no
   * token.
   */
  findUser: (email: string) => UserRecord | undefined;
}

const SESSION_COOKIE = 'devtenant_session';
/**
 * Lifetimes ending in _MS are added to Date.now(). TOKEN_TTL_S is in seconds, because it is also
 * returned as expires_in.
 */
const CODE_TTL_MS = 60_000;
const TX_TTL_MS = 10 * 60_000;
const TOKEN_TTL_S = 24 * 3600;
const MAX_BODY = 16 * 1024;

/**
 * An /authorize request after validation. It travels unchanged through the transaction and the
 * code grant, so /oauth/token compares with what was accepted at the start.
 */
interface AuthRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  nonce: string | null;
  codeChallenge: string;
  scope: string;
  audience: string | null;
  responseMode: 'query' | 'web_message';
  /** The allowed app origin that opened the sign-in, where the bridge posts its answer. */
  appOrigin: string | null;
}

/**
 * What a code stands for until it is traded. The two times differ in unit: expires is in
 * milliseconds, authTime in seconds.
 */
interface CodeGrant {
  req: AuthRequest;
  email: string;
  expires: number;
  authTime: number;
}

/**
 * Writes numeric references, so a double quote becomes &#34;. That holds in element text as well
 * as in quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** JSON for an inline script: nothing in it can close the script element. */
const scriptJson = (v: unknown) =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
/**
 * Base64url without padding: a 32-byte SHA-256 digest becomes 43 characters, the shortest code
 * challenge that parseAuthorize accepts.
 */
const b64url = (buf: Buffer) => buf.toString('base64url');
/**
 * The argument counts bytes, not characters: the default 24 bytes give 32 characters, and 32 bytes
 * give 43.
 */
const random = (n = 24) => b64url(randomBytes(n));

/** A key in a rounded square: the tenant's pages ask for an icon like any site. */
const FAVICON = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#3a4a8c"/>` +
    `<circle cx="12" cy="16" r="5" fill="none" stroke="#fff" stroke-width="3"/><path d="M17 16h10M23 16v5M27 16v4" stroke="#fff" stroke-width="3"/></svg>`,
  'utf8',
);

/**
 * Only the title is escaped here. The body and script go in as they are, so callers must pass
 * values through esc or scriptJson first.
 */
function page(title: string, body: string, script = '') {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<link rel="icon" type="image/svg+xml" href="/favicon.svg"><title>${esc(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#222}` +
    `button{display:block;width:100%;margin:8px 0;padding:12px;font-size:16px;border:1px solid #ccd;border-radius:8px;background:#f6f7fb;cursor:pointer;text-align:left}` +
    `button small{display:block;color:#667}</style></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`
  );
}

/**
 * Runs the sign-in from first request to tokens. An /authorize request that needs a choice of user
 * waits in transactions until /login takes it; signIn then opens a session and finish returns a
 * code, which /oauth/token trades for tokens. With prompt=none and a live session the code is
 * issued at once. The three maps live in memory only, so a restart signs everybody out and voids
 * pending codes.
 */
export class Tenant {
  private sessions = new Map<string, { email: string; authTime: number }>();
  private transactions = new Map<string, { req: AuthRequest; expires: number }>();
  private codes = new Map<string, CodeGrant>();
  readonly server: http.Server;

  constructor(
    private opts: TenantOptions,
    private keys: TenantKeys,
    _db?: Db,
  ) {
    this.server = http.createServer((req, res) => {
      // Since handle is async, an error thrown by a route also lands here as a rejection. Once
      // headers are out a second status can't be written, so the response is merely ended.
      this.handle(req, res).catch(() => {
        if (!res.headersSent) this.json(res, 500, { error: 'server_error', error_description: 'Internal error' });
        else res.end();
      });
    });
  }

  private json(res: http.ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}) {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', ...extra });
    res.end(JSON.stringify(body));
  }

  private html(res: http.ServerResponse, status: number, body: string, extra: Record<string, string | string[]> = {}) {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...extra });
    res.end(body);
  }

  /**
   * An origin not on the list gets no headers, and the browser then withholds the answer from that
   * page; the request itself is still served. The allowed origin is echoed instead of a wildcard,
   * hence the Vary header, which keeps caches from reusing an answer across origins.
   */
  private cors(req: http.IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (!origin || !this.opts.appOrigins.includes(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, Auth0-Client',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
  }

  /**
   * Null means that no session cookie came. A cookie whose session is unknown, say after a
   * restart, still gives an object, but with data undefined, so callers that need a signed-in user
   * must test data.
   */
  private session(req: http.IncomingMessage) {
    const cookies = Object.fromEntries(
      (req.headers.cookie ?? '').split(';').map((c) => {
        const i = c.indexOf('=');
        return [c.slice(0, i).trim(), c.slice(i + 1).trim()];
      }),
    );
    const sid = cookies[SESSION_COOKIE];
    return sid ? { sid, data: this.sessions.get(sid) } : null;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse) {
    // The request line usually holds only a path, which URL can't parse without a base.
    const url = new URL(req.url ?? '/', this.opts.origin);
    const route = `${req.method} ${url.pathname}`;
    // Preflights are answered before routing, so they succeed with 204 for any path; the headers
    // from cors decide whether the browser goes on.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, this.cors(req));
      return res.end();
    }
    switch (route) {
      case 'GET /authorize':
        return this.authorize(req, res, url);
      case 'POST /login':
        return this.login(req, res);
      case 'POST /oauth/token':
        return this.token(req, res);
      case 'GET /v2/logout':
        return this.logout(req, res, url);
      case 'GET /favicon.svg':
      case 'GET /favicon.ico':
        res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=86400' });
        return res.end(FAVICON);
      case 'GET /.well-known/jwks.json':
        return this.json(res, 200, { keys: [this.keys.publicJwk] }, this.cors(req));
      case 'GET /.well-known/openid-configuration':
        return this.json(
          res,
          200,
          {
            issuer: `${this.opts.origin}/`,
            authorization_endpoint: `${this.opts.origin}/authorize`,
            token_endpoint: `${this.opts.origin}/oauth/token`,
            jwks_uri: `${this.opts.origin}/.well-known/jwks.json`,
            end_session_endpoint: `${this.opts.origin}/v2/logout`,
            response_types_supported: ['code'],
            code_challenge_methods_supported: ['S256'],
            id_token_signing_alg_values_supported: ['RS256'],
          },
          this.cors(req),
        );
      default:
        return this.json(res, 404, { error: 'not_found', error_description: `No route ${route}` });
    }
  }

  // ---------------------------------------------------------------- /authorize

  /**
   * The app origin that opened this window or frame, when it is an allowed one: a navigation
   * from another origin carries that origin as its referrer.
   */
  private openerOrigin(req: http.IncomingMessage): string | null {
    const referrer = req.headers.referer;
    if (!referrer) return null;
    try {
      const origin = new URL(referrer).origin;
      return this.opts.appOrigins.includes(origin) ? origin : null;
    } catch {
      return null;
    }
  }

  /** Where a bridge posts: the opener's origin when known, otherwise each allowed one. */
  private targets(appOrigin: string | null): string[] {
    return appOrigin ? [appOrigin] : this.opts.appOrigins;
  }

  /**
   * Gives the checked request, or a message saying what is wrong; authorize tells them apart by
   * typeof. Errors are shown on the tenant's own page instead of being sent to redirect_uri, which
   * may be the very value that failed.
   */
  private parseAuthorize(url: URL, appOrigin: string | null): AuthRequest | string {
    const p = url.searchParams;
    const get = (k: string) => p.get(k);
    if (get('client_id') !== this.opts.clientId) return 'Unknown client_id';
    const redirectUri = get('redirect_uri') ?? '';
    // Any other response_mode, or none, is treated as query.
    const responseMode = get('response_mode') === 'web_message' ? 'web_message' : 'query';
    if (responseMode === 'web_message') {
      // silent renewal from the app window; the identity client sends its configured
      // (custom-scheme) callback here, or the window's origin
      if (!this.opts.appOrigins.includes(redirectUri) && !this.opts.callbackUrls.includes(redirectUri)) return 'redirect_uri is not allowed';
    } else if (!this.opts.callbackUrls.includes(redirectUri)) {
      return 'redirect_uri is not an allowed callback';
    }
    if (get('response_type') !== 'code') return 'response_type must be code';
    const state = get('state');
    // The state is required because finish sends it back with the answer, which lets the app match
    // the answer to its request.
    if (!state || state.length > 512) return 'state is required';
    const challenge = get('code_challenge');
    // 43 characters is the length of an unpadded base64url SHA-256, the only method accepted
    // below.
    if (!challenge || !/^[A-Za-z0-9_-]{43,128}$/.test(challenge)) return 'code_challenge is required';
    if (get('code_challenge_method') !== 'S256') return 'code_challenge_method must be S256';
    const nonce = get('nonce');
    if (nonce && nonce.length > 512) return 'nonce is too long';
    return {
      clientId: this.opts.clientId,
      redirectUri,
      state,
      nonce,
      codeChallenge: challenge,
      responseMode,
      scope: (get('scope') ?? 'openid profile email').slice(0, 512),
      audience: get('audience'),
      appOrigin,
    };
  }

  private authorize(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    const parsed = this.parseAuthorize(url, this.openerOrigin(req));
    if (typeof parsed === 'string') {
      return this.html(res, 400, page('Sign-in error', `<h1>Sign-in error</h1><p>${esc(parsed)}</p>`));
    }
    // Only data counts here: a cookie without a matching session is handled as signed out.
    const session = this.session(req)?.data;
    // With prompt=none no page may ask the user anything, so the answer is either a code or
    // login_required. The session's authTime is passed on, so a renewed ID token still tells when
    // the user really signed in.
    if (url.searchParams.get('prompt') === 'none') {
      if (!session) return this.finish(res, parsed, { error: 'login_required', error_description: 'Login required' });
      return this.finish(res, parsed, { code: this.issueCode(parsed, session.email, session.authTime) });
    }
    const hint = url.searchParams.get('login_hint');
    // A hint that names a known user signs that user in at once and skips the page, even when the
    // browser already has a session for somebody else.
    if (hint) {
      const user = this.opts.findUser(hint);
      if (!user) return this.html(res, 400, page('Sign-in error', `<h1>Sign-in error</h1><p>Unknown user ${esc(hint)}</p>`));
      return this.signIn(res, parsed, user.email);
    }
    const tx = random();
    // Expired entries are swept only when a sign-in page is about to be shown. Used ones are
    // removed by login and token themselves.
    this.prune();
    this.transactions.set(tx, { req: parsed, expires: Date.now() + TX_TTL_MS });
    // Each user is a submit button named email, so the form posts the clicked button's address
    // together with the hidden tx.
    const buttons = this.opts
      .listUsers()
      .map(
        (u) =>
          `<button name="email" value="${esc(u.email)}">${esc(`${u.firstName} ${u.lastName}`)}<small>${esc(u.email)}${u.jobRole ? ` · ${esc(u.jobRole)}` : ''}</small></button>`,
      )
      .join('');
    return this.html(
      res,
      200,
      page(
        'Sign in',
        `<h1>Sign in</h1><p>Choose a demo user.</p><form method="post" action="/login">` +
          `<input type="hidden" name="tx" value="${esc(tx)}">${buttons}</form>`,
      ),
    );
  }

  private async login(req: http.IncomingMessage, res: http.ServerResponse) {
    const body = await this.readForm(req);
    if (!body) return this.html(res, 400, page('Sign-in error', '<h1>Sign-in error</h1><p>Malformed request</p>'));
    const tx = this.transactions.get(body.tx ?? '');
    // Removed before any check, so a transaction serves one attempt: a second click on the page,
    // or an unknown e-mail, means starting again from the app.
    this.transactions.delete(body.tx ?? '');
    if (!tx || tx.expires < Date.now())
      return this.html(res, 400, page('Sign-in error', '<h1>Sign-in error</h1><p>This sign-in has expired. Start again from the app.</p>'));
    const user = this.opts.findUser(body.email ?? '');
    if (!user) return this.html(res, 400, page('Sign-in error', '<h1>Sign-in error</h1><p>Unknown user</p>'));
    return this.signIn(res, tx.req, user.email);
  }

  /**
   * Each sign-in gets a fresh session id and its first code. The time is in whole seconds, as the
   * auth_time claim requires.
   */
  private signIn(res: http.ServerResponse, req: AuthRequest, email: string) {
    const sid = random(32);
    const authTime = Math.floor(Date.now() / 1000);
    this.sessions.set(sid, { email, authTime });
    // Max-Age is in seconds: 7 * 86400 = 604800, one week. Path=/ makes the browser send the
    // cookie to both /authorize and /v2/logout.
    const cookie = `${SESSION_COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${7 * 86400}`;
    return this.finish(res, req, { code: this.issueCode(req, email, authTime) }, { 'Set-Cookie': cookie });
  }

  /**
   * Binds the code to the request and the user, so that token can check the redirect address and
   * the PKCE challenge without trusting what the caller repeats.
   */
  private issueCode(req: AuthRequest, email: string, authTime: number) {
    const code = random(32);
    this.codes.set(code, { req, email, expires: Date.now() + CODE_TTL_MS, authTime });
    return code;
  }

  /** Ends an authorization: web_message to the frame's parent, or the callback address. */
  private finish(
    res: http.ServerResponse,
    req: AuthRequest,
    result: { code?: string; error?: string; error_description?: string },
    headers: Record<string, string> = {},
  ) {
    if (req.responseMode === 'web_message') {
      // JSON leaves out undefined fields, so the response holds either code or the error pair,
      // plus the state.
      const message = { type: 'authorization_response', response: { ...result, state: req.state } };
      // a custom-scheme address has no web origin: offer the answer to each app origin, the browser delivers it to the one that matches
      const targets = this.opts.appOrigins.includes(req.redirectUri) ? [req.redirectUri] : this.targets(req.appOrigin);
      // A popup answers its opener and a frame its parent. The browser drops a message whose
      // target origin differs from the receiver's, and the try keeps one failing target from
      // stopping the rest.
      const script =
        `var m=${scriptJson(message)},w=window.opener||window.parent;` + `${scriptJson(targets)}.forEach(function(t){try{w.postMessage(m,t)}catch(e){}});`;
      return this.html(res, 200, page('Authorizing', '', script), headers);
    }
    const target = new URL(req.redirectUri);
    // Using set keeps any query the callback already has. Undefined values are skipped because set
    // would write them as the text "undefined".
    for (const [k, v] of Object.entries({ ...result, state: req.state })) if (v !== undefined) target.searchParams.set(k, v);
    return this.bridge(res, target.toString(), req.appOrigin, headers);
  }

  /**
   * A browser cannot follow a custom-scheme redirect, so the address is handed to the
   * window that opened this one, at its origin, and the window closes.
   */
  private bridge(res: http.ServerResponse, address: string, appOrigin: string | null, headers: Record<string, string> = {}) {
    // Web addresses need no help from the opener and get an ordinary redirect. The extra headers
    // must go along in both branches, or the session cookie from signIn or logout would be lost.
    if (/^https?:/.test(address)) {
      res.writeHead(302, { Location: address, 'Cache-Control': 'no-store', ...headers });
      return res.end();
    }
    // The window closes 50 ms after the posts have been made. Without an opener there is nobody to
    // post to, so the page stays and its link offers the address.
    const script =
      `var a=${scriptJson(address)},o=${scriptJson(this.targets(appOrigin))};` +
      `if(window.opener){o.forEach(function(t){try{window.opener.postMessage({url:a},t)}catch(e){}});setTimeout(function(){window.close()},50);}` +
      `else{document.getElementById('m').textContent='Return to the app to continue.';}`;
    return this.html(
      res,
      200,
      page('Returning to the app', `<p id="m">Returning to the app…</p><p><a href="${esc(address)}">Open the app</a></p>`, script),
      headers,
    );
  }

  // ---------------------------------------------------------------- /oauth/token

  private async token(req: http.IncomingMessage, res: http.ServerResponse) {
    const cors = this.cors(req);
    // Failures carry the CORS headers too; without them the app could not read the error.
    const fail = (status: number, error: string, description: string) => this.json(res, status, { error, error_description: description }, cors);
    // The body may be a form or JSON, since readForm turns both into the same flat record.
    const body = await this.readForm(req);
    if (!body) return fail(400, 'invalid_request', 'Malformed body');
    if (body.grant_type !== 'authorization_code') return fail(400, 'unsupported_grant_type', 'Only authorization_code is supported');
    if (body.client_id !== this.opts.clientId) return fail(401, 'invalid_client', 'Unknown client');
    const grant = this.codes.get(body.code ?? '');
    // Deleted before the checks, so a code is good for one attempt, even a failed one. No await
    // stands between the lookup and the delete, so two requests at once can't both obtain the
    // grant.
    this.codes.delete(body.code ?? '');
    if (!grant || grant.expires < Date.now()) return fail(403, 'invalid_grant', 'Invalid or expired code');
    if (body.redirect_uri !== grant.req.redirectUri) return fail(403, 'invalid_grant', 'redirect_uri does not match');
    const verifier = body.code_verifier ?? '';
    // The challenge from /authorize must equal the base64url SHA-256 of the verifier sent now,
    // which proves that both requests come from the same client. The pattern is wider than the
    // challenge's because a verifier may also hold "." and "~".
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || b64url(createHash('sha256').update(verifier).digest()) !== grant.req.codeChallenge) {
      return fail(403, 'invalid_grant', 'PKCE verification failed');
    }
    const user = this.opts.findUser(grant.email);
    if (!user) return fail(403, 'invalid_grant', 'The user no longer exists');
    const sub = `devtenant|${user.id}`;
    const iss = `${this.opts.origin}/`;
    const scope = grant.req.scope;
    // The audience is a list when the request named one and a single string when it did not, so
    // whoever verifies the token must accept both forms.
    const accessToken = await this.keys.sign(
      {
        iss,
        sub,
        aud: grant.req.audience ? [grant.req.audience, this.opts.apiAudience] : this.opts.apiAudience,
        azp: this.opts.clientId,
        scope,
        email: user.email,
      },
      TOKEN_TTL_S,
    );
    const idToken = await this.keys.sign(
      {
        iss,
        sub,
        aud: this.opts.clientId,
        azp: this.opts.clientId,
        ...(grant.req.nonce ? { nonce: grant.req.nonce } : {}),
        auth_time: grant.authTime,
        email: user.email,
        email_verified: true,
        name: `${user.firstName} ${user.lastName}`,
        given_name: user.firstName,
        family_name: user.lastName,
        nickname: user.email.split('@')[0],
        ...(user.avatar ? { picture: user.avatar } : {}),
      },
      TOKEN_TTL_S,
    );
    // Both tokens are signed with the same lifetime, and expires_in reports it: 24 * 3600 = 86400
    // seconds.
    return this.json(res, 200, { access_token: accessToken, id_token: idToken, scope, expires_in: TOKEN_TTL_S, token_type: 'Bearer' }, cors);
  }

  // ---------------------------------------------------------------- /v2/logout

  private logout(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    const clientId = url.searchParams.get('client_id');
    const returnTo = url.searchParams.get('returnTo');
    if (clientId !== null && clientId !== this.opts.clientId) return this.html(res, 400, page('Logout error', '<p>Unknown client_id</p>'));
    if (returnTo !== null && !this.opts.callbackUrls.includes(returnTo) && !this.opts.appOrigins.includes(returnTo)) {
      return this.html(res, 400, page('Logout error', '<p>returnTo is not an allowed address</p>'));
    }
    const s = this.session(req);
    // An unknown session id is harmless here, as deleting a missing key does nothing.
    if (s) this.sessions.delete(s.sid);
    // A browser drops a cookie only if name and path match those it was set with, so Path must
    // stay the same as in signIn.
    const clear = `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`;
    if (!returnTo) return this.html(res, 200, page('Signed out', '<p>Signed out.</p>'), { 'Set-Cookie': clear });
    return this.bridge(res, returnTo, this.openerOrigin(req), { 'Set-Cookie': clear });
  }

  // ---------------------------------------------------------------- helpers

  private readForm(req: http.IncomingMessage): Promise<Record<string, string> | null> {
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY) {
          // Settled before the request is destroyed, so whatever events follow find the promise
          // already resolved and change nothing.
          resolve(null);
          req.destroy();
        } else chunks.push(c);
      });
      req.on('error', () => resolve(null));
      req.on('end', () => {
        // Decoded only once all chunks are joined, because a multi-byte character may be split
        // between two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        const type = (req.headers['content-type'] ?? '').split(';')[0].trim();
        try {
          let raw: unknown;
          // An empty JSON body counts as an empty object; the caller then reports the field it
          // misses.
          if (type === 'application/json') raw = JSON.parse(text || '{}');
          else raw = Object.fromEntries(new URLSearchParams(text));
          if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return resolve(null);
          const out: Record<string, string> = {};
          // Values that aren't text are dropped, so { "code": 5 } looks like a missing code.
          // Callers may therefore use string methods on any field present.
          for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') out[k] = v;
          resolve(out);
        } catch {
          resolve(null);
        }
      });
    });
  }

  private prune() {
    // One reading of the clock serves both maps, and a Map allows deleting entries while it is
    // being walked.
    const now = Date.now();
    for (const [k, v] of this.transactions) if (v.expires < now) this.transactions.delete(k);
    for (const [k, v] of this.codes) if (v.expires < now) this.codes.delete(k);
  }
}
