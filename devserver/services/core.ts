/*
 * Handles sign-in, workspaces, profiles, invitations, push devices, typing marks and search keys
 * on top of the tables in ctx.db. Sign-in is a chain: an outside identity token buys a user token,
 * the user token plus a domain buys a workspace token, and that one can be bound to a socket
 * connection. The other working services first call requireCaller and then act for the user and
 * workspace it returns. Rows in orgUsers decide who belongs where; an invitation creates one as
 * 'invited', and entering the workspace turns it into 'joined' and adds the team records.
 */
import { BadRequest, Conflict, Forbidden, MethodNotAllowed, NotAuthenticated, NotFound } from '@feathersjs/errors';
import { bearerToken, type Connection, type Ctx, type DevParams } from '../context.js';
import type { Caller, Id, OrgRecord, TeamRecord, UserRecord } from '../types.js';
import { parseQuery, toId, validateBody, type Schema } from '../validate.js';
import { respond } from './common.js';
import { newTeamUser } from './membership.js';
import type { SearchService } from '../search.js';

/** How long after a sign-out its token may still log the connection into another workspace. */
export const SWITCH_GRACE_MS = 5 * 60_000;

/**
 * Tested against an already trimmed and lower-cased address. The part before the @ holds 1 to 64
 * characters, and the domain must end in a dot and 2 to 24 letters, so a bare host name fails.
 */
const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9.-]{1,190}\.[A-Za-z]{2,24}$/;

// ---------------------------------------------------------------- authentication

const LOCAL_LOGIN: Schema = {
  strategy: { type: 'string', required: true },
  auth0AccessToken: { type: 'string', required: true, max: 8192 },
  googleAccessToken: { type: 'any', nullable: true },
  orgRef: { type: 'any', nullable: true },
  magicToken: { type: 'any', nullable: true },
  otp: { type: 'any', nullable: true },
  googleOAuth2Tokens: { type: 'any', nullable: true },
  hash: { type: 'any', nullable: true },
  email: { type: 'any', nullable: true },
};
/**
 * One schema covers both jwt logins: with a domain, accessToken must be a user token; without one
 * it must be a workspace token, and orgId may name the workspace to switch to.
 */
const JWT_LOGIN: Schema = {
  strategy: { type: 'string', required: true },
  accessToken: { type: 'string', required: true, max: 8192 },
  domain: { type: 'string', max: 128 },
  orgId: { type: 'id' },
  product: { type: 'string', max: 32 },
};

/** Puts a user into a workspace: to its default channels and with a personal conversation. */
export function joinWorkspace(ctx: Ctx, org: OrgRecord, userId: Id) {
  const { db } = ctx;
  const now = ctx.now();
  for (const team of db.teams.find({ orgId: org.id, isDefault: true })) {
    // Skipping teams the user is already in lets this run again for the same user without doubling
    // entries.
    if (ctx.isTeamMember(team, userId)) continue;
    // Membership is kept twice, in the team's users list and as a teamUsers row, so both have to
    // be written together.
    db.teams.patch(team._id, { users: [...team.users, { userId }] });
    db.teamUsers.insert(newTeamUser(ctx, team, userId));
  }
  // The personal conversation is recognised by receiverId, not by its empty name, and is created
  // only if this workspace has none for the user.
  if (!db.teams.find({ orgId: org.id, type: 'PERSONAL', receiverId: userId })[0]) {
    const team: TeamRecord = {
      _id: db.teams.newId(),
      orgId: org.id,
      name: '',
      type: 'PERSONAL',
      purpose: '',
      users: [{ userId }],
      receiverId: userId,
      isArchived: false,
      isDefault: false,
      createdBy: userId,
      createdAt: now,
      updatedAt: now,
    };
    db.teams.insert(team);
    db.teamUsers.insert(newTeamUser(ctx, team, userId));
  }
}

/**
 * Issues and revokes tokens, and ties a socket connection to one user in one workspace. The
 * connection carries that state in caller, tokens and connNo, which socketLogin sets and
 * signOutConnection and remove partly clear.
 */
