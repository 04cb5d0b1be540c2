/*
 * Checks the hold timer by itself under fake time, then how the reaction tray tells a tap from a
 * hold. The tray tests call the component's methods directly, in the order the gesture and the
 * click would, so no template is rendered and no real gesture runs.
 */
import { initialSlices } from '../../store/initial-slices';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../app/modal-controller';
import { PopoverController } from '../../app/popover-controller';
import { provideMockStore } from '@ngrx/store/testing';
import { LongPressTimer } from './long-press.directive';
import { ReactionTrayComponent } from './reaction-tray.component';

// Fake timers are global to the test file, so they are undone after each test, including those
// that never installed them.
afterEach(() => vi.useRealTimers());

describe('LongPressTimer', () => {
  function setup(delay: number) {
    vi.useFakeTimers();
    const fired: string[] = [];
    return {
      fired,
      timer: new LongPressTimer<string>(
        () => delay,
        (e) => fired.push(e),
      ),
    };
  }

  it('fires once the press has been held for the delay', () => {
    const { fired, timer } = setup(400);
    timer.press('down');
    // One millisecond short of 400 must still be silent; the next one fires, and a further second
    // adds nothing because the timeout is not repeated.
    vi.advanceTimersByTime(399);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['down']);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['down']);
  });

  it('a release before the delay cancels it', () => {
    const { fired, timer } = setup(500);
    timer.press('down');
    vi.advanceTimersByTime(499);
    timer.release();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
  });

  it('a new press restarts the wait', () => {
    const { fired, timer } = setup(500);
    timer.press('first');
    vi.advanceTimersByTime(300);
    timer.press('second');
    // By now 600 ms have passed since the first press but only 300 since the second, so silence
    // proves the first timeout was dropped. The next 200 ms complete the second wait.
    vi.advanceTimersByTime(300);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(fired).toEqual(['second']);
  });
});

describe('reaction tray chips', () => {
  function tray() {
    const modal = { present: vi.fn(async () => undefined) };
    const modals = { create: vi.fn(async () => modal) };
    TestBed.configureTestingModule({
      providers: [
        provideMockStore({ initialState: initialSlices }),
        { provide: ModalController, useValue: modals },
        { provide: PopoverController, useValue: {} },
      ],
    });
    // The component calls inject() and input() while it is constructed, which Angular permits only
    // inside an injection context.
    const component = TestBed.runInInjectionContext(() => new ReactionTrayComponent());
    const emitted: unknown[] = [];
    component.emitSelectedReaction.subscribe((e) => emitted.push(e));
    return { component, emitted, modals };
  }
  const entry = { reaction_name: 'smile', reaction_icon: '😄', users: ['1'] };

  it('a tap emits the entry', () => {
    const { component, emitted } = tray();
    component.selectedReaction(entry);
    expect(emitted).toEqual([entry]);
  });

  it('the tap that ends a hold is swallowed, and the next one counts again', async () => {
    const { component, emitted, modals } = tray();
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('pointerdown', { cancelable: true });
    await component.longPressed(event);
    expect(event.defaultPrevented).toBe(true);
    expect(modals.create).toHaveBeenCalledWith(expect.objectContaining({ cssClass: 'reaction-modal' }));
    // Plays the click that follows the release: it emits nothing but resets the hold flag, so the
    // same call just below emits.
    component.selectedReaction(entry);
    expect(emitted).toEqual([]);
    component.selectedReaction(entry);
    expect(emitted).toEqual([entry]);
  });
});
