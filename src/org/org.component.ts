import { ChangeDetectionStrategy, Component, ElementRef, inject, OnDestroy, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { Gesture } from '@ionic/angular';
import { GestureController } from '@ionic/angular/gesture-controller';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { BehaviorSubject, combineLatest, filter, firstValueFrom, Subject, Subscription, takeUntil } from 'rxjs';
import { afterNextPaint } from '../app/after-paint';
import { LocalService, PushInfo } from '../app/local.service';
import { describeError, logger } from '../app/logger';
import { Overlays } from '../app/overlays';
import { AppLifecycle } from '../platform/app-lifecycle';
import { KeyboardEvents } from '../platform/keyboard-events';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { PageVisibility } from '../platform/page-visibility';
import { PlatformInfo } from '../platform/platform-info';
import { BACKEND_TOKEN_KEY, HttpWrapperService } from '../services/http-wrapper.service';
import { RealtimeCredentials, RealtimeService } from '../services/realtime.service';
import { loadChats, loadRecentChatLastMessage } from '../store/chat/chat.actions';
import { activeChatId } from '../store/chat/route.selectors';
import { loadDraftHistoryList } from '../store/draft-history/draft-history.actions';
import { workspaceOfToken } from '../store/hydration/hydration.effects';
import { loadOrg, loadUserOrgs } from '../store/org/org.actions';
import { activeOrgId } from '../store/org/org.selectors';
import { loadRecentItemsList } from '../store/recent-items/recent-items.actions';
import { Id, idKey, sameId, Team, User } from '../store/records';
import { loadAllTeams } from '../store/team/team.actions';
import { teamEntities } from '../store/team/team.selectors';
import { loadUser } from '../store/user/user.actions';
import { currentUser, userEntities } from '../store/user/user.selectors';
import { NotificationBannerComponent } from './notification-banner.component';
import { OrgNotifications } from './org-notifications';
import { initializeRealtimeEvents, RealtimeEventContext } from './realtime-events';
import { SidebarComponent } from './sidebar.component';
import { SIDEBAR_MENU_ID } from './sidebar-menu';

export const HOME_URL = '/org/recent';
export const SIGN_IN_EXPIRED = 'Your sign-in has expired. Please sign in again.';
/** Longest wait after the first frame, for an idle moment, before the workspace's loads and notifications start. */
const FIRST_LOADS_TIMEOUT_MS = 100;
/** Used for the keyboard gesture when the shell has no height yet. */
const DEFAULT_GESTURE_LIMIT = 260;
const OPEN_CHAT_LIMIT_OFFSET = 100;

const present = <T,>(value: T | null | undefined): value is T => value !== null && value !== undefined && value !== '';

/**
 * Whether requests of workspace `orgId` may go with `token`. After a switch the stored token
 * is the old workspace's until the realtime login answers with the new one; a token that
 * names no workspace is taken as it is.
 */
export function tokenFitsWorkspace(token: string | null, orgId: Id): boolean {
  const named = workspaceOfToken(token);
  return named === null || sameId(named, orgId);
}

/** The workspace shell: session, realtime events, notifications, side menu and banner. */
@Component({
  selector: 'app-org',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonRouterOutlet, SidebarComponent, NotificationBannerComponent],
  providers: [OrgNotifications],
  template: `
    <ion-menu type="push" [menuId]="menuId" contentId="org-content" [swipeGesture]="canSwipeSidebar()">
      <!-- Hidden until opened: drawn once the first screen is up, not before it. -->
      @defer (on idle) {
        <app-sidebar></app-sidebar>
      }
    </ion-menu>
    <ion-router-outlet id="org-content"></ion-router-outlet>
    @if (banner().isNotify && banner().pushInfo; as info) {
      <app-notification-banner
        [pushInfo]="info"
        (open)="redirectToChatFromHeadsUpNotification()"
        (dismiss)="closeNotification()"
      ></app-notification-banner>
    }
  `,
})
export class OrgComponent implements OnDestroy {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly realtime = inject(RealtimeService);
  private readonly deviceStore = inject(KeyValueStore);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly network = inject(NetworkStatus);
  private readonly visibility = inject(PageVisibility);
  private readonly keyboard = inject(KeyboardEvents);
  private readonly platform = inject(PlatformInfo);
  private readonly gestures = inject(GestureController, { optional: true });
  private readonly host = inject(ElementRef, { optional: true });
  private readonly notifications = inject(OrgNotifications);
  private readonly local = inject(LocalService);
  private readonly http = inject(HttpWrapperService);
  private readonly overlays = inject(Overlays);

  readonly menuId = SIDEBAR_MENU_ID;
  readonly banner = this.local.banner;
  readonly canSwipeSidebar = signal(false);

  currentUser: User | null = null;
  activeOrgId: Id | null = null;
  activeChat: Team | null = null;
  teamEntities: Record<string, Team | undefined> = {};
  userEntities: Record<string, User | undefined> = {};
  tryReconnect = false;
  keyboardHeight = 0;
  readonly isMobile = this.platform.isNative;

