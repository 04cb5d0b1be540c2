import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, Observable, Subject } from 'rxjs';
import { environment } from '../app/settings';
import { describeError, logger } from '../app/logger';
import { NetworkStatus } from '../platform/network-status';
import { RealtimeTokenStore } from './realtime-token-store';
import { REALTIME_SOCKET_FACTORY, RealtimeSocket, RealtimeSocketFactory } from './realtime-socket';

export const CALL_TIMEOUT_MS = 10000;
export const AUTHENTICATION_PATH = 'authentication';
export const STANDARD_EVENTS = ['created', 'updated', 'patched', 'removed'] as const;

export interface RealtimeCredentials {
  strategy: string;
  accessToken?: string;
  orgId?: unknown;
  product?: string;
  [field: string]: unknown;
}

export interface AuthenticationResult {
  accessToken: string;
  [field: string]: unknown;
}

// Each handler takes its own event's record type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventHandler = (record: any) => void;

/** An error from the backend or from the call itself; members stay readable. */
export class RealtimeError extends Error {
  code?: number;
  className?: string;
  data?: unknown;
  [member: string]: unknown;

  constructor(message: string, fields: Record<string, unknown> = {}) {
    super(message);
    Object.assign(this, fields);
    this.name = typeof fields['name'] === 'string' ? fields['name'] : 'RealtimeError';
    this.message = message;
  }
}

/** Turns whatever the backend put in the error slot into an error with `message` and `code`. */
export function toRealtimeError(raw: unknown): RealtimeError {
  if (raw instanceof RealtimeError) return raw;
  if (raw !== null && typeof raw === 'object') {
    const fields = { ...(raw as Record<string, unknown>) };
    const message = typeof fields['message'] === 'string' ? fields['message'] : 'Realtime call failed';
    if (typeof fields['code'] === 'string' && /^\d+$/.test(fields['code'])) fields['code'] = Number(fields['code']);
    return new RealtimeError(message, fields);
  }
  return new RealtimeError(typeof raw === 'string' && raw ? raw : 'Realtime call failed', { data: raw });
}

const isRefusal = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 401 || code === 403;
};

const trimSlashes = (path: string) => path.replace(/^\/+|\/+$/g, '');

/** Handle for one service path's pushed events. */
export class ServiceHandle {
  private readonly handlers = new Map<string, { list: EventHandler[]; dispatch: (payload: unknown) => void }>();

  constructor(
    readonly path: string,
    private readonly socket: RealtimeSocket,
  ) {}

  on(event: string, handler: EventHandler): this {
    const name = `${this.path} ${event}`;
    let entry = this.handlers.get(name);
    if (!entry) {
      const list: EventHandler[] = [];
      const dispatch = (payload: unknown) => {
        if (payload === null || typeof payload !== 'object') {
          logger.warn(`Ignored "${name}" event without a record`);
          return;
        }
        // Copy so a handler that removes listeners doesn't skip its neighbours.
        for (const h of [...list]) {
          try {
            h(payload);
          } catch (error) {
            logger.error(`Handler of "${name}" failed`, error);
          }
        }
      };
      entry = { list, dispatch };
      this.handlers.set(name, entry);
      this.socket.on(name, dispatch);
    }
    entry.list.push(handler);
    return this;
  }

  removeAllListeners(event: string): this {
    const name = `${this.path} ${event}`;
    const entry = this.handlers.get(name);
    if (entry) {
      this.socket.off(name, entry.dispatch);
      this.handlers.delete(name);
    }
    return this;
  }

  listenerCount(event: string): number {
    return this.handlers.get(`${this.path} ${event}`)?.list.length ?? 0;
  }
}

interface PendingCall {
  event: string;
  args: unknown[];
  settle: (error: unknown, result?: unknown) => void;
}

