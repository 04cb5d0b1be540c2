/*
 * Stores chat messages and handles listing, fetching, posting and changing them. The service calls
 * first resolve the caller, and access is checked through the shared context before anything is
 * written. A new message raises the counters on the conversation's membership rows, and a new or
 * deleted reply makes the message that opened its thread recount. The events for those follow-up
 * changes are queued with setImmediate, so they go out after the running call. A map from sender
 * and request id to message id, filled at construction and by each stored post that has a request
 * id, turns a resend into a lookup.
 */
import { BadRequest, Conflict, Forbidden, MethodNotAllowed, NotFound } from '@feathersjs/errors';
import type { Ctx, DevParams } from '../context.js';
import type { Id, MessageRecord, TeamRecord, TeamUserRecord } from '../types.js';
import { parseQuery, toId, validateBody, type Schema } from '../validate.js';
import { respond } from './common.js';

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
 * Being listed here does not mean a field is stored as sent: create ignores what the body holds
 * for createdAt, updatedAt, isEdited, isActivity, deleted, isPinned, pinnedBy, receiver and
 * reactions.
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
 * The patch method copies fields one by one, so a new entry here has no effect until patch handles
 * it as well.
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
  _id: 'id',
  teamId: 'id',
  orgId: 'id',
  threadId: 'id',
  senderId: 'id',
  deleted: 'boolean',
  isActivity: 'boolean',
  createdAt: 'time',
  requestId: 'string',
  isPinned: 'time',
} as const;

/** Shown in the conversation itself: not a reply, or a reply also sent there. */
export const inConversation = (m: MessageRecord) => !m.threadId || m.showInMainConversation === 1;

