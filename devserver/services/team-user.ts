/*
 * Serves the membership rows that carry a user's unread counts, pin and draft for a conversation.
 * Reading and patching are confined to the caller's own rows, while create and remove may also act
 * on other people when the caller is a member of the channel. Those two check the rights here and
 * leave the change itself, with its activity notice, to addMember and removeMember. A patch
 * without an id covers the rows its query selects.
 */
import { BadRequest, Forbidden, NotFound } from '@feathersjs/errors';
import type { Ctx, DevParams } from '../context.js';
import type { Caller, Id, TeamUserRecord } from '../types.js';
import { parseQuery, toId, validateBody, type Schema } from '../validate.js';
import { respond } from './common.js';
import { addMember, removeMember } from './membership.js';

const TEAM_USER_QUERY = {
  _id: 'id',
  teamId: 'id',
  userId: 'id',
  orgId: 'id',
  draftMessage: 'string',
  isPinned: 'boolean',
  unreadCount: 'number',
  badgeCount: 'number',
  lastUpdatedAt: 'time',
} as const;
const TEAM_USER_CREATE: Schema = {
  userId: { type: 'id', required: true },
  teamId: { type: 'id', required: true },
  orgId: { type: 'id', required: true },
};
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

  private ownRows(caller: Caller, params: DevParams) {
    const q = parseQuery(params.query, TEAM_USER_QUERY, ['getMessage']);
    this.ctx.sameOrg(caller, q.query.orgId);
    if (q.query.userId !== undefined && q.query.userId !== caller.userId) throw new Forbidden('Only your own memberships');
    // on the wire a missing draft is the text "null", so null and "null" are the same here
    const draft = q.query.draftMessage as unknown;
    // A new row holds the text 'null' as its draft, so a plain $ne null would report it as having
    // one.
    if (draft === null) q.query.draftMessage = { $in: [null, 'null'] };
    else if (draft && typeof draft === 'object' && '$ne' in draft && (draft as { $ne: unknown }).$ne === null) q.query.draftMessage = { $nin: [null, 'null'] };
    // The caller's orgId and userId come after the query in the spread, so they win over it and
    // the search stays within the caller's own rows.
    const rows = this.ctx.db.teamUsers.find({ ...q.query, orgId: caller.orgId, userId: caller.userId });
    return { q, rows };
  }

  async find(params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const { q, rows } = this.ownRows(caller, params);
    // This form adds the last message to copies of the rows and returns them as a plain array,
    // without passing through respond.
    if (q.flags.getMessage) return rows.map((row) => ({ ...row, lastMessage: this.ctx.lastMessage(row.teamId) }));
    return respond(rows, q, 100);
  }

  async get(id: Id, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const row = this.ctx.db.teamUsers.get(id);
    // Another user's row gives the same error as an id that does not exist.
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
    // Joining a PUBLIC channel oneself is the one case that needs no prior membership; in a
    // PRIVATE one a member has to add the newcomer.
    const selfJoin = userId === caller.userId && team.type === 'PUBLIC';
    if (!selfJoin && !this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may add members');
    const m = this.ctx.membership(caller.orgId, userId);
    if (!m || m.status !== 'joined' || !m.isEnabled) throw new BadRequest(`User ${userId} cannot be added`);
    // The last argument is false because Feathers emits "created" for this service call itself;
    // with true the row would be announced twice. Someone already in the channel gets the existing
    // row back without a new notice.
    return addMember(this.ctx, team, userId, caller.userId, false);
  }

  async patch(id: Id | null, data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<Partial<TeamUserRecord> & { draftMessage?: string | null }>(data, TEAM_USER_PATCH, true);
    let rows: TeamUserRecord[];
    if (id === null) {
      rows = this.ownRows(caller, params).rows;
    } else {
      rows = [await this.get(id, params)];
    }
    // Checked against all selected rows before the first write, so one mismatch refuses the whole
    // patch.
    for (const key of ['orgId', 'userId', 'teamId'] as const) {
      if (body[key] !== undefined && rows.some((r) => r[key] !== toId(body[key]))) throw new BadRequest(`${key} does not match the membership`);
    }
    for (const key of ['unreadCount', 'badgeCount'] as const) {
      const v = body[key];
      // 0 and 3 pass, -1 and 1.5 are refused, and a bad value stops the call before any row
      // changes.
      if (v !== undefined && (!Number.isInteger(v) || v < 0)) throw new BadRequest(`${key} must be a whole number`);
    }
    const change: Partial<TeamUserRecord> = {};
    if (body.unreadCount !== undefined) change.unreadCount = body.unreadCount;
    if (body.badgeCount !== undefined) change.badgeCount = body.badgeCount;
    if (body.isPinned !== undefined) change.isPinned = body.isPinned;
    if (body.lastUpdatedAt !== undefined) change.lastUpdatedAt = body.lastUpdatedAt;
    // Sending null clears the draft by storing the text 'null'; leaving the field out keeps the
    // draft as it is.
    if (body.draftMessage !== undefined) change.draftMessage = body.draftMessage ?? 'null';
    // eventType describes this change only; it is echoed, never stored.
    const echo = body.eventType ? { eventType: body.eventType } : {};
    const out = rows.map((r) => ({ ...this.ctx.db.teamUsers.patch(r._id, change)!, ...echo }));
    return id === null ? out : out[0];
  }

  async remove(id: Id | null, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    let target: { teamId: Id; userId: Id };
    if (id === null) {
      const q = parseQuery(params.query, TEAM_USER_QUERY);
      this.ctx.sameOrg(caller, q.query.orgId);
      if (q.query.teamId === undefined || q.query.userId === undefined) throw new BadRequest('teamId and userId are required');
      target = { teamId: q.query.teamId as Id, userId: q.query.userId as Id };
    } else {
      // Unlike get, this accepts another user's row in the same organisation; the member check
      // below decides whether the caller may end it.
      const row = this.ctx.db.teamUsers.get(id);
      if (!row || row.orgId !== caller.orgId) throw new NotFound(`No membership ${id}`);
      target = row;
    }
    const team = this.ctx.visibleTeam(target.teamId, caller);
    if (team.type !== 'PUBLIC' && team.type !== 'PRIVATE') throw new BadRequest('Only channel memberships can end');
    if (target.userId !== caller.userId && !this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may remove members');
    const removed = await removeMember(this.ctx, team, target.userId, caller.userId);
    if (removed.length === 0) throw new NotFound('No such membership');
    return removed;
  }
}
