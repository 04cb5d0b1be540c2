// The HTTP middleware in front of the services: errors, cloud storage, search and the act hook.
import type http from 'node:http';
import { BadRequest, Conflict, FeathersError, Forbidden, GeneralError, NotFound } from '@feathersjs/errors';
import type { Context as KoaContext, Next } from 'koa';
import * as config from './config.js';
import type { Settings } from './context.js';
import type { CloudStore } from './cloud.js';
import type { SearchService } from './search.js';
import type { Actor } from './actions.js';
import { checkKey, type UploadSigner } from './services/upload.js';

/**
 * Has to wrap the other middleware, since it turns whatever they throw into a JSON answer.
 * Feathers errors keep their own code and message, request errors with a status below 500 become a
 * 400, and the rest becomes a plain 500.
 */
export function errorHandler(log: (l: string) => void) {
  return async (ctx: KoaContext, next: Next) => {
    try {
      await next();
      // Koa starts each response at 404 with no body, so finding both still in place means that no
      // middleware answered. Throwing here gives unknown paths the same JSON form as other errors.
      if (ctx.body === undefined && ctx.status === 404) throw new NotFound(`Path ${ctx.path} not found`);
    } catch (err) {
      let error: FeathersError;
      if (err instanceof FeathersError) error = err;
      else if (err && typeof err === 'object' && typeof (err as { status?: unknown }).status === 'number' && (err as { status: number }).status < 500) {
        // body parser failures: malformed JSON, too large, wrong charset
        const status = (err as { status: number }).status;
        // The parser's own status is not passed on: a 413 reaches the client as a 400 with its own
        // text.
        error = new BadRequest(status === 413 ? 'The body is too large' : `Malformed body: ${(err as Error).message}`);
      } else {
        // The real message goes to the log only; the client sees "Internal error" and nothing of
        // the cause.
        log(`[ERROR] ${ctx.method} ${ctx.path}: ${(err as Error)?.message ?? String(err)}`);
        error = new GeneralError('Internal error');
      }
      ctx.status = error.code;
      const json = error.toJSON() as unknown as Record<string, unknown>;
      // The stack would show server paths to the client, so it is dropped before the error becomes
      // the body.
      delete json.stack;
      ctx.body = json;
    }
  };
}

// ---------------------------------------------------------------- cloud storage

