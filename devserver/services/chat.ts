/*
 * Implements the chat side of a Feathers backend: conversations, memberships, messages, reactions,
 * call sessions and signed upload addresses. A request goes through caller lookup, body or query
 * validation and access checks before the shared store in `ctx.db` is written. Membership is held
 * twice, in the `users` list of a team and in `teamUsers` rows, and `addMember` and `removeMember`
 * change the two together. Creating a message raises the counters on those rows and recounts its
 * thread. Side effects reach clients as events emitted on the `chat/...` services, often put off
 * with `setImmediate` so that they follow the call that caused them.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { BadRequest, Conflict, Forbidden, MethodNotAllowed, NotFound } from '@feathersjs/errors';
import type { Ctx, DevParams } from '../context.js';
import { matches } from '../store.js';
import type { Caller, Id, MessageRecord, ReactionRecord, TeamRecord, TeamUserRecord } from '../types.js';
import { parseQuery, toId, validateBody, type Schema } from '../validate.js';
import { respond } from './common.js';

/**
 * Counts different `reaction_name` entries on one message, not the users behind them.
 */
const MAX_REACTIONS = 35;

// ---------------------------------------------------------------- memberships

function newTeamUser(ctx: Ctx, team: TeamRecord, userId: Id): TeamUserRecord {
  // Only builds the row; the caller has to insert it. An empty draft is stored as the text "null",
  // which `ownRows` and the membership patch also rely on.
  return {
    _id: ctx.db.teamUsers.newId(), teamId: team._id, userId, orgId: team.orgId, unreadCount: 0, badgeCount: 0,
    lastUpdatedAt: ctx.now(), isPinned: false, draftMessage: 'null', createdAt: ctx.now(),
  };
}

/** Adds a member to a channel, with its activity notice. Returns the membership row. */
export async function addMember(ctx: Ctx, team: TeamRecord, userId: Id, by: Id, announce = true): Promise<TeamUserRecord> {
  // A person counts as a full member only with both the row and the entry in `team.users`. If just
  // the row is there, it is reused below, with its counters and draft, and only the list entry is
  // added.
  const existing = ctx.db.teamUsers.find({ teamId: team._id, userId })[0];
  if (existing && ctx.isTeamMember(team, userId)) return existing;
  // `users` gets a new array instead of a push, so the list held by the `team` passed in is not
  // changed. The later steps use `updated`, which already contains the new member.
  const updated = ctx.db.teams.patch(team._id, { users: [...team.users, { userId }], updatedAt: ctx.now() })!;
  const row = existing ?? ctx.db.teamUsers.insert(newTeamUser(ctx, updated, userId));
  // a create through the service is announced by the service itself
  if (announce) ctx.app.service('chat/teamUser').emit('created', row);
  // The notice comes after the row is in the store, because posting it runs `raiseCounters`, which
  // walks the rows of the team. Posted earlier, it would miss the new member's row.
  await postActivity(ctx, updated, by, by === userId ? `{{${userId}}} joined the channel` : `{{${userId}}} was added by {{${by}}}`);
  return row;
}

/** Ends a membership: "updated" goes to the members as they were, the leaver included. */
export async function removeMember(ctx: Ctx, team: TeamRecord, userId: Id, by: Id): Promise<TeamUserRecord[]> {
  // `find` may give several rows for one user and team; all of them are removed and announced
  // below.
  const rows = ctx.db.teamUsers.find({ teamId: team._id, userId });
  // Stops only when both halves of the membership are missing, so a row without a list entry, or
  // the reverse, is still cleared.
  if (!ctx.isTeamMember(team, userId) && rows.length === 0) return [];
  // Taken from the list as it was before the patch. `concat` adds the leaver for the case where
  // only a row was left and the list no longer names him.
  const audience = team.users.map((u) => u.userId).concat(userId);
  const updated = ctx.db.teams.patch(team._id, { users: team.users.filter((u) => u.userId !== userId), updatedAt: ctx.now() })!;
  for (const row of rows) {
    ctx.db.teamUsers.remove(row._id);
    // The third argument carries an explicit `audience`, since by now the stored team no longer
    // lists the leaver and could not be used to find him.
    ctx.app.service('chat/teamUser').emit('updated', row, { path: 'chat/teamUser', result: row, audience } as never);
  }
  // When someone leaves by himself, `by` is no longer a member at this point. The notice still
  // goes through because `postActivity` takes the branch of message creation that skips the
  // membership check.
  await postActivity(ctx, updated, by, by === userId ? `{{${userId}}} left the channel` : `{{${userId}}} was removed by {{${by}}}`);
  return rows;
}

/**
 * Posts through the message service, so a notice is stored and moves rows up like any message.
 * What makes it a notice is `activity` in the params together with the absent `provider`;
 * `isActivity` in the body is validated but not used for that.
 */
async function postActivity(ctx: Ctx, team: TeamRecord, senderId: Id, content: string) {
  await ctx.app.service('chat/message').create(
    { teamId: team._id, orgId: team.orgId, content, mentions: [], isActivity: true },
    { caller: { userId: senderId, orgId: team.orgId }, activity: true } as DevParams
  );
}

// ---------------------------------------------------------------- teams

const TEAM_CREATE: Schema = {
  requestId: { type: 'string', max: 64 },
  orgId: { type: 'id', required: true },
  name: { type: 'string', max: 128 },
  type: { type: 'string', required: true, enum: ['PUBLIC', 'PRIVATE', 'DIRECT_MESSAGE', 'PERSONAL'] },
  purpose: { type: 'string', max: 1000, nullable: true },
  users: { type: 'array', max: 500, items: { type: 'any' } },
  userId: { type: 'id' },
};
/**
 * `type` can move only between PUBLIC and PRIVATE, so a channel can never be turned into a direct
 * or personal conversation, or back.
 */
