/*
 * Drives `TeamEffects` and `UserEffects` by pushing actions into `actions$` and waiting with
 * `flush` for the promises behind them. What the effects cause is recorded in three lists: emitted
 * actions in `out`, alert texts in `alerts` and urls in `navigations`. The service methods are
 * bare mocks, so each test first sets the answers for the calls it triggers. The cases cover
 * creation with its navigation, refusals, invitations and calls that throw.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { Subject } from 'rxjs';
import { TeamService } from '../../services/team.service';
import { UserService } from '../../services/user.service';
import { NewTeam } from '../records';
import { failed, flush, ok } from '../store-testing';
import { createUser } from '../user/user.actions';
import { UserEffects } from '../user/user.effects';
import { createTeam, loadAllTeams, updateTeam } from './team.actions';
import { TeamEffects } from './team.effects';

const model: NewTeam = { requestId: 'r', orgId: 1, name: '', type: 'DIRECT_MESSAGE', userId: 5 };

describe('team and user effects', () => {
  let actions$: Subject<Action>;
  let out: Action[];
  let alerts: string[];
  let navigations: string[];
  let teamService: Record<string, ReturnType<typeof vi.fn>>;
  let userService: Record<string, ReturnType<typeof vi.fn>>;

  beforeEach(() => {
    actions$ = new Subject();
    out = [];
    alerts = [];
    navigations = [];
    teamService = { createTeam: vi.fn(), fetchTeam: vi.fn(), updateTeam: vi.fn(), fetchAllTeams: vi.fn() };
    userService = { createUser: vi.fn() };
    // `StoreAlerts` is not replaced, so its own code runs against the fake `AlertController`. A
    // text is recorded in `present`, not in `create`, so an alert that is built but not shown
    // would be missed by the list and fail the test.
    TestBed.configureTestingModule({
      providers: [
        provideMockActions(() => actions$),
        TeamEffects,
        UserEffects,
        { provide: TeamService, useValue: teamService },
        { provide: UserService, useValue: userService },
        {
          provide: AlertController,
          useValue: { create: async (o: { message: string }) => ({ present: async () => void alerts.push(o.message) }) },
        },
        { provide: NavController, useValue: { navigateForward: async (url: string) => (navigations.push(url), true) } },
      ],
    });
    const teams = TestBed.inject(TeamEffects);
    const users = TestBed.inject(UserEffects);
    // An effect does nothing until it is subscribed to, which the test does itself here. Only
    // these four are, so a test for another effect has to add it to this list.
    for (const effect of [teams.createTeam, teams.updateTeam, teams.loadAllTeams, users.createUser]) effect.subscribe((a) => out.push(a));
  });

  it('opens a created conversation after fetching it again, even when that fetch fails', async () => {
    teamService['createTeam'].mockResolvedValue(ok({ _id: 'n1', type: 'DIRECT_MESSAGE' }));
    // Only the fetched record has `users`, so finding them in the upsert below proves that it
    // comes from the second fetch and not from the creation's answer.
    teamService['fetchTeam'].mockResolvedValueOnce(ok({ _id: 'n1', type: 'DIRECT_MESSAGE', users: [{ userId: 5 }] }));
    actions$.next(createTeam({ model }));
    await flush();
    expect(out.map((a) => a.type)).toEqual(['[teams] Create team Success', '[teams] Upsert team via event']);
    expect(out[1]).toMatchObject({ team: { _id: 'n1', users: [{ userId: 5 }] } });
    expect(navigations).toEqual(['/org/chat/n1']);

    // An unsuccessful answer rather than a rejection: the upsert goes out with `team: null`, and
    // the conversation is opened all the same.
    teamService['fetchTeam'].mockResolvedValueOnce(failed());
    actions$.next(createTeam({ model }));
    await flush();
    // `slice(2)` skips the two actions left in `out` by the first creation.
    expect(out.slice(2)).toMatchObject([{ type: '[teams] Create team Success' }, { type: '[teams] Upsert team via event', team: null }]);
    expect(navigations).toEqual(['/org/chat/n1', '/org/chat/n1']);
  });

  it('shows the channel-name alert when a creation or an update is refused', async () => {
    teamService['createTeam'].mockResolvedValue(failed());
    teamService['updateTeam'].mockResolvedValue(failed());
    actions$.next(createTeam({ model }));
    await flush();
    // Kept in a variable because the failure action is expected to carry this action as its
    // payload.
    const update = updateTeam({ teamId: 't', model: { name: 'x' } });
    actions$.next(update);
    await flush();
    // One alert for the creation and one for the update, both with the same text.
    expect(alerts).toEqual(Array(2).fill('A channel with similar name exists. Please try with some different name.'));
    expect(out).toEqual([
      { type: '[teams] Create team Failure', payload: model },
      { type: '[teams] Update team Failure', payload: update },
    ]);
    expect(navigations).toEqual([]);
  });

  it('tells the user an invited address might already be a member, and answers without payload', async () => {
    // The first invitation is refused and the second accepted. Both end in the success type, and
    // only the missing payload tells the refused one apart.
    userService['createUser'].mockResolvedValueOnce(failed({ message: 'exists' })).mockResolvedValueOnce(ok({ id: 3 }));
    actions$.next(createUser({ model: { email: 'ann@x.test' } }));
    await flush();
    actions$.next(createUser({ model: { email: 'bob@x.test' } }));
    await flush();
    expect(alerts).toEqual(['ann@x.test might already be a member.']);
    expect(out).toEqual([{ type: '[user] Create user Success' }, { type: '[user] Create user Success', payload: ok({ id: 3 }) }]);
  });

  it('answers nothing for a call that throws and keeps handling later actions', async () => {
    // Keeps the expected error out of the test output and lets the log call be checked;
    // `mockRestore` gives later tests the real console back.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first call rejects and the second resolves. Had the error ended the effect's stream, the
    // second action would yield nothing, so the one success in `out` shows that the stream
    // survived.
    teamService['fetchAllTeams'].mockRejectedValueOnce(new Error('boom')).mockResolvedValueOnce(ok([]));
    actions$.next(loadAllTeams({ orgId: 1 }));
    await flush();
    actions$.next(loadAllTeams({ orgId: 1 }));
    await flush();
    expect(out).toEqual([{ type: '[teams] Load all teams Success', payload: ok([]) }]);
    // The log gets the error's message as text, not the `Error` object.
    expect(error).toHaveBeenCalledWith('[store] loadAllTeams failed', 'boom');
    error.mockRestore();
  });
});
