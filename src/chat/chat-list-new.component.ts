import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  input,
  OnChanges,
  OnDestroy,
  OnInit,
  output,
  signal,
  SimpleChanges,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ToastController } from '@ionic/angular/toast-controller';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { arrowDown, lockClosed } from 'ionicons/icons';
import { LocalService } from '../app/local.service';
import { HapticFeedback } from '../platform';
import { unsetMessageSent, unsetNewMessageReceived } from '../store/chat/chat.actions';
import { unsetNewReplyReceived, unsetReplySent } from '../store/chat/thread.actions';
import type { ThreadLine } from '../store/chat/thread.selectors';
import { isThreadReply, threadKeyOf, threadSummary } from '../store/chat/threads';
import { Attachment, Id, idKey, isDateEntry, Message, MessageListEntry, RecentItem, Team, User } from '../store/records';
import { ChatKeyboardState, DEFAULT_KEYBOARD_HEIGHT } from './chat-keyboard.state';
import { DRAW_STEP, FALLBACK_AVATAR, findLeastUnread, rowSummary, SENTINEL_MIN_ITEMS, UnreadMarker } from './chat-list.logic';
import { chooseReceiver, conversationIntro } from './chat.logic';
import { handleMentionClick } from './message-text';
import { ListDrawing, ShownMessage } from './list-drawing';
import { RowActions } from './row-actions';
import { MessageAttachmentsComponent } from './attachments/message-attachments.component';
import { VoicePlayer } from './attachments/voice-player';
import { INCOMING_TUNE, MessageTunes, OUTGOING_TUNE } from './message-tunes';
import { ObserveVisibilityDirective } from './observe-visibility.directive';
import { LongPressDirective } from './reactions/long-press.directive';
import { ReactionTrayComponent } from './reactions/reaction-tray.component';
import { distanceFromBottom, ScrollAssistDirective } from './scroll-assist.directive';
import { readQuoteTarget } from './compose/compose-text';
import { MessageSeek } from './message-seek';
import { MessageFocusService } from './pins/message-focus.service';
import { PinMarkComponent } from './pins/pin-mark.component';
import { heldPictures, indexOfPicture } from './viewer/viewer-pictures';
import { PictureViewerService } from './viewer/picture-viewer.service';
import { ReplyContextComponent } from './threads/reply-context.component';
import { ThreadLineComponent } from './threads/thread-line.component';
import { replyCount } from './threads/thread-text';

export const MARKER_SCROLL_DELAY_MS = 500;
export const HIGHLIGHT_MS = 2000;
export const QUOTE_FURTHER_BACK = 'The quoted message is further back in the conversation.';
export const QUOTE_ELSEWHERE = 'The quoted message is in another conversation.';
export const MESSAGE_NOT_FOUND = 'That message could not be found in this conversation.';

/** The messages of the open conversation, newest at the bottom. */
@Component({
  selector: 'app-chat-list-new',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // One voice message plays at a time in a list.
  providers: [VoicePlayer],
  imports: [
    IonIcon,
    MessageAttachmentsComponent,
    ScrollAssistDirective,
    ObserveVisibilityDirective,
    LongPressDirective,
    ReactionTrayComponent,
    PinMarkComponent,
    ThreadLineComponent,
    ReplyContextComponent,
  ],
  templateUrl: './chat-list-new.component.html',
  styleUrl: './chat-list-new.component.scss',
})
export class ChatListNewComponent implements OnInit, OnChanges, OnDestroy {
  readonly chatList = input<MessageListEntry[] | null>(null);
  readonly isLoaded = input(false);
  readonly isMessageSent = input(false);
  readonly isMessageRecieved = input(false);
  readonly userEntities = input<Record<string, User | undefined>>({});
  readonly currentUser = input<User | null>(null);
  readonly teamEntities = input<Record<string, Team | undefined>>({});
  readonly DMTeamEntities = input<Record<string, Id>>({});
  readonly activeChat = input<Team | null>(null);
  readonly onlineUsers = input<Record<string, string>>({});
  readonly personalTeam = input<Team | null>(null);
  readonly channelUnreadCount = input(0);
  readonly recentItemsEntities = input<Record<string, RecentItem | undefined>>({});
  /** Thread id → what the held replies of the conversation's threads tell (the conversation's list). */
  readonly threadSummaries = input<Record<string, ThreadLine | undefined>>({});
  /** The thread this list shows, by its first message's id; none for a conversation's list. */
  readonly threadParentId = input<string | null>(null);

  readonly loadMore = output<void>();
  readonly newMessageScroll = output<void>();
  /** A message's thread is to be opened. */
  readonly openThread = output<Message>();

