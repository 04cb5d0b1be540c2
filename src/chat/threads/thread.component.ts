/*
 * Shows one thread by tying the store to a message list and a composer. The threadId input becomes
 * a key, the key picks the store selections, and their signals feed the template. In the other
 * direction, one effect opens and loads the thread, and a second places the unread mark and
 * reports replies as seen. The plain fields opened and markedFor remember which key each effect
 * has already dealt with. A thread that was opened is closed when another replaces it or the
 * component is destroyed.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, OnDestroy, signal, untracked } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Store } from '@ngrx/store';
import { of, switchMap } from 'rxjs';
import { closeThread, loadOlderReplies, loadThread, openThread, threadSeen } from '../../store/chat/thread.actions';
import { heldThread, isReplyRecieved, isReplySent, threadDraft, threadList, threadSeenAt } from '../../store/chat/thread.selectors';
import { isThreadReply, unseenReplies } from '../../store/chat/threads';
import { DraftHistory, Id, idKey, isDateEntry, Message, MessageListEntry, RecentItem, Team, User } from '../../store/records';
import { ChatFooterComponent } from '../chat-footer.component';
import { ChatListNewComponent } from '../chat-list-new.component';
import { ComposeModeService } from '../compose/compose-mode.service';

export const PARENT_GONE = 'The message this thread started from was deleted.';
export const REPLIES_NOT_LOADED = 'The replies could not be loaded.';

/**
 * One thread of the open conversation, in place of its list and composer: the message that
 * opened it on top, its replies under it, newest at the bottom, and a composer that answers
 * there. Edits and quoted replies started here stay in this composer.
 */
@Component({
  selector: 'app-thread',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ComposeModeService],
  imports: [ChatListNewComponent, ChatFooterComponent, IonButton, IonSpinner],
  template: `
    <div class="thread">
      @if (parentGone()) {
        <p class="thread-notice" role="status">{{ parentGoneText }}</p>
      }
      @if (thread()?.loadFailed) {
        <div class="thread-notice failed" role="alert">
          {{ notLoadedText }}
          <ion-button fill="clear" size="small" (click)="reload()">Try again</ion-button>
        </div>
      }
      <app-chat-list-new
        class="thread-list"
        [chatList]="list()"
        [isLoaded]="isLoaded()"
        [isMessageSent]="replySent()"
        [isMessageRecieved]="replyRecieved()"
        [userEntities]="userEntities()"
        [currentUser]="currentUser()"
        [teamEntities]="teamEntities()"
        [DMTeamEntities]="DMTeamEntities()"
        [activeChat]="activeChat()"
        [onlineUsers]="onlineUsers()"
        [personalTeam]="personalTeam()"
        [channelUnreadCount]="unseen()"
        [recentItemsEntities]="recentItemsEntities()"
        [threadParentId]="key()"
        (loadMore)="loadOlder()"
      ></app-chat-list-new>
      @if (!isLoaded() && !list().length && !thread()?.loadFailed) {
        <div class="thread-loading"><ion-spinner aria-label="Loading the thread"></ion-spinner></div>
      }
      @if (canReply()) {
        <app-chat-footer
          class="thread-footer"
          [userList]="userList()"
          [activeChat]="activeChat()"
          [currentUser]="currentUser()"
          [draftHistoryEntities]="draftHistoryEntities()"
          [activeOrgId]="activeOrgId()"
          [receiver]="receiver()"
          [threadParent]="parent()"
          [threadDraft]="draft()"
        ></app-chat-footer>
      }
    </div>
  `,
  styles: `
    :host { display: block; height: 100%; }
    .thread { display: flex; flex-direction: column; height: 100%; }
    .thread-list { flex: 1 1 auto; min-height: 0; }
    .thread-footer { flex: 0 0 auto; }
    .thread-notice { margin: 0; padding: 8px 16px; font-size: 0.8125rem; color: var(--ion-text-color-step-300, #555); background: var(--ion-color-light); display: flex; align-items: center; justify-content: space-between; }
    .thread-notice.failed { color: var(--ion-color-danger); }
    .thread-loading { display: flex; justify-content: center; padding: 12px; }
  `,
})
export class ThreadComponent implements OnDestroy {
  private readonly store = inject(Store);

  readonly threadId = input.required<string>();
  readonly activeChat = input<Team | null>(null);
  readonly currentUser = input<User | null>(null);
  readonly receiver = input<User | null>(null);
  readonly userEntities = input<Record<string, User | undefined>>({});
  readonly userList = input<User[] | null>(null);
  readonly teamEntities = input<Record<string, Team | undefined>>({});
  readonly DMTeamEntities = input<Record<string, Id>>({});
  readonly onlineUsers = input<Record<string, string>>({});
  readonly personalTeam = input<Team | null>(null);
  readonly recentItemsEntities = input<Record<string, RecentItem | undefined>>({});
  readonly draftHistoryEntities = input<Record<string, DraftHistory | undefined>>({});
  readonly activeOrgId = input<Id | null>(null);

  /**
   * Templates can reach only members of the class, so the module constants are repeated here.
   */
  readonly parentGoneText = PARENT_GONE;
  readonly notLoadedText = REPLIES_NOT_LOADED;

