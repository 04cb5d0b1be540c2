/*
 * Builds an Angular injector that works without a browser or a bootstrapped application. The
 * compiler import runs for its side effect, letting Angular compile decorated classes at run time,
 * and so stays ahead of the other imports. Each call creates fresh in-memory stores, so two
 * injectors share no stored values.
 */
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  EnvironmentInjector,
  Injector,
  NgZone,
  Provider,
  createEnvironmentInjector,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
} from '@angular/core';
import { KeyValueStore, MemoryKeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus, WebNetworkStatus } from '../../platform/network-status';
import { MemoryTokenStore, RealtimeTokenStore } from '../realtime-token-store';

/** A root-scoped injector for driving the services in plain Node, over real fetch. */
export function createNodeInjector(providers: Provider[] = []): EnvironmentInjector {
  // The `root` scope lets services declared with `providedIn: 'root'` resolve here. Caller
  // providers come last because a later entry replaces an earlier one for the same token.
  return createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: NgZone, useClass: NoopNgZone },
      // No views here: nothing to schedule.
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
      provideHttpClient(withFetch()),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: RealtimeTokenStore, useValue: new MemoryTokenStore() },
      { provide: NetworkStatus, useClass: WebNetworkStatus },
      ...providers,
    ],
    Injector.create({ providers: [] }) as EnvironmentInjector,
  );
}
