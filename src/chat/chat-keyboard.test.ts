/*
 * Runs the real chat screen with stubs for its list and composer and drives it through a fake
 * keyboard. Keyboard events go in through the fake; the results are read back from the rendered
 * elements, the shared ChatKeyboardState and the document body. The platform kind given to setup
 * decides whether the screen should react at all. Each test must call appear before showing the
 * keyboard, since attaching belongs to the screen's enter hooks. The body outlives a fixture, so
 * it is cleaned after each test.
 */
import { Component, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '../app/modal-controller';
import { PopoverController } from '../app/popover-controller';
import { HardwareBackButton } from '../platform/hardware-back-button';
import { KeyboardEvents } from '../platform/keyboard-events';
import { NetworkStatus } from '../platform/network-status';
import { PlatformInfo, PlatformKind } from '../platform/platform-info';
import { provideTestStore } from '../store/store-testing';
import { ChatKeyboardState, DEFAULT_KEYBOARD_HEIGHT } from './chat-keyboard.state';
import { ChatFooterComponent } from './chat-footer.component';
import { ChatListNewComponent } from './chat-list-new.component';
import { ChatComponent, KEYBOARD_HEIGHT_VAR, PICKER_MAX_HEIGHT_VAR } from './chat.component';
import { FakeHardwareBackButton, FakeKeyboardEvents, FakeNetworkStatus, FakePlatformInfo } from '../platform/testing';

// The list and composer have tests of their own; here they only take their inputs.
@Component({
  selector: 'app-chat-list-new',
  template: '',
  inputs: [
    'chatList',
    'isLoaded',
    'isMessageSent',
    'isMessageRecieved',
    'userEntities',
    'currentUser',
    'teamEntities',
    'DMTeamEntities',
    'activeChat',
    'onlineUsers',
    'personalTeam',
    'channelUnreadCount',
    'recentItemsEntities',
    'threadSummaries',
  ],
})
class ListStub {
  /**
   * Declared to match the real list's events; nothing in these tests emits them.
   */
  readonly openThread = output<unknown>();
  readonly loadMore = output<void>();
  readonly newMessageScroll = output<void>();
}
@Component({ selector: 'app-chat-footer', template: '', inputs: ['userList', 'activeChat', 'currentUser', 'draftHistoryEntities', 'activeOrgId', 'receiver'] })
class FooterStub {}

/**
 * A fixed height makes the picker limits below exact numbers.
 */
const SCREEN_HEIGHT = 800;

/** The chat screen on a phone: the keyboard moves the screen's own frame around its list and composer. */
async function setup(kind: PlatformKind) {
  const keyboard = new FakeKeyboardEvents();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTestStore(),
      { provide: KeyboardEvents, useValue: keyboard },
      { provide: NetworkStatus, useValue: new FakeNetworkStatus() },
      { provide: HardwareBackButton, useValue: new FakeHardwareBackButton() },
      { provide: PlatformInfo, useValue: new FakePlatformInfo(kind, kind, true) },
      { provide: ModalController, useValue: {} },
      { provide: PopoverController, useValue: { getTop: async () => undefined } },
    ],
  });
  // The stubs share the real selectors, so the screen's template picks them up unchanged. The
  // override has to come before createComponent, after which Angular no longer accepts it.
  TestBed.overrideComponent(ChatComponent, { remove: { imports: [ChatListNewComponent, ChatFooterComponent] }, add: { imports: [ListStub, FooterStub] } });
  // The thread view is loaded on demand.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(ChatComponent);
  const screen = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const state = TestBed.inject(ChatKeyboardState);
  // No Ionic outlet hosts the screen here, so its view hooks are called by hand, in Ionic's order
  // and after a first render.
  const appear = () => {
    fixture.detectChanges();
    screen.ionViewWillEnter();
    screen.ionViewDidEnter();
  };
  // Collects what the keyboard moves in one object, so a test can compare the whole picture at
  // once. Change detection runs first because the list offset and footer transform come from the
  // template; without it they could still show the previous state.
  const frame = () => {
    fixture.detectChanges();
    const body = document.body;
    return {
      listOffset: (el.querySelector('.chat-content') as HTMLElement).style.getPropertyValue('--keyboard-offset'),
      footer: (el.querySelector('ion-footer') as HTMLElement).style.transform,
      height: state.height(),
      mention: state.mentionPanelBottom(),
      open: body.classList.contains('keyboard-is-open'),
      pickerShift: body.style.getPropertyValue(KEYBOARD_HEIGHT_VAR),
      pickerLimit: body.style.getPropertyValue(PICKER_MAX_HEIGHT_VAR),
    };
  };
  return { fixture, screen, keyboard, state, appear, frame };
}

