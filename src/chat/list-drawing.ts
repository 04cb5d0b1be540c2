import { computed, inject, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { describeError, logger } from '../app/logger';
import { idKey, isDateEntry, Message, MessageListEntry, User } from '../store/records';
import { addedAtNewestEnd, DRAW_STEP, PreparedItem, PreparedMessage, prepareItems, UnreadMarker } from './chat-list.logic';
import { getContent, renderMessageText } from './message-text';
import { distanceFromBottom } from './scroll-assist.directive';

export interface ShownMessage extends PreparedMessage {
  html: SafeHtml | null;
}
export type ShownItem = ShownMessage | Extract<PreparedItem, { kind: 'date' }>;

/** Which of a list's held rows are drawn, and those rows prepared for the template. */
export class ListDrawing {
  private readonly sanitizer = inject(DomSanitizer);

  /** The prepared newest items: those drawn, and the next older one for their sender headers. */
  readonly items = signal<ShownItem[]>([]);
  /** How many items the conversation holds. */
  readonly held = signal(0);
  /** How many of the newest items are drawn; every item once the reader asked for older pages. */
  readonly drawn = signal(DRAW_STEP);
  readonly drawnItems = computed(() => {
    const all = this.items();
    return all.length > this.drawn() ? all.slice(0, this.drawn()) : all;
  });
  private newestEntry: MessageListEntry | undefined;
  /** Rendered text per message record; records are immutable, so identity is enough. */
  private htmlCache = new WeakMap<Message, SafeHtml>();

  forgetHtml(): void {
    this.htmlCache = new WeakMap();
  }

  /** Prepares the drawn rows of `list`; false when there are none. */
  prepare(list: MessageListEntry[] | null, userEntities: Record<string, User | undefined>, marker: UnreadMarker | null, el: HTMLElement | undefined): boolean {
    if (!Array.isArray(list) || !list.length) {
      this.items.set([]);
      this.held.set(0);
      this.newestEntry = undefined;
      return false;
    }
    const users = userEntities ?? {};
    this.keepDrawn(list, marker, el);
    // Only the drawn rows are prepared, so a change costs what is drawn, not what is held.
    const prepared = prepareItems(list.length > this.drawn() + 1 ? list.slice(0, this.drawn() + 1) : list, users, (m) => getContent(m, users));
    this.items.set(
      prepared.map((item) =>
        item.kind === 'date' ? item : { ...item, html: item.text === null ? null : this.htmlFor(item.message, item.text, userEntities) },
      ),
    );
    this.held.set(list.length);
    this.newestEntry = list[0];
    return true;
  }

  /**
   * At the newest row the oldest drawn rows give way to new ones; while the reader is further
   * up, the drawn rows grow with the new ones so the rows in view stay. The unread marker's
   * row is always drawn.
   */
  private keepDrawn(list: MessageListEntry[], marker: UnreadMarker | null, el: HTMLElement | undefined): void {
    const added = addedAtNewestEnd(this.newestEntry, list);
    if (added > 0 && el && distanceFromBottom(el) >= 2 && !this.dropsOnlyUnseenRows(el, added)) {
      this.drawn.update((n) => Math.min(Number.MAX_SAFE_INTEGER, n + added));
    }
    if (marker) {
      const at = list.findIndex((entry) => !isDateEntry(entry) && idKey(marker.id) === idKey(entry._id ?? entry.requestId));
      if (at >= this.drawn()) this.drawn.set(at + DRAW_STEP / 2);
    }
  }

  /**
   * True when the oldest `added` drawn rows are all above the view, so letting them give way
   * moves nothing in view; otherwise a reader a little above the newest row would make the
   * drawn rows grow with every message of a burst.
   */
  private dropsOnlyUnseenRows(el: HTMLElement, added: number): boolean {
    const drawn = this.drawnItems().length;
    if (drawn < this.drawn() || added >= drawn) return false;
    // Newest first in the document: the row that would become the oldest drawn one.
    const keep = el.querySelectorAll(':scope > .message-row, :scope > .date-row')[drawn - added - 1];
    return !!keep && keep.getBoundingClientRect().top <= el.getBoundingClientRect().top;
  }

  private htmlFor(message: Message, text: string, users: Record<string, User | undefined>): SafeHtml {
    const cached = this.htmlCache.get(message);
    if (cached) return cached;
    let html: string;
    try {
      html = renderMessageText(typeof message.content === 'string' ? text : undefined, {
        isEdited: message.isEdited,
        mentions: message.mentions,
        users,
      });
    } catch (error) {
      logger.warn('Message text could not be shown', describeError(error));
      html = '';
    }
    // Cleaned by the renderer; Angular's own pass would drop the data attribute the renderer puts on mentions.
    const safe = this.sanitizer.bypassSecurityTrustHtml(html);
    this.htmlCache.set(message, safe);
    return safe;
  }
}
