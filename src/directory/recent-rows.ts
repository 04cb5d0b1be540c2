import { Id, idKey, NewTeam, Org, RecentItem, sameId, Team, User } from '../store/records';
import type { SearchFilter, SearchHit } from '../services/search-api.client';
import { displayName } from './preview-source';

export const TEAM_PICTURE = 'assets/img/team.png';
export const FALLBACK_AVATAR = 'assets/fallback-dp/dp1.svg';

/** Row height of the conversation list: Android's web view draws rows one pixel taller. */
export const itemHeightFn = (userAgent: string): number => (/android/i.test(userAgent) ? 67 : 66);

/** The rows drawn: from `start`, up to `end` (not included). */
export interface RowWindow {
  start: number;
  end: number;
}

/** Pixels drawn beyond the view on either side: at least `min`; when the window moves, `max`. */
export interface RowBuffer {
  min: number;
  max: number;
}

/**
 * The rows of a list of fixed row height to draw for a view of `viewport` pixels scrolled to
 * `scrollTop`. The window drawn stays while it still covers the view with `buffer.min` to
 * spare, so scrolling redraws rows only now and then; when it moves, it takes `buffer.max`.
 */
export function rowWindow(current: RowWindow | null, scrollTop: number, viewport: number, rowHeight: number, count: number, buffer: RowBuffer): RowWindow {
  // A list that got shorter may leave the old scroll position past its end.
  const top = Math.max(0, Math.min(scrollTop, count * rowHeight - viewport));
  const from = (px: number) => Math.max(0, Math.floor((top - px) / rowHeight));
  const to = (px: number) => Math.min(count, Math.ceil((top + viewport + px) / rowHeight));
  if (current && current.start <= from(buffer.min) && current.end >= to(buffer.min) && current.end <= count) return current;
  const next = { start: from(buffer.max), end: to(buffer.max) };
  return current && current.start === next.start && current.end === next.end ? current : next;
}

/** First character of the first word of the name, words being split at "-" and blanks. */
export function workspaceInitials(name: string | null | undefined): string {
  if (typeof name !== 'string') return '';
  const word = name.split(/[-\s]/).find((part) => part.length > 0);
  return word ? word.charAt(0) : '';
}

/** Pinned rows first, then newest activity first; ties keep the store's order. */
export function sortRecentItems(items: readonly RecentItem[]): RecentItem[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const pinned = Number(!!b.item.isPinned) - Number(!!a.item.isPinned);
      if (pinned) return pinned;
      const at = a.item.lastUpdatedAt ?? '';
      const bt = b.item.lastUpdatedAt ?? '';
      if (at !== bt) return at < bt ? 1 : -1;
      return a.index - b.index;
    })
    .map(({ item }) => item);
}

/** "You: ", "Ann: ", or nothing when the sender is not known. */
export function previewPrefix(senderId: Id | null | undefined, currentUserId: string | null, users: Record<string, User | undefined>): string {
  if (senderId === null || senderId === undefined || senderId === '') return '';
  if (sameId(senderId, currentUserId)) return 'You: ';
  const sender = users[idKey(senderId)];
  if (!sender) return '';
  return `${typeof sender.firstName === 'string' ? sender.firstName.trim() : ''}: `;
}

/** The highlighted second line while someone types, or none. */
export function typingLine(typingIds: readonly string[] | undefined, isPersonRow: boolean, users: Record<string, User | undefined>): string | null {
  if (!typingIds?.length) return null;
  if (isPersonRow) return 'typing...';
  const first = users[idKey(typingIds[0])]?.firstName ?? '';
  return `${first} ${typingIds.length === 1 ? 'is' : 'and few more are'} typing...`;
}

export interface ConversationRow {
  item: RecentItem;
  teamId: string;
  isPerson: boolean;
  title: string;
  /** Picture shown at the start; none for a private channel, which shows a lock. */
  picture: string | null;
  isPrivate: boolean;
  /** Presence of a person row's participant. */
  online: boolean;
  unreadCount: number;
  hasDraft: boolean;
  isPinned: boolean;
}

export interface RowContext {
  teams: Record<string, Team | undefined>;
  users: Record<string, User | undefined>;
  online: Record<string, unknown>;
  currentUserId: string | null;
  drafts: Record<string, unknown>;
}

