// "Another user" on demand: the act hook plays a demo user without a client.
import { BadRequest, NotFound } from '@feathersjs/errors';
import { randomUUID } from 'node:crypto';
import type { Connection, Ctx, DevParams } from './context.js';
import { addMember, removeMember } from './services/membership.js';
import type { Caller, Id, MessageRecord, OrgRecord, TeamRecord, UserRecord } from './types.js';
import { validateBody, type Schema } from './validate.js';

export const ACTIONS = [
  'send',
  'delete',
  'type',
  'react',
  'join',
  'leave',
  'online',
  'offline',
  'deactivate',
  'archive',
  'refuse',
  'edit',
  'pin',
  'unpin',
] as const;
export type ActionName = (typeof ACTIONS)[number];

export interface ActRequest {
  action: ActionName;
  /** e-mail or id of the user played */
  as: string;
  /** conversation: its id, a channel name ("general" or "#general"), or the e-mail of the other side of a direct conversation */
  to?: string;
  /** workspace: id or domain; defaults to the first one the user and the conversation share */
  org?: string;
  text?: string;
  /** react: emoji name (thumbsup, tada, heart, eyes, joy, fire) or "name:icon" */
  emoji?: string;
  /** react, edit, pin, unpin, delete: the message; react defaults to the newest one in the conversation, delete to the user's own newest there */
  messageId?: number;
  /** send: a reply in the thread of this message (its conversation when "to" is left out) */
  threadId?: number;
  /** send with threadId: the reply is also shown in the conversation */
  also?: boolean;
  /** type: false to stop */
  typing?: boolean;
  /** refuse: how many of the user's next message creates are refused (default 1; 0 lifts the switch) */
  count?: number;
}

const ACT_SCHEMA: Schema = {
  action: { type: 'string', required: true, enum: ACTIONS },
  as: { type: 'string', required: true, max: 254 },
  to: { type: 'string', max: 254 },
  org: { type: 'string', max: 128 },
  text: { type: 'string', max: 40000 },
  emoji: { type: 'string', max: 128 },
  messageId: { type: 'number' },
  threadId: { type: 'number' },
  also: { type: 'boolean' },
  typing: { type: 'boolean' },
  count: { type: 'number' },
};

/** Events the backend pushes, for "emit": any record, malformed ones included, reaches the user's sessions as sent. */
export const EMIT_EVENTS = ['created', 'patched', 'updated', 'removed', 'getMany'] as const;
export const EMIT_MAX = 1000;

export interface EmitRequest {
  action: 'emit';
  /** e-mail or id of the user whose open sessions receive the events */
  as: string;
  /** workspace: id or domain; defaults to the user's first one */
  org?: string;
  events: { path: string; event: (typeof EMIT_EVENTS)[number]; data?: unknown }[];
}

const EMIT_SCHEMA: Schema = {
  action: { type: 'string', required: true, enum: ['emit'] },
  as: { type: 'string', required: true, max: 254 },
  org: { type: 'string', max: 128 },
  events: {
    type: 'array',
    required: true,
    max: EMIT_MAX,
    items: {
      type: 'object',
      fields: {
        path: { type: 'string', required: true, max: 64 },
        event: { type: 'string', required: true, enum: EMIT_EVENTS },
        data: { type: 'any', nullable: true },
      },
    },
  },
};

interface Socket {
  feathers?: Connection;
  emit(name: string, data: unknown): void;
}

const EMOJI: Record<string, string> = { thumbsup: '👍', tada: '🎉', heart: '❤️', eyes: '👀', joy: '😂', fire: '🔥' };

export class Actor {
  constructor(private ctx: Ctx) {}

  private user(ref: string): UserRecord {
    const { db } = this.ctx;
    const u = /^\d+$/.test(ref) ? db.users.get(Number(ref)) : db.users.find({ email: ref.toLowerCase() })[0];
    if (!u) throw new NotFound(`No user ${ref}`);
    return u;
  }

  private org(user: UserRecord, ref?: string): OrgRecord {
    const { db } = this.ctx;
    if (ref) {
      const o = /^\d+$/.test(ref) ? db.orgs.get(Number(ref)) : db.orgs.find({ domain: ref })[0];
      if (!o || !this.ctx.membership(o.id, user.id)) throw new NotFound(`${user.email} is not in workspace ${ref}`);
      return o;
    }
    const first = this.ctx.orgsOf(user.id, 'joined')[0];
    if (!first) throw new BadRequest(`${user.email} belongs to no workspace`);
    return first;
  }

