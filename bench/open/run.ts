// Tap on a home row to the conversation's first rows painted, when its first page is already
// held, against the tap to paint of a conversation with nothing to show (the chat screen
// alone): the ratio says what drawing the held rows adds to opening. Run: npm run bench:open
import type { Page } from '@playwright/test';
import { backHome, openConversation, startConversationRig } from '../app/conversation.js';
import { median, ms, PAINT_PROBE } from '../app/harness.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const TARGET = 1.3;
const FIRST_ROWS = 10;

const { rig, data, page } = await startConversationRig([
  { name: 'open-held', messages: 200 },
  { name: 'open-empty', messages: 0 },
]);

/** Time from the tap's event to the first frame painted after `test` holds. */
async function tapToPaint(page: Page, teamId: number, test: string): Promise<number> {
  await page.evaluate(() => {
    (window as any).__tapAt = null;
    document.addEventListener('click', (e) => ((window as any).__tapAt ??= e.timeStamp), { capture: true, once: true });
  });
  const painted = page.evaluate((source) => (window as any).__paintedWhen(new Function(`return (${source})()`)), test);
  await page.locator(`ion-item-sliding[data-team-id="${teamId}"] ion-item`).tap();
  const at = (await painted) as number;
  const tapAt = (await page.evaluate(() => (window as any).__tapAt)) as number;
  return at - tapAt;
}

try {
  await page.addInitScript(PAINT_PROBE);
  await page.reload();
  await page.waitForSelector('ion-item-sliding.recent-row');
  const held = data.extra['open-held'];
  const empty = data.extra['open-empty'];
  // Open both once: the chat screen's code is loaded and the held conversation's first page is in the store.
  await openConversation(page, held, 30);
  await backHome(page);
  await openConversation(page, empty, 0);
  await backHome(page);

  const rows = `() => document.querySelectorAll('app-chat .message-row').length >= ${FIRST_ROWS} && !!document.querySelector('app-chat ion-title.hydrated')`;
  const bare = `() => [...document.querySelectorAll('app-chat ion-title.hydrated')].some((t) => t.textContent.includes('open-empty'))`;
  const heldTimes: number[] = [];
  const emptyTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    emptyTimes.push(await tapToPaint(page, empty, bare));
    await backHome(page);
    heldTimes.push(await tapToPaint(page, held, rows));
    await backHome(page);
  }
  const h = median(heldTimes);
  const e = median(emptyTimes);
  console.log(
    `tap to the first ${FIRST_ROWS} rows of a conversation whose first page is held (median of ${ROUNDS}): ${ms(h)}   [${heldTimes.map((v) => v.toFixed(0)).join(' ')}]`,
  );
  console.log(`tap to the chat screen of an empty conversation painted (median of ${ROUNDS}): ${ms(e)}   [${emptyTimes.map((v) => v.toFixed(0)).join(' ')}]`);
  const ratio = h / e;
  console.log(`ratio ${ratio.toFixed(2)} (target <= ${TARGET}): ${ratio <= TARGET ? 'within' : 'OVER'} the target`);
  process.exitCode = ratio <= TARGET ? 0 : 1;
} finally {
  await rig.close();
}
