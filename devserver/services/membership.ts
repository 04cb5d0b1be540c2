// Channel memberships as the services and the act hook change them, with their activity notices.
import type { Ctx, DevParams } from '../context.js';
import type { Id, TeamRecord, TeamUserRecord } from '../types.js';

export function newTeamUser(ctx: Ctx, team: TeamRecord, userId: Id): TeamUserRecord {
  return {
    _id: ctx.db.teamUsers.newId(),
    teamId: team._id,
    userId,
    orgId: team.orgId,
    unreadCount: 0,
    badgeCount: 0,
    lastUpdatedAt: ctx.now(),
    isPinned: false,
    draftMessage: 'null',
    createdAt: ctx.now(),
  };
}

/** Adds a member to a channel, with its activity notice. Returns the membership row. */
export async function addMember(ctx: Ctx, team: TeamRecord, userId: Id, by: Id, announce = true): Promise<TeamUserRecord> {
  const existing = ctx.db.teamUsers.find({ teamId: team._id, userId })[0];
  if (existing && ctx.isTeamMember(team, userId)) return existing;
  const updated = ctx.db.teams.patch(team._id, { users: [...team.users, { userId }], updatedAt: ctx.now() })!;
  const row = existing ?? ctx.db.teamUsers.insert(newTeamUser(ctx, updated, userId));
  // a create through the service is announced by the service itself
  if (announce) ctx.app.service('chat/teamUser').emit('created', row);
  await postActivity(ctx, updated, by, by === userId ? `{{${userId}}} joined the channel` : `{{${userId}}} was added by {{${by}}}`);
  return row;
}

/** Ends a membership: "updated" goes to the members as they were, the leaver included. */
export async function removeMember(ctx: Ctx, team: TeamRecord, userId: Id, by: Id): Promise<TeamUserRecord[]> {
  const rows = ctx.db.teamUsers.find({ teamId: team._id, userId });
  if (!ctx.isTeamMember(team, userId) && rows.length === 0) return [];
  const audience = team.users.map((u) => u.userId).concat(userId);
  const updated = ctx.db.teams.patch(team._id, { users: team.users.filter((u) => u.userId !== userId), updatedAt: ctx.now() })!;
  for (const row of rows) {
    ctx.db.teamUsers.remove(row._id);
    ctx.app.service('chat/teamUser').emit('updated', row, { path: 'chat/teamUser', result: row, audience } as never);
  }
  await postActivity(ctx, updated, by, by === userId ? `{{${userId}}} left the channel` : `{{${userId}}} was removed by {{${by}}}`);
  return rows;
}

async function postActivity(ctx: Ctx, team: TeamRecord, senderId: Id, content: string) {
  await ctx.app.service('chat/message').create({ teamId: team._id, orgId: team.orgId, content, mentions: [], isActivity: true }, {
    caller: { userId: senderId, orgId: team.orgId },
    activity: true,
  } as DevParams);
}