export class AuthenticationService {
  constructor(private ctx: Ctx) {}

  async create(data: unknown, params: DevParams) {
    // The strategy is read before validation because it selects the schema. Null, a string or an
    // object without the field all give undefined and end in the BadRequest below.
    const strategy = data && typeof data === 'object' ? (data as { strategy?: unknown }).strategy : undefined;
    if (strategy === 'local') return this.local(data);
    if (strategy === 'jwt') return this.jwt(data, params);
    throw new BadRequest('strategy must be "local" or "jwt"');
  }

  private async local(data: unknown) {
    const body = validateBody<{ auth0AccessToken: string } & Record<string, unknown>>(data, LOCAL_LOGIN);
    // The schema lists these fields so that a client may send them empty. Null or undefined
    // passes, while a real value such as otp "123" is refused instead of being silently ignored.
    for (const key of Object.keys(LOCAL_LOGIN)) {
      if (key !== 'strategy' && key !== 'auth0AccessToken' && body[key] !== undefined && body[key] !== null)
        throw new BadRequest(`${key} is not supported here`);
    }
    const { settings, db } = this.ctx;
    const identity = await this.ctx.tenantKeys.verifyAccessToken(body.auth0AccessToken, `${settings.tenantUrl}/`, settings.apiAudience);
    // InviteService stores addresses in lower case, so the verified address is lowered to match. A
    // login never creates an account; an unknown address is turned away.
    const user = db.users.find({ email: identity.email.toLowerCase() })[0];
    if (!user) throw new NotAuthenticated('No account for this identity');
    const domain = user.email.split('@')[1];
    // Rows of every status count here, so a workspace where the user is merely invited or has been
    // deactivated does not show up among otherOrgs.
    const memberOf = new Set(db.orgUsers.find({ userId: user.id }).map((m) => m.orgId));
    // otherOrgs offers the workspaces whose whitelist holds the user's mail domain, the same test
    // by which enterWorkspace admits someone without a membership row.
    return {
      accessToken: await this.ctx.tokens.userToken(user.id),
      authentication: { strategy: 'local' },
      user,
      invitedOrgs: this.ctx.orgsOf(user.id, 'invited'),
      followedOrgs: this.ctx.orgsOf(user.id, 'joined'),
      otherOrgs: db.orgs.all().filter((o) => !memberOf.has(o.id) && o.whitelistedDomains.includes(domain)),
    };
  }

  private async jwt(data: unknown, params: DevParams) {
    const body = validateBody<{ accessToken: string; domain?: string; orgId?: Id; product?: string }>(data, JWT_LOGIN);
    // The mere presence of domain decides, even if it is an empty string, and orgId is then not
    // looked at.
    if (body.domain !== undefined) return this.enterWorkspace(body.accessToken, body.domain);
    return this.socketLogin(body, params);
  }

  /** User token + workspace domain → workspace token. */
  private async enterWorkspace(userToken: string, domain: string) {
    const { db } = this.ctx;
    const { userId } = await this.ctx.tokens.verifyUser(userToken);
    const user = db.users.get(userId);
    if (!user) throw new NotAuthenticated('Unknown user');
    const org = db.orgs.find({ domain })[0];
    if (!org) throw new NotFound(`No workspace ${domain}`);
    const m = this.ctx.membership(org.id, userId);
    // Checked ahead of the other cases, so neither a whitelisted mail domain nor a pending
    // invitation brings a deactivated account back in.
    if (m && !m.isEnabled) throw new Forbidden('This account is deactivated');
    // Three cases remain: no row needs a whitelisted mail domain and creates a member, 'invited'
    // is raised to 'joined', and 'joined' writes nothing and just gets a token.
    if (!m) {
      if (!org.whitelistedDomains.includes(user.email.split('@')[1])) throw new Forbidden('Not a member of this workspace');
      db.orgUsers.insert({ _id: db.orgUsers.newId(), orgId: org.id, userId, status: 'joined', isEnabled: true, role: 'member', createdAt: this.ctx.now() });
      joinWorkspace(this.ctx, org, userId);
      this.ctx.app.service('orgUser').emit('created', this.ctx.userWithOrg(user, org.id));
    } else if (m.status === 'invited') {
      // Only the status changes here; the role was settled when the invitation was made.
      db.orgUsers.patch(m._id, { status: 'joined' });
      joinWorkspace(this.ctx, org, userId);
      this.ctx.app.service('orgUser').emit('patched', this.ctx.userWithOrg(user, org.id));
    }
    return {
      accessToken: await this.ctx.tokens.orgToken(userId, org.id),
      authentication: { strategy: 'jwt' },
      user: this.ctx.userWithOrg(user, org.id),
      org,
    };
  }

