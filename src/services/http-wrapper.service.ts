import { HttpClient, HttpHeaders, HttpParams, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import { logger } from '../app/logger';
import { RealtimeTokenStore } from './realtime-token-store';

export const BACKEND_TOKEN_KEY = 'feathers-jwt';

export type HeaderMap = Record<string, string>;

export interface RequestOptions {
  headers?: HeaderMap | HttpHeaders;
  withCredentials?: boolean;
  /** Milliseconds before the request is given up; writes take `WRITE_TIME_LIMIT_MS` unless given. */
  timeoutMs?: number;
}

/**
 * A write that has not been answered by then is given up, so one stalled request cannot hold
 * back the ones queued behind it (the outbox); the caller sees a failure without an answer.
 */
export const WRITE_TIME_LIMIT_MS = 30_000;

export type QueryParams = Record<string, string | number | boolean | ReadonlyArray<string | number | boolean>>;

/** What every request is sent with after the header rules. */
export interface PreparedOptions {
  headers: HttpHeaders;
  observe: 'response';
  responseType: 'json';
  withCredentials?: boolean;
  timeout?: number;
}

/** The one access layer for backend requests: JSON, the backend token, whole responses. */
@Injectable({ providedIn: 'root' })
export class HttpWrapperService {
  authToken: string | null = null;

  private readonly http = inject(HttpClient);
  private readonly deviceStore = inject(KeyValueStore);
  private readonly tokenStore = inject(RealtimeTokenStore);

  constructor() {
    this.deviceStore.get<string>(BACKEND_TOKEN_KEY).then(
      (token) => {
        if (typeof token === 'string' && token) this.authToken = token;
      },
      (error) => logger.warn('Stored backend token could not be read', error?.name ?? ''),
    );
  }

  /** Reads the backend token again: the device store's, else the realtime client's, else none. */
  async resetAuthToken(): Promise<void> {
    let token: unknown = null;
    try {
      token = await this.deviceStore.get<string>(BACKEND_TOKEN_KEY);
    } catch (error) {
      logger.warn('Stored backend token could not be read', (error as Error)?.name ?? '');
    }
    this.authToken = typeof token === 'string' && token ? token : this.tokenStore.getToken() || null;
  }

  prepareOptions(options: RequestOptions = {}, skipToken = false, timeLimit?: number): PreparedOptions {
    if (!this.authToken) this.authToken = this.tokenStore.getToken() || null;
    let headers = options.headers instanceof HttpHeaders ? options.headers : new HttpHeaders(options.headers ?? {});
    if (!headers.has('Content-Type')) headers = headers.set('Content-Type', 'application/json');
    if (!headers.has('Authorization') && this.authToken && !skipToken) {
      // The backend takes the token as sent, without a scheme word.
      headers = headers.set('Authorization', this.authToken);
    }
    const prepared: PreparedOptions = { headers, observe: 'response', responseType: 'json' };
    if (options.withCredentials !== undefined) prepared.withCredentials = options.withCredentials;
    const limit = options.timeoutMs ?? timeLimit;
    if (limit !== undefined && limit > 0) prepared.timeout = Math.max(1, Math.round(limit));
    return prepared;
  }

  private prepareWrite(options?: RequestOptions, skipToken = false): PreparedOptions {
    return this.prepareOptions(options, skipToken, WRITE_TIME_LIMIT_MS);
  }

  get<T = unknown>(url: string, params?: QueryParams | null, options?: RequestOptions): Promise<HttpResponse<T>> {
    const prepared = this.prepareOptions(options);
    const hasParams = params && Object.keys(params).length > 0;
    return firstValueFrom(this.http.get<T>(url, hasParams ? { ...prepared, params: new HttpParams({ fromObject: params }) } : prepared));
  }

  post<T = unknown>(url: string, body: unknown, options?: RequestOptions): Promise<HttpResponse<T>> {
    return firstValueFrom(this.http.post<T>(url, body, this.prepareWrite(options)));
  }

  put<T = unknown>(url: string, body: unknown, options?: RequestOptions, skipToken = false): Promise<HttpResponse<T>> {
    return firstValueFrom(this.http.put<T>(url, body, this.prepareWrite(options, skipToken)));
  }

  patch<T = unknown>(url: string, body: unknown, options?: RequestOptions): Promise<HttpResponse<T>> {
    return firstValueFrom(this.http.patch<T>(url, body, this.prepareWrite(options)));
  }

  /** The data argument is never sent: every caller passes an empty object. */
  delete<T = unknown>(url: string, _data?: unknown, options?: RequestOptions): Promise<HttpResponse<T>> {
    return firstValueFrom(this.http.delete<T>(url, this.prepareWrite(options)));
  }
}