  private team(user: UserRecord, to: string | undefined, orgRef?: string): TeamRecord {
    if (!to) throw new BadRequest('"to" names the conversation');
    const { db } = this.ctx;
    if (/^\d+$/.test(to)) {
      const t = db.teams.get(Number(to));
      if (!t) throw new NotFound(`No conversation ${to}`);
      return t;
    }
    const org = this.org(user, orgRef);
    if (to.includes('@')) {
      const other = this.user(to);
      const t = db.teams.find({ orgId: org.id, type: 'DIRECT_MESSAGE' }).find((x) => this.ctx.isTeamMember(x, user.id) && this.ctx.isTeamMember(x, other.id));
      if (!t) throw new NotFound(`No direct conversation between ${user.email} and ${other.email}`);
      return t;
    }
    const name = to.replace(/^#/, '').toLowerCase();
    const t = db.teams.find({ orgId: org.id }).find((x) => (x.type === 'PUBLIC' || x.type === 'PRIVATE') && x.name.toLowerCase() === name);
    if (!t) throw new NotFound(`No channel ${to} in ${org.domain}`);
    return t;
  }

  private params(caller: Caller): DevParams {
    return { caller } as DevParams;
  }

  /**
   * Pushes events exactly as given to the sessions the user has open in the workspace,
   * without any service or audience logic: tests use it to play a misbehaving backend.
   */
  private emit(input: unknown): { delivered: number; sessions: number } {
    const req = validateBody<EmitRequest>(input, EMIT_SCHEMA);
    for (const e of req.events) if (!/^[A-Za-z][\w/-]*$/.test(e.path)) throw new BadRequest(`Not a service path: ${e.path}`);
    const who = this.user(req.as);
    const org = this.org(who, req.org);
    const io = (this.ctx.app as unknown as { io?: { of(ns: string): { sockets: Map<string, Socket> } } }).io;
    const sockets = [...(io?.of('/').sockets.values() ?? [])].filter((s) => s.feathers?.caller?.userId === who.id && s.feathers.caller.orgId === org.id);
    for (const e of req.events) for (const s of sockets) s.emit(`${e.path} ${e.event}`, e.data ?? null);
    return { delivered: req.events.length * sockets.length, sessions: sockets.length };
  }

  async run(input: unknown): Promise<unknown> {
    if ((input as { action?: unknown } | null)?.action === 'emit') return this.emit(input);
    const req = validateBody<ActRequest>(input, ACT_SCHEMA);
    return this.handlers[req.action](req, this.user(req.as));
  }

  /** What each action does; each answers with what the service answered, or a short summary. */
  private readonly handlers: Record<ActionName, (req: ActRequest, who: UserRecord) => unknown> = {
    send: (req, who) => this.send(req, who),
    delete: (req, who) => {
      const team = this.team(who, req.to, req.org);
      const message =
        req.messageId !== undefined
          ? this.ctx.db.messages.get(req.messageId)
          : this.ctx.db.messages
              .find({ teamId: team._id, senderId: who.id, deleted: false })
              .filter((m: MessageRecord) => !m.isActivity)
              .at(-1);
      if (!message || message.teamId !== team._id) throw new NotFound('No message to delete');
      return this.ctx.app.service('chat/message').patch(message._id, { deleted: true }, this.params({ userId: who.id, orgId: team.orgId }));
    },
    type: (req, who) => {
      const team = this.team(who, req.to, req.org);
      return this.ctx.app
        .service('typeTrackers')
        .create({ orgId: team.orgId, teamId: team._id, isTyping: req.typing ?? true }, this.params({ userId: who.id, orgId: team.orgId }));
    },
    react: (req, who) => this.react(req, who),
    join: (req, who) => addMember(this.ctx, this.channel(who, req, 'joined'), who.id, who.id),
    leave: (req, who) => removeMember(this.ctx, this.channel(who, req, 'left'), who.id, who.id),
    online: (req, who) => this.presence(req, who, true),
    offline: (req, who) => this.presence(req, who, false),
    deactivate: (req, who) => {
      const org = this.org(who, req.org);
      const m = this.ctx.membership(org.id, who.id)!;
      this.ctx.db.orgUsers.patch(m._id, { isEnabled: false });
      const record = this.ctx.userWithOrg(who, org.id);
      this.ctx.app.service('orgUser').emit('patched', record);
      return record;
    },
    // Edits and pins go through the service, so its checks apply: only the author edits, members pin.
    edit: (req, who) => {
      if (req.messageId === undefined || !req.text) throw new BadRequest('"messageId" and "text" are required');
      const message = this.message(req.messageId);
      return this.ctx.app
        .service('chat/message')
        .patch(message._id, { content: req.text, mentions: mentionsIn(req.text), isEdited: true }, this.params({ userId: who.id, orgId: message.orgId }));
    },
    pin: (req, who) => this.pin(req, who),
    unpin: (req, who) => this.pin(req, who),
    refuse: (req, who) => {
      const count = req.count ?? 1;
      if (!Number.isInteger(count) || count < 0 || count > 100) throw new BadRequest('"count" is a whole number from 0 to 100');
      this.ctx.refuseCreates(who.id, count);
      return { userId: who.id, refuse: count };
    },
    archive: (req, who) => {
      const team = this.channel(who, req, 'archived');
      const updated = this.ctx.db.teams.patch(team._id, { isArchived: true, updatedAt: this.ctx.now() })!;
      this.ctx.app.service('chat/team').emit('patched', updated);
      this.ctx.app.service('chat/team').emit('updated', updated);
      return updated;
    },
  };

  private channel(who: UserRecord, req: ActRequest, done: string): TeamRecord {
    const team = this.team(who, req.to, req.org);
    if (team.type !== 'PUBLIC' && team.type !== 'PRIVATE') throw new BadRequest(`Only channels can be ${done}`);
    return team;
  }

  private message(id: Id): MessageRecord {
    const message = this.ctx.db.messages.get(id);
    if (!message) throw new NotFound(`No message ${id}`);
    return message;
  }

  private send(req: ActRequest, who: UserRecord) {
    const { db } = this.ctx;
    const parent = req.threadId === undefined ? undefined : db.messages.get(req.threadId);
    if (req.threadId !== undefined && !parent) throw new NotFound(`No message ${req.threadId}`);
    const team = parent && !req.to ? db.teams.get(parent.teamId)! : this.team(who, req.to, req.org);
    if (!req.text) throw new BadRequest('"text" is required');
    const thread = parent ? { threadId: parent._id, ...(req.also ? { showInMainConversation: 1 } : {}) } : {};
    return this.ctx.app
      .service('chat/message')
      .create(
        { teamId: team._id, orgId: team.orgId, content: req.text, mentions: mentionsIn(req.text), requestId: randomUUID(), ...thread },
        this.params({ userId: who.id, orgId: team.orgId }),
      );
  }

  private react(req: ActRequest, who: UserRecord) {
    const { db } = this.ctx;
    const team = this.team(who, req.to, req.org);
    const [name, icon] = (req.emoji ?? 'thumbsup').split(':');
    const message =
      req.messageId !== undefined
        ? db.messages.get(req.messageId)
        : db.messages
            .find({ teamId: team._id, deleted: false })
            .filter((m: MessageRecord) => !m.isActivity)
            .at(-1);
    if (!message || message.teamId !== team._id) throw new NotFound('No message to react to');
    return this.ctx.app
      .service('chat/reactions')
      .create({ reaction_name: name, reaction_icon: icon ?? EMOJI[name] ?? '👍', messageId: message._id }, this.params({ userId: who.id, orgId: team.orgId }));
  }

  private presence(req: ActRequest, who: UserRecord, online: boolean) {
    const org = this.org(who, req.org);
    if (online) this.ctx.addPresence(org.id, who.id, 'act');
    else this.ctx.removePresence(org.id, who.id, 'act');
    return { userId: who.id, orgId: org.id, online };
  }

  private pin(req: ActRequest, who: UserRecord) {
    if (req.messageId === undefined) throw new BadRequest('"messageId" is required');
    const message = this.message(req.messageId);
    const isPinned = req.action === 'pin' ? this.ctx.now() : null;
    return this.ctx.app
      .service('chat/message')
      .patch(message._id, { isPinned, pinnedBy: isPinned ? who.id : null }, this.params({ userId: who.id, orgId: message.orgId }));
  }
}

/** Ids named by mention links in a text, and "@all" for a channel mention. */
export function mentionsIn(text: string): (Id | string)[] {
  const out: (Id | string)[] = [];
  for (const m of text.matchAll(/\]\(MENTION-([A-Za-z0-9+/=]+)\)/g)) {
    const id = Buffer.from(m[1], 'base64').toString('utf8');
    if (/^\d+$/.test(id)) out.push(Number(id));
  }
  if (/@<\/span>channel\*\*|(^|\s)@channel\b/.test(text)) out.push('@all');
  return out;
}
