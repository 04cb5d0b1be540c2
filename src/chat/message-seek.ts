import { idKey, isDateEntry, MessageListEntry } from '../store/records';

/** Older pages asked for while looking for a message to show, and how long one may take. */
export const SEEK_PAGES = 20;
export const SEEK_PAGE_MS = 8000;

export interface MessageSeekHooks {
  /** Asks for the next older page. */
  askOlder(): void;
  /** The message is now held. */
  found(messageId: string): void;
  notFound(): void;
}

/**
 * A message looked for in older pages, one page at a time: until it is held, a page adds
 * nothing (the oldest was reached) or none comes in time, or the pages allowed are spent.
 */
export class MessageSeek {
  /** Its id, the pages still to ask for, the count held when the last was asked for. */
  private seeking: { id: string; pagesLeft: number; held: number; timer: ReturnType<typeof setTimeout> | null } | null = null;

  constructor(private readonly hooks: MessageSeekHooks) {}

  start(messageId: string, held: number): void {
    this.stop();
    this.seeking = { id: messageId, pagesLeft: SEEK_PAGES, held, timer: null };
    this.askOlder();
  }

  /** The list changed: the message may have come in, or another page may be wanted. */
  listChanged(list: MessageListEntry[]): void {
    const seeking = this.seeking;
    if (!seeking) return;
    if (list.some((entry) => !isDateEntry(entry) && idKey(entry._id) === seeking.id)) return this.hooks.found(seeking.id);
    if (list.length <= seeking.held) return;
    seeking.held = list.length;
    if (seeking.pagesLeft > 0) this.askOlder();
    else this.giveUp();
  }

  stop(): void {
    if (this.seeking?.timer) clearTimeout(this.seeking.timer);
    this.seeking = null;
  }

  private askOlder(): void {
    const seeking = this.seeking;
    if (!seeking) return;
    seeking.pagesLeft--;
    if (seeking.timer) clearTimeout(seeking.timer);
    // An answer that adds nothing (the oldest page was reached) or none at all ends the search.
    seeking.timer = setTimeout(() => this.giveUp(), SEEK_PAGE_MS);
    this.hooks.askOlder();
  }

  private giveUp(): void {
    if (!this.seeking) return;
    this.stop();
    this.hooks.notFound();
  }
}
