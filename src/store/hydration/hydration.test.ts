/*
 * Tests how a start restores the stored state tree and when the state is written back. setUp seeds
 * an in-memory store, registers the hydration effects beside a few slices, and swaps in a writer
 * that records what it is given. Creating the injector starts the effects, so stored values and
 * any replaced kv.get must be in place before setUp runs. Store tests then wait for a restored
 * value or for the first recorded write, which comes only after both reads have been answered.
 * Tests of readSnapshot call it directly, without a store.
 */
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { provideStore, Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { KeyValueStore, MemoryKeyValueStore } from '../../platform/key-value-store';
import type { AppState } from '../app-state';
import { initialSlices } from '../initial-slices';
import { clearOrgState } from '../org/org.actions';
import { orgFeature } from '../org/org.reducer';
import { onlineUsersFeature } from '../online-users/online-users.reducer';
import { SnapshotWriter } from '../snapshot/snapshot-writer';
import { SnapshotRequest } from '../snapshot/snapshot-protocol';
import { HydrationEffects } from './hydration.effects';
import { hydrationMetaReducer } from '../meta-reducers';
import { readSnapshot } from './read-snapshot';
import * as chatSelectors from '../chat/chat.selectors';
import * as draftSelectors from '../draft-history/draft-history.selectors';
import * as onlineSelectors from '../online-users/online-users.selectors';
import * as orgSelectors from '../org/org.selectors';
import * as recentSelectors from '../recent-items/recent-items.selectors';
import { recentItemsArray } from '../recent-items/recent-items.selectors';
import * as teamSelectors from '../team/team.selectors';
import * as typingSelectors from '../type-tracker/type-tracker.selectors';
import * as userSelectors from '../user/user.selectors';

/**
 * Keeps the exports that carry a release function, which NgRx puts on memoized selectors, and
 * drops constants and plain helpers. The name stays beside the function so that a failing selector
 * can be identified.
 */
const SELECTORS = [chatSelectors, draftSelectors, onlineSelectors, orgSelectors, recentSelectors, teamSelectors, typingSelectors, userSelectors]
  .flatMap((module) => Object.entries(module))
  .filter(([, value]) => typeof value === 'function' && 'release' in value) as [string, (s: AppState) => unknown][];

/**
 * Records the value before the base class handles it, so tests can count writes whatever the base
 * class then does with them.
 */
class RecordingWriter extends SnapshotWriter {
  /** What was written as "frovo-state", in order. */
  readonly states: unknown[] = [];
  readonly names: string[] = [];
  override write(stateName: string, state: unknown): void {
    if (stateName === 'frovo-state') this.states.push(state);
    this.names.push(stateName);
    super.write(stateName, state);
  }
  protected post(_: SnapshotRequest): void {}
}

/**
 * The two routes differ in url and navigationId, so a comparison shows which one survived.
 */
const liveRouter = { state: { url: '/login', root: {} }, navigationId: 1 };
const storedRouter = { state: { url: '/org/recent', root: {} }, navigationId: 9 };

/**
 * Leaves the snapshot key unset when stored is undefined, which stands for a first start. Without
 * withRouter the state has no router slice, so hydrate$ takes the snapshot whole instead of
 * merging the live route and online users into it.
 */
function setUp(stored: unknown, withRouter: boolean, kv = new MemoryKeyValueStore()) {
  if (stored !== undefined) kv.data.set('frovo-state', stored);
  const writer = new RecordingWriter();
  const reducers = {
    org: orgFeature.reducer,
    onlineUsers: onlineUsersFeature.reducer,
    ...(withRouter ? { router: (s = liveRouter) => s } : {}),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: kv },
      { provide: SnapshotWriter, useValue: writer },
      provideStore(reducers as never, { metaReducers: [hydrationMetaReducer as never] }),
      provideEffects(HydrationEffects),
    ],
  });
  const store = TestBed.inject(Store) as Store<AppState>;
  return { store, writer, kv };
}

/**
 * The store replays its current state, so this resolves even if hydration finished before the
 * call. If the check never holds, the promise stays pending and the test times out.
 */
const hydrated = (store: Store<AppState>, check: (s: AppState) => boolean) => firstValueFrom(store.pipe(filter(check)));