/** A conversation row; a team or user not held yet gives a neutral row that fills in later. */
export function conversationRow(item: RecentItem, ctx: RowContext): ConversationRow {
  const teamId = idKey(item.teamId);
  const team = ctx.teams[teamId];
  const isPerson = !!team && team.receiverId !== null && team.receiverId !== undefined && team.receiverId !== '';
  const row: ConversationRow = {
    item,
    teamId,
    isPerson,
    title: '',
    picture: TEAM_PICTURE,
    isPrivate: false,
    online: false,
    unreadCount: typeof item.unreadCount === 'number' ? item.unreadCount : 0,
    hasDraft: ctx.drafts[teamId] !== undefined,
    isPinned: !!item.isPinned,
  };
  if (!team) return row;
  if (!isPerson) {
    row.isPrivate = team.type === 'PRIVATE';
    row.picture = row.isPrivate ? null : TEAM_PICTURE;
    row.title = typeof team.name === 'string' ? team.name : '';
    return row;
  }
  const otherId = Array.isArray(team.users) ? team.users[0]?.userId : undefined;
  const other = otherId === undefined ? undefined : ctx.users[idKey(otherId)];
  row.picture = other?.avatar || FALLBACK_AVATAR;
  row.online = otherId !== undefined && idKey(otherId) in ctx.online;
  if (other) row.title = displayName(other) + (sameId(other.id, ctx.currentUserId) ? ' (You)' : '');
  return row;
}

export interface SearchSource {
  type?: 'U' | 'T' | string;
  userId?: Id;
  [field: string]: unknown;
}

export type SearchResult = SearchHit<SearchSource> | { noResults: true };

export const isNoResults = (entry: SearchResult): entry is { noResults: true } => (entry as { noResults?: boolean }).noResults === true;

/** The filter document of a people-and-channel search: users weigh double. */
export const searchFilter = (orgId: Id): SearchFilter => ({
  terms: { type: ['U', 'T'], orgId: [orgId] },
  scoreMultiplier: { type: { values: ['U'], weight: 2 } },
});

/**
 * Keeps the hits that name a held user or team, in rank order; a non-empty query that keeps
 * none gets the `noResults` marker. Malformed hits are dropped.
 */
export function filterSearchHits(
  hits: readonly unknown[],
  query: string,
  users: Record<string, User | undefined>,
  teams: Record<string, Team | undefined>,
): SearchResult[] {
  const kept: SearchResult[] = [];
  for (const hit of hits) {
    if (!hit || typeof hit !== 'object') continue;
    const { _id, _source } = hit as Partial<SearchHit<SearchSource>>;
    const userId = _source && typeof _source === 'object' ? _source.userId : undefined;
    const knownUser = userId !== undefined && userId !== null && !!users[idKey(userId)];
    const knownTeam = _id !== undefined && _id !== null && !!teams[idKey(_id)];
    if (knownUser || knownTeam) kept.push(hit as SearchHit<SearchSource>);
  }
  if (!kept.length && query !== '') kept.push({ noResults: true });
  return kept;
}

export interface SearchRow {
  hit: SearchHit<SearchSource>;
  isUser: boolean;
  title: string;
  picture: string | null;
  isPrivate: boolean;
  online: boolean;
  archived: boolean;
  deactivated: boolean;
}

export function searchRow(hit: SearchHit<SearchSource>, ctx: RowContext): SearchRow {
  const row: SearchRow = { hit, isUser: false, title: '', picture: TEAM_PICTURE, isPrivate: false, online: false, archived: false, deactivated: false };
  if (hit._source?.type === 'U') {
    const userId = hit._source.userId;
    const user = userId === undefined ? undefined : ctx.users[idKey(userId)];
    row.isUser = true;
    row.picture = user?.avatar || FALLBACK_AVATAR;
    row.online = userId !== undefined && idKey(userId) in ctx.online;
    row.deactivated = user?.org_user?.isEnabled !== true;
    if (user) {
      row.title = displayName(user) + (sameId(user.id, ctx.currentUserId) ? ' (You)' : '') + (row.deactivated ? ' (deactivated)' : '');
    }
    return row;
  }
  const team = ctx.teams[idKey(hit._id)];
  row.isPrivate = team?.type === 'PRIVATE';
  row.picture = row.isPrivate ? null : TEAM_PICTURE;
  row.title = typeof team?.name === 'string' ? team.name : '';
  row.archived = !!team?.isArchived;
  return row;
}

/** Where tapping a recent item or a search hit leads; none when a direct conversation must be created first. */
export function navigationTarget(entry: RecentItem | SearchHit<SearchSource>, dmTeams: Record<string, Id | undefined>): string | null {
  const teamId = (entry as RecentItem).teamId;
  if (teamId !== undefined && teamId !== null && teamId !== '') return idKey(teamId);
  const hit = entry as SearchHit<SearchSource>;
  if (hit._source?.type === 'T') return idKey(hit._id);
  const userId = hit._source?.userId;
  const dm = userId === undefined || userId === null ? undefined : dmTeams[idKey(userId)];
  return dm === undefined || dm === null ? null : idKey(dm);
}

export const newRequestId = (): string => crypto.randomUUID();

export const directMessageModel = (userId: Id, orgId: Id): NewTeam => ({
  type: 'DIRECT_MESSAGE',
  userId,
  requestId: newRequestId(),
  orgId,
  name: '',
});

export const publicChannelModel = (name: string, orgId: Id): NewTeam => ({
  requestId: newRequestId(),
  orgId,
  name,
  type: 'PUBLIC',
  purpose: '',
});

export const orgTitle = (org: Org | null) => (org && typeof org.name === 'string' ? org.name : '');
