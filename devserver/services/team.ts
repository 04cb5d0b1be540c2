/*
 * Creates, lists and changes conversations, both named channels and direct ones between two
 * people. Creating first looks for something to reuse, either the result of an earlier call with
 * the same requestId or a direct conversation that exists, and only then inserts the conversation,
 * followed by a membership row for each member. The events for those rows are queued to go out
 * after the call. Create and patch share one name check, which compares channel names within an
 * organisation without regard to case.
 */
import { BadRequest, Conflict, Forbidden, MethodNotAllowed } from '@feathersjs/errors';
import type { Ctx, DevParams } from '../context.js';
import type { Id, TeamRecord } from '../types.js';
import { parseQuery, toId, validateBody, type Schema } from '../validate.js';
import { respond } from './common.js';
import { newTeamUser } from './membership.js';

const TEAM_CREATE: Schema = {
  requestId: { type: 'string', max: 64 },
  orgId: { type: 'id', required: true },
  name: { type: 'string', max: 128 },
  type: { type: 'string', required: true, enum: ['PUBLIC', 'PRIVATE', 'DIRECT_MESSAGE', 'PERSONAL'] },
  purpose: { type: 'string', max: 1000, nullable: true },
  users: { type: 'array', max: 500, items: { type: 'any' } },
  userId: { type: 'id' },
};
const TEAM_PATCH: Schema = {
  name: { type: 'string', max: 128 },
  type: { type: 'string', enum: ['PUBLIC', 'PRIVATE'] },
  purpose: { type: 'string', max: 1000, nullable: true },
  isArchived: { type: 'boolean' },
};
const TEAM_QUERY = { _id: 'id', orgId: 'id', type: 'string', name: 'string', isArchived: 'boolean', receiverId: 'id' } as const;

/**
 * Takes bare ids and objects with a userId, so 5, "5" and { userId: 5 } name the same member. One
 * entry of another shape refuses the whole list.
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
    // The caller's orgId overrides the query's, and conversations the caller may not see are
    // filtered out before respond gets the rows.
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

  private nameTaken(orgId: Id, name: string, exceptId?: Id) {
    // Only the new name is trimmed, as create and patch store names already trimmed: " News "
    // clashes with "news". Archived channels still hold their name, and exceptId keeps a channel
    // from clashing with itself.
    const n = name.trim().toLowerCase();
    return this.ctx.db.teams.find({ orgId }).some((t) => t._id !== exceptId && (t.type === 'PUBLIC' || t.type === 'PRIVATE') && t.name.toLowerCase() === n);
  }

  async create(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{
      requestId?: string;
      orgId: Id;
      name?: string;
      type: TeamRecord['type'];
      purpose?: string | null;
      users?: unknown[];
      userId?: Id;
    }>(data, TEAM_CREATE);
    this.ctx.sameOrg(caller, body.orgId);
    const { db } = this.ctx;
    if (body.requestId) {
      // A resend is matched by caller as well as requestId and returns before the name check,
      // which would otherwise refuse the retry as a conflict with its own first result.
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
      const m = this.ctx.membership(caller.orgId, other);
      if (!m) throw new BadRequest(`User ${other} is not a member of this workspace`);
      // A direct conversation with oneself leads to the stored PERSONAL one, if there is one.
      if (other === caller.userId) {
        const personal = db.teams.find({ orgId: caller.orgId, type: 'PERSONAL', receiverId: other })[0];
        if (personal) return personal;
      }
      // Who opened it does not matter, as both people are looked up in the list: when 4 wrote to 7
      // first, 7 asking for 4 gets the same conversation.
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
      // Everyone is checked before anything is stored, so one unusable id leaves no half-built
      // channel behind.
      for (const id of extra) {
        const m = this.ctx.membership(caller.orgId, id);
        if (!m || m.status !== 'joined' || !m.isEnabled) throw new BadRequest(`User ${id} cannot be added`);
      }
      // The Set drops duplicates, because each entry gets a membership row below: caller 7 with
      // [7, 9, 9] gives [7, 9].
      members = [...new Set([caller.userId, ...extra])];
    }
    const team: TeamRecord = {
      _id: db.teams.newId(),
      orgId: caller.orgId,
      name,
      type: body.type,
      purpose: body.purpose ?? '',
      users: members.map((userId) => ({ userId })),
      isArchived: false,
      isDefault: false,
      ...(receiverId !== undefined ? { receiverId } : {}),
      ...(body.requestId ? { requestId: body.requestId } : {}),
      createdBy: caller.userId,
      createdAt: now,
      updatedAt: now,
    };
    db.teams.insert(team);
    for (const userId of members) {
      const row = db.teamUsers.insert(newTeamUser(this.ctx, team, userId));
      // Delayed until the running code is done, so the conversation and all its rows are stored
      // before the first event goes out.
      setImmediate(() => this.ctx.app.service('chat/teamUser').emit('created', row));
    }
    return this.ctx.viewTeam(team, caller.userId);
  }

  async patch(id: Id | null, data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    if (id === null) throw new MethodNotAllowed('Patch a conversation by its id');
    const team = this.ctx.visibleTeam(id, caller);
    const body = validateBody<Partial<Pick<TeamRecord, 'name' | 'type' | 'purpose' | 'isArchived'>>>(data, TEAM_PATCH, true);
    if (!this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may change a conversation');
    if (team.type === 'DIRECT_MESSAGE' || team.type === 'PERSONAL') {
      // Direct conversations refuse only these three fields; isArchived passes for them too.
      if (body.name !== undefined || body.type !== undefined || body.purpose !== undefined)
        throw new BadRequest('Direct conversations have no name, type or purpose');
    }
    const change: Partial<TeamRecord> = { updatedAt: this.ctx.now() };
    if (body.name !== undefined) {
      const name = body.name.trim();
      if (!name) throw new BadRequest('A channel needs a name');
      // Passing its own id lets a channel change just the case of its name, such as "News" to
      // "news".
      if (this.nameTaken(team.orgId, name, team._id)) throw new Conflict('A channel with this name exists');
      change.name = name;
    }
    if (body.type !== undefined) change.type = body.type;
    if (body.purpose !== undefined) change.purpose = body.purpose ?? '';
    if (body.isArchived !== undefined) change.isArchived = body.isArchived;
    // The check below needs team to hold the values from before this patch: archiving an archived
    // conversation again then sends no second "updated".
    const updated = this.ctx.db.teams.patch(team._id, change)!;
    // Closing a conversation is announced as "updated" as well, so open screens leave it.
    if (body.isArchived === true && !team.isArchived) setImmediate(() => this.ctx.app.service('chat/team').emit('updated', updated));
    return this.ctx.viewTeam(updated, caller.userId);
  }
}
