// Scrolling a conversation of 1 000 rows up to its oldest and paging back three times:
// frame times while scrolling (95th percentile), against the frames of the same screen at
// rest, and whether the rows on screen move when an older page lands. Run: npm run bench:scroll
import { holdMessages, openConversation, startConversationRig } from '../app/conversation.js';
import { ms, percentile } from '../app/harness.js';

const HELD = 1000;
const PAGES = 3;
const TARGET_MS = 16.7;
/** Pixels per frame: a brisk fling. */
const STEP = Number(process.env.SCROLL_STEP ?? 60);

const { rig, data, page } = await startConversationRig([{ name: 'scroll', messages: HELD + 30 * (PAGES + 2) }]);
try {
  const teamId = data.extra['scroll'];
  const hold = await holdMessages(page, teamId, HELD);
  await openConversation(page, teamId, 30);
  const heldCount = await hold.served;
  await page.waitForTimeout(1000);
  await page.waitForTimeout(1500);
  // tsx names the functions it compiles with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  const result = await page.evaluate(
    ({ step, pages, held }) =>
      new Promise<{ rest: number[]; scroll: number[]; landings: number; reveals: number; rowsBefore: number; rowsAfter: number; moved: number[] }>(
        (resolve) => {
          const scroller = document.querySelector('app-chat .chat-scroller') as HTMLElement;
          const rowsNow = () => scroller.querySelectorAll('.message-row').length;
          const rowsBefore = rowsNow();
          const rest: number[] = [];
          const scroll: number[] = [];
          const moved: number[] = [];
          let landings = 0;
          // The list draws its held rows as the reader reaches them (reveals); landings are older pages from the backend.
          let reveals = 0;
          let last = performance.now();
          let anchor: { el: Element; top: number; scrollTop: number } | null = null;
          const pick = () => {
            const box = scroller.getBoundingClientRect();
            const el = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.message-row');
            return el ? { el, top: el.getBoundingClientRect().top, scrollTop: scroller.scrollTop } : null;
          };
          let rows = rowsBefore;
          let phase: 'rest' | 'scroll' = 'rest';
          const frame = (now: number) => {
            const dt = now - last;
            last = now;
            if (phase === 'rest') {
              rest.push(dt);
              if (rest.length >= 120) phase = 'scroll';
              requestAnimationFrame(frame);
              return;
            }
            scroll.push(dt);
            // A page landed since the last frame: the row that was in the middle must sit where
            // the scrolling alone put it.
            const count = rowsNow();
            if (count > rows) {
              if (count > held) landings++;
              else reveals++;
              if (anchor && anchor.el.isConnected) {
                const expected = anchor.top - (scroller.scrollTop - anchor.scrollTop);
                moved.push(Math.abs(anchor.el.getBoundingClientRect().top - expected));
              }
              rows = count;
            }
            if (landings >= pages) {
              resolve({ rest: rest.slice(10), scroll: scroll.slice(1), landings, reveals, rowsBefore, rowsAfter: count, moved });
              return;
            }
            scroller.scrollBy(0, -step);
            anchor = pick();
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
      ),
    { step: STEP, pages: PAGES, held: heldCount },
  );
  const restP95 = percentile(result.rest, 0.95);
  const scrollP95 = percentile(result.scroll, 0.95);
  const over = result.scroll.filter((d) => d > TARGET_MS + 1).length;
  const maxMove = result.moved.length ? Math.max(...result.moved) : NaN;
  console.log(
    `scrolled ${result.scroll.length} frames at ${STEP} px a frame from ${result.rowsBefore} drawn rows through the ${HELD} held (${result.reveals} times more held rows drawn); ${result.landings} older pages landed (${result.rowsAfter} rows)`,
  );
  console.log(
    `frame time p95 while scrolling ${ms(scrollP95)} (max ${ms(Math.max(...result.scroll))}, ${over} frames over ${TARGET_MS + 1} ms); at rest p95 ${ms(restP95)}; ratio ${(scrollP95 / restP95).toFixed(2)}`,
  );
  console.log(
    `rows on screen moved when rows were added at the top (reveals and landings): ${result.moved.map((m) => `${m.toFixed(1)} px`).join(', ') || 'not measured'}`,
  );
  const ok = scrollP95 <= TARGET_MS + 0.5 && result.landings >= PAGES && maxMove <= 1;
  console.log(`target: p95 frame <= ${TARGET_MS} ms (0.5 ms allowed for the frame clock's jitter) and no row moved: ${ok ? 'met' : 'MISSED'}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  await rig.close();
}