/**
 * One bad entry fails the whole list. Digits sent as text become numbers, so "42" is stored as 42,
 * while "4.2" or "bob" throws. The limit of 15 digits keeps Number exact, since longer ids could
 * pass 2^53.
 */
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
   * The stored messages must be loaded before the service is built, because older ones enter the
   * map only here. Messages without a requestId get no entry and are never matched as a resend.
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
        // This skip is needed: slice(-0) equals slice(0), so a row with a count of 0 would add the
        // whole conversation as unread.
        if (row.unreadCount <= 0) continue;
        // The conditions on sender, activity and thread have to match what raiseCounters counts,
        // or the slice below would cover the wrong messages.
        const theirs = db.messages
          .find({ teamId: row.teamId, deleted: false })
          .filter((m) => m.senderId !== caller.userId && !m.isActivity && inConversation(m));
        // Takes the last unreadCount entries in the store's order: with five matches and a count
        // of 2 the final two, with a count of 9 all five.
        out.push(...theirs.slice(-row.unreadCount));
      }
      return out;
    }
    if (q.query.teamId === undefined) throw new BadRequest('teamId is required');
    this.ctx.visibleTeam(q.query.teamId, caller);
    let rows = db.messages.find(q.query);
    // A conversation's list leaves out the replies kept in their thread; its files include them, and a
    // look-up by requestId finds the message wherever it stands.
    if (q.query.threadId === undefined && q.query.requestId === undefined && !q.flags.attachment) rows = rows.filter(inConversation);
    // Files of deleted messages are dropped here, while the plain list keeps deleted messages
    // unless the query filters on deleted.
    if (q.flags.attachment) rows = rows.filter((m) => m.attachment.length > 0 && !m.deleted);
    q.sort ??= { createdAt: -1 };
    return respond(rows, q, 30);
  }

  async get(id: Id, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const m = this.ctx.db.messages.get(id);
    if (!m) throw new NotFound(`No message ${id}`);
    // A message the caller may not see gives the same error as an id that does not exist, so the
    // answer does not tell the two apart.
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
    // Both parts count: activity is honoured only without a provider, which Feathers sets on calls
    // from outside. Such a notice skips the membership and archive checks, and isActivity below
    // follows the same condition.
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
    if (body.requestId) {
      // The key holds the sender too, so two users may use the same requestId. A match returns the
      // stored message before anything is inserted, so the counters are not raised a second time.
      const again = this.byRequest.get(`${caller.userId}:${body.requestId}`);
      const stored = again === undefined ? undefined : db.messages.get(again);
      // The map outlives a reset of the data: trust it only while the record still matches.
      if (stored && stored.requestId === body.requestId && stored.senderId === caller.userId) return stored;
    }
    if (body._id !== undefined && db.messages.get(body._id)) throw new Conflict(`Message ${body._id} exists`);
    // A reply must name a message of the same conversation that is not itself a reply. Naming a
    // reply is refused, not redirected, which keeps threads one level deep.
    if (body.threadId) {
      const parent = db.messages.get(body.threadId);
      if (!parent || parent.teamId !== team._id) throw new BadRequest('threadId must name a message of this conversation');
      // One level: a reply to a reply goes into the thread of the first message.
      if (parent.threadId) throw new BadRequest('threadId must name the message that opened the thread');
    }
    const content = body.content ?? '';
    const attachment = body.attachment ?? [];
    if (!content.trim() && attachment.length === 0) throw new BadRequest('A message needs content or an attachment');
    const now = this.ctx.now();
    const message: MessageRecord = {
      _id: body._id !== undefined ? toId(body._id) : db.messages.newId(),
      ...(body.requestId ? { requestId: body.requestId } : {}),
      teamId: team._id,
      orgId: team.orgId,
      senderId: caller.userId,
      content,
      mentions: checkMentions(body.mentions ?? []),
      attachment: attachment.map((a) => ({
        title: a.title ?? '',
        key: a.key,
        resourceUrl: a.resourceUrl ?? '',
        contentType: a.contentType ?? 'application/octet-stream',
        size: a.size ?? 0,
        encoding: '',
        ...(a.metaData ? { metaData: a.metaData } : {}),
      })),
      reactions: [],
      threadId: body.threadId ? toId(body.threadId) : null,
      ...(body.showInMainConversation !== undefined && body.showInMainConversation !== null ? { showInMainConversation: body.showInMainConversation } : {}),
      // The server's clock orders the conversation; a client's own time would let it jump the queue.
      createdAt: now,
      updatedAt: now,
      isEdited: false,
      isActivity: params.activity === true && !params.provider,
      deleted: false,
      isPinned: null,
      pinnedBy: null,
    };
    if (team.type === 'DIRECT_MESSAGE') message.receiver = team.users.find((u) => u.userId !== caller.userId)?.userId ?? caller.userId;
    // The insert comes first because recountThread reads the replies back from the store and would
    // miss this one otherwise.
    db.messages.insert(message);
    if (message.requestId) this.byRequest.set(`${caller.userId}:${message.requestId}`, message._id);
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
    // Counted afresh, not stepped up or down, so it serves new and deleted replies alike. Replies
    // at 10:00 and 10:05 give 2 and 10:05; after the second is deleted, 1 and 10:00; with none
    // left, 0 and null.
    const replies = db.messages.find({ threadId: parentId, deleted: false });
    const lastReplyAt = replies.reduce<string | null>((max, m) => (max === null || m.createdAt > max ? m.createdAt : max), null);
    const updated = db.messages.patch(parent._id, { replyCount: replies.length, lastReplyAt })!;
    setImmediate(() => this.ctx.app.service('chat/message').emit('patched', updated));
  }

  /** Other members get their unread and badge counters raised; everybody's row moves up. */
  private raiseCounters(team: TeamRecord, message: MessageRecord) {
    const { db } = this.ctx;
    const changed: TeamUserRecord[] = [];
    for (const row of db.teamUsers.find({ teamId: team._id })) {
      const other = row.userId !== message.senderId;
      // A reply kept in its thread is not in the conversation, so it is not unread there.
      const count = other && !message.isActivity && inConversation(message);
      // For another member a row at 2 unread and 3 badge goes to 3 and 4, while the sender's row
      // keeps its counts. Activity notices and thread-only replies move lastUpdatedAt without
      // counting, and that time never moves backwards here.
      changed.push(
        db.teamUsers.patch(row._id, {
          lastUpdatedAt: message.createdAt > row.lastUpdatedAt ? message.createdAt : row.lastUpdatedAt,
          ...(count ? { unreadCount: row.unreadCount + 1, badgeCount: row.badgeCount + 1 } : {}),
        })!,
      );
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
    const message = await this.get(id, params);
    const body = validateBody<Partial<MessageRecord>>(data, MESSAGE_PATCH, true);
    const team = this.ctx.db.teams.get(message.teamId)!;
    if (!this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may change messages here');
    // Deletion is final through this method: once the flag is set, even the author can no longer
    // send deleted: false.
    if (message.deleted) throw new BadRequest('The message is deleted');
    const authorOnly = ['content', 'mentions', 'attachment', 'isEdited', 'deleted'] as const;
    // Presence counts, not difference: these fields are refused from others even when the value is
    // unchanged. Pinning is not among them and is open to any member.
    if (authorOnly.some((k) => body[k] !== undefined) && message.senderId !== caller.userId)
      throw new Forbidden('Only the author may change or delete a message');
    if (body.threadId !== undefined && (body.threadId ?? null) !== (message.threadId ?? null) && toId(body.threadId) !== message.threadId) {
      throw new BadRequest('threadId cannot change');
    }
    const change: Partial<MessageRecord> = { updatedAt: this.ctx.now() };
    if (body.content !== undefined || body.mentions !== undefined) {
      // An activity notice is the backend's own text, whoever it names as sender.
      if (message.isActivity) throw new Forbidden('Activity notices cannot be edited');
      // The message is judged as it will be after the change: emptying the text passes while a
      // stored or sent attachment remains, and is refused without one.
      const content = body.content ?? message.content;
      const attachment = body.attachment ?? message.attachment;
      if (!content.trim() && attachment.length === 0) throw new BadRequest('A message needs content or an attachment; delete it instead');
    }
    if (body.content !== undefined) change.content = body.content;
    if (body.mentions !== undefined) change.mentions = checkMentions(body.mentions);
    if (body.attachment !== undefined) change.attachment = body.attachment;
    // Set before the check that follows, so the later assignment wins: changing "a" to "b" with
    // isEdited false still stores true.
    if (body.isEdited !== undefined) change.isEdited = body.isEdited;
    // Changed words are marked as edited whatever the client says.
    if (body.content !== undefined && body.content !== message.content) change.isEdited = true;
    if (body.deleted !== undefined) change.deleted = body.deleted;
    if (body.showInMainConversation !== undefined && body.showInMainConversation !== null) change.showInMainConversation = body.showInMainConversation;
    if (body.isPinned !== undefined) {
      change.isPinned = body.isPinned;
      // The name comes from the caller and is cleared with the pin. The refusal below still leaves
      // the message untouched, as nothing is stored until the patch call.
      change.pinnedBy = body.isPinned === null ? null : caller.userId;
      if (body.pinnedBy !== undefined && body.pinnedBy !== null && toId(body.pinnedBy) !== caller.userId)
        throw new Forbidden('pinnedBy must be the signed-in user');
    } else if (body.pinnedBy !== undefined) {
      throw new BadRequest('pinnedBy goes with isPinned');
    }
    const updated = this.ctx.db.messages.patch(message._id, change)!;
    // The patch above must be stored first so the recount sees it: deleting one of three replies
    // leaves a replyCount of 2.
    if (updated.threadId && change.deleted !== undefined) this.recountThread(updated.threadId);
    return updated;
  }
}