  /** The user for whom the loads last ran. */
  private loadedUserId: string | null = null;
  /**
   * Until the first screen is drawn, loads asked for wait for it: a start from the snapshot
   * shows the home rows first and asks the backend right after.
   */
  private loadsWait = true;
  private loadsAsked = false;
  /** The stored backend token once read (undefined before); loads wait for one that fits the workspace. */
  private readonly backendToken$ = new BehaviorSubject<string | null | undefined>(undefined);
  private keyboardGesture: Gesture | null = null;
  private readonly subscriptions = new Subscription();
  private readonly destroyed$ = new Subject<void>();

  private readonly realtimeContext: RealtimeEventContext = {
    values: () => ({
      activeChat: this.activeChat,
      currentUser: this.currentUser,
      teamEntities: this.teamEntities,
      userEntities: this.userEntities,
    }),
    dispatch: (action) => this.store.dispatch(action),
    notify: (notice) => this.pushNotify(notice),
    navigateToRecent: () => void this.nav.navigateRoot('org/recent'),
    isPageVisible: () => !this.visibility.isHidden(),
  };

  constructor() {
    this.subscriptions.add(
      this.router.events
        .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
        .subscribe((e) => this.canSwipeSidebar.set(e.urlAfterRedirects === HOME_URL)),
    );
    this.subscriptions.add(
      this.lifecycle.pause$.subscribe(() => {
        this.realtime.disconnectSocket();
        this.realtime.removeListeners();
      }),
    );
    this.subscriptions.add(this.lifecycle.resume$.subscribe(() => void this.reconnectToWS()));
    this.subscriptions.add(this.network.networkStatusChange$.subscribe((s) => (this.tryReconnect = !!s?.connected)));
    this.subscriptions.add(
      this.lifecycle.appStateChange$.subscribe((s) => {
        if (!s?.isActive || !this.tryReconnect) return;
        void this.reconnectToWS();
        this.tryReconnect = false;
      }),
    );
    void this.authenticateWebsocket();
    this.initializeRealtimeEvents();
    this.subscriptions.add(
      combineLatest([this.store.select(activeChatId), this.store.select(teamEntities)]).subscribe(([chatId, teams]) => {
        this.activeChat = (chatId && teams[idKey(chatId)]) || null;
      }),
    );
    this.subscriptions.add(
      combineLatest([this.store.select(currentUser), this.store.select(activeOrgId), this.backendToken$]).subscribe(([user, orgId, token]) => {
        this.currentUser = user ?? null;
        this.activeOrgId = orgId ?? null;
        if (!user || !present(user.id) || !present(orgId)) return;
        if (token === undefined || !tokenFitsWorkspace(token, orgId)) return;
        if (this.loadedUserId !== null && this.loadedUserId === idKey(user.id)) return;
        this.loadedUserId = idKey(user.id);
        if (this.loadsWait) this.loadsAsked = true;
        else this.initApiCalls();
      }),
    );
    // Asking for notification permission costs the main thread too: it waits as well.
    const cancelWait = afterNextPaint(() => {
      this.loadsWait = false;
      if (this.loadsAsked) this.initApiCalls();
      void this.pushNotificationInit();
    }, FIRST_LOADS_TIMEOUT_MS);
    this.subscriptions.add(cancelWait);
    this.subscriptions.add(this.store.select(teamEntities).subscribe((map) => (this.teamEntities = map ?? {})));
    this.subscriptions.add(this.store.select(userEntities).subscribe((map) => (this.userEntities = map ?? {})));
    if (this.isMobile) this.setUpKeyboardGesture();
  }

  private credentials(token: string, orgId: Id | null): RealtimeCredentials {
    return { strategy: 'jwt', accessToken: token, orgId, product: 'channel' };
  }

  private async readToken(): Promise<string | null> {
    try {
      const token = await this.deviceStore.get<string>(BACKEND_TOKEN_KEY);
      return typeof token === 'string' && token ? token : null;
    } catch (error) {
      logger.warn('Stored backend token could not be read', describeError(error));
      return null;
    }
  }

