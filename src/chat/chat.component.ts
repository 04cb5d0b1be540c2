import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, OnDestroy, OnInit, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '../app/modal-controller';
import { PopoverController } from '../app/popover-controller';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack, lockClosed, person } from 'ionicons/icons';
import { combineLatest, distinctUntilChanged, filter, Subscription } from 'rxjs';
import { LocalService } from '../app/local.service';
import { describeError, logger } from '../app/logger';
import { HardwareBackButton, KeyboardEvents, PlatformInfo } from '../platform';
import { loadChats, loadMoreChats } from '../store/chat/chat.actions';
import { activeChat, canLoadOlderPage, chatList, isLoaded, isMessageRecieved, isMessageSent } from '../store/chat/chat.selectors';
import { draftHistoryEntities } from '../store/draft-history/draft-history.selectors';
import { onlineUsers } from '../store/online-users/online-users.selectors';
import { activeOrgId } from '../store/org/org.selectors';
import { updateRecentItems } from '../store/recent-items/recent-items.actions';
import { recentItemsArray, recentItemsEntities } from '../store/recent-items/recent-items.selectors';
import { DraftHistory, Id, idKey, Message, MessageListEntry, RecentItem, Team, TypeTracker, User } from '../store/records';
import { DMTeamEntities, personalTeam, teamEntities } from '../store/team/team.selectors';
import { activeTypeTracker } from '../store/type-tracker/type-tracker.selectors';
import { threadSummaries, ThreadLine } from '../store/chat/thread.selectors';
import { threadKeyOf } from '../store/chat/threads';
import { currentUser, userEntities, userList } from '../store/user/user.selectors';
import { ChatFooterComponent } from './chat-footer.component';
import { ChatKeyboardState } from './chat-keyboard.state';
import { ChatListNewComponent } from './chat-list-new.component';
import { FALLBACK_AVATAR } from './chat-list.logic';
import { ConversationChoice, findActiveTypers, OlderPages, sumUnread } from './chat.logic';
import { ComposeModeService } from './compose/compose-mode.service';
import { conversationName } from './threads/thread-text';
import { ThreadComponent } from './threads/thread.component';
import { displayName } from './message-text';
import { ConnectionStatusComponent } from '../app/connection-status.component';

export const FOOTER_START_MS = 50;
/** Above navigation, below menus and overlays. */
const THREAD_BACK_PRIORITY = 10;
/** Page variables the reaction picker sheet follows while the iOS keyboard is up. */
export const KEYBOARD_HEIGHT_VAR = '--chat-keyboard-height';
export const PICKER_MAX_HEIGHT_VAR = '--reaction-picker-max-height';
/** Room the picker leaves between its emoji area and the top of the screen. */
const PICKER_KEYBOARD_MARGIN = 150;

addIcons({ lockClosed, person, arrowBackSharp, chevronBack });

