import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { Store } from '@ngrx/store';
import { onIdle } from '../app/after-paint';
import { describeError, logger } from '../app/logger';
import { keepPreviews } from '../store/chat/chat.actions';
import { lastMessagePreviews } from '../store/chat/chat.selectors';
import { LastMessagePreview, Message } from '../store/records';
import { currentUserId, userEntities } from '../store/user/user.selectors';
import { previewSource } from './preview-source';
import { previewPrefix } from './recent-rows';

/** Longest wait for an idle moment before new previews are handed to the store to be kept. */
const KEEP_PREVIEWS_TIMEOUT_MS = 1000;

type PreviewRenderer = typeof import('./message-preview');

export interface Preview {
  prefix: string;
  html: SafeHtml;
}

/**
 * The home rows' previews of their last message. They are made when their row is drawn, so a
 * start with many conversations only pays for the rows on screen, and each is kept in the store
 * with the text it was made from: the next start shows it without rendering anything.
 */
@Injectable()
export class RecentPreviews {
  private readonly store = inject(Store);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly users = this.store.selectSignal(userEntities);
  private readonly userId = this.store.selectSignal(currentUserId);
  private readonly kept = this.store.selectSignal(lastMessagePreviews);
  /** The Markdown renderer and cleaner, loaded once the first screen is up or a preview needs them. */
  private readonly renderer = signal<PreviewRenderer | null>(null);
  private rendererLoading = false;
  private previewsToKeep: Record<string, LastMessagePreview> | null = null;
  private cancelKeep: (() => void) | null = null;

  /** Per last-message record, dropped when the users change; a new last message is a new record. */
  private readonly cache = computed(() => {
    this.users();
    this.userId();
    return new WeakMap<Message, Preview>();
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelKeep?.());
  }

  /** None while the renderer is still on its way (it is then asked for). */
  of(teamId: string, message: Message | null): Preview | null {
    if (!message || typeof message !== 'object') return null;
    const cache = this.cache();
    const held = cache.get(message);
    if (held) return held;
    const users = this.users();
    const source = previewSource(message, users);
    const kept = this.kept()[teamId];
    let html: string;
    if (kept?.source === source) {
      html = kept.html;
    } else {
      const renderer = this.renderer();
      if (!renderer) {
        this.loadRenderer();
        return null;
      }
      html = renderer.previewHtml(message, users);
      this.keep(teamId, { source, html });
    }
    const preview = {
      prefix: previewPrefix(message.senderId, this.userId(), users),
      // Already cleaned by the message renderer; Angular's own pass would strip the classes it keeps.
      html: this.sanitizer.bypassSecurityTrustHtml(html),
    };
    cache.set(message, preview);
    return preview;
  }

  loadRenderer(): void {
    if (this.rendererLoading) return;
    this.rendererLoading = true;
    import('./message-preview').then(
      (renderer) => this.renderer.set(renderer),
      (error: unknown) => {
        this.rendererLoading = false;
        logger.warn('The message renderer could not be loaded', describeError(error));
      },
    );
  }

  /** New previews go to the store together, once the page is idle (never while the rows are drawn). */
  private keep(teamId: string, preview: LastMessagePreview): void {
    const first = this.previewsToKeep === null;
    this.previewsToKeep = { ...this.previewsToKeep, [teamId]: preview };
    if (!first) return;
    this.cancelKeep = onIdle(() => {
      const previews = this.previewsToKeep;
      this.previewsToKeep = null;
      this.cancelKeep = null;
      if (previews) this.store.dispatch(keepPreviews({ previews }));
    }, KEEP_PREVIEWS_TIMEOUT_MS);
  }
}
