// Cold start to the home screen's rows drawn from a hydrated snapshot (200 conversations,
// 5 000 messages), against the time a bare Ionic page of the same build (the sign-in page,
// no stored data) takes to paint. Run: npm run bench:startup
import type { BrowserContext } from '@playwright/test';
import { ME, seedBench, type BenchData } from '../app/data.js';
import { API_URL, median, ms, PAINT_PROBE, readDeviceValue, signIn, startRig, waitForSnapshot, writeDeviceValue } from '../app/harness.js';
import { withMessages } from '../app/snapshot.js';

const CONVERSATIONS = 200;
const PER_CONVERSATION = 25;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const TARGET = 1.3;
/** Answers of the backend come this late, so the rows can only come from the snapshot. */
const NETWORK_DELAY_MS = 1500;
/** Rows that fill the first screen. */
const SCREEN_ROWS = 8;

let data!: BenchData;
const rig = await startRig((dev) => (data = seedBench(dev.ctx.db, CONVERSATIONS, PER_CONVERSATION)));
try {
  // A signed-in device: sign in once, let the app write its snapshot, then give that
  // snapshot every conversation's messages.
  const home = await rig.newContext();
  const setup = await home.newPage();
  await signIn(setup, ME);
  const written = await waitForSnapshot(setup, (t) => Object.keys(t.recentItemsList?.entities ?? {}).length >= CONVERSATIONS && Object.keys(t.chat?.recentChatLastMessage ?? {}).length >= CONVERSATIONS);
  const snapshot = withMessages(written, data.messagesByTeam);
  const held = Object.values(snapshot.chat.recentChatMessages as Record<string, { pages: Record<string, { ids: string[] }> }>)
    .reduce((n, c) => n + Object.values(c.pages).reduce((k, p) => k + p.ids.length, 0), 0);
  console.log(`snapshot: ${Object.keys(snapshot.recentItemsList.entities).length} conversations, ${held} entries (messages and day rows), ${(JSON.stringify(snapshot).length / 1e6).toFixed(2)} MB as JSON`);
  await setup.goto('/__blank');
  await writeDeviceValue(setup, 'frovo-state', snapshot);
  await setup.close();

  const bare = await rig.newContext();
  for (const ctx of [home, bare]) {
    await ctx.addInitScript(PAINT_PROBE);
    await ctx.route(`${API_URL}/**`, async (route) => {
      await new Promise((r) => setTimeout(r, NETWORK_DELAY_MS));
      await route.continue().catch(() => undefined);
    });
  }

  async function coldHome(ctx: BrowserContext, url: string): Promise<number> {
    // The app rewrites its snapshot as soon as it runs; put the large one back first.
    const prep = await ctx.newPage();
    await prep.goto('/__blank');
    await writeDeviceValue(prep, 'frovo-state', snapshot);
    await prep.close();
    const page = await ctx.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const t = await page.evaluate(
      (n) =>
        (window as any).__paintedWhen(() => {
          const items = document.querySelectorAll('ion-item-sliding.recent-row ion-item.hydrated');
          return items.length >= n && !!items[0].querySelector('.row-title')?.textContent?.trim();
        }),
      SCREEN_ROWS,
    );
    await page.close();
    return t as number;
  }

  async function bareIonic(ctx: BrowserContext): Promise<number> {
    const page = await ctx.newPage();
    await page.goto('/login', { waitUntil: 'commit' });
    const t = await page.evaluate(() =>
      (window as any).__paintedWhen(() => [...document.querySelectorAll('ion-button.hydrated')].some((b) => b.textContent?.includes('Log In'))),
    );
    await page.close();
    return t as number;
  }

  // Warm the HTTP cache and the browser once, then alternate.
  await coldHome(home, '/');
  await bareIonic(bare);
  // Launched, the app opens at "/" and is sent on to the home screen; opened at the home
  // screen's own address (a reload), the sign-in route is skipped.
  const homeTimes: number[] = [];
  const directTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    bareTimes.push(await bareIonic(bare));
    homeTimes.push(await coldHome(home, '/'));
    directTimes.push(await coldHome(home, '/org/recent'));
  }
  const check = await home.newPage();
  await check.goto('/__blank');
  const after = await readDeviceValue<Record<string, any>>(check, 'frovo-state');
  await check.close();
  if (!after?.recentItemsList) throw new Error('the app lost its snapshot');

  const h = median(homeTimes);
  const b = median(bareTimes);
  const ratio = h / b;
  const d = median(directTimes);
  console.log(`cold start at "/" to the first ${SCREEN_ROWS} home rows painted, from a hydrated snapshot (median of ${ROUNDS}): ${ms(h)}   [${homeTimes.map((v) => v.toFixed(0)).join(' ')}]`);
  console.log(`  the same opened at /org/recent: ${ms(d)} (ratio ${(d / median(bareTimes)).toFixed(2)})   [${directTimes.map((v) => v.toFixed(0)).join(' ')}]`);
  console.log(`bare Ionic page of the same build (sign-in page) painted (median of ${ROUNDS}): ${ms(b)}   [${bareTimes.map((v) => v.toFixed(0)).join(' ')}]`);
  console.log(`ratio ${ratio.toFixed(2)} (target <= ${TARGET}): ${ratio <= TARGET ? 'within' : 'OVER'} the target`);
  process.exitCode = ratio <= TARGET ? 0 : 1;
} finally {
  await rig.close();
}
