import { Forbidden, NotAuthenticated, NotFound } from '@feathersjs/errors';
import type { Application, Params } from '@feathersjs/feathers';
import type { Db } from './store.js';
import type { ApiTokens, TenantKeys } from './tokens.js';
import type { Caller, Id, MessageRecord, OrgRecord, OrgUserRecord, TeamRecord, UserRecord } from './types.js';

export interface Settings {
  apiUrl: string;
  tenantUrl: string;
  /** audience the tenant puts into access tokens, checked by the API */
  apiAudience: string;
  clientId: string;
  /** the app's key: in every copy of the app, so it opens no search by itself */
  searchKey: string;
  /** the backend's key for index administration; never leaves the server */
  searchAdminKey: string;
  /** signs user-scoped search keys; shared by the backend and the search service only */
  searchKeySecret: string;
  searchKeyTtlSeconds: number;
  environment: string;
  appOrigins: string[];
  callbackUrls: string[];
  uploadTtlSeconds: number;
  maxUploadBytes: number;
  maxJsonBytes: string;
  actHook: boolean;
}

/** A realtime connection as the transport keeps it; `caller` is set by the socket login. */
export interface Connection {
  caller?: Caller;
  connNo?: number;
  /** the tokens this connection signed in with or was given; its sign-out revokes them */
  tokens?: string[];
  [key: string]: unknown;
}

export interface DevParams extends Params {
  /** set only by this server's own calls (the act hook, internal cascades) */
  caller?: Caller;
  connection?: Connection;
  headers?: Record<string, string | string[] | undefined>;
}

/** The token of a REST call: the bare "Authorization" header (a scheme word is tolerated). */
export function bearerToken(params: DevParams | undefined): string {
  const header = params?.headers?.authorization;
  const raw = Array.isArray(header) ? header[0] : header;
  return raw ? raw.replace(/^(Bearer|JWT)\s+/i, '').trim() : '';
}

export class Ctx {
  app!: Application;
  private connCounter = 0;
  /** orgId → userId → connection keys ("act" for a user played by the act hook) */
  readonly presence = new Map<Id, Map<Id, Set<Connection | 'act'>>>();

  constructor(
    readonly db: Db,
    readonly tokens: ApiTokens,
    readonly tenantKeys: TenantKeys,
    readonly settings: Settings,
  ) {}

  /** userId → how many of the user's next message creates the refuse switch of the act hook refuses */
  private readonly refusals = new Map<Id, number>();

  refuseCreates(userId: Id, count: number) {
    if (count > 0) this.refusals.set(userId, count);
    else this.refusals.delete(userId);
  }

  clearRefusals() {
    this.refusals.clear();
  }

  /** True, once per count set, when the user's message create is to be refused. */
  takeRefusal(userId: Id): boolean {
    const left = this.refusals.get(userId) ?? 0;
    if (left <= 0) return false;
    if (left === 1) this.refusals.delete(userId);
    else this.refusals.set(userId, left - 1);
    return true;
  }

  nextConnNo() {
    return ++this.connCounter;
  }

  now() {
    return new Date().toISOString();
  }

  // ---- who is calling ----

  async requireCaller(params: DevParams | undefined): Promise<Caller> {
    if (!params?.provider) {
      if (params?.caller) return params.caller;
      throw new NotAuthenticated('Not authenticated');
    }
    let caller: Caller | undefined;
    if (params.provider === 'socketio') {
      caller = params.connection?.caller;
      if (!caller) throw new NotAuthenticated('Not authenticated');
    } else {
      const token = bearerToken(params);
      if (!token) throw new NotAuthenticated('Not authenticated');
      const found = await this.tokens.inspect(token);
      if (!found) throw new NotAuthenticated('Invalid token');
      if (found.revokedAt !== undefined) throw new NotAuthenticated('The token was signed out');
      if (found.kind !== 'org') throw new Forbidden('A workspace token is needed');
      caller = { userId: found.userId, orgId: found.orgId };
    }
    const membership = this.membership(caller.orgId, caller.userId);
    if (!membership || membership.status !== 'joined') throw new Forbidden('Not a member of this workspace');
    if (!membership.isEnabled) throw new Forbidden('This account is deactivated');
    return caller;
  }

  sameOrg(caller: Caller, orgId: unknown) {
    if (orgId !== undefined && Number(orgId) !== caller.orgId) throw new Forbidden('Another workspace');
  }

  // ---- lookups ----