  readonly key = computed(() => idKey(this.threadId()));
  /**
   * Stands before the fields that use it, since field initialisers run in order. It emits from an
   * effect, so the signals built on it follow a new key slightly later than key() itself.
   */
  private readonly key$ = toObservable(this.key);
  /**
   * Makes a signal that follows one selector for the current key. switchMap drops the previous
   * thread's subscription when the key changes, and an empty key yields the initial value.
   * toSignal needs an injection context, so this can be called only while the component is being
   * constructed.
   */
  private readonly follow = <T>(selector: (key: string) => (state: object) => T, initial: T) =>
    toSignal(this.key$.pipe(switchMap((key) => (key ? this.store.select(selector(key)) : of(initial)))), { initialValue: initial });

  readonly thread = this.follow(heldThread, null);
  readonly list = this.follow<MessageListEntry[]>(threadList, []);
  readonly replySent = this.follow(isReplySent, false);
  /**
   * Takes no key, unlike the selections around it, so it is read directly from the store.
   */
  readonly replyRecieved = this.store.selectSignal(isReplyRecieved);
  readonly draft = this.follow(threadDraft, null);
  private readonly seenAt = this.follow(threadSeenAt, undefined);

  readonly isLoaded = computed(() => !!this.thread()?.isLoaded);
  readonly parent = computed((): Message | null => this.thread()?.parent ?? null);
  /** The first message is gone for good: deleted, or not found at the backend. */
  readonly parentGone = computed(() => {
    // A thread that is not held yet does not count as gone, so the notice stays away until the
    // store marks the parent as missing.
    const t = this.thread();
    return !!t && !t.parent && t.parentMissing;
  });
  /** Replies need the message they answer, still known to the backend. */
  readonly canReply = computed(() => !!this.parent() && !this.parentGone());
  /** How many of the newest messages reach back to the oldest reply not seen yet; worked out once per opening. */
  readonly unseen = signal(0);

  /**
   * The key last opened in the store. The input already holds the new key when threads are
   * switched, so closing the old one relies on this field.
   */
  private opened: string | null = null;
  /**
   * The key whose unread mark has been placed; open() clears it so that the next thread gets its
   * own.
   */
  private markedFor: string | null = null;

  constructor() {
    effect(() => {
      const key = this.key();
      const chat = this.activeChat();
      // Waits for both a key and a conversation. A fresh object for the same conversation runs the
      // effect again but does not reopen the thread.
      if (!key || !chat || key === this.opened) return;
      // Untracked, so signals read while the actions are dispatched do not become reasons to run
      // this effect again.
      untracked(() => this.open(key, chat._id));
    });
    // Once the newest page is in, the unread mark is placed, and from then on every reply is seen.
    effect(() => {
      const key = this.key();
      const loaded = this.isLoaded();
      // Read outside untracked, so a changed list runs the effect again. The seen time and the
      // current user are read inside it, and a change in those alone does not.
      const list = this.list();
      if (!loaded) return;
      untracked(() => {
        // Runs once per opening and before threadSeen is dispatched below, so the count starts
        // from the seen time as it stood before that report. Replies arriving later leave the mark
        // alone.
        if (this.markedFor !== key) {
          this.markedFor = key;
          this.unseen.set(unseenReplies(list, this.seenAt(), this.currentUser()?.id));
        }
        // Takes the first match as the newest, which relies on the list running from newest to
        // oldest. Day dividers, messages that are not thread replies and messages that still carry
        // a sendStatus are passed over.
        const newest = list.find((e): e is Message => !isDateEntry(e) && isThreadReply(e) && !e.sendStatus);
        // The comparison keeps the same time from being reported again on each list change.
        if (newest && typeof newest.createdAt === 'string' && newest.createdAt !== this.seenAt()) {
          this.store.dispatch(threadSeen({ threadId: key, at: newest.createdAt }));
        }
      });
    });
  }

  /**
   * Switching from thread 5 to thread 9 dispatches closeThread for 5, then openThread and
   * loadThread for 9. The old key has to be used before it is overwritten, and the count goes back
   * to 0 so the former thread's mark is not carried over.
   */
  private open(key: string, teamId: Id): void {
    if (this.opened) this.store.dispatch(closeThread({ threadId: this.opened }));
    this.opened = key;
    this.markedFor = null;
    this.unseen.set(0);
    this.store.dispatch(openThread({ teamId, threadId: key }));
    this.store.dispatch(loadThread({ teamId, threadId: key }));
  }

  /**
   * Loads the open thread again without reopening it, so an unread mark already placed stays.
   * Before a thread has been opened it does nothing.
   */
  reload(): void {
    const chat = this.activeChat();
    if (chat && this.opened) this.store.dispatch(loadThread({ teamId: chat._id, threadId: this.opened }));
  }

  /**
   * Answers the list's loadMore event.
   */
  loadOlder(): void {
    const chat = this.activeChat();
    if (chat && this.opened) this.store.dispatch(loadOlderReplies({ teamId: chat._id, threadId: this.opened }));
  }

  ngOnDestroy(): void {
    // Nothing is dispatched if no thread was ever opened, for example when no conversation
    // arrived.
    if (this.opened) this.store.dispatch(closeThread({ threadId: this.opened }));
  }
}
