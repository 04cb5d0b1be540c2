/*
 * Connects the chat actions to the chat service and to the outbox. Loads, deletions and reactions
 * go through `latestCall`, which turns the answer of the newest request into a success action,
 * while changes to messages are answered one by one. Sends take another way: the store's outbox
 * holds the message, and a runner that is woken by changes of outbox, organisation, user or
 * session takes it from there. A removal can lead to one more load when it leaves a conversation
 * without a preview. Effects see an action after the reducers, and the checks made here against
 * the store rely on that order.
 */
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { catchError, combineLatest, defer, EMPTY, filter, first, groupBy, map, merge, mergeMap, Observable, of, Subscription, tap, withLatestFrom } from 'rxjs';
import { describeError, logger } from '../../app/logger';
import { errorBody } from '../../services/data-call';
import { ResponseEnvelope } from '../../services/response-envelope';
import { ChatService } from '../../services/chat.service';
import { RealtimeService } from '../../services/realtime.service';
import { UploadFileService } from '../../services/upload-file.service';
import { latestCall, StoreAlerts } from '../effect-helpers';
import { answerData, isRecord } from '../envelope-data';
import { hydrateSuccess } from '../hydration/hydration.actions';
import { activeOrgId } from '../org/org.selectors';
import { loadUserSuccess } from '../user/user.actions';
import { currentUserId } from '../user/user.selectors';
import { upsertRecentItem } from '../recent-items/recent-items.actions';
import { idKey, Message } from '../records';
import {
  addReaction,
  addReactionSuccess,
  createMessage,
  deleteMessage,
  deleteMessageSuccess,
  loadChats,
  loadChatsSuccess,
  loadLastMessage,
  loadLastMessageSuccess,
  loadMoreChats,
  loadMoreChatsSuccess,
  loadRecentChatLastMessage,
  loadRecentChatLastMessageSuccess,
  removeMessageViaEvent,
  removeReaction,
  removeReactionSuccess,
  retryMessage,
  updateMessage,
  updateMessageSuccess,
  upsertMessageViaEvent,
} from './chat.actions';
import { chatFeature, initialChatState } from './chat.reducer';
import { recentChatLastMessage, unsentMessage } from './chat.selectors';
import { updateRefusal } from './message-updates';
import { OutboxRunner, OutboxView } from './outbox-runner';

