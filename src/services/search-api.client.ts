/*
 * Sends search queries to the search service and returns the JSON body as a promise. The
 * constructor settles the base path once; after that searchQuery hands its required arguments to
 * run, which checks them before it lets request build the parameters and headers and send. Absent
 * arguments and errors thrown while building both surface as rejections, so callers have one
 * failure path.
 */
import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { QUARL_BASE_URL } from '../app/settings';
import { QueryParameterEncoder } from './query-parameter-encoder';
import { SearchApiConfiguration } from './search-api.configuration';

/** Optional override of the search service's address. */
export const SEARCH_BASE_PATH = new InjectionToken<string>('SEARCH_BASE_PATH');

/**
 * Null and undefined are allowed so that searchQuery can list its optional arguments as they come;
 * request drops them.
 */
type Param = string | number | boolean | null | undefined;

/** A hit of a search answer. */
export interface SearchHit<S = Record<string, unknown>> {
  _id: string;
  _source: S;
  [field: string]: unknown;
}

/**
 * The fields are optional because nothing checks the answer at run time; a reader must allow for
 * hits being absent.
 */
export interface SearchAnswer<S = Record<string, unknown>> {
  hits?: { hits?: SearchHit<S>[]; [field: string]: unknown };
  [field: string]: unknown;
}

/** Search filter document: required terms and score multipliers. */
export interface SearchFilter {
  terms?: Record<string, unknown[]>;
  scoreMultiplier?: Record<string, { values: unknown[]; weight: number }>;
  [field: string]: unknown;
}

/**
 * Escapes slashes too, so an index name stays one path segment: "a b/c" becomes a%20b%2Fc.
 */
const segment = (name: unknown) => encodeURIComponent(String(name));

/**
 * Thin client of the search service. The shipped app holds the search call only: the service's
 * index and document administration belongs to the backend, and must not be reachable, nor
 * even named, from the app. The key travels as "API_KEY".
 */
@Injectable({ providedIn: 'root' })
export class SearchApiClient {
  basePath: string = QUARL_BASE_URL;
  defaultHeaders = new HttpHeaders();
  configuration: SearchApiConfiguration;

  private readonly http = inject(HttpClient);
  private readonly encoder = new QueryParameterEncoder();

  constructor() {
    const basePath = inject(SEARCH_BASE_PATH, { optional: true });
    const configuration = inject(SearchApiConfiguration, { optional: true });
    this.configuration = configuration ?? new SearchApiConfiguration();
    // The configuration's base path wins over SEARCH_BASE_PATH, and with neither set the field
    // keeps QUARL_BASE_URL.
    if (typeof this.configuration.basePath === 'string') this.basePath = this.configuration.basePath;
    else if (typeof basePath === 'string') this.basePath = basePath;
  }

  searchQuery<S = Record<string, unknown>>(
    indexName: string,
    query: string,
    API_KEY: string,
    size?: number,
    userToken?: string | number,
    body?: SearchFilter,
  ): Promise<SearchAnswer<S>> {
    // The key order of this object decides which absent argument is named first. The request is
    // built inside the callback, after the check, as String(undefined) would otherwise put the
    // word "undefined" into the path.
    return this.run('searchQuery', { indexName, query, API_KEY }, () =>
      this.request<SearchAnswer<S>>(
        'POST',
        `/search/${segment(indexName)}`,
        [
          ['query', query],
          ['API_KEY', API_KEY],
          ['size', size],
          ['userToken', userToken],
        ],
        body ?? null,
      ),
    );
  }

  /** Rejects, before any request, naming the first required argument that is absent. */
  private run<T>(operation: string, required: Record<string, unknown>, send: () => Promise<T>): Promise<T> {
    for (const [name, value] of Object.entries(required)) {
      if (value === null || value === undefined) {
        return Promise.reject(new Error(`Required parameter ${name} was null or undefined when calling ${operation}.`));
      }
    }
    // Building the path can throw synchronously, for instance when encodeURIComponent meets a lone
    // surrogate; the catch turns that into a rejection.
    try {
      return send();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private request<T = unknown>(method: 'POST', path: string, query: [string, Param][], body: unknown = null): Promise<T> {
    let params = new HttpParams({ encoder: this.encoder });
    for (const [key, value] of query) {
      // Only null and undefined are left out, so 0 and false are still sent. HttpParams is
      // immutable, which is why the result of append is assigned back.
      if (value !== null && value !== undefined) params = params.append(key, String(value));
    }
    let headers = this.defaultHeaders;
    // An empty list selects nothing, so no Accept header is set here and HttpClient applies its
    // own default; the same goes for Content-Type below.
    const accept = this.configuration.selectHeaderAccept([]);
    if (accept !== undefined) headers = headers.set('Accept', accept);
    const contentType = this.configuration.selectHeaderContentType([]);
    if (contentType !== undefined) headers = headers.set('Content-Type', contentType);
    // HttpClient sends nothing until it is subscribed to; firstValueFrom subscribes at once.
    return firstValueFrom(
      this.http.request<T>(method, `${this.basePath}${path}`, {
        body: body ?? null,
        params,
        headers,
        responseType: 'json',
        observe: 'body',
        withCredentials: this.configuration.withCredentials ?? false,
      }),
    );
  }
}
