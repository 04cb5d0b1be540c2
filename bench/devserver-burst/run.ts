// Loopback burst: one user posts 500 messages per second for 10 seconds into a channel
// of 20 connected members; every member must get every message, in order.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import io from 'socket.io-client';
import { identityTokenFor, type Addresses } from './sign-in.js';

const RATE = Number(process.env.BURST_RATE ?? 500);
const SECONDS = Number(process.env.BURST_SECONDS ?? 10);
const MEMBERS = 20;
const TOTAL = RATE * SECONDS;

/**
 * The count goes through the environment so that the server seeds as many users as the loop below
 * signs in. Standard input is a pipe because closing it is how the child is told to stop.
 */
const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./server.ts', import.meta.url))], {
  stdio: ['pipe', 'pipe', 'inherit'],
  env: { ...process.env, BURST_MEMBERS: String(MEMBERS) },
});
/**
 * The first line of output settles this. A child that exits before printing rejects it, so the run
 * ends with an error instead of waiting; a later exit no longer matters.
 */
const server = await new Promise<Addresses>((resolve, reject) => {
  createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line) as Addresses));
  child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
});

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} ${res.status}`);
  return (await res.json()) as { accessToken: string };
}

interface Member {
  socket: SocketIOClient.Socket;
  received: number[];
  delays: number[];
  outOfOrder: number;
}
/**
 * Send times by message number. Sender and receivers share this process and so one clock, which
 * makes the subtraction in the handler valid.
 */
const sentAt = new Map<number, number>();
const members: Member[] = [];
const tokens: string[] = [];
for (let i = 1; i <= MEMBERS; i++) {
  // Two steps per member: the identity token buys a user token, and that buys the token for the
  // `bench` domain used for the socket and for posting.
  const user = await post('/authentication', { strategy: 'local', auth0AccessToken: await identityTokenFor(server, `u${i}@bench.test`) });
  const ws = await post('/authentication', { strategy: 'jwt', accessToken: user.accessToken, domain: 'bench' });
  tokens.push(ws.accessToken);
  const socket = io(server.apiUrl, { transports: ['websocket'], forceNew: true, reconnection: false });
  const m: Member = { socket, received: [], delays: [], outOfOrder: 0 };
  socket.on('chat/message created', (msg: { content: string }) => {
    const seq = Number(msg.content);
    // Each number is compared with the one just before it, so 3, 5, 4, 6 counts one break. An
    // equal number is not a break.
    if (m.received.length && seq < m.received[m.received.length - 1]) m.outOfOrder++;
    m.received.push(seq);
    m.delays.push(performance.now() - (sentAt.get(seq) ?? performance.now()));
  });
  // Waits for the socket's authentication to be acknowledged, so no message is sent before every
  // member is listening.
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () =>
      socket.emit('create', 'authentication', { strategy: 'jwt', accessToken: ws.accessToken, orgId: 1, product: 'channel' }, {}, (err: unknown) =>
        err ? reject(err) : resolve(),
      ),
    );
  });
  members.push(m);
}

// One sender, one message at a time per slot in the schedule, so the send order is fixed.
const sender = tokens[0];
const start = performance.now();
let seq = 0;
let failures = 0;
let chain: Promise<void> = Promise.resolve();
await new Promise<void>((resolve) => {
  const tick = setInterval(() => {
    // What is due follows from elapsed time, not from the number of ticks, so a late timer catches
    // up: at 500/s, 1.235 s gives 617, and if `seq` was 600 this tick queues 17.
    const due = Math.min(TOTAL, Math.floor(((performance.now() - start) / 1000) * RATE));
    while (seq < due) {
      const n = seq++;
      // Each post starts after the previous one was answered. The send time is taken here, so
      // waiting in the chain is not part of the delay.
      chain = chain.then(async () => {
        sentAt.set(n, performance.now());
        try {
          await post('/chat/message', { teamId: 1, orgId: 1, content: String(n), requestId: `burst-${n}` }, sender);
        } catch {
          failures++;
        }
      });
    }
    if (seq >= TOTAL) {
      clearInterval(tick);
      resolve();
    }
  }, 5);
});
// The schedule ends once everything is queued; this waits for the last post to be answered.
await chain;
const sendSeconds = (performance.now() - start) / 1000;

// wait for stragglers, at most 10 s
const deadline = performance.now() + 10_000;
while (performance.now() < deadline && members.some((m) => m.received.length < TOTAL - failures)) await new Promise((r) => setTimeout(r, 50));

const delivered = members.reduce((a, m) => a + m.received.length, 0);
const expected = TOTAL * MEMBERS;
const inOrder = members.every((m) => m.outOfOrder === 0);
const complete = members.every((m) => new Set(m.received).size === TOTAL);
const delays = members.flatMap((m) => m.delays).sort((a, b) => a - b);
/**
 * With 100,000 delays, p99 reads index 99,000. With none, the index is -1 and the result NaN.
 */
const p = (q: number) => delays[Math.min(delays.length - 1, Math.floor(q * delays.length))] ?? NaN;

console.log(`sent ${TOTAL - failures}/${TOTAL} messages in ${sendSeconds.toFixed(1)} s (target ${RATE}/s for ${SECONDS} s), ${failures} failed`);
console.log(`delivered/sent: ${delivered}/${expected} (${MEMBERS} members)`);
console.log(`in order: ${inOrder ? 'yes' : 'no'}; none lost: ${complete ? 'yes' : 'no'}`);
console.log(`delay p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, max ${delays.at(-1)?.toFixed(1)} ms`);

for (const m of members) m.socket.close();
child.stdin!.end();
await new Promise((r) => child.once('exit', r));
process.exit(delivered === expected && inOrder && failures === 0 ? 0 : 1);