/**
 * The one realtime connection: service calls with acknowledgements, the authentication of the
 * connection, and pushed service events.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeService {
  reconnectDelay: number | null = null;
  credentialsCache: RealtimeCredentials | null = null;

  private readonly tokenStore = inject(RealtimeTokenStore);
  private readonly network = inject(NetworkStatus);
  private readonly socket: RealtimeSocket;
  private readonly handles = new Map<string, ServiceHandle>();
  private readonly held: PendingCall[] = [];
  private authenticated = false;
  /** The last authentication, or the re-authentication waiting for the connection. */
  private authPromise: Promise<AuthenticationResult> | null = null;
  /** What `logout` waits for: the last authentication, refused ones included. */
  private lastAuthentication: Promise<AuthenticationResult> | null = null;
  /** The platform's last word on the phone's network; taken as present until it has spoken. */
  private networkConnected = true;
  private networkReported = false;
  private readonly authenticationStartedSubject = new Subject<void>();
  private readonly authenticatedSubject = new Subject<void>();

  /** Fires at every `authentication` call; the store empties its online users on it. */
  readonly authenticationStarted$: Observable<void> = this.authenticationStartedSubject.asObservable();

  /** Fires after every successful authentication; unsent messages go out on it. */
  readonly authenticated$: Observable<void> = this.authenticatedSubject.asObservable();

  private readonly liveSubject = new BehaviorSubject(false);
  /** True while the current connection is up and authenticated: pushed events can arrive. */
  readonly live$: Observable<boolean> = this.liveSubject.pipe(distinctUntilChanged());

  constructor() {
    const factory: RealtimeSocketFactory = inject(REALTIME_SOCKET_FACTORY);
    this.socket = factory(environment.AUTH_SERVER_URL);
    this.socket.on('connect', () => this.onConnect());
    this.socket.on('disconnect', (reason: unknown) => this.onDisconnect(reason));
    this.socket.on('reconnect', (attempts: unknown) => this.onReconnect(attempts));
    this.socket.on('reconnect_attempt', (attempt: unknown) => this.onReconnectAttempt(attempt));
    // One source of network status for the whole client: the platform's.
    this.network.networkStatusChange$.subscribe((status) => this.onNetworkChange(!!status?.connected));
    this.network.isConnected().then(
      (connected) => {
        if (!this.networkReported) this.networkConnected = connected;
      },
      () => undefined,
    );
  }

  service(path: string): ServiceHandle {
    const key = trimSlashes(path);
    let handle = this.handles.get(key);
    if (!handle) {
      handle = new ServiceHandle(key, this.socket);
      this.handles.set(key, handle);
    }
    return handle;
  }

  authentication(credentials?: RealtimeCredentials | null): Promise<AuthenticationResult> {
    if (credentials) this.credentialsCache = credentials;
    const given = credentials ?? this.credentialsCache;
    this.authenticationStartedSubject.next();
    if (given) return this.track(this.authenticate(given));
    if (this.authPromise) return this.authPromise;
    const token = this.tokenStore.getToken();
    if (!token) {
      return Promise.reject(new RealtimeError('No accessToken found in storage', { name: 'NotAuthenticated', code: 401, className: 'not-authenticated' }));
    }
    return this.track(this.authenticate({ strategy: 'jwt', accessToken: token }));
  }

  async logout(): Promise<unknown> {
    try {
      await this.lastAuthentication;
      const answer = await this.call('remove', AUTHENTICATION_PATH, null, {});
      this.endSession();
      return answer;
    } catch (error) {
      if (isRefusal(error)) {
        this.endSession();
        return null;
      }
      throw error;
    }
  }

  removeListeners(): void {
    for (const handle of this.handles.values()) {
      for (const event of STANDARD_EVENTS) handle.removeAllListeners(event);
    }
  }

  disconnectSocket(): void {
    this.socket.close();
  }

  reconnectSocket(): void {
    logger.log('[USER] Initiated reconnect attempt');
    this.reconnectDelay = null;
    this.socket.open();
  }

  getWebSocketState(): boolean {
    return this.socket.connected;
  }

  /** The phone has a network, as the platform last reported. */
  hasNetwork(): boolean {
    return this.networkConnected;
  }

  /** True from a successful authentication until `logout` or a refused one. */
  isAuthenticated(): boolean {
    return this.authenticated;
  }

  /**
   * One service call: the method as event name, then the path, the method's arguments and the
   * acknowledgement. Held while the connection is down; the time limit runs from the call.
   */
  call(method: string, path: string, ...args: unknown[]): Promise<unknown> {
    const servicePath = trimSlashes(path);
    return new Promise((resolve, reject) => {
      let done = false;
      const pending: PendingCall = {
        event: method,
        args: [servicePath, ...args],
        settle: (error, result) => {
          if (done) return; // late acknowledgement
          done = true;
          clearTimeout(timer);
          const i = this.held.indexOf(pending);
          if (i >= 0) this.held.splice(i, 1);
          if (error !== undefined && error !== null) reject(toRealtimeError(error));
          else resolve(result);
        },
      };
      const timer = setTimeout(() => {
        pending.settle(
          new RealtimeError(`Timeout of ${CALL_TIMEOUT_MS}ms exceeded calling ${method} on ${servicePath}`, {
            name: 'Timeout',
            code: 408,
            className: 'timeout',
            data: { timeout: CALL_TIMEOUT_MS, method, path: servicePath },
          }),
        );
      }, CALL_TIMEOUT_MS);
      if (this.socket.connected) this.send(pending);
      else this.held.push(pending);
    });
  }

  private send(pending: PendingCall): void {
    try {
      this.socket.emit(pending.event, ...pending.args, (error: unknown, result: unknown) => pending.settle(error, result));
    } catch (error) {
      pending.settle(error);
    }
  }

  private async authenticate(credentials: RealtimeCredentials): Promise<AuthenticationResult> {
    try {
      const answer = (await this.call('create', AUTHENTICATION_PATH, credentials, {})) as AuthenticationResult | null;
      const token = answer && typeof answer === 'object' ? answer.accessToken : undefined;
      if (typeof token === 'string' && token) this.tokenStore.setToken(token);
      this.authenticated = true;
      this.liveSubject.next(this.socket.connected);
      this.authenticatedSubject.next();
      return answer as AuthenticationResult;
    } catch (error) {
      if (isRefusal(error)) {
        this.forgetAuthentication();
      }
      throw error;
    }
  }

  /** Keeps the promise as the last authentication; a refusal forgets it. */
  private track(promise: Promise<AuthenticationResult>): Promise<AuthenticationResult> {
    this.authPromise = promise;
    this.lastAuthentication = promise;
    promise.catch((error) => {
      if (isRefusal(error) && this.authPromise === promise) this.authPromise = null;
    });
    return promise;
  }

  private forgetAuthentication(): void {
    this.tokenStore.removeToken();
    this.authenticated = false;
    this.liveSubject.next(false);
    this.authPromise = null;
  }

  private endSession(): void {
    this.forgetAuthentication();
    this.lastAuthentication = null;
  }

  private onConnect(): void {
    logger.log('Socket connected', this.socket.id);
    this.reconnectDelay = null;
    // The exact waits of the last outage must not carry over to the next one.
    this.socket.resetReconnectionDelay();
    const held = this.held.splice(0);
    for (const pending of held) this.send(pending);
  }

  private onDisconnect(reason: unknown): void {
    logger.log('Socket disconnected', reason);
    this.liveSubject.next(false);
    if (!this.authenticated) {
      this.authPromise = null;
      return;
    }
    // Authenticate again as soon as the connection is back, with the stored token only.
    const again = new Promise<void>((resolve) => {
      const up = () => {
        this.socket.off('connect', up);
        resolve();
      };
      this.socket.on('connect', up);
    }).then(() => {
      const token = this.tokenStore.getToken();
      if (!this.authenticated || !token) throw new RealtimeError('No accessToken found in storage', { code: 401 });
      return this.authenticate({ strategy: 'jwt', accessToken: token });
    });
    again.catch((error) => logger.warn('Realtime re-authentication failed', describeError(error)));
    this.track(again);
  }

  private onReconnect(attempts: unknown): void {
    logger.log(`Socket auto reconnected after ${attempts} attempts`);
    this.authentication().then(
      () => logger.log('reconnect authentication res'),
      (error) => logger.log('reconnect authentication err', describeError(error)),
    );
  }

  private onReconnectAttempt(attempt: unknown): void {
    if (!this.networkConnected) {
      this.socket.setReconnectionAttempts(0);
      return;
    }
    this.reconnectDelay = this.reconnectDelay ? this.reconnectDelay * 2 : 5;
    this.socket.setReconnectionDelay(this.reconnectDelay * 1000);
    logger.log(`[${attempt}] Failed to connect, will retry again in ${this.reconnectDelay} seconds`);
  }

  private onNetworkChange(connected: boolean): void {
    this.networkReported = true;
    this.networkConnected = connected;
    if (!connected) return;
    this.authentication().catch(() => undefined);
    this.reconnectSocket();
  }
}