  /** Workspace token on the realtime connection: from now on it receives that workspace's events. */
  private async socketLogin(body: { accessToken: string; orgId?: Id; product?: string }, params: DevParams) {
    // The revocation time is needed as well as the validity, because a signed-out token can still
    // be accepted further down.
    const found = await this.ctx.tokens.inspect(body.accessToken);
    if (!found) throw new NotAuthenticated('Invalid token');
    if (found.kind !== 'org') throw new Forbidden('A workspace token is needed');
    // A workspace switch logs in with the token of the workspace left behind: a member of the
    // named workspace gets that workspace's token in the answer.
    const orgId = body.orgId !== undefined ? toId(body.orgId) : found.orgId;
    // The switch signs the connection out before the restart that logs in again, so a signed-out
    // token still opens another workspace for a short while; never its own again.
    if (found.revokedAt !== undefined && (orgId === found.orgId || Date.now() - found.revokedAt > SWITCH_GRACE_MS)) {
      // The grace is 300000 ms. A token signed out 4 minutes ago still opens another workspace,
      // one signed out 6 minutes ago does not, and for its own workspace it fails from the first
      // moment.
      throw new NotAuthenticated('The token was signed out');
    }
    const caller: Caller = { userId: found.userId, orgId };
    const m = this.ctx.membership(caller.orgId, caller.userId);
    // An invitation is not enough here. Unlike enterWorkspace, this login never changes a
    // membership, so the user must have entered the workspace before.
    if (!m || m.status !== 'joined') {
      throw orgId === found.orgId ? new Forbidden('Not a member of this workspace') : new NotAuthenticated('The token belongs to another workspace');
    }
    if (!m.isEnabled) throw new Forbidden('This account is deactivated');
    // Staying in the same workspace returns the token that was sent; only a switch signs a new
    // one.
    const accessToken = orgId === found.orgId ? body.accessToken : await this.ctx.tokens.orgToken(caller.userId, orgId);
    const user = this.ctx.db.users.get(caller.userId)!;
    const connection = params.connection;
    // Without a socket connection the login still answers with a token, but binds no channels and
    // records no presence.
    if (connection && params.provider === 'socketio') {
      // Has to run before caller is overwritten, since it reads the old caller to know which
      // workspace channel and presence to leave. On a fresh connection it does nothing.
      this.signOutConnection(connection);
      connection.caller = caller;
      // After a switch both the old and the new token are kept, so that remove revokes both.
      // Without a switch they are equal and the Set leaves one.
      connection.tokens = [...new Set([body.accessToken, accessToken])];
      // The number is given once and survives later logins on the same connection, so connection 7
      // stays on channel conn:7 and signOutConnection can find it again.
      connection.connNo ??= this.ctx.nextConnNo();
      this.ctx.orgChannel(caller.orgId).join(connection as never);
      this.ctx.app.channel(`conn:${connection.connNo}`).join(connection as never);
      this.ctx.addPresence(caller.orgId, caller.userId, connection);
      // Read after addPresence, so the list is taken with this connection already registered.
      const users = this.ctx.onlineTexts(caller.orgId);
      // Feathers hands the third argument to event publishers as the hook context. It is built by
      // hand because no service call produced this event, and it names the connection that has
      // just logged in.
      this.ctx.app.service('onlineUsers').emit('getMany', { users }, { path: 'onlineUsers', result: { users }, connection } as never);
    }
    return {
      accessToken,
      authentication: { strategy: 'jwt' },
      user: this.ctx.userWithOrg(user, caller.orgId),
    };
  }

