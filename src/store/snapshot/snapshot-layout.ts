import type { AppState } from '../app-state';
import type { ChatState } from '../chat/chat.reducer';
import { isCollection, MessageCollection } from '../chat/message-collection';
import {
  holdsStored,
  newestReply,
  RETENTION,
  RetentionLimits,
  storedNewest,
  storedThread,
  unsentEntries,
  unsentList,
  unsentThread,
} from '../chat/message-retention';
import { HeldThread, threadsOf, ThreadsState } from '../chat/threads';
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
  /** Thread id → a thread of one of those conversations, with its newest replies. */
  threads: Record<string, HeldThread>;
}

const NO_MESSAGES: StoredMessages = { recentChatMessages: {}, threads: {} };

/**
 * Splits states into the two stored values. Parts that did not change keep their identity,
 * so the writer, which compares by identity, hands over only what changed.
 */
export class SnapshotLayout {
  private readonly unsent = new WeakMap<MessageCollection, MessageCollection | null>();
  private readonly stored = new WeakMap<MessageCollection, MessageCollection>();
  private readonly storedThreads = new WeakMap<HeldThread, HeldThread>();
  private readonly unsentThreads = new WeakMap<HeldThread, HeldThread | null>();
  /** The unsent part last made for each conversation, to keep it while its messages stay the same. */
  private readonly lastUnsent = new Map<string, { entries: Message[]; list: MessageCollection }>();
  private homeOf: { chat: ChatState; value: ChatState } | null = null;
  private messagesOf: { lists: ChatState['recentChatMessages']; order: string[]; threads: ThreadsState; value: StoredMessages } | null = null;

  constructor(private readonly limits: RetentionLimits = RETENTION) {}

  /** The state without the lists' stored messages. */
  home(state: AppState): AppState {
    const chat = state.chat;
    if (!isRecord(chat) || !isRecord(chat.recentChatMessages)) return state;
    if (this.homeOf?.chat !== chat) {
      const last = this.homeOf;
      const lists = last?.chat.recentChatMessages === chat.recentChatMessages ? last.value.recentChatMessages : this.unsentLists(chat.recentChatMessages);
      const threads = last?.chat.threads === chat.threads ? last.value.threads : this.unsentThreadsOf(threadsOf(chat));
      this.homeOf = { chat, value: { ...chat, recentChatMessages: lists, threads } };
    }
    return { ...state, chat: this.homeOf.value };
  }

  /** The stored messages of the conversations opened last, newest pages only, and the threads of those with the newest replies. */
  messages(state: AppState): StoredMessages {
    const chat = isRecord(state.chat) ? state.chat : ({} as Partial<ChatState>);
    const { recentChatMessages: lists, recentlyOpened: order } = chat;
    if (!isRecord(lists)) return NO_MESSAGES;
    const threads = threadsOf(chat);
    const last = this.messagesOf;
    if (last && last.lists === lists && last.order === order && last.threads === threads) return last.value;
    const teams = (Array.isArray(order) ? order : []).slice(0, this.limits.conversations);
    const kept: Record<string, MessageCollection> = {};
    for (const teamId of teams) {
      const c = (lists as ChatState['recentChatMessages'])[teamId];
      if (!isCollection(c) || !holdsStored(c)) continue;
      let part = this.stored.get(c);
      if (!part) this.stored.set(c, (part = storedNewest(c, this.limits.messages)));
      kept[teamId] = part;
    }
    const keptThreads = this.storedThreadsOf(threads, new Set(teams));
    const value =
      last && sameValues(last.value.recentChatMessages, kept) && sameValues(last.value.threads, keptThreads)
        ? last.value
        : { recentChatMessages: kept, threads: keptThreads };
    this.messagesOf = { lists, order: order as string[], threads, value };
    return value;
  }

  private storedThreadsOf(threads: ThreadsState, teams: ReadonlySet<string>): Record<string, HeldThread> {
    const candidates = Object.entries(threads.byParent)
      .filter(([, t]) => teams.has(t.teamId) && holdsStored(t.replies))
      .map(([key, t]) => [key, t, newestReply(t)] as const)
      .sort((a, b) => (a[2] < b[2] ? 1 : a[2] > b[2] ? -1 : 0))
      .slice(0, this.limits.threads);
    const out: Record<string, HeldThread> = {};
    for (const [key, t] of candidates) {
      let part = this.storedThreads.get(t);
      if (!part) this.storedThreads.set(t, (part = storedThread(t, this.limits.messages)));
      out[key] = part;
    }
    return out;
  }

  private unsentThreadsOf(threads: ThreadsState): ThreadsState {
    const byParent: Record<string, HeldThread> = {};
    for (const [key, t] of Object.entries(threads.byParent)) {
      if (!t.replies.unsent.length) continue;
      let part = this.unsentThreads.get(t);
      if (part === undefined) this.unsentThreads.set(t, (part = unsentThread(t)));
      if (part) byParent[key] = part;
    }
    return { ...threads, byParent };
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

const sameItems = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

function sameValues<T>(a: Record<string, T>, b: Record<string, T>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}
