import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType, ROOT_EFFECTS_INIT } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { catchError, distinctUntilChanged, EMPTY, exhaustMap, filter, first, from, map, Observable, of, switchMap, tap } from 'rxjs';
import { describeError, logger } from '../../app/logger';
import { KeyValueStore } from '../../platform/key-value-store';
import { AppState, SNAPSHOT_KEY } from '../app-state';
import { SnapshotWriter } from '../snapshot/snapshot-writer';
import { BACKEND_TOKEN_KEY } from '../../services/http-wrapper.service';
import { setActiveOrgId } from '../org/org.actions';
import { hydrate, hydrateFailure, hydrateSuccess } from './hydration.actions';
import { readSnapshot } from './hydration.reducer';

/** Longest wait for an idle moment before the first snapshot write. */
const FIRST_WRITE_TIMEOUT_MS = 1000;

/** Emits once when the main thread is idle (or after the timeout), then completes. */
export function whenIdle(timeoutMs: number): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(done, { timeout: timeoutMs });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(done, 0);
    return () => clearTimeout(timer);
  });
}

@Injectable()
export class HydrationEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store<AppState>);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly writer = inject(SnapshotWriter);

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
          switchMap((stored) => this.store.select((s) => s).pipe(first(), map((live) => ({ stored, live })))),
          map(({ stored, live }) => {
            const snapshot =
              stored === null || stored === undefined
                ? null
                : readSnapshot(stored, (fields) => logger.warn(`[hydration] stored snapshot of an older or damaged shape: ${fields} field(s) reset`));
            if (stored !== null && stored !== undefined && !snapshot) {
              logger.warn('[hydration] stored snapshot is not a state tree; starting from the initial state');
            }
            if (!snapshot) return hydrateFailure();
            const state: AppState = live.router
              ? { ...snapshot, router: live.router, onlineUsers: live.onlineUsers }
              : snapshot;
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
   * Nothing is written before hydration answers, so a start never overwrites the snapshot.
   * The first write hands the whole tree over, a copy that costs the main thread time in
   * proportion to the state; it waits for an idle moment so the first screen comes first.
   */
  readonly serialize$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(hydrateSuccess, hydrateFailure),
        first(),
        switchMap(() => whenIdle(FIRST_WRITE_TIMEOUT_MS)),
        switchMap(() => this.store.select((s) => s)),
        distinctUntilChanged(),
        tap((state) => this.writer.write(SNAPSHOT_KEY, state)),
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
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '='));
    const orgId = (JSON.parse(json) as { orgId?: unknown } | null)?.orgId;
    if (typeof orgId === 'number' && Number.isFinite(orgId)) return orgId;
    return typeof orgId === 'string' && orgId !== '' ? orgId : null;
  } catch {
    return null;
  }
}