const TEAM_PATCH: Schema = {
  name: { type: 'string', max: 128 },
  type: { type: 'string', enum: ['PUBLIC', 'PRIVATE'] },
  purpose: { type: 'string', max: 1000, nullable: true },
  isArchived: { type: 'boolean' },
};
const TEAM_QUERY = { _id: 'id', orgId: 'id', type: 'string', name: 'string', isArchived: 'boolean', receiverId: 'id' } as const;

/**
 * Accepts bare ids and objects with a `userId`, mixed in one list: `[7, "8", { userId: 9 }]`
 * passes. One bad entry rejects the whole list. Text is held to 15 digits, which stays below the
 * largest integer a JavaScript number holds exactly.
 */
function memberIdsOf(list: unknown[]): Id[] {
  return list.map((entry) => {
    const v = entry !== null && typeof entry === 'object' ? (entry as { userId?: unknown }).userId : entry;
    if (!(typeof v === 'number' && Number.isInteger(v)) && !(typeof v === 'string' && /^\d{1,15}$/.test(v))) {
      throw new BadRequest('users must list user ids');
    }
    return toId(v);
  });
}

export class TeamService {
  constructor(private ctx: Ctx) {}

  async find(params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const q = parseQuery(params.query, TEAM_QUERY);
    this.ctx.sameOrg(caller, q.query.orgId);
    // `orgId` of the caller is spread last, so it wins over whatever the query held. Visibility is
    // filtered before `respond` gets the rows, so hidden conversations are not among those it
    // works on.
    const rows = this.ctx.db.teams
      .find({ ...q.query, orgId: caller.orgId })
      .filter((t) => this.ctx.canSeeTeam(t, caller))
      .map((t) => this.ctx.viewTeam(t, caller.userId));
    return respond(rows, q);
  }

  async get(id: Id, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    return this.ctx.viewTeam(this.ctx.visibleTeam(id, caller), caller.userId);
  }

  /**
   * Compares without regard to case or outer spaces: " General " clashes with "general". Stored
   * names need no trim because `create` and `patch` trim them first. Archived channels still hold
   * their names, while direct and personal conversations are left out. `exceptId` lets a channel
   * keep its own name or change only its case.
   */
  private nameTaken(orgId: Id, name: string, exceptId?: Id) {
    const n = name.trim().toLowerCase();
    return this.ctx.db.teams.find({ orgId }).some((t) => t._id !== exceptId && (t.type === 'PUBLIC' || t.type === 'PRIVATE') && t.name.toLowerCase() === n);
  }

  async create(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{ requestId?: string; orgId: Id; name?: string; type: TeamRecord['type']; purpose?: string | null; users?: unknown[]; userId?: Id }>(data, TEAM_CREATE);
    this.ctx.sameOrg(caller, body.orgId);
    const { db } = this.ctx;
    // A repeated create with the same `requestId` by the same caller returns the first
    // conversation. This has to come before the name check, or a resent request would get a
    // Conflict with the channel it made itself.
    if (body.requestId) {
      const again = db.teams.find({ orgId: caller.orgId, requestId: body.requestId, createdBy: caller.userId })[0];
      if (again) return this.ctx.viewTeam(again, caller.userId);
    }
    const now = this.ctx.now();
    let members: Id[];
    let name = '';
    let receiverId: Id | undefined;
    if (body.type === 'PERSONAL') throw new BadRequest('The personal conversation exists already');
    if (body.type === 'DIRECT_MESSAGE') {
      if (body.userId === undefined) throw new BadRequest('userId is required for a direct conversation');
      const other = toId(body.userId);
      // A direct conversation needs only that a membership exists in the workspace. Channels are
      // stricter: further down, the person must also have joined and be enabled.
      const m = this.ctx.membership(caller.orgId, other);
      if (!m) throw new BadRequest(`User ${other} is not a member of this workspace`);
      if (other === caller.userId) {
        const personal = db.teams.find({ orgId: caller.orgId, type: 'PERSONAL', receiverId: other })[0];
        if (personal) return personal;
      }
      // One pair shares one direct conversation, whichever of the two opened it: both must be
      // members and the list must have exactly two entries. A second create therefore returns the
      // stored one.
      const existing = db.teams
        .find({ orgId: caller.orgId, type: 'DIRECT_MESSAGE' })
        .find((t) => t.users.length === 2 && this.ctx.isTeamMember(t, other) && this.ctx.isTeamMember(t, caller.userId));
      if (existing) return this.ctx.viewTeam(existing, caller.userId);
      members = [other, caller.userId];
      receiverId = other;
    } else {
      name = (body.name ?? '').trim();
      if (!name) throw new BadRequest('A channel needs a name');
      if (this.nameTaken(caller.orgId, name)) throw new Conflict('A channel with this name exists');
      const extra = memberIdsOf(body.users ?? []);
      // Each person is checked before anything is written, so one unsuitable id leaves no
      // half-made channel behind.
      for (const id of extra) {
        const m = this.ctx.membership(caller.orgId, id);
        if (!m || m.status !== 'joined' || !m.isEnabled) throw new BadRequest(`User ${id} cannot be added`);
      }
      // The creator is always a member, and the set drops repeats: creator 5 with extras 5, 7 and
      // 7 gives members 5 and 7. Without it a person could get two rows.
      members = [...new Set([caller.userId, ...extra])];
    }
    const team: TeamRecord = {
      _id: db.teams.newId(), orgId: caller.orgId, name, type: body.type, purpose: body.purpose ?? '',
      users: members.map((userId) => ({ userId })), isArchived: false, isDefault: false,
      ...(receiverId !== undefined ? { receiverId } : {}), ...(body.requestId ? { requestId: body.requestId } : {}),
      createdBy: caller.userId, createdAt: now, updatedAt: now,
    };
    db.teams.insert(team);
    // The team is stored first, then one row per member. The row events wait for a later turn of
    // the event loop, so none of them fires before this method has run to its return.
    for (const userId of members) {
      const row = db.teamUsers.insert(newTeamUser(this.ctx, team, userId));
      setImmediate(() => this.ctx.app.service('chat/teamUser').emit('created', row));
    }
    return this.ctx.viewTeam(team, caller.userId);
  }

