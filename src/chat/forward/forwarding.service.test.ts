/*
 * Runs ForwardingService against stubs that write dispatches, navigations, overlays and team
 * creations into one log, so the tests check the order of effects as well as the effects
 * themselves. One suite uses a working store instead and reads the chat outbox. The last suite
 * covers the hand-over, where a copy waits in LocalService until the opened conversation asks for
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '../../app/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Action, Store } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { LocalService } from '../../app/local.service';
import { ResponseEnvelope } from '../../services/response-envelope';
import { TeamService } from '../../services/team.service';
import { activeChat } from '../../store/chat/chat.selectors';
import type { AppState } from '../../store/app-state';
import { idKey, Message, NewTeam, Team } from '../../store/records';
import { dispatchAll, ok, openChat, provideTestStore, stateOf } from '../../store/store-testing';
import { loadAllTeamsSuccess } from '../../store/team/team.actions';
import { loadUserSuccess } from '../../store/user/user.actions';
import { DMTeamEntities, personalTeamId, teamEntities } from '../../store/team/team.selectors';
import { currentUser } from '../../store/user/user.selectors';
import { ALICE, BOB, CAROL, channel, person } from './testing/fixtures';
import { ForwardingService } from './forwarding.service';

const general = channel(101, 'general');
const random = channel(102, 'random');
const personal: Team = { ...channel(151, ''), type: 'PERSONAL', receiverId: 1 };
const dm: Team = { ...channel(110, ''), type: 'DIRECT_MESSAGE', receiverId: 2 };
const DAN = person(4, 'Dan', 'Diaz');
const message: Message = { _id: 'm1', teamId: 101, orgId: 1, senderId: 2, content: 'hi', createdAt: '2026-01-01T00:00:00.000Z' };

/**
 * Builds the service with `open` as the conversation on screen. By default createTeam answers with
 * the id 500 plus the user id, so Carol (3) gets team 503 and Dan (4) gets 504; pass another
 * function to make creation fail.
 */
function setup(
  open: Team = general,
  createTeam: (model: NewTeam) => ResponseEnvelope<Team> = (m) =>
    ({ successful: true, data: { ...channel(500 + Number(m.userId), ''), type: 'DIRECT_MESSAGE' } }) as ResponseEnvelope<Team>,
) {
  const log: string[] = [];
  // Alerts and toasts share this stub. The entry is written by present() and not by create(), so
  // an overlay that is built but never shown leaves no trace in the log.
  const overlay = { create: vi.fn(async (o: { message: string }) => ({ present: async () => void log.push(`alert/toast: ${o.message}`) })) };
  // The call is logged before the answer is worked out, so failed creations show up too.
  const teams = { createTeam: vi.fn(async (m: NewTeam) => (log.push(`createTeam ${m.type} ${m.userId} "${m.name}" ${m.orgId}`), createTeam(m))) };
  TestBed.configureTestingModule({
    providers: [
      provideMockStore(),
      provideRouter([]),
      { provide: ModalController, useValue: {} },
      { provide: AlertController, useValue: overlay },
      { provide: ToastController, useValue: overlay },
      {
        provide: NavController,
        useValue: { navigateForward: vi.fn(async (url: string, o: { replaceUrl?: boolean }) => (log.push(`navigate ${url} replace=${o.replaceUrl}`), true)) },
      },
      { provide: TeamService, useValue: teams },
    ],
  });
  const store = TestBed.inject(MockStore);
  store.overrideSelector(currentUser, ALICE);
  store.overrideSelector(activeChat, open);
  store.overrideSelector(personalTeamId, 151);
  // Carol and Dan have no entry here, which sends them down the path that creates a conversation
  // first.
  store.overrideSelector(DMTeamEntities, { 1: 151, 2: 110 });
  store.overrideSelector(teamEntities, { 101: general, 102: random, 110: dm, 151: personal });
  // Replaces dispatch, so no reducer runs and the overridden selectors keep their values
  // throughout a test. The entry names the message's conversation if there is a message, otherwise
  // the team, otherwise just the action type.
  vi.spyOn(store, 'dispatch').mockImplementation(((a: Action & { message?: Message; team?: Team }) => {
    log.push(a.message ? `${a.type} to ${a.message.teamId}` : a.team ? `${a.type} ${a.team._id}` : a.type);
  }) as never);
  const local = TestBed.inject(LocalService);
  return { service: TestBed.inject(ForwardingService), log, local };
}

