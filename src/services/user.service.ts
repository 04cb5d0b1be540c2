/*
 * Reads and changes user records through the core API, including invitations and the device token
 * for chat. Each method wraps one HTTP call in `toEnvelope` and keeps nothing afterwards, so a
 * caller that needs the returned user must store it.
 */
import { Injectable, inject } from '@angular/core';
import { CORE_API_BASE_URL } from '../app/settings';
import type { Id, User } from '../store/records';
import { fillTemplate, toEnvelope } from './data-call';
import { HttpWrapperService } from './http-wrapper.service';
import { ResponseEnvelope } from './response-envelope';

export const USER_URLS = {
  FETCH_USER: `${CORE_API_BASE_URL}/users?getCurrentUser=true`,
  UPDATE_USER: `${CORE_API_BASE_URL}/users/:userId`,
  CREATE_USER: `${CORE_API_BASE_URL}/invite-user`,
  UPDATE_USER_DEVICE_ID: `${CORE_API_BASE_URL}/users/deviceGroups`,
} as const;

/**
 * Only `email` is checked by the compiler; the index signature admits further fields, which are
 * posted along unchanged.
 */
export interface UserInvitation {
  email: string;
  [field: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpWrapperService);

  fetchUser(): Promise<ResponseEnvelope<User>> {
    // No id is passed: the query asks the backend for the current user.
    return toEnvelope(() => this.http.get<User>(USER_URLS.FETCH_USER));
  }

  updateUser(userId: Id, model: Partial<User>): Promise<ResponseEnvelope<User>> {
    return toEnvelope(() => this.http.patch<User>(fillTemplate(USER_URLS.UPDATE_USER, { userId }), model));
  }

  createUser(model: UserInvitation): Promise<ResponseEnvelope<User>> {
    return toEnvelope(() => this.http.post<User>(USER_URLS.CREATE_USER, model));
  }

  addDeviceToken(token: string): Promise<ResponseEnvelope> {
    // The token is nested under `chat`, so `abc` is posted as `{ deviceId: { chat: 'abc' } }`.
    return toEnvelope(() => this.http.post(USER_URLS.UPDATE_USER_DEVICE_ID, { deviceId: { chat: token } }));
  }
}
