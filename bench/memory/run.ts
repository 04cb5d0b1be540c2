// Opens and leaves 50 conversations in turn from the home screen, then forces a garbage
// collection and compares the JavaScript heap and the DOM node count with those after the
// first: what a screen leaves behind when it goes shows as growth. Run: npm run bench:memory
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { backHome, startConversationRig } from '../app/conversation.js';

const CONVERSATIONS = Number(process.env.MEMORY_CONVERSATIONS ?? 50);
const TARGET = 1.2;
/** Each conversation holds this many messages, a first page and a little more. */
const MESSAGES = 25;
/** Time spent in a conversation: its timers and sounds get going. */
const DWELL_MS = 400;
/** `MEMORY_SNAPSHOT=/tmp/x` keeps both samples' heap snapshots (/tmp/x-first.heapsnapshot, /tmp/x-last.heapsnapshot; compare them with bench/memory/compare.mjs). */
const SNAPSHOT = process.env.MEMORY_SNAPSHOT;
/** `MEMORY_EVERY=n` also prints a sample after every n-th conversation, to tell bounded growth from a leak. */
const EVERY = Number(process.env.MEMORY_EVERY ?? 0);

const names = Array.from({ length: CONVERSATIONS }, (_, i) => `memory-${String(i + 1).padStart(2, '0')}`);
const { rig, data, page } = await startConversationRig(names.map((name) => ({ name, messages: MESSAGES })));

interface Sample {
  /** `Runtime.getHeapUsage`: everything on the JavaScript heap, the engine's compiled code included. */
  heap: number;
  /** The heap snapshot's objects without the engine's compiled code (machine code, its metadata and feedback). */
  data: number;
  code: number;
  nodes: number;
  listeners: number;
  documents: number;
}

/** Self sizes of a heap snapshot: in all, and of its "code" nodes. */
function sizes(text: string): { total: number; code: number } {
  const { snapshot, nodes } = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const codeType = snapshot.meta.node_types[0].indexOf('code');
  let total = 0;
  let code = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    total += nodes[i + size];
    if (nodes[i + type] === codeType) code += nodes[i + size];
  }
  return { total, code };
}

async function heapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return chunks.join('');
}

async function sample(cdp: CDPSession, page: Page, file?: string): Promise<Sample> {
  // Let pending timers, idle callbacks and finalizers run first, then collect in passes: one
  // pass may only make more garbage collectable (weak maps, finalization registries).
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 })));
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number };
  // The engine compiles hot functions to machine code as the same screens are opened again
  // and again; that code grows with how often the app's code has run, not with what it holds,
  // so the heap is judged without it (the snapshot tells it apart).
  const text = await heapSnapshot(cdp);
  if (file) {
    writeFileSync(file, text);
    console.log(`heap snapshot written to ${file}`);
  }
  const { total, code } = sizes(text);
  return { heap: usedSize, data: total - code, code, nodes: counters.nodes, listeners: counters.jsEventListeners, documents: counters.documents };
}

/** Scrolls the home list until the row is drawn, taps it, waits for the messages, stays a moment and goes back. */
async function visit(page: Page, teamId: number, index: number): Promise<void> {
  const row = page.locator(`ion-item-sliding[data-team-id="${teamId}"] ion-item`);
  await page.evaluate((i) => {
    const list = document.querySelector('app-recent .rows') as HTMLElement;
    const height = (document.querySelector('app-recent .recent-row') as HTMLElement | null)?.offsetHeight ?? 66;
    list.scrollTop = Math.max(0, (i - 2) * height);
  }, index);
  // The list draws a window of rows, each element kept by position: let it settle after the
  // scroll, or the row found may hold another conversation by the time it is tapped.
  const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await settle();
  await row.waitFor({ state: 'visible' });
  await row.scrollIntoViewIfNeeded();
  await settle();
  await row.tap();
  await page.waitForURL(/\/org\/chat\//);
  if (!page.url().endsWith(`/org/chat/${teamId}`)) throw new Error(`tapped the row of ${teamId}, opened ${page.url()}`);
  await page.waitForFunction((n) => document.querySelectorAll('app-chat .message-row').length >= n, 10, { timeout: 30_000, polling: 100 });
  await page.waitForTimeout(DWELL_MS);
  await backHome(page);
}

try {
  const cdp = await page.context().newCDPSession(page);
  await page.waitForSelector('ion-item-sliding.recent-row');
  const ids = names.map((name) => data.extra[name]);
  await visit(page, ids[0], 0);
  const first = await sample(cdp, page, SNAPSHOT && `${SNAPSHOT}-first.heapsnapshot`);
  for (let i = 1; i < ids.length; i++) {
    await visit(page, ids[i], i);
    if (EVERY && (i + 1) % EVERY === 0 && i + 1 < ids.length) {
      const s = await sample(cdp, page);
      console.log(
        `  after ${i + 1}: heap ${(s.heap / 1e6).toFixed(2)} MB (${(s.heap / first.heap).toFixed(2)}), without compiled code ${(s.data / 1e6).toFixed(2)} MB (${(s.data / first.data).toFixed(2)}), ${s.nodes} DOM nodes, ${s.listeners} listeners`,
      );
    }
  }
  // Back at the first row, as after the first visit.
  await page.evaluate(() => ((document.querySelector('app-recent .rows') as HTMLElement).scrollTop = 0));
  await page.waitForTimeout(500);
  const last = await sample(cdp, page, SNAPSHOT && `${SNAPSHOT}-last.heapsnapshot`);

  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const heap = last.data / first.data;
  const nodes = last.nodes / first.nodes;
  const line = (s: Sample) =>
    `heap ${mb(s.heap)} (snapshot: ${mb(s.data)} without ${mb(s.code)} of compiled code), ${s.nodes} DOM nodes, ${s.listeners} listeners, ${s.documents} documents`;
  console.log(`after the first conversation: ${line(first)}`);
  console.log(`after ${ids.length} conversations: ${line(last)}`);
  console.log(
    `heap ratio ${heap.toFixed(2)} without compiled code (${(last.heap / first.heap).toFixed(2)} with it), DOM node ratio ${nodes.toFixed(2)}, listener ratio ${(last.listeners / first.listeners).toFixed(2)} (target <= ${TARGET} for heap and nodes): ${heap <= TARGET && nodes <= TARGET ? 'within' : 'OVER'} the target`,
  );
  process.exitCode = heap <= TARGET && nodes <= TARGET ? 0 : 1;
} finally {
  await rig.close();
}