  /**
   * Detaches the connection from its workspace but leaves connection.tokens and connNo in place:
   * remove still needs the tokens to revoke them, and a new login reuses the number. It revokes
   * nothing itself.
   */
  signOutConnection(connection: Connection) {
    const caller = connection.caller;
    // A connection that is not logged in passes through, which lets socketLogin call this
    // unconditionally.
    if (!caller) return;
    this.ctx.orgChannel(caller.orgId).leave(connection as never);
    this.ctx.app.channel(`conn:${connection.connNo}`).leave(connection as never);
    // The ids needed for the presence call live on in the local caller, so the field can be
    // cleared first.
    delete connection.caller;
    this.ctx.removePresence(caller.orgId, caller.userId, connection);
  }

  /** Signing out revokes the token for every later call, REST included. */
  async remove(_id: Id | null, params: DevParams) {
    // On a socket the tokens come from the connection, as one login may have left two of them; any
    // other provider must send its token with the request.
    if (params.provider === 'socketio' && params.connection) {
      const connection = params.connection;
      if (!connection.caller) throw new NotAuthenticated('Not authenticated');
      this.signOutConnection(connection);
      for (const token of connection.tokens ?? []) await this.ctx.tokens.revoke(token);
      delete connection.tokens;
      return { accessToken: null };
    }
    // The caller is checked first, so a request that does not authenticate fails before anything
    // is revoked.
    await this.ctx.requireCaller(params);
    await this.ctx.tokens.revoke(bearerToken(params));
    return { accessToken: null };
  }
}

// ---------------------------------------------------------------- workspaces

const ORG_CREATE: Schema = {
  name: { type: 'string', required: true, max: 128 },
  domain: { type: 'string', required: true, max: 63 },
  iconKey: { type: 'string', max: 512, nullable: true },
  whitelistedDomains: { type: 'array', max: 20, items: { type: 'string', max: 190 } },
};
/**
 * The rules are shared with ORG_CREATE so that limits stay equal. The domain is not among them:
 * enterWorkspace looks workspaces up by it.
 */
const ORG_PATCH: Schema = {
  name: ORG_CREATE.name,
  iconKey: ORG_CREATE.iconKey,
  whitelistedDomains: ORG_CREATE.whitelistedDomains,
};

/**
 * Reading reaches the workspaces the caller has a membership in, while patch is limited to the one
 * his token was issued for.
 */
export class OrgService {
  constructor(private ctx: Ctx) {}

  /**
   * Rows are not filtered by status or isEnabled, so invited and deactivated people are listed
   * too. Each membership must have its user record, or the lookup yields undefined.
   */
  private members(orgId: Id) {
    return this.ctx.db.orgUsers.find({ orgId }).map((m) => this.ctx.userWithOrg(this.ctx.db.users.get(m.userId)!, orgId));
  }

  async find(params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const q = parseQuery(params.query, { id: 'id', domain: 'string', name: 'string' });
    // Filters are combined with "and" and compared strictly. With no filter the list of conditions
    // is empty, every() is true and all the caller's workspaces pass.
    return respond(
      this.ctx.orgsOf(caller.userId).filter((o) => Object.entries(q.query).every(([k, v]) => (o as never)[k] === v)),
      q,
    );
  }

  async get(id: Id, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    parseQuery(params.query, {});
    const org = this.ctx.db.orgs.get(id);
    // A workspace that does not exist and one the caller has no membership in give the same
    // answer, so its existence is not revealed.
    if (!org || !this.ctx.membership(org.id, caller.userId)) throw new NotFound(`No workspace ${id}`);
    // the open workspace comes with its members
    return org.id === caller.orgId ? { ...org, users: this.members(org.id) } : org;
  }

