/*
 * Checks when the message list plays its incoming and outgoing tunes, using a real store and
 * recording fakes for sound. A test dispatches actions through act, which then hands the new store
 * state to each open list as inputs, repeatedly, because a list may dispatch in response. Lists
 * are opened and closed separately from the store, so a sent or received flag can outlive the list
 * that caused it. The tests compare the whole record of played tunes, so a missing tune and an
 * extra one both fail.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Action, Store } from '@ngrx/store';
import { HapticFeedback, MessageSounds } from '../platform';
import type { AppState } from '../store/app-state';
import { createMessage, createMessageSuccess, loadChats, loadChatsSuccess, upsertMessageViaEvent } from '../store/chat/chat.actions';
import { chatList, isLoaded, isMessageRecieved, isMessageSent } from '../store/chat/chat.selectors';
import type { Message, User } from '../store/records';
import { at, dispatchAll, message, ok, openChat, provideTestStore, stateOf } from '../store/store-testing';
import { ChatActionsService } from './actions/chat-actions.service';
import { ChatListNewComponent } from './chat-list-new.component';
import { ForwardingService } from './forward/forwarding.service';
import { INCOMING_TUNE, OUTGOING_TUNE } from './message-tunes';
import { ReactionsService } from './reactions/reactions.service';
import { FakeHapticFeedback, FakeMessageSounds } from '../platform/testing';

const user = (id: string, firstName: string): User => ({ id, firstName, lastName: 'Test', email: `${id}@example.test` });
/**
 * Two people are enough: "me" sends the outgoing messages and "u2" the incoming one.
 */
const USERS: Record<string, User> = { me: user('me', 'Me'), u2: user('u2', 'Bob') };

/** Message lists as the chat screen feeds them: from the real store, redrawn after every change. */
function setup() {
  const sounds = new FakeMessageSounds();
  TestBed.configureTestingModule({
    providers: [
      provideTestStore(),
      provideRouter([]),
      { provide: MessageSounds, useValue: sounds },
      { provide: HapticFeedback, useValue: new FakeHapticFeedback() },
      { provide: NavController, useValue: { navigateForward: async () => true } },
      { provide: ChatActionsService, useValue: {} },
      { provide: ReactionsService, useValue: {} },
      { provide: ForwardingService, useValue: {} },
    ],
  });
  const store = TestBed.inject(Store) as Store<AppState>;
  const lists: ComponentFixture<ChatListNewComponent>[] = [];
  // Copies the store's current values into a list's inputs. The component gets its list and flags
  // this way, so a store change stays invisible to it until the next feed.
  const feed = (fixture: ComponentFixture<ChatListNewComponent>) => {
    const state = stateOf(store);
    fixture.componentRef.setInput('userEntities', USERS);
    fixture.componentRef.setInput('chatList', chatList(state));
    fixture.componentRef.setInput('isLoaded', isLoaded(state));
    fixture.componentRef.setInput('isMessageSent', isMessageSent(state));
    fixture.componentRef.setInput('isMessageRecieved', isMessageRecieved(state));
    fixture.detectChanges();
  };
  /** Dispatches, then lets every living list see the store as the chat screen would hand it over. */
  const act = async (...actions: Action[]) => {
    dispatchAll(store, ...actions);
    // A list's own dispatches (clearing a flag) reach it again on the next round.
    for (let round = 0; round < 3; round++) {
      for (const fixture of lists) feed(fixture);
      // Waiting comes after all the lists have been fed, so with two lists open both receive their
      // inputs before either is awaited.
      for (const fixture of lists) await fixture.whenStable();
    }
  };
  const openList = async () => {
    const fixture = TestBed.createComponent(ChatListNewComponent);
    // Registered before the first feed, so later calls to act include this list.
    lists.push(fixture);
    feed(fixture);
    await fixture.whenStable();
    return fixture;
  };
  const closeList = (fixture: ComponentFixture<ChatListNewComponent>) => {
    // Taken out of the array before it is destroyed; otherwise the next act would set inputs on a
    // dead fixture.
    lists.splice(lists.indexOf(fixture), 1);
    fixture.destroy();
  };
  return { store, sounds, act, openList, closeList };
}

