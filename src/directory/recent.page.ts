import { afterNextRender, ChangeDetectionStrategy, Component, computed, DestroyRef, effect, ElementRef, inject, linkedSignal, signal, viewChild } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { addCircleOutline, lockClosed, pencil, search, star, starOutline } from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';
import { afterNextPaint, onIdle } from '../app/after-paint';
import { LocalService } from '../app/local.service';
import { Overlays } from '../app/overlays';
import { describeError, logger } from '../app/logger';
import { orgIconUrl, searchIndexName } from '../app/settings';
import { SIDEBAR_MENU_ID } from '../org/sidebar-menu';
import { HardwareBackButton } from '../platform/hardware-back-button';
import { PlatformInfo } from '../platform/platform-info';
import { QuarlService } from '../services/quarl.service';
import { SearchKeyService } from '../services/search-key.service';
import type { SearchHit } from '../services/search-api.client';
import { keepPreviews } from '../store/chat/chat.actions';
import { lastMessagePreviews, recentChatLastMessage } from '../store/chat/chat.selectors';
import { draftHistoryEntities } from '../store/draft-history/draft-history.selectors';
import { onlineUsers } from '../store/online-users/online-users.selectors';
import { activeOrg } from '../store/org/org.selectors';
import { updateRecentItems } from '../store/recent-items/recent-items.actions';
import { recentItemsArray } from '../store/recent-items/recent-items.selectors';
import { Id, LastMessagePreview, Message, Org, RecentItem, Team, User } from '../store/records';
import { createTeam } from '../store/team/team.actions';
import { DMTeamEntities, teamEntities } from '../store/team/team.selectors';
import { LiveTrackers, typeTrackerEntities } from '../store/type-tracker/type-tracker.selectors';
import { currentUserId, userEntities } from '../store/user/user.selectors';
import { previewSource } from './preview-source';
import { backButtonStep, LatestSearch, schedulePinToggle } from './recent-actions';
import {
  ConversationRow,
  conversationRow,
  directMessageModel,
  filterSearchHits,
  isNoResults,
  itemHeightFn,
  navigationTarget,
  orgTitle,
  previewPrefix,
  publicChannelModel,
  RowBuffer,
  RowContext,
  rowWindow,
  RowWindow,
  SearchResult,
  SearchRow,
  searchFilter,
  searchRow,
  SearchSource,
  sortRecentItems,
  TEAM_PICTURE,
  typingLine,
  workspaceInitials,
} from './recent-rows';
import { ConnectionStatusComponent } from '../app/connection-status.component';
import { textScale } from '../app/accessibility';

/** Above page navigation (0), below menus (99) and overlays (100). */
const BACK_BUTTON_PRIORITY = 10;

/** Pixels drawn beyond the screen, in the virtual list's terms. */
const FIRST_SCREEN_BUFFER = { min: 0, max: 0 };
const SETTLED_BUFFER = { min: 400, max: 800 };
/** Longest wait for an idle moment before the rest of the list is made ready. */
const SETTLE_TIMEOUT_MS = 300;
/** Longest wait for an idle moment before new previews are handed to the store to be kept. */
const KEEP_PREVIEWS_TIMEOUT_MS = 1000;

type PreviewRenderer = typeof import('./message-preview');

const ICON_MASKS = { lock: cssUrl(lockClosed), pencil: cssUrl(pencil), star: cssUrl(star) };

function cssUrl(dataUrl: string): string {
  // Outline icons draw their lines with a stroke the icon component's styles give them; a mask has no such styles.
  const painted = dataUrl.replace(/class='ionicon-fill-none( ionicon-stroke-width)?'/g, "fill='none' stroke='black'");
  return `url("${painted.replace(/"/g, '%22')}")`;
}

interface Preview {
  prefix: string;
  html: SafeHtml;
}

interface RecentRowView extends ConversationRow {
  typing: string | null;
  lastMessage: Message | null;
}

