/*
 * Records the start of a call in a conversation, after checking that the caller can see the
 * conversation and is a member of it.
 */
import { Forbidden } from '@feathersjs/errors';
import type { Ctx, DevParams } from '../context.js';
import type { Id } from '../types.js';
import { validateBody, type Schema } from '../validate.js';

const SESSION: Schema = {
  teamId: { type: 'id', required: true },
  orgId: { type: 'id' },
  type: { type: 'string', max: 32, enum: ['audio', 'video'] },
  requestId: { type: 'string', max: 64 },
};

export class SessionService {
  constructor(private ctx: Ctx) {}

  async create(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{ teamId: Id; orgId?: Id; type?: string }>(data, SESSION);
    this.ctx.sameOrg(caller, body.orgId);
    const team = this.ctx.visibleTeam(body.teamId, caller);
    // Seeing a conversation is not enough: a visible one may still lack the caller among its
    // members.
    if (!this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may start a call here');
    // The orgId is taken from the conversation, not from the body, and a missing type becomes
    // 'audio'.
    return this.ctx.db.sessions.insert({
      _id: this.ctx.db.sessions.newId(),
      teamId: team._id,
      orgId: team.orgId,
      type: body.type ?? 'audio',
      createdBy: caller.userId,
      createdAt: this.ctx.now(),
    });
  }
}
