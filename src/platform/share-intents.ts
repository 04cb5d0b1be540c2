import { Injectable, OnDestroy } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Content shared into the application by another one. */
export interface SendIntent {
  uri_stream?: string;
  [field: string]: unknown;
}

export const SEND_INTENT_MESSAGE = 'sendIntentReceived';

/** Share intents ("sendIntentReceived"). */
export abstract class ShareIntents {
  abstract readonly sendIntentReceived$: Observable<SendIntent>;
}

/**
 * The browser build has no share sheet: a same-origin window message
 * `{ type: "sendIntentReceived", uri_stream }` stands in for one (used by tests).
 */
export function sendIntentFromMessage(event: { origin: string; data: unknown }, ownOrigin: string): SendIntent | null {
  if (event.origin !== ownOrigin) return null;
  const data = event.data as { type?: unknown; uri_stream?: unknown } | null;
  if (!data || typeof data !== 'object' || data.type !== SEND_INTENT_MESSAGE) return null;
  return typeof data.uri_stream === 'string' ? { uri_stream: data.uri_stream } : {};
}

@Injectable()
export class WebShareIntents extends ShareIntents implements OnDestroy {
  private readonly subject = new Subject<SendIntent>();
  readonly sendIntentReceived$ = this.subject.asObservable();
  private readonly listener = (event: MessageEvent) => {
    const intent = sendIntentFromMessage(event, window.location.origin);
    if (intent) this.subject.next(intent);
  };

  constructor() {
    super();
    window.addEventListener('message', this.listener);
  }

  ngOnDestroy(): void {
    window.removeEventListener('message', this.listener);
  }
}

/**
 * On phones a send-intent plugin posts "sendIntentReceived" on the window; the
 * native shell delivers it as a DOM event carrying the intent.
 */
@Injectable()
export class NativeShareIntents extends ShareIntents implements OnDestroy {
  private readonly subject = new Subject<SendIntent>();
  readonly sendIntentReceived$ = this.subject.asObservable();
  private readonly listener = (event: Event) => {
    const detail = (event as CustomEvent).detail ?? event;
    this.subject.next(detail as SendIntent);
  };

  constructor() {
    super();
    window.addEventListener(SEND_INTENT_MESSAGE, this.listener);
  }

  ngOnDestroy(): void {
    window.removeEventListener(SEND_INTENT_MESSAGE, this.listener);
  }
}

export class FakeShareIntents extends ShareIntents {
  readonly subject = new Subject<SendIntent>();
  readonly sendIntentReceived$ = this.subject.asObservable();
}
