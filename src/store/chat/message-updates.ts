import { logger } from '../../app/logger';
import { answerData, isRecord } from '../envelope-data';
import { Id, idKey, isDateEntry, Message } from '../records';
import { applyChanges, getEntry, isCollection, MessageCollection } from './message-collection';
import { heldInThreads, mirrorInThreads, ThreadsState } from './threads';

/**
 * A change of a stored message (an edit, a pin) shows at once and waits for the backend's
 * word. `base` is the last version the backend is known to hold, put back when the change
 * is refused; `waiting` counts the changes of the message still unanswered.
 */
export interface MessageUpdate {
  teamId: string;
  base: Message;
  waiting: number;
}

export type MessageUpdates = Record<string, MessageUpdate>;

export const noUpdates: MessageUpdates = {};

/** The slice fields these rules read and write. */
export interface UpdatableState {
  recentChatMessages: Record<string, MessageCollection>;
  recentChatLastMessage: Record<string, Message>;
  updating?: MessageUpdates;
  threads?: ThreadsState;
}

function heldMessage(state: UpdatableState, key: string, teamId: string | null): { teamId: string; message: Message } | null {
  const teams = teamId ? [teamId] : Object.keys(state.recentChatMessages);
  for (const team of teams) {
    const c = state.recentChatMessages[team];
    const entry = isCollection(c) ? getEntry(c, key) : undefined;
    if (entry && !isDateEntry(entry)) return { teamId: team, message: entry };
  }
  const inThread = isRecord(state.threads) ? heldInThreads(state.threads, key, teamId) : null;
  return inThread ? { teamId: idKey(inThread.teamId), message: inThread } : null;
}

/** Puts a version of a held message into its list and, when it is the preview, into the last messages. */
function show<S extends UpdatableState>(state: S, teamId: string, message: Message): S {
  const c = state.recentChatMessages[teamId];
  let next = state;
  if (isCollection(c) && getEntry(c, idKey(message._id))) {
    next = { ...next, recentChatMessages: { ...next.recentChatMessages, [teamId]: applyChanges(c, { put: [message] }) } };
  }
  const last = next.recentChatLastMessage[teamId];
  if (last && idKey(last._id) === idKey(message._id)) next = { ...next, recentChatLastMessage: { ...next.recentChatLastMessage, [teamId]: message } };
  if (isRecord(next.threads)) {
    const threads = mirrorInThreads(next.threads, message);
    if (threads !== next.threads) next = { ...next, threads };
  }
  return next;
}

function withUpdates<S extends UpdatableState>(state: S, updates: MessageUpdates): S {
  return { ...state, updating: updates };
}

/** `[chat] Update message`: the row shows the change before the backend answers. */
export function startUpdate<S extends UpdatableState>(state: S, messageId: Id, teamId: Id | null | undefined, model: Partial<Message>): S {
  const key = idKey(messageId);
  const held = key ? heldMessage(state, key, teamId === null || teamId === undefined ? null : idKey(teamId)) : null;
  if (!held || !isRecord(model)) return state;
  const updates = state.updating ?? noUpdates;
  const open = updates[key];
  const entry: MessageUpdate = open ? { ...open, waiting: open.waiting + 1 } : { teamId: held.teamId, base: held.message, waiting: 1 };
  return withUpdates(show(state, held.teamId, { ...held.message, ...model, _id: held.message._id, teamId: held.message.teamId }), { ...updates, [key]: entry });
}

/** Which message an answer is about: the caller's context, or the returned record. */
function answeredId(payload: unknown): string {
  const query = isRecord(payload) && isRecord(payload['query']) ? payload['query'] : null;
  const data = answerData(payload);
  const id = query?.['messageId'] ?? (isRecord(data) ? data['_id'] : undefined);
  return typeof id === 'string' || typeof id === 'number' ? idKey(id) : '';
}

/**
 * `[chat] Update message Success`. A refusal puts back what the backend holds, once no other
 * change of the message is waiting (the one still waiting answers for the row then). The
 * accepted record itself is put in place by the caller.
 */
export function settleUpdate<S extends UpdatableState>(state: S, payload: unknown): S {
  const key = answeredId(payload);
  const updates = state.updating ?? noUpdates;
  const open = key ? updates[key] : undefined;
  if (!open) return state;
  const accepted = answerData(payload);
  const rest = { ...updates };
  delete rest[key];
  if (isRecord(accepted)) {
    return withUpdates(state, open.waiting > 1 ? { ...rest, [key]: { ...open, base: accepted as Message, waiting: open.waiting - 1 } } : rest);
  }
  if (open.waiting > 1) return withUpdates(state, { ...rest, [key]: { ...open, waiting: open.waiting - 1 } });
  logger.warn('[store] chat: a change of a message was refused; the row shows the stored version again');
  return withUpdates(show(state, open.teamId, open.base), rest);
}

/** A pushed version of a message with a change waiting is what the backend holds now. */
export function rebase<S extends UpdatableState>(state: S, message: Message): S {
  const key = idKey(message._id);
  const open = key ? state.updating?.[key] : undefined;
  return open ? withUpdates(state, { ...state.updating, [key]: { ...open, base: message } }) : state;
}

/**
 * After a restart nothing says how the waiting changes went: the rows show the stored
 * versions again, and the next load brings the backend's.
 */
export function dropWaiting<S extends UpdatableState>(state: S): S {
  const updates = isRecord(state.updating) ? (state.updating as MessageUpdates) : noUpdates;
  let next = state;
  for (const open of Object.values(updates)) {
    if (isRecord(open) && isRecord(open.base) && typeof open.teamId === 'string') next = show(next, open.teamId, open.base);
  }
  return next.updating === noUpdates ? next : withUpdates(next, noUpdates);
}

/** What the user is told when the backend refuses a change. */
export function updateRefusal(model: Partial<Message>): string {
  if (isRecord(model) && 'content' in model) return 'Your edit could not be saved. The message is shown as it was.';
  if (isRecord(model) && 'isPinned' in model) return model.isPinned ? 'The message could not be pinned.' : 'The message could not be unpinned.';
  return 'The message could not be changed.';
}
