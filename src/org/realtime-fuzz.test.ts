/*
 * Feeds long seeded sequences of realtime events through a fake socket into the real handlers and
 * a test store, then checks that the resulting state still holds together. Setup fills the store,
 * installs the handlers and returns the means to emit events and switch the open conversation. A
 * separate checker turns each broken rule of the state into a line of text, so an empty list means
 * consistent. The first test establishes that the sequences are repeatable and reach every
 * subscription; the second runs them and inspects the state along the way and at the end.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { NetworkStatus } from '../platform/network-status';
import { REALTIME_SOCKET_FACTORY } from '../services/realtime-socket';
import { MemoryTokenStore, RealtimeTokenStore } from '../services/realtime-token-store';
import { RealtimeService } from '../services/realtime.service';
import { FakeSocket } from '../services/testing/fake-socket';
import type { AppState } from '../store/app-state';
import { loadChatsSuccess } from '../store/chat/chat.actions';
import { entryKey, isCollection, toList } from '../store/chat/message-collection';
import { Message, Team, User } from '../store/records';
import { provideTestStore, stateOf } from '../store/store-testing';
import { upsertTeamViaEvent } from '../store/team/team.actions';
import { upsertUserViaEvent } from '../store/user/user.actions';
import { initializeRealtimeEvents, REALTIME_SUBSCRIPTIONS, RealtimeEventContext } from './realtime-events';
import { generateEvents, mulberry32 } from './testing/event-storm';
import * as chatSelectors from '../store/chat/chat.selectors';
import * as draftSelectors from '../store/draft-history/draft-history.selectors';
import * as onlineSelectors from '../store/online-users/online-users.selectors';
import * as orgSelectors from '../store/org/org.selectors';
import * as recentSelectors from '../store/recent-items/recent-items.selectors';
import * as teamSelectors from '../store/team/team.selectors';
import * as typingSelectors from '../store/type-tracker/type-tracker.selectors';
import * as userSelectors from '../store/user/user.selectors';
import { FakeNetworkStatus } from '../platform/testing';

/** The store's memoized selectors (those the screens read), each called on the tree. */
const SELECTORS = [chatSelectors, draftSelectors, onlineSelectors, orgSelectors, recentSelectors, teamSelectors, typingSelectors, userSelectors]
  .flatMap((module) => Object.entries(module))
  .filter(([, value]) => typeof value === 'function' && 'release' in value) as [string, (s: AppState) => unknown][];

/**
 * Id 1 ties this user to the members of the teams below, so events for userId 1 take the handlers'
 * current-user branches.
 */
const ME: User = { id: 1, firstName: 'Mia', lastName: 'Ode', email: 'mia@acme.test', org_user: { status: 'joined', isEnabled: true } };

