import type { AppState } from '../app-state';
import type { ChatState } from '../chat/chat.reducer';
import { isCollection, MessageCollection } from '../chat/message-collection';
import { holdsStored, RETENTION, RetentionLimits, storedNewest, unsentEntries, unsentList } from '../chat/message-retention';
import { isRecord } from '../envelope-data';
import type { Message } from '../records';

/**
 * The device keeps the snapshot in two values. "frovo-state" is the state tree without the
 * stored messages of the conversation lists (their unsent messages stay in it, with the
 * outbox): it is small, and it is all the home screen needs, so it is read before the first
 * screen. "frovo-messages" holds the lists' stored messages, newest pages of the conversations
 * opened last, and is read once the first screen is up.
 */
export const MESSAGES_KEY = 'frovo-messages';

export interface StoredMessages {
  recentChatMessages: Record<string, MessageCollection>;
}

const NO_MESSAGES: StoredMessages = { recentChatMessages: {} };

/**
 * Splits states into the two stored values. Parts that did not change keep their identity,
 * so the writer, which compares by identity, hands over only what changed.
 */
export class SnapshotLayout {
  private readonly unsent = new WeakMap<MessageCollection, MessageCollection | null>();
  private readonly stored = new WeakMap<MessageCollection, MessageCollection>();
  /** The unsent part last made for each conversation, to keep it while its messages stay the same. */
  private readonly lastUnsent = new Map<string, { entries: Message[]; list: MessageCollection }>();
  private homeOf: { chat: ChatState; value: ChatState } | null = null;
  private messagesOf: { lists: ChatState['recentChatMessages']; order: string[]; value: StoredMessages } | null = null;

  constructor(private readonly limits: RetentionLimits = RETENTION) {}

  /** The state without the lists' stored messages. */
  home(state: AppState): AppState {
    const chat = state.chat;
    if (!isRecord(chat) || !isRecord(chat.recentChatMessages)) return state;
    if (this.homeOf?.chat !== chat) {
      const lists = this.homeOf?.chat.recentChatMessages === chat.recentChatMessages ? this.homeOf.value.recentChatMessages : this.unsentLists(chat.recentChatMessages);
      this.homeOf = { chat, value: { ...chat, recentChatMessages: lists } };
    }
    return { ...state, chat: this.homeOf.value };
  }

  /** The stored messages of the conversations opened last, newest pages only. */
  messages(state: AppState): StoredMessages {
    const { recentChatMessages: lists, recentlyOpened: order } = isRecord(state.chat) ? state.chat : ({} as Partial<ChatState>);
    if (!isRecord(lists)) return NO_MESSAGES;
    const last = this.messagesOf;
    if (last && last.lists === lists && last.order === order) return last.value;

    const kept: Record<string, MessageCollection> = {};
    for (const teamId of (Array.isArray(order) ? order : []).slice(0, this.limits.conversations)) {
      const c = (lists as ChatState['recentChatMessages'])[teamId];
      if (!isCollection(c) || !holdsStored(c)) continue;
      let part = this.stored.get(c);
      if (!part) this.stored.set(c, (part = storedNewest(c, this.limits.messages)));
      kept[teamId] = part;
    }
    const value = last && sameValues(last.value.recentChatMessages, kept) ? last.value : { recentChatMessages: kept };
    this.messagesOf = { lists, order: order as string[], value };
    return value;
  }

  private unsentLists(lists: ChatState['recentChatMessages']): ChatState['recentChatMessages'] {
    const out: ChatState['recentChatMessages'] = {};
    for (const [teamId, c] of Object.entries(lists)) {
      if (!isCollection(c) || !c.unsent.length) continue;
      let part = this.unsent.get(c);
      if (part === undefined) {
        const entries = unsentEntries(c);
        const previous = this.lastUnsent.get(teamId);
        part = previous && sameItems(previous.entries, entries) ? previous.list : unsentList(c);
        this.unsent.set(c, part);
        if (part) this.lastUnsent.set(teamId, { entries, list: part });
      }
      if (part) out[teamId] = part;
    }
    for (const teamId of this.lastUnsent.keys()) if (!(teamId in out)) this.lastUnsent.delete(teamId);
    return out;
  }
}

const sameItems = <T,>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

function sameValues<T>(a: Record<string, T>, b: Record<string, T>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}
