/*
 * Carries out the team requests through `TeamService` and answers them with success or failure
 * actions. Loads and member changes share `latestCall`, while creating and updating are written
 * out because a refusal there shows an alert and has a failure action of its own. A successful
 * creation continues in `goToTeam`, which fetches the team again, emits it for the reducer and
 * then navigates.
 */
import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { catchError, concat, defer, EMPTY, from, map, mergeMap, Observable, of, switchMap } from 'rxjs';
import { describeError, logger } from '../../app/logger';
import { TeamService } from '../../services/team.service';
import { latestCall, StoreAlerts } from '../effect-helpers';
import { isRecord } from '../envelope-data';
import { Id, Team } from '../records';
import {
  createTeam,
  createTeamFailure,
  createTeamSuccess,
  createTeamUser,
  createTeamUserSuccess,
  deleteTeamUser,
  deleteTeamUserSuccess,
  loadAllTeams,
  loadAllTeamsSuccess,
  loadTeam,
  loadTeamSuccess,
  updateTeam,
  updateTeamFailure,
  updateTeamSuccess,
  upsertTeamViaEvent,
} from './team.actions';

export const TEAM_NAME_TAKEN = 'A channel with similar name exists. Please try with some different name.';

/**
 * Takes a non-empty string or any number, so an id of 0 counts. Anything else gives null, and the
 * created team is then not opened.
 */
const createdId = (team: unknown): Id | null => {
  const id = isRecord(team) ? team['_id'] : undefined;
  return (typeof id === 'string' && id) || typeof id === 'number' ? (id as Id) : null;
};

@Injectable()
export class TeamEffects {
  private readonly actions$ = inject(Actions);
  private readonly teamService = inject(TeamService);
  private readonly alerts = inject(StoreAlerts);
  private readonly nav = inject(NavController);

  readonly loadAllTeams = createEffect(() =>
    this.actions$.pipe(
      ofType(loadAllTeams),
      latestCall(
        'loadAllTeams',
        ({ orgId }) => this.teamService.fetchAllTeams(orgId),
        (payload) => loadAllTeamsSuccess({ payload }),
      ),
    ),
  );

  readonly loadTeams = createEffect(() =>
    this.actions$.pipe(
      ofType(loadTeam),
      latestCall(
        'loadTeams',
        ({ teamId }) => this.teamService.fetchTeam(teamId),
        (payload) => loadTeamSuccess({ payload }),
      ),
    ),
  );

  /**
   * With `switchMap`, a second creation started while the first is pending drops the first one's
   * answer, along with its alert or navigation. `defer` turns an exception thrown directly by the
   * service method into a stream error, so `catchError` handles it like a rejected call.
   */
  readonly createTeam = createEffect(() =>
    this.actions$.pipe(
      ofType(createTeam),
      switchMap(({ model }) =>
        defer(() => this.teamService.createTeam(model)).pipe(
          mergeMap((payload): Observable<Action> => {
            // `concat` sends the success action before the second fetch starts, so the creating
            // flag does not wait for that fetch.
            if (payload.successful) return concat(of(createTeamSuccess({ payload })), this.goToTeam(payload.data));
            // The failure action follows only once `show` has answered. Should `show` itself fail,
            // `catchError` below still sends it, so the flag comes down either way.
            return from(this.alerts.show(TEAM_NAME_TAKEN)).pipe(map(() => createTeamFailure({ payload: model })));
          }),
          // Unlike other loads, the create flag must not stay raised.
          catchError((error: unknown) => {
            logger.error('[store] createTeam failed', describeError(error));
            return of(createTeamFailure({ payload: model }));
          }),
        ),
      ),
    ),
  );

  readonly updateTeam = createEffect(() =>
    this.actions$.pipe(
      ofType(updateTeam),
      switchMap((action) =>
        defer(() => this.teamService.updateTeam(action.teamId, action.model)).pipe(
          mergeMap((payload): Observable<Action> => {
            if (payload.successful) return of(updateTeamSuccess({ payload }));
            // The whole action goes back, so a listener can see which team and which changes were
            // refused.
            return from(this.alerts.show(TEAM_NAME_TAKEN)).pipe(map(() => updateTeamFailure({ payload: action })));
          }),
          catchError((error: unknown) => {
            // An exception says nothing about the name, so no alert appears. As it is caught
            // inside `switchMap`, the effect goes on listening for later updates.
            logger.error('[store] updateTeam failed', describeError(error));
            return of(updateTeamFailure({ error: describeError(error) }));
          }),
        ),
      ),
    ),
  );

  readonly createTeamUser = createEffect(() =>
    this.actions$.pipe(
      ofType(createTeamUser),
      latestCall(
        'createTeamUser',
        ({ model }) => this.teamService.createTeamUser(model),
        (payload) => createTeamUserSuccess({ payload }),
      ),
    ),
  );

  readonly deleteTeamUser = createEffect(() =>
    this.actions$.pipe(
      ofType(deleteTeamUser),
      latestCall(
        'deleteTeamUser',
        ({ orgId, teamId, userId }) => this.teamService.deleteTeamUser(orgId, teamId, userId),
        (payload) => deleteTeamUserSuccess({ payload }),
      ),
    ),
  );

  /**
   * Opens a created conversation: fetched again so the store holds the backend's full record,
   * then shown. A failed fetch still opens it.
   */
  private goToTeam(created: Team | null | undefined): Observable<Action> {
    const id = createdId(created);
    // Completes without an action; the success action has already gone out by then.
    if (id === null) return EMPTY;
    return defer(() => this.teamService.fetchTeam(id)).pipe(
      catchError((error: unknown) => {
        // Turned into a null answer because an error passed on would reach the `catchError` of
        // `createTeam` and report a failure for a team that exists.
        logger.error('[store] goToTeam fetch failed', describeError(error));
        return of(null);
      }),
      mergeMap((answer) =>
        concat(
          of(upsertTeamViaEvent({ team: answer?.successful ? (answer.data ?? null) : null })),
          defer(() => {
            // Deferred so that navigation starts only after the upsert has been emitted; for the
            // id `n1` it goes to `/org/chat/n1`. The stream does not wait for the navigation, so a
            // rejection has to be caught on the promise itself.
            this.nav.navigateForward('/org/chat/' + id).catch((error: unknown) => logger.error('[store] goToTeam navigation failed', describeError(error)));
            return EMPTY;
          }),
        ),
      ),
    );
  }
}
