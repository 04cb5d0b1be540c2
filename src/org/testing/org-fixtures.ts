/*
 * Supplies sample records of workspace 7 and the doubles that the tests around it share. The
 * record builders fill in defaults that a test overrides field by field. `recordingContext`
 * collects what event handlers do in arrays, and `realtimeOverFakeSocket` prepares the injector
 * from which `injectRealtime` then takes the real service, so the two are called in that order.
 */
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import type { PushInfo } from '../../app/local.service';
import { NetworkStatus } from '../../platform/network-status';
import { REALTIME_SOCKET_FACTORY } from '../../services/realtime-socket';
import { MemoryTokenStore, RealtimeTokenStore } from '../../services/realtime-token-store';
import { RealtimeService } from '../../services/realtime.service';
import { FakeSocket } from '../../services/testing/fake-socket';
import type { Message, Team, TeamUser, User } from '../../store/records';
import type { RealtimeEventContext, ShellValues } from '../realtime-events';
import { FakeNetworkStatus } from '../../platform/testing';

export const ME: User = { id: 1, firstName: 'Mia', lastName: 'Ode', email: 'mia@acme.test', org_user: { status: 'joined', isEnabled: true } };
export const ANN: User = { id: 2, firstName: 'Ann', lastName: 'Lee', email: 'ann@acme.test', avatar: 'https://cdn.test/ann.png' };

/**
 * `extra` is spread last and wins over every default, `users` included.
 */
export const team = (id: string, type: Team['type'], extra: Partial<Team> = {}): Team => ({
  _id: id,
  orgId: 7,
  name: `name-${id}`,
  type,
  users: [{ userId: 1 }, { userId: 2 }],
  ...extra,
});

export const GENERAL = team('t-general', 'PUBLIC');
export const SECRET = team('t-secret', 'PRIVATE');
export const DM_ANN = team('t-dm-ann', 'DIRECT_MESSAGE', { receiverId: 2 });

export const message = (extra: Partial<Message> = {}): Message => ({
  _id: 'm1',
  teamId: GENERAL._id,
  orgId: 7,
  senderId: ANN.id,
  content: '<p>hello &amp; welcome</p>',
  mentions: [],
  createdAt: '2026-01-01T10:00:00.000Z',
  ...extra,
});

export const membership = (extra: Partial<TeamUser> = {}): TeamUser => ({ teamId: GENERAL._id, userId: ME.id, orgId: 7, ...extra });

/** A handler context that records what the handlers do. */
export function recordingContext(values: Partial<ShellValues> = {}) {
  // `values` replaces whole entries: a test passing its own `teamEntities` loses the three default
  // teams unless it lists them.
  const state: ShellValues = {
    activeChat: null,
    currentUser: ME,
    teamEntities: { [GENERAL._id]: GENERAL, [SECRET._id]: SECRET, [DM_ANN._id]: DM_ANN },
    userEntities: { '1': ME, '2': ANN },
    ...values,
  };
  const dispatched: Action[] = [];
  const notices: PushInfo[] = [];
  const navigations: string[] = [];
  let visible = true;
  const ctx: RealtimeEventContext = {
    // Hands out the same object that is returned as `state`, so a field a test changes there is
    // what the next handler reads.
    values: () => state,
    dispatch: (a) => void dispatched.push(a),
    notify: (n) => void notices.push(n),
    navigateToRecent: () => void navigations.push('org/recent'),
    isPageVisible: () => visible,
  };
  return {
    ctx,
    state,
    dispatched,
    notices,
    navigations,
    // A setter, because returning `visible` itself would only give the test a copy of its current
    // value.
    setVisible: (v: boolean) => (visible = v),
  };
}

/** The real realtime service over a socket the test plays. */
export function realtimeOverFakeSocket() {
  const socket = new FakeSocket();
  const tokens = new MemoryTokenStore();
  // Drops an injector already in use, which Angular would refuse to configure again; anything
  // injected earlier belongs to the old one.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: REALTIME_SOCKET_FACTORY, useValue: () => socket },
      { provide: NetworkStatus, useValue: new FakeNetworkStatus() },
      { provide: RealtimeTokenStore, useValue: tokens },
    ],
  });
  return { socket, tokens };
}

/**
 * The service is created at the first call, so a test can prepare the socket and tokens before
 * that.
 */
export const injectRealtime = () => TestBed.inject(RealtimeService);

/** Every line a log call received. */
export function captureLog() {
  const lines: string[] = [];
  // Strings stay as they are and the rest becomes JSON. An Error logged raw would lose its message
  // here, since that property is not enumerable.
  const grab = (...parts: unknown[]) => void lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  // The console stays silenced until the mocks are restored, so a test using this needs
  // `vi.restoreAllMocks` afterwards.
  vi.spyOn(console, 'log').mockImplementation(grab);
  vi.spyOn(console, 'warn').mockImplementation(grab);
  vi.spyOn(console, 'error').mockImplementation(grab);
  return lines;
}

/** Action types with their payloads, without the creator's `type` noise in expectations. */
export const summarize = (actions: Action[]) => actions.map(({ type, ...rest }) => [type, rest]);
