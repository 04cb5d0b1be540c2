import io from 'socket.io-client';
import { ManagerInternals, applyExactDelay } from './realtime-socket';

describe('socket.io reconnection delay', () => {
  it('after applyExactDelay the manager waits exactly that long, attempt after attempt', () => {
    const manager = new io.Manager('http://127.0.0.1:9', { autoConnect: false, randomizationFactor: 0.5 });
    const backoff = (manager as unknown as { backoff: { duration(): number } }).backoff;
    applyExactDelay(manager as unknown as ManagerInternals, 20000);
    expect([backoff.duration(), backoff.duration(), backoff.duration()]).toEqual([20000, 20000, 20000]);
  });
});
