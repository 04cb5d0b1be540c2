import { InjectionToken } from '@angular/core';
import type io from 'socket.io-client';
import { describeError, logger } from '../app/logger';

/** The few things the realtime layer needs from a socket.io v2 connection. */
export interface RealtimeSocket {
  readonly id: string | undefined;
  readonly connected: boolean;
  // Listeners of every event's own payload shape go through this one signature.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: string, listener: (...args: any[]) => void): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  off(event: string, listener: (...args: any[]) => void): void;
  emit(event: string, ...args: unknown[]): void;
  /** Opens the connection now; nothing when it is open. */
  open(): void;
  /** Closes the connection; no automatic attempts follow. */
  close(): void;
  /** Exact wait before the next automatic attempt, without random spread. */
  setReconnectionDelay(ms: number): void;
  /** Back to the connection's own waits, so the next loss starts again at its first one. */
  resetReconnectionDelay(): void;
  setReconnectionAttempts(attempts: number): void;
}

export type RealtimeSocketFactory = (url: string) => RealtimeSocket;

export const MAX_RECONNECTION_ATTEMPTS = 10;

/** Internals of the socket.io v2 manager used to cut a pending reconnection wait short. */
export interface ManagerInternals {
  reconnecting?: boolean;
  readyState?: string;
  cleanup?: () => void;
  disconnect?: () => void;
  reconnectionDelay(): number;
  reconnectionDelay(ms: number): unknown;
  reconnectionDelayMax(): number;
  reconnectionDelayMax(ms: number): unknown;
  randomizationFactor(): number;
  randomizationFactor(f: number): unknown;
  reconnectionAttempts(n: number): unknown;
}

/** Every following wait is exactly `ms`: no doubling by the backoff, no random spread. */
export function applyExactDelay(manager: ManagerInternals, ms: number): void {
  manager.randomizationFactor(0);
  manager.reconnectionDelay(ms);
  manager.reconnectionDelayMax(ms);
}

/** `connect` is socket.io's own `io`; tests hand in one that keeps the socket it makes. */
export function socketIoFactory(url: string, connect: typeof io): RealtimeSocket {
  const socket = connect(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: true,
    reconnectionAttempts: MAX_RECONNECTION_ATTEMPTS,
  });
  const manager = () => socket.io as unknown as ManagerInternals;
  const own = manager();
  const ownWaits = { delay: own.reconnectionDelay(), max: own.reconnectionDelayMax(), spread: own.randomizationFactor() };
  return {
    get id() {
      return socket.id;
    },
    get connected() {
      return socket.connected;
    },
    on: (event, listener) => void socket.on(event, listener),
    off: (event, listener) => void socket.off(event, listener),
    emit: (event, ...args) => void socket.emit(event, ...args),
    open: () => {
      if (socket.connected) return;
      const m = manager();
      // A socket waiting between automatic attempts, or stuck in an attempt begun while the
      // network was gone, ignores connect(); drop the wait or the attempt first.
      if (m.reconnecting || m.readyState === 'opening') {
        m.cleanup?.();
        m.disconnect?.();
      }
      socket.connect();
    },
    close: () => void socket.disconnect(),
    setReconnectionDelay: (ms) => applyExactDelay(manager(), ms),
    resetReconnectionDelay: () => {
      const m = manager();
      m.reconnectionDelay(ownWaits.delay);
      m.reconnectionDelayMax(ownWaits.max);
      m.randomizationFactor(ownWaits.spread);
    },
    setReconnectionAttempts: (attempts) => void manager().reconnectionAttempts(attempts),
  };
}

/**
 * A socket whose socket.io client is loaded when it is made, off the start's path: until it is
 * there the socket is not connected and what is asked of it waits, in its order. `io()`
 * connects by itself, so an `open` asked before that is already done.
 */
export function deferredSocket(url: string, load: () => Promise<typeof io>): RealtimeSocket {
  let real: RealtimeSocket | null = null;
  let queue: ((s: RealtimeSocket) => void)[] | null = [];
  let closed = false;
  const later = (call: (s: RealtimeSocket) => void) => (real ? call(real) : queue?.push(call));
  void load().then(
    (connect) => {
      const socket = socketIoFactory(url, connect);
      const waiting = queue ?? [];
      queue = null;
      real = socket;
      for (const call of waiting) call(socket);
    },
    (error: unknown) => logger.error('[realtime] the socket.io client could not be loaded', describeError(error)),
  );
  return {
    get id() {
      return real?.id;
    },
    get connected() {
      return real?.connected ?? false;
    },
    on: (event, listener) => later((s) => s.on(event, listener)),
    off: (event, listener) => later((s) => s.off(event, listener)),
    emit: (event, ...args) => later((s) => s.emit(event, ...args)),
    open: () => {
      if (real) return real.open();
      if (closed) later((s) => s.open());
    },
    close: () => {
      if (!real) closed = true;
      later((s) => s.close());
    },
    setReconnectionDelay: (ms) => later((s) => s.setReconnectionDelay(ms)),
    resetReconnectionDelay: () => later((s) => s.resetReconnectionDelay()),
    setReconnectionAttempts: (attempts) => later((s) => s.setReconnectionAttempts(attempts)),
  };
}

export const REALTIME_SOCKET_FACTORY = new InjectionToken<RealtimeSocketFactory>('REALTIME_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => (url: string) => deferredSocket(url, () => import('socket.io-client').then((m) => m.default)),
});
