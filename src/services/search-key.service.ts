import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { logger } from '../app/logger';
import { CORE_API_BASE_URL, environment } from '../app/settings';
import { HttpWrapperService } from './http-wrapper.service';

export const SEARCH_KEY_URL = `${CORE_API_BASE_URL}/search-key`;

/** What the backend answers: a search key that finds only what this member may see. */
export interface ScopedSearchKey {
  apiKey: string;
  indexName?: string;
  expiresAt?: string;
}

/** A scoped key is renewed this long before the backend says it ends. */
const RENEW_BEFORE_MS = 60_000;
/** Statuses that say the backend has no scoped keys to give. */
const NOT_OFFERED = new Set([404, 405, 501]);
/** Statuses with which the search service refuses an expired or withdrawn key. */
const KEY_REFUSED = new Set([401, 403]);

interface Held {
  token: string | null;
  key: string;
  scoped: boolean;
  /** ms; after it the backend is asked again */
  until: number;
}

/**
 * The key every search goes with. The build's key is in every copy of the app, so the backend
 * is asked for a key scoped to the signed-in member and workspace; the build's key is the fall
 * back when the backend offers none. Keys are never written to the log.
 */
@Injectable({ providedIn: 'root' })
export class SearchKeyService {
  private readonly http = inject(HttpWrapperService);
  private held: Held | null = null;
  private asking: Promise<Held> | null = null;

  /** The key for the next search. */
  async current(): Promise<string> {
    return (await this.hold()).key;
  }

  /** Runs a search with the key; a scoped key the service refuses is asked for afresh, once. */
  async run<T>(search: (apiKey: string) => Promise<T>): Promise<T> {
    const first = await this.hold();
    try {
      return await search(first.key);
    } catch (error) {
      if (!first.scoped || !KEY_REFUSED.has(statusOf(error))) throw error;
      if (this.held === first) this.held = null;
      const again = await this.hold();
      if (again.key === first.key) throw error;
      return search(again.key);
    }
  }

  private hold(): Promise<Held> {
    const token = this.http.authToken;
    const held = this.held;
    if (held && held.token === token && Date.now() < held.until) return Promise.resolve(held);
    this.asking ??= this.ask(token).finally(() => (this.asking = null));
    return this.asking;
  }

  private async ask(token: string | null): Promise<Held> {
    let answer: unknown;
    try {
      answer = (await this.http.get<ScopedSearchKey>(SEARCH_KEY_URL)).body;
    } catch (error) {
      const status = statusOf(error);
      // Without an offer the build's key stays for the session; after a failure, for this search only.
      const fallback: Held = { token, key: environment.QUARL_API_KEY, scoped: false, until: NOT_OFFERED.has(status) ? Infinity : 0 };
      logger.warn('No scoped search key; searching with the configured key', status || '');
      if (fallback.until > 0) this.held = fallback;
      return fallback;
    }
    const key = (answer as ScopedSearchKey | null)?.apiKey;
    if (typeof key !== 'string' || !key) {
      logger.warn('The search key answer holds no key; searching with the configured key');
      return { token, key: environment.QUARL_API_KEY, scoped: false, until: 0 };
    }
    const ends = Date.parse(String((answer as ScopedSearchKey).expiresAt ?? ''));
    const held: Held = { token, key, scoped: true, until: Number.isFinite(ends) ? ends - RENEW_BEFORE_MS : Infinity };
    this.held = held;
    return held;
  }
}

const statusOf = (error: unknown): number => {
  const status = error instanceof HttpErrorResponse ? error.status : (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
};
