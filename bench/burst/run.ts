// A realtime burst of 200 messages a second for 10 seconds into an open conversation holding
// 3 000 messages: longest main-thread task (from a Chromium trace, cross-checked with the
// longtask observer) and whether every message is shown. The same burst into a conversation
// holding only its first page is the baseline. Run: npm run bench:burst
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { holdMessages, openConversation, startConversationRig } from '../app/conversation.js';
import { mainThreadTasks, ms } from '../app/harness.js';

const RATE = Number(process.env.BURST_RATE ?? 200);
const SECONDS = Number(process.env.BURST_SECONDS ?? 10);
const HELD = 3000;
const TARGET_MS = 50;

const { rig, data, page } = await startConversationRig([
  { name: 'burst-small', messages: 60 },
  { name: 'burst-large', messages: HELD + 100 },
]);

async function burst(page: Page, teamId: number, tag: string) {
  const team = rig.dev.ctx.db.teams.get(teamId)!;
  const sender = team.users.map((u) => u.userId).find((id) => id !== 1)!;
  await page.evaluate((t) => {
    // Every burst row drawn at some moment, in the order it first appeared: the list draws the
    // newest rows, so older ones may leave the document again while the burst goes on.
    const seen = new Set<string>();
    (window as any).__drawn = [];
    const scroller = document.querySelector('app-chat .chat-scroller')!;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('message-row') && n.textContent?.includes(`${t} `)) {
            const id = n.getAttribute('data-message-id') ?? '';
            if (id && !seen.has(id)) {
              seen.add(id);
              (window as any).__drawn.push(id);
            }
          }
    }).observe(scroller, { childList: true });
    (window as any).__longtasks = [];
    new PerformanceObserver((list) => (window as any).__longtasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
  }, tag);
  // BURST_PROFILE=1 adds JavaScript samples to the trace (slower; for finding the cost, not for the figures).
  const profile = process.env.BURST_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : [];
  await rig.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', ...profile] });
  const total = RATE * SECONDS;
  const ids: string[] = [];
  const start = performance.now();
  let sent = 0;
  let chain: Promise<unknown> = Promise.resolve();
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * RATE));
      while (sent < due) {
        const n = sent++;
        chain = chain.then(async () => {
          const m = (await rig.dev.app
            .service('chat/message')
            .create({ teamId, orgId: 1, content: `<p>${tag} ${n}</p>`, mentions: [], requestId: randomUUID() }, {
              caller: { userId: sender, orgId: 1 },
            } as never)) as { _id: number };
          ids.push(String(m._id));
        });
      }
      if (sent >= total) {
        clearInterval(tick);
        done();
      }
    }, 5);
  });
  await chain;
  const sendSeconds = (performance.now() - start) / 1000;
  // Every message must reach the screen, in order (the list is newest first in the document).
  let shown: string[] = [];
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    shown = (await page.evaluate(() => [...(window as any).__drawn].reverse())) as string[];
    if (shown.length >= total) break;
    await page.waitForTimeout(250);
  }
  const trace = await rig.browser.stopTracing();
  // BURST_TRACE=prefix writes each burst's trace to prefix-<tag>.json (for the DevTools performance panel).
  if (process.env.BURST_TRACE) writeFileSync(`${process.env.BURST_TRACE}-${tag}.json`, trace);
  const longtasks = (await page.evaluate(() => (window as any).__longtasks)) as number[];
  const tasks = mainThreadTasks(trace);
  // The newest rows on screen at the end are the newest messages.
  const onScreen = await page.evaluate(
    (t) =>
      [...document.querySelectorAll('app-chat .message-row')]
        .filter((r) => r.textContent?.includes(`${t} `))
        .slice(0, 20)
        .map((r) => r.getAttribute('data-message-id') ?? ''),
    tag,
  );
  const newestShown = onScreen.length === 20 && onScreen.every((id) => ids.slice(-25).includes(id));
  // The reader stayed at the newest row (scroll origin of the reversed list), and how many rows are drawn.
  const view = await page.evaluate(() => {
    const el = document.querySelector('app-chat .chat-scroller')!;
    return { offset: Math.abs(el.scrollTop), rows: el.querySelectorAll('.message-row').length };
  });
  // Order, read from the rows on screen at the end; rows out of place, and how many of those
  // share their creation time with another message.
  const expected = [...ids].reverse();
  const misplaced = onScreen.filter((id, i) => id !== expected[i]);
  const inOrder = misplaced.length === 0;
  const times = new Map<string, number>();
  for (const id of ids) {
    const at = rig.dev.ctx.db.messages.get(Number(id))?.createdAt ?? '';
    times.set(at, (times.get(at) ?? 0) + 1);
  }
  const tied = misplaced.filter((id) => (times.get(rig.dev.ctx.db.messages.get(Number(id))?.createdAt ?? '') ?? 0) > 1).length;
  return {
    total,
    sendSeconds,
    shown: shown.length,
    newestShown,
    atNewest: view.offset < 2,
    drawnRows: view.rows,
    inOrder,
    misplaced: misplaced.length,
    tied,
    tasks,
    longtaskMax: longtasks.length ? Math.max(...longtasks) : 0,
    longtaskCount: longtasks.length,
  };
}

try {
  const small = data.extra['burst-small'];
  const large = data.extra['burst-large'];
  await openConversation(page, small, 30);
  const base = await burst(page, small, 'small');
  const hold = await holdMessages(page, large, HELD);
  await openConversation(page, large, 30);
  const heldCount = await hold.served;
  await page.waitForTimeout(1000);
  const big = await burst(page, large, 'large');

  const line = (name: string, r: typeof base) =>
    `${name}: ${r.shown}/${r.total} drawn${r.newestShown ? '' : ' (the newest NOT on screen at the end)'}, ${r.drawnRows} rows drawn${r.atNewest ? '' : ' (the view NOT at the newest row)'}${r.inOrder ? ', in order' : `, ${r.misplaced} of the newest 20 out of place (${r.tied} of them created in the same millisecond as another)`}, sent in ${r.sendSeconds.toFixed(1)} s; ` +
    `longest main-thread task ${ms(r.tasks.longest)} (${r.tasks.over50} over 50 ms of ${r.tasks.count}); longtask observer: ${r.longtaskCount} entries, longest ${ms(r.longtaskMax)}`;
  console.log(`burst of ${RATE} messages/s for ${SECONDS} s into the open conversation`);
  console.log(line('  holding its first page (baseline)', base));
  console.log(line(`  holding ${heldCount} messages`, big));
  const ratio = big.tasks.longest / base.tasks.longest;
  const ok = big.tasks.longest <= TARGET_MS && big.shown === big.total && big.newestShown && big.atNewest;
  console.log(`longest task ratio large/baseline ${ratio.toFixed(2)}; target: longest task <= ${TARGET_MS} ms and none lost: ${ok ? 'met' : 'MISSED'}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  await rig.close();
}
