/*
 * Runs a local backend in one process: an HTTP and WebSocket API with its tables, file storage and
 * search, and an identity tenant on a second port. The API port is opened first, because it goes
 * into the settings and the demo data, and requests get a 503 until the wiring is done. The tables
 * are then loaded or seeded, and middleware, services and event publishers are added in that order
 * around one shared Ctx. Calls reach a service over HTTP or a socket, and the publishers decide
 * which channels get the resulting events. Closing saves the tables, stops both servers and then
 * clears temporary storage.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync, existsSync, writeFileSync, renameSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import http, { createServer } from 'node:http';
import { feathers, type HookContext } from '@feathersjs/feathers';
import { koa, rest, bodyParser, cors, type Application } from '@feathersjs/koa';
import socketio from '@feathersjs/socketio';
import { FeathersError, GeneralError } from '@feathersjs/errors';
import type { Context as KoaContext } from 'koa';
import * as config from './config.js';
import { Ctx, type Connection, type Settings } from './context.js';
import { Db } from './store.js';
import { ApiTokens, TenantKeys } from './tokens.js';
import { seed, type SeedResult } from './seed.js';
import { Tenant } from './tenant.js';
import { CloudStore } from './cloud.js';
import { SearchService } from './search.js';
import { Actor } from './actions.js';
import { actMiddleware, cloudMiddleware, errorHandler, searchMiddleware } from './middleware.js';
import {
  AuthenticationService,
  DeviceGroupService,
  EventOnlyService,
  InviteService,
  OrgService,
  SearchKeyService,
  TypeTrackerService,
  UserService,
} from './services/core.js';
import { MessageService } from './services/message.js';
import { ReactionService } from './services/reaction.js';
import { SessionService } from './services/session.js';
import { TeamService } from './services/team.js';
import { TeamUserService } from './services/team-user.js';
import { FileUploadService, UploadSigner } from './services/upload.js';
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

/**
 * settings, ctx and app are the live objects the server works with, not copies. appUrl comes from
 * the config, and no server is started for it here.
 */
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

/**
 * Resolves with the port really in use, which matters for port 0, and rejects if the port cannot
 * be opened, for example because it is taken.
 */
function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, config.HOST, () => resolve((server.address() as AddressInfo).port));
  });
}

function emptyData(): TableData {
  return { orgs: [], users: [], orgUsers: [], devices: [], teams: [], teamUsers: [], messages: [], typeTrackers: [], sessions: [] };
}

/**
 * apiUrl doubles as the API audience, so both change with the port. The search key secret has no
 * option and is new on each start.
 */
function makeSettings(options: DevServerOptions, apiPort: number): Settings {
  const apiUrl = `http://${config.HOST}:${apiPort}`;
  return {
    apiUrl,
    // known once the tenant listens
    tenantUrl: '',
    apiAudience: apiUrl,
    clientId: options.clientId ?? config.DEV_CLIENT_ID,
    searchKey: options.searchKey ?? config.DEV_SEARCH_KEY,
    searchAdminKey: options.searchAdminKey ?? randomBytes(24).toString('base64url'),
    searchKeySecret: randomBytes(32).toString('base64url'),
    searchKeyTtlSeconds: options.searchKeyTtlSeconds ?? 3600,
    environment: options.environment ?? config.DEV_ENVIRONMENT,
    appOrigins: options.appOrigins ?? config.DEFAULT_APP_ORIGINS,
    callbackUrls: options.callbackUrls ?? [config.DEV_CALLBACK_URL],
    uploadTtlSeconds: options.uploadTtlSeconds ?? 300,
    maxUploadBytes: options.maxUploadBytes ?? 25 * 1024 * 1024,
    maxJsonBytes: '1mb',
    actHook: options.actHook ?? true,
  };
}

