/*
 * Checks the reconnection settings on real socket.io managers that never open a connection. Outage
 * and recovery are played by emitting the client's events by hand, and the resulting waits are
 * read back from the manager.
 */
import { TestBed } from '@angular/core/testing';
import io from 'socket.io-client';
import { NetworkStatus } from '../platform/network-status';
import { ManagerInternals, applyExactDelay, REALTIME_SOCKET_FACTORY, socketIoFactory } from './realtime-socket';
import { MemoryTokenStore, RealtimeTokenStore } from './realtime-token-store';
import { RealtimeService } from './realtime.service';
import { FakeNetworkStatus } from '../platform/testing';

/**
 * Members of the socket.io manager that are reached through a cast so the tests can read them.
 * reconnectionAttempts reads the limit without an argument and sets it with one.
 */
interface RealManager extends ManagerInternals {
  opts: { transports?: string[] };
  backoff: { duration(): number };
  reconnectionAttempts(): number;
  reconnectionAttempts(n: number): unknown;
}

/** Our adapter over a real socket.io client that is never let onto the network. */
function realSocket() {
  // Assigned inside connect, so socketIoFactory must call connect before it returns; otherwise
  // raw.io below would fail.
  let raw!: SocketIOClient.Socket;
  // autoConnect comes after the spread so that it overrides whatever options the factory passes.
  const connect = ((url: string, options: SocketIOClient.ConnectOpts) => (raw = io(url, { ...options, autoConnect: false }))) as typeof io;
  const adapter = socketIoFactory('http://127.0.0.1:9', connect);
  return { raw, adapter, manager: raw.io as unknown as RealManager };
}

afterEach(() => vi.restoreAllMocks());

describe('socket.io reconnection delay', () => {
  it('after applyExactDelay the manager waits exactly that long, attempt after attempt', () => {
    // The manager starts with a random spread of half, so three equal waits prove that both the
    // spread and the growth between attempts are gone.
    const manager = new io.Manager('http://127.0.0.1:9', { autoConnect: false, randomizationFactor: 0.5 });
    const backoff = (manager as unknown as { backoff: { duration(): number } }).backoff;
    applyExactDelay(manager as unknown as ManagerInternals, 20000);
    expect([backoff.duration(), backoff.duration(), backoff.duration()]).toEqual([20000, 20000, 20000]);
  });

  it.each([
    ['WebSocket only, no long polling', (m: RealManager) => m.opts.transports, ['websocket']],
    ['at most ten automatic attempts', (m: RealManager) => m.reconnectionAttempts(), 10],
  ])('the connection is made %s', (_, read, expected) => {
    expect(read(realSocket().manager)).toEqual(expected);
  });

  it('after a recovered outage the next loss starts again at the connection’s first wait', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { raw, adapter, manager } = realSocket();
    const network = new FakeNetworkStatus();
    TestBed.configureTestingModule({
      providers: [
        { provide: REALTIME_SOCKET_FACTORY, useValue: () => adapter },
        { provide: NetworkStatus, useValue: network },
        { provide: RealtimeTokenStore, useValue: new MemoryTokenStore() },
      ],
    });
    TestBed.inject(RealtimeService);
    // Read after RealtimeService is injected, so the baseline includes any delay set during its
    // construction.
    const first = manager.reconnectionDelay();
    // A long outage: nine failed attempts, the last wait 1280 s.
    for (let attempt = 1; attempt <= 9; attempt++) raw.emit('reconnect_attempt', attempt);
    // With the minimum equal to the maximum and no random spread, the next wait is exactly
    // 1,280,000 ms.
    expect([manager.reconnectionDelay(), manager.reconnectionDelayMax(), manager.randomizationFactor()]).toEqual([1_280_000, 1_280_000, 0]);
    // Connected again (the manager names the socket after its engine).
    (manager as unknown as { engine: { id: string } }).engine = { id: 'engine-1' };
    // socket.io-client reserves this event name, so emit runs the local listeners and sends
    // nothing.
    raw.emit('connect');
    expect(manager.reconnectionDelay()).toBe(first);
    // socket.io's own first wait, with its random spread of half either way.
    const wait = manager.backoff.duration();
    // duration() counts an attempt on each call and raises the next wait, so it is called once and
    // that value is held against both bounds.
    expect(wait).toBeGreaterThanOrEqual(first / 2);
    expect(wait).toBeLessThanOrEqual(first * 1.5);
  });
});
