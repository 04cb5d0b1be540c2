import { TestBed } from '@angular/core/testing';
import { ROUTER_NAVIGATION } from '@ngrx/router-store';
import { Action, Store } from '@ngrx/store';
import type { AppState } from './app-state';
import { initialSlices } from './initial-slices';
import { hydrateSuccess } from './hydration/hydration.actions';
import { clearOrgState, resetBeforeSwitch, setActiveOrgId } from './org/org.actions';
import { provideStateTree } from './provide-store';
import { dispatchAll } from './store-testing';

type Slice = keyof typeof initialSlices;
const SLICES = Object.keys(initialSlices) as Slice[];
const ME = { id: 1, firstName: 'Me' };

/** Every slice holds something of the old workspace. */
function fullTree(): AppState {
  const tree = Object.fromEntries(SLICES.map((key) => [key, { ...initialSlices[key], ids: ['x'], entities: { x: { id: 'x' } } }]));
  return {
    ...tree,
    org: { ...tree['org'], activeOrgId: 7 },
    user: { ...tree['user'], currentUser: ME, isLoaded: true },
  } as unknown as AppState;
}

const navigated = { type: ROUTER_NAVIGATION, payload: { routerState: { url: '/org/chat/5', root: {} }, event: { id: 3 } } };

/** How each slice comes out of the action: kept as it was, back to its initial value, or something of both. */
type Outcome = 'kept' | 'initial' | ((before: AppState, after: AppState) => void);

const RESETS: [string, Action, Partial<Record<Slice | 'router', Outcome>>, Outcome][] = [
  [
    'a workspace chosen',
    setActiveOrgId({ orgId: 9 }),
    { router: 'kept', org: (before, after) => expect(after.org).toEqual({ ...before.org, activeOrgId: 9 }) },
    'kept',
  ],
  [
    'the reset before a workspace switch',
    resetBeforeSwitch(),
    {
      router: 'kept',
      org: 'kept',
      user: (_, after) => expect(after.user).toEqual({ ...initialSlices.user, currentUser: ME }),
    },
    'initial',
  ],
  ['sign-out', clearOrgState(), { router: 'kept' }, 'initial'],
];

describe('what the store keeps', () => {
  let store: Store<AppState>;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideStateTree(false)] });
    store = TestBed.inject(Store) as Store<AppState>;
  });

  it.each(RESETS)('after %s', (_, action, outcomes, others) => {
    const before = dispatchAll(store, hydrateSuccess({ state: fullTree() }), navigated);
    expect(before.router).toEqual({ state: navigated.payload.routerState, navigationId: 3 });
    const after = dispatchAll(store, action);
    for (const key of [...SLICES, 'router' as const]) {
      const outcome = outcomes[key] ?? others;
      if (outcome === 'kept') expect(after[key], key).toBe(before[key]);
      else if (outcome === 'initial') expect(after[key], key).toBe(initialSlices[key as Slice]);
      else outcome(before, after);
    }
  });
});