/**
 * The state with no keyboard. The mention panel's distance is left out because it differs by
 * platform: 64px on Android, a calc() expression on iOS.
 */
const RESTING = { listOffset: '0px', footer: '', height: 0, open: false, pickerShift: '', pickerLimit: '' };

describe('chat screen and the on-screen keyboard', () => {
  // Declared configurable so the property can be defined again before the next test.
  beforeEach(() => {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: SCREEN_HEIGHT });
  });
  afterEach(() => {
    // The class and the custom properties sit on the shared body, so leftovers from one test would
    // show up in the next test's frame.
    document.body.classList.remove('keyboard-is-open');
    document.body.removeAttribute('style');
  });

  it('on iOS, stops the web view resizing and shifts the list, composer, picker and mention panel by the keyboard', async () => {
    const t = await setup('ios');
    t.appear();
    expect(t.keyboard.resizesScreen).toBe(false);

    t.keyboard.show(300);
    // The picker may use what remains of the screen after the keyboard and 150 more pixels: 800 -
    // (300 + 150) = 350px. The panel's 68px is the iOS minimum, as no composer height is passed.
    expect(t.frame()).toEqual({
      listOffset: '300px',
      footer: 'translateY(-300px)',
      height: 300,
      mention: 'calc(300px + env(safe-area-inset-bottom, 0px) + 68px)',
      open: true,
      pickerShift: '300px',
      pickerLimit: `${SCREEN_HEIGHT - (300 + 150)}px`,
    });

    t.keyboard.willHide();
    // The keyboard term has to vanish from the panel's distance altogether. Resetting the height
    // alone would not do: with the panel still marked as over a keyboard, a height of 0 falls back
    // to the default 264px.
    expect(t.frame()).toEqual({ ...RESTING, mention: 'calc(env(safe-area-inset-bottom, 0px) + 68px)' });
  });

  it('on iOS, leaving with the keyboard up undoes the shift and gives other screens the resizing web view back', async () => {
    const t = await setup('ios');
    t.appear();
    t.keyboard.show(336);
    // The keyboard is deliberately still up, with no hide event before leaving, so the hook itself
    // has to undo the shift.
    t.screen.ionViewWillLeave();
    expect(t.keyboard.observed).toBe(false);
    expect(t.keyboard.resizesScreen).toBe(true);
    expect(t.frame()).toMatchObject(RESTING);

    // Coming back attaches again.
    t.appear();
    expect(t.keyboard.resizesScreen).toBe(false);
    t.keyboard.show(250);
    // The limit is now 800 - (250 + 150) = 400px; nothing of the earlier 336 remains.
    expect(t.frame()).toMatchObject({ footer: 'translateY(-250px)', pickerLimit: `${SCREEN_HEIGHT - 400}px` });
    // Destroyed without the leave hook, so the same clean-up must also happen on destruction.
    t.fixture.destroy();
    expect(t.keyboard.resizesScreen).toBe(true);
    expect(document.body.classList.contains('keyboard-is-open')).toBe(false);
  });

  it('on Android, leaves the keyboard to the resizing window', async () => {
    const t = await setup('android');
    t.appear();
    expect(t.keyboard.observed).toBe(false);
    // Null differs from both the true and the false seen on iOS: the resize setting was not
    // touched.
    expect(t.keyboard.resizesScreen).toBe(null);
    t.keyboard.show(300);
    // The show event above finds no listener, so the frame stays at rest and the panel keeps its
    // 64px minimum.
    expect(t.frame()).toEqual({ ...RESTING, mention: '64px' });
  });

  it('the mention panel sits above a keyboard of unknown height until one is reported', async () => {
    const t = await setup('ios');
    t.appear();
    // No show event has arrived, so the height is 0 while the panel's placement starts as keyboard
    // shown; that combination selects the default height.
    expect(t.state.mentionPanelBottom()).toBe(`calc(${DEFAULT_KEYBOARD_HEIGHT}px + env(safe-area-inset-bottom, 0px) + 68px)`);
  });
});
