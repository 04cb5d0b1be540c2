import { Injectable, inject } from '@angular/core';
import { logger } from '../app/logger';
import { SearchApiClient, SearchFilter, SearchHit } from './search-api.client';

export const SEARCH_PAGE_SIZE = 10;

@Injectable({ providedIn: 'root' })
export class QuarlService {
  private readonly client = inject(SearchApiClient);

  /** The hits in rank order; an answer without a hit list is an empty list. HTTP failures reject. */
  async search<S = Record<string, unknown>>(
    query: string,
    userToken: string | number,
    indexName: string,
    apiKey: string,
    filter: SearchFilter,
  ): Promise<SearchHit<S>[]> {
    const answer = await this.client.searchQuery<S>(indexName, query, apiKey, SEARCH_PAGE_SIZE, userToken, filter);
    const hits = answer && typeof answer === 'object' ? answer.hits?.hits : undefined;
    if (!Array.isArray(hits)) {
      logger.warn('Search answer without a hit list');
      return [];
    }
    return hits;
  }
}
