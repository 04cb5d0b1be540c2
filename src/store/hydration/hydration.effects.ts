import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType, ROOT_EFFECTS_INIT } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { NavigationEnd, Router } from '@angular/router';
import {
  catchError,
  defaultIfEmpty,
  distinctUntilChanged,
  EMPTY,
  exhaustMap,
  filter,
  first,
  from,
  map,
  Observable,
  of,
  switchMap,
  takeUntil,
  tap,
  timeout,
} from 'rxjs';
import { whenPainted } from '../../app/after-paint';
import { describeError, logger } from '../../app/logger';
import { KeyValueStore } from '../../platform/key-value-store';
import { AppState, SNAPSHOT_KEY } from '../app-state';
import { isRecord } from '../envelope-data';
import { SnapshotWriter } from '../snapshot/snapshot-writer';
import { BACKEND_TOKEN_KEY } from '../../services/http-wrapper.service';
import { clearOrgState, setActiveOrgId } from '../org/org.actions';
import { MESSAGES_KEY, SnapshotLayout } from '../snapshot/snapshot-layout';
import { hydrate, hydrateFailure, hydrateMessagesFailure, hydrateMessagesSuccess, hydrateSuccess } from './hydration.actions';
import { readSnapshot } from './read-snapshot';

/** Longest wait for an idle moment after the first screen before the stored message lists are read. */
const MESSAGES_READ_TIMEOUT_MS = 1000;

/** Longest wait for the first screen before the stored message lists are read anyway. */
const FIRST_SCREEN_TIMEOUT_MS = 3000;

@Injectable()
export class HydrationEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store<AppState>);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly writer = inject(SnapshotWriter);
  private readonly layout = new SnapshotLayout();
  private readonly router = inject(Router, { optional: true });

  readonly start$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ROOT_EFFECTS_INIT),
      first(),
      map(() => hydrate()),
    ),
  );

  readonly hydrate$ = createEffect(() =>
    this.actions$.pipe(
      ofType(hydrate),
      exhaustMap(() =>
        from(this.keyValueStore.get<unknown>(SNAPSHOT_KEY)).pipe(
          // A store that cannot be read is treated as empty so that writing goes on.
          catchError((error: unknown) => {
            logger.warn('[hydration] reading the snapshot failed', describeError(error));
            return of(null);
          }),
          switchMap((stored) =>
            this.store
              .select((s) => s)
              .pipe(
                first(),
                map((live) => ({ stored, live })),
              ),
          ),
          map(({ stored, live }) => {
            const snapshot =
              stored === null || stored === undefined
                ? null
                : readSnapshot(stored, (fields) => logger.warn(`[hydration] stored snapshot of an older or damaged shape: ${fields} field(s) reset`));
            if (stored !== null && stored !== undefined && !snapshot) {
              logger.warn('[hydration] stored snapshot is not a state tree; starting from the initial state');
            }
            if (!snapshot) return hydrateFailure();
            const state: AppState = live.router ? { ...snapshot, router: live.router, onlineUsers: live.onlineUsers } : snapshot;
            return hydrateSuccess({ state });
          }),
        ),
      ),
    ),
  );

  /**
   * A signed-in start whose snapshot was lost or unusable knows no workspace, and the shell
   * would wait for one forever: the workspace named by the stored backend token is taken.
   */
  readonly recoverWorkspace$ = createEffect(() =>
    this.actions$.pipe(
      ofType(hydrateSuccess, hydrateFailure),
      first(),
      switchMap(() => this.store.select((s) => s.org?.activeOrgId).pipe(first())),
      filter((orgId) => orgId === null || orgId === undefined),
      switchMap(() => from(this.keyValueStore.get<unknown>(BACKEND_TOKEN_KEY)).pipe(catchError(() => of(null)))),
      map((token) => workspaceOfToken(token)),
      switchMap((orgId) => (orgId === null ? EMPTY : of(setActiveOrgId({ orgId })))),
    ),
  );

  /**
   * The message lists are kept apart from the rest of the snapshot: the home screen needs none
   * of them, so they are read once the first screen is up and the main thread is idle.
   */
  readonly hydrateMessages$ = createEffect(() =>
    this.actions$.pipe(
      ofType(hydrateSuccess, hydrateFailure),
      first(),
      switchMap((answer) =>
        answer.type === hydrateFailure.type
          ? of(hydrateMessagesFailure())
          : this.firstScreen().pipe(
              switchMap(() => from(this.keyValueStore.get<unknown>(MESSAGES_KEY))),
              catchError((error: unknown) => {
                logger.warn('[hydration] reading the message lists failed', describeError(error));
                return of(null);
              }),
              map((stored) => {
                if (stored === null || stored === undefined) return hydrateMessagesFailure();
                const lists = isRecord(stored) ? stored['recentChatMessages'] : undefined;
                if (!isRecord(lists)) {
                  logger.warn('[hydration] stored message lists are not in a known form; they are read again from the backend');
                  return hydrateMessagesFailure();
                }
                const threads = isRecord(stored) && isRecord(stored['threads']) ? stored['threads'] : {};
                return hydrateMessagesSuccess({ recentChatMessages: lists, threads });
              }),
              // After a sign-out the lists belong to nobody.
              takeUntil(this.actions$.pipe(ofType(clearOrgState))),
              defaultIfEmpty(hydrateMessagesFailure()),
            ),
      ),
    ),
  );

  /**
   * Emits once the first navigation has ended, its screen has been drawn and the main thread
   * is idle: reading the lists takes the main thread for a while, and the screen comes first.
   */
  private firstScreen(): Observable<unknown> {
    const router = this.router;
    // A router without routes (a store used without screens) never navigates.
    const navigated: Observable<unknown> =
      !router || router.navigated || router.config.length === 0
        ? of(null)
        : router.events.pipe(
            // A guard's redirect cancels the first navigation; the screen comes with the one that ends.
            filter((e) => e instanceof NavigationEnd),
            first(),
            timeout({ first: FIRST_SCREEN_TIMEOUT_MS, with: () => of(null) }),
          );
    return navigated.pipe(switchMap(() => whenPainted(MESSAGES_READ_TIMEOUT_MS)));
  }

  /**
   * Nothing is written before both reads have answered, so a start never overwrites what it
   * has not read yet. The message lists go first: a snapshot of an older build holds them in
   * "frovo-state", and they must be stored apart before that value is written without them.
   */
  readonly serialize$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(hydrateMessagesSuccess, hydrateMessagesFailure),
        first(),
        switchMap(() => this.store.select((s) => s)),
        distinctUntilChanged(),
        tap((state) => {
          this.writer.write(MESSAGES_KEY, this.layout.messages(state));
          this.writer.write(SNAPSHOT_KEY, this.layout.home(state));
        }),
      ),
    { dispatch: false },
  );
}

/** The workspace id a backend token names in its payload, if any; the token is not verified here (the backend does). */
export function workspaceOfToken(token: unknown): number | string | null {
  if (typeof token !== 'string') return null;
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(
      payload
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(payload.length / 4) * 4, '='),
    );
    const orgId = (JSON.parse(json) as { orgId?: unknown } | null)?.orgId;
    if (typeof orgId === 'number' && Number.isFinite(orgId)) return orgId;
    return typeof orgId === 'string' && orgId !== '' ? orgId : null;
  } catch {
    return null;
  }
}