/**
 * A message as the sender's side creates it, before any answer: it carries a requestId but no
 * stored id.
 */
const mine = (requestId: string, minute: number, teamId = 't1'): Message => ({
  requestId,
  teamId,
  orgId: 1,
  senderId: 'me',
  content: 'hello',
  createdAt: at(minute),
});
/**
 * The answer to a message from mine. The same requestId ties the two together, and "r1" comes back
 * as "s-r1".
 */
const stored = (requestId: string, minute: number, teamId = 't1') =>
  createMessageSuccess({ payload: ok(message(`s-${requestId}`, at(minute), { requestId, senderId: 'me', teamId })) });

describe('message list sounds', () => {
  it('two sends in a row give two outgoing sounds', async () => {
    const t = setup();
    await t.act(openChat('t1'), loadChats({ teamId: 't1' }), loadChatsSuccess({ payload: ok([message('a', at(1))], { teamId: 't1' }) }));
    await t.openList();
    await t.act(createMessage({ message: mine('r1', 2) }), createMessage({ message: mine('r2', 3) }));
    // The answers go through separate act calls so that the list can see and clear the sent flag
    // in between. Dispatched together, they would reach it as one raised flag.
    await t.act(stored('r1', 2));
    await t.act(stored('r2', 3));
    expect(t.sounds.played).toEqual([OUTGOING_TUNE, OUTGOING_TUNE]);
  });

  it.each([
    ['after a send elsewhere, opening another conversation', 't2'],
    ['after a send, opening the same conversation again', 't1'],
  ])('%s plays nothing and leaves no flag for the next list', async (_, next) => {
    // Both rows share these steps and differ in the conversation opened next. Returning to "t1"
    // matters because the message just sent belongs to it.
    const t = setup();
    await t.act(openChat('t1'), loadChats({ teamId: 't1' }));
    const first = await t.openList();
    await t.act(createMessage({ message: mine('r1', 2) }), stored('r1', 2));
    expect(t.sounds.played).toEqual([OUTGOING_TUNE]);
    t.closeList(first);
    // No list is open at this point, so act changes the store and feeds nobody. The new list then
    // meets an already loaded conversation on its first feed.
    await t.act(openChat(next), loadChats({ teamId: next }), loadChatsSuccess({ payload: ok([message('b', at(5), { teamId: next })], { teamId: next }) }));
    await t.openList();
    // Still the single tune from the first list; a second entry would mean the new list had
    // sounded for the old send.
    expect(t.sounds.played).toEqual([OUTGOING_TUNE]);
    // Silence alone would not show that the flag is gone, so the store is checked directly.
    expect(stateOf(t.store).chat.messageSent).toBe(false);
  });

  it('a send answered while its conversation is not open sounds nowhere', async () => {
    const t = setup();
    await t.act(openChat('t2'), loadChats({ teamId: 't2' }));
    await t.openList();
    // The message and its answer both belong to "t1" while the open list shows "t2", so the answer
    // must not count as a send in the open conversation.
    await t.act(createMessage({ message: mine('r1', 2, 't1') }), stored('r1', 2, 't1'));
    expect(t.sounds.played).toEqual([]);
  });

  it('a list going away leaves the sounds to the list still underneath it', async () => {
    const t = setup();
    await t.act(openChat('t1'), loadChats({ teamId: 't1' }));
    await t.openList();
    // Two lists now live on the same store, as when one page is stacked over another.
    const top = await t.openList();
    t.closeList(top);
    // A new message from someone else reaches the remaining list. Exactly one incoming tune shows
    // that closing the upper list neither silenced the lower one nor left a second player behind.
    await t.act(upsertMessageViaEvent({ message: message('x', at(9), { senderId: 'u2' }), activeChatId: 't1', currentUserId: 'me', eventType: 'created' }));
    expect(t.sounds.played).toEqual([INCOMING_TUNE]);
  });
});
