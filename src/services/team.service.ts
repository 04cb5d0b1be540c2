/*
 * Sends team, membership and attachment requests to the chat API. Each method picks an address
 * template, has `fillTemplate` put the ids in where there are placeholders, and hands the HTTP
 * call to `toEnvelope` as a function, so callers receive a `ResponseEnvelope`. The class holds no
 * state beyond the injected HTTP wrapper, so calls may come in any order.
 */
import { Injectable, inject } from '@angular/core';
import { CHAT_API_BASE_URL } from '../app/settings';
import type { Id, Message, NewTeam, Team, TeamUser } from '../store/records';
import { fillTemplate, toEnvelope } from './data-call';
import { HttpWrapperService } from './http-wrapper.service';
import { ResponseEnvelope } from './response-envelope';

/**
 * A `:name` part is a placeholder and has to match a key passed to `fillTemplate`. The dollar in
 * `$paginate` is plain text, since only a dollar followed by a brace opens a substitution.
 */
export const TEAM_URLS = {
  FETCH_ALL_TEAMS: `${CHAT_API_BASE_URL}/team?orgId=:orgId&$paginate=false`,
  FETCH_TEAM: `${CHAT_API_BASE_URL}/team/:teamId`,
  CREATE_TEAM: `${CHAT_API_BASE_URL}/team`,
  UPDATE_TEAM: `${CHAT_API_BASE_URL}/team/:teamId`,
  CREATE_TEAM_USER: `${CHAT_API_BASE_URL}/teamUser`,
  DELETE_TEAM_USER: `${CHAT_API_BASE_URL}/teamUser?orgId=:orgId&userId=:userId&teamId=:teamId`,
  FETCH_ATTACHEMENTS: `${CHAT_API_BASE_URL}/message?teamId=:teamId&attachment=true`,
} as const;

export interface NewTeamUser {
  userId: Id;
  teamId: Id;
  orgId: Id;
}

export interface Page<T> {
  data: T[];
  total?: number;
  limit?: number;
  skip?: number;
}

@Injectable({ providedIn: 'root' })
export class TeamService {
  private readonly http = inject(HttpWrapperService);

  fetchAllTeams(orgId: Id): Promise<ResponseEnvelope<Team[]>> {
    return toEnvelope(() => this.http.get<Team[]>(fillTemplate(TEAM_URLS.FETCH_ALL_TEAMS, { orgId })));
  }

  fetchTeam(teamId: Id): Promise<ResponseEnvelope<Team>> {
    return toEnvelope(() => this.http.get<Team>(fillTemplate(TEAM_URLS.FETCH_TEAM, { teamId })));
  }

  createTeam(model: NewTeam): Promise<ResponseEnvelope<Team>> {
    return toEnvelope(() => this.http.post<Team>(TEAM_URLS.CREATE_TEAM, model));
  }

  updateTeam(teamId: Id, model: Partial<Team>): Promise<ResponseEnvelope<Team>> {
    return toEnvelope(() => this.http.patch<Team>(fillTemplate(TEAM_URLS.UPDATE_TEAM, { teamId }), model));
  }

  createTeamUser(model: NewTeamUser): Promise<ResponseEnvelope<TeamUser>> {
    return toEnvelope(() => this.http.post<TeamUser>(TEAM_URLS.CREATE_TEAM_USER, model));
  }

  /** Takes the conversation before the user, although the address names the user first. */
  deleteTeamUser(orgId: Id, teamId: Id, userId: Id): Promise<ResponseEnvelope> {
    // Three ids of one type can be swapped without a compile error; passing them on as named keys
    // ties each to its own placeholder.
    return toEnvelope(() => this.http.delete(fillTemplate(TEAM_URLS.DELETE_TEAM_USER, { orgId, userId, teamId }), {}));
  }

  /** `Attachements` is the backend API's own spelling of the call: docs/architecture.md. */
  fetchTeamAttachements(teamId: Id, limit = 0, skip = 0): Promise<ResponseEnvelope<Page<Message>>> {
    let url = fillTemplate(TEAM_URLS.FETCH_ATTACHEMENTS, { teamId });
    // With both numbers at 0 the address gets no paging part. A limit of 20 and a skip of 40
    // append `&$skip=40&$limit=20`; if just one is set, the other is still sent as 0.
    if (limit || skip) url += `&$skip=${Number(skip)}&$limit=${Number(limit)}`;
    return toEnvelope(() => this.http.get<Page<Message>>(url), { teamId, skip: Number(skip) || 0, limit: Number(limit) || 0 });
  }
}