  async create(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{ name: string; domain: string; iconKey?: string | null; whitelistedDomains?: string[] }>(data, ORG_CREATE);
    // One letter or digit, then 1 to 62 more characters, makes the 2 to 63 of the message: "a1"
    // passes, "a" and "-a" fail.
    if (!/^[a-z0-9][a-z0-9-]{1,62}$/.test(body.domain)) throw new BadRequest('domain must be 2 to 63 lower-case letters, digits or "-"');
    if (!body.name.trim()) throw new BadRequest('name must not be empty');
    const { db } = this.ctx;
    // Domains must stay unique because enterWorkspace takes the first workspace it finds for a
    // domain.
    if (db.orgs.find({ domain: body.domain }).length) throw new Conflict(`The domain ${body.domain} is taken`);
    const now = this.ctx.now();
    const org = db.orgs.insert({
      id: db.orgs.newId(),
      name: body.name.trim(),
      domain: body.domain,
      iconKey: body.iconKey ?? null,
      whitelistedDomains: body.whitelistedDomains ?? [],
      createdBy: caller.userId,
      createdAt: now,
      updatedAt: now,
    });
    // The creator starts as admin; without this row nobody could patch the workspace or invite
    // another administrator.
    db.orgUsers.insert({ _id: db.orgUsers.newId(), orgId: org.id, userId: caller.userId, status: 'joined', isEnabled: true, role: 'admin', createdAt: now });
    // Starts with no users, since joinWorkspace finds it by isDefault and adds the creator. It
    // must therefore be inserted before that call.
    db.teams.insert({
      _id: db.teams.newId(),
      orgId: org.id,
      name: 'general',
      type: 'PUBLIC',
      purpose: 'Everyone',
      users: [],
      isArchived: false,
      isDefault: true,
      createdBy: caller.userId,
      createdAt: now,
      updatedAt: now,
    });
    joinWorkspace(this.ctx, org, caller.userId);
    return org;
  }

  async patch(id: Id | null, data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    if (id === null) throw new MethodNotAllowed('Patch a workspace by its id');
    // Being an administrator elsewhere does not help: the token has to belong to the workspace
    // being changed.
    if (toId(id) !== caller.orgId) throw new Forbidden('Another workspace');
    const body = validateBody<Partial<OrgRecord>>(data, ORG_PATCH, true);
    if (this.ctx.membership(caller.orgId, caller.userId)?.role !== 'admin') throw new Forbidden('Only an administrator may change the workspace');
    if (body.name !== undefined && !body.name.trim()) throw new BadRequest('name must not be empty');
    // updatedAt comes after the spread, so the server's time is what gets stored.
    return this.ctx.db.orgs.patch(caller.orgId, { ...body, updatedAt: this.ctx.now() })!;
  }
}

// ---------------------------------------------------------------- users

const USER_PATCH: Schema = {
  firstName: { type: 'string', max: 64 },
  lastName: { type: 'string', max: 64 },
  mobileNumber: { type: 'string', max: 32, nullable: true },
  jobRole: { type: 'string', max: 128, nullable: true },
  quote: { type: 'string', max: 4000, nullable: true },
  avatar: { type: 'string', max: 4096, nullable: true },
  email: { type: 'string', max: 254 },
};

/**
 * Shows people only through their membership in the caller's workspace, and lets each user change
 * nobody's profile but his own.
 */
export class UserService {
  constructor(private ctx: Ctx) {}

  async find(params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const q = parseQuery(params.query, { id: 'id', email: 'string', firstName: 'string', lastName: 'string', orgId: 'id' }, ['getCurrentUser', 'followedOrgs']);
    // orgId is split off because it is no field of a user record; it is only checked against the
    // caller's workspace.
    const { orgId, ...fields } = q.query;
    this.ctx.sameOrg(caller, orgId);
    // The flags win over filters and paging: getCurrentUser answers with a single record,
    // followedOrgs with workspaces instead of users.
    if (q.flags.getCurrentUser) return this.ctx.userWithOrg(this.ctx.db.users.get(caller.userId)!, caller.orgId);
    if (q.flags.followedOrgs) return this.ctx.orgsOf(caller.userId, 'joined');
    // Both sides are compared as strings, so the id filter matches whether either side is a number
    // or text.
    const members = this.ctx.db.orgUsers
      .find({ orgId: caller.orgId })
      .map((m) => this.ctx.db.users.get(m.userId)!)
      .filter((u) => Object.entries(fields).every(([k, v]) => String((u as never)[k]) === String(v)))
      .map((u) => this.ctx.userWithOrg(u, caller.orgId));
    // A page holds 100 users unless a limit is given, not the usual 50.
    return respond(members, q, 100);
  }