function setUp() {
  const socket = new FakeSocket();
  TestBed.configureTestingModule({
    providers: [
      { provide: REALTIME_SOCKET_FACTORY, useValue: () => socket },
      { provide: NetworkStatus, useValue: new FakeNetworkStatus() },
      { provide: RealtimeTokenStore, useValue: new MemoryTokenStore() },
      provideTestStore(),
    ],
  });
  const store = TestBed.inject(Store) as Store<AppState>;
  store.dispatch(upsertUserViaEvent({ user: ME }));
  // The three types are those the handlers tell apart: PRIVATE is removed when the user loses
  // membership, DIRECT_MESSAGE gives notices without a mention, and PUBLIC does neither.
  for (const team of [
    { _id: 't1', orgId: 7, name: 'general', type: 'PUBLIC', users: [{ userId: 1 }, { userId: 2 }] },
    { _id: 't2', orgId: 7, name: 'secret', type: 'PRIVATE', users: [{ userId: 1 }] },
    { _id: 't3', orgId: 7, name: '', type: 'DIRECT_MESSAGE', receiverId: 2, users: [{ userId: 2 }, { userId: 1 }] },
  ] as Team[]) {
    store.dispatch(upsertTeamViaEvent({ team }));
    // An open list for each, so created messages go into lists as well as into the last messages.
    const first = { _id: `${team._id}-first`, teamId: team._id, orgId: 7, senderId: 2, content: 'hi', createdAt: '2026-03-09T08:00:00.000Z' };
    store.dispatch(loadChatsSuccess({ payload: { successful: true, data: [first] as Message[], query: { teamId: team._id } } }));
  }
  // Shared by the closures below: open sets it, navigateToRecent clears it, and values turns it
  // into the active chat.
  let activeId: string | null = null;
  const notices: unknown[] = [];
  const ctx: RealtimeEventContext = {
    // Reads the store afresh on each call, so a handler that dispatches and asks again sees the
    // result. If the open team has been removed, activeChat becomes null even though activeId
    // still names it.
    values: () => {
      const s = stateOf(store);
      return {
        activeChat: (activeId && s.team.entities[activeId]) || null,
        currentUser: ME,
        teamEntities: s.team.entities as Record<string, Team | undefined>,
        userEntities: s.user.entities as Record<string, User | undefined>,
      };
    },
    dispatch: (action) => store.dispatch(action),
    notify: (notice) => void notices.push(notice),
    navigateToRecent: () => (activeId = null),
    // Constantly visible, so counts pushed for the open chat take the branch that resets them to
    // zero.
    isPageVisible: () => true,
  };
  initializeRealtimeEvents(TestBed.inject(RealtimeService), ctx);
  return { socket, store, notices, open: (id: string | null) => (activeId = id) };
}

/** Every way the tree can have gone wrong, as readable lines. */
function inconsistencies(s: AppState): string[] {
  // Faults are collected rather than thrown, so one failing check shows all of them together.
  const faults: string[] = [];
  // Unique ids, equal sizes and an entity for every id together mean a one-to-one match. Size
  // alone would not do: ids [1, 2] with entities under 1 and 3 agree in number, yet id 2 has no
  // entity.
  const entityState = (name: string, slice: { ids: unknown[]; entities: Record<string, unknown> }) => {
    // The remaining checks iterate over ids, so they cannot run without a list.
    if (!Array.isArray(slice.ids)) return void faults.push(`${name}: ids not a list`);
    if (new Set(slice.ids).size !== slice.ids.length) faults.push(`${name}: duplicate ids`);
    if (slice.ids.length !== Object.keys(slice.entities).length) faults.push(`${name}: ids and entities differ`);
    for (const id of slice.ids) if (!slice.entities[id as string]) faults.push(`${name}: id ${String(id)} without entity`);
  };
  entityState('team', s.team);
  entityState('user', s.user);
  entityState('org', s.org);
  entityState('recentItemsList', s.recentItemsList);
  entityState('draftHistoryList', s.draftHistoryList);
  entityState('onlineUsers', s.onlineUsers);
  entityState('pinnedMessages', s.pinnedMessages as never);
  for (const [teamId, trackers] of Object.entries(s.typeTracker.recentChatTypeTrackers)) entityState(`typeTracker ${teamId}`, trackers);
  for (const row of Object.values(s.recentItemsList.entities)) {
    for (const field of ['unreadCount', 'badgeCount'] as const) {
      const n = row?.[field] as unknown;
      // Counts may be absent or null, but a present one must be a finite number of at least zero;
      // '3', NaN and -1 are all reported.
      if (n !== undefined && n !== null && !(typeof n === 'number' && Number.isFinite(n) && n >= 0))
        faults.push(`recent item ${String(row?.teamId)}: ${field} ${String(n)}`);
    }
  }
  for (const team of Object.values(s.team.entities)) {
    // Compared as text, so a member stored once as 1 and once as '1' counts as a duplicate.
    const users = Array.isArray(team?.users) ? team.users.map((u) => String(u?.userId)) : [];
    if (new Set(users).size !== users.length) faults.push(`team ${String(team?._id)}: a member listed twice`);
  }
  for (const [teamId, collection] of Object.entries(s.chat.recentChatMessages)) {
    if (!isCollection(collection)) {
      faults.push(`chat ${teamId}: not a collection`);
      continue;
    }
    const list = toList(collection);
    const keys = list.map(entryKey);
    if (new Set(keys).size !== keys.length) faults.push(`chat ${teamId}: an entry listed twice`);
    // Date separators and entries without an _id are left out, as they have no message identity to
    // repeat. The key comparison above still covers them.
    const ids = list.filter((e): e is Message => !('type' in e && e.type === 'date') && (e as Message)._id !== undefined).map((m) => String(m._id));
    if (new Set(ids).size !== ids.length) faults.push(`chat ${teamId}: a message listed twice`);
    for (const m of list)
      if (!('type' in m && m.type === 'date') && String((m as Message).teamId) !== teamId) faults.push(`chat ${teamId}: message of another team`);
    // Every page id in the order list must lead to a stored page, or part of the conversation
    // could not be read.
    for (const pid of collection.pageIds) if (!collection.pages[pid]) faults.push(`chat ${teamId}: missing page ${pid}`);
  }
  for (const [teamId, last] of Object.entries(s.chat.recentChatLastMessage)) {
    if (!last || String(last.teamId) !== teamId) faults.push(`last message of ${teamId}: of another team`);
  }
  return faults;
}