/** One conversation: header, message list and composer. */
@Component({
  selector: 'app-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The list hands the composer the message to edit or reply to.
  providers: [ComposeModeService],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonBadge, IonTitle, IonButton, IonIcon, IonContent, IonFooter, ChatListNewComponent, ChatFooterComponent, ThreadComponent, ConnectionStatusComponent],
  template: `
    <ion-header>
      <ion-toolbar [style.display]="threadId() ? 'none' : null">
        <ion-buttons slot="start">
          <ion-back-button text="" defaultHref="/org/recent"></ion-back-button>
          @if (totalUnread() > 0) {
            <ion-badge color="danger" class="unread-badge">{{ totalUnread() }}</ion-badge>
          }
        </ion-buttons>
        <div class="chat-title" role="button" tabindex="0" (click)="openChatDetails()" (keydown.enter)="openChatDetails()" (keydown.space)="$event.preventDefault(); openChatDetails()">
          @let chat = activeChat();
          @if (chat?.type === 'DIRECT_MESSAGE' || chat?.type === 'PERSONAL') {
            <span class="header-avatar">
              <img [src]="receiver()?.avatar || fallbackAvatar" alt="" />
              <span class="presence" [class.online]="isReceiverOnline()"></span>
            </span>
          } @else if (chat?.type === 'PRIVATE') {
            <ion-icon class="header-lock" name="lock-closed" aria-label="Private channel"></ion-icon>
          } @else if (chat) {
            <img class="header-picture" src="assets/img/team.png" alt="" />
          }
          <div class="title-text">
            <ion-title class="ion-no-padding">{{ title() }}</ion-title>
            @if (activeTypers()) {
              <div class="typing-line">{{ activeTypers() }}</div>
            }
          </div>
          @if (chat?.type === 'DIRECT_MESSAGE' || chat?.type === 'PERSONAL') {
            <span class="sr-only">, {{ isReceiverOnline() ? 'online' : 'offline' }}</span>
          }
        </div>
        @if (chat && chat.type !== 'DIRECT_MESSAGE' && chat.type !== 'PERSONAL') {
          <ion-buttons slot="end">
            <ion-button class="member-count" (click)="openChatDetails()" [attr.aria-label]="memberCount(chat) + (memberCount(chat) === 1 ? ' member' : ' members')">
              <ion-icon name="person" slot="start" aria-hidden="true"></ion-icon>{{ memberCount(chat) }}
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
      @if (threadId()) {
        <ion-toolbar class="thread-toolbar">
          <ion-buttons slot="start">
            <ion-button (click)="closeThread()" [attr.aria-label]="'Back to ' + (threadPlace() || 'the conversation')">
              <ion-icon slot="icon-only" [name]="isIos ? 'chevron-back' : 'arrow-back-sharp'" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <div class="title-text thread-title">
            <ion-title class="ion-no-padding">Thread</ion-title>
            <div class="typing-line">{{ activeTypers() || threadPlace() }}</div>
          </div>
        </ion-toolbar>
      }
      <app-connection-status></app-connection-status>
    </ion-header>
    <ion-content [scrollY]="false" class="chat-content" [style.--keyboard-offset.px]="keyboardShift()">
      <app-chat-list-new
        class="chat-list"
        [style.display]="threadId() ? 'none' : null"
        [threadSummaries]="threadSummaries()"
        (openThread)="openThread($event)"
        [chatList]="chatList()"
        [isLoaded]="isLoaded()"
        [isMessageSent]="isMessageSent()"
        [isMessageRecieved]="isMessageRecieved()"
        [userEntities]="userEntities()"
        [currentUser]="currentUser()"
        [teamEntities]="teamEntities()"
        [DMTeamEntities]="dmTeamEntities()"
        [activeChat]="activeChat()"
        [onlineUsers]="onlineUsers()"
        [personalTeam]="personalTeam()"
        [channelUnreadCount]="channelUnreadCount()"
        [recentItemsEntities]="recentItemsEntities()"
        (loadMore)="loadMoreMessages()"
        (updateTime)="(0)"
        (newMessageScroll)="(0)"
      ></app-chat-list-new>
      @if (threadId(); as id) {
        @defer (on immediate) {
          <app-thread
            class="chat-thread"
            [threadId]="id"
            [activeChat]="activeChat()"
            [currentUser]="currentUser()"
            [receiver]="receiver()"
            [userEntities]="userEntities()"
            [userList]="userList()"
            [teamEntities]="teamEntities()"
            [DMTeamEntities]="dmTeamEntities()"
            [onlineUsers]="onlineUsers()"
            [personalTeam]="personalTeam()"
            [recentItemsEntities]="recentItemsEntities()"
            [draftHistoryEntities]="draftHistoryEntities()"
            [activeOrgId]="activeOrgId()"
          ></app-thread>
        }
      }
    </ion-content>
    <ion-footer class="chat-footer" [style.display]="threadId() ? 'none' : null" [style.transform]="keyboardShift() ? 'translateY(-' + keyboardShift() + 'px)' : null">
      @if (showFooter()) {
        <app-chat-footer
          [userList]="userList()"
          [activeChat]="activeChat()"
          [currentUser]="currentUser()"
          [draftHistoryEntities]="draftHistoryEntities()"
          [activeOrgId]="activeOrgId()"
          [receiver]="receiver()"
        ></app-chat-footer>
      } @else {
        <div class="footer-placeholder" [style.height.px]="isIos ? 51 : 45"></div>
      }
    </ion-footer>
  `,
  styles: `
    .unread-badge { font-size: 0.625rem; margin-left: -8px; }
    .chat-title { display: flex; align-items: center; gap: 8px; cursor: pointer; min-width: 0; padding: 0 4px; }
    .header-avatar { position: relative; width: 32px; height: 32px; flex: 0 0 32px; }
    .header-avatar img, .header-picture { width: 32px; height: 32px; border-radius: 6px; object-fit: cover; }
    .presence { position: absolute; right: -2px; bottom: -2px; width: 10px; height: 10px; border-radius: 50%; border: 2px solid #fff; background: var(--ion-color-medium); }
    .presence.online { background: var(--ion-color-success); }
    .header-lock { font-size: 22px; }
    .title-text { min-width: 0; }
    .title-text ion-title { text-align: left; font-size: 1rem; }
    .typing-line { font-size: 0.75rem; color: var(--ion-color-medium); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .chat-list { display: block; height: 100%; transform: translateY(calc(-1 * var(--keyboard-offset, 0px))); }
    .chat-thread { display: block; height: 100%; transform: translateY(calc(-1 * var(--keyboard-offset, 0px))); }
    .thread-title { padding: 0 4px; }
  `,
})
export class ChatComponent implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly route = inject(ActivatedRoute);
  private readonly localService = inject(LocalService);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly platform = inject(PlatformInfo);
  private readonly keyboardEvents = inject(KeyboardEvents);
  private readonly keyboardState = inject(ChatKeyboardState);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly footer = viewChild(ChatFooterComponent);

  readonly fallbackAvatar = FALLBACK_AVATAR;
  readonly isMobile = this.platform.isNative;
  readonly isIos = this.platform.isIos;

  readonly activeChat = signal<Team | null>(null);
  readonly receiver = signal<User | null>(null);
  readonly currentUser = signal<User | null>(null);
  readonly userEntities = signal<Record<string, User | undefined>>({});
  readonly userList = signal<User[] | null>(null);
  readonly recentItemsEntities = signal<Record<string, RecentItem | undefined>>({});
  readonly onlineUsers = signal<Record<string, string>>({});
  readonly totalUnread = signal(0);
  readonly channelUnreadCount = signal(0);
  readonly activeTypers = signal('');
  readonly showFooter = signal(false);
  readonly chatList = signal<MessageListEntry[] | null>(null);
  readonly isLoaded = signal(false);
  readonly isMessageSent = signal(false);
  readonly isMessageRecieved = signal(false);
  readonly teamEntities = signal<Record<string, Team | undefined>>({});
  readonly draftHistoryEntities = signal<Record<string, DraftHistory | undefined>>({});
  readonly dmTeamEntities = signal<Record<string, Id>>({});
  readonly personalTeam = signal<Team | null>(null);
  readonly activeOrgId = signal<Id | null>(null);
  readonly keyboardShift = signal(0);
  readonly title = signal('');
  readonly isReceiverOnline = signal(false);
  /** The thread shown in place of the conversation (the "thread" query parameter), or none. */
  readonly threadId = signal<string | null>(null);
  readonly threadSummaries = signal<Record<string, ThreadLine | undefined>>({});
  readonly threadPlace = computed(() => conversationName(this.activeChat(), this.receiver()));
  private readonly backButton = inject(HardwareBackButton);
  private unregisterBack: (() => void) | null = null;

  private readonly olderPages = new OlderPages((skip, limit) => {
    const chat = this.activeChat();
    if (chat) this.store.dispatch(loadMoreChats({ teamId: chat._id, skip, limit }));
  });
  profileModal = false;
  private modal: HTMLIonModalElement | null = null;
  private following: Subscription | null = null;
  private keyboardSubs: Subscription | null = null;
  private footerTimer: ReturnType<typeof setTimeout> | null = null;
  private trackers: TypeTracker[] | null = null;
  // The details need the user and the conversation, which a link with "details" may precede.
  private conversationKnown!: () => void;
  private readonly conversationReady = new Promise<void>((resolve) => (this.conversationKnown = resolve));

  private readonly choice = new ConversationChoice({
    saveDraft: (teamId) => this.footer()?.saveDraftHistory(teamId),
    loadChats: (teamId) => {
      this.olderPages.reset();
      this.store.dispatch(loadChats({ teamId }));
    },
    markRead: (team) => {
      const me = this.currentUser();
      if (!me) return;
      this.store.dispatch(updateRecentItems({ userId: me.id, orgId: team.orgId, teamId: team._id, model: { unreadCount: 0, badgeCount: 0 } }));
    },
  });

  ngOnInit(): void {
    this.keyboardState.isIos.set(this.isMobile && this.isIos);
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const details = params.get('details');
      if (details) {
        if (!this.profileModal) void this.presentModal();
      } else if (this.profileModal) {
        void this.modal?.dismiss();
      }
      this.followThread(params.get('thread'));
    });
  }

  ionViewWillEnter(): void {
    if (this.following) return;
    const subs = new Subscription();
    const s = this.store;
    subs.add(
      combineLatest([s.select(activeChat), s.select(currentUser), s.select(userEntities), s.select(recentItemsEntities)])
        .pipe(filter(([, me, users, recent]) => !!me && !!users && !!recent))
        .subscribe(([chat, me, users, recent]) => this.onConversation(chat, me!, users as Record<string, User>, recent as Record<string, RecentItem>)),
    );
    subs.add(s.select(userList).subscribe((list) => this.userList.set(list)));
    subs.add(s.select(chatList).pipe(distinctUntilChanged()).subscribe((list) => this.chatList.set(list)));
    subs.add(s.select(recentItemsArray).subscribe((items) => this.totalUnread.set(sumUnread(items))));
    subs.add(s.select(isLoaded).subscribe((v) => this.isLoaded.set(!!v)));
    subs.add(s.select(canLoadOlderPage).subscribe((v) => this.olderPages.setReady(v)));
    subs.add(s.select(isMessageSent).subscribe((v) => this.isMessageSent.set(!!v)));
    subs.add(s.select(threadSummaries).subscribe((v) => this.threadSummaries.set(v)));
    subs.add(s.select(isMessageRecieved).subscribe((v) => this.isMessageRecieved.set(!!v)));
    subs.add(s.select(teamEntities).subscribe((v) => this.teamEntities.set(v as Record<string, Team>)));
    subs.add(s.select(draftHistoryEntities).subscribe((v) => this.draftHistoryEntities.set(v as Record<string, DraftHistory>)));
    subs.add(s.select(DMTeamEntities).subscribe((v) => this.dmTeamEntities.set(v)));
    subs.add(s.select(personalTeam).subscribe((v) => this.personalTeam.set(v)));
    subs.add(s.select(activeOrgId).subscribe((v) => this.activeOrgId.set(v ?? null)));
    subs.add(
      s.select(onlineUsers).subscribe((v) => {
        this.onlineUsers.set(v);
        this.refreshHeader();
      }),
    );
    subs.add(
      combineLatest([s.select(userEntities), s.select(activeTypeTracker)]).subscribe(([users, trackers]) => {
        this.trackers = trackers;
        this.findActiveTypers(users as Record<string, User>);
      }),
    );
    this.following = subs;
  }

  ionViewDidEnter(): void {
    if (this.footerTimer) clearTimeout(this.footerTimer);
    this.footerTimer = setTimeout(() => this.showFooter.set(true), FOOTER_START_MS);
    if (this.isMobile && this.isIos) this.attachKeyboard();
  }

  ionViewWillLeave(): void {
    this.detachKeyboard();
  }

  private onConversation(chat: Team | null, me: User, users: Record<string, User>, recent: Record<string, RecentItem>): void {
    this.currentUser.set(me);
    this.userEntities.set(users);
    this.recentItemsEntities.set(recent);
    this.choice.update(chat, me, users, recent);
    this.activeChat.set(this.choice.activeChat);
    if (this.choice.activeChat) this.conversationKnown();
    this.receiver.set(this.choice.receiver);
    this.channelUnreadCount.set(this.choice.channelUnreadCount);
    this.refreshHeader();
  }

  private refreshHeader(): void {
    const chat = this.activeChat();
    const receiver = this.receiver();
    const direct = chat?.type === 'DIRECT_MESSAGE' || chat?.type === 'PERSONAL';
    this.title.set(direct ? displayName(receiver).trim() : typeof chat?.name === 'string' ? chat.name : '');
    this.isReceiverOnline.set(!!receiver && idKey(receiver.id) in (this.onlineUsers() ?? {}));
  }

  findActiveTypers(users: Record<string, User> | null | undefined): void {
    this.activeTypers.set(users && this.trackers ? findActiveTypers(this.trackers, users, this.currentUser()?.id) : '');
  }

  memberCount(chat: Team): number {
    return Array.isArray(chat.users) ? chat.users.length : 0;
  }

  get messagesPagination(): number {
    return this.olderPages.pagination;
  }

  loadMoreMessages(): void {
    if (this.activeChat()) this.olderPages.more();
  }

  /** Shows a message's thread: the one it opens, or for a reply the one it answers. */
  openThread(message: Message): void {
    const key = threadKeyOf(message);
    if (key) this.localService.changeQueryParam({ thread: key, details: null });
  }

  closeThread(): void {
    this.localService.changeQueryParam({ thread: null });
  }

  /** The phone's back button leaves the thread for its conversation first. */
  private followThread(value: string | null): void {
    const next = value || null;
    if (next === this.threadId()) return;
    this.threadId.set(next);
    this.unregisterBack?.();
    this.unregisterBack = next ? this.backButton.register(THREAD_BACK_PRIORITY, () => this.closeThread()) : null;
  }

  openChatDetails(): void {
    this.localService.changeQueryParam({ thread: null, details: true });
    // A page the outlet keeps may not hear about its own query change: open the details at once.
    if (!this.profileModal) void this.presentModal();
  }

  async presentModal(): Promise<void> {
    this.profileModal = true;
    try {
      const { ChatSettingsComponent } = await import('./details/chat-settings.component');
      await this.conversationReady;
      const modal = await this.modals.create({
        component: ChatSettingsComponent,
        htmlAttributes: { 'aria-label': this.title() || 'Details' },
        canDismiss: true,
        presentingElement: this.host.nativeElement.closest('ion-router-outlet') ?? undefined,
        componentProps: {
          userInfo: this.receiver(),
          currentUser: this.currentUser(),
          activeChat$: this.store.select(activeChat),
          personalTeam: this.personalTeam(),
          userEntities$: this.store.select(userEntities),
          selectedUserId: null,
          DMTeamEntities: this.dmTeamEntities(),
          activeOrgId: this.activeChat()?.orgId ?? null,
          onlineUsers: this.onlineUsers(),
        },
      });
      this.modal = modal;
      void modal.onDidDismiss().then(() => {
        this.profileModal = false;
        this.modal = null;
        if (this.route.snapshot.queryParamMap.get('details')) this.localService.changeQueryParam({ details: null });
      });
      await modal.present();
    } catch (error) {
      this.profileModal = false;
      logger.error('Conversation details could not be opened', describeError(error));
    }
  }

  /** iOS: the web view keeps its size and this screen moves its content above the keyboard. */
  private attachKeyboard(): void {
    if (this.keyboardSubs) return;
    void this.keyboardEvents.setResizesScreen(false).catch(() => undefined);
    const subs = new Subscription();
    subs.add(this.keyboardEvents.keyboardWillShow$.subscribe(({ keyboardHeight }) => this.followKeyboard(keyboardHeight)));
    subs.add(this.keyboardEvents.keyboardWillHide$.subscribe(() => this.followKeyboard(0)));
    this.keyboardSubs = subs;
  }

  /** Other screens get the resizing web view back, and nothing stays shifted for a keyboard this screen no longer hears. */
  private detachKeyboard(): void {
    if (!this.keyboardSubs) return;
    this.keyboardSubs.unsubscribe();
    this.keyboardSubs = null;
    if (this.keyboardShift() > 0) this.followKeyboard(0);
    void this.keyboardEvents.setResizesScreen(true).catch(() => undefined);
  }

  /**
   * Moves the list, the composer and an open reaction picker up by the keyboard's height (0:
   * back down). The picker is a popover outside this screen, so it reads the page's variables.
   */
  private followKeyboard(height: number): void {
    const open = height > 0;
    this.keyboardShift.set(height);
    this.keyboardState.height.set(height);
    this.keyboardState.mentionKeyboardShown.set(open);
    const body = document.body;
    body.classList.toggle('keyboard-is-open', open);
    if (open) {
      body.style.setProperty(KEYBOARD_HEIGHT_VAR, `${height}px`);
      body.style.setProperty(PICKER_MAX_HEIGHT_VAR, `${Math.max(0, window.innerHeight - (height + PICKER_KEYBOARD_MARGIN))}px`);
    } else {
      body.style.removeProperty(KEYBOARD_HEIGHT_VAR);
      body.style.removeProperty(PICKER_MAX_HEIGHT_VAR);
    }
  }

  ngOnDestroy(): void {
    if (this.footerTimer) clearTimeout(this.footerTimer);
    this.following?.unsubscribe();
    this.unregisterBack?.();
    this.detachKeyboard();
    void this.popovers.getTop().then((top) => top?.dismiss()).catch(() => undefined);
  }
}
