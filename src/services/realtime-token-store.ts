import { Injectable } from '@angular/core';

export const REALTIME_TOKEN_KEY = 'feathers-jwt';

/**
 * The realtime client's own token store: one key, "feathers-jwt", surviving restarts.
 * Deliberately separate from the device key-value store.
 */
@Injectable({ providedIn: 'root', useFactory: () => new LocalStorageTokenStore() })
export abstract class RealtimeTokenStore {
  abstract getToken(): string | null;
  abstract setToken(token: string): void;
  abstract removeToken(): void;
}

@Injectable()
export class LocalStorageTokenStore extends RealtimeTokenStore {
  // Falls back to memory where localStorage is missing or refused (private mode, workers).
  private fallback: string | null = null;

  private get storage(): Storage | null {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  }

  getToken(): string | null {
    try {
      return this.storage ? this.storage.getItem(REALTIME_TOKEN_KEY) : this.fallback;
    } catch {
      return this.fallback;
    }
  }
  setToken(token: string): void {
    this.fallback = token;
    try {
      this.storage?.setItem(REALTIME_TOKEN_KEY, token);
    } catch {
      /* memory copy above still serves this run */
    }
  }
  removeToken(): void {
    this.fallback = null;
    try {
      this.storage?.removeItem(REALTIME_TOKEN_KEY);
    } catch {
      /* nothing stored */
    }
  }
}

export class MemoryTokenStore extends RealtimeTokenStore {
  token: string | null = null;
  getToken(): string | null {
    return this.token;
  }
  setToken(token: string): void {
    this.token = token;
  }
  removeToken(): void {
    this.token = null;
  }
}