describe('a storm of malformed, reordered and duplicated realtime events', () => {
  it('generates the same storm from the same seed, over every subscribed path', () => {
    const a = generateEvents(mulberry32(7), 500);
    // Needs a new generator with the same seed, because drawing numbers advances it; reusing the
    // first would continue its sequence and give other events.
    expect(generateEvents(mulberry32(7), 500)).toEqual(a);
    const names = new Set(a.map((e) => e.name));
    // A row added to the subscription table fails here until the generator produces its path and
    // event, which keeps the storm below from missing a handler.
    for (const sub of REALTIME_SUBSCRIPTIONS) expect(names).toContain(`${sub.path} ${sub.event}`);
  });

  it.each([1, 2026])('seed %i: 10 000 events leave the store consistent and raise no exception', (seed) => {
    const errors: string[] = [];
    // Installed before setUp so that errors logged while the store is being filled are caught as
    // well. Warnings and plain logs are only silenced, since ignoring a malformed event is
    // expected.
    vi.spyOn(console, 'error').mockImplementation((...parts) => void errors.push(parts.map(String).join(' ')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { socket, store, open } = setUp();
    const random = mulberry32(seed);
    // All events are drawn before the loop, which then takes its choices of open chat from the
    // same generator. The whole run therefore depends on the seed alone.
    const events = generateEvents(random, 10_000);
    events.forEach((e, i) => {
      // Runs at 0, 997, 1994 and so on up to 9970, eleven times in all, choosing no chat or one of
      // the three teams. In between, losing a private team may close the chat.
      if (i % 997 === 0) open([null, 't1', 't2', 't3'][Math.floor(random() * 4)]);
      expect(() => socket.serverEmit(e.name, e.data)).not.toThrow();
      // Checking everything after every event would be slow; every 250th narrows a fault down to a
      // short stretch, and the check after the loop covers events past 9750.
      if (i % 250 === 0) expect(inconsistencies(stateOf(store)), `after event ${i}`).toEqual([]);
    });
    const state = stateOf(store);
    expect(inconsistencies(state)).toEqual([]);
    // Neither a handler nor a reducer failed along the way (both would only log it).
    expect(errors).toEqual([]);
    // The storm did reach the reducers.
    expect(Object.values(state.chat.recentChatMessages).some((c) => toList(c).length > 5)).toBe(true);
    expect(state.recentItemsList.ids.length).toBeGreaterThan(0);
    // structuredClone throws on functions, among other things, so this shows the state still
    // consists of plain data.
    expect(() => structuredClone(state)).not.toThrow();
    // Guards the loop below, which would pass without testing anything if the filter for memoized
    // selectors matched nothing.
    expect(SELECTORS.length).toBeGreaterThan(10);
    for (const [name, select] of SELECTORS) expect(() => select(state), name).not.toThrow();
    vi.restoreAllMocks();
  });
});
