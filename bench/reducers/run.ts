// Per-event cost of folding a pushed message into an open conversation, at 50 and at 5 000
// held messages, measured in the same run. Run: npx tsx bench/reducers/run.ts
// ngrx's injectables are partially compiled; the JIT compiler lets them load outside an app.
import '@angular/compiler';
import { chatFeature, ChatState } from '../../src/store/chat/chat.reducer';
import { loadChatsSuccess, upsertMessageViaEvent } from '../../src/store/chat/chat.actions';
import { Message } from '../../src/store/records';

const BASE = Date.UTC(2026, 0, 1);
const OTHER_CONVERSATIONS = 50;

function message(teamId: string, n: number): Message {
  return {
    _id: `${teamId}-${n}`,
    requestId: `rq-${teamId}-${n}`,
    teamId,
    orgId: 1,
    senderId: n % 7,
    content: `<p>Message ${n}: lorem ipsum dolor sit amet, consectetur adipiscing elit.</p>`,
    mentions: [],
    attachment: [],
    reactions: [],
    // Roughly 40 messages a day, so the list holds date entries too.
    createdAt: new Date(BASE + n * 36 * 60_000).toISOString(),
  };
}

function stateWith(held: number): ChatState {
  let state = chatFeature.reducer(undefined, { type: 'init' });
  const conversations = ['open', ...Array.from({ length: OTHER_CONVERSATIONS }, (_, i) => `c${i}`)];
  for (const teamId of conversations) {
    const count = teamId === 'open' ? held : 30;
    const messages = Array.from({ length: count }, (_, n) => message(teamId, count - 1 - n));
    state = chatFeature.reducer(state, loadChatsSuccess({ payload: { successful: true, data: messages, query: { teamId } } }));
  }
  return state;
}

function measure(held: number, events: number, rounds: number): number {
  const medians: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let state = stateWith(held);
    const actions = Array.from({ length: events }, (_, i) =>
      upsertMessageViaEvent({ message: message('open', held + r * events + i), activeChatId: 'open', currentUserId: 0, eventType: 'created' }),
    );
    const times: number[] = [];
    for (const action of actions) {
      const start = performance.now();
      state = chatFeature.reducer(state, action);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    medians.push(times[times.length >> 1]);
  }
  medians.sort((a, b) => a - b);
  return medians[medians.length >> 1];
}

// Warm the engine on both sizes before measuring.
measure(50, 500, 2);
measure(5000, 500, 2);
const small = measure(50, 2000, 7);
const large = measure(5000, 2000, 7);
const ratio = large / small;
console.log('Chat reducer, one pushed message at the newest end of the open conversation (median):');
console.log(`  50 held: ${(small * 1000).toFixed(1)} µs   5 000 held: ${(large * 1000).toFixed(1)} µs   ratio ${ratio.toFixed(2)} (target <= 3)`);
console.log(ratio <= 3 ? 'within the target' : 'OVER the target');
