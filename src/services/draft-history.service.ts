/*
 * Loads and saves a user's draft messages through the teamUser records of the chat API. Both
 * methods fill a URL template, send it with HttpWrapperService and settle through toEnvelope, so a
 * failed request reaches the caller as an envelope instead of a rejection. The service itself
 * keeps no drafts between calls.
 */
import { Injectable, inject } from '@angular/core';
import { CHAT_API_BASE_URL } from '../app/settings';
import type { Id, TeamUser } from '../store/records';
import { fillTemplate, toEnvelope } from './data-call';
import { HttpWrapperService } from './http-wrapper.service';
import { ResponseEnvelope } from './response-envelope';
import type { Page } from './team.service';

export const DRAFT_HISTORY_URLS = {
  FETCH_DRAFT_HISTORY: `${CHAT_API_BASE_URL}/teamUser?userId=:userId&orgId=:orgId&draftMessage[$ne]=null`,
  UPDATE_TEAM_USER: `${CHAT_API_BASE_URL}/teamUser?orgId=:orgId&userId=:userId&teamId=:teamId`,
} as const;

export const DRAFT_EVENT_TYPE = 'DraftHistoryUpdate';

@Injectable({ providedIn: 'root' })
export class DraftHistoryService {
  private readonly http = inject(HttpWrapperService);

  fetchDraftHistory(orgId: Id, userId: Id): Promise<ResponseEnvelope<Page<TeamUser>>> {
    return toEnvelope(() => this.http.get<Page<TeamUser>>(fillTemplate(DRAFT_HISTORY_URLS.FETCH_DRAFT_HISTORY, { orgId, userId })));
  }

  /** The event type tells other clients the change is a draft; it wins over the model's. */
  upsertDraftHistory(orgId: Id, userId: Id, teamId: Id, model: Partial<TeamUser>): Promise<ResponseEnvelope<TeamUser[]>> {
    // The request is built inside the callback, so a throw while filling the template also ends up
    // in the envelope.
    return toEnvelope(() =>
      this.http.patch<TeamUser[]>(fillTemplate(DRAFT_HISTORY_URLS.UPDATE_TEAM_USER, { orgId, userId, teamId }), {
        ...model,
        eventType: DRAFT_EVENT_TYPE,
      }),
    );
  }
}