  async get(id: Id, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const user = this.ctx.db.users.get(id);
    if (!user || !this.ctx.membership(caller.orgId, user.id)) throw new NotFound(`No user ${id}`);
    return this.ctx.userWithOrg(user, caller.orgId);
  }

  async patch(id: Id | null, data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    if (id === null) throw new MethodNotAllowed('Patch a user by id');
    const user = this.ctx.db.users.get(id);
    if (!user || !this.ctx.membership(caller.orgId, user.id)) throw new NotFound(`No user ${id}`);
    // Follows the membership check on purpose of the answers: a colleague's id gives Forbidden, an
    // outsider's gives NotFound.
    if (user.id !== caller.userId) throw new Forbidden('You can only change your own profile');
    const body = validateBody<Partial<UserRecord>>(data, USER_PATCH, true);
    // Sending the current address back is accepted in any letter case, so a client may return the
    // whole profile form.
    if (body.email !== undefined && body.email.toLowerCase() !== user.email) throw new BadRequest('The e-mail address cannot be changed');
    if (body.firstName !== undefined && !body.firstName.trim()) throw new BadRequest('firstName must not be empty');
    if (body.lastName !== undefined && !body.lastName.trim()) throw new BadRequest('lastName must not be empty');
    // The address is dropped even when it matches, which keeps a differently cased copy from
    // replacing the stored one.
    const { email: _same, ...change } = body;
    // For three of the nullable fields a null is stored as an empty string, so quote null becomes
    // "". The later spreads override the first one; avatar has no such line and keeps its null.
    const updated = this.ctx.db.users.patch(user.id, {
      ...change,
      ...(change.mobileNumber === null ? { mobileNumber: '' } : {}),
      ...(change.jobRole === null ? { jobRole: '' } : {}),
      ...(change.quote === null ? { quote: '' } : {}),
      updatedAt: this.ctx.now(),
    })!;
    return this.ctx.userWithOrg(updated, caller.orgId);
  }
}

const INVITE: Schema = {
  email: { type: 'string', required: true, max: 254 },
  firstName: { type: 'string', max: 64 },
  lastName: { type: 'string', max: 64 },
  jobRole: { type: 'string', max: 128 },
  orgId: { type: 'id' },
  role: { type: 'string', enum: ['member', 'admin'] },
};

/**
 * Adds someone to the caller's workspace as 'invited', creating the account if the address is new.
 * No team is joined yet; that happens when the person enters the workspace.
 */
export class InviteService {
  constructor(private ctx: Ctx) {}

