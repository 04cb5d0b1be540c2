/*
 * Adds and withdraws a user's reactions, which live inside the message record as a list of names
 * with the users who chose them. Both calls go through the same checks on caller, body, message
 * and membership, work out a new list, and hand it to one step that writes and announces it. When
 * nothing would change, the message is returned with no write and no event.
 */
import { BadRequest, Forbidden, MethodNotAllowed } from '@feathersjs/errors';
import type { Ctx, DevParams } from '../context.js';
import type { Id, MessageRecord, ReactionRecord } from '../types.js';
import { validateBody, type Schema } from '../validate.js';

const MAX_REACTIONS = 35;

const REACTION: Schema = {
  reaction_name: { type: 'string', required: true, max: 64 },
  reaction_icon: { type: 'string', required: true, max: 64 },
  messageId: { type: 'id', required: true },
};

export class ReactionService {
  constructor(private ctx: Ctx) {}

  private async target(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{ reaction_name: string; reaction_icon: string; messageId: Id }>(data, REACTION);
    if (!body.reaction_name.trim()) throw new BadRequest('reaction_name must not be empty');
    const message = (await this.ctx.app.service('chat/message').get(body.messageId, { caller } as DevParams)) as MessageRecord;
    const team = this.ctx.db.teams.get(message.teamId)!;
    if (!this.ctx.isTeamMember(team, caller.userId)) throw new Forbidden('Only members may react here');
    if (message.deleted) throw new BadRequest('The message is deleted');
    return { caller, body, message };
  }

  /**
   * The write goes straight to the store, past the message service's own patch, so the event has
   * to be sent by hand.
   */
  private store(message: MessageRecord, reactions: ReactionRecord[]) {
    const updated = this.ctx.db.messages.patch(message._id, { reactions })!;
    this.ctx.app.service('chat/message').emit('patched', updated);
    return updated;
  }

  async create(data: unknown, params: DevParams) {
    const { caller, body, message } = await this.target(data, params);
    // The users lists are copied too, since the push below would otherwise change the loaded
    // message before the new list is stored.
    const reactions = message.reactions.map((r) => ({ ...r, users: [...r.users] }));
    let entry = reactions.find((r) => r.reaction_name === body.reaction_name);
    if (entry?.users.includes(caller.userId)) return message;
    if (!entry) {
      if (reactions.length >= MAX_REACTIONS) throw new BadRequest(`A message holds at most ${MAX_REACTIONS} reactions`);
      reactions.push((entry = { reaction_name: body.reaction_name, reaction_icon: body.reaction_icon, users: [] }));
    }
    entry.users.push(caller.userId);
    return this.store(message, reactions);
  }

  async patch(id: Id | null, data: unknown, params: DevParams) {
    if (id !== null) throw new MethodNotAllowed('Withdraw a reaction without an id in the address');
    const { caller, body, message } = await this.target(data, params);
    const entry = message.reactions.find((r) => r.reaction_name === body.reaction_name);
    if (!entry || !entry.users.includes(caller.userId)) return message;
    // A name left without users is dropped: when 4 withdraws from [4, 7], [7] stays; when 7
    // withdraws too, the entry goes and frees a place under MAX_REACTIONS.
    const reactions = message.reactions
      .map((r) => (r === entry ? { ...r, users: r.users.filter((u) => u !== caller.userId) } : r))
      .filter((r) => r.users.length > 0);
    return this.store(message, reactions);
  }
}
