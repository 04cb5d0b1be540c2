// Opens and leaves 50 conversations in turn from the home screen, then forces a garbage
// collection and compares the JavaScript heap and the DOM node count with those after the
// first: what a screen leaves behind when it goes shows as growth. Run: npm run bench:memory
import type { CDPSession, Page } from '@playwright/test';
import { backHome, startConversationRig } from '../app/conversation.js';

const CONVERSATIONS = Number(process.env.MEMORY_CONVERSATIONS ?? 50);
const TARGET = 1.2;
/** Each conversation holds this many messages, a first page and a little more. */
const MESSAGES = 25;
/** Time spent in a conversation: its timers and sounds get going. */
const DWELL_MS = 400;

const names = Array.from({ length: CONVERSATIONS }, (_, i) => `memory-${String(i + 1).padStart(2, '0')}`);
const { rig, data, page } = await startConversationRig(names.map((name) => ({ name, messages: MESSAGES })));

interface Sample {
  heap: number;
  nodes: number;
  listeners: number;
  documents: number;
}

async function sample(cdp: CDPSession): Promise<Sample> {
  // Two passes: the first may only make more garbage collectable.
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number };
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners, documents: counters.documents };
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
  const first = await sample(cdp);
  for (let i = 1; i < ids.length; i++) await visit(page, ids[i], i);
  // Back at the first row, as after the first visit.
  await page.evaluate(() => ((document.querySelector('app-recent .rows') as HTMLElement).scrollTop = 0));
  await page.waitForTimeout(500);
  const last = await sample(cdp);

  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const heap = last.heap / first.heap;
  const nodes = last.nodes / first.nodes;
  console.log(`after the first conversation: heap ${mb(first.heap)}, ${first.nodes} DOM nodes, ${first.listeners} listeners, ${first.documents} documents`);
  console.log(`after ${ids.length} conversations: heap ${mb(last.heap)}, ${last.nodes} DOM nodes, ${last.listeners} listeners, ${last.documents} documents`);
  console.log(`heap ratio ${heap.toFixed(2)}, DOM node ratio ${nodes.toFixed(2)}, listener ratio ${(last.listeners / first.listeners).toFixed(2)} (target <= ${TARGET} for heap and nodes): ${heap <= TARGET && nodes <= TARGET ? 'within' : 'OVER'} the target`);
  process.exitCode = heap <= TARGET && nodes <= TARGET ? 0 : 1;
} finally {
  await rig.close();
}
