/*
 * Holds a connection state that the test changes with `report`, and counts the live subscriptions
 * to its changes.
 */
import { Observable, Subject } from 'rxjs';
import { NetworkStatus, NetworkStatusChange } from '../network-status';

export class FakeNetworkStatus extends NetworkStatus {
  connected = true;
  /** How many listen now. */
  listeners = 0;
  private readonly subject = new Subject<NetworkStatusChange>();
  /**
   * The wrapper lets the count follow each subscription and its teardown.
   */
  readonly networkStatusChange$ = new Observable<NetworkStatusChange>((subscriber) => {
    this.listeners++;
    const sub = this.subject.subscribe(subscriber);
    return () => {
      this.listeners--;
      sub.unsubscribe();
    };
  });
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
  report(connected: boolean): void {
    // Set before emitting, so a listener that calls `isConnected` gets the new state.
    this.connected = connected;
    this.subject.next({ connected });
  }
  get observed(): boolean {
    return this.listeners > 0;
  }
}