describe('forwardMessage', () => {
  it('one channel other than the open one: hands the copy over and replaces the chat screen', async () => {
    const { service, log, local } = setup();
    await service.forwardMessage(message, [random]);
    // No create action is logged: the copy is parked in LocalService and would be sent by
    // forwardMessageAction after the chat opens.
    expect(log).toEqual(['navigate /org/chat/102 replace=true']);
    expect(local.getIsForwardedMessage()).toBe(true);
    expect(local.getForwardedMessage()).toMatchObject({ teamId: 102, senderId: 1, content: 'hi', orgId: 1 });
  });

  it('the open conversation itself: sends at once without navigating', async () => {
    const { service, log, local } = setup();
    await service.forwardMessage(message, [general]);
    // The plan gives `open: false` for the chat on screen, so there is nowhere to navigate and the
    // copy is dispatched directly.
    expect(log).toEqual(['[chat] Create message to 101']);
    expect(local.getIsForwardedMessage()).toBe(false);
  });

  it('two targets: one copy to each, and the user stays', async () => {
    const { service, log } = setup();
    await service.forwardMessage(message, [random, BOB]);
    // Both steps are planned with `open: true`, but two targets make `single` false, so neither
    // conversation is opened.
    expect(log).toEqual(['[chat] Create message to 102', '[chat] Create message to 110']);
  });

  it('one user without a direct conversation: creates it, then opens it with the copy', async () => {
    const { service, log, local } = setup();
    await service.forwardMessage(message, [CAROL]);
    // The new team enters the store before the navigation, so the chat screen can find
    // conversation 503 when it opens.
    expect(log).toEqual(['createTeam DIRECT_MESSAGE 3 "" 1', '[teams] Upsert team via event 503', 'navigate /org/chat/503 replace=true']);
    expect(local.getForwardedMessage()?.teamId).toBe(503);
  });

  it('two users without one: both are created and get their copies; the screen stays', async () => {
    const { service, log } = setup();
    await service.forwardMessage(message, [CAROL, DAN]);
    // The steps run strictly one after another: Dan's conversation is not requested until Carol's
    // copy has been dispatched.
    expect(log).toEqual([
      'createTeam DIRECT_MESSAGE 3 "" 1',
      '[teams] Upsert team via event 503',
      '[chat] Create message to 503',
      'createTeam DIRECT_MESSAGE 4 "" 1',
      '[teams] Upsert team via event 504',
      '[chat] Create message to 504',
    ]);
  });

  it('a direct conversation that cannot be made alerts with the first name and spares the others', async () => {
    // Creation fails for user 3 only, and as an answer with successful false, not as an exception.
    // The service alerts and returns normally, which lets the loop go on to Dan.
    const { service, log } = setup(
      general,
      (m) => (m.userId === 3 ? { successful: false, errorData: 'no' } : { successful: true, data: channel(504, '') }) as ResponseEnvelope<Team>,
    );
    await service.forwardMessage(message, [CAROL, DAN]);
    expect(log).toEqual([
      'createTeam DIRECT_MESSAGE 3 "" 1',
      'alert/toast: Unable to forward message to Carol.',
      'createTeam DIRECT_MESSAGE 4 "" 1',
      '[teams] Upsert team via event 504',
      '[chat] Create message to 504',
    ]);
  });

  it('a channel deleted since is reported and skipped', async () => {
    const { service, log } = setup();
    await service.forwardMessage(message, [channel(999, 'gone'), general]);
    // 999 is not among the overridden teamEntities, so the plan marks it as gone and uses the
    // channel's name as the label. The step for general still follows.
    expect(log).toEqual(['alert/toast: Unable to forward message to gone: it no longer exists.', '[chat] Create message to 101']);
  });

  it('oneself from another conversation opens the personal one', async () => {
    // The open chat's receiver is Bob (2), not Alice (1), so her personal conversation 151 counts
    // as one to open.
    const { service, log } = setup(dm);
    await service.forwardMessage(message, [ALICE]);
    expect(log).toEqual(['navigate /org/chat/151 replace=true']);
  });
});

describe('forwarding to several targets through the store', () => {
  // No selector is overridden here: the direct conversation map and the personal team id have to
  // come from the loaded state, so Bob reaches 110 only if the store works it out from these
  // teams.
  function realStore() {
    TestBed.configureTestingModule({
      providers: [
        provideTestStore(),
        provideRouter([]),
        { provide: ModalController, useValue: {} },
        { provide: AlertController, useValue: {} },
        { provide: ToastController, useValue: {} },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        {
          provide: TeamService,
          useValue: {
            createTeam: async (m: NewTeam) =>
              ResponseEnvelope.success({ ...channel(500 + Number(m.userId), ''), type: 'DIRECT_MESSAGE', users: [{ userId: m.userId }] } as Team),
          },
        },
      ],
    });
    const store = TestBed.inject(Store) as Store<AppState>;
    const bobDm: Team = { ...dm, users: [{ userId: 2 }, { userId: 1 }] };
    // Alice must be loaded before forwarding, because forwardMessage returns without sending
    // anything when there is no current user.
    dispatchAll(store, loadUserSuccess({ payload: ok(ALICE) }), loadAllTeamsSuccess({ payload: ok([general, random, bobDm, personal]) }), openChat(101));
    return { store, service: TestBed.inject(ForwardingService) };
  }

  it.each([
    ['existing conversations', [random, BOB], ['102', '110']],
    ['new direct conversations', [CAROL, DAN], ['503', '504']],
  ])('to %s: every copy is queued to send under its own requestId', async (_, targets, teamIds) => {
    const { store, service } = realStore();
    await service.forwardMessage(message, targets);
    const { outbox } = stateOf(store).chat;
    expect(outbox.map((e) => idKey(e.teamId))).toEqual(teamIds);
    // The base copy is built once for all targets, so the ids differ only because the loop gives
    // each copy a fresh one. With a shared id the set would have size 1 instead of 2.
    expect(new Set(outbox.map((e) => e.requestId)).size).toBe(teamIds.length);
  });
});

describe('forwardMessageAction', () => {
  it('sends the pending copy once and clears the hand-over', () => {
    const { service, log, local } = setup();
    service.forwardMessageAction();
    // With nothing parked the call does nothing, so it can be made whenever a conversation loads.
    expect(log).toEqual([]);
    local.setIsForwardedAndForwardedMessage(true, { ...message, teamId: 102 });
    service.forwardMessageAction();
    service.forwardMessageAction();
    // Two calls followed the hand-over but only one message went out, since the first call cleared
    // it.
    expect(log).toEqual(['[chat] Create message to 102']);
    expect(local.getForwardedMessage()).toBeNull();
  });
});