  membership(orgId: Id, userId: Id): OrgUserRecord | undefined {
    return this.db.orgUsers.find({ orgId, userId })[0];
  }

  isTeamMember(team: TeamRecord, userId: Id) {
    return team.users.some((u) => u.userId === userId);
  }

  canSeeTeam(team: TeamRecord, caller: Caller) {
    return team.orgId === caller.orgId && (team.type === 'PUBLIC' || this.isTeamMember(team, caller.userId));
  }

  visibleTeam(id: unknown, caller: Caller): TeamRecord {
    const team = this.db.teams.get(id);
    if (!team || !this.canSeeTeam(team, caller)) throw new NotFound(`No conversation ${String(id)}`);
    return team;
  }

  userWithOrg(user: UserRecord, orgId: Id) {
    const m = this.membership(orgId, user.id);
    return { ...user, org_user: m ? { orgId, status: m.status, isEnabled: m.isEnabled, role: m.role } : null };
  }

  orgsOf(userId: Id, status?: 'joined' | 'invited'): OrgRecord[] {
    return this.db.orgUsers
      .find(status ? { userId, status } : { userId })
      .map((m) => this.db.orgs.get(m.orgId))
      .filter((o): o is OrgRecord => !!o);
  }

  /** A direct conversation as one participant sees it: the other one first. */
  viewTeam(team: TeamRecord, viewerId: Id): TeamRecord {
    if (team.type !== 'DIRECT_MESSAGE') return team;
    const other = team.users.find((u) => u.userId !== viewerId) ?? team.users[0];
    return { ...team, receiverId: other.userId, users: [other, ...team.users.filter((u) => u !== other)] };
  }

  lastMessage(teamId: Id): MessageRecord | null {
    const list = this.db.messages.find({ teamId, deleted: false });
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i];
      if (!m.threadId || m.showInMainConversation === 1) return m;
    }
    return null;
  }

  // ---- audiences for pushed events ----

  orgChannel(orgId: Id) {
    return this.app.channel(`org:${orgId}`);
  }

  toUsers(orgId: Id, userIds: Iterable<Id>) {
    const ids = new Set(userIds);
    return this.orgChannel(orgId).filter((c) => !!(c as Connection).caller && ids.has((c as Connection).caller!.userId));
  }

  toTeam(team: TeamRecord, extraUserIds: Id[] = []) {
    if (team.type === 'PUBLIC') return this.orgChannel(team.orgId);
    return this.toUsers(team.orgId, [...team.users.map((u) => u.userId), ...extraUserIds]);
  }

  /** One channel per viewer of a direct conversation, each with its own view of it. */
  teamViews(team: TeamRecord, extraUserIds: Id[] = []) {
    if (team.type !== 'DIRECT_MESSAGE') return this.toTeam(team, extraUserIds);
    return team.users.map((u) => this.toUsers(team.orgId, [u.userId]).send(this.viewTeam(team, u.userId)));
  }

  // ---- presence ----

  onlineUserIds(orgId: Id): Id[] {
    return [...(this.presence.get(orgId)?.keys() ?? [])];
  }

  /** Returns true when this was the user's first connection in the workspace. */
  addPresence(orgId: Id, userId: Id, key: Connection | 'act'): boolean {
    let org = this.presence.get(orgId);
    if (!org) this.presence.set(orgId, (org = new Map()));
    let set = org.get(userId);
    const first = !set || set.size === 0;
    if (!set) org.set(userId, (set = new Set()));
    set.add(key);
    if (first) this.app.service('onlineUsers').emit('created', { userId, orgId, currentApp: 'chat', createdAt: this.now() });
    return first;
  }

  removePresence(orgId: Id, userId: Id, key: Connection | 'act') {
    const set = this.presence.get(orgId)?.get(userId);
    if (!set || !set.delete(key)) return;
    if (set.size === 0) {
      this.presence.get(orgId)!.delete(userId);
      this.app.service('onlineUsers').emit('updated', { userId, orgId, currentApp: 'chat', updatedAt: this.now() });
    }
  }

  /** Texts of the online list: the fifth "-"-separated part is the user id. */
  onlineTexts(orgId: Id): string[] {
    const out: string[] = [];
    for (const [userId, keys] of this.presence.get(orgId) ?? []) {
      const first = [...keys][0];
      const conn = first === 'act' ? 'act' : `c${first.connNo ?? 0}`;
      out.push(`${orgId}-chat-web-${conn}-${userId}`);
    }
    return out;
  }
}
