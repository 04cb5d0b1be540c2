import { InjectionToken } from '@angular/core';
import io from 'socket.io-client';

/** The few things the realtime layer needs from a socket.io v2 connection. */
export interface RealtimeSocket {
  readonly id: string | undefined;
  readonly connected: boolean;
  on(event: string, listener: (...args: any[]) => void): void;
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
export function socketIoFactory(url: string, connect: typeof io = io): RealtimeSocket {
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

export const REALTIME_SOCKET_FACTORY = new InjectionToken<RealtimeSocketFactory>('REALTIME_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => socketIoFactory,
});
