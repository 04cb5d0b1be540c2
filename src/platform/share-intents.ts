import { Injectable, OnDestroy } from '@angular/core';
import { Filesystem } from '@capacitor/filesystem';
import { Observable, Subject } from 'rxjs';
import { SendIntent } from 'send-intent';
import { logger } from '../app/logger';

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

/** One item of a share as the send-intent plugin reports it. */
export interface SharedItem {
  type?: string;
  url?: string;
}

/** What the share reader needs of the phone: the plugin's pull, and reading and removing its copies. */
export interface SharedItemSource {
  /** The pending share; rejects when there is none. */
  check(): Promise<SharedItem & { additionalItems?: SharedItem[] }>;
  /** A file's content as base-64 text. */
  read(url: string): Promise<string>;
  remove(url: string): Promise<void>;
}

/**
 * Turns a pending share into one intent per picture, in the order shared. The plugin copies
 * each shared file into the app's storage; the copy is removed once read, so a reload that
 * asks again finds nothing new. Items that are not pictures are left out: the share page
 * takes pictures only.
 */
export async function readPendingShare(source: SharedItemSource, warn: (line: string) => void): Promise<SendIntent[]> {
  let share: SharedItem & { additionalItems?: SharedItem[] };
  try {
    share = await source.check();
  } catch {
    return []; // nothing shared
  }
  const items = [share, ...(Array.isArray(share.additionalItems) ? share.additionalItems : [])];
  const intents: SendIntent[] = [];
  for (const item of items) {
    if (!item?.url) continue;
    if (!String(item.type ?? '').startsWith('image/')) {
      warn(`Shared item of type ${String(item.type ?? 'unknown')} ignored: only pictures can be shared`);
      continue;
    }
    try {
      const data = await source.read(item.url);
      intents.push({ uri_stream: data });
    } catch {
      warn('A shared picture could not be read');
      continue;
    }
    await source.remove(item.url).catch(() => warn('A shared picture copy could not be removed'));
  }
  return intents;
}

const sendIntentSource: SharedItemSource = {
  check: () => SendIntent.checkSendIntentReceived(),
  read: async (url) => {
    const { data } = await Filesystem.readFile({ path: url });
    if (typeof data !== 'string') throw new Error('not base-64');
    return data;
  },
  remove: (url) => Filesystem.deleteFile({ path: url }),
};

/**
 * On phones the send-intent plugin holds the share: the app asks for it once at start (a
 * share that launched the app) and again whenever the shell dispatches "sendIntentReceived"
 * on the window (a share into the running app).
 */
@Injectable()
export class NativeShareIntents extends ShareIntents implements OnDestroy {
  protected readonly source: SharedItemSource = sendIntentSource;
  private readonly subject = new Subject<SendIntent>();
  private listening = false;
  // One read at a time: a start-up pull and an event must not read the same copy twice.
  private reading: Promise<void> = Promise.resolve();
  private readonly listener = () => this.pull();

  /** Asking starts with the first subscriber, so nothing read is dropped unseen. */
  readonly sendIntentReceived$ = new Observable<SendIntent>((subscriber) => {
    const subscription = this.subject.subscribe(subscriber);
    if (!this.listening) {
      this.listening = true;
      window.addEventListener(SEND_INTENT_MESSAGE, this.listener);
      this.pull();
    }
    return subscription;
  });

  private pull(): void {
    this.reading = this.reading.then(async () => {
      const intents = await readPendingShare(this.source, (line) => logger.warn(line));
      intents.forEach((intent) => this.subject.next(intent));
    });
  }

  /** Settles when every pull asked for so far has been delivered. */
  settled(): Promise<void> {
    return this.reading;
  }

  ngOnDestroy(): void {
    window.removeEventListener(SEND_INTENT_MESSAGE, this.listener);
  }
}
