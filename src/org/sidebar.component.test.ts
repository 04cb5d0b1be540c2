/*
 * Runs the side menu's class against a mock store, fake Ionic controllers and a fake realtime
 * service, mainly to pin down the order of steps in a workspace switch. Loading steps, dispatched
 * action types, the sign-out and the restart all write into one `order` array, so a single
 * assertion covers the sequence across collaborators. Dispatch is stubbed, so asking for a
 * workspace changes nothing in the store until a test calls `activate` to play its answer. One
 * test renders the template; the others call the class directly.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '../app/modal-controller';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { RealtimeService } from '../services/realtime.service';
import { activeOrg, orgList } from '../store/org/org.selectors';
import { Org } from '../store/records';
import { currentUser } from '../store/user/user.selectors';
import { RESTART_DELAY_MS, SidebarComponent } from './sidebar.component';
import { captureLog, ME } from './testing/org-fixtures';

const ACME: Org = { id: 7, name: 'Acme', domain: 'acme', createdAt: '2026-01-01T00:00:00.000Z', iconKey: 'org/acme.png' };
const BETA: Org = { id: 8, name: 'beta', domain: 'beta', createdAt: '2026-01-01T00:00:00.000Z' };

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets the
 * loading chain finish. It needs real timers: once fake ones are installed, nothing would resolve
 * it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(options: { up?: boolean; logout?: () => Promise<unknown> } = {}) {
  const order: string[] = [];
  const loading = { present: vi.fn(async () => void order.push('loading shown')), dismiss: vi.fn(async () => void order.push('loading dismissed')) };
  const loadingController = { create: vi.fn(async (opts: { message: string }) => (order.push(`loading "${opts.message}"`), loading)) };
  const menu = { close: vi.fn(async () => true) };
  const realtime = {
    getWebSocketState: () => options.up ?? true,
    logout: vi.fn(options.logout ?? (async () => (order.push('realtime logout'), {}))),
  };
  TestBed.configureTestingModule({
    providers: [
      provideMockStore(),
      { provide: LoadingController, useValue: loadingController },
      { provide: MenuController, useValue: menu },
      { provide: ModalController, useValue: { create: vi.fn() } },
      { provide: RealtimeService, useValue: realtime },
    ],
  });
  const store = TestBed.inject(MockStore);
  // Overridden selectors keep their result for every later test of the run until released.
  onTestFinished(() => store.resetSelectors());
  // Overridden before the component is built, so its signals start from these values and no store
  // state has to be made up.
  store.overrideSelector(orgList, [ACME, BETA]);
  store.overrideSelector(activeOrg, ACME);
  store.overrideSelector(currentUser, ME);
  const dispatched: Action[] = [];
  // Keeps each action from reaching the store and records it twice: whole for payload checks, and
  // by type in the common sequence.
  vi.spyOn(store, 'dispatch').mockImplementation(((a: Action) => {
    dispatched.push(a);
    order.push(a.type);
  }) as never);
  // The class calls `inject` in its field initialisers, which throws outside an injection context.
  const sidebar = TestBed.runInInjectionContext(() => new SidebarComponent());
  sidebar.restart = () => void order.push('restart');
  /** The store answering the switch: the active workspace becomes the chosen one. */
  const activate = (org: Org) => {
    // Overriding alone notifies nobody; `refreshState` makes the store emit, and that wakes the
    // waiting switch and the signals.
    store.overrideSelector(activeOrg, org);
    store.refreshState();
  };
  return { sidebar, store, dispatched, order, menu, realtime, activate };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('app-sidebar', () => {
  it('lists the workspaces with their picture or initial and marks the active one', () => {
    const { sidebar } = setup();
    expect(sidebar.orgList().map((o) => o.name)).toEqual(['Acme', 'beta']);
    expect(sidebar.iconUrl(ACME.iconKey!)).toMatch(/\/cdn-cgi\/image\/width=100\/org\/acme\.png$/);
    expect(sidebar.initial(BETA)).toBe('b');
    expect([ACME, BETA].map((o) => sidebar.isActive(o))).toEqual([true, false]);
  });

  it('tapping the user’s own row opens the profile editor over the menu', async () => {
    setup();
    const present = vi.fn(async () => undefined);
    const create = vi.mocked(TestBed.inject(ModalController).create).mockResolvedValue({ present } as never);
    // A second instance, this time with its template; the one built by `setup` is not used here.
    const fixture = TestBed.createComponent(SidebarComponent);
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.user-row');
    expect(row?.textContent).toContain(`${ME.firstName} ${ME.lastName}`);
    row!.click();
    // The editor page arrives through a dynamic import, so the modal is presented some time after
    // the click and has to be polled for.
    await vi.waitFor(() => expect(present).toHaveBeenCalledTimes(1));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('tapping the active workspace only closes the menu', async () => {
    const t = setup();
    await t.sidebar.switchOrg(7);
    expect(t.menu.close).toHaveBeenCalledWith('sidebar');
    expect(t.dispatched).toEqual([]);
  });

  it('with the connection up: loading, active id, sign-out, reset, then the restart 500 ms later', async () => {
    const t = setup({ up: true });
    await t.sidebar.switchOrg(8);
    await flush();
    expect(t.dispatched).toEqual([{ type: '[orgs] Set active org id', orgId: 8 }]);
    // Installed after `flush`, which needs the real clock, and before `activate`, so the restart
    // timer is set on the fake one.
    vi.useFakeTimers();
    t.activate(BETA);
    // At 499 ms nothing may have restarted; the single millisecond after it reaches 500. The async
    // advance also runs promise callbacks, without which the timer would not be set.
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS - 1);
    expect(t.order).not.toContain('restart');
    await vi.advanceTimersByTimeAsync(1);
    // The message comes before the action because `create` is called synchronously, while "loading
    // shown" needs a later microtask and so follows the dispatch.
    expect(t.order).toEqual([
      'loading "Switching org..."',
      '[orgs] Set active org id',
      'loading shown',
      'realtime logout',
      '[workspace] Reset before switch',
      'loading dismissed',
      'restart',
    ]);
    expect(t.sidebar.activeOrg()).toBe(BETA);
  });

  it('with the connection down: no sign-out, reset and restart', async () => {
    const t = setup({ up: false });
    await t.sidebar.switchOrg(8);
    vi.useFakeTimers();
    t.activate(BETA);
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(t.realtime.logout).not.toHaveBeenCalled();
    expect(t.order.slice(-3)).toEqual(['[workspace] Reset before switch', 'loading dismissed', 'restart']);
  });

  it('a failing sign-out still restarts and writes "error while switching"', async () => {
    const lines = captureLog();
    const t = setup({ up: true, logout: async () => Promise.reject(Object.assign(new Error('Timeout'), { code: 408 })) });
    await t.sidebar.switchOrg(8);
    vi.useFakeTimers();
    t.activate(BETA);
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(t.order.slice(-2)).toEqual(['loading dismissed', 'restart']);
    expect(lines.some((l) => l.startsWith('error while switching') && l.includes('408'))).toBe(true);
  });

  it('an unrelated change of the active workspace restarts nothing', async () => {
    const t = setup();
    vi.useFakeTimers();
    // Without a preceding `switchOrg` nobody is waiting for the active workspace, so only the
    // signal changes.
    t.activate(BETA);
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(t.order).toEqual([]);
    expect(t.sidebar.activeOrg()).toBe(BETA);
  });
});