export function cloudMiddleware(cloud: CloudStore, signer: UploadSigner, settings: Settings) {
  // The trailing slash matters: "/cloudy" must go on to the next middleware.
  const prefix = `${config.CLOUD_PATH}/`;
  const imagePrefix = `${config.CLOUD_PATH}/cdn-cgi/image/`;
  return async (ctx: KoaContext, next: Next) => {
    if (!ctx.path.startsWith(prefix)) return next();
    let rawKey = ctx.path.slice(prefix.length);
    let imageOnly = false;
    if (ctx.path.startsWith(imagePrefix)) {
      const rest = ctx.path.slice(imagePrefix.length);
      const slash = rest.indexOf('/');
      const opts = slash < 0 ? '' : rest.slice(0, slash);
      // Without a slash after the options, opts is empty and fails this test, so the slice below
      // runs only with a real slash position. For "width=200,fit=cover/a.png" the options are
      // "width=200,fit=cover" and the key is "a.png". The options are checked for form only; the
      // stored bytes go out unchanged.
      if (!/^[a-z]+=[A-Za-z0-9.]+(,[a-z]+=[A-Za-z0-9.]+)*$/.test(opts)) throw new BadRequest('Invalid image options');
      rawKey = rest.slice(slash + 1);
      imageOnly = true;
    }
    let key: string;
    try {
      // Decoding comes before the check, so checkKey judges the same text that is later signed,
      // stored and looked up. A broken escape such as "%ZZ" makes decodeURIComponent throw a
      // URIError, which the catch turns into a 400; errors from checkKey that are Feathers errors
      // keep their own message.
      key = checkKey(decodeURIComponent(rawKey));
    } catch (e) {
      throw e instanceof FeathersError ? e : new BadRequest('Invalid key encoding');
    }
    if (ctx.method === 'PUT' && !imageOnly) {
      // The signature is checked before the key is looked up or the body read, so a caller without
      // a valid address learns nothing about which keys exist and sends nothing into memory.
      const verdict = signer.check(key, ctx.query.expires, ctx.query.signature);
      if (verdict !== 'ok') throw new Forbidden(verdict === 'expired' ? 'The upload address has expired' : 'The upload address is not valid for this key');
      // Two addresses may be out for one fresh key; the first write wins, as with a conditional PUT.
      if (cloud.has(key)) throw new Conflict(`A file is stored under ${key} already`);
      // An early refusal that spares reading a body announced as too large. The header may be
      // missing or wrong, so readLimited still counts the bytes that arrive.
      const declared = Number(ctx.get('Content-Length') || '0');
      if (declared > settings.maxUploadBytes) throw new BadRequest(`Files are limited to ${settings.maxUploadBytes} bytes`);
      const body = await readLimited(ctx.req, settings.maxUploadBytes);
      const contentType = ctx.get('Content-Type') || 'application/octet-stream';
      const disposition = ctx.get('Content-Disposition') || null;
      // Both headers are stored and sent back on every GET, so they are held to printable ASCII
      // and a bounded length here, at the only place where they enter.
      if (contentType.length > 255 || !/^[\x20-\x7e]+$/.test(contentType)) throw new BadRequest('Invalid Content-Type');
      if (disposition && (disposition.length > 512 || !/^[\x20-\x7e]+$/.test(disposition))) throw new BadRequest('Invalid Content-Disposition');
      await cloud.put(key, body, contentType, disposition);
      ctx.status = 200;
      ctx.body = '';
      return;
    }
    if (ctx.method === 'GET' || ctx.method === 'HEAD') {
      // Gives null both for a key that was never stored and for one whose file can no longer be
      // read; either way the answer is 404.
      const file = await cloud.get(key);
      if (!file) throw new NotFound(`No file ${key}`);
      // The image path serves only files stored with an image type, whatever the key's ending
      // says.
      if (imageOnly && !file.info.contentType.startsWith('image/')) throw new BadRequest('Not a picture');
      ctx.set('Content-Type', file.info.contentType);
      if (file.info.disposition) ctx.set('Content-Disposition', file.info.disposition);
      // stored files are someone's upload: never let them run as a page of this origin
      ctx.set('Content-Security-Policy', 'sandbox');
      ctx.set('X-Content-Type-Options', 'nosniff');
      ctx.set('Cache-Control', 'private, max-age=300');
      ctx.body = file.body;
      return;
    }
    // Also reached by a PUT on the image path, which is for reading only.
    ctx.status = 405;
    ctx.body = { name: 'MethodNotAllowed', message: 'Use PUT with a pre-signed address, or GET', code: 405 };
  };
}

/**
 * Collects the body in memory up to the limit. A body of exactly limit bytes passes; the chunk
 * that goes over it is not kept, and the promise rejects at once.
 */
