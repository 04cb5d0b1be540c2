/*
 * Fetches a conversation's pinned messages through ChatService whenever loadPinnedMessages is
 * dispatched. The reducer sees that action first and marks the conversation as loading before the
 * call starts.
 */
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { ChatService } from '../../services/chat.service';
import { latestCall } from '../effect-helpers';
import { loadPinnedMessages, loadPinnedMessagesSuccess } from './pinned-messages.actions';

@Injectable()
export class PinnedMessagesEffects {
  private readonly actions$ = inject(Actions);
  private readonly chatService = inject(ChatService);

  /**
   * The success action does not repeat the teamId: the reducer takes it from the query inside the
   * payload.
   */
  readonly loadPinnedMessages = createEffect(() =>
    this.actions$.pipe(
      ofType(loadPinnedMessages),
      latestCall(
        'loadPinnedMessages',
        ({ teamId }) => this.chatService.fetchPinnedMessages(teamId),
        (payload) => loadPinnedMessagesSuccess({ payload }),
      ),
    ),
  );
}
