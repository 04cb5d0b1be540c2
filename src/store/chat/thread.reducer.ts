/*
 * Wraps the conversation's reducer so that thread replies are kept in the chat slice's `threads`,
 * and decides what the wrapped reducer gets to see. An action goes first to the thread-only cases;
 * when they answer null, the message cases bring the threads up to date and pass the action on,
 * unless it brings in a reply meant for the thread alone. Loading takes two steps that share marks
 * on the held thread: the ask sets `arrivedDuringLoad` or `olderLoading`, and folding the answer
 * reads and clears them.
 */
import { Action, ActionReducer } from '@ngrx/store';
import { logger } from '../../app/logger';
import { answerData, isRecord, listOrPage } from '../envelope-data';
import { hydrateSuccess } from '../hydration/hydration.actions';
import { Id, idKey, isDateEntry, Message } from '../records';
import {
  createMessage,
  createMessageFailure,
  createMessageSuccess,
  deleteMessageSuccess,
  discardMessage,
  loadChatsSuccess,
  loadMoreChatsSuccess,
  removeMessageViaEvent,
  retryMessage,
  updateMessageSuccess,
  upsertMessageViaEvent,
} from './chat.actions';
import { applyChanges, emptyCollection, entryKey, toList } from './message-collection';
import { emptyOutbox, withEntry } from './outbox';
import {
  closeThread,
  loadOlderReplies,
  loadOlderRepliesSuccess,
  loadThread,
  loadThreadParentSuccess,
  loadThreadSuccess,
  openThread,
  saveThreadDraft,
  threadSeen,
  unsetNewReplyReceived,
  unsetReplySent,
} from './thread.actions';
import { inConversation, initialThreadsState, isThreadReply, putStoredReplies, repairThreads, REPLY_PAGE_SIZE, storedReplyCount, threadsOf } from './threads';
import { addReply, hasId, mirror, putThread, replies, setUnsent, ThreadHost, threadFor, usable, withThreadsState } from './thread-host';

/** Thread replies not meant for the conversation leave a page of it; those held in threads take the page's copy. */
function splitPage<S extends ThreadHost>(state: S, action: Action & { payload: unknown }): { state: S; action: Action } {
  const data = answerData(action.payload);
  if (!Array.isArray(data)) return { state, action };
  let next = state;
  for (const m of data) {
    if (!usable(m)) continue;
    if (isThreadReply(m)) {
      // A page of the conversation does not start a thread: a reply is taken over when its thread
      // is already held, and otherwise waits for `loadThread`.
      const t = threadsOf(next).byParent[idKey(m.threadId)];
      if (t && hasId(m._id)) next = putThread(next, idKey(m.threadId), replies(t, putStoredReplies(t.replies, [m])));
    } else if (hasId(m._id) && threadsOf(next).byParent[idKey(m._id)]) {
      next = mirror(next, m);
    }
  }
  // Rows that are not usable stay in, since judging them is left to the inner reducer. A page of
  // three rows with one thread-only reply goes on as two.
  const kept = data.filter((m) => !usable(m) || inConversation(m));
  if (kept.length === data.length) return { state: next, action };
  const payload = { ...(action.payload as object), data: kept };
  return { state: next, action: { ...action, payload } as Action };
}

/**
 * `messages` is null when the answer holds no list, which the folds treat as a failed load; an
 * empty array is a real page and marks the thread complete.
 */
interface PageAnswer {
  key: string;
  teamId: string;
  skip: number;
  messages: Message[] | null;
}

/**
 * The thread is identified from the `query` that comes back with the answer, not from its rows, so
 * an empty page still finds its thread.
 */
function pageOf(payload: unknown): PageAnswer | null {
  const query = isRecord(payload) && isRecord(payload['query']) ? payload['query'] : null;
  if (!query || !hasId(query['threadId']) || !hasId(query['teamId'])) {
    logger.warn('[store] chat: a page of replies for no thread ignored');
    return null;
  }
  const key = idKey(query['threadId'] as Id);
  const teamId = idKey(query['teamId'] as Id);
  const skip = typeof query['skip'] === 'number' ? query['skip'] : 0;
  const data = answerData(payload);
  const list = data === undefined ? null : listOrPage(data);
  if (data !== undefined && !Array.isArray(list)) logger.warn('[store] chat: a page of replies is not a list');
  const messages = Array.isArray(list)
    ? (list.filter((m) => usable(m) && hasId(m._id) && idKey(m.threadId) === key && idKey(m.teamId) === teamId) as Message[])
    : null;
  return { key, teamId, skip, messages };
}

