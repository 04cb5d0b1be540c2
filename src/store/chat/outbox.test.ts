// The outbox as the chat effects run it: order, retries, restarts.
import { Attachment, isDateEntry, Message } from '../records';
import { failed, flush, message, ok, openChat, stateOf } from '../store-testing';
import { createMessage, upsertMessageViaEvent } from './chat.actions';
import { hydrateSuccess } from '../hydration/hydration.actions';
import { setActiveOrgId } from '../org/org.actions';
import { failureKind } from './outbox';
import { chatList } from './chat.selectors';
import { ChatEffectsRig, chatEffectsRig, msg, picked } from './testing/chat-effects-rig';

describe('chat effects', () => {
  // The empty object only gives the variables their types. They are undefined until the hook below
  // assigns a new rig before each test, so helpers must read them when called, not when defined.
  let { out, uploads, creates, lookups, store, realtime, dispatch } = {} as ChatEffectsRig;
  beforeEach(() => ({ out, uploads, creates, lookups, store, realtime, dispatch } = chatEffectsRig()));

  describe('outbox', () => {
    // Lists every create call, retries included, so an id that appears twice was sent twice.
    const sent = () => creates.map((c) => c.message.requestId);
    // The backend's record keeps the `requestId` and gains an `_id`; the shared `requestId` links
    // it to the pending copy.
    const stored = (c: { message: Message }, id: string) => ok({ ...c.message, _id: id });
    const pending = () => (chatList(stateOf(store)) ?? []).filter((e): e is Message => !isDateEntry(e) && e.sendStatus === 'pending').map((m) => m.requestId);
    let warn: ReturnType<typeof vi.spyOn>;
    beforeEach(() => (warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)));
    afterEach(() => {
      warn.mockRestore();
      vi.useRealTimers();
    });

    it('sends in writing order across conversations, each once; a refused one is failed and does not hold up the next', async () => {
      dispatch(createMessage({ message: msg('r1') }));
      dispatch(createMessage({ message: msg('r2', undefined, 't2') }));
      dispatch(createMessage({ message: msg('r3') }));
      await flush();
      // One create is in flight at a time: r2 waits for the answer to r1 although it belongs to
      // another conversation.
      expect(sent()).toEqual(['r1']);
      // A 400 is a refusal, so r1 is answered with a failure and leaves the outbox, and the queue
      // moves on without a back-off.
      creates[0].answer.resolve(failed({ name: 'BadRequest', message: 'Invalid message', code: 400 }));
      await flush();
      expect(sent()).toEqual(['r1', 'r2']);
      creates[1].answer.resolve(stored(creates[1], 's2'));
      await flush();
      creates[2].answer.resolve(stored(creates[2], 's3'));
      await flush();
      expect(sent()).toEqual(['r1', 'r2', 'r3']);
      expect(out.map((a) => a.type)).toEqual(['[chat] Create message Failure', '[chat] Create message Success', '[chat] Create message Success']);
      expect(stateOf(store).chat.outbox).toEqual([]);
    });

    it('keeps a message pending through failures a retry can fix, waits out the back-off, and finds it stored when an answer was lost', async () => {
      // The back-off is measured with `Date.now()` and `setTimeout`, so both have to run on the
      // fake clock. The async advance also lets pending promises settle between timers.
      vi.useFakeTimers();
      const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
      dispatch(openChat('t1'));
      dispatch(createMessage({ message: msg('r1') }));
      dispatch(createMessage({ message: msg('r2') }));
      await tick();
      // A send given up for its time limit: it may have been stored all the same.
      creates[0].answer.resolve(failed({ name: 'TimeoutError', status: 0, message: 'no answer in time' }));
      // The first wait is 2000 ms, so one millisecond earlier nothing new may have gone out. r2
      // waits as well: a transient failure keeps r1 at the head.
      await tick(1999);
      expect([sent(), pending().sort()]).toEqual([['r1'], ['r1', 'r2']]);
      // The first answer may have been lost on the way back: look before sending again.
      await tick(1);
      expect(lookups.map((f) => f.args)).toEqual([['t1', 'me', 'r1']]);
      // An empty page means the lost create was not stored, so r1 is sent a second time.
      lookups[0].answer.resolve(ok([], { teamId: 't1' }));
      await tick();
      expect(sent()).toEqual(['r1', 'r1']);
      creates[1].answer.resolve(failed({ name: 'GeneralError', code: 503, message: 'down' }));
      // The second failure in a row doubles the wait to 4000 ms. After 3999 ms there is still only
      // the one earlier lookup.
      await tick(3999);
      expect(lookups).toHaveLength(1);
      await tick(1);
      // This time the lookup finds a copy with the same `requestId`. r1 is settled as a success
      // without a third create, and r2 follows at once.
      lookups[1].answer.resolve(ok([{ ...creates[1].message, _id: 's1' }], { teamId: 't1' }));
      await tick();
      expect(sent()).toEqual(['r1', 'r1', 'r2']);
      expect(pending()).toEqual(['r2']);
      expect(chatList(stateOf(store))!.find((e) => !isDateEntry(e) && e._id === 's1')).toBeTruthy();
    });

    it('does not send again a message whose created event came before the answer', async () => {
      dispatch(createMessage({ message: msg('r1') }));
      dispatch(createMessage({ message: msg('r2') }));
      await flush();
      dispatch(upsertMessageViaEvent({ message: { ...creates[0].message, _id: 's1' }, activeChatId: 't1', currentUserId: 'me', eventType: 'created' }));
      // On its own this answer is transient and would start a wait. The created event has already
      // replaced the pending copy, so `stillPending` is false and the runner goes on without
      // counting a failure. r2 was never tried before, hence no lookup for it.
      creates[0].answer.resolve(failed({ status: 0, message: 'no answer' }));
      await flush();
      // No back-off either: the next one goes at once.
      expect(sent()).toEqual(['r1', 'r2']);
      expect(lookups).toEqual([]);
    });

    it('after a restart waits for the session, then sends the restored messages in order once each, rebuilding a picked file from its preview', async () => {
      realtime.session = false;
      const note: Attachment = {
        title: 'n.txt',
        key: 'n.txt',
        resourceUrl: 'data:text/plain;base64,aGk=',
        contentType: 'text/plain',
        size: 2,
        encoding: '',
        file: {} as Blob,
      };
      dispatch(setActiveOrgId({ orgId: 1 }));
      dispatch(createMessage({ message: msg('r1', [note]) }));
      dispatch(createMessage({ message: msg('r2', undefined, 't2') }));
      dispatch(createMessage({ message: { ...msg('other'), orgId: 2 } }));
      // Restored entries are marked as possibly stored, so each is looked up before it is sent.
      // With the session down the runner stops before it even picks a message.
      dispatch(hydrateSuccess({ state: structuredClone(stateOf(store)) }));
      await flush();
      expect([lookups, uploads, creates]).toEqual([[], [], []]);

      realtime.session = true;
      realtime.authenticated$.next();
      await flush();
      expect(lookups.map((f) => f.args[0])).toEqual(['t1']);
      // The page holds only an unrelated message. A lookup that returns something is no match by
      // itself, so r1 still has to be sent.
      lookups[0].answer.resolve(ok([message('x', '2026-03-10T09:00:00.000Z')], { teamId: 't1' }));
      await flush();
      // The order for one message is lookup, upload, create; the rebuilt file must keep its size
      // of 2 and its type.
      const content = uploads[0].request.content;
      expect([content instanceof Blob, content.size, content.type]).toEqual([true, 2, 'text/plain']);
      uploads[0].answer.resolve(ok(uploads[0].request));
      await flush();
      creates[0].answer.resolve(stored(creates[0], 's1'));
      await flush();
      lookups[1].answer.resolve(ok([], { teamId: 't2' }));
      await flush();
      creates[1].answer.resolve(stored(creates[1], 's2'));
      await flush();
      // A message of another workspace waits for that workspace.
      expect(sent()).toEqual(['r1', 'r2']);
      // The head skips a message of workspace 2 while workspace 1 is active, and leaves it in the
      // outbox instead of failing it.
      expect(stateOf(store).chat.outbox.map((e) => e.requestId)).toEqual(['other']);
    });

    it('never sends a message written by someone other than the user the backend named in this run', async () => {
      // Left by a person signed out since: it must not leave under this user's token.
      dispatch(createMessage({ message: { ...msg('theirs'), senderId: 'someone-before' } }));
      dispatch(createMessage({ message: msg('mine') }));
      await flush();
      creates[0].answer.resolve(stored(creates[0], 's1'));
      await flush();
      expect(sent()).toEqual(['mine']);
      expect(stateOf(store).chat.outbox.map((e) => e.requestId)).toEqual(['theirs']);
    });

    it('keeps a message pending when its upload fails while the connection is down', async () => {
      // The session stays up, so the runner does try. Only the connection is down, and that
      // decides how a failed upload is judged.
      realtime.connected = false;
      dispatch(openChat('t1'));
      dispatch(createMessage({ message: msg('r1', [picked('one.png')]) }));
      await flush();
      uploads[0].answer.resolve(failed());
      await flush();
      // No action at all may come out: while connected, the same upload failure would have ended
      // in a failure with reason 'upload'.
      expect([out, pending()]).toEqual([[], ['r1']]);
    });
  });

  // Transient keeps a message at the head and retries it; refused fails it and frees the queue.
  // The status may come as `code` or `status`. Without either, a name such as BadRequest still
  // makes it a refusal, while a bare message is retried.
  it.each([
    ['no answer', { status: 0 }, 'transient'],
    ['not signed in', { code: 401 }, 'transient'],
    ['a time-out', { code: 408, name: 'Timeout' }, 'transient'],
    ['too many requests', { status: 429 }, 'transient'],
    ['a server fault', { code: 500 }, 'transient'],
    ['a gateway without a body', { status: 502 }, 'transient'],
    ['a body without a status', { message: 'x' }, 'transient'],
    ['a refusal', { code: 400, name: 'BadRequest' }, 'refused'],
    ['a forbidden send', { code: 403 }, 'refused'],
    ['a conversation gone', { status: 404 }, 'refused'],
    ['a validation error', { code: 422, name: 'Unprocessable' }, 'refused'],
    ['a validation error without a status', { name: 'BadRequest', message: 'x' }, 'refused'],
  ])('a create failure of %s is %s', (_, errorData, kind) => {
    expect(failureKind(errorData)).toBe(kind);
  });
});
