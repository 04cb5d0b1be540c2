import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, OnDestroy, OnInit, Signal, signal, viewChild } from '@angular/core';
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
import type { AppState } from '../store/app-state';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack, lockClosed, person } from 'ionicons/icons';
import { combineLatest, filter, Subscription } from 'rxjs';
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
import { idKey, Message, RecentItem, Team, User } from '../store/records';
import { DMTeamEntities, personalTeam, teamEntities } from '../store/team/team.selectors';
import { activeTypeTracker } from '../store/type-tracker/type-tracker.selectors';
import { threadSummaries } from '../store/chat/thread.selectors';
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
const isDirect = (chat: Team | null) => chat?.type === 'DIRECT_MESSAGE' || chat?.type === 'PERSONAL';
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
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonBadge,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    ChatListNewComponent,
    ChatFooterComponent,
    ThreadComponent,
    ConnectionStatusComponent,
  ],
  templateUrl: './chat.component.html',
  styleUrl: './chat.component.scss',
})
export class ChatComponent implements OnInit, OnDestroy {
  private readonly store = inject<Store<AppState>>(Store);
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

  // Set together when the conversation, the user and the records they need are all known.
  readonly activeChat = signal<Team | null>(null);
  readonly receiver = signal<User | null>(null);
  readonly currentUser = signal<User | null>(null);
  readonly userEntities = signal<Record<string, User | undefined>>({});
  readonly recentItemsEntities = signal<Record<string, RecentItem | undefined>>({});
  readonly channelUnreadCount = signal(0);

  /** Whether the page has entered once: its reads of the store start then, with the conversation. */
  private readonly entered = signal(false);
  readonly userList = this.fromStore(userList, null);
  readonly onlineUsers = this.fromStore(onlineUsers, {});
  readonly chatList = this.fromStore(chatList, null);
  readonly threadSummaries = this.fromStore(threadSummaries, {});
  readonly teamEntities = this.fromStore(teamEntities, {});
  readonly draftHistoryEntities = this.fromStore(draftHistoryEntities, {});
  readonly dmTeamEntities = this.fromStore(DMTeamEntities, {});
  readonly personalTeam = this.fromStore(personalTeam, null);
  readonly activeOrgId = this.fromStore((state) => activeOrgId(state) ?? null, null);
  readonly isLoaded = this.fromStore((state) => !!isLoaded(state), false);
  readonly isMessageSent = this.fromStore((state) => !!isMessageSent(state), false);
  readonly isMessageRecieved = this.fromStore((state) => !!isMessageRecieved(state), false);
  readonly totalUnread = this.fromStore((state) => sumUnread(recentItemsArray(state)), 0);
  private readonly trackers = this.fromStore(activeTypeTracker, null);
  private readonly allUsers = this.fromStore(userEntities, null);
  readonly activeTypers = computed(() => {
    const users = this.allUsers();
    const trackers = this.trackers();
    return users && trackers ? findActiveTypers(trackers, users, this.currentUser()?.id) : '';
  });
  readonly title = computed(() => {
    const chat = this.activeChat();
    return isDirect(chat) ? displayName(this.receiver()).trim() : typeof chat?.name === 'string' ? chat.name : '';
  });
  readonly isReceiverOnline = computed(() => {
    const receiver = this.receiver();
    return !!receiver && idKey(receiver.id) in (this.onlineUsers() ?? {});
  });

  readonly showFooter = signal(false);
  readonly keyboardShift = signal(0);
  /** The thread shown in place of the conversation (the "thread" query parameter), or none. */
  readonly threadId = signal<string | null>(null);
  readonly threadPlace = computed(() => conversationName(this.activeChat(), this.receiver()));
  private readonly backButton = inject(HardwareBackButton);
  private unregisterBack: (() => void) | null = null;

  private readonly olderPages = new OlderPages((skip, limit) => {
    const chat = this.activeChat();
    if (chat) this.store.dispatch(loadMoreChats({ teamId: chat._id, skip, limit }));
  });
  profileModal = false;
  private modal: HTMLIonModalElement | null = null;
  private keyboardSubs: Subscription | null = null;
  private footerTimer: ReturnType<typeof setTimeout> | null = null;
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
    if (this.entered()) return;
    this.entered.set(true);
    const s = this.store;
    // Each value counts here (a new conversation loads and is marked read), so these stay subscriptions.
    combineLatest([s.select(activeChat), s.select(currentUser), s.select(userEntities), s.select(recentItemsEntities)])
      .pipe(
        filter(([, me, users, recent]) => !!me && !!users && !!recent),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(([chat, me, users, recent]) => this.onConversation(chat, me!, users as Record<string, User>, recent as Record<string, RecentItem>));
    // A page asked for while the last one was on its way waits for exactly this change.
    // eslint-disable-next-line no-restricted-syntax
    s.select(canLoadOlderPage)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((ready) => this.olderPages.setReady(ready));
  }

  private fromStore<T>(selector: (state: AppState) => T, before: T): Signal<T> {
    const value = this.store.selectSignal(selector);
    return computed(() => (this.entered() ? value() : before));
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
    this.unregisterBack?.();
    this.detachKeyboard();
    void this.popovers
      .getTop()
      .then((top) => top?.dismiss())
      .catch(() => undefined);
  }
}