/**
 * The workspace 3 and the user 9 differ from the initial slices and so mark data that came from
 * storage.
 */
const storedTree = () => ({
  ...structuredClone(initialSlices),
  org: { ...initialSlices.org, activeOrgId: 3 },
  onlineUsers: { ids: ['9'], entities: { '9': '9' }, isLoaded: false },
  router: storedRouter,
});

describe('hydration', () => {
  it('keeps the live route and online users over the stored ones', async () => {
    const { store } = setUp(storedTree(), true);
    const state = await hydrated(store, (s) => s.org.activeOrgId === 3);
    expect(state.router).toEqual(liveRouter);
    expect(state.onlineUsers.ids).toEqual([]);
  });

  it('takes the stored route and online users while there is no live route yet', async () => {
    const { store } = setUp(storedTree(), false);
    const state = await hydrated(store, (s) => s.org.activeOrgId === 3);
    expect(state.router).toEqual(storedRouter);
    expect(state.onlineUsers.ids).toEqual(['9']);
  });

  // One known slice is enough for a record to be accepted; chat is absent here and is filled in.
  it('fills slices missing from an older snapshot with their initial values', () => {
    const tree = readSnapshot({ org: { ids: [], entities: {}, activeOrgId: 2 } });
    expect(tree?.org.activeOrgId).toBe(2);
    expect(tree?.chat).toEqual(initialSlices.chat);
  });

  // The rows fail at different checks in readSnapshot: text and list are not records, foo is no
  // known slice, and org is present but not a record. All end in hydrateFailure, which is answered
  // without reading the message lists, hence a single warning.
  it.each([
    ['a text', 'garbage'],
    ['a list', [1, 2]],
    ['an unrelated record', { foo: 1 }],
    ['a slice that is not a record', { org: 5 }],
  ])('starts from the initial state when the snapshot is %s, and keeps writing', async (_, stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, writer } = setUp(stored, true);
    await vi.waitFor(() => expect(writer.states.length).toBe(1));
    const state = await firstValueFrom(store);
    expect(state.org).toEqual(initialSlices.org);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('snapshot writing', () => {
  // Holds the snapshot read open on a promise the test releases itself, so that the time before
  // hydration can be observed.
  it('writes nothing before hydration answers, then the initial state on a first start, then every change', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const kv = new MemoryKeyValueStore();
    // Bound before kv.get is replaced; the replacement would otherwise call itself.
    const get = kv.get.bind(kv);
    kv.get = async (key) => {
      await gate;
      return get(key);
    };
    const { store, writer } = setUp(undefined, true, kv);
    store.dispatch(clearOrgState());
    await new Promise((r) => setTimeout(r, 10));
    // The slow read is already under way; nothing may be written meanwhile.
    expect(writer.states).toEqual([]);
    release();
    await vi.waitFor(() => expect(writer.states.length).toBeGreaterThan(0));
    expect((writer.states[0] as AppState).org).toEqual(initialSlices.org);
    // Neither action changes the state object here, so distinctUntilChanged holds back a second
    // write.
    store.dispatch({ type: 'unrelated' });
    store.dispatch(clearOrgState());
    expect(writer.states.length).toBe(1);
    const before = await firstValueFrom(store);
    // Replaces the tree through the meta reducer. The effects that answer hydration took only the
    // first answer, so this one just causes a write, and it is recorded before dispatch returns.
    store.dispatch({ type: '[hydration] Hydrate Success', state: { ...before, org: { ...before.org, activeOrgId: 8 } } });
    expect((writer.states.at(-1) as AppState).org.activeOrgId).toBe(8);
  });
});

describe('snapshots of an older or damaged shape', () => {
  // Damages the slices in different ways: org lacks ids, recentItemsList repeats an id and lists
  // one without a record, team has three fields of the wrong kind, and chat holds a single field.
  const olderTree = () => ({
    org: { entities: {}, activeOrgId: 2 },
    recentItemsList: { ids: ['a', 'a', 'gone'], entities: { a: { teamId: 'a', userId: 1, orgId: 2, lastUpdatedAt: '2026-03-10T10:00:00.000Z' } } },
    team: { ids: 'broken', entities: [], isLoaded: 'yes' },
    chat: { recentChatMessages: {} },
    onlineUsers: { ids: ['9'], entities: { '9': '9' } },
  });

  // The ids a, a, gone shrink to a: the duplicate falls to the Set, and gone has no entity.
  // Repairs are summed over the slices, so report is called once with the total.
  it('fills missing and mistyped fields from the initial slices and keeps the rest, reporting once', () => {
    const report = vi.fn();
    const tree = readSnapshot(olderTree(), report)!;
    expect(tree.org).toMatchObject({ ids: [], activeOrgId: 2 });
    expect(tree.recentItemsList.ids).toEqual(['a']);
    expect(tree.team).toMatchObject({ ids: [], entities: {}, isLoaded: false });
    expect(tree.chat).toEqual({ ...initialSlices.chat, recentChatMessages: {} });
    expect(tree.onlineUsers.ids).toEqual(['9']);
    expect(report).toHaveBeenCalledTimes(1);
    // Every selector the screens read works on the repaired tree.
    for (const [name, select] of SELECTORS) expect(() => select(tree), name).not.toThrow();
    expect(recentItemsArray(tree).map((r) => r.teamId)).toEqual(['a']);
  });

  // activeOrgId is 3 where the initial value is null; fields that start as null are not compared
  // by kind, so this is no repair.
  it('leaves a sound snapshot untouched', () => {
    const report = vi.fn();
    const stored = storedTree();
    expect(readSnapshot(stored, report)).toEqual(stored);
    expect(report).not.toHaveBeenCalled();
  });

  // The first row is repaired and hydrates; the other two end in hydrateFailure. Writing must go
  // on in each case.
  it.each([
    ['an older shape', () => olderTree(), 'older or damaged shape'],
    ['a truncated text', () => '{"org":{"ids":[1,2', 'not a state tree'],
    ['a store that cannot be read', () => new Error('refused'), 'reading the snapshot failed'],
  ])('starts and keeps writing after %s, with one diagnostic line', async (_, make, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stored = make();
    const kv = new MemoryKeyValueStore();
    // An Error stands for a failing store: every read rejects, and no snapshot is seeded.
    if (stored instanceof Error) kv.get = () => Promise.reject(stored);
    const { store, writer } = setUp(stored instanceof Error ? undefined : stored, true, kv);
    await vi.waitFor(() => expect(writer.states.length).toBe(1));
    const live = await firstValueFrom(store);
    store.dispatch({ type: '[hydration] Hydrate Success', state: { ...live, org: { ...live.org, activeOrgId: 8 } } });
    await vi.waitFor(() => expect(writer.states.length).toBe(2));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain(line);
    warn.mockRestore();
  });
});

describe('a signed-in start without a usable snapshot', () => {
  // Builds the payload as base64url without padding, the form workspaceOfToken has to undo. The
  // payload with only sub is 11 bytes, so 16 characters lose one equals sign and are padded back
  // from 15 to 16.
  const jwt = (payload: unknown) => `h.${btoa(JSON.stringify(payload)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.s`;

  // In the last row the snapshot already names workspace 3, so the token naming 5 is not read.
  it.each([
    ['the workspace of the stored token', 'garbage', jwt({ orgId: 3, sub: '1' }), 3],
    ['nothing for a token without a workspace', 'garbage', jwt({ sub: '1' }), null],
    ['nothing for a token that is not a token', undefined, 'not-a-token', null],
    ['the snapshot one when the snapshot has it', storedTree(), jwt({ orgId: 5 }), 3],
  ])('takes %s', async (_, stored, token, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kv = new MemoryKeyValueStore();
    kv.data.set('feathers-jwt', token);
    const { store, writer } = setUp(stored, true, kv);
    await vi.waitFor(() => expect(writer.states.length).toBeGreaterThan(0));
    // Recovery runs independently of the first write. The pause gives a late setActiveOrgId time
    // to arrive, which matters most where null is expected and there is no change to wait for.
    await new Promise((r) => setTimeout(r, 10));
    expect((await firstValueFrom(store)).org.activeOrgId).toBe(expected);
    warn.mockRestore();
  });
});
