import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { combineLatest, defer, distinctUntilChanged, from, map, merge, Observable, of, startWith, switchMap, timer } from 'rxjs';
import { NetworkStatus } from '../platform/network-status';
import { RealtimeService } from '../services/realtime.service';

export const WAITING_FOR_NETWORK = 'Waiting for network…';
export const CONNECTING = 'Connecting…';
/** A connection that comes up within this time never shows the line (every start takes a moment). */
export const STATUS_GRACE_MS = 1500;

/** The line to show, or none while the realtime session is live and the phone online. */
export function connectionLine(live$: Observable<boolean>, online$: Observable<boolean>, graceMs = STATUS_GRACE_MS): Observable<string | null> {
  return combineLatest([live$, online$]).pipe(
    map(([live, online]) => (live ? null : online ? CONNECTING : WAITING_FOR_NETWORK)),
    distinctUntilChanged(),
    switchMap((line) => (line ? timer(graceMs).pipe(map(() => line)) : of(null))),
  );
}

/** A slim line under a screen's header while pushed events cannot arrive. */
@Component({
  selector: 'app-connection-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (line(); as text) {
      <div class="connection-status" role="status">{{ text }}</div>
    }
  `,
  styles: `
    :host { display: block; }
    .connection-status {
      padding: 3px 12px;
      font-size: 0.75rem;
      line-height: 18px;
      text-align: center;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-light-contrast, #000);
      border-top: 1px solid var(--ion-border-color, rgba(0, 0, 0, 0.12));
    }
  `,
})
export class ConnectionStatusComponent {
  private readonly realtime = inject(RealtimeService);
  private readonly network = inject(NetworkStatus);

  private readonly online$ = merge(
    defer(() => from(this.network.isConnected().catch(() => true))),
    this.network.networkStatusChange$.pipe(map((s) => s?.connected !== false)),
  ).pipe(startWith(true));

  readonly line = toSignal(connectionLine(this.realtime.live$, this.online$), { initialValue: null });
}
