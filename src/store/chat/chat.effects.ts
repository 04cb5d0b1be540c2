import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { catchError, concatMap, defer, EMPTY, first, map, merge, mergeMap, Observable, of } from 'rxjs';
import { logger } from '../../app/logger';
import { ChatService } from '../../services/chat.service';
import { UploadFileService } from '../../services/upload-file.service';
import { errorText, latestCall } from '../effect-helpers';
import { Message, SendFailure } from '../records';
import { upsertRecentItem } from '../recent-items/recent-items.actions';
import {
  addReaction,
  addReactionSuccess,
  createMessage,
  createMessageFailure,
  createMessageSuccess,
  deleteMessage,
  deleteMessageSuccess,
  loadChats,
  loadChatsSuccess,
  loadMoreChats,
  loadMoreChatsSuccess,
  loadRecentChatLastMessage,
  loadRecentChatLastMessageSuccess,
  removeReaction,
  removeReactionSuccess,
  retryMessage,
  updateMessage,
  updateMessageSuccess,
} from './chat.actions';
import { unsentMessage } from './chat.selectors';
import { hasLocalFile, storedAttachment, uploadRequest, wireMessage } from './send-message';

@Injectable()
export class ChatEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly chatService = inject(ChatService);
  private readonly uploadFileService = inject(UploadFileService);

  readonly loadChats = createEffect(() =>
    this.actions$.pipe(
      ofType(loadChats),
      latestCall('loadChats', ({ teamId }) => this.chatService.fetchChannelChats(teamId), (payload) => loadChatsSuccess({ payload })),
    ),
  );

  readonly loadMoreChats = createEffect(() =>
    this.actions$.pipe(
      ofType(loadMoreChats),
      latestCall(
        'loadMoreChats',
        ({ teamId, skip, limit }) => this.chatService.fetchChannelChats(teamId, skip, limit),
        (payload) => loadMoreChatsSuccess({ payload }),
      ),
    ),
  );

  readonly loadRecentChatLastMessage = createEffect(() =>
    this.actions$.pipe(
      ofType(loadRecentChatLastMessage),
      latestCall(
        'loadRecentChatLastMessage',
        ({ orgId }) => this.chatService.fetchRecentChatLastMesssage(orgId),
        (payload) => loadRecentChatLastMessageSuccess({ payload }),
      ),
    ),
  );

  /** Every send, retries included, moves its conversation to the top at once. */
  readonly updateRecentItem = createEffect(() =>
    merge(
      this.actions$.pipe(
        ofType(createMessage),
        map(({ message }) => message),
      ),
      this.actions$.pipe(
        ofType(retryMessage),
        mergeMap(({ teamId, requestId }) => this.store.select(unsentMessage(teamId, requestId)).pipe(first())),
      ),
    ).pipe(
      mergeMap((message) => {
        if (!message) return EMPTY;
        return of(
          upsertRecentItem({
            orgId: message.orgId,
            userId: message.senderId,
            teamId: message.teamId,
            model: { lastUpdatedAt: new Date().toISOString() },
          }),
        );
      }),
    ),
  );

  /**
   * Sends one message after the other, in the order asked. A retry takes the held copy, which
   * keeps its `requestId`; one no longer waiting (sent meanwhile, or discarded) is skipped.
   */
  readonly createMessage = createEffect(() =>
    this.actions$.pipe(
      ofType(createMessage, retryMessage),
      concatMap((action) => {
        const message$: Observable<Message | null> =
          action.type === createMessage.type
            ? of(action.message)
            : this.store.select(unsentMessage(action.teamId, action.requestId)).pipe(
                first(),
                map((held) => (held?.sendStatus === 'pending' ? held : null)),
              );
        return message$.pipe(mergeMap((message) => (message ? this.send(message) : EMPTY)));
      }),
    ),
  );

  readonly updateMessage = createEffect(() =>
    this.actions$.pipe(
      ofType(updateMessage),
      latestCall(
        'updateMessage',
        ({ messageId, model }) => this.chatService.updateMessage(messageId, model),
        (payload) => updateMessageSuccess({ payload }),
      ),
    ),
  );

  readonly deleteMessage = createEffect(() =>
    this.actions$.pipe(
      ofType(deleteMessage),
      latestCall(
        'deleteMessage',
        ({ messageId, model }) => this.chatService.deleteMessage(messageId, model),
        (payload) => deleteMessageSuccess({ payload }),
      ),
    ),
  );

  readonly addReaction = createEffect(() =>
    this.actions$.pipe(
      ofType(addReaction),
      latestCall('addReaction', ({ reaction }) => this.chatService.addReaction(reaction), (payload) => addReactionSuccess({ payload })),
    ),
  );

  readonly removeReaction = createEffect(() =>
    this.actions$.pipe(
      ofType(removeReaction),
      latestCall('removeReaction', ({ reaction }) => this.chatService.removeReaction(reaction), (payload) => removeReactionSuccess({ payload })),
    ),
  );

  private send(message: Message): Observable<Action> {
    let stage: SendFailure = 'upload';
    return defer(async () => {
      const entries = Array.isArray(message.attachment) ? message.attachment : [];
      // The files of one message upload side by side; the message waits for all of them.
      const uploads = await Promise.all(
        entries.map((entry) => (hasLocalFile(entry) ? this.uploadFileService.uploadfile(uploadRequest(entry)) : null)),
      );
      if (uploads.some((answer) => answer && !answer.successful)) {
        logger.warn('[store] createMessage: an upload failed; the message is not sent');
        return createMessageFailure({ payload: message, reason: 'upload' });
      }
      const outgoing = wireMessage(
        Array.isArray(message.attachment)
          ? {
              ...message,
              attachment: entries.map((entry, i) => {
                const answer = uploads[i];
                return answer ? storedAttachment(entry, answer.data?.key ?? entry.key) : entry;
              }),
            }
          : message,
      );
      stage = 'create';
      const payload = await this.chatService.createMessage(outgoing);
      if (payload.successful) return createMessageSuccess({ payload });
      logger.warn('[store] createMessage: the backend did not store the message');
      return createMessageFailure({ payload: outgoing, reason: 'create' });
    }).pipe(
      catchError((error: unknown) => {
        logger.error('[store] createMessage failed', errorText(error));
        return of(createMessageFailure({ error: errorText(error), payload: message, reason: stage }));
      }),
    );
  }
}

