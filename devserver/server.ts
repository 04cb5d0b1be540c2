import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync, existsSync, writeFileSync, renameSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import http, { createServer } from 'node:http';
import { feathers, type HookContext } from '@feathersjs/feathers';
import { koa, rest, bodyParser, cors, type Application } from '@feathersjs/koa';
import socketio from '@feathersjs/socketio';
import { BadRequest, Conflict, FeathersError, Forbidden, GeneralError, NotFound } from '@feathersjs/errors';
import type { Context as KoaContext, Next } from 'koa';
import * as config from './config.js';
import { Ctx, type Connection, type Settings } from './context.js';
import { Db } from './store.js';
import { ApiTokens, TenantKeys } from './tokens.js';
import { seed } from './seed.js';
import { Tenant } from './tenant.js';
import { CloudStore } from './cloud.js';
import { SearchService } from './search.js';
import { Actor } from './actions.js';
import {
  AuthenticationService, DeviceGroupService, EventOnlyService, InviteService, OrgService, SearchKeyService, TypeTrackerService, UserService,
} from './services/core.js';
import { MessageService } from './services/message.js';
import { ReactionService } from './services/reaction.js';
import { SessionService } from './services/session.js';
import { TeamService } from './services/team.js';
import { TeamUserService } from './services/team-user.js';
import { FileUploadService, UploadSigner, checkKey } from './services/upload.js';
import type { Id, MessageRecord, TableData, TeamRecord, TeamUserRecord, TypeTrackerRecord, UserRecord } from './types.js';

export interface DevServerOptions {
  /** 0 picks a free port */
  apiPort?: number;
  tenantPort?: number;
  appOrigins?: string[];
  callbackUrls?: string[];
  /** keep the data in this JSON file across starts */
  persist?: string | null;
  /** start from fresh demo data even when the persist file exists */
  reset?: boolean;
  /** false: start with no data at all */
  seed?: boolean;
  /** where uploaded files go; a temporary folder by default */
  storageDir?: string;
  clientId?: string;
  searchKey?: string;
  /** the search service's administration key; random per start unless given */
  searchAdminKey?: string;
  /** lifetime of the user-scoped search keys that "/search-key" hands out */
  searchKeyTtlSeconds?: number;
  environment?: string;
  /** secret of the backend tokens; random per start unless given */
  tokenSecret?: string;
  uploadTtlSeconds?: number;
  maxUploadBytes?: number;
  /** the "another user" HTTP hook */
  actHook?: boolean;
  /** log 5xx errors (never bodies or tokens) */
  log?: (line: string) => void;
}

export interface DevServer {
  apiUrl: string;
  tenantUrl: string;
  cloudUrl: string;
  searchUrl: string;
  appUrl: string;
  settings: Settings;
  ctx: Ctx;
  app: Application;
  close(): Promise<void>;
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, config.HOST, () => resolve((server.address() as AddressInfo).port));
  });
}

function emptyData(): TableData {
  return { orgs: [], users: [], orgUsers: [], devices: [], teams: [], teamUsers: [], messages: [], typeTrackers: [], sessions: [] };
}