/**
 * Replaces the thread's list by the newest page plus what that page could not yet contain. It
 * counts on `loadThread` having set `arrivedDuringLoad` to an empty list, where replies that come
 * in meanwhile are noted.
 */
function foldNewestPage<S extends ThreadHost>(state: S, payload: unknown): S {
  const answer = pageOf(payload);
  if (!answer) return state;
  const t = threadsOf(state).byParent[answer.key];
  if (!t || t.teamId !== answer.teamId) return state;
  // The replies held so far stay. `isLoaded` is left as the ask set it, so older pages are not
  // asked for until a load succeeds.
  if (!answer.messages) return putThread(state, answer.key, { ...t, arrivedDuringLoad: null, loadFailed: true });
  // An unsent reply whose `requestId` is in the page has been stored in the meantime: with `r1`
  // pending here and stored there, the pending copy goes, or the reply would show twice.
  const stored = new Set(answer.messages.map((m) => m.requestId).filter((r): r is string => typeof r === 'string'));
  const arrived = new Set(t.arrivedDuringLoad ?? []);
  // The page is the thread's newest as the backend held it when asked: a held reply missing
  // from it was deleted, unless it reached us after the page was asked for.
  const kept = toList(t.replies).filter((e): e is Message => !isDateEntry(e) && (e.sendStatus ? !stored.has(e.requestId as string) : arrived.has(entryKey(e))));
  // The list is built from empty, so older pages loaded earlier go too and `complete` is judged
  // afresh. A page of exactly `REPLY_PAGE_SIZE` leaves it false, since more may follow; the next
  // ask may then bring an empty page that settles it.
  return putThread(state, answer.key, {
    ...t,
    replies: applyChanges(emptyCollection, { put: [...answer.messages, ...kept] }),
    isLoaded: true,
    arrivedDuringLoad: null,
    olderLoading: null,
    complete: answer.messages.length < REPLY_PAGE_SIZE,
    loadFailed: false,
  });
}

/**
 * Adds an older page to the list, where `foldNewestPage` rebuilds it. `skip` pairs answer and ask:
 * with `olderLoading` at 40, an answer for 40 is folded in, while one for 20, or one that comes
 * after `loadThread` has reset the mark to null, changes nothing.
 */
function foldOlderPage<S extends ThreadHost>(state: S, payload: unknown): S {
  const answer = pageOf(payload);
  if (!answer) return state;
  const t = threadsOf(state).byParent[answer.key];
  // Only the answer to the page asked for now is folded in; another would leave a hole.
  if (!t || t.teamId !== answer.teamId || t.olderLoading !== answer.skip) return state;
  if (!answer.messages) return putThread(state, answer.key, { ...t, olderLoading: null, loadFailed: true });
  return putThread(state, answer.key, {
    ...t,
    replies: putStoredReplies(t.replies, answer.messages),
    olderLoading: null,
    complete: answer.messages.length < REPLY_PAGE_SIZE,
    loadFailed: false,
  });
}

function foldParent<S extends ThreadHost>(state: S, payload: unknown): S {
  const query = isRecord(payload) && isRecord(payload['query']) ? payload['query'] : null;
  const key = query && hasId(query['messageId']) ? idKey(query['messageId'] as Id) : '';
  const t = key ? threadsOf(state).byParent[key] : undefined;
  if (!t) return state;
  const data = answerData(payload);
  if (usable(data) && idKey(data._id) === key) {
    // A first message that belongs to another conversation is not taken as the parent.
    // `parentMissing` also keeps the `loadParent` effect from fetching it again at each opening.
    if (idKey(data.teamId) !== t.teamId) {
      logger.warn('[store] chat: a thread was asked for under another conversation');
      return putThread(state, key, { ...t, parentMissing: true });
    }
    return putThread(state, key, { ...t, parent: data, parentMissing: data.deleted === true });
  }
  const error = isRecord(payload) ? payload['errorData'] : undefined;
  const status = isRecord(error) ? (error['code'] ?? error['status']) : undefined;
  // A 404 is final. After another failure neither field changes, so the next `openThread` fetches
  // the message again.
  return status === 404 ? putThread(state, key, { ...t, parentMissing: true }) : state;
}

