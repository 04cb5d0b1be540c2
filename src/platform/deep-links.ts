import { inject, Injectable, InjectionToken, OnDestroy } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable, Subject } from 'rxjs';

export interface AppUrlOpen {
  url: string;
}

/** Origins allowed to hand the web build a custom-scheme address (the identity tenant). */
export const DEEP_LINK_ORIGINS = new InjectionToken<readonly string[]>('DEEP_LINK_ORIGINS');
/** Custom scheme this application answers to, e.g. "tavrel.frovo.chat". */
export const DEEP_LINK_SCHEME = new InjectionToken<string>('DEEP_LINK_SCHEME');

/** Addresses with which the phone opens the application ("appUrlOpen"). */
export abstract class DeepLinks {
  abstract readonly appUrlOpen$: Observable<AppUrlOpen>;
}

/**
 * Pick the address out of a message posted by the tenant's bridge page; anything
 * else (other origins, other shapes, other schemes) is not ours and is dropped.
 */
export function deepLinkFromMessage(event: { origin: string; data: unknown }, allowedOrigins: readonly string[], scheme: string): AppUrlOpen | null {
  if (!allowedOrigins.includes(event.origin)) return null;
  const data = event.data as { url?: unknown } | null;
  if (!data || typeof data !== 'object' || typeof data.url !== 'string') return null;
  if (!data.url.startsWith(`${scheme}://`)) return null;
  return { url: data.url };
}

@Injectable()
export class WebDeepLinks extends DeepLinks implements OnDestroy {
  private readonly subject = new Subject<AppUrlOpen>();
  readonly appUrlOpen$ = this.subject.asObservable();
  private readonly listener = (event: MessageEvent) => {
    const link = deepLinkFromMessage(event, this.origins, this.scheme);
    if (link) this.subject.next(link);
  };

  private readonly origins = inject(DEEP_LINK_ORIGINS);
  private readonly scheme = inject(DEEP_LINK_SCHEME);

  constructor() {
    super();
    window.addEventListener('message', this.listener);
  }

  ngOnDestroy(): void {
    window.removeEventListener('message', this.listener);
  }
}

@Injectable()
export class NativeDeepLinks extends DeepLinks {
  private readonly subject = new Subject<AppUrlOpen>();
  readonly appUrlOpen$ = this.subject.asObservable();

  constructor() {
    super();
    // Registered once for the whole run, like the handler that consumes it.
    if (Capacitor.isPluginAvailable('App')) void App.addListener('appUrlOpen', ({ url }) => this.subject.next({ url }));
  }
}