  private readonly store = inject(Store);
  private readonly localService = inject(LocalService);
  private readonly haptics = inject(HapticFeedback);
  private readonly sounds = inject(MessageTunes);
  private readonly keyboard = inject(ChatKeyboardState);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly toasts = inject(ToastController);
  private readonly viewer = inject(PictureViewerService);
  private readonly focusRequests = inject(MessageFocusService);
  private readonly seek = new MessageSeek({
    askOlder: () => {
      this.drawn.set(Number.MAX_SAFE_INTEGER);
      this.loadMore.emit();
    },
    found: (messageId) => this.revealMessage(messageId, false),
    notFound: () => void this.toast(MESSAGE_NOT_FOUND),
  });

  readonly sentinelMin = SENTINEL_MIN_ITEMS;
  private readonly drawing = new ListDrawing();
  readonly items = this.drawing.items;
  readonly held = this.drawing.held;
  readonly drawn = this.drawing.drawn;
  readonly drawnItems = this.drawing.drawnItems;
  readonly rows = new RowActions(this);
  readonly leastUnreadChat = signal<UnreadMarker | null>(null);
  readonly showNewMessage = signal(false);
  /** Shown once a conversation has loaded without any message. */
  readonly intro = computed(() =>
    this.isLoaded() && this.held() === 0
      ? conversationIntro(this.activeChat(), chooseReceiver(this.activeChat(), this.currentUser(), this.userEntities()), FALLBACK_AVATAR)
      : null,
  );
  readonly pillBottom = computed(() => (this.keyboard.height() ? `${(this.keyboard.height() || DEFAULT_KEYBOARD_HEIGHT) + 12}px` : null));