/** Keeps `flag` of the conversation as it was: the thread on screen answers for that arrival or send. */
function keepFlag<S extends ThreadHost>(before: S, after: S, flags: readonly string[]): S {
  let next = after;
  for (const flag of flags) {
    const was = (before as unknown as Record<string, unknown>)[flag];
    if (flag in before && (next as unknown as Record<string, unknown>)[flag] !== was) next = { ...next, [flag]: was };
  }
  return next;
}

const SENT_FLAGS = ['messageSent', 'messageSentTo'] as const;

/**
 * Threads beside the conversation lists. Replies go to their thread's list; the conversation's
 * reducer sees only those also sent to the conversation. Pending replies go through the one
 * outbox, named there by their thread.
 */
export function withThreads<S extends ThreadHost>(inner: ActionReducer<S>): ActionReducer<S> {
  return (current, action) => {
    if (current === undefined) return inner(current, action);
    // Null alone moves on to the message cases: a thread action that changes nothing returns the
    // state itself, so the inner reducer does not see it.
    return threadAction(current, action) ?? messageAction(current, action, inner);
  };
}

/** The actions of messages, which threads and the conversation's reducer share. */
function messageAction<S extends ThreadHost>(state: S, action: Action, inner: ActionReducer<S>): S {
  switch (action.type) {
    case hydrateSuccess.type:
      return inner(withThreadsState(state, repairThreads(state.threads)), action);

    case createMessage.type:
      return createReply(state, action as ReturnType<typeof createMessage>, inner);

    case createMessageSuccess.type:
      return replyStored(state, action as ReturnType<typeof createMessageSuccess>, inner);

    case createMessageFailure.type: {
      const { payload, reason } = action as ReturnType<typeof createMessageFailure>;
      if (!isRecord(payload) || !isThreadReply(payload)) return inner(state, action);
      // The held reply becomes failed only while it is pending. When nothing is held under its
      // pending key, `setUnsent` returns the state unchanged, so a late failure does not bring a
      // reply back.
      const next = setUnsent(state, payload.threadId, payload.requestId, (held) =>
        held.sendStatus === 'pending' ? { ...(payload as Message), sendStatus: 'failed', sendError: reason ?? 'create' } : held,
      );
      return inner(next, action);
    }

    case retryMessage.type:
      return inner(retryReply(state, action as ReturnType<typeof retryMessage>), action);

    case discardMessage.type: {
      const { requestId, threadId } = action as ReturnType<typeof discardMessage>;
      if (!hasId(threadId)) return inner(state, action);
      // Returning null removes the reply, which is done for a failed one alone; a pending reply is
      // still waiting to be sent and stays.
      return inner(
        setUnsent(state, threadId, requestId, (held) => (held.sendStatus === 'failed' ? null : held)),
        action,
      );
    }

    case upsertMessageViaEvent.type:
      return replyEvent(state, action as ReturnType<typeof upsertMessageViaEvent>, inner);

    case removeMessageViaEvent.type: {
      const { message } = action as ReturnType<typeof removeMessageViaEvent>;
      return inner(usable(message) ? mirror(state, message, true) : state, action);
    }

    case updateMessageSuccess.type:
    case deleteMessageSuccess.type: {
      // The inner reducer goes first because the check of `updating` below needs that field as
      // this answer leaves it.
      const next = inner(state, action);
      const changed = answerData((action as ReturnType<typeof updateMessageSuccess>).payload);
      if (!usable(changed) || !hasId(changed._id)) return next;
      // A later change of the same message still waits: its rows keep showing that one.
      if (action.type === updateMessageSuccess.type && isRecord(next.updating) && next.updating[idKey(changed._id)]) return next;
      return mirror(next, changed);
    }

    case loadChatsSuccess.type:
    case loadMoreChatsSuccess.type: {
      const split = splitPage(state, action as Action & { payload: unknown });
      return inner(split.state, split.action);
    }

    default:
      return inner(state, action);
  }
}