  /**
   * The conversation must be visible before the body is looked at, and membership is a separate
   * test: someone who can see a conversation without belonging to it gets Forbidden.
   */
  async patch(id: Id | null, data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    if (id === null) throw new MethodNotAllowed('Patch a conversation by its id');
    const team = this.ctx.visibleTeam(id, caller);
    const body = validateBody<Partial<Pick<TeamRecord, 'name' | 'type' | 'purpose' | 'isArchived'>>>(data, TEAM_PATCH, true);
    if (!this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may change a conversation');
    // For direct and personal conversations `isArchived` is the one field that gets past this
    // test.
    if (team.type === 'DIRECT_MESSAGE' || team.type === 'PERSONAL') {
      if (body.name !== undefined || body.type !== undefined || body.purpose !== undefined) throw new BadRequest('Direct conversations have no name, type or purpose');
    }
    // Starts with just the new time and takes over only fields that were sent, so an absent field
    // keeps its stored value.
    const change: Partial<TeamRecord> = { updatedAt: this.ctx.now() };
    if (body.name !== undefined) {
      const name = body.name.trim();
      if (!name) throw new BadRequest('A channel needs a name');
      if (this.nameTaken(team.orgId, name, team._id)) throw new Conflict('A channel with this name exists');
      change.name = name;
    }
    if (body.type !== undefined) change.type = body.type;
    // A null purpose clears the text: it is stored as an empty string, as in `create`.
    if (body.purpose !== undefined) change.purpose = body.purpose ?? '';
    if (body.isArchived !== undefined) change.isArchived = body.isArchived;
    const updated = this.ctx.db.teams.patch(team._id, change)!;
    // Closing a conversation is announced as "updated" as well, so open screens leave it.
    if (body.isArchived === true && !team.isArchived) setImmediate(() => this.ctx.app.service('chat/team').emit('updated', updated));
    return this.ctx.viewTeam(updated, caller.userId);
  }
}

// ---------------------------------------------------------------- memberships service

const TEAM_USER_QUERY = {
  _id: 'id', teamId: 'id', userId: 'id', orgId: 'id', draftMessage: 'string', isPinned: 'boolean', unreadCount: 'number',
  badgeCount: 'number', lastUpdatedAt: 'time',
} as const;
const TEAM_USER_CREATE: Schema = {
  userId: { type: 'id', required: true },
  teamId: { type: 'id', required: true },
  orgId: { type: 'id', required: true },
};
/**
 * `orgId`, `userId` and `teamId` are accepted only so that they can be compared with the row; the
 * patch never writes them.
 */
const TEAM_USER_PATCH: Schema = {
  unreadCount: { type: 'number' },
  badgeCount: { type: 'number' },
  isPinned: { type: 'boolean' },
  lastUpdatedAt: { type: 'time' },
  draftMessage: { type: 'string', max: 50000, nullable: true },
  eventType: { type: 'string', enum: ['DraftHistoryUpdate'] },
  orgId: { type: 'id' },
  userId: { type: 'id' },
  teamId: { type: 'id' },
};

export class TeamUserService {
  constructor(private ctx: Ctx) {}

  /**
   * Shared by `find` and by the patch without an id, and it is what limits both to the caller's
   * own rows. Asking for another `userId` is refused outright instead of giving an empty list.
   */
  private ownRows(caller: Caller, params: DevParams) {
    const q = parseQuery(params.query, TEAM_USER_QUERY, ['getMessage']);
    this.ctx.sameOrg(caller, q.query.orgId);
    if (q.query.userId !== undefined && q.query.userId !== caller.userId) throw new Forbidden('Only your own memberships');
    // on the wire a missing draft is the text "null", so null and "null" are the same here
    const draft = q.query.draftMessage as unknown;
    // Turns both null tests into list tests: equal to null becomes "in null or the text", and not
    // equal to null becomes "in neither". A query for rows that have a draft would otherwise also
    // return those holding the text "null".
    if (draft === null) q.query.draftMessage = { $in: [null, 'null'] };
    else if (draft && typeof draft === 'object' && '$ne' in draft && (draft as { $ne: unknown }).$ne === null) q.query.draftMessage = { $nin: [null, 'null'] };
    // The caller's ids come last in the spread and override the query's, so even an operator in
    // the query cannot reach further.
    const rows = this.ctx.db.teamUsers.find({ ...q.query, orgId: caller.orgId, userId: caller.userId });
    return { q, rows };
  }

  async find(params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const { q, rows } = this.ownRows(caller, params);
    // With this flag the answer is a bare array that does not pass through `respond`.
    if (q.flags.getMessage) return rows.map((row) => ({ ...row, lastMessage: this.ctx.lastMessage(row.teamId) }));
    return respond(rows, q, 100);
  }

  /**
   * Another person's row gives the same NotFound as a missing one. `patch` with an id depends on
   * this method for its ownership check.
   */
  async get(id: Id, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const row = this.ctx.db.teamUsers.get(id);
    if (!row || row.userId !== caller.userId || row.orgId !== caller.orgId) throw new NotFound(`No membership ${id}`);
    return row;
  }

