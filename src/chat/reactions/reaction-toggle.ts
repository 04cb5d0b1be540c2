import { Id, MAX_REACTIONS_PER_MESSAGE, Message, Reaction, ReactionRequest, sameId, User } from '../../store/records';

export const REACTION_LIMIT_MESSAGE = "You've reached the reaction limit! On Frovo, you're limited to 35 reactions per message.";

/** A reaction as tapped or picked; `users` is present when it came from an entry of the message. */
export interface ReactionChoice {
  reaction_name: string;
  reaction_icon: string;
  users?: Id[];
}

export type ReactionUpdateRequest = ReactionRequest & { users?: Id[] };

/** Offered in the actions sheet while a message has no reaction yet. */
export const QUICK_REACTIONS: readonly ReactionChoice[] = [
  { reaction_icon: '\u{1F600}', reaction_name: 'grinning' },
  { reaction_icon: '\u{1F603}', reaction_name: 'smiley' },
  { reaction_icon: '\u{1F604}', reaction_name: 'smile' },
  { reaction_icon: '\u{1F601}', reaction_name: 'grin' },
  { reaction_icon: '\u{1F606}', reaction_name: 'laughing' },
];

/** Users of an entry; an entry from the backend may come without them. */
export const usersOf = (entry: Partial<ReactionChoice> | null | undefined): Id[] => (entry && Array.isArray(entry.users) ? entry.users : []);

/** The message's entries as a list, whatever the backend sent; malformed entries are left out. */
export function reactionsOf(message: Pick<Message, 'reactions'> | null | undefined): ReactionChoice[] {
  const held: unknown = message?.reactions;
  if (!Array.isArray(held)) return [];
  return held.filter((entry): entry is ReactionChoice => !!entry && typeof entry === 'object' && typeof (entry as Reaction).reaction_name === 'string');
}

/** "iReacted" when the current user is among the entry's users. */
export function myReactions(users: readonly Id[] | null | undefined, currentUser: Pick<User, 'id'> | null | undefined): string {
  if (!Array.isArray(users) || !currentUser) return '';
  return users.some((id) => sameId(id, currentUser.id)) ? 'iReacted' : '';
}

export type ReactionToggle = { kind: 'add' | 'remove'; reactions: Reaction[] } | { kind: 'limit' };

/**
 * Adds or withdraws the user's reaction. The limit counts distinct entries: joining an
 * existing one is refused at the limit too, withdrawing never is.
 */
export function toggleReaction(
  request: Pick<ReactionChoice, 'reaction_name' | 'reaction_icon'>,
  entries: readonly ReactionChoice[],
  userId: Id,
): ReactionToggle {
  const index = entries.findIndex((entry) => entry.reaction_name === request.reaction_name);
  const found = index >= 0 ? entries[index] : undefined;
  const normalised = (entry: ReactionChoice): Reaction => ({ ...entry, users: usersOf(entry) });

  if (found && usersOf(found).some((id) => sameId(id, userId))) {
    const others = usersOf(found).filter((id) => !sameId(id, userId));
    const reactions = entries.flatMap((entry, i) => (i !== index ? [normalised(entry)] : others.length ? [{ ...entry, users: others }] : []));
    return { kind: 'remove', reactions };
  }
  if (entries.length >= MAX_REACTIONS_PER_MESSAGE) return { kind: 'limit' };
  if (found) {
    return {
      kind: 'add',
      reactions: entries.map((entry, i) => (i === index ? { ...entry, users: [...usersOf(entry), userId] } : normalised(entry))),
    };
  }
  const added: Reaction = { reaction_name: request.reaction_name, reaction_icon: request.reaction_icon, users: [userId] };
  return { kind: 'add', reactions: [...entries.map(normalised), added] };
}
