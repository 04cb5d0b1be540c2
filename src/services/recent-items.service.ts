/*
 * Reads and patches the team-user rows of one user in one organisation over HTTP. The methods fill
 * a URL template with ids, send the request through the shared wrapper and run it inside
 * toEnvelope, so callers get a ResponseEnvelope to inspect.
 */
import { Injectable, inject } from '@angular/core';
import { CHAT_API_BASE_URL } from '../app/settings';
import type { Id, TeamUser } from '../store/records';
import { fillTemplate, toEnvelope } from './data-call';
import { HttpWrapperService } from './http-wrapper.service';
import { ResponseEnvelope } from './response-envelope';

/**
 * The ":name" placeholders are filled from an object with the same keys, so a renamed placeholder
 * must be renamed at the call too. The sort value -1 asks for the latest lastUpdatedAt first.
 */
export const RECENT_ITEMS_URLS = {
  FETCH_RECENT_ITEMS: `${CHAT_API_BASE_URL}/teamUser?orgId=:orgId&userId=:userId&$sort[lastUpdatedAt]=-1&$paginate=false`,
  UPDATE_TEAM_USER: `${CHAT_API_BASE_URL}/teamUser?orgId=:orgId&userId=:userId&teamId=:teamId`,
} as const;

@Injectable({ providedIn: 'root' })
export class RecentItemsService {
  private readonly http = inject(HttpWrapperService);

  fetchRecentItems(orgId: Id, userId: Id): Promise<ResponseEnvelope<TeamUser[]>> {
    return toEnvelope(() => this.http.get<TeamUser[]>(fillTemplate(RECENT_ITEMS_URLS.FETCH_RECENT_ITEMS, { orgId, userId })));
  }

  updateRecentItems(orgId: Id, userId: Id, teamId: Id, model: Partial<TeamUser>): Promise<ResponseEnvelope<TeamUser[]>> {
    return toEnvelope(() => this.http.patch<TeamUser[]>(fillTemplate(RECENT_ITEMS_URLS.UPDATE_TEAM_USER, { orgId, userId, teamId }), model));
  }

  /**
   * Sends the same PATCH as updateRecentItems, not a DELETE, so the effect rests entirely on the
   * model passed in.
   */
  removeRecentItems(orgId: Id, userId: Id, teamId: Id, model: Partial<TeamUser>): Promise<ResponseEnvelope<TeamUser[]>> {
    return toEnvelope(() => this.http.patch<TeamUser[]>(fillTemplate(RECENT_ITEMS_URLS.UPDATE_TEAM_USER, { orgId, userId, teamId }), model));
  }
}
