// Cold start to the home screen's rows drawn from a hydrated snapshot, against the time a bare
// Ionic page of the same build (the sign-in page, no stored data) takes to paint; and the same
// start in a workspace five times as large, against the first. Run: npm run bench:startup
// STARTUP_TRACE=/tmp/x writes a Chromium trace of one start of each kind (/tmp/x-bare.json,
// /tmp/x-home.json, /tmp/x-large.json); STARTUP_PROFILE=1 adds JavaScript samples to them.
import type { BrowserContext, Page } from '@playwright/test';
import { BENCH_WORKSPACE, ME, seedBench, type BenchData, type WorkspaceSpec } from '../app/data.js';
import { API_URL, median, ms, PAINT_PROBE, readDeviceValue, signIn, startRig, waitForSnapshot, writeDeviceValue } from '../app/harness.js';
import { olderSnapshot, storedSnapshot } from '../app/snapshot.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const TARGET = 1.3;
const FLAT_TARGET = 1.15;
const PER_CONVERSATION = 25;
/** Answers of the backend come this late, so the rows can only come from the snapshot. */
const NETWORK_DELAY_MS = 1500;
/** Rows that fill the first screen; each must show its title and preview. */
const SCREEN_ROWS = 8;
const TRACE = process.env.STARTUP_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  ...(process.env.STARTUP_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

interface Workspace {
  spec: WorkspaceSpec;
  conversations: number;
  data?: BenchData;
  context?: BrowserContext;
  stored?: Record<string, unknown>;
  /** The same as an older build stored it, all in one value. */
  older?: Record<string, unknown>;
}

const small: Workspace = { spec: BENCH_WORKSPACE, conversations: 200 };
const large: Workspace = {
  spec: { orgId: 2, name: 'Bench Large', domain: 'benchlarge', firstTeamId: 10_000, firstMessageId: 1_000_000 },
  conversations: 1000,
};

const rig = await startRig((dev) => {
  for (const w of [small, large]) w.data = seedBench(dev.ctx.db, w.conversations, PER_CONVERSATION, [], w.spec);
});
try {
  // A signed-in device per workspace: sign in once, let the app write its snapshot, then give
  // that snapshot every conversation's messages, stored as the app stores them.
  for (const w of [small, large]) {
    const context = await rig.newContext();
    const setup = await context.newPage();
    await signIn(setup, ME, w.spec.name);
    const n = w.conversations;
    // The app keeps the previews of the rows it has shown.
    const written = await waitForSnapshot(
      setup,
      (t) =>
        Object.keys(t.recentItemsList?.entities ?? {}).length >= n &&
        Object.keys(t.chat?.recentChatLastMessage ?? {}).length >= n &&
        Object.keys(t.chat?.previews ?? {}).length >= SCREEN_ROWS,
      60_000,
    );
    const { values, messages, sizes } = storedSnapshot(written, w.data!.messagesByTeam);
    w.older = olderSnapshot(written, w.data!.messagesByTeam);
    console.log(`${w.spec.name}: ${n} conversations, ${messages} messages held; stored ${sizes}`);
    await setup.goto('/__blank');
    await restore(setup, (w.stored = values));
    await setup.close();
    await context.addInitScript(PAINT_PROBE);
    w.context = context;
  }
  const bare = await rig.newContext();
  await bare.addInitScript(PAINT_PROBE);

  // Warm the HTTP cache and the browser once, then alternate. Launched, the app opens at "/"
  // and is sent on to the home screen; opened at the home screen's own address (a reload),
  // the sign-in route is skipped.
  await coldHome(small, '/');
  await coldHome(large, '/');
  await bareIonic(bare);
  const times = { bare: [] as number[], home: [] as number[], direct: [] as number[], large: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    times.bare.push(await bareIonic(bare));
    times.home.push(await coldHome(small, '/'));
    times.large.push(await coldHome(large, '/'));
    times.direct.push(await coldHome(small, '/org/recent'));
  }
  // Informative: the first start after an update, from the older one-value snapshot, which is read whole once.
  const migrations: number[] = [];
  for (let i = 0; i < 3; i++) migrations.push(await coldHome(large, '/', undefined, large.older));
  if (TRACE) {
    await bareIonic(bare, `${TRACE}-bare.json`);
    await coldHome(small, '/', `${TRACE}-home.json`);
    await coldHome(large, '/', `${TRACE}-large.json`);
  }
  for (const w of [small, large]) {
    const check = await w.context!.newPage();
    await check.goto('/__blank');
    const after = await readDeviceValue<Record<string, any>>(check, 'frovo-state');
    await check.close();
    if (!after?.recentItemsList) throw new Error(`the app lost its snapshot (${w.spec.name})`);
  }

  const list = (v: number[]) => `[${v.map((x) => x.toFixed(0)).join(' ')}]`;
  const b = median(times.bare);
  const h = median(times.home);
  const d = median(times.direct);
  const l = median(times.large);
  const ratio = h / b;
  const flat = l / h;
  console.log(
    `cold start at "/" to the first ${SCREEN_ROWS} home rows painted, ${small.conversations} conversations (median of ${ROUNDS}): ${ms(h)}   ${list(times.home)}`,
  );
  console.log(`  the same opened at /org/recent: ${ms(d)} (ratio ${(d / b).toFixed(2)})   ${list(times.direct)}`);
  console.log(`  the same with ${large.conversations} conversations: ${ms(l)}   ${list(times.large)}`);
  console.log(`  the same, first start after an update from the one-value snapshot of an older build: ${ms(median(migrations))}   ${list(migrations)}`);
  console.log(`bare Ionic page of the same build (sign-in page) painted (median of ${ROUNDS}): ${ms(b)}   ${list(times.bare)}`);
  console.log(`ratio ${ratio.toFixed(2)} (target <= ${TARGET}): ${ratio <= TARGET ? 'within' : 'OVER'} the target`);
  console.log(
    `${large.conversations} against ${small.conversations} conversations: ratio ${flat.toFixed(2)} (target <= ${FLAT_TARGET}): ${flat <= FLAT_TARGET ? 'within' : 'OVER'} the target`,
  );
  process.exitCode = ratio <= TARGET && flat <= FLAT_TARGET ? 0 : 1;
} finally {
  await rig.close();
}

/**
 * Answers of the backend come late, so the rows can only come from the snapshot. Only the
 * backend's requests are held (Playwright's routing would take every request through the
 * driver and turn the HTTP cache off, which the app's own files would pay for).
 */
async function holdBackend(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Fetch.requestPaused', ({ requestId }) => {
    setTimeout(() => void cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined), NETWORK_DELAY_MS);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${API_URL}/*` }] });
}

/** Puts the values back in the device store; an undefined one stands for a key the layout does not have. */
async function restore(page: Page, values: Record<string, unknown>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await writeDeviceValue(page, key, value ?? null);
}

async function traced<T>(page: Page, path: string | undefined, run: () => Promise<T>): Promise<T> {
  if (!path) return run();
  await rig.browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
  try {
    return await run();
  } finally {
    await rig.browser.stopTracing();
  }
}

async function coldHome(w: Workspace, url: string, trace?: string, values = w.stored!): Promise<number> {
  // The app rewrites its snapshot as soon as it runs; put the large one back first.
  const prep = await w.context!.newPage();
  await prep.goto('/__blank');
  await restore(prep, values);
  await prep.close();
  const page = await w.context!.newPage();
  await holdBackend(page);
  const t = await traced(page, trace, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    return page.evaluate(
      (n) =>
        (window as any).__paintedWhen(() => {
          // Rows with their titles and previews.
          const items = [...document.querySelectorAll('ion-item-sliding.recent-row ion-item.hydrated')].slice(0, n);
          return (
            items.length >= n &&
            items.every((item) => !!item.querySelector('.row-title')?.textContent?.trim() && !!item.querySelector('.preview span')?.textContent?.trim())
          );
        }),
      SCREEN_ROWS,
    );
  });
  await page.close();
  return t as number;
}

async function bareIonic(ctx: BrowserContext, trace?: string): Promise<number> {
  const page = await ctx.newPage();
  await holdBackend(page);
  const t = await traced(page, trace, async () => {
    await page.goto('/login', { waitUntil: 'commit' });
    return page.evaluate(() =>
      (window as any).__paintedWhen(() => [...document.querySelectorAll('ion-button.hydrated')].some((b) => b.textContent?.includes('Log In'))),
    );
  });
  await page.close();
  return t as number;
}
