import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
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
import { afterNextPaint } from '../app/after-paint';
import { LocalService } from '../app/local.service';
import { Overlays } from '../app/overlays';
import { logger } from '../app/logger';
import { orgIconUrl, searchIndexName } from '../app/settings';
import { SIDEBAR_MENU_ID } from '../org/sidebar-menu';
import { HardwareBackButton } from '../platform/hardware-back-button';
import { PlatformInfo } from '../platform/platform-info';
import { QuarlService } from '../services/quarl.service';
import { SearchKeyService } from '../services/search-key.service';
import type { SearchHit } from '../services/search-api.client';
import { recentChatLastMessage } from '../store/chat/chat.selectors';
import { draftHistoryEntities } from '../store/draft-history/draft-history.selectors';
import { onlineUsers } from '../store/online-users/online-users.selectors';
import { activeOrg } from '../store/org/org.selectors';
import { updateRecentItems } from '../store/recent-items/recent-items.actions';
import { recentItemsArray } from '../store/recent-items/recent-items.selectors';
import { Message, RecentItem } from '../store/records';
import { createTeam } from '../store/team/team.actions';
import { DMTeamEntities, teamEntities } from '../store/team/team.selectors';
import { typeTrackerEntities } from '../store/type-tracker/type-tracker.selectors';
import { currentUserId, userEntities } from '../store/user/user.selectors';
import { backButtonStep, LatestSearch, schedulePinToggle } from './recent-actions';
import { Preview, RecentPreviews } from './recent-previews';
import {
  ConversationRow,
  conversationRow,
  directMessageModel,
  filterSearchHits,
  isNoResults,
  itemHeightFn,
  navigationTarget,
  orgTitle,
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
const ICON_MASKS = { lock: cssUrl(lockClosed), pencil: cssUrl(pencil), star: cssUrl(star) };

function cssUrl(dataUrl: string): string {
  // Outline icons draw their lines with a stroke the icon component's styles give them; a mask has no such styles.
  const painted = dataUrl.replace(/class='ionicon-fill-none( ionicon-stroke-width)?'/g, "fill='none' stroke='black'");
  return `url("${painted.replace(/"/g, '%22')}")`;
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
  providers: [RecentPreviews],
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
  templateUrl: './recent.page.html',
  styleUrl: './recent.page.scss',
})
export class RecentPage {
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly overlays = inject(Overlays);
  private readonly quarl = inject(QuarlService);
  private readonly searchKeys = inject(SearchKeyService);
  private readonly local = inject(LocalService);
  private readonly previews = inject(RecentPreviews);
  private readonly backButton = inject(HardwareBackButton);
  private readonly platform = inject(PlatformInfo);
  private readonly destroyRef = inject(DestroyRef);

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

  /** Read as the page draws, so a start's rows are in its first drawing. */
  private readonly recentItems = this.store.selectSignal(recentItemsArray);
  private readonly drafts = this.store.selectSignal(draftHistoryEntities);
  private readonly org = this.store.selectSignal(activeOrg);
  private readonly teams = this.store.selectSignal(teamEntities);
  private readonly users = this.store.selectSignal(userEntities);
  private readonly lastMessages = this.store.selectSignal(recentChatLastMessage);
  private readonly typing = this.store.selectSignal(typeTrackerEntities);
  private readonly online = this.store.selectSignal(onlineUsers);
  private readonly userId = this.store.selectSignal(currentUserId);
  private readonly dmTeams = this.store.selectSignal(DMTeamEntities);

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
    return this.previews.of(row.teamId, row.lastMessage);
  }

  constructor() {
    addIcons({ search, lockClosed, pencil, star, starOutline, addCircleOutline });
    afterNextRender(() => this.settleWhenIdle());
    const unregister = this.backButton.register(BACK_BUTTON_PRIORITY, () => this.onBackButton());
    effect((onCleanup) => {
      const el = this.rowList()?.nativeElement;
      if (el) this.watchList(el, onCleanup);
    });
    this.destroyRef.onDestroy(() => {
      unregister();
      this.search.cancel();
    });
  }

  ionViewWillEnter(): void {
    this.shown = true;
  }

  /** After the frame that shows the first rows, once the page is idle; the renderer comes then for the previews still to make. */
  private settleWhenIdle(): void {
    const cancel = afterNextPaint(() => {
      this.settled.set(true);
      this.previews.loadRenderer();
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
    return schedulePinToggle(
      item,
      () => sliding.close(),
      (request) => this.store.dispatch(updateRecentItems(request)),
    );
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
