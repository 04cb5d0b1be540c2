// Runs in Chromium: the main-thread cost of one store change, snapshot hand-off included,
// with a small and a large state, in the same run.
import { SnapshotWriter } from '../../src/store/snapshot/snapshot-writer';
import { SnapshotRequest } from '../../src/store/snapshot/snapshot-protocol';

class BenchWriter extends SnapshotWriter {
  constructor(private readonly worker: Worker) {
    super();
  }
  protected post(request: SnapshotRequest): void {
    this.worker.postMessage(request);
  }
}

function message(teamId: number, n: number) {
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
    createdAt: new Date(1_700_000_000_000 + n * 1000).toISOString(),
  };
}

/** A state tree shaped like the real one with roughly `bytes` of messages. */
function makeState(bytes: number) {
  const perMessage = JSON.stringify(message(1, 1)).length;
  const total = Math.max(1, Math.round(bytes / perMessage));
  const teams = Math.max(1, Math.min(200, Math.ceil(total / 30)));
  const recentChatMessages: Record<string, unknown> = {};
  const recentChatLastMessage: Record<string, unknown> = {};
  for (let t = 0; t < teams; t++) {
    const ids: string[] = [];
    const entities: Record<string, unknown> = {};
    // The conversation that changes has the same size in every run: only the rest grows.
    const count = t === 0 ? 40 : total / teams;
    for (let n = 0; n < count; n++) {
      const m = message(t, n);
      ids.push(m._id);
      entities[m._id] = m;
      recentChatLastMessage[t] = m;
    }
    recentChatMessages[t] = { ids, entities };
  }
  return {
    user: { ids: [], entities: {}, currentUser: null, isLoaded: true },
    org: { ids: [], entities: {}, activeOrgId: 1, orgCreateSuccess: false, orgCreateError: null },
    team: { ids: [], entities: {}, isLoaded: true, personalTeamId: null, defaultTeamId: null, isNewTeamBeingCreated: false, isNewTeamCreated: false },
    router: { state: { url: '/org/chat/1', root: {} }, navigationId: 3 },
    chat: { recentChatMessages, isLoaded: true, messageSent: false, messageRecieved: false, recentChatLastMessage },
    pinnedMessages: { ids: [], entities: {} },
    recentItemsList: { ids: [], entities: {}, isLoaded: true },
    draftHistoryList: { ids: [], entities: {}, isLoaded: true },
    typeTracker: { recentChatTypeTrackers: {} as Record<string, unknown> },
    onlineUsers: { ids: [], entities: {}, isLoaded: false },
  };
}

type State = ReturnType<typeof makeState>;

/** What a reducer does for a typing signal: a new path to one small branch. */
function typingChange(state: State, i: number): State {
  const trackers = state.typeTracker.recentChatTypeTrackers;
  return {
    ...state,
    typeTracker: {
      recentChatTypeTrackers: {
        ...trackers,
        '1': { ids: ['7'], entities: { '7': { userId: 7, teamId: 1, orgId: 1, isTyping: i % 2 === 0, createdAt: new Date().toISOString() } } },
      },
    },
  };
}

/** What a reducer does for a new message in an open conversation of the state. */
function messageChange(state: State, i: number): State {
  const collection = state.chat.recentChatMessages['0'] as { ids: string[]; entities: Record<string, unknown> };
  const m = message(0, 1_000_000 + i);
  return {
    ...state,
    chat: {
      ...state.chat,
      recentChatMessages: { ...state.chat.recentChatMessages, '0': { ids: [m._id, ...collection.ids], entities: { ...collection.entities, [m._id]: m } } },
      recentChatLastMessage: { ...state.chat.recentChatLastMessage, '0': m },
    },
  };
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
  for (const [name, change] of [['typing signal', typingChange], ['new message', messageChange]] as const) {
    // Warm up the code paths first so the first measured case is not penalised.
    await measure(20_000, change, 50);
    const small = await measure(20_000, change, 100);
    const large = await measure(20_000_000, change, 100);
    results[name] = { small, large, ratio: large.medianMs / small.medianMs };
  }
  (window as unknown as { __result: unknown }).__result = results;
}

main().catch((e) => ((window as unknown as { __result: unknown }).__result = { error: String(e) }));
