import { Id, idKey, RecentItem, Team, TypeTracker, User } from '../store/records';
import { TYPING_FRESH_MS } from '../store/type-tracker/type-tracker.selectors';
import { displayName } from './message-text';

/** Personal: oneself; direct: the member who is not the current user (first, unless that is him). */
export function chooseReceiver(
  team: Team | null | undefined,
  currentUser: User | null | undefined,
  users: Record<string, User | undefined> | null | undefined,
): User | null {
  if (!team || !currentUser) return null;
  if (team.type === 'PERSONAL') return users?.[idKey(currentUser.id)] ?? null;
  if (team.type !== 'DIRECT_MESSAGE') return null;
  const members = Array.isArray(team.users) ? team.users : [];
  if (!members.length) return null;
  const first = members[0]?.userId;
  const chosen = idKey(first) === idKey(currentUser.id) ? members[1]?.userId : first;
  return chosen === undefined || chosen === null ? null : (users?.[idKey(chosen)] ?? null);
}

/** "Ann Lee is typing", "Ann Lee, Bob Ray are typing", or empty. */
export function findActiveTypers(
  trackers: readonly TypeTracker[] | null | undefined,
  users: Record<string, User | undefined> | null | undefined,
  currentUserId: Id | null | undefined,
  now: number = Date.now(),
): string {
  if (!Array.isArray(trackers) || !users) return '';
  const names: string[] = [];
  for (const tracker of trackers) {
    if (!tracker || tracker.isTyping !== true) continue;
    const age = now - Date.parse(tracker.createdAt);
    if (!(age <= TYPING_FRESH_MS)) continue;
    if (idKey(tracker.userId) === idKey(currentUserId)) continue;
    const user = users[idKey(tracker.userId)];
    if (user) names.push(displayName(user));
  }
  if (!names.length) return '';
  return `${names.join(', ')} ${names.length === 1 ? 'is' : 'are'} typing`;
}

export const sumUnread = (items: readonly RecentItem[] | null | undefined): number =>
  (Array.isArray(items) ? items : []).reduce((sum, item) => sum + (Number.isFinite(item?.unreadCount) ? Number(item.unreadCount) : 0), 0);

export interface ConversationChoiceHooks {
  /** The composer saves the draft of the conversation it showed. */
  saveDraft(teamId: Id): void;
  loadChats(teamId: Id): void;
  /** Marks the conversation read for the current user. */
  markRead(team: Team): void;
}

/** Which conversation the screen shows, who its receiver is, and how many were unread on opening. */
export class ConversationChoice {
  activeChat: Team | null = null;
  receiver: User | null = null;
  channelUnreadCount = 0;

  constructor(private readonly hooks: ConversationChoiceHooks) {}

  update(
    next: Team | null | undefined,
    currentUser: User | null,
    users: Record<string, User | undefined>,
    recent: Record<string, RecentItem | undefined>,
  ): void {
    if (!next) {
      this.activeChat = null;
      return;
    }
    const item = recent?.[idKey(next._id)];
    if (item && Number(item.unreadCount) > 0) this.resetUnreadCount(item, next);
    if (idKey(next._id) !== idKey(this.activeChat?._id)) {
      if (this.activeChat) this.hooks.saveDraft(this.activeChat._id);
      this.receiver = chooseReceiver(next, currentUser, users);
      this.hooks.loadChats(next._id);
    } else if (next.type === 'PERSONAL' || next.type === 'DIRECT_MESSAGE') {
      // The same conversation with newer user records: keep the receiver current.
      this.receiver = chooseReceiver(next, currentUser, users) ?? this.receiver;
    }
    this.activeChat = next;
  }

  resetUnreadCount(item: RecentItem, team: Team): void {
    if (team !== this.activeChat) this.channelUnreadCount = Number(item.unreadCount) || 0;
    this.hooks.markRead(team);
  }
}

/** What an empty conversation shows where its messages will be. */
export interface ConversationIntro {
  /** The person's picture or the channel picture; none for a private channel, which shows a lock. */
  picture: string | null;
  title: string;
  line: string;
}

export const CHANNEL_PICTURE = 'assets/img/team.png';

export function conversationIntro(team: Team | null | undefined, receiver: User | null | undefined, fallbackAvatar: string): ConversationIntro | null {
  if (!team) return null;
  const name = typeof team.name === 'string' ? team.name : '';
  if (team.type === 'PERSONAL' || team.type === 'DIRECT_MESSAGE') {
    const person = displayName(receiver).trim();
    const picture = (typeof receiver?.avatar === 'string' && receiver.avatar) || fallbackAvatar;
    if (team.type === 'PERSONAL') return { picture, title: `${person} (You)`.trim(), line: 'This is your own space: notes, drafts and files for yourself.' };
    return { picture, title: person, line: `This is the start of your conversation with ${person || 'this person'}.` };
  }
  return {
    picture: team.type === 'PRIVATE' ? null : CHANNEL_PICTURE,
    title: name,
    line: `This is the start of the ${team.type === 'PRIVATE' ? 'private ' : ''}channel ${name}.`,
  };
}

export const PAGE_SIZE = 30;

/**
 * Older pages of the open conversation, asked for one at a time: a reader reaching the top
 * while a page of the conversation is on its way (the newest or an older one) is remembered
 * and served once that page has landed, so no skip is asked for twice or passed over.
 */
export class OlderPages {
  /** 30-message pages of the conversation asked for so far, the newest included. */
  pagination = 1;
  private ready = false;
  private wanted = false;

  constructor(private readonly ask: (skip: number, limit: number) => void) {}

  /** A new conversation, or its newest page asked for again. */
  reset(): void {
    this.pagination = 1;
    this.wanted = false;
  }

  /** Whether the store can take another page now (see `canLoadOlderPage`). */
  setReady(ready: boolean): void {
    this.ready = ready;
    if (ready && this.wanted) this.more();
  }

  more(): void {
    if (!this.ready) {
      this.wanted = true;
      return;
    }
    this.wanted = false;
    this.ready = false;
    this.ask(PAGE_SIZE * this.pagination, PAGE_SIZE);
    this.pagination++;
  }
}
