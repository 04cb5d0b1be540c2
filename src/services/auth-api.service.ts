import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CORE_API_BASE_URL } from '../app/settings';

export const AUTHENTICATION_URL = `${CORE_API_BASE_URL}/authentication`;

/** Sign-in and workspace-login request bodies for "/authentication". */
export type AuthenticationRequestBody = Record<string, unknown>;

/** The backend's answer to an authentication; its fields are the backend's. */
export type UserOrgsDetails = Record<string, unknown>;

/** Backend authentication before any backend token exists; answers are not enveloped. */
@Injectable({ providedIn: 'root' })
export class AuthApiService {
  private readonly http = inject(HttpClient);
  private userOrgsDetails: UserOrgsDetails | null = null;

  /** Fails with the HTTP error; a success replaces the held answer. */
  async authenticate<T extends UserOrgsDetails = UserOrgsDetails>(request: AuthenticationRequestBody): Promise<T> {
    const answer = await firstValueFrom(
      this.http.post<T>(AUTHENTICATION_URL, request, {
        headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
      }),
    );
    this.userOrgsDetails = answer;
    return answer;
  }

  getUserOrgsDetails<T extends UserOrgsDetails = UserOrgsDetails>(): T | null {
    return this.userOrgsDetails as T | null;
  }
}
