/*
 * Keeps, per conversation, the messages with files loaded so far and the paging state of the page
 * on its way. A load action marks the entry as waiting, and the matching success action goes
 * through `answerOf` and `landed`, which take an answer only if the entry still waits for it. Chat
 * actions go through `follow`, which keeps a held list in step with new, changed and removed
 * messages. Only `loadTeamFiles` creates an entry here; the other handlers leave a conversation
 * without one alone.
 */
import { createFeature, createReducer, on } from '@ngrx/store';
import { logger } from '../../app/logger';
import { deleteMessageSuccess, removeMessageViaEvent, updateMessageSuccess, upsertMessageViaEvent } from '../chat/chat.actions';
import { answerData, isRecord } from '../envelope-data';
import { guardReducer } from '../guard-reducer';
import { hydrateSuccess } from '../hydration/hydration.actions';
import { compareText } from '../ordering';
import { Id, idKey, Message } from '../records';
import { loadMoreTeamFiles, loadMoreTeamFilesSuccess, loadTeamFiles, loadTeamFilesSuccess } from './team-files.actions';

/** A conversation's files are asked for 50 messages at a time. */
export const FILES_PAGE_SIZE = 50;

/** The messages with files of one conversation that the list has loaded, newest first. */
export interface TeamFiles {
  messages: Message[];
  /** The page on its way: the newest, or the next older one. */
  loading: 'first' | 'more' | null;
  /** The `skip` of the older page on its way. */
  skip: number | null;
  /** The oldest one is held. */
  complete: boolean;
  /** The last page asked for did not come. */
  failed: boolean;
}

export interface TeamFilesState {
  /** team id → its files */
  byTeam: Record<string, TeamFiles>;
}

export const initialTeamFilesState: TeamFilesState = { byTeam: {} };

const emptyFiles: TeamFiles = { messages: [], loading: null, skip: null, complete: false, failed: false };

const hasId = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
/**
 * The one test for belonging in a file list, used on answers, snapshots and chat events alike. An
 * emptied attachment list fails it, so an edit that takes the last file off a message also takes
 * the message off the list.
 */
const withFiles = (m: unknown): m is Message =>
  isRecord(m) && hasId(m['_id']) && hasId(m['teamId']) && Array.isArray(m['attachment']) && m['attachment'].length > 0 && m['deleted'] !== true;

const byTeamOf = (state: TeamFilesState) => (isRecord(state.byTeam) ? state.byTeam : {});
const put = (state: TeamFilesState, teamId: string, files: TeamFiles): TeamFilesState => ({ ...state, byTeam: { ...byTeamOf(state), [teamId]: files } });

/** Newest first, one per message; a later copy replaces an earlier one. */
function merge(held: readonly Message[], incoming: readonly Message[]): Message[] {
  const byId = new Map<string, Message>();
  for (const m of held) byId.set(idKey(m._id), m);
  for (const m of incoming) byId.set(idKey(m._id), m);
  return [...byId.values()].sort((a, b) => compareText(b.createdAt, a.createdAt));
}

/**
 * `teamId` and `skip` come from the query echoed in the answer. `messages` is null when the answer
 * has no list, which counts as a failed page, whereas an empty array is a good page without files.
 */
interface Answer {
  teamId: string;
  skip: number;
  messages: Message[] | null;
  total: number | null;
}

function answerOf(payload: unknown): Answer | null {
  const query = isRecord(payload) && isRecord(payload['query']) ? payload['query'] : null;
  if (!query || !hasId(query['teamId'])) return null;
  const teamId = idKey(query['teamId'] as Id);
  const data = answerData(payload);
  // Rows come either wrapped in a record under `data` or as a bare list; only the wrapped form can
  // bring a total.
  const list = isRecord(data) && Array.isArray(data['data']) ? data['data'] : data;
  if (data !== undefined && !Array.isArray(list)) logger.warn('[store] teamFiles: the answer is not a list');
  const total = isRecord(data) && typeof data['total'] === 'number' ? data['total'] : null;
  return {
    teamId,
    skip: typeof query['skip'] === 'number' ? query['skip'] : 0,
    messages: Array.isArray(list) ? list.filter((m): m is Message => withFiles(m) && idKey(m.teamId) === teamId) : null,
    total,
  };
}