@Injectable()
export class ChatEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly chatService = inject(ChatService);
  private readonly uploadFileService = inject(UploadFileService);
  private readonly realtime = inject(RealtimeService);
  private readonly alerts = inject(StoreAlerts);

  /**
   * One stream serves the loads of different conversations, so a load of b that starts before a
   * has answered makes the answer for a drop out.
   */
  readonly loadChats = createEffect(() =>
    this.actions$.pipe(
      ofType(loadChats),
      latestCall(
        'loadChats',
        ({ teamId }) => this.chatService.fetchChannelChats(teamId),
        (payload) => loadChatsSuccess({ payload }),
      ),
    ),
  );

  /**
   * One older page per conversation at a time: a request the reducer refused (one is on its
   * way) is not sent. The answer carries its `skip`, so the reducer folds only the page it waits for.
   */
  readonly loadMoreChats = createEffect(() =>
    this.actions$.pipe(
      ofType(loadMoreChats),
      withLatestFrom(this.store.select(chatFeature.selectOlderPageLoading)),
      filter(([{ teamId, skip }, waiting]) => waiting?.[idKey(teamId)] === skip),
      map(([action]) => action),
      groupBy(({ teamId }) => idKey(teamId)),
      mergeMap((requests) =>
        requests.pipe(
          latestCall(
            'loadMoreChats',
            ({ teamId, skip, limit }) => this.chatService.fetchChannelChats(teamId, skip, limit),
            (payload, { skip }) => loadMoreChatsSuccess({ payload: { ...payload, query: { ...payload.query, skip } } }),
          ),
        ),
      ),
    ),
  );

  /** A removed message that was its conversation's preview, with no other message held to take its place. */
  readonly lostPreview = createEffect(() =>
    merge(
      this.actions$.pipe(
        ofType(removeMessageViaEvent),
        map(({ message }) => message),
      ),
      this.actions$.pipe(
        ofType(upsertMessageViaEvent),
        map(({ message }) => message),
        filter((message) => message?.deleted === true),
      ),
      this.actions$.pipe(
        ofType(deleteMessageSuccess),
        map(({ payload }) => answerData(payload) as Message | undefined),
        filter((message) => message?.deleted === true),
      ),
    ).pipe(
      map((message) => (isRecord(message) ? idKey(message.teamId) : '')),
      withLatestFrom(this.store.select(recentChatLastMessage)),
      filter(([teamId, previews]) => teamId !== '' && !previews[teamId]),
      map(([teamId]) => loadLastMessage({ teamId })),
    ),
  );

  /**
   * Fetches the newest page, without a skip, and leaves it to the reducer to pick the new preview
   * from it. The requests are grouped by conversation because `latestCall` drops an earlier
   * answer: without the groups, previews lost in t2 and t3 at nearly the same time would bring
   * back just one of them.
   */
  readonly loadLastMessage = createEffect(() =>
    this.actions$.pipe(
      ofType(loadLastMessage),
      groupBy(({ teamId }) => idKey(teamId)),
      mergeMap((requests) =>
        requests.pipe(
          latestCall(
            'loadLastMessage',
            ({ teamId }) => this.chatService.fetchChannelChats(teamId),
            (payload) => loadLastMessageSuccess({ payload }),
          ),
        ),
      ),
    ),
  );

  /**
   * When the organisation changes before the answer is in, the later request wins and the rows of
   * the former organisation are not dispatched.
   */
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
        // A retry looks its message up once, through `first()`. If the store holds no such unsent
        // message, there is no row to move and nothing is emitted.
        if (!message) return EMPTY;
        // Organisation, sender and conversation come from the message, not from what is open now.
        // The time is the device's clock at this moment rather than the message's `createdAt`, so
        // a retry an hour later moves the row again.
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
   * The outbox: pending messages go out one after the other in the order written, across
   * conversations, from the moment the workspace session is up; see `OutboxRunner`.
   */
  readonly createMessage = createEffect(
    () =>
      new Observable<Action>((subscriber) => {
        // The store replays its current value on subscription, so the blank chat state and
        // organisation last only until the first subscription below. `signedInUserId` stays null
        // until a user load succeeds.
        let view: OutboxView = { chat: initialChatState, activeOrgId: null, signedInUserId: null };
        // The runner gets functions instead of values for the view, the session and the
        // connection, so it can read the state of the moment even after it has waited for an
        // upload or a create.
        const runner = new OutboxRunner({
          view: () => view,
          sessionUp: () => this.realtime.isAuthenticated(),
          // An open socket is not enough: the device must report a network as well.
          online: () => this.realtime.getWebSocketState() && this.realtime.hasNetwork(),
          chatService: this.chatService,
          uploadFileService: this.uploadFileService,
          emit: (action) => subscriber.next(action),
        });
        const subscriptions = new Subscription();
        subscriptions.add(
          combineLatest([this.store.select(chatFeature.selectChatState), this.store.select(activeOrgId)]).subscribe(([chat, orgId]) => {
            // Comparing references keeps chat changes that leave the outbox alone from waking the
            // runner. This must be worked out before the next line replaces `view`, or both sides
            // would be equal; and `view` must be replaced before the wake, because the runner
            // reads it.
            const outboxChanged = chat.outbox !== view.chat.outbox || orgId !== view.activeOrgId;
            view = { ...view, chat, activeOrgId: orgId };
            if (outboxChanged) runner.wake();
          }),
        );
        subscriptions.add(
          this.actions$
            .pipe(
              ofType(loadUserSuccess),
              filter(({ payload }) => payload?.successful === true),
              withLatestFrom(this.store.select(currentUserId)),
            )
            .subscribe(([, userId]) => {
              // The id is taken here, after a successful user load, and not together with the chat
              // state. A user id that merely sits in the store, as after a restored snapshot,
              // therefore does not count as signed in.
              view = { ...view, signedInUserId: userId };
              runner.wake();
            }),
        );
        subscriptions.add(
          // Effects see an action after the reducers: the outbox is the one rebuilt from the snapshot.
          this.actions$.pipe(ofType(hydrateSuccess)).subscribe(() => runner.restored(view.chat.outbox ?? [])),
        );
        // A session coming up changes neither the outbox nor the organisation, so messages written
        // before it need this wake to get moving.
        subscriptions.add(this.realtime.authenticated$.subscribe(() => runner.wake(true)));
        return () => {
          // The runner stops first, so that no wake reaches a running one during the teardown.
          // Subscribing again builds a new runner with a blank view.
          runner.stop();
          subscriptions.unsubscribe();
        };
      }),
  );

  /**
   * Every change is answered, each for its own message: the row shows a change before the
   * answer, so an answer left out would leave it showing what the backend may not hold.
   */
  readonly updateMessage = createEffect(() =>
    this.actions$.pipe(
      ofType(updateMessage),
      mergeMap(({ messageId, model }) =>
        defer(() => this.chatService.updateMessage(messageId, model)).pipe(
          catchError((error: unknown) => {
            // The error is caught inside the inner stream, because one that reached the outer
            // stream would end it together with the other changes in flight. `defer` brings a
            // synchronous throw of the service here too.
            logger.error('[store] updateMessage failed', describeError(error));
            // The failure becomes an ordinary unsuccessful answer carrying the `messageId`, which
            // tells whose early change did not go through.
            return of(ResponseEnvelope.error<Message>(errorBody(error), { messageId }));
          }),
          tap((payload) => {
            // Refused and thrown changes both pass here. The alert is not awaited, so the answer
            // reaches the reducers while it is still on screen.
            if (!payload.successful) void this.alerts.show(updateRefusal(model));
          }),
          map((payload) => updateMessageSuccess({ payload })),
        ),
      ),
    ),
  );

  /**
   * The service gets the message id and the deletion model. When the message in the answer is
   * marked deleted, `lostPreview` picks it up from `deleteMessageSuccess` and checks whether its
   * conversation still has a preview.
   */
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

  /**
   * Adding and removing have a `latestCall` of their own, so a removal does not supersede an
   * addition that is still under way.
   */
  readonly addReaction = createEffect(() =>
    this.actions$.pipe(
      ofType(addReaction),
      latestCall(
        'addReaction',
        ({ reaction }) => this.chatService.addReaction(reaction),
        (payload) => addReactionSuccess({ payload }),
      ),
    ),
  );

  /**
   * The request has the same shape as for adding; the service method called makes the difference.
   */
  readonly removeReaction = createEffect(() =>
    this.actions$.pipe(
      ofType(removeReaction),
      latestCall(
        'removeReaction',
        ({ reaction }) => this.chatService.removeReaction(reaction),
        (payload) => removeReactionSuccess({ payload }),
      ),
    ),
  );
}