function readLimited(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.pause();
        reject(new BadRequest(`Files are limited to ${limit} bytes`));
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

// ---------------------------------------------------------------- search service

export function searchMiddleware(search: SearchService) {
  const base = config.SEARCH_PATH;
  // Splits "/quarl/search/dev-frovo" into the endpoint "search" and the index "dev-frovo", then
  // hands the work to SearchService, whose methods validate the loosely typed values themselves.
  return async (ctx: KoaContext, next: Next) => {
    if (ctx.path !== base && !ctx.path.startsWith(`${base}/`)) return next();
    const q = ctx.query as Record<string, unknown>;
    const sub = ctx.path.slice(base.length);
    const m = /^\/([A-Za-z]+)(?:\/(.+))?$/.exec(sub);
    if (!m) throw new NotFound('Unknown search endpoint');
    let index: string | undefined;
    try {
      index = m[2] === undefined ? undefined : decodeURIComponent(m[2]);
    } catch {
      throw new BadRequest('Invalid index name');
    }
    const body = (ctx.request as unknown as { body?: unknown }).body;
    const route = `${ctx.method} ${m[1]}`;
    // A query field given twice arrives as an array and is treated as missing, so no method has to
    // choose between two values.
    const one = (v: unknown) => (Array.isArray(v) ? undefined : v);
    const key = one(q.API_KEY);
    // The one endpoint open to scoped keys, which is why it returns before the admin check below.
    // An empty body counts as no filter.
    if (route === 'POST search') {
      const scope = search.searchScope(key);
      ctx.body = search.search(index, one(q.query), one(q.size), one(q.userToken), body && Object.keys(body as object).length ? body : undefined, scope);
      return;
    }
    // Stands ahead of the switch so that every route in it needs the admin key. A new route added
    // there is covered too, and an unknown one answers 404 only to an admin.
    search.requireAdmin(key);
    let result: unknown;
    switch (route) {
      case 'POST addIndexByApi':
        result = search.addIndex(one(q.name), one(q.type));
        break;
      case 'POST getAllIndices':
        result = search.getAllIndices();
        break;
      case 'POST add':
        // A single object is wrapped in a list, so add and bulkadd share the same checks.
        result = search.addObjects(index, [body]);
        break;
      case 'POST bulkadd':
        result = search.addObjects(index, body);
        break;
      case 'POST copyIndexConfig':
        result = search.copyIndexConfig(one(q.src), one(q.dest));
        break;
      case 'DELETE deleteIndexByApi':
        result = search.deleteIndex(one(q.index));
        break;
      case 'DELETE delete':
        result = search.deleteObject(index, one(q.objectID));
        break;
      case 'POST event':
        result = search.event(index, one(q.type), body);
        break;
      case 'POST getAllObjects':
        result = search.getAllObjects(one(q.index));
        break;
      default:
        throw new NotFound(`Unknown search endpoint ${route}`);
    }
    ctx.body = result;
  };
}

// ---------------------------------------------------------------- act hook

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** "127.0.0.1:3030", "localhost", "[::1]:3030" and the like; never another name that resolves here. */
export function isLoopbackHost(host: string): boolean {
  // Captures the name without its port: "[::1]:3030" gives "[::1]" and "LOCALHOST:80" gives
  // "LOCALHOST", lowered before the lookup. The whole name must match, so "localhost.example.test"
  // fails, as does a missing Host header.
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(host.trim());
  return !!m && LOOPBACK_NAMES.has(m[1].toLowerCase());
}

export function actMiddleware(actor: Actor, settings: Settings, reset: () => Promise<unknown>) {
  return async (ctx: KoaContext, next: Next) => {
    if (ctx.path !== config.ACT_PATH && ctx.path !== config.RESET_PATH) return next();
    if (!settings.actHook) throw new NotFound('The act hook is off');
    // A page on another site can point its own host name at 127.0.0.1 (DNS rebinding); only
    // a loopback name proves the caller meant this machine.
    if (!isLoopbackHost(ctx.get('Host'))) throw new Forbidden('The act hook answers on loopback host names only');
    if (ctx.method !== 'POST') throw new BadRequest('POST a JSON body');
    // JSON only, and no foreign page: a cross-site form cannot drive it
    if (!ctx.is('application/json')) throw new BadRequest('The body must be application/json');
    const origin = ctx.get('Origin');
    // A request without an Origin header, as command line tools send it, passes; a browser page
    // must come from one of the app's origins.
    if (origin && !settings.appOrigins.includes(origin)) throw new Forbidden('Origin not allowed');
    ctx.body = ctx.path === config.RESET_PATH ? await reset() : await actor.run((ctx.request as unknown as { body?: unknown }).body);
  };
}