function createReply<S extends ThreadHost>(state: S, action: ReturnType<typeof createMessage>, inner: ActionReducer<S>): S {
  const { message } = action;
  if (!usable(message) || !isThreadReply(message) || typeof message.requestId !== 'string') return inner(state, action);
  const { sendError: _none, ...pending } = { ...message, sendStatus: 'pending' as const };
  const key = idKey(message.threadId);
  let next = addReply(state, pending, false);
  // The outbox entry is made before the inner reducer runs. For a reply also sent to the
  // conversation, the outbox then already names its `requestId` together with the thread, and
  // `withEntry` adds no second entry for the same id.
  next = { ...next, outbox: withEntry(next.outbox ?? emptyOutbox, message.teamId, message.requestId, key) };
  // `replySent` goes down here so that `replyStored` raising it is a visible change, also for two
  // replies in a row.
  next = withThreadsState(next, { ...threadsOf(next), replySent: false });
  return inConversation(message) ? inner(next, action) : next;
}

function replyStored<S extends ThreadHost>(state: S, action: ReturnType<typeof createMessageSuccess>, inner: ActionReducer<S>): S {
  const stored = answerData(action.payload);
  if (!usable(stored) || !isThreadReply(stored) || !hasId(stored._id)) return inner(state, action);
  let next = addReply(state, stored, true);
  next = withThreadsState(next, { ...threadsOf(next), replySent: true, replySentTo: idKey(stored.threadId) });
  // The thread steps do not touch the conversation's own sent flags, so `next` still has their
  // earlier values and `keepFlag` can put them back after the inner reducer has run.
  return inConversation(stored) ? keepFlag(next, inner(next, action), SENT_FLAGS) : next;
}

function retryReply<S extends ThreadHost>(state: S, { teamId, requestId, threadId }: ReturnType<typeof retryMessage>): S {
  if (!hasId(threadId)) return state;
  // `setUnsent` calls the change at once or not at all, so `retried` is settled before the last
  // line reads it. A reply that is not failed leaves the outbox alone.
  let retried = false;
  const next = setUnsent(state, threadId, requestId, (held) => {
    if (held.sendStatus !== 'failed') return held;
    retried = true;
    const { sendError: _cleared, ...pending } = { ...held, sendStatus: 'pending' as const };
    return pending;
  });
  return retried ? { ...next, outbox: withEntry(next.outbox ?? emptyOutbox, teamId, requestId, idKey(threadId)) } : next;
}

function replyEvent<S extends ThreadHost>(state: S, action: ReturnType<typeof upsertMessageViaEvent>, inner: ActionReducer<S>): S {
  const { message, currentUserId, eventType } = action;
  if (!usable(message) || !hasId(message._id)) return inner(state, action);
  // An edit, a deletion or an ordinary message refreshes the copies threads hold but adds no reply
  // and starts no thread. The inner reducer gets it in each case.
  if (!isThreadReply(message) || eventType !== 'created' || message.deleted) return inner(mirror(state, message), action);
  const key = idKey(message.threadId);
  let next = addReply(state, message, true);
  const threads = threadsOf(next);
  const watching = threads.open === key;
  if (watching && idKey(message.senderId) !== idKey(currentUserId) && !threads.replyRecieved) {
    next = withThreadsState(next, { ...threads, replyRecieved: true });
  }
  if (!inConversation(message)) return next;
  const after = inner(next, action);
  // While the thread is on screen, a reply also sent to the conversation leaves the conversation's
  // flag as it was; otherwise the flag stands as the inner reducer set it.
  return watching ? keepFlag(next, after, ['messageRecieved']) : after;
}

