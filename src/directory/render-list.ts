import { Id, idKey, sameId, Team, User } from '../store/records';
import { displayName } from './preview-source';
import { FALLBACK_AVATAR, TEAM_PICTURE } from './recent-rows';

/** Widths, in percent, of the text bars of the 20 rows shown while loading. */
export const PLACEHOLDER_WIDTHS = [40, 50, 30, 45, 25, 20, 35, 60, 40, 30, 50, 55, 45, 35, 20, 35, 60, 40, 30, 50] as const;

export const RENDER_LIST_ROW_HEIGHT = 49;

/** An item of the list: a team (it has a `type`) or a user, maybe with a last message and unread count. */
export type RenderListItem = (Team | User) & { lastMessage?: string; unreadCount?: number };

export const isTeamItem = (item: RenderListItem): item is Team & { lastMessage?: string; unreadCount?: number } =>
  (item as Team).type !== undefined && (item as Team).type !== null;

export interface RenderListRow {
  item: RenderListItem;
  id: string;
  isTeam: boolean;
  title: string;
  /** " (You)" after the current user's name. */
  suffix: string;
  picture: string | null;
  isPrivate: boolean;
  online: boolean;
  lastMessage: string | null;
  unreadCount: number;
  selected: boolean;
}

export function renderListRow(
  item: RenderListItem,
  onlineUsers: Record<string, unknown>,
  currentUser: Pick<User, 'id'> | null | undefined,
  selected: Record<string, boolean | undefined>,
): RenderListRow {
  const lastMessage = typeof item.lastMessage === 'string' && item.lastMessage ? item.lastMessage : null;
  const unreadCount = typeof item.unreadCount === 'number' ? item.unreadCount : 0;
  if (isTeamItem(item)) {
    const id = idKey(item._id);
    const isPrivate = item.type === 'PRIVATE';
    return {
      item,
      id,
      isTeam: true,
      title: typeof item.name === 'string' ? item.name : '',
      suffix: '',
      picture: isPrivate ? null : TEAM_PICTURE,
      isPrivate,
      online: false,
      lastMessage,
      unreadCount,
      selected: selected[id] === true,
    };
  }
  const user = item as User;
  const id = idKey(user.id);
  return {
    item,
    id,
    isTeam: false,
    title: displayName(user),
    suffix: sameId(user.id, currentUser?.id) ? ' (You)' : '',
    picture: user.avatar || FALLBACK_AVATAR,
    isPrivate: false,
    online: id in onlineUsers,
    lastMessage,
    unreadCount,
    selected: selected[id] === true,
  };
}

/** Users the people directory lists: enabled members only, in the store's order. */
export const enabledUsers = (users: readonly User[]) => users.filter((user) => user?.org_user?.isEnabled === true);

/** The conversation to open for a person, or none when a direct conversation must be created. */
export function personTarget(
  userId: Id,
  currentUserId: string | null,
  personalTeamId: Id | null | undefined,
  dmTeams: Record<string, Id | undefined>,
): string | null {
  if (sameId(userId, currentUserId)) {
    const own = personalTeamId ?? dmTeams[idKey(userId)];
    return own === null || own === undefined ? null : idKey(own);
  }
  const dm = dmTeams[idKey(userId)];
  return dm === null || dm === undefined ? null : idKey(dm);
}
