import { Injectable, signal } from '@angular/core';
import { Id, idKey } from '../../store/records';

export interface FocusRequest {
  teamId: string;
  messageId: string;
  /** Each request is new, even for the same message twice. */
  seq: number;
}

/**
 * Asks the open conversation's message list to bring one of its messages into view (from
 * the pinned messages of the conversation details, for example); the list pages back for it.
 */
@Injectable({ providedIn: 'root' })
export class MessageFocusService {
  readonly request = signal<FocusRequest | null>(null);
  private seq = 0;

  focus(teamId: Id, messageId: Id): void {
    this.request.set({ teamId: idKey(teamId), messageId: idKey(messageId), seq: ++this.seq });
  }

  /** The list has taken the request. */
  taken(request: FocusRequest): void {
    if (this.request() === request) this.request.set(null);
  }
}