/** The actions of threads alone, which the conversation's reducer does not see; none for any other. */
function threadAction<S extends ThreadHost>(state: S, action: Action): S | null {
  switch (action.type) {
    case openThread.type:
      return opened(state, action as ReturnType<typeof openThread>);

    case closeThread.type: {
      const key = idKey((action as ReturnType<typeof closeThread>).threadId);
      const threads = threadsOf(state);
      // Closing a thread that is not the open one does nothing: when the screen goes from A to B
      // and the close of A comes after the opening of B, B stays open.
      return threads.open === key ? withThreadsState(state, { ...threads, open: null, replyRecieved: false }) : state;
    }

    case loadThread.type: {
      const { teamId, threadId } = action as ReturnType<typeof loadThread>;
      if (!hasId(teamId) || !hasId(threadId)) return state;
      const key = idKey(threadId);
      const t = threadFor(state, key, idKey(teamId));
      // An older page asked for before the list is rebuilt from its newest page no longer fits it.
      return putThread(state, key, { ...t, isLoaded: false, arrivedDuringLoad: [], olderLoading: null, loadFailed: false });
    }

    case loadThreadSuccess.type:
      return foldNewestPage(state, (action as ReturnType<typeof loadThreadSuccess>).payload);

    case loadOlderReplies.type: {
      const key = idKey((action as ReturnType<typeof loadOlderReplies>).threadId);
      const t = threadsOf(state).byParent[key];
      // After `loadThread`, or once the thread is complete, `olderLoading` is null, and the
      // `loadOlderReplies` effect, which reads it after this step, sends nothing.
      if (!t || !t.isLoaded || t.complete || t.olderLoading !== null) return state;
      // The page starts after the stored replies already held: a count of 40 gives a `skip` of 40.
      return putThread(state, key, { ...t, olderLoading: storedReplyCount(t.replies), loadFailed: false });
    }

    case loadOlderRepliesSuccess.type:
      return foldOlderPage(state, (action as ReturnType<typeof loadOlderRepliesSuccess>).payload);

    case loadThreadParentSuccess.type:
      return foldParent(state, (action as ReturnType<typeof loadThreadParentSuccess>).payload);

    case unsetNewReplyReceived.type: {
      const threads = threadsOf(state);
      return threads.replyRecieved ? withThreadsState(state, { ...threads, replyRecieved: false }) : state;
    }

    case unsetReplySent.type: {
      const threads = threadsOf(state);
      return threads.replySent ? withThreadsState(state, { ...threads, replySent: false, replySentTo: '' }) : state;
    }

    case saveThreadDraft.type:
      return withDraft(state, action as ReturnType<typeof saveThreadDraft>);

    case threadSeen.type:
      return withSeen(state, action as ReturnType<typeof threadSeen>);

    default:
      return null;
  }
}

function opened<S extends ThreadHost>(state: S, { teamId, threadId }: ReturnType<typeof openThread>): S {
  if (!hasId(teamId) || !hasId(threadId)) return state;
  const key = idKey(threadId);
  // The thread is put in the state even before any reply is loaded, because `loadParent` fetches a
  // first message only for a held thread.
  const next = putThread(state, key, threadFor(state, key, idKey(teamId)));
  // `threadsOf(next)` is needed here: spreading the threads of `state` would undo the thread just
  // put in.
  return withThreadsState(next, { ...threadsOf(next), open: key, replySent: false, replyRecieved: false });
}

function withDraft<S extends ThreadHost>(state: S, { threadId, draftMessage }: ReturnType<typeof saveThreadDraft>): S {
  if (!hasId(threadId)) return state;
  const key = idKey(threadId);
  const threads = threadsOf(state);
  const { [key]: _old, ...rest } = threads.drafts;
  const empty = typeof draftMessage !== 'string' || draftMessage === '' || draftMessage === 'null';
  if (empty && !(key in threads.drafts)) return state;
  if (!empty && threads.drafts[key] === draftMessage) return state;
  return withThreadsState(state, { ...threads, drafts: empty ? rest : { ...rest, [key]: draftMessage } });
}

function withSeen<S extends ThreadHost>(state: S, { threadId, at }: ReturnType<typeof threadSeen>): S {
  const threads = threadsOf(state);
  const key = idKey(threadId);
  // Times are compared as text, which follows time order for ISO strings of one form. The mark
  // only moves forward: with 10:05 seen, an `at` of 10:00, or 10:05 again, changes nothing.
  if (!key || typeof at !== 'string' || (threads.seen[key] && threads.seen[key] >= at)) return state;
  return withThreadsState(state, { ...threads, seen: { ...threads.seen, [key]: at } });
}

export { initialThreadsState };
