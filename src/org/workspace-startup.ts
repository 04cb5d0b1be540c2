import { computed, inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { BehaviorSubject, combineLatest, filter, firstValueFrom, Subject, Subscription, takeUntil } from 'rxjs';
import { afterNextPaint } from '../app/after-paint';
import { describeError, logger } from '../app/logger';
import { Overlays } from '../app/overlays';
import { KeyValueStore } from '../platform/key-value-store';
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
import { Id, idKey, sameId, User } from '../store/records';
import { loadAllTeams } from '../store/team/team.actions';
import { teamEntities } from '../store/team/team.selectors';
import { loadUser } from '../store/user/user.actions';
import { currentUser, userEntities } from '../store/user/user.selectors';
import { OrgNotifications } from './org-notifications';
import { initializeRealtimeEvents, RealtimeEventContext } from './realtime-events';

export const SIGN_IN_EXPIRED = 'Your sign-in has expired. Please sign in again.';
/** Longest wait after the first frame, for an idle moment, before the workspace's loads and notifications start. */
const FIRST_LOADS_TIMEOUT_MS = 100;

const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined && value !== '';

/**
 * Whether requests of workspace `orgId` may go with `token`. After a switch the stored token
 * is the old workspace's until the realtime login answers with the new one; a token that
 * names no workspace is taken as it is.
 */
export function tokenFitsWorkspace(token: string | null, orgId: Id): boolean {
  const named = workspaceOfToken(token);
  return named === null || sameId(named, orgId);
}

/**
 * The workspace's session, for the shell that provides it: the realtime sign-in, the pushed
 * events, the workspace's loads, and the same again when the app comes back.
 */
@Injectable()
export class WorkspaceStartup {
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  private readonly realtime = inject(RealtimeService);
  private readonly deviceStore = inject(KeyValueStore);
  private readonly visibility = inject(PageVisibility);
  private readonly notifications = inject(OrgNotifications);
  private readonly http = inject(HttpWrapperService);
  private readonly overlays = inject(Overlays);
  private readonly isMobile = inject(PlatformInfo).isNative;

  private readonly currentUser = this.store.selectSignal(currentUser);
  private readonly activeOrgId = this.store.selectSignal(activeOrgId);
  private readonly teams = this.store.selectSignal(teamEntities);
  private readonly users = this.store.selectSignal(userEntities);
  private readonly chatId = this.store.selectSignal(activeChatId);
  /** The conversation open in the workspace, if any. */
  readonly activeChat = computed(() => {
    const chatId = this.chatId();
    return (chatId && this.teams()[idKey(chatId)]) || null;
  });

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
  private readonly subscriptions = new Subscription();
  private readonly stopped$ = new Subject<void>();

  private readonly realtimeContext: RealtimeEventContext = {
    values: () => ({
      activeChat: this.activeChat(),
      currentUser: this.currentUser(),
      teamEntities: this.teams(),
      userEntities: this.users(),
    }),
    dispatch: (action) => this.store.dispatch(action),
    notify: (notice) => this.notifications.pushNotify(notice),
    navigateToRecent: () => void this.nav.navigateRoot('org/recent'),
    isPageVisible: () => !this.visibility.isHidden(),
  };

  /** Signs in to the realtime service, follows its events, and loads the workspace once the first screen is drawn. */
  start(): void {
    void this.authenticate();
    this.listen();
    this.subscriptions.add(
      combineLatest([this.store.select(currentUser), this.store.select(activeOrgId), this.backendToken$]).subscribe(([user, orgId, token]) =>
        this.loadFor(user, orgId, token),
      ),
    );
    // Asking for notification permission costs the main thread too: it waits as well.
    const cancelWait = afterNextPaint(() => {
      this.loadsWait = false;
      if (this.loadsAsked) this.loadAll();
      void this.notifications.pushNotificationInit(this.isMobile, () => this.activeChat()?.name);
    }, FIRST_LOADS_TIMEOUT_MS);
    this.subscriptions.add(cancelWait);
  }

  stop(): void {
    this.stopped$.next();
    this.stopped$.complete();
    this.subscriptions.unsubscribe();
  }

  /** The app went to the background: the connection closes and its handlers go. */
  suspend(): void {
    this.realtime.disconnectSocket();
    this.realtime.removeListeners();
  }

  /** Back from the background or the network: signs in again, reloads and follows the events again. */
  async reconnect(): Promise<void> {
    const token = await this.readToken();
    if (!token) return;
    this.realtime
      .authentication(this.credentials(token, this.activeOrgId()))
      .then((result) => this.adoptWorkspaceToken(token, result?.accessToken))
      .catch((error) => logger.warn('Realtime authentication after resume failed', describeError(error)));
    this.realtime.reconnectSocket();
    this.loadAll();
    this.listen();
  }

  private listen(): void {
    initializeRealtimeEvents(this.realtime, this.realtimeContext);
  }

  /** Loads once per user, with a token that fits the workspace. */
  private loadFor(user: User | null, orgId: Id | null, token: string | null | undefined): void {
    if (!user || !present(user.id) || !present(orgId)) return;
    if (token === undefined || !tokenFitsWorkspace(token, orgId)) return;
    if (this.loadedUserId !== null && this.loadedUserId === idKey(user.id)) return;
    this.loadedUserId = idKey(user.id);
    if (this.loadsWait) this.loadsAsked = true;
    else this.loadAll();
  }

  private loadAll(): void {
    const orgId = this.activeOrgId();
    const userId = this.currentUser()?.id;
    if (!present(orgId) || !present(userId)) return;
    this.store.dispatch(loadOrg({ orgId }));
    this.store.dispatch(loadAllTeams({ orgId }));
    this.store.dispatch(loadUserOrgs());
    this.store.dispatch(loadRecentItemsList({ orgId, userId }));
    this.store.dispatch(loadDraftHistoryList({ orgId, userId }));
    this.store.dispatch(loadRecentChatLastMessage({ orgId }));
    const chat = this.activeChat();
    if (chat) this.store.dispatch(loadChats({ teamId: chat._id }));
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

  private async authenticate(): Promise<void> {
    const token = await this.readToken();
    this.backendToken$.next(token);
    if (!token) {
      void this.nav.navigateRoot('/');
      return;
    }
    let orgId: Id;
    try {
      orgId = await firstValueFrom(this.store.select(activeOrgId).pipe(filter(present), takeUntil(this.stopped$)));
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
    if (loadedBefore) this.loadAll();
  }
}