  async create(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{ email: string; firstName?: string; lastName?: string; jobRole?: string; orgId?: Id; role?: 'member' | 'admin' }>(data, INVITE);
    this.ctx.sameOrg(caller, body.orgId);
    // Any member may invite plain members; only the admin role needs an administrator.
    if (body.role === 'admin' && this.ctx.membership(caller.orgId, caller.userId)?.role !== 'admin') {
      throw new Forbidden('Only an administrator may invite an administrator');
    }
    // Normalised before the test and the lookup, as accounts are found by their exact lower-case
    // address.
    const email = body.email.trim().toLowerCase();
    if (!EMAIL.test(email)) throw new BadRequest('email is not an e-mail address');
    const { db } = this.ctx;
    let user = db.users.find({ email })[0];
    // A membership of any status counts, so a second invitation or one to a deactivated account
    // ends in a Conflict.
    if (user && this.ctx.membership(caller.orgId, user.id)) throw new Conflict(`${email} is already a member`);
    const now = this.ctx.now();
    // An account known from another workspace is reused as it is, and the names and job role in
    // the invitation are ignored.
    if (!user) {
      // Without a first name the part before the @ stands in for it.
      const local = email.split('@')[0];
      user = db.users.insert({
        id: db.users.newId(),
        firstName: body.firstName ?? local,
        lastName: body.lastName ?? '',
        email,
        avatar: null,
        mobileNumber: '',
        jobRole: body.jobRole ?? '',
        quote: '',
        createdAt: now,
        updatedAt: now,
      });
    }
    db.orgUsers.insert({
      _id: db.orgUsers.newId(),
      orgId: caller.orgId,
      userId: user.id,
      status: 'invited',
      isEnabled: true,
      role: body.role ?? 'member',
      createdAt: now,
    });
    const record = this.ctx.userWithOrg(user, caller.orgId);
    this.ctx.app.service('orgUser').emit('created', record);
    return record;
  }
}

/**
 * Remembers a push token for the caller. Repeating the call is harmless, as the answer is the same
 * whether or not a row was added.
 */
export class DeviceGroupService {
  constructor(private ctx: Ctx) {}

  async create(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{ deviceId: { chat: string } }>(data, {
      deviceId: { type: 'object', required: true, fields: { chat: { type: 'string', required: true, max: 4096 } } },
    });
    if (!body.deviceId.chat) throw new BadRequest('deviceId.chat is required');
    const { db } = this.ctx;
    // The pair of user and token is what must not repeat; the same device token may be stored
    // again for a different user.
    if (!db.devices.find({ userId: caller.userId, chat: body.deviceId.chat }).length) {
      db.devices.insert({ _id: db.devices.newId(), userId: caller.userId, chat: body.deviceId.chat, createdAt: this.ctx.now() });
    }
    // the push token is not echoed back
    return { userId: caller.userId, registered: true };
  }
}

// ---------------------------------------------------------------- typing

export class TypeTrackerService {
  constructor(private ctx: Ctx) {}

  async create(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{ orgId: Id; teamId: Id; isTyping: boolean }>(data, {
      orgId: { type: 'id', required: true },
      teamId: { type: 'id', required: true },
      isTyping: { type: 'boolean', required: true },
    });
    this.ctx.sameOrg(caller, body.orgId);
    // Being able to see a team does not allow typing in it, hence the separate membership check
    // below.
    const team = this.ctx.visibleTeam(body.teamId, caller);
    if (!this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members type here');
    const { db } = this.ctx;
    // Earlier marks are removed first, so a user has one row per team. Stopping is recorded as
    // well: isTyping false inserts a row instead of leaving none.
    for (const old of db.typeTrackers.find({ teamId: team._id, userId: caller.userId })) db.typeTrackers.remove(old._id);
    return db.typeTrackers.insert({
      _id: db.typeTrackers.newId(),
      userId: caller.userId,
      teamId: team._id,
      orgId: team.orgId,
      isTyping: body.isTyping,
      createdAt: this.ctx.now(),
    });
  }
}

// ---------------------------------------------------------------- search keys

/** The signed-in member's own search key: it finds only what he may see in this workspace. */
export class SearchKeyService {
  /**
   * Only the key-making method is asked for, so any object offering scopedKeyFor will do.
   */
  constructor(
    private ctx: Ctx,
    private search: Pick<SearchService, 'scopedKeyFor'>,
  ) {}

  async find(params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    // The result is dropped; the call is made for its checks on a query that has no fields to
    // offer.
    parseQuery(params.query, {});
    return this.search.scopedKeyFor(caller.orgId, caller.userId);
  }
}

/** Services that exist only to carry pushed events. */
export class EventOnlyService {
  /**
   * Feathers refuses to register an object with none of its standard methods, so this one exists
   * and always rejects.
   */
  async find() {
    throw new MethodNotAllowed('Events only');
  }
}