function errorHandler(log: (l: string) => void) {
  return async (ctx: KoaContext, next: Next) => {
    try {
      await next();
      if (ctx.body === undefined && ctx.status === 404) throw new NotFound(`Path ${ctx.path} not found`);
    } catch (err) {
      let error: FeathersError;
      if (err instanceof FeathersError) error = err;
      else if (err && typeof err === 'object' && typeof (err as { status?: unknown }).status === 'number' && (err as { status: number }).status < 500) {
        // body parser failures: malformed JSON, too large, wrong charset
        const status = (err as { status: number }).status;
        error = new BadRequest(status === 413 ? 'The body is too large' : `Malformed body: ${(err as Error).message}`);
      } else {
        log(`[ERROR] ${ctx.method} ${ctx.path}: ${(err as Error)?.message ?? String(err)}`);
        error = new GeneralError('Internal error');
      }
      ctx.status = error.code;
      const json = error.toJSON() as unknown as Record<string, unknown>;
      delete json.stack;
      ctx.body = json;
    }
  };
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const log = options.log ?? (() => {});
  const appOrigins = options.appOrigins ?? config.DEFAULT_APP_ORIGINS;
  const callbackUrls = options.callbackUrls ?? [config.DEV_CALLBACK_URL];

  // Servers first, so that free ports are known before the seed writes addresses.
  const tenantKeys = await TenantKeys.create();
  const feathersApp = koa(feathers());
  // Koa composes its middleware when the handler is made, so the handler is made last.
  let handler: http.RequestListener = (_req, res) => { res.statusCode = 503; res.end(); };
  const apiServer = createServer((req, res) => handler(req, res));
  const apiPort = await listen(apiServer, options.apiPort ?? config.DEFAULT_API_PORT);

  const settings: Settings = {
    apiUrl: `http://${config.HOST}:${apiPort}`,
    tenantUrl: '',
    apiAudience: '',
    clientId: options.clientId ?? config.DEV_CLIENT_ID,
    searchKey: options.searchKey ?? config.DEV_SEARCH_KEY,
    searchAdminKey: options.searchAdminKey ?? randomBytes(24).toString('base64url'),
    searchKeySecret: randomBytes(32).toString('base64url'),
    searchKeyTtlSeconds: options.searchKeyTtlSeconds ?? 3600,
    environment: options.environment ?? config.DEV_ENVIRONMENT,
    appOrigins,
    callbackUrls,
    uploadTtlSeconds: options.uploadTtlSeconds ?? 300,
    maxUploadBytes: options.maxUploadBytes ?? 25 * 1024 * 1024,
    maxJsonBytes: '1mb',
    actHook: options.actHook ?? true,
  };
  settings.apiAudience = settings.apiUrl;

  // Data
  const persist = options.persist ?? null;
  let data: TableData;
  let seeded = false;
  if (persist && !options.reset && existsSync(persist)) {
    data = JSON.parse(readFileSync(persist, 'utf8')) as TableData;
  } else if (options.seed === false) {
    data = emptyData();
  } else {
    data = emptyData();
    seeded = true;
  }
  const cloudBase = `${settings.apiUrl}${config.CLOUD_PATH}`;
  const seedResult = seeded ? seed(cloudBase) : null;
  if (seedResult) data = seedResult.data;

  let saveTimer: NodeJS.Timeout | null = null;
  const saveNow = () => {
    if (!persist) return;
    mkdirSync(path.dirname(path.resolve(persist)), { recursive: true });
    const tmp = `${persist}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(db.toJSON()));
    renameSync(tmp, persist);
  };
  const db: Db = new Db(data, () => {
    if (persist && !saveTimer) saveTimer = setTimeout(() => { saveTimer = null; saveNow(); }, 300);
  });
  if (persist) saveNow();

  const storageDir = options.storageDir ?? (persist ? path.join(path.dirname(path.resolve(persist)), 'cloud') : await fs.mkdtemp(path.join(os.tmpdir(), 'frovo-devserver-')));
  const ownsStorage = !options.storageDir && !persist;
  const cloud = new CloudStore(storageDir);
  await cloud.init();
  if (seedResult) for (const f of seedResult.files) await cloud.put(f.key, f.body, f.contentType, `inline; filename=${f.fileName}`);

  const tokens = new ApiTokens(options.tokenSecret ?? process.env.DEVSERVER_TOKEN_SECRET);
  const ctx = new Ctx(db, tokens, tenantKeys, settings);
  const app = feathersApp as unknown as Application;
  ctx.app = app as never;
  const signer = new UploadSigner(randomBytes(32), settings.uploadTtlSeconds);
  const search = new SearchService(ctx);
  const actor = new Actor(ctx);

  // ---------------------------------------------------------------- HTTP middleware
  app.use(errorHandler(log));
  app.use(cors({
    origin: (c: KoaContext) => (appOrigins.includes(c.get('Origin')) ? c.get('Origin') : ''),
    allowHeaders: ['Content-Type', 'Authorization', 'Content-Disposition', 'Auth0-Client', 'X-Requested-With'],
    allowMethods: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'PATCH'],
    maxAge: 600,
  }));
  app.use(cloudMiddleware(cloud, signer, settings));
  app.use(bodyParser({ jsonLimit: settings.maxJsonBytes, jsonStrict: true, multipart: false, urlencoded: false, text: false }));
  app.use(searchMiddleware(search));
  const reset = async () => {
    const fresh = seed(cloudBase);
    db.replace(fresh.data);
    ctx.clearRefusals();
    for (const f of fresh.files) await cloud.put(f.key, f.body, f.contentType, `inline; filename=${f.fileName}`);
    return { reset: true };
  };
  app.use(actMiddleware(actor, settings, reset));
  app.configure(rest());
  app.configure(socketio({ allowEIO3: true, transports: ['websocket'], maxHttpBufferSize: 1e6 }));

  // ---------------------------------------------------------------- services
  const core = { methods: ['find', 'get', 'create', 'patch'] as const };
  app.use('authentication', new AuthenticationService(ctx) as never, { methods: ['create', 'remove'] });
  app.use('orgs', new OrgService(ctx) as never, { methods: [...core.methods] });
  app.use('users/deviceGroups', new DeviceGroupService(ctx) as never, { methods: ['create'] });
  app.use('users', new UserService(ctx) as never, { methods: ['find', 'get', 'patch'] });
  app.use('invite-user', new InviteService(ctx) as never, { methods: ['create'] });
  app.use('typeTrackers', new TypeTrackerService(ctx) as never, { methods: ['create'] });
  app.use('search-key', new SearchKeyService(ctx, search) as never, { methods: ['find'] });
  app.use('orgUser', new EventOnlyService() as never, { methods: [] });
  app.use('onlineUsers', new EventOnlyService() as never, { methods: [], events: ['getMany'] });
  app.use('chat/team', new TeamService(ctx) as never, { methods: [...core.methods] });
  app.use('chat/teamUser', new TeamUserService(ctx) as never, { methods: ['find', 'get', 'create', 'patch', 'remove'] });
  app.use('chat/message', new MessageService(ctx) as never, { methods: [...core.methods] });
  app.use('chat/reactions', new ReactionService(ctx) as never, { methods: ['create', 'patch'] });
  app.use('chat/sessions', new SessionService(ctx) as never, { methods: ['create'] });
  app.use('chat/fileUpload', new FileUploadService(ctx, signer, (key) => cloud.has(key)) as never, { methods: ['create'] });

  // Unexpected failures become a plain 500 without internals.
  app.hooks({
    error: {
      all: [
        (context: HookContext) => {
          if (!(context.error instanceof FeathersError)) {
            log(`[ERROR] ${context.method} ${context.path}: ${(context.error as Error)?.message}`);
            context.error = new GeneralError('Internal error');
          }
        },
      ],
    },
  });

  // ---------------------------------------------------------------- who receives which event
  const teamOf = (id: Id) => db.teams.get(id);
  const pub = (path: string, event: string, fn: (data: never, hook: never) => unknown) => app.service(path).publish(event, fn as never);
  for (const ev of ['created', 'patched', 'updated']) {
    pub('chat/message', ev, (m: MessageRecord) => { const t = teamOf(m.teamId); return t ? ctx.toTeam(t) : null; });
    pub('chat/team', ev, (t: TeamRecord) => ctx.teamViews(db.teams.get(t._id) ?? t));
  }
  pub('chat/teamUser', 'created', (r: TeamUserRecord) => { const t = teamOf(r.teamId); return t ? ctx.toTeam(t, [r.userId]) : null; });
  pub('chat/teamUser', 'patched', (r: TeamUserRecord) => ctx.toUsers(r.orgId, [r.userId]));
  pub('chat/teamUser', 'updated', (r: TeamUserRecord, hook: { audience?: Id[] }) => ctx.toUsers(r.orgId, hook.audience ?? [r.userId]));
  pub('users', 'patched', (u: UserRecord) => db.orgUsers.find({ userId: u.id }).map((m) => ctx.orgChannel(m.orgId).send(ctx.userWithOrg(db.users.get(u.id) ?? u, m.orgId))));
  for (const ev of ['created', 'patched']) pub('orgUser', ev, (u: { org_user: { orgId: Id } | null }) => (u.org_user ? ctx.orgChannel(u.org_user.orgId) : null));
  pub('orgs', 'patched', (o: { id: Id }) => ctx.orgChannel(o.id));
  pub('typeTrackers', 'created', (tt: TypeTrackerRecord) => { const t = teamOf(tt.teamId); return t ? ctx.toTeam(t) : null; });
  pub('onlineUsers', 'getMany', (_d: unknown, hook: { connection?: Connection }) => (hook.connection?.connNo ? app.channel(`conn:${hook.connection.connNo}`) : null));
  for (const ev of ['created', 'updated']) pub('onlineUsers', ev, (d: { orgId: Id }) => ctx.orgChannel(d.orgId));

  const auth = app.service('authentication') as unknown as AuthenticationService;
  app.on('disconnect', (connection: Connection) => auth.signOutConnection(connection));

  handler = feathersApp.callback();
  await app.setup(apiServer);

  // ---------------------------------------------------------------- identity tenant
  const findUser = (email: string) => db.users.find({ email: email.trim().toLowerCase() })[0];
  let tenant: Tenant | null = null;
  const tenantShell = createServer((req, res) => tenant!.server.emit('request', req, res));
  const tenantPort = await listen(tenantShell, options.tenantPort ?? config.DEFAULT_TENANT_PORT);
  settings.tenantUrl = `http://${config.HOST}:${tenantPort}`;
  tenant = new Tenant({
    origin: settings.tenantUrl, clientId: settings.clientId, apiAudience: settings.apiAudience, callbackUrls, appOrigins,
    listUsers: () => db.users.all().sort((a, b) => a.id - b.id), findUser,
  }, tenantKeys);

  let closed = false;
  return {
    apiUrl: settings.apiUrl,
    tenantUrl: settings.tenantUrl,
    cloudUrl: cloudBase,
    searchUrl: `${settings.apiUrl}${config.SEARCH_PATH}`,
    appUrl: config.APP_URL,
    settings,
    ctx,
    app,
    async close() {
      if (closed) return;
      closed = true;
      if (saveTimer) { clearTimeout(saveTimer); saveTimer = null; }
      saveNow();
      const io = (app as unknown as { io?: { close(): void } }).io;
      io?.close();
      for (const s of [apiServer, tenantShell]) {
        s.closeAllConnections();
        await new Promise<void>((r) => s.close(() => r()));
      }
      if (ownsStorage) await fs.rm(storageDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------- cloud storage

function cloudMiddleware(cloud: CloudStore, signer: UploadSigner, settings: Settings) {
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
      if (!/^[a-z]+=[A-Za-z0-9.]+(,[a-z]+=[A-Za-z0-9.]+)*$/.test(opts)) throw new BadRequest('Invalid image options');
      rawKey = rest.slice(slash + 1);
      imageOnly = true;
    }
    let key: string;
    try {
      key = checkKey(decodeURIComponent(rawKey));
    } catch (e) {
      throw e instanceof FeathersError ? e : new BadRequest('Invalid key encoding');
    }
    if (ctx.method === 'PUT' && !imageOnly) {
      const verdict = signer.check(key, ctx.query.expires, ctx.query.signature);
      if (verdict !== 'ok') throw new Forbidden(verdict === 'expired' ? 'The upload address has expired' : 'The upload address is not valid for this key');
      // Two addresses may be out for one fresh key; the first write wins, as with a conditional PUT.
      if (cloud.has(key)) throw new Conflict(`A file is stored under ${key} already`);
      const declared = Number(ctx.get('Content-Length') || '0');
      if (declared > settings.maxUploadBytes) throw new BadRequest(`Files are limited to ${settings.maxUploadBytes} bytes`);
      const body = await readLimited(ctx.req, settings.maxUploadBytes);
      const contentType = ctx.get('Content-Type') || 'application/octet-stream';
      const disposition = ctx.get('Content-Disposition') || null;
      if (contentType.length > 255 || !/^[\x20-\x7e]+$/.test(contentType)) throw new BadRequest('Invalid Content-Type');
      if (disposition && (disposition.length > 512 || !/^[\x20-\x7e]+$/.test(disposition))) throw new BadRequest('Invalid Content-Disposition');
      await cloud.put(key, body, contentType, disposition);
      ctx.status = 200;
      ctx.body = '';
      return;
    }
    if (ctx.method === 'GET' || ctx.method === 'HEAD') {
      const file = await cloud.get(key);
      if (!file) throw new NotFound(`No file ${key}`);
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
    ctx.status = 405;
    ctx.body = { name: 'MethodNotAllowed', message: 'Use PUT with a pre-signed address, or GET', code: 405 };
  };
}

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

function searchMiddleware(search: SearchService) {
  const base = config.SEARCH_PATH;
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
    const one = (v: unknown) => (Array.isArray(v) ? undefined : v);
    const key = one(q.API_KEY);
    if (route === 'POST search') {
      const scope = search.searchScope(key);
      ctx.body = search.search(index, one(q.query), one(q.size), one(q.userToken), body && Object.keys(body as object).length ? body : undefined, scope);
      return;
    }
    search.requireAdmin(key);
    let result: unknown;
    switch (route) {
      case 'POST addIndexByApi': result = search.addIndex(one(q.name), one(q.type)); break;
      case 'POST getAllIndices': result = search.getAllIndices(); break;
      case 'POST add': result = search.addObjects(index, [body]); break;
      case 'POST bulkadd': result = search.addObjects(index, body); break;
      case 'POST copyIndexConfig': result = search.copyIndexConfig(one(q.src), one(q.dest)); break;
      case 'DELETE deleteIndexByApi': result = search.deleteIndex(one(q.index)); break;
      case 'DELETE delete': result = search.deleteObject(index, one(q.objectID)); break;
      case 'POST event': result = search.event(index, one(q.type), body); break;
      case 'POST getAllObjects': result = search.getAllObjects(one(q.index)); break;
      default: throw new NotFound(`Unknown search endpoint ${route}`);
    }
    ctx.body = result;
  };
}

// ---------------------------------------------------------------- act hook

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** "127.0.0.1:3030", "localhost", "[::1]:3030" and the like; never another name that resolves here. */
export function isLoopbackHost(host: string): boolean {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(host.trim());
  return !!m && LOOPBACK_NAMES.has(m[1].toLowerCase());
}

function actMiddleware(actor: Actor, settings: Settings, reset: () => Promise<unknown>) {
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
    if (origin && !settings.appOrigins.includes(origin)) throw new Forbidden('Origin not allowed');
    ctx.body = ctx.path === config.RESET_PATH ? await reset() : await actor.run((ctx.request as unknown as { body?: unknown }).body);
  };
}