/** The persisted data, fresh demo data, or none at all. */
function initialData(options: DevServerOptions, cloudBase: string): { data: TableData; seeded: SeedResult | null } {
  const persist = options.persist ?? null;
  // The order of the checks decides: an existing persist file wins even over seed: false, unless
  // reset is set. seeded stays null when no new demo data is made, which tells openStorage() that
  // there are no files to put in place.
  if (persist && !options.reset && existsSync(persist)) return { data: JSON.parse(readFileSync(persist, 'utf8')) as TableData, seeded: null };
  if (options.seed === false) return { data: emptyData(), seeded: null };
  const seeded = seed(cloudBase);
  return { data: seeded.data, seeded };
}

/** The tables, written to the persist file (if any) a moment after each change and on close. */
function openDb(data: TableData, persist: string | null) {
  let saveTimer: NodeJS.Timeout | null = null;
  const saveNow = () => {
    if (!persist) return;
    mkdirSync(path.dirname(path.resolve(persist)), { recursive: true });
    // Written aside and then renamed, so a crash while writing leaves the previous file whole. The
    // process id keeps two servers from sharing a temporary file.
    const tmp = `${persist}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(db.toJSON()));
    renameSync(tmp, persist);
  };
  // The first change starts the timer and later ones ride along: changes at 0, 100 and 250 ms give
  // one write at about 300 ms. The timer is not pushed back, so steady traffic cannot delay the
  // save for good.
  const db: Db = new Db(data, () => {
    if (persist && !saveTimer)
      saveTimer = setTimeout(() => {
        saveTimer = null;
        saveNow();
      }, 300);
  });
  if (persist) saveNow();
  // Cancels the pending timer so that it cannot write again after this save. Without a persist
  // file nothing is written.
  const flush = () => {
    if (saveTimer) {
      clearTimeout(saveTimer);
      saveTimer = null;
    }
    saveNow();
  };
  return { db, flush };
}

const putSeedFiles = async (cloud: CloudStore, seeded: SeedResult) => {
  for (const f of seeded.files) await cloud.put(f.key, f.body, f.contentType, `inline; filename=${f.fileName}`);
};

/** Uploaded files: beside the persist file, in the folder given, or in a temporary one removed on close. */
async function openStorage(options: DevServerOptions, seeded: SeedResult | null) {
  const persist = options.persist ?? null;
  const storageDir =
    options.storageDir ?? (persist ? path.join(path.dirname(path.resolve(persist)), 'cloud') : await fs.mkdtemp(path.join(os.tmpdir(), 'frovo-devserver-')));
  const cloud = new CloudStore(storageDir);
  await cloud.init();
  if (seeded) await putSeedFiles(cloud, seeded);
  // Only the temporary folder made above is deleted; a folder that was given or lies beside the
  // persist file outlives the server.
  const ownsStorage = !options.storageDir && !persist;
  return { cloud, remove: () => (ownsStorage ? fs.rm(storageDir, { recursive: true, force: true }) : Promise.resolve()) };
}

interface Parts {
  app: Application;
  ctx: Ctx;
  db: Db;
  cloud: CloudStore;
  signer: UploadSigner;
  search: SearchService;
  cloudBase: string;
}

function useMiddleware({ app, ctx, db, cloud, signer, search, cloudBase }: Parts, log: (line: string) => void) {
  const { settings } = ctx;
  // Koa runs middleware in the order added, and this one wraps the rest, so errors thrown further
  // down pass through it.
  app.use(errorHandler(log));
  app.use(
    cors({
      origin: (c: KoaContext) => (settings.appOrigins.includes(c.get('Origin')) ? c.get('Origin') : ''),
      allowHeaders: ['Content-Type', 'Authorization', 'Content-Disposition', 'Auth0-Client', 'X-Requested-With'],
      allowMethods: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'PATCH'],
      maxAge: 600,
    }),
  );
  // Comes before the body parser, so it gets the raw request stream; the search and act middleware
  // come after it and can use the parsed JSON.
  app.use(cloudMiddleware(cloud, signer, settings));
  app.use(bodyParser({ jsonLimit: settings.maxJsonBytes, jsonStrict: true, multipart: false, urlencoded: false, text: false }));
  app.use(searchMiddleware(search));
  // Builds demo data from the current time, even if the server was started with seed: false. The
  // keys are fixed, so the files go to the same places as before.
  const reset = async () => {
    const fresh = seed(cloudBase);
    db.replace(fresh.data);
    ctx.clearRefusals();
    await putSeedFiles(cloud, fresh);
    return { reset: true };
  };
  app.use(actMiddleware(new Actor(ctx), settings, reset));
  // The transports have to be set up before the services, because Feathers connects each service
  // to them when it is registered.
  app.configure(rest());
  // No long polling: clients have to open a WebSocket. allowEIO3 admits clients with the older
  // Engine.IO protocol 3, and one message may have at most 1,000,000 bytes.
  app.configure(socketio({ allowEIO3: true, transports: ['websocket'], maxHttpBufferSize: 1e6 }));
}

/**
 * methods lists what clients can call from outside. The two event-only services have an empty list
 * and exist so that events can be published on them.
 */
function useServices({ app, ctx, cloud, signer, search }: Parts, log: (line: string) => void) {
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
          // Socket calls do not pass through the Koa middleware, so this hook covers them too. The
          // message is logged first, as the replacement error no longer has it.
          if (!(context.error instanceof FeathersError)) {
            log(`[ERROR] ${context.method} ${context.path}: ${(context.error as Error)?.message}`);
            context.error = new GeneralError('Internal error');
          }
        },
      ],
    },
  });
}

/** Who receives which event. */
function publishEvents({ app, ctx, db }: Parts) {
  const teamOf = (id: Id) => db.teams.get(id);
  // The return value of fn decides who is reached: the channels it gives get the event, and null
  // sends it to nobody.
  const pub = (path: string, event: string, fn: (data: never, hook: never) => unknown) => app.service(path).publish(event, fn as never);
  for (const ev of ['created', 'patched', 'updated']) {
    pub('chat/message', ev, (m: MessageRecord) => {
      const t = teamOf(m.teamId);
      return t ? ctx.toTeam(t) : null;
    });
    pub('chat/team', ev, (t: TeamRecord) => ctx.teamViews(db.teams.get(t._id) ?? t));
  }
  pub('chat/teamUser', 'created', (r: TeamUserRecord) => {
    const t = teamOf(r.teamId);
    return t ? ctx.toTeam(t, [r.userId]) : null;
  });
  pub('chat/teamUser', 'patched', (r: TeamUserRecord) => ctx.toUsers(r.orgId, [r.userId]));
  // The emitter can name the receivers in audience; without it only the row's own user is
  // addressed.
  pub('chat/teamUser', 'updated', (r: TeamUserRecord, hook: { audience?: Id[] }) => ctx.toUsers(r.orgId, hook.audience ?? [r.userId]));
  // One channel for each org membership, each with its own payload through send(): in the demo
  // data user 1 has three rows, so three channels.
  pub('users', 'patched', (u: UserRecord) =>
    db.orgUsers.find({ userId: u.id }).map((m) => ctx.orgChannel(m.orgId).send(ctx.userWithOrg(db.users.get(u.id) ?? u, m.orgId))),
  );
  for (const ev of ['created', 'patched'])
    pub('orgUser', ev, (u: { org_user: { orgId: Id } | null }) => (u.org_user ? ctx.orgChannel(u.org_user.orgId) : null));
  pub('orgs', 'patched', (o: { id: Id }) => ctx.orgChannel(o.id));
  pub('typeTrackers', 'created', (tt: TypeTrackerRecord) => {
    const t = teamOf(tt.teamId);
    return t ? ctx.toTeam(t) : null;
  });
  // An answer for the asking connection alone; a call without a numbered connection reaches
  // nobody.
  pub('onlineUsers', 'getMany', (_d: unknown, hook: { connection?: Connection }) =>
    hook.connection?.connNo ? app.channel(`conn:${hook.connection.connNo}`) : null,
  );
  for (const ev of ['created', 'updated']) pub('onlineUsers', ev, (d: { orgId: Id }) => ctx.orgChannel(d.orgId));

  const auth = app.service('authentication') as unknown as AuthenticationService;
  app.on('disconnect', (connection: Connection) => auth.signOutConnection(connection));
}

/** The identity tenant on its own port; sets `settings.tenantUrl`. */
async function startTenant(settings: Settings, db: Db, tenantKeys: TenantKeys, port: number) {
  // Tenant needs its own address, and the port is known only after listening, so a shell server
  // listens and hands requests on. No await stands between listening and the assignment, so no
  // request can find tenant still null.
  let tenant: Tenant | null = null;
  const shell = createServer((req, res) => tenant!.server.emit('request', req, res));
  const tenantPort = await listen(shell, port);
  settings.tenantUrl = `http://${config.HOST}:${tenantPort}`;
  tenant = new Tenant(
    {
      origin: settings.tenantUrl,
      clientId: settings.clientId,
      apiAudience: settings.apiAudience,
      callbackUrls: settings.callbackUrls,
      appOrigins: settings.appOrigins,
      listUsers: () => db.users.all().sort((a, b) => a.id - b.id),
      // Trims and lowercases the input, so stored emails must be lower case to be found. An
      // unknown email gives undefined.
      findUser: (email: string) => db.users.find({ email: email.trim().toLowerCase() })[0],
    },
    tenantKeys,
  );
  return shell;
}

async function closeServers(app: Application, servers: http.Server[]) {
  const io = (app as unknown as { io?: { close(): void } }).io;
  io?.close();
  for (const s of servers) {
    s.closeAllConnections();
    // Socket.IO may already have stopped the API server; close() then passes an error to the
    // callback, which is ignored, so the promise still resolves.
    await new Promise<void>((r) => s.close(() => r()));
  }
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const log = options.log ?? (() => {});

  // Servers first, so that free ports are known before the seed writes addresses.
  const tenantKeys = await TenantKeys.create();
  const feathersApp = koa(feathers());
  // Koa composes its middleware when the handler is made, so the handler is made last.
  let handler: http.RequestListener = (_req, res) => {
    res.statusCode = 503;
    res.end();
  };
  const apiServer = createServer((req, res) => handler(req, res));
  const settings = makeSettings(options, await listen(apiServer, options.apiPort ?? config.DEFAULT_API_PORT));

  const cloudBase = `${settings.apiUrl}${config.CLOUD_PATH}`;
  const { data, seeded } = initialData(options, cloudBase);
  const { db, flush } = openDb(data, options.persist ?? null);
  const storage = await openStorage(options, seeded);

  const ctx = new Ctx(db, new ApiTokens(options.tokenSecret ?? process.env.DEVSERVER_TOKEN_SECRET), tenantKeys, settings);
  const app = feathersApp as unknown as Application;
  ctx.app = app as never;
  const parts: Parts = {
    app,
    ctx,
    db,
    cloud: storage.cloud,
    cloudBase,
    signer: new UploadSigner(randomBytes(32), settings.uploadTtlSeconds),
    search: new SearchService(ctx),
  };
  useMiddleware(parts, log);
  useServices(parts, log);
  publishEvents(parts);
  handler = feathersApp.callback();
  // app.listen() is not used, since the server listens already; setup() gets it so that Socket.IO
  // can attach to it.
  await app.setup(apiServer);

  const tenantShell = await startTenant(settings, db, tenantKeys, options.tenantPort ?? config.DEFAULT_TENANT_PORT);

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
      // A second call returns at once, even while the first is still closing.
      if (closed) return;
      closed = true;
      flush();
      await closeServers(app, [apiServer, tenantShell]);
      // Last, so that no open request can still be using the folder when it goes.
      await storage.remove();
    },
  };
}
