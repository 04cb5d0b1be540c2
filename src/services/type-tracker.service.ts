/*
 * Reports typing signals to the core API, as a single POST whose outcome comes back in a
 * `ResponseEnvelope`.
 */
import { Injectable, inject } from '@angular/core';
import { CORE_API_BASE_URL } from '../app/settings';
import type { TypeTracker, TypingSignal } from '../store/records';
import { toEnvelope } from './data-call';
import { HttpWrapperService } from './http-wrapper.service';
import { ResponseEnvelope } from './response-envelope';

export const TYPE_TRACKER_URLS = {
  UPDATE_TYPE_TRACKER: `${CORE_API_BASE_URL}/typeTrackers`,
} as const;

@Injectable({ providedIn: 'root' })
export class TypeTrackerService {
  private readonly http = inject(HttpWrapperService);

  updateTypeTracker(model: TypingSignal): Promise<ResponseEnvelope<TypeTracker>> {
    // The signal is sent as given, once per call; nothing here throttles or merges repeated
    // signals, so pacing is up to the caller.
    return toEnvelope(() => this.http.post<TypeTracker>(TYPE_TRACKER_URLS.UPDATE_TYPE_TRACKER, model));
  }
}