/** Home screen: the user's conversations, pinned first, and the people-and-channel search. */
@Component({
  selector: 'app-recent',
  host: {
    '[style.--icon-lock]': 'iconMasks.lock',
    '[style.--icon-pencil]': 'iconMasks.pencil',
    '[style.--icon-star]': 'iconMasks.star',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ConnectionStatusComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        @if (searchMode()) {
          <ion-searchbar
            #searchbar
            showCancelButton="always"
            placeholder="Search"
            [debounce]="0"
            (ionInput)="searchItems($any($event).detail.value)"
            (ionCancel)="toggleSearch()"
          ></ion-searchbar>
        } @else {
          <ion-buttons slot="start">
            <ion-button class="org-avatar-button" aria-label="Open the side menu" (click)="openMenu()">
              @if (orgIcon(); as icon) {
                <img class="org-avatar" [src]="icon" alt="" />
              } @else {
                <span class="org-avatar org-initials">{{ orgInitials() }}</span>
              }
            </ion-button>
          </ion-buttons>
          <ion-title>{{ orgName() }}</ion-title>
          <ion-buttons slot="end">
            <ion-button aria-label="Search" (click)="toggleSearch()"><ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon></ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
      <app-connection-status></app-connection-status>
    </ion-header>
    <ion-content [scrollY]="searchMode()">
      @if (!searchMode()) {
        <div class="recent-layout">
          <ion-item class="new-channel" button detail="false" lines="full" (click)="openCreateChannel()">
            <ion-icon slot="start" color="primary" name="add-circle-outline" aria-hidden="true"></ion-icon>
            <ion-label color="primary">Open a new channel</ion-label>
          </ion-item>
          @if (rows().length) {
            <!-- Only the rows in view and a buffer around them are drawn, each kept in its place by position. -->
            <div class="rows" #rowList>
              <div class="rows-space" [style.height.px]="rows().length * itemHeight">
              <div class="rows-window" [style.transform]="'translateY(' + drawn().start * itemHeight + 'px)'">
              @for (row of drawnRows(); track $index) {
              <ion-item-sliding
                #sliding
                class="recent-row"
                [attr.data-team-id]="row.teamId"
                [style.height.px]="itemHeight"
              >
                <!-- Plain elements inside the item: each web component a row holds costs its drawing. -->
                <ion-item button detail="false" lines="full" [style.--min-height.px]="itemHeight" (click)="navigateToItem(row.item)">
                  <div slot="start" class="avatar">
                    @if (row.picture) {
                      <img [src]="row.picture" alt="" />
                    } @else {
                      <span class="icon lock" role="img" aria-label="Private channel"></span>
                    }
                    @if (row.isPerson) {
                      <span class="presence" [class.online]="row.online"></span>
                    }
                  </div>
                  <div class="label">
                    <h2 class="row-title">{{ row.title }}</h2>
                    @if (row.isPerson) {
                      <span class="sr-only">{{ row.online ? 'online' : 'offline' }}</span>
                    }
                    @if (row.typing) {
                      <p class="typing">{{ row.typing }}</p>
                    } @else if (previewOf(row); as preview) {
                      <p class="preview">{{ preview.prefix }}<span [innerHTML]="preview.html"></span></p>
                    } @else if (row.lastMessage) {
                      <!-- Holds the line while the preview is made. -->
                      <p class="preview">&nbsp;</p>
                    }
                  </div>
                  <div slot="end" class="marks">
                    @if (row.hasDraft) {
                      <span class="icon draft" role="img" aria-label="Draft"></span>
                    }
                    @if (row.isPinned) {
                      <span class="icon pinned" role="img" aria-label="Pinned"></span>
                    }
                    @if (row.unreadCount) {
                      <span class="badge unread">{{ row.unreadCount }}</span><span class="sr-only">unread</span>
                    }
                  </div>
                </ion-item>
                <!-- What the swipe offers, for those who cannot swipe. -->
                <button type="button" class="sr-only focusable row-pin" (click)="markStar(row.item, sliding)">{{ row.isPinned ? 'Unpin' : 'Pin' }} {{ row.title }}</button>
                <!-- Hidden until swiped, so added once the first screen is drawn. -->
                @if (settled()) {
                  <ion-item-options side="end">
                    <ion-item-option class="pin-button" [attr.aria-label]="row.isPinned ? 'Unpin' : 'Pin'" (click)="markStar(row.item, sliding)">
                      <ion-icon slot="icon-only" [name]="row.isPinned ? 'star' : 'star-outline'" aria-hidden="true"></ion-icon>
                    </ion-item-option>
                  </ion-item-options>
                }
              </ion-item-sliding>
              }
              </div>
              </div>
            </div>
          }
        </div>
      } @else {
        <ion-list class="search-results">
          @for (row of searchRows(); track $index) {
            <ion-item button detail="false" lines="full" [class.deactivated]="row.deactivated" (click)="navigateToItem(row.hit)">
              <div slot="start" class="avatar">
                @if (row.picture) {
                  <img [src]="row.picture" alt="" />
                } @else {
                  <ion-icon name="lock-closed" aria-label="Private channel"></ion-icon>
                }
                @if (row.isUser) {
                  <span class="presence" [class.online]="row.online"></span>
                }
              </div>
              <ion-label [class.archived]="row.archived">{{ row.title }}@if (row.isUser) {<span class="sr-only">, {{ row.online ? 'online' : 'offline' }}</span>}</ion-label>
            </ion-item>
          }
          @if (noResults()) {
            <ion-item lines="full" class="no-results">
              <ion-label class="ion-text-wrap">
                We couldn't find anything by that name. &#x1F615;
                <p><a class="create-link" role="button" tabindex="0" (click)="createNewChannel()" (keydown.enter)="createNewChannel()">Open a new channel...</a></p>
              </ion-label>
            </ion-item>
          }
          <ion-item button detail="false" lines="full" (click)="goTo('/org/channel')">
            <img slot="start" class="explore" [src]="teamPicture" alt="" />
            <ion-label>Explore channels</ion-label>
          </ion-item>
          <ion-item button detail="false" lines="full" (click)="goTo('/org/people')">
            <img slot="start" class="explore" [src]="teamPicture" alt="" />
            <ion-label>Explore people</ion-label>
          </ion-item>
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .org-avatar-button { --padding-start: 4px; --padding-end: 4px; }
    .org-avatar { width: 32px; height: 32px; border-radius: 6px; object-fit: cover; display: block; }
    .org-initials { display: flex; align-items: center; justify-content: center; background: var(--ion-color-medium, #92949c); color: #fff; font-weight: 600; text-transform: uppercase; }
    .recent-layout { display: flex; flex-direction: column; height: 100%; }
    .rows { flex: 1 1 auto; min-height: 0; overflow-y: auto; overscroll-behavior: contain; }
    /* Long previews must be cut, not widen the list. */
    .rows-space { position: relative; width: 100%; overflow: hidden; }
    .rows-window { position: absolute; top: 0; left: 0; right: 0; will-change: transform; }
    ion-label { min-width: 0; }
    .marks { flex-shrink: 0; }
    /* The look of a label, badge and icon inside an item, without the components. */
    .label { flex: 1 1 auto; min-width: 0; margin: 10px 8px 10px 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .label h2 { margin: 2px 0; font-size: 1rem; font-weight: 600; }
    .label p { margin: 0 0 2px; font-size: 0.875rem; line-height: 1.25rem; color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666)); }
    .badge { display: inline-block; min-width: 10px; padding: 3px 4px 4px; border-radius: 4px; background: var(--ion-color-primary, #0054e9); color: var(--ion-color-primary-contrast, #fff); font-size: 0.8125rem; font-weight: bold; line-height: 1; text-align: center; white-space: nowrap; }
    .icon { display: inline-block; width: 1em; height: 1em; font-size: 1.5rem; background-color: currentColor; -webkit-mask: var(--icon) center / contain no-repeat; mask: var(--icon) center / contain no-repeat; }
    .icon.lock { --icon: var(--icon-lock); }
    .icon.draft { --icon: var(--icon-pencil); }
    .icon.pinned { --icon: var(--icon-star); }
    .recent-row { display: block; }
    .avatar { position: relative; width: 40px; height: 40px; display: flex; align-items: center; justify-content: center; }
    .avatar img { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; }
    .avatar ion-icon, .avatar .icon { font-size: 28px; color: var(--ion-color-medium); }
    .presence { position: absolute; right: 0; bottom: 0; width: 11px; height: 11px; border-radius: 50%; border: 2px solid var(--ion-background-color, #fff); background: var(--ion-color-medium, #92949c); }
    .presence.online { background: var(--ion-color-success, #2dd36f); }
    .row-title { font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .preview, .typing { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .label .typing { color: var(--ion-color-primary); font-style: italic; }
    .preview ::ng-deep p, .preview ::ng-deep div, .preview ::ng-deep ul, .preview ::ng-deep ol, .preview ::ng-deep li,
    .preview ::ng-deep blockquote, .preview ::ng-deep pre, .preview ::ng-deep h1, .preview ::ng-deep h2, .preview ::ng-deep h3 { display: inline; margin: 0; padding: 0; font-size: inherit; }
    .preview ::ng-deep br { display: none; }
    .preview ::ng-deep img { display: none; }
    .preview ::ng-deep a { pointer-events: none; color: var(--ion-color-primary); text-decoration: underline; }
    .marks { display: flex; align-items: center; gap: 6px; }
    .marks .icon { color: var(--ion-color-medium); }
    .marks .pinned { color: var(--ion-color-warning, #ffc409); }
    .deactivated { opacity: 0.5; }
    .deactivated img { filter: grayscale(1); }
    .archived { text-decoration: line-through; }
    .explore { width: 40px; height: 40px; border-radius: 50%; }
    .create-link { color: var(--ion-color-primary); cursor: pointer; text-decoration: underline; }
  `,
})
export class RecentPage {
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly overlays = inject(Overlays);
  private readonly quarl = inject(QuarlService);
  private readonly searchKeys = inject(SearchKeyService);
  private readonly local = inject(LocalService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly backButton = inject(HardwareBackButton);
  private readonly platform = inject(PlatformInfo);
  private readonly destroyRef = inject(DestroyRef);
  private readonly subscriptions = new Subscription();

  readonly itemHeight = Math.round(itemHeightFn(this.platform.userAgent) * textScale());
  readonly teamPicture = TEAM_PICTURE;
  readonly iconMasks = ICON_MASKS;

  /**
   * False until the first screen of rows is drawn: until then the list draws only the rows in
   * view and leaves out the swipe options, which nobody can reach before.
   */
  readonly settled = signal(false);
  private readonly buffer = computed(() => (this.settled() ? SETTLED_BUFFER : FIRST_SCREEN_BUFFER));
  private readonly rowList = viewChild<ElementRef<HTMLElement>>('rowList');
  private readonly listTop = signal(0);
  /** The window's height until the list has been measured after the first screen: at most that many rows more. */
  private readonly listHeight = signal(typeof window === 'undefined' ? 0 : window.innerHeight);

  private readonly recentItems = signal<RecentItem[]>([]);
  private readonly drafts = signal<Record<string, unknown>>({});
  private readonly org = signal<Org | null>(null);
  private readonly teams = signal<Record<string, Team | undefined>>({});
  private readonly users = signal<Record<string, User | undefined>>({});
  private readonly lastMessages = signal<Record<string, Message>>({});
  private readonly keptPreviews = signal<Record<string, LastMessagePreview>>({});
  /** The Markdown renderer and cleaner, loaded once the first screen is up or a preview needs them. */
  private readonly renderer = signal<PreviewRenderer | null>(null);
  private rendererLoading = false;
  private previewsToKeep: Record<string, LastMessagePreview> | null = null;
  private cancelKeep: (() => void) | null = null;
  private readonly typing = signal<Record<string, LiveTrackers>>({});
  private readonly online = signal<Record<string, string>>({});
  private readonly userId = signal<string | null>(null);
  private readonly dmTeams = signal<Record<string, Id>>({});

  readonly searchMode = signal(false);
  private readonly searchResults = signal<SearchResult[]>([]);
  private searchText = '';
  private menuOpen = false;
  /** The back button is the home screen's only while no other page covers it. */
  private shown = false;
  private readonly searchbar = viewChild<IonSearchbar>('searchbar');
  private readonly search = new LatestSearch<SearchResult[]>((results) => this.searchResults.set(results));

  readonly orgName = computed(() => orgTitle(this.org()));
  readonly orgInitials = computed(() => workspaceInitials(this.org()?.name));
  readonly orgIcon = computed(() => {
    const key = this.org()?.iconKey;
    return typeof key === 'string' && key ? orgIconUrl(key) : null;
  });

  /** Re-sorted only when the recent items change. */
  private readonly sorted = computed(() => sortRecentItems(this.recentItems()));

  /**
   * Previews are made when their row is drawn, so a start with many conversations only pays
   * for the rows on screen, and each is kept in the store with the text it was made from: the
   * next start shows it without rendering anything. Per last-message record they are also held
   * here, and dropped when the users change; a new last message is a new record.
   */
  private readonly previewCache = computed(() => {
    this.users();
    this.userId();
    return new WeakMap<Message, Preview>();
  });

  private readonly context = computed<RowContext>(() => ({
    teams: this.teams(),
    users: this.users(),
    online: this.online(),
    currentUserId: this.userId(),
    drafts: this.drafts(),
  }));

  readonly rows = computed<RecentRowView[]>(() => {
    const ctx = this.context();
    const lastMessages = this.lastMessages();
    const typing = this.typing();
    return this.sorted().map((item) => {
      const row = conversationRow(item, ctx);
      return { ...row, typing: typingLine(typing[row.teamId]?.ids, row.isPerson, ctx.users), lastMessage: lastMessages[row.teamId] ?? null };
    });
  });

  readonly searchRows = computed<SearchRow[]>(() => {
    const ctx = this.context();
    return this.searchResults()
      .filter((entry): entry is SearchHit<SearchSource> => !isNoResults(entry))
      .map((hit) => searchRow(hit, ctx));
  });
  readonly noResults = computed(() => this.searchResults().some(isNoResults));

  /** The rows drawn; the same window, and so no redrawing, while the view stays within it. */
  readonly drawn = linkedSignal<{ count: number; top: number; height: number; buffer: RowBuffer }, RowWindow>({
    source: () => ({ count: this.rows().length, top: this.listTop(), height: this.listHeight(), buffer: this.buffer() }),
    computation: (s, previous) => rowWindow(previous?.value ?? null, s.top, s.height, this.itemHeight, s.count, s.buffer),
  });
  readonly drawnRows = computed(() => {
    const { start, end } = this.drawn();
    return this.rows().slice(start, end);
  });

  previewOf(row: RecentRowView): Preview | null {
    const message = row.lastMessage;
    if (!message || typeof message !== 'object') return null;
    const cache = this.previewCache();
    const held = cache.get(message);
    if (held) return held;
    const users = this.users();
    const source = previewSource(message, users);
    const kept = this.keptPreviews()[row.teamId];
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
      this.keepPreview(row.teamId, { source, html });
    }
    const preview = {
      prefix: previewPrefix(message.senderId, this.userId(), users),
      // Already cleaned by the message renderer; Angular's own pass would strip the classes it keeps.
      html: this.sanitizer.bypassSecurityTrustHtml(html),
    };
    cache.set(message, preview);
    return preview;
  }

  private loadRenderer(): void {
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
  private keepPreview(teamId: string, preview: LastMessagePreview): void {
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

  constructor() {
    addIcons({ search, lockClosed, pencil, star, starOutline, addCircleOutline });
    this.followStore();
    afterNextRender(() => this.settleWhenIdle());
    const unregister = this.backButton.register(BACK_BUTTON_PRIORITY, () => this.onBackButton());
    effect((onCleanup) => {
      const el = this.rowList()?.nativeElement;
      if (el) this.watchList(el, onCleanup);
    });
    this.destroyRef.onDestroy(() => {
      unregister();
      this.cancelKeep?.();
      this.search.cancel();
      this.subscriptions.unsubscribe();
    });
  }

  ionViewWillEnter(): void {
    this.shown = true;
  }

  /**
   * The home screen follows the store from its creation: it is about to appear, and at a
   * start its rows are then in its first drawing instead of one frame later. The page stays
   * under the pages opened from it, so this happens once.
   */
  private followStore(): void {
    this.follow(this.store.select(recentItemsArray), (v) => this.recentItems.set(v ?? []));
    this.follow(this.store.select(draftHistoryEntities), (v) => this.drafts.set((v ?? {}) as Record<string, unknown>));
    this.follow(this.store.select(activeOrg), (v) => this.org.set(v ?? null));
    this.follow(this.store.select(teamEntities), (v) => this.teams.set(v ?? {}));
    this.follow(this.store.select(userEntities), (v) => this.users.set(v ?? {}));
    this.follow(this.store.select(recentChatLastMessage), (v) => this.lastMessages.set(v ?? {}));
    this.follow(this.store.select(lastMessagePreviews), (v) => this.keptPreviews.set(v ?? {}));
    this.follow(this.store.select(typeTrackerEntities), (v) => this.typing.set(v ?? {}));
    this.follow(this.store.select(onlineUsers), (v) => this.online.set(v ?? {}));
    this.follow(this.store.select(currentUserId), (v) => this.userId.set(v ?? null));
    this.follow(this.store.select(DMTeamEntities), (v) => this.dmTeams.set(v ?? {}));
  }

  /** After the frame that shows the first rows, once the page is idle; the renderer comes then for the previews still to make. */
  private settleWhenIdle(): void {
    const cancel = afterNextPaint(() => {
      this.settled.set(true);
      this.loadRenderer();
    }, SETTLE_TIMEOUT_MS);
    this.destroyRef.onDestroy(cancel);
  }

  /**
   * Follows the list's scrolling and size outside Angular's events, so that most scroll steps
   * redraw nothing; the list is made anew when the search closes.
   */
  private watchList(el: HTMLElement, onCleanup: (cleanup: () => void) => void): void {
    const onScroll = () => this.listTop.set(el.scrollTop);
    el.addEventListener('scroll', onScroll, { passive: true });
    // Its first report comes with the first layout, so nothing is measured before.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.listHeight.set(el.clientHeight)) : null;
    resize?.observe(el);
    this.listTop.set(el.scrollTop);
    onCleanup(() => {
      el.removeEventListener('scroll', onScroll);
      resize?.disconnect();
    });
  }

  ionViewWillLeave(): void {
    this.shown = false;
    // The side menu never stays open across a navigation.
    this.menuOpen = false;
  }

  private follow<T>(source: Observable<T>, next: (value: T) => void): void {
    this.subscriptions.add(source.subscribe(next));
  }

  async openMenu(): Promise<void> {
    this.menuOpen = true;
    // Closed by a tap beside it or a swipe, it is no longer open for the back button either.
    const menu = await this.menu.get(SIDEBAR_MENU_ID).catch(() => undefined);
    menu?.addEventListener('ionDidClose', () => (this.menuOpen = false), { once: true });
    await this.menu.open(SIDEBAR_MENU_ID);
  }

  toggleSearch(): void {
    const entering = !this.searchMode();
    this.search.cancel();
    this.searchText = '';
    this.searchResults.set([]);
    this.searchMode.set(entering);
    if (entering) {
      requestAnimationFrame(() => void this.searchbar()?.setFocus());
      // The member's own search key, ready before the first letter is typed.
      void this.searchKeys.current();
    }
  }

  searchItems(text: string | null | undefined): void {
    const query = typeof text === 'string' ? text : '';
    this.searchText = query;
    const orgId = this.org()?.id;
    if (orgId === undefined || orgId === null) return;
    const userToken = this.userId() ?? '';
    void this.search.run(
      () =>
        this.searchKeys
          .run((apiKey) => this.quarl.search<SearchSource>(query, userToken, searchIndexName(), apiKey, searchFilter(orgId)))
          .catch((error: unknown) => {
            // The error's text carries the request address, and with it the search key.
            logger.warn('Search failed', (error as { status?: unknown } | null)?.status ?? '');
            throw error;
          }),
      (hits) => filterSearchHits(hits, query, this.users(), this.teams()),
    );
  }

  navigateToItem(entry: RecentItem | SearchHit<SearchSource>): void {
    const target = navigationTarget(entry, this.dmTeams());
    if (target !== null) {
      void this.nav.navigateForward('/org/chat/' + target);
      return;
    }
    const userId = (entry as SearchHit<SearchSource>)._source?.userId;
    const orgId = this.org()?.id;
    if (userId === undefined || userId === null || orgId === undefined || orgId === null) return;
    this.store.dispatch(createTeam({ model: directMessageModel(userId, orgId) }));
  }

  createNewChannel(): void {
    const orgId = this.org()?.id;
    if (!this.searchText.length || orgId === undefined || orgId === null) return;
    this.store.dispatch(createTeam({ model: publicChannelModel(this.searchText, orgId) }));
  }

  markStar(item: RecentItem, sliding: IonItemSliding): Promise<void> {
    return schedulePinToggle(item, () => sliding.close(), (request) => this.store.dispatch(updateRecentItems(request)));
  }

  async openCreateChannel(): Promise<void> {
    const { CreateChannelPage } = await import('./create-channel.page');
    const modal = await this.overlays.modal({
      component: CreateChannelPage,
      htmlAttributes: { 'aria-label': 'Open channel' },
      cssClass: 'compact-modal',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      backdropDismiss: true,
    });
    await modal.present();
  }

  goTo(url: string): void {
    void this.nav.navigateForward(url);
  }

  private onBackButton(): boolean {
    if (!this.shown) return false;
    switch (backButtonStep({ searchMode: this.searchMode(), isEditProfile: this.local.isEditProfile, menuOpen: this.menuOpen })) {
      case 'leave-search':
        this.toggleSearch();
        return true;
      case 'clear-edit-profile':
        this.local.isEditProfile = false;
        return true;
      case 'note-menu-closed':
        this.menuOpen = false;
        return true;
      default:
        return false;
    }
  }
}
