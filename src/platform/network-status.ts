/*
 * Tells whether the device is online, once on request and as a stream of changes, from the
 * Capacitor plugin on phones and from the browser's own events and flag on the web. The stream
 * does not start with the current state; ask isConnected for that.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { map, merge, Observable } from 'rxjs';
import { domEvents, pluginEvents } from './plugin-events';

export interface NetworkStatusChange {
  connected: boolean;
}

/** Whether the phone has a network, and its changes. */
export abstract class NetworkStatus {
  abstract readonly networkStatusChange$: Observable<NetworkStatusChange>;
  abstract isConnected(): Promise<boolean>;
}

@Injectable()
export class NativeNetworkStatus extends NetworkStatus {
  readonly networkStatusChange$ = pluginEvents<NetworkStatusChange>((l) => Network.addListener('networkStatusChange', (s) => l({ connected: s.connected })));
  async isConnected(): Promise<boolean> {
    // Without the plugin the state is unknown and counts as connected.
    if (!Capacitor.isPluginAvailable('Network')) return true;
    return (await Network.getStatus()).connected;
  }
}

@Injectable()
export class WebNetworkStatus extends NetworkStatus {
  private readonly win = typeof window === 'undefined' ? undefined : window;
  /**
   * Without a window both sources stay silent, so the stream neither emits nor completes.
   */
  readonly networkStatusChange$ = merge(
    domEvents(this.win, 'online', () => true),
    domEvents(this.win, 'offline', () => false),
  ).pipe(map((connected) => ({ connected })));
  async isConnected(): Promise<boolean> {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }
}
