/*
 * Stands in for a realtime connection in tests, with no network behind it. Calls from the code
 * under test are recorded in public arrays and counters, while the test drives the other direction
 * through `serverEmit`, `goUp` and `goDown`. Both directions meet in the private listener map, so
 * a listener must be registered before the event it should receive.
 */
import type { RealtimeSocket } from '../realtime-socket';

export interface EmittedCall {
  event: string;
  args: unknown[];
  ack: (error: unknown, result?: unknown) => void;
}

/** Socket double: records emits, lets a test play the server and the connection. */
export class FakeSocket implements RealtimeSocket {
  id: string | undefined = 'fake-1';
  connected = false;
  readonly emitted: EmittedCall[] = [];
  readonly delays: number[] = [];
  readonly attemptLimits: number[] = [];
  delayResets = 0;
  openCalls = 0;
  closeCalls = 0;
  private readonly listeners = new Map<string, Array<(...args: any[]) => void>>();

  constructor(public url = '') {}

  on(event: string, listener: (...args: any[]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  off(event: string, listener: (...args: any[]) => void): void {
    // Removes every registration of this function, so one added twice is gone after a single call.
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== listener),
    );
  }
  emit(event: string, ...args: unknown[]): void {
    // The last argument is taken off as the acknowledgement, so callers must pass a callback last:
    // `emit('find', 'users', cb)` records args `['users']` and ack `cb`.
    const ack = args.pop() as EmittedCall['ack'];
    this.emitted.push({ event, args, ack });
  }
  open(): void {
    // Opening is just counted; the socket stays down until the test calls `goUp`.
    this.openCalls++;
  }
  close(): void {
    this.closeCalls++;
    // Closing a socket that is already down raises no second `disconnect` event, though the call
    // is still counted.
    if (this.connected) this.goDown('io client disconnect');
  }
  setReconnectionDelay(ms: number): void {
    this.delays.push(ms);
  }
  resetReconnectionDelay(): void {
    this.delayResets++;
  }
  setReconnectionAttempts(attempts: number): void {
    this.attemptLimits.push(attempts);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
  /** The server (or the manager) emits an event to the client. */
  serverEmit(event: string, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(...args);
  }
  goUp(): void {
    this.connected = true;
    this.serverEmit('connect');
  }
  goDown(reason = 'transport close'): void {
    // The flag changes before listeners run, so a handler reading `connected` sees the new state.
    this.connected = false;
    this.serverEmit('disconnect', reason);
  }
  last(): EmittedCall {
    return this.emitted[this.emitted.length - 1];
  }
}