function landed(state: TeamFilesState, payload: unknown, kind: 'first' | 'more'): TeamFilesState {
  const answer = answerOf(payload);
  const held = answer ? byTeamOf(state)[answer.teamId] : undefined;
  // An older page must also match by `skip`: while 50 is awaited, an answer for 70 is dropped, as
  // merging it would leave out rows 50 to 69.
  if (!answer || !held || held.loading !== kind || (kind === 'more' && held.skip !== answer.skip)) return state;
  // What was loaded stays on the list, and clearing `loading` lets the page be asked for again.
  if (!answer.messages) return put(state, answer.teamId, { ...held, loading: null, skip: null, failed: true });
  const raw = answerData(payload);
  // Counts the rows as sent, before filtering, so a full page of 50 with two unusable rows does
  // not pass for the last one. A full page can still be the last through the total: 50 rows at
  // skip 0 with a total of 50 complete the list.
  const rows = isRecord(raw) && Array.isArray(raw['data']) ? raw['data'].length : Array.isArray(raw) ? raw.length : 0;
  const complete = rows < FILES_PAGE_SIZE || (answer.total !== null && answer.skip + rows >= answer.total);
  // The newest page is the list as the backend holds it now; what is held beyond it stays only if newer.
  const base =
    kind === 'first' ? held.messages.filter((m) => answer.messages!.length && compareText(m.createdAt, answer.messages![0].createdAt) > 0) : held.messages;
  // If the newest page starts at 09:30, a held message from 09:31 survives, and one from 09:10
  // stays only if the page has it. An empty newest page clears the list.
  return put(state, answer.teamId, { messages: merge(base, answer.messages), loading: null, skip: null, complete, failed: false });
}

/** A changed message joins, replaces or leaves the file list of its conversation, when one is held. */
function follow(state: TeamFilesState, message: unknown, arrived: boolean, removed = false): TeamFilesState {
  if (!isRecord(message) || !hasId(message['teamId']) || !hasId(message['_id'])) return state;
  const teamId = idKey(message['teamId'] as Id);
  const held = byTeamOf(state)[teamId];
  if (!held) return state;
  const id = idKey(message['_id'] as Id);
  const at = held.messages.findIndex((m) => idKey(m._id) === id);
  if (removed || !withFiles(message)) return at < 0 ? state : put(state, teamId, { ...held, messages: held.messages.filter((_, i) => i !== at) });
  // A change to an unlisted message does not add it. It may sit on an older page, and adding it
  // would raise `messages.length`, from which the next `skip` is taken.
  if (at < 0 && !arrived) return state;
  return put(state, teamId, { ...held, messages: merge(held.messages, [message]) });
}

const reducer = createReducer(
  initialTeamFilesState,
  // Pages on their way belong to the run that wrote the snapshot.
  on(hydrateSuccess, (state) => {
    const byTeam: Record<string, TeamFiles> = {};
    for (const [teamId, files] of Object.entries(byTeamOf(state))) {
      // Building on `emptyFiles` resets `loading`, `skip` and `failed`, so a restored list can be
      // paged again.
      if (isRecord(files) && Array.isArray(files.messages))
        byTeam[teamId] = { ...emptyFiles, messages: files.messages.filter(withFiles), complete: files.complete === true };
    }
    return { byTeam };
  }),
  on(loadTeamFiles, (state, { teamId }) => {
    const key = idKey(teamId);
    if (!key) return state;
    // A held list stays visible while it is refreshed. This also overrules an older page on its
    // way: its answer no longer matches `loading` and `landed` ignores it.
    return put(state, key, { ...(byTeamOf(state)[key] ?? emptyFiles), loading: 'first', skip: null, failed: false });
  }),
  on(loadMoreTeamFiles, (state, { teamId }) => {
    const key = idKey(teamId);
    const held = byTeamOf(state)[key];
    if (!held || held.loading || held.complete) return state;
    // The next page starts behind what is held, so 50 held messages give `skip: 50`.
    return put(state, key, { ...held, loading: 'more', skip: held.messages.length, failed: false });
  }),
  on(loadTeamFilesSuccess, (state, { payload }) => landed(state, payload, 'first')),
  on(loadMoreTeamFilesSuccess, (state, { payload }) => landed(state, payload, 'more')),
  on(upsertMessageViaEvent, (state, { message, eventType }) => follow(state, message, eventType === 'created')),
  on(removeMessageViaEvent, (state, { message }) => follow(state, message, false, true)),
  on(updateMessageSuccess, deleteMessageSuccess, (state, { payload }) => follow(state, answerData(payload), false)),
);

/**
 * `createFeature` derives `selectByTeam` from the `byTeam` key, and `teamFilesOf` builds on it, so
 * renaming the key renames the selector.
 */
export const teamFilesFeature = createFeature({
  name: 'teamFiles',
  reducer: guardReducer<TeamFilesState>('teamFiles', initialTeamFilesState, reducer),
});