  async authenticateWebsocket(): Promise<void> {
    const token = await this.readToken();
    this.backendToken$.next(token);
    if (!token) {
      void this.nav.navigateRoot('/');
      return;
    }
    let orgId: Id;
    try {
      orgId = await firstValueFrom(this.store.select(activeOrgId).pipe(filter(present), takeUntil(this.destroyed$)));
    } catch {
      return; // the shell went before a workspace was known
    }
    try {
      const result = await this.realtime.authentication(this.credentials(token, orgId));
      await this.adoptWorkspaceToken(token, result?.accessToken);
      this.store.dispatch(loadUser());
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 401) {
        logger.error('[ERROR] OrgComponent::loadAppData 401', describeError(error));
        await this.signInExpired();
      } else {
        logger.error('[ERROR] OrgComponent::loadAppData', describeError(error));
      }
    }
  }

  /**
   * The backend no longer takes the workspace's token. Kept, it would bring the user straight
   * back into a workspace that receives no events: it goes, and the user signs in again.
   */
  private async signInExpired(): Promise<void> {
    await this.deviceStore.remove(BACKEND_TOKEN_KEY).catch(() => logger.warn('Backend token could not be removed'));
    await this.http.resetAuthToken();
    void this.nav.navigateRoot('/');
    try {
      const alert = await this.overlays.alert({ header: 'Oops!', message: SIGN_IN_EXPIRED, buttons: ['OK'] });
      await alert.present();
    } catch (error) {
      logger.error('[ERROR] OrgComponent::signInExpired alert', describeError(error));
    }
  }

  /**
   * After a workspace switch the stored token is the old workspace's; the backend answers
   * the login for the new one with its own token. Keep that one for every later request
   * and load again what was asked for with the old token.
   */
  private async adoptWorkspaceToken(stored: string, answered: unknown): Promise<void> {
    if (typeof answered !== 'string' || !answered || answered === stored) return;
    await this.deviceStore.set(BACKEND_TOKEN_KEY, answered).catch(() => logger.warn('Backend token could not be stored'));
    await this.http.resetAuthToken();
    const loadedBefore = this.loadedUserId !== null;
    // Loads held for a fitting token go now; loads that went with the old one go again.
    this.backendToken$.next(answered);
    if (loadedBefore) this.initApiCalls();
  }

  initApiCalls(): void {
    const orgId = this.activeOrgId;
    const userId = this.currentUser?.id;
    if (!present(orgId) || !present(userId)) return;
    this.store.dispatch(loadOrg({ orgId }));
    this.store.dispatch(loadAllTeams({ orgId }));
    this.store.dispatch(loadUserOrgs());
    this.store.dispatch(loadRecentItemsList({ orgId, userId }));
    this.store.dispatch(loadDraftHistoryList({ orgId, userId }));
    this.store.dispatch(loadRecentChatLastMessage({ orgId }));
    if (this.activeChat) this.store.dispatch(loadChats({ teamId: this.activeChat._id }));
  }

  initializeRealtimeEvents(): void {
    initializeRealtimeEvents(this.realtime, this.realtimeContext);
  }

  async reconnectToWS(): Promise<void> {
    const token = await this.readToken();
    if (!token) return;
    this.realtime
      .authentication(this.credentials(token, this.activeOrgId))
      .then((result) => this.adoptWorkspaceToken(token, result?.accessToken))
      .catch((error) => logger.warn('Realtime authentication after resume failed', describeError(error)));
    this.realtime.reconnectSocket();
    this.initApiCalls();
    this.initializeRealtimeEvents();
  }

  pushNotificationInit(): Promise<void> {
    return this.notifications.pushNotificationInit(this.isMobile, () => this.activeChat?.name);
  }

  handlePushInfoResponse(data: Record<string, unknown> | null | undefined): void {
    this.notifications.handlePushInfoResponse(data);
  }

  redirectToChat(data: Record<string, unknown> | null | undefined): void {
    this.notifications.redirectToChat(data);
  }

  pushNotify(notice: PushInfo): void {
    this.notifications.pushNotify(notice);
  }

  redirectToChatFromHeadsUpNotification(): void {
    this.notifications.redirectToChatFromHeadsUpNotification();
  }

  closeNotification(): void {
    this.notifications.closeNotification();
  }

  /** The vertical limit below which a downward drag hides the keyboard. */
  keyboardGestureLimit(): number {
    const height = (this.host?.nativeElement as HTMLElement | undefined)?.clientHeight;
    let limit = height || DEFAULT_GESTURE_LIMIT;
    if (this.platform.isIos && this.keyboardHeight > 0) limit -= this.keyboardHeight;
    if (this.activeChat) limit -= OPEN_CHAT_LIMIT_OFFSET;
    return limit;
  }

  onKeyboardDrag(currentY: number, velocityY: number): void {
    if (currentY > this.keyboardGestureLimit() && velocityY > 0) void this.keyboard.hide();
  }

  private setUpKeyboardGesture(): void {
    const el = this.host?.nativeElement as HTMLElement | undefined;
    if (this.gestures && el) {
      this.keyboardGesture = this.gestures.create({
        el,
        gestureName: 'swipe-keyboard',
        direction: 'y',
        threshold: 15,
        passive: true,
        onMove: (detail) => this.onKeyboardDrag(detail.currentY, detail.velocityY),
      });
      this.keyboardGesture.enable(false);
    }
    this.subscriptions.add(
      this.keyboard.keyboardWillShow$.subscribe((info) => {
        this.keyboardGesture?.enable(true);
        this.keyboardHeight = info?.keyboardHeight ?? 0;
      }),
    );
    this.subscriptions.add(this.keyboard.keyboardWillHide$.subscribe(() => this.keyboardGesture?.enable(false)));
  }

  ngOnDestroy(): void {
    this.destroyed$.next();
    this.destroyed$.complete();
    this.subscriptions.unsubscribe();
    this.keyboardGesture?.destroy();
    this.keyboardGesture = null;
  }
}
