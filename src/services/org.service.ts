/*
 * Reads, creates and updates organisations over the core API. Each method passes its request as a
 * callback to toEnvelope, so callers inspect the envelope instead of catching. The two writes are
 * given up after the wrapper's WRITE_TIME_LIMIT_MS, while the reads get no time limit from it.
 */
import { Injectable, inject } from '@angular/core';
import { CORE_API_BASE_URL } from '../app/settings';
import type { Id, Org } from '../store/records';
import { fillTemplate, toEnvelope } from './data-call';
import { HttpWrapperService } from './http-wrapper.service';
import { ResponseEnvelope } from './response-envelope';

export const ORG_URLS = {
  FETCH_ORG: `${CORE_API_BASE_URL}/orgs/:orgId`,
  FETCH_USER_ORGS: `${CORE_API_BASE_URL}/users?followedOrgs=true`,
  CREATE_ORG: `${CORE_API_BASE_URL}/orgs`,
  UPDATE_ORG: `${CORE_API_BASE_URL}/orgs/:orgId`,
} as const;

@Injectable({ providedIn: 'root' })
export class OrgService {
  private readonly http = inject(HttpWrapperService);

  fetchOrgDetails(orgId: Id): Promise<ResponseEnvelope<Org>> {
    return toEnvelope(() => this.http.get<Org>(fillTemplate(ORG_URLS.FETCH_ORG, { orgId })));
  }

  fetchUserOrgs(): Promise<ResponseEnvelope<Org[]>> {
    // The address has no placeholder and names no user, so it skips fillTemplate; only the
    // request's headers can tell whose organisations are meant.
    return toEnvelope(() => this.http.get<Org[]>(ORG_URLS.FETCH_USER_ORGS));
  }

  createOrg(model: Partial<Org>): Promise<ResponseEnvelope<Org>> {
    return toEnvelope(() => this.http.post<Org>(ORG_URLS.CREATE_ORG, model));
  }

  updateOrg(orgId: Id, model: Partial<Org>): Promise<ResponseEnvelope<Org>> {
    return toEnvelope(() => this.http.patch<Org>(fillTemplate(ORG_URLS.UPDATE_ORG, { orgId }), model));
  }
}
