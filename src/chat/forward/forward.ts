import { Id, idKey, Message, RecentItem, sameId, Team, User } from '../../store/records';

/** A person (has `id`) or a channel (has `_id` and `name`). */
export type ForwardTarget = User | Team;

export const isChannelTarget = (target: ForwardTarget): target is Team => 'type' in target && typeof (target as Team).type === 'string';

export const targetKey = (target: ForwardTarget): string => (isChannelTarget(target) ? `team:${idKey(target._id)}` : `user:${idKey(target.id)}`);

/** Enabled users first, the current user included; then the channels the user belongs to that are not archived. */
export function forwardTargets(
  users: readonly (User | undefined)[],
  teams: readonly (Team | undefined)[],
  recentItems: Record<string, RecentItem | undefined>,
): ForwardTarget[] {
  const people = users.filter((user): user is User => !!user && user.org_user?.isEnabled === true);
  const channels = teams.filter(
    (team): team is Team => !!team && !team.isArchived && team.type !== 'PERSONAL' && team.type !== 'DIRECT_MESSAGE' && !!recentItems[idKey(team._id)],
  );
  return [...people, ...channels];
}

const initials = (user: User) => `${user.firstName?.[0] ?? ''}${user.lastName?.[0] ?? ''}`;

/** Matches by initials, full name or job title for people; by name or purpose for channels. */
export function searchTargets(items: readonly ForwardTarget[], text: string): ForwardTarget[] {
  const query = (text ?? '').toLowerCase();
  if (!query) return [...items];
  return items.filter((item) => {
    const fields = isChannelTarget(item) ? [item.name, item.purpose] : [initials(item), `${item.firstName ?? ''} ${item.lastName ?? ''}`, item.jobRole];
    return fields.some((field) => typeof field === 'string' && field.toLowerCase().includes(query));
  });
}

/** Appends a target not chosen yet; removes one that is. */
export function toggleChoice(choice: readonly ForwardTarget[], item: ForwardTarget): ForwardTarget[] {
  const key = targetKey(item);
  return choice.some((chosen) => targetKey(chosen) === key) ? choice.filter((chosen) => targetKey(chosen) !== key) : [...choice, item];
}

/** Map from a chosen row's id to true, as the list display marks them. */
export function selectionEntities(choice: readonly ForwardTarget[]): Record<string, boolean> {
  const map: Record<string, boolean> = {};
  for (const item of choice) map[idKey(isChannelTarget(item) ? item._id : item.id)] = true;
  return map;
}

export function emptyTexts(hasTitle: boolean, search: string): { heading: string; text: string } {
  const heading = `No ${hasTitle ? 'users' : 'users/channels'} found`;
  if (!search) return { heading, text: 'There is no one here to forward this message' };
  return { heading, text: `No ${hasTitle ? 'user' : 'user or channel'} found for "${search}"` };
}

/** The copy sent to each target: the stored attachments as they are, so nothing is uploaded again. */
/** A forwarded message before it is given a conversation. */
export type ForwardCopy = Pick<Message, 'attachment' | 'content' | 'mentions' | 'requestId' | 'senderId' | 'createdAt' | 'orgId'>;

export function forwardedCopy(message: Message, currentUserId: Id): ForwardCopy {
  const attachment = (Array.isArray(message.attachment) ? message.attachment : []).map(({ title, key, resourceUrl, contentType, size, encoding }) => ({
    title,
    key,
    resourceUrl,
    contentType,
    size,
    encoding,
  }));
  return {
    attachment,
    content: message.content,
    mentions: Array.isArray(message.mentions) ? [...message.mentions] : [],
    requestId: crypto.randomUUID(),
    senderId: currentUserId,
    createdAt: new Date().toISOString(),
    orgId: message.orgId,
  };
}

export type ForwardStep = { kind: 'send'; teamId: Id; open: boolean } | { kind: 'newDirect'; user: User } | { kind: 'gone'; label: string };

export interface ForwardContext {
  activeChat: Team | null;
  currentUserId: Id;
  personalTeamId: Id | null;
  DMTeamEntities: Record<string, Id>;
  /** Ids of conversations that still exist; a target deleted since is skipped. */
  teamExists: (teamId: Id) => boolean;
}

/** Where each chosen target's copy goes, and whether that conversation is to be opened. */
export function planForward(targets: readonly ForwardTarget[], ctx: ForwardContext): ForwardStep[] {
  const steps: ForwardStep[] = [];
  const receiver = ctx.activeChat?.receiverId;
  for (const target of targets) {
    if (isChannelTarget(target)) {
      if (!ctx.teamExists(target._id)) {
        steps.push({ kind: 'gone', label: target.name });
        continue;
      }
      steps.push({ kind: 'send', teamId: target._id, open: !sameId(target._id, ctx.activeChat?._id) });
    } else if (sameId(target.id, ctx.currentUserId)) {
      if (ctx.personalTeamId === null || !ctx.teamExists(ctx.personalTeamId)) {
        steps.push({ kind: 'gone', label: target.firstName });
        continue;
      }
      steps.push({ kind: 'send', teamId: ctx.personalTeamId, open: !sameId(receiver, ctx.currentUserId) });
    } else {
      const dm = ctx.DMTeamEntities[idKey(target.id)];
      if (dm !== undefined && ctx.teamExists(dm)) steps.push({ kind: 'send', teamId: dm, open: !sameId(receiver, target.id) });
      else steps.push({ kind: 'newDirect', user: target });
    }
  }
  return steps;
}
