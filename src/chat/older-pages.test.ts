/*
 * Checks that paging back through a conversation leaves no hole in the list, running the chat
 * effects and the store over a fake backend. Each fetch is recorded and held until the test lets
 * it answer, so requests can overlap or finish out of order. The assertions compare the skips that
 * were asked for and whether the held messages run unbroken from the newest. One case goes through
 * the pager class, the others dispatch to the store directly.
 */
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { Subject } from 'rxjs';
import { ChatService } from '../services/chat.service';
import { RealtimeService } from '../services/realtime.service';
import { UploadFileService } from '../services/upload-file.service';
import type { AppState } from '../store/app-state';
import { loadChats, loadMoreChats } from '../store/chat/chat.actions';
import { ChatEffects } from '../store/chat/chat.effects';
import { canLoadOlderPage, chatList } from '../store/chat/chat.selectors';
import type { Envelope } from '../store/envelope-data';
import { isDateEntry, Message } from '../store/records';
import { deferred, Deferred, flush, message, ok, openChat, provideTestStore, stateOf } from '../store/store-testing';
import { OlderPages } from './chat.logic';

/** A conversation of 100 messages on the backend, newest m99; each page answers when the test says. */
function setup() {
  const history = Array.from({ length: 100 }, (_, i) => message(`m${i}`, new Date(Date.UTC(2026, 2, 10, 9, i)).toISOString()));
  const asked: { skip: number; answer: Deferred<Envelope<Message[]>> }[] = [];
  const chatService = {
    fetchChannelChats: (teamId: string, skip = 0) => {
      const answer = deferred<Envelope<Message[]>>();
      asked.push({ skip, answer });
      // The resolved value is only a signal to go on; the page itself is cut from the history,
      // newest first. Skip 0 gives m99 to m70, skip 30 gives m69 to m40, skip 60 gives m39 to m10.
      return answer.promise.then(() => ok([...history].reverse().slice(skip, skip + 30), { teamId }));
    },
  };
  const realtime = { authenticated$: new Subject<void>(), isAuthenticated: () => false, getWebSocketState: () => false, hasNetwork: () => true };
  TestBed.configureTestingModule({
    providers: [
      provideTestStore(),
      provideEffects(ChatEffects),
      { provide: ChatService, useValue: chatService },
      { provide: UploadFileService, useValue: {} },
      { provide: RealtimeService, useValue: realtime },
    ],
  });
  const store = TestBed.inject(Store) as Store<AppState>;
  const held = () => (chatList(stateOf(store)) ?? []).filter((e): e is Message => !isDateEntry(e)).map((m) => Number(String(m._id).slice(1)));
  /** The held messages are the newest n of the backend, none missing. */
  const contiguous = () => {
    const ids = held();
    // Position i must hold message 99 - i, so a gap, a duplicate or a swap gives -1 and cannot
    // hide behind a right count.
    return ids.every((id, i) => id === 99 - i) ? ids.length : -1;
  };
  const answer = async (i: number) => {
    // Throws when request i was never made, so answering a request also proves that it was sent.
    asked[i].answer.resolve(ok([]));
    await flush();
  };
  return { store, asked, held, contiguous, answer };
}

describe('older pages', () => {
  it('asked for again before the last one arrived: the store sends one and folds in no later page over a hole', async () => {
    const t = setup();
    t.store.dispatch(openChat('t1'));
    t.store.dispatch(loadChats({ teamId: 't1' }));
    await t.answer(0);
    t.store.dispatch(loadMoreChats({ teamId: 't1', skip: 30, limit: 30 }));
    t.store.dispatch(loadMoreChats({ teamId: 't1', skip: 60, limit: 30 }));
    // The length is read again each round, so a request sent in reaction to an answer gets its
    // answer too.
    for (let i = 1; i < t.asked.length; i++) await t.answer(i);
    expect(t.asked.map((a) => a.skip)).toEqual([0, 30]);
    expect(t.contiguous()).toBe(60);
  });

  it('the screen asks one page at a time and serves a reader who reached the top meanwhile', async () => {
    const t = setup();
    const pages = new OlderPages((skip, limit) => t.store.dispatch(loadMoreChats({ teamId: 't1', skip, limit })));
    t.store.select(canLoadOlderPage).subscribe((ready) => pages.setReady(ready));
    t.store.dispatch(openChat('t1'));
    t.store.dispatch(loadChats({ teamId: 't1' }));
    // The top of the list is reached while the newest page is still on its way, and twice while an older one is.
    pages.more();
    await t.answer(0);
    expect(t.asked.map((a) => a.skip)).toEqual([0, 30]);
    pages.more();
    pages.more();
    await t.answer(1);
    await t.answer(2);
    // The two calls made while skip 30 was pending add up to one request, for skip 60, sent once
    // that page was in.
    expect(t.asked.map((a) => a.skip)).toEqual([0, 30, 60]);
    expect(t.contiguous()).toBe(90);
    expect(pages.pagination).toBe(3);
  });

  it('an older page asked for before the conversation was loaded again is not folded into the new list', async () => {
    const t = setup();
    t.store.dispatch(openChat('t1'));
    t.store.dispatch(loadChats({ teamId: 't1' }));
    await t.answer(0);
    t.store.dispatch(loadMoreChats({ teamId: 't1', skip: 60, limit: 30 }));
    t.store.dispatch(loadChats({ teamId: 't1' }));
    await t.answer(2);
    // The reload is request 2 and answers first, then the old page with m39 to m10 comes in late.
    // Folded in, it would put 39 at position 30, where 69 belongs, and the check below would read
    // -1.
    await t.answer(1);
    expect(t.contiguous()).toBe(30);
    expect(canLoadOlderPage(stateOf(t.store))).toBe(true);
  });
});