  async create(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{ userId: Id; teamId: Id; orgId: Id }>(data, TEAM_USER_CREATE);
    this.ctx.sameOrg(caller, body.orgId);
    const team = this.ctx.visibleTeam(body.teamId, caller);
    const userId = toId(body.userId);
    if (team.type !== 'PUBLIC' && team.type !== 'PRIVATE') throw new BadRequest('Members can be added to channels only');
    if (team.isArchived) throw new Forbidden('The channel is archived');
    // Only a PUBLIC channel can be joined on one's own. In every other case the caller must
    // already be a member, and that includes adding oneself to a PRIVATE channel.
    const selfJoin = userId === caller.userId && team.type === 'PUBLIC';
    if (!selfJoin && !this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may add members');
    const m = this.ctx.membership(caller.orgId, userId);
    if (!m || m.status !== 'joined' || !m.isEnabled) throw new BadRequest(`User ${userId} cannot be added`);
    // The last argument is false because the row returned here is announced by the service's own
    // `created` event; true would send it twice.
    return addMember(this.ctx, team, userId, caller.userId, false);
  }

  /**
   * Without an id the patch applies to each of the caller's rows that match the query and returns
   * an array, empty if none match. With an id it returns one row. All checks run before the first
   * write, so a refused request changes nothing.
   */
  async patch(id: Id | null, data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<Partial<TeamUserRecord> & { draftMessage?: string | null }>(data, TEAM_USER_PATCH, true);
    let rows: TeamUserRecord[];
    if (id === null) {
      rows = this.ownRows(caller, params).rows;
    } else {
      rows = [await this.get(id, params)];
    }
    for (const key of ['orgId', 'userId', 'teamId'] as const) {
      // Every selected row has to agree: a patch without an id that sends `teamId` 4 is refused as
      // soon as one matching row belongs to team 5.
      if (body[key] !== undefined && rows.some((r) => r[key] !== toId(body[key]))) throw new BadRequest(`${key} does not match the membership`);
    }
    for (const key of ['unreadCount', 'badgeCount'] as const) {
      const v = body[key];
      // Zero is allowed, and is how a client marks a conversation as read; negative and fractional
      // counts are refused. `unreadCount` is later used as a slice length in the message list.
      if (v !== undefined && (!Number.isInteger(v) || v < 0)) throw new BadRequest(`${key} must be a whole number`);
    }
    // Fields are copied one by one, so ids and `eventType` from the body cannot end up in the
    // stored row.
    const change: Partial<TeamUserRecord> = {};
    if (body.unreadCount !== undefined) change.unreadCount = body.unreadCount;
    if (body.badgeCount !== undefined) change.badgeCount = body.badgeCount;
    if (body.isPinned !== undefined) change.isPinned = body.isPinned;
    if (body.lastUpdatedAt !== undefined) change.lastUpdatedAt = body.lastUpdatedAt;
    if (body.draftMessage !== undefined) change.draftMessage = body.draftMessage ?? 'null';
    // eventType describes this change only; it is echoed, never stored.
    const echo = body.eventType ? { eventType: body.eventType } : {};
    // The echo is spread over the result of the store's patch, so `eventType` reaches the client
    // on each returned row without being saved.
    const out = rows.map((r) => ({ ...this.ctx.db.teamUsers.patch(r._id, change)!, ...echo }));
    return id === null ? out : out[0];
  }

  /**
   * The membership is named either by its row id or, without an id, by `teamId` and `userId` in
   * the query. Both ways end in the same `target`, so the checks below hold for both.
   */
  async remove(id: Id | null, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    let target: { teamId: Id; userId: Id };
    if (id === null) {
      const q = parseQuery(params.query, TEAM_USER_QUERY);
      this.ctx.sameOrg(caller, q.query.orgId);
      if (q.query.teamId === undefined || q.query.userId === undefined) throw new BadRequest('teamId and userId are required');
      target = { teamId: q.query.teamId as Id, userId: q.query.userId as Id };
    } else {
      const row = this.ctx.db.teamUsers.get(id);
      if (!row || row.orgId !== caller.orgId) throw new NotFound(`No membership ${id}`);
      target = row;
    }
    const team = this.ctx.visibleTeam(target.teamId, caller);
    if (team.type !== 'PUBLIC' && team.type !== 'PRIVATE') throw new BadRequest('Only channel memberships can end');
    // Leaving needs no membership test here, since `removeMember` returns an empty list for
    // someone who does not belong. Removing another person needs the caller to be a member.
    if (target.userId !== caller.userId && !this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may remove members');
    const removed = await removeMember(this.ctx, team, target.userId, caller.userId);
    if (removed.length === 0) throw new NotFound('No such membership');
    return removed;
  }
}

// ---------------------------------------------------------------- messages

const ATTACHMENT: Schema = {
  title: { type: 'string', max: 512 },
  key: { type: 'string', max: 1024, required: true },
  resourceUrl: { type: 'string', max: 4096 },
  contentType: { type: 'string', max: 255 },
  size: { type: 'number' },
  encoding: { type: 'string', max: 32 },
  metaData: { type: 'object', nullable: true, fields: { height: { type: 'number' }, width: { type: 'number' } } },
};
/**
 * Describes what a client may send, which is more than what is used. `create` sets times,
 * `receiver` and the edited, activity, deleted and pin fields itself and ignores the values sent.
 * `reactions` has a maximum of 0, so only an empty list passes.
 */
const MESSAGE_FIELDS: Schema = {
  _id: { type: 'id' },
  requestId: { type: 'string', max: 64 },
  teamId: { type: 'id', required: true },
  orgId: { type: 'id' },
  senderId: { type: 'id' },
  content: { type: 'string', max: 40000 },
  mentions: { type: 'array', max: 200, items: { type: 'any' } },
  attachment: { type: 'array', max: 20, items: { type: 'object', fields: ATTACHMENT } },
  reactions: { type: 'array', max: 0 },
  threadId: { type: 'id', nullable: true },
  showInMainConversation: { type: 'number', nullable: true },
  receiver: { type: 'id', nullable: true },
  createdAt: { type: 'time' },
  updatedAt: { type: 'time' },
  isEdited: { type: 'boolean' },
  isActivity: { type: 'boolean' },
  deleted: { type: 'boolean' },
  isPinned: { type: 'time', nullable: true },
  pinnedBy: { type: 'id', nullable: true },
};
/**
 * `teamId`, `senderId` and `reactions` are missing on purpose of the rules below: a message stays
 * in its conversation with its sender, and reactions change through `ReactionService`.
 */
const MESSAGE_PATCH: Schema = {
  content: { type: 'string', max: 40000 },
  mentions: MESSAGE_FIELDS.mentions,
  attachment: MESSAGE_FIELDS.attachment,
  isEdited: { type: 'boolean' },
  deleted: { type: 'boolean' },
  threadId: { type: 'id', nullable: true },
  showInMainConversation: { type: 'number', nullable: true },
  isPinned: { type: 'time', nullable: true },
  pinnedBy: { type: 'id', nullable: true },
};
const MESSAGE_QUERY = {
  _id: 'id', teamId: 'id', orgId: 'id', threadId: 'id', senderId: 'id', deleted: 'boolean', isActivity: 'boolean', createdAt: 'time',
  requestId: 'string', isPinned: 'time',
} as const;

/** Shown in the conversation itself: not a reply, or a reply also sent there. */
export const inConversation = (m: MessageRecord) => !m.threadId || m.showInMainConversation === 1;

function checkMentions(list: unknown[]): (Id | string)[] {
  return list.map((v) => {
    if (v === '@all') return v;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
    throw new BadRequest('mentions must hold user ids or "@all"');
  });
}

export class MessageService {
  /** (senderId, requestId) → message id, so a resent message is not stored twice */
  private byRequest = new Map<string, Id>();

  /**
   * Fills the map from the messages already in the store, so a resend is recognised even if the
   * first copy was stored before this service was built.
   */
  constructor(private ctx: Ctx) {
    for (const m of ctx.db.messages.all()) if (m.requestId) this.byRequest.set(`${m.senderId}:${m.requestId}`, m._id);
  }

  async find(params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const q = parseQuery(params.query, MESSAGE_QUERY, ['onlyUnread', 'attachment']);
    this.ctx.sameOrg(caller, q.query.orgId);
    const { db } = this.ctx;
    if (q.flags.onlyUnread) {
      const out: MessageRecord[] = [];
      for (const row of db.teamUsers.find({ orgId: caller.orgId, userId: caller.userId })) {
        // This guard is needed for the slice below: `slice(-0)` is `slice(0)` and would return the
        // whole conversation instead of nothing.
        if (row.unreadCount <= 0) continue;
        // Uses the same three conditions as `raiseCounters`: from someone else, no activity
        // notice, shown in the conversation. If one side changes, the other must follow, or the
        // count and the messages picked by it drift apart.
        const theirs = db.messages.find({ teamId: row.teamId, deleted: false }).filter((m) => m.senderId !== caller.userId && !m.isActivity && inConversation(m));
        // Takes the last messages in store order: with `unreadCount` 2 and messages a, b, c from
        // others, b and c are returned.
        out.push(...theirs.slice(-row.unreadCount));
      }
      return out;
    }
    if (q.query.teamId === undefined) throw new BadRequest('teamId is required');
    // Called only for its refusal: it throws when the caller may not see the conversation, and the
    // result is not needed.
    this.ctx.visibleTeam(q.query.teamId, caller);
    let rows = db.messages.find(q.query);
    // A conversation's list leaves out the replies kept in their thread; its files include them, and a
    // look-up by requestId finds the message wherever it stands.
    if (q.query.threadId === undefined && q.query.requestId === undefined && !q.flags.attachment) rows = rows.filter(inConversation);
    if (q.flags.attachment) rows = rows.filter((m) => m.attachment.length > 0 && !m.deleted);
    // Newest first, unless the query asked for its own order.
    q.sort ??= { createdAt: -1 };
    return respond(rows, q, 30);
  }

  async get(id: Id, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const m = this.ctx.db.messages.get(id);
    if (!m) throw new NotFound(`No message ${id}`);
    // Any refusal is turned into the NotFound used for a missing id, so the two cases look alike
    // to the caller. Deleted messages are still returned; methods that must not touch them check
    // `deleted` themselves.
    try {
      this.ctx.visibleTeam(m.teamId, caller);
    } catch {
      throw new NotFound(`No message ${id}`);
    }
    return m;
  }

  async create(data: unknown, params: DevParams & { activity?: boolean }) {
    const caller = await this.ctx.requireCaller(params);
    // The act hook's refuse switch: the client's next create gets a plain refusal
    if (params?.provider && this.ctx.takeRefusal(caller.userId)) throw new BadRequest('Message refused (refuse switch of the act hook)');
    const body = validateBody<Partial<MessageRecord> & { teamId: Id }>(data, MESSAGE_FIELDS);
    const { db } = this.ctx;
    if (body.senderId !== undefined && toId(body.senderId) !== caller.userId) throw new Forbidden('senderId must be the signed-in user');
    this.ctx.sameOrg(caller, body.orgId);
    let team: TeamRecord;
    // Feathers sets `provider` on calls that arrive over a transport and leaves it undefined on
    // internal ones, so a remote client cannot get into this branch. Inside it, visibility,
    // membership and archive state are not checked.
    if (params.activity && !params.provider) {
      // notices about a member who has just left are written after he lost access
      const t = db.teams.get(body.teamId);
      if (!t) throw new NotFound(`No conversation ${body.teamId}`);
      team = t;
    } else {
      team = this.ctx.visibleTeam(body.teamId, caller);
      if (!this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may post in this conversation');
      if (team.isArchived) throw new Forbidden('The conversation is archived');
    }
    // Comes before the `_id` test, so a message resent with the same `_id` and `requestId` returns
    // the stored record instead of a Conflict.
    if (body.requestId) {
      const again = this.byRequest.get(`${caller.userId}:${body.requestId}`);
      const stored = again === undefined ? undefined : db.messages.get(again);
      // The map outlives a reset of the data: trust it only while the record still matches.
      if (stored && stored.requestId === body.requestId && stored.senderId === caller.userId) return stored;
    }
    if (body._id !== undefined && db.messages.get(body._id)) throw new Conflict(`Message ${body._id} exists`);
    // The parent must belong to the same conversation and be no reply itself. `recountThread`
    // builds on that: it counts only messages whose `threadId` is the parent's id and never looks
    // deeper.
    if (body.threadId) {
      const parent = db.messages.get(body.threadId);
      if (!parent || parent.teamId !== team._id) throw new BadRequest('threadId must name a message of this conversation');
      // One level: a reply to a reply goes into the thread of the first message.
      if (parent.threadId) throw new BadRequest('threadId must name the message that opened the thread');
    }
    const content = body.content ?? '';
    const attachment = body.attachment ?? [];
    // Blank text is enough only if there is an attachment. The trim serves this test alone; the
    // content is stored with its spaces.
    if (!content.trim() && attachment.length === 0) throw new BadRequest('A message needs content or an attachment');
    const now = this.ctx.now();
    const message: MessageRecord = {
      _id: body._id !== undefined ? toId(body._id) : db.messages.newId(),
      ...(body.requestId ? { requestId: body.requestId } : {}),
      teamId: team._id, orgId: team.orgId, senderId: caller.userId, content,
      mentions: checkMentions(body.mentions ?? []),
      attachment: attachment.map((a) => ({ title: a.title ?? '', key: a.key, resourceUrl: a.resourceUrl ?? '', contentType: a.contentType ?? 'application/octet-stream', size: a.size ?? 0, encoding: '', ...(a.metaData ? { metaData: a.metaData } : {}) })),
      reactions: [],
      threadId: body.threadId ? toId(body.threadId) : null,
      ...(body.showInMainConversation !== undefined && body.showInMainConversation !== null ? { showInMainConversation: body.showInMainConversation } : {}),
      // The server's clock orders the conversation; a client's own time would let it jump the queue.
      createdAt: now, updatedAt: now,
      isEdited: false, isActivity: params.activity === true && !params.provider, deleted: false, isPinned: null, pinnedBy: null,
    };
    // The receiver is the first member who is not the sender; if there is none, the message is
    // addressed to the sender himself.
    if (team.type === 'DIRECT_MESSAGE') message.receiver = team.users.find((u) => u.userId !== caller.userId)?.userId ?? caller.userId;
    db.messages.insert(message);
    if (message.requestId) this.byRequest.set(`${caller.userId}:${message.requestId}`, message._id);
    // Order matters after the insert. `recountThread` reads the store, so the new reply must
    // already be there to be counted. Both calls queue their events with `setImmediate`, so the
    // row updates go out before the change to the thread's first message.
    this.raiseCounters(team, message);
    if (message.threadId) this.recountThread(message.threadId);
    return message;
  }

  /**
   * Keeps `replyCount` and `lastReplyAt` on the message that opened a thread and pushes the
   * change to the members, after the reply's own event.
   */
  private recountThread(parentId: Id) {
    const { db } = this.ctx;
    const parent = db.messages.get(parentId);
    if (!parent) return;
    // Counts afresh instead of adding or subtracting one, so the same method serves new and
    // deleted replies. Delete the latest of three replies and `replyCount` becomes 2, with
    // `lastReplyAt` going back to the later of the other two.
    const replies = db.messages.find({ threadId: parentId, deleted: false });
    // Times are compared as text, which works only while the text order of the timestamps is also
    // their time order. With no replies left the result is null.
    const lastReplyAt = replies.reduce<string | null>((max, m) => (max === null || m.createdAt > max ? m.createdAt : max), null);
    const updated = db.messages.patch(parent._id, { replyCount: replies.length, lastReplyAt })!;
    setImmediate(() => this.ctx.app.service('chat/message').emit('patched', updated));
  }

  /** Other members get their unread and badge counters raised; everybody's row moves up. */
  private raiseCounters(team: TeamRecord, message: MessageRecord) {
    const { db } = this.ctx;
    // Holds the rows as they are after the patch, because the events are sent later and must carry
    // the new counters.
    const changed: TeamUserRecord[] = [];
    for (const row of db.teamUsers.find({ teamId: team._id })) {
      const other = row.userId !== message.senderId;
      // A reply kept in its thread is not in the conversation, so it is not unread there.
      const count = other && !message.isActivity && inConversation(message);
      // `lastUpdatedAt` only moves forward: a row already marked later than the message keeps its
      // own time. The sender's row gets the time but no count, so with `unreadCount` 3 another
      // member goes to 4 and the sender stays at 3.
      changed.push(db.teamUsers.patch(row._id, {
        lastUpdatedAt: message.createdAt > row.lastUpdatedAt ? message.createdAt : row.lastUpdatedAt,
        ...(count ? { unreadCount: row.unreadCount + 1, badgeCount: row.badgeCount + 1 } : {}),
      })!);
    }
    // after the message's own "created" event
    setImmediate(() => {
      const service = this.ctx.app.service('chat/teamUser');
      for (const row of changed) service.emit('patched', row);
    });
  }

  async patch(id: Id | null, data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    if (id === null) throw new MethodNotAllowed('Patch a message by its id');
    // Also does the visibility check, so a message in a conversation hidden from the caller ends
    // as NotFound before the body is read.
    const message = await this.get(id, params);
    const body = validateBody<Partial<MessageRecord>>(data, MESSAGE_PATCH, true);
    const team = this.ctx.db.teams.get(message.teamId)!;
    if (!this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may change messages here');
    // Deletion is final: the flag cannot be taken back with `deleted: false`, since no patch gets
    // past this line, not even the author's.
    if (message.deleted) throw new BadRequest('The message is deleted');
    // Pinning and `showInMainConversation` are not in this list, so any member may change those on
    // another person's message.
    const authorOnly = ['content', 'mentions', 'attachment', 'isEdited', 'deleted'] as const;
    if (authorOnly.some((k) => body[k] !== undefined) && message.senderId !== caller.userId) throw new Forbidden('Only the author may change or delete a message');
    // Sending the unchanged `threadId` is allowed. Null and undefined both count as "no thread",
    // and the last comparison uses `toId` so that an id in another form still matches the stored
    // one.
    if (body.threadId !== undefined && (body.threadId ?? null) !== (message.threadId ?? null) && toId(body.threadId) !== message.threadId) {
      throw new BadRequest('threadId cannot change');
    }
    const change: Partial<MessageRecord> = { updatedAt: this.ctx.now() };
    if (body.content !== undefined || body.mentions !== undefined) {
      // An activity notice is the backend's own text, whoever it names as sender.
      if (message.isActivity) throw new Forbidden('Activity notices cannot be edited');
      // Missing parts come from the stored message, so the test sees the message as it will be.
      // Clearing the text of a message that has a file passes; clearing a message of text alone is
      // refused.
      const content = body.content ?? message.content;
      const attachment = body.attachment ?? message.attachment;
      if (!content.trim() && attachment.length === 0) throw new BadRequest('A message needs content or an attachment; delete it instead');
    }
    if (body.content !== undefined) change.content = body.content;
    if (body.mentions !== undefined) change.mentions = checkMentions(body.mentions);
    if (body.attachment !== undefined) change.attachment = body.attachment;
    if (body.isEdited !== undefined) change.isEdited = body.isEdited;
    // Changed words are marked as edited whatever the client says.
    if (body.content !== undefined && body.content !== message.content) change.isEdited = true;
    // Deleting sets a flag and leaves the record in the store, which is why lists and counts have
    // to filter on `deleted`.
    if (body.deleted !== undefined) change.deleted = body.deleted;
    if (body.showInMainConversation !== undefined && body.showInMainConversation !== null) change.showInMainConversation = body.showInMainConversation;
    // A time pins and null unpins. `pinnedBy` is derived from the caller, or cleared on unpinning;
    // a value sent by the client can only confirm it, and sent without `isPinned` it is refused.
    if (body.isPinned !== undefined) {
      change.isPinned = body.isPinned;
      change.pinnedBy = body.isPinned === null ? null : caller.userId;
      if (body.pinnedBy !== undefined && body.pinnedBy !== null && toId(body.pinnedBy) !== caller.userId) throw new Forbidden('pinnedBy must be the signed-in user');
    } else if (body.pinnedBy !== undefined) {
      throw new BadRequest('pinnedBy goes with isPinned');
    }
    const updated = this.ctx.db.messages.patch(message._id, change)!;
    // Must follow the patch, because the recount reads the `deleted` flag from the store. Other
    // edits do not change the number of replies and skip it.
    if (updated.threadId && change.deleted !== undefined) this.recountThread(updated.threadId);
    return updated;
  }
}

// ---------------------------------------------------------------- reactions

const REACTION: Schema = {
  reaction_name: { type: 'string', required: true, max: 64 },
  reaction_icon: { type: 'string', required: true, max: 64 },
  messageId: { type: 'id', required: true },
};

export class ReactionService {
  constructor(private ctx: Ctx) {}

  /**
   * Common checks for adding and withdrawing, so both follow the same rules. It only reads, and a
   * refusal here leaves the message as it was.
   */
  private async target(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{ reaction_name: string; reaction_icon: string; messageId: Id }>(data, REACTION);
    if (!body.reaction_name.trim()) throw new BadRequest('reaction_name must not be empty');
    // Goes through the message service to reuse its visibility check, handing on the caller
    // already found instead of the request's own params.
    const message = await this.ctx.app.service('chat/message').get(body.messageId, { caller } as DevParams) as MessageRecord;
    const team = this.ctx.db.teams.get(message.teamId)!;
    if (!this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may react here');
    if (message.deleted) throw new BadRequest('The message is deleted');
    return { caller, body, message };
  }

  /**
   * Writes straight to the store, as the message patch does not accept `reactions`, and therefore
   * has to emit `patched` itself. `updatedAt` is left alone, so a reaction does not count as a
   * change to the message's text.
   */
  private store(message: MessageRecord, reactions: ReactionRecord[]) {
    const updated = this.ctx.db.messages.patch(message._id, { reactions })!;
    this.ctx.app.service('chat/message').emit('patched', updated);
    return updated;
  }

  async create(data: unknown, params: DevParams) {
    const { caller, body, message } = await this.target(data, params);
    // Copies the entries and their `users` lists, because the push below would otherwise alter the
    // stored record before the store's own patch.
    const reactions = message.reactions.map((r) => ({ ...r, users: [...r.users] }));
    let entry = reactions.find((r) => r.reaction_name === body.reaction_name);
    // Reacting twice with the same name changes nothing and sends no event.
    if (entry?.users.includes(caller.userId)) return message;
    if (!entry) {
      // The limit applies to new names only: on a message with 35 different reactions a user can
      // still join one of them. Entries are matched by name, so the icon sent first stays.
      if (reactions.length >= MAX_REACTIONS) throw new BadRequest(`A message holds at most ${MAX_REACTIONS} reactions`);
      reactions.push((entry = { reaction_name: body.reaction_name, reaction_icon: body.reaction_icon, users: [] }));
    }
    entry.users.push(caller.userId);
    return this.store(message, reactions);
  }

  /**
   * Withdraws the caller's reaction. Withdrawing one that he never gave returns the message
   * unchanged and without an event.
   */
  async patch(id: Id | null, data: unknown, params: DevParams) {
    if (id !== null) throw new MethodNotAllowed('Withdraw a reaction without an id in the address');
    const { caller, body, message } = await this.target(data, params);
    const entry = message.reactions.find((r) => r.reaction_name === body.reaction_name);
    if (!entry || !entry.users.includes(caller.userId)) return message;
    // An entry with nobody left is dropped: users 5 and 7 minus 5 leaves 7, but 5 alone leaves
    // nothing and the entry goes, which also frees its place under the limit.
    const reactions = message.reactions
      .map((r) => (r === entry ? { ...r, users: r.users.filter((u) => u !== caller.userId) } : r))
      .filter((r) => r.users.length > 0);
    return this.store(message, reactions);
  }
}

// ---------------------------------------------------------------- sessions

const SESSION: Schema = {
  teamId: { type: 'id', required: true },
  orgId: { type: 'id' },
  type: { type: 'string', max: 32, enum: ['audio', 'video'] },
  requestId: { type: 'string', max: 64 },
};

export class SessionService {
  constructor(private ctx: Ctx) {}

  /**
   * Stores a record of the call and returns it. Seeing the conversation is not enough, the caller
   * must be a member; without a `type` the call is stored as audio.
   */
  async create(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{ teamId: Id; orgId?: Id; type?: string }>(data, SESSION);
    this.ctx.sameOrg(caller, body.orgId);
    const team = this.ctx.visibleTeam(body.teamId, caller);
    if (!this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may start a call here');
    return this.ctx.db.sessions.insert({
      _id: this.ctx.db.sessions.newId(), teamId: team._id, orgId: team.orgId, type: body.type ?? 'audio', createdBy: caller.userId, createdAt: this.ctx.now(),
    });
  }
}

// ---------------------------------------------------------------- pre-signed uploads

/** Storage keys: printable, no backslash, no empty, "." or ".." segments. */
export function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0 || key.length > 512) throw new BadRequest('A storage key has 1 to 512 characters');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) throw new BadRequest('A storage key may not hold control characters or backslashes');
  // A leading, trailing or doubled slash gives an empty segment, so "/a", "a/" and "a//b" are all
  // refused. Barring ".." also gives the prefix test in `FileUploadService` its meaning, as a key
  // cannot climb out of its folder.
  if (key.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')) throw new BadRequest('A storage key may not hold empty, "." or ".." segments');
  return key;
}

/**
 * Encodes each segment separately so the slashes stay separators: "a b/c?d" becomes "a%20b/c%3Fd".
 */
export const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

export class UploadSigner {
  constructor(private secret: Buffer, private ttlSeconds: number) {}

  /**
   * Binds method, key and expiry together, so changing any of them in an address breaks the
   * signature. The key goes in unencoded, so `check` must be given the decoded key. Newlines
   * separate the parts, and `checkKey` keeps them out of keys.
   */
  private mac(key: string, expires: number) {
    return createHmac('sha256', this.secret).update(`PUT\n${key}\n${expires}`).digest('hex');
  }

  sign(base: string, key: string, nowMs = Date.now()) {
    // Whole seconds since 1970, rounded down: with a lifetime of 60, a `nowMs` of 1700000000999
    // gives 1700000060.
    const expires = Math.floor(nowMs / 1000) + this.ttlSeconds;
    return `${base}/${encodeKey(key)}?expires=${expires}&signature=${this.mac(key, expires)}`;
  }

  check(key: string, expires: unknown, signature: unknown): 'ok' | 'expired' | 'bad' {
    // The strict form matters beyond tidiness: 64 hex digits make exactly 32 bytes, the length of
    // a SHA-256 digest, and `timingSafeEqual` throws if its two buffers differ in length.
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return 'bad';
    const want = Buffer.from(this.mac(key, Number(expires)), 'hex');
    if (!timingSafeEqual(want, Buffer.from(signature, 'hex'))) return 'bad';
    // Expiry is judged only once the signature holds, so "expired" is reported only for an address
    // that was really signed. The second named in `expires` still counts as valid: 100 is ok at
    // second 100 and expired at 101.
    return Number(expires) < Math.floor(Date.now() / 1000) ? 'expired' : 'ok';
  }
}

/** Where a caller's uploads go: a folder of his own in the workspace he is signed in to. */
export const uploadPrefix = (caller: Caller) => `${caller.orgId}/${caller.userId}/`;

export class FileUploadService {
  constructor(private ctx: Ctx, private signer: UploadSigner, private exists: (key: string) => boolean) {}

  /** Addresses for fresh keys under the caller's own prefix only: no upload can replace a stored file. */
  async create(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{ fileNames: unknown[] }>(data, { fileNames: { type: 'array', required: true, max: 20, items: { type: 'string', max: 512 } } });
    if (body.fileNames.length === 0) throw new BadRequest('fileNames is empty');
    // The shape of the keys is checked before the prefix, so "3/12/../13/x" fails here and never
    // reaches a test that its beginning would pass.
    const keys = body.fileNames.map(checkKey);
    const prefix = uploadPrefix(caller);
    // All keys are tested before any address is signed, so one bad name refuses the whole batch.
    // The prefix ends in a slash, which keeps user 12 out of the folder of user 123.
    for (const key of keys) {
      if (!key.startsWith(prefix)) throw new Forbidden(`Upload keys must start with ${prefix}`);
      if (this.exists(key)) throw new Conflict(`A file is stored under ${key} already`);
    }
    const out: Record<string, string> = {};
    // The result maps each key to its address, so a name listed twice appears once.
    for (const key of keys) out[key] = this.signer.sign(`${this.ctx.settings.apiUrl}/cloud`, key);
    return out;
  }
}

export { matches };
