import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { catchError, defer, EMPTY, exhaustMap, filter, first, groupBy, map, mergeMap, Observable, switchMap } from 'rxjs';
import { describeError, logger } from '../../app/logger';
import { ChatService } from '../../services/chat.service';
import { idKey } from '../records';
import { loadOlderReplies, loadOlderRepliesSuccess, loadThread, loadThreadParentSuccess, loadThreadSuccess, openThread } from './thread.actions';
import { threadsState } from './thread.selectors';
import type { ThreadsState } from './threads';

/** Loads threads: their newest page, older pages one at a time, and the message that opened one when it is not held. */
@Injectable()
export class ThreadEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly chatService = inject(ChatService);

  /** The action with the threads as its reducer left them (effects see an action after the reducers). */
  private withThreads<A>(action: A): Observable<[A, ThreadsState]> {
    return this.store.select(threadsState).pipe(
      first(),
      map((threads): [A, ThreadsState] => [action, threads]),
    );
  }

  /** Per thread, a newer ask supersedes the answer of an older one; other threads are not held up. */
  readonly loadThread = createEffect(() =>
    this.actions$.pipe(
      ofType(loadThread),
      groupBy(({ threadId }) => idKey(threadId)),
      mergeMap((asks) =>
        asks.pipe(
          switchMap(({ teamId, threadId }) =>
            defer(() => this.chatService.fetchThreads(teamId, threadId)).pipe(
              map((payload) => loadThreadSuccess({ payload })),
              catchError((error: unknown) => {
                logger.error('[store] loadThread failed', describeError(error));
                return EMPTY;
              }),
            ),
          ),
        ),
      ),
    ),
  );

  /** The reducer has noted where the older page starts; while it is on its way, further asks wait. */
  readonly loadOlderReplies = createEffect(() =>
    this.actions$.pipe(
      ofType(loadOlderReplies),
      mergeMap((ask) => this.withThreads(ask)),
      map(([{ teamId, threadId }, threads]) => ({ teamId, threadId, skip: threads.byParent[idKey(threadId)]?.olderLoading ?? null })),
      filter((ask): ask is { teamId: typeof ask.teamId; threadId: typeof ask.threadId; skip: number } => ask.skip !== null),
      groupBy(({ threadId }) => idKey(threadId)),
      mergeMap((asks) =>
        asks.pipe(
          exhaustMap(({ teamId, threadId, skip }) =>
            defer(() => this.chatService.fetchThreads(teamId, threadId, skip)).pipe(
              map((payload) => loadOlderRepliesSuccess({ payload })),
              catchError((error: unknown) => {
                logger.error('[store] loadOlderReplies failed', describeError(error));
                return EMPTY;
              }),
            ),
          ),
        ),
      ),
    ),
  );

  /** A thread opened from a message not held (an older page, another device) fetches that message. */
  readonly loadParent = createEffect(() =>
    this.actions$.pipe(
      ofType(openThread),
      mergeMap((ask) => this.withThreads(ask)),
      filter(([{ threadId }, threads]) => {
        const held = threads.byParent[idKey(threadId)];
        return !!held && !held.parent && !held.parentMissing;
      }),
      mergeMap(([{ threadId }]) =>
        defer(() => this.chatService.fetchMessage(threadId)).pipe(
          map((payload) => loadThreadParentSuccess({ payload })),
          catchError((error: unknown) => {
            logger.error('[store] loadThreadParent failed', describeError(error));
            return EMPTY;
          }),
        ),
      ),
    ),
  );
}