  private markerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    effect(() => {
      const request = this.focusRequests.request();
      const chat = this.activeChat();
      // Messages to show are looked for in the conversation's list, not in a thread's.
      if (!request || !chat || idKey(chat._id) !== request.teamId || untracked(() => this.threadParentId())) return;
      untracked(() => {
        this.focusRequests.taken(request);
        this.revealMessage(request.messageId, true);
      });
    });
    addIcons({ lockClosed, arrowDown });
  }

  ngOnInit(): void {
    void this.sounds.load();
  }

  ngOnChanges(changes: SimpleChanges): void {
    const turnedOn = (name: string) => !!changes[name] && changes[name].currentValue === true && changes[name].previousValue !== true;
    if (turnedOn('isLoaded')) {
      this.leastUnreadChat.set(null);
      this.drawn.set(DRAW_STEP);
      if (this.localService.getIsForwardedMessage() && !this.threadParentId()) this.rows.forwardMessageAction();
    }
    if (turnedOn('isMessageRecieved')) this.showNewMessage.set(true);
    if (changes['chatList'] || changes['userEntities']) {
      if (changes['userEntities']) this.drawing.forgetHtml();
      this.prepareChatList();
    }
    if (changes['chatList']) this.seek.listChanged(this.chatList() ?? []);
    const sentChange = changes['isMessageSent'];
    // A list made while the flag stands did not send that message: it only clears the flag.
    const sent = turnedOn('isMessageSent') && !sentChange.firstChange;
    const received = turnedOn('isMessageRecieved');
    if (sentChange?.currentValue === true) this.store.dispatch(this.threadParentId() ? unsetReplySent() : unsetMessageSent());
    if (sent) {
      void this.haptics.impact('light');
      void this.sounds.play(OUTGOING_TUNE);
      if (this.isMessageRecieved()) void this.sounds.play(INCOMING_TUNE);
      this.keepAtBottom();
    } else if (received) {
      void this.haptics.impact('light');
      void this.sounds.play(INCOMING_TUNE);
    }
    if (received) {
      const el = this.scroller()?.nativeElement;
      if (el && distanceFromBottom(el) < 2) {
        this.keepAtBottom();
        this.hideNewMessage();
      }
      this.unsetNewMessage();
    }
  }

  prepareChatList(): void {
    const list = this.chatList();
    const unread = this.channelUnreadCount();
    if (Array.isArray(list) && list.length && unread > 0 && !this.leastUnreadChat()) {
      const marker = findLeastUnread(list, unread);
      if (marker) this.setMarker(marker);
    }
    if (this.drawing.prepare(list, this.userEntities(), this.leastUnreadChat(), this.scroller()?.nativeElement)) this.newMessageScroll.emit();
  }

  private setMarker(marker: UnreadMarker): void {
    this.leastUnreadChat.set(marker);
    if (this.markerTimer) clearTimeout(this.markerTimer);
    this.markerTimer = setTimeout(() => {
      const row = this.host.nativeElement.querySelector('.message-row.unread-marker');
      row?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }, MARKER_SCROLL_DELAY_MS);
  }

  /** The reply line under a message with replies, in a conversation's list; null without replies. */
  replyLine(message: Message) {
    if (isThreadReply(message) || message._id === undefined || message.sendStatus) return null;
    const summary = threadSummary(message, this.threadSummaries()[idKey(message._id)]);
    return summary.count > 0 ? summary : null;
  }

  threadKey(message: Message): string {
    return threadKeyOf(message);
  }

  isThreadParent(message: Message): boolean {
    return !isThreadReply(message) && idKey(message._id) === this.threadParentId();
  }

  /** Under the first message of a thread: how many replies it has, held or counted by the backend. */
  repliesBelow(parent: Message): string {
    const held = (this.chatList() ?? []).filter((e) => !isDateEntry(e) && isThreadReply(e) && e.sendStatus !== 'failed').length;
    const { count } = threadSummary(parent, { count: held, lastReplyAt: null });
    return count ? replyCount(count) : 'No replies yet';
  }

  isMarked(item: ShownMessage): boolean {
    const marker = this.leastUnreadChat();
    return !!marker && idKey(marker.id) === idKey(item.message._id ?? item.message.requestId);
  }

  /**
   * Keeps the newest row in view. Exactly at the scroll origin: one pixel off it, the browser's
   * scroll anchoring held the rows in view as new ones arrived, and in a burst the view fell
   * further behind the newest row with every message (and the drawn rows grew with it).
   */
  private keepAtBottom(): void {
    const el = this.scroller()?.nativeElement;
    if (!el) return;
    el.scrollTop = 0;
  }

  scrollToBottom(): void {
    this.hideNewMessage();
    this.scroller()?.nativeElement.scrollTo({ top: 0, behavior: 'smooth' });
  }

  hideNewMessage(): void {
    this.showNewMessage.set(false);
  }

  unsetNewMessage(): void {
    if (this.showNewMessage() || this.isMessageRecieved()) this.store.dispatch(this.threadParentId() ? unsetNewReplyReceived() : unsetNewMessageReceived());
  }

  /** Draws more of the held rows first; asks for older messages once every held row is drawn. */
  loadMoreMessages(): void {
    const held = this.held();
    if (this.drawn() < held) {
      this.drawn.set(Math.min(held, this.drawn() + DRAW_STEP));
      this.prepareChatList();
      return;
    }
    this.drawn.set(Number.MAX_SAFE_INTEGER);
    this.loadMore.emit();
  }

  onTextClick(event: Event): void {
    if (handleMentionClick(event)) return;
    const origin = event.target instanceof Element ? event.target : null;
    const quote = origin?.closest('.message-text blockquote');
    const target = readQuoteTarget(quote?.querySelector('a[data-quote]')?.getAttribute('data-quote'));
    if (!target) return;
    event.preventDefault();
    event.stopPropagation();
    const chat = this.activeChat();
    if (chat && idKey(chat._id) !== target.teamId) void this.toast(QUOTE_ELSEWHERE);
    else this.revealMessage(target.messageId, false);
  }

  /**
   * Brings a message into view and marks it for a moment. One not held is looked for in older
   * pages when `searchOlder`, else the user is told it is further back.
   */
  revealMessage(messageId: string, searchOlder: boolean): void {
    const list = this.chatList() ?? [];
    const at = list.findIndex((entry) => !isDateEntry(entry) && idKey(entry._id) === messageId);
    if (at >= 0) {
      this.seek.stop();
      if (at >= this.drawn()) {
        this.drawn.set(at + DRAW_STEP / 2);
        this.prepareChatList();
      }
      this.scrollToMessage(messageId);
      return;
    }
    if (!searchOlder) {
      void this.toast(QUOTE_FURTHER_BACK);
      return;
    }
    this.seek.start(messageId, list.length);
  }

  /** Scrolls to a drawn message once its row is there, marks it and gives it focus. */
  private scrollToMessage(messageId: string, tries = 10): void {
    setTimeout(() => {
      const row = (this.host.nativeElement as HTMLElement).querySelector<HTMLElement>(`.message-row[data-message-id="${CSS.escape(messageId)}"]`);
      if (!row) {
        if (tries > 0) this.scrollToMessage(messageId, tries - 1);
        return;
      }
      row.scrollIntoView({ behavior: 'smooth', block: 'center' });
      row.classList.add('message-highlight');
      row.setAttribute('tabindex', '-1');
      row.focus({ preventScroll: true });
      setTimeout(() => row.classList.remove('message-highlight'), HIGHLIGHT_MS);
    }, 30);
  }

  /** Opens the tapped picture full screen, among the conversation's other held pictures. */
  openPicture(message: Message, attachment: Attachment, event: Event): void {
    const pictures = heldPictures(this.chatList());
    const opener = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    void this.viewer.show(pictures, indexOfPicture(pictures, message, attachment), opener);
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2000, position: 'bottom', cssClass: 'toastDesign' });
    await toast.present();
  }

  onAvatarError(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith('dp1.svg')) img.src = 'assets/fallback-dp/dp1.svg';
  }

  summary(item: ShownMessage): string {
    return rowSummary(item);
  }

  count(list: unknown): number {
    return Array.isArray(list) ? list.length : 0;
  }

  ngOnDestroy(): void {
    this.seek.stop();
    if (this.markerTimer) clearTimeout(this.markerTimer);
  }
}
