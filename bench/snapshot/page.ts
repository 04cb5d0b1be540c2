// Runs in Chromium: the main-thread cost of one store change, snapshot hand-off included,
// with a small and a large state, in the same run.
// ngrx's injectables are partially compiled; the JIT compiler lets them load outside an app.
import '@angular/compiler';
import { loadChatsSuccess, upsertMessageViaEvent } from '../../src/store/chat/chat.actions';
import { chatFeature } from '../../src/store/chat/chat.reducer';
import { Message } from '../../src/store/records';
import { SnapshotWriter } from '../../src/store/snapshot/snapshot-writer';
import { upsertTypeTrackerViaEvent } from '../../src/store/type-tracker/type-tracker.actions';
import { typeTrackerFeature } from '../../src/store/type-tracker/type-tracker.reducer';
import { SnapshotRequest } from '../../src/store/snapshot/snapshot-protocol';

class BenchWriter extends SnapshotWriter {
  constructor(private readonly worker: Worker) {
    super();
  }
  protected post(request: SnapshotRequest): void {
    this.worker.postMessage(request);
  }
}

function message(teamId: string, n: number): Message {
  return {
    _id: `${teamId}-${n}`,
    requestId: `1b4e28ba-2fa1-11d2-883f-${String(n).padStart(12, '0')}`,
    teamId,
    orgId: 1,
    senderId: n % 12,
    content: `<p>Message ${n} in conversation ${teamId}: lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore.</p>`,
    mentions: [],
    attachment: [],
    reactions: [],
    createdAt: new Date(1_700_000_000_000 + n * 60_000).toISOString(),
  };
}

/**
 * A state tree built by the real reducers, with roughly `bytes` of messages spread over
 * up to 200 conversations. The open conversation holds the same 40 messages at every size:
 * only the rest of the state grows.
 */
function makeState(bytes: number) {
  const perMessage = JSON.stringify(message('x', 1)).length;
  const total = Math.max(1, Math.round(bytes / perMessage));
  const teams = Math.max(1, Math.min(200, Math.ceil(total / 30)));
  let chat = chatFeature.reducer(undefined, { type: 'init' });
  for (let t = 0; t < teams; t++) {
    const teamId = t === 0 ? 'open' : `c${t}`;
    const count = t === 0 ? 40 : Math.ceil(total / teams);
    const messages = Array.from({ length: count }, (_, n) => message(teamId, count - 1 - n));
    chat = chatFeature.reducer(chat, loadChatsSuccess({ payload: { successful: true, data: messages, query: { teamId } } }));
  }
  return {
    user: { ids: [], entities: {}, currentUser: null, isLoaded: true },
    org: { ids: [], entities: {}, activeOrgId: 1, orgCreateSuccess: false, orgCreateError: null },
    team: { ids: [], entities: {}, isLoaded: true, personalTeamId: null, defaultTeamId: null, isNewTeamBeingCreated: false, isNewTeamCreated: false },
    router: { state: { url: '/org/chat/open', root: {} }, navigationId: 3 },
    chat,
    pinnedMessages: { ids: [], entities: {} },
    recentItemsList: { ids: [], entities: {}, isLoaded: true },
    draftHistoryList: { ids: [], entities: {}, isLoaded: true },
    typeTracker: typeTrackerFeature.reducer(undefined, { type: 'init' }),
    onlineUsers: { ids: [], entities: {}, isLoaded: false },
  };
}

type State = ReturnType<typeof makeState>;

/** A typing signal of another member in the open conversation. */
function typingChange(state: State, i: number): State {
  const model = { userId: 7, teamId: 'open', orgId: 1, isTyping: i % 2 === 0, createdAt: new Date().toISOString() };
  return { ...state, typeTracker: typeTrackerFeature.reducer(state.typeTracker, upsertTypeTrackerViaEvent({ model })) };
}

/** A message pushed into the open conversation. */
function messageChange(state: State, i: number): State {
  const action = upsertMessageViaEvent({ message: message('open', 1_000_000 + i), activeChatId: 'open', currentUserId: 0, eventType: 'created' });
  return { ...state, chat: chatFeature.reducer(state.chat, action) };
}

function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(bytes: number, change: (s: State, i: number) => State, rounds: number) {
  const worker = new Worker('./worker.js', { type: 'module' });
  const writer = new BenchWriter(worker);
  let state = makeState(bytes);
  const size = JSON.stringify(state).length;
  writer.write('frovo-state', state);
  const times: number[] = [];
  // The clock is coarse in a page, so each sample times a batch of changes.
  const batch = 20;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    for (let j = 0; j < batch; j++) {
      state = change(state, i * batch + j);
      writer.write('frovo-state', state);
    }
    times.push((performance.now() - t0) / batch);
    // Let the browser breathe between samples, as between user events.
    await new Promise((r) => setTimeout(r, 0));
  }
  const c0 = performance.now();
  structuredClone(state);
  const cloneMs = performance.now() - c0;
  worker.terminate();
  return { size, medianMs: median(times), cloneMs };
}

async function main() {
  const results: Record<string, unknown> = {};
  for (const [name, change] of [
    ['typing signal', typingChange],
    ['new message', messageChange],
  ] as const) {
    // Warm up the code paths first so the first measured case is not penalised.
    await measure(20_000, change, 50);
    const small = await measure(20_000, change, 100);
    const large = await measure(20_000_000, change, 100);
    results[name] = { small, large, ratio: large.medianMs / small.medianMs };
  }
  (window as unknown as { __result: unknown }).__result = results;
}

main().catch((e) => ((window as unknown as { __result: unknown }).__result = { error: String(e) }));
