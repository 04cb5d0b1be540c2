import { sanitizeMessageHtml } from '../message-text';
import { deleteTeamUser } from '../../store/team/team.actions';
import { Id, idKey, sameId, Team, User } from '../../store/records';

export const FALLBACK_AVATAR = 'assets/fallback-dp/dp1.svg';

/** The larger rendition of the same picture when the address names the small one. */
export function profilePicture(user: Pick<User, 'avatar'> | null | undefined): string {
  const avatar = user?.avatar;
  if (!avatar) return FALLBACK_AVATAR;
  return avatar.includes('width=96') ? avatar.replace('width=96', 'width=600') : avatar;
}

export type SettingsView = 'person' | 'channel';

export const viewOf = (team: Pick<Team, 'type'> | null | undefined, userInfo: User | null | undefined): SettingsView =>
  userInfo || team?.type === 'DIRECT_MESSAGE' ? 'person' : 'channel';

// Only a plain address becomes a link, so a crafted value cannot add headers or another scheme.
const EMAIL = /^[^\s@<>()[\]\\,;:"?&#%/]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
const PHONE = /^\+?[0-9][0-9 ().-]{1,24}$/;

export function mailtoLink(email: string | null | undefined): string | null {
  const value = (email ?? '').trim();
  return EMAIL.test(value) ? `mailto:${value}` : null;
}

export function telLink(number: string | null | undefined): string | null {
  const value = (number ?? '').trim();
  return PHONE.test(value) ? `tel:${value.replace(/[^0-9+]/g, '')}` : null;
}

/** The quote as HTML, cleaned like message text: no scripts, styles, frames or unsafe links. */
export function sanitizedQuote(quote: string | null | undefined): string {
  return typeof quote === 'string' && quote ? sanitizeMessageHtml(quote) : '';
}

export interface MemberRow {
  user: User | null;
  userId: Id;
  name: string;
  avatar: string;
  action: 'Leave' | 'Remove';
}

export function memberRows(team: Team | null | undefined, users: Record<string, User | undefined>, currentUser: User | null): MemberRow[] {
  const entries = Array.isArray(team?.users) ? team.users : [];
  return entries
    .filter((entry) => entry && entry.userId !== undefined && entry.userId !== null)
    .map((entry) => {
      const user = users[idKey(entry.userId)] ?? null;
      return {
        user,
        userId: entry.userId,
        name: user ? `${user.firstName} ${user.lastName}` : '',
        avatar: user?.avatar || FALLBACK_AVATAR,
        action: currentUser && sameId(entry.userId, currentUser.id) ? 'Leave' : 'Remove',
      };
    });
}

/** Enabled users who are not yet members, never the user with id "0", in the store's order. */
export function addMemberCandidates(users: readonly (User | undefined)[], team: Team | null | undefined): User[] {
  const members = new Set((Array.isArray(team?.users) ? team.users : []).map((entry) => idKey(entry?.userId)));
  return users.filter((user): user is User => !!user && idKey(user.id) !== '0' && !members.has(idKey(user.id)) && user.org_user?.isEnabled === true);
}

/** The removal, and whether the page closes after it: only when the user leaves a private channel. */
export function removal(team: Team, userId: Id, currentUser: User | null, orgId: Id) {
  const isCurrentUserRemoved = !!currentUser && sameId(userId, currentUser.id);
  return {
    action: deleteTeamUser({ orgId, userId, teamId: team._id, isCurrentUserRemoved }),
    closes: isCurrentUserRemoved && team.type === 'PRIVATE',
  };
}
