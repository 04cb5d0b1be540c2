/*
 * Drives the chat app in a real browser as Alice and compares what the screen shows with what the
 * backend stores. Before each test a sign-in runs; the test then opens one conversation, acts
 * through the composer or the message list, and lets the session helpers play Bob or Carol. Screen
 * changes are awaited with retrying expectations, and backend state is mostly polled, because a
 * message can show before it is stored. The journeys share the backend's data, so messages and
 * drafts left by one can be there for the next; tests find their own by a distinctive text or
 * shape.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { act, backendGet, backendMessages, backToHome, homeRow, openConversation, restartApp, signIn, tapBack } from './session';

// The fake device supplies a microphone signal and the fake UI answers the permission prompt, so
// the voice journey needs neither hardware nor a click outside the page. The autoplay flag lets
// sound start without a user gesture.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
  permissions: ['microphone', 'notifications'],
});

/**
 * The numeric ids serve openChat and the backend reads, while act addresses the same conversations
 * by name, 'general' and '#design'. The two forms must keep pointing at the same conversation.
 */
const GENERAL = 101;
const DESIGN = 103;

const openChat = openConversation;

const editor = (page: Page) => page.locator('app-chat-footer .ql-editor');
/**
 * Newest first: index 0 is the latest message and higher indexes are older ones. The tests rely on
 * this order when they read first() after a send.
 */
const rows = (page: Page) => page.locator('app-chat-list-new .message-row');

/** The draft the backend holds for Alice in a conversation, or null. */
async function backendDraft(page: Page, teamId: number): Promise<string | null> {
  // The query is fixed to user 1 in organisation 1, so it fits only the account signed in before
  // each test.
  const rows = await backendGet<Array<Record<string, any>>>(page, `/chat/teamUser?userId=1&orgId=1&teamId=${teamId}`);
  const draft = rows[0]?.['draftMessage'];
  // The literal text 'null' counts as no draft, just like a missing row or a value that is not a
  // string.
  return typeof draft === 'string' && draft !== 'null' ? draft : null;
}

/**
 * boundingBox gives null for an element that is not visible, and the assertion only silences the
 * type checker, so wait for visibility before calling this.
 */
const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;

test.describe('conversation', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'alice@example.test', 'Acme Rockets');
  });

  test('the mention list is a styled list clear of the composer, its highlight following the arrow keys', async ({ page }) => {
    await openChat(page, GENERAL);
    await editor(page).click();
    // At the very start of the empty editor.
    await page.keyboard.type('@');
    const panel = page.locator('.ql-mention-list-container');
    const entries = panel.locator('.ql-mention-list-item');
    await expect(entries.first()).toBeVisible();
    // count() reads once without retrying, so it has to follow the wait for the first entry.
    expect(await entries.count()).toBeGreaterThan(5);
    // Opaque, limited in height with the rest scrolling inside, and above the composer.
    expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
    expect(await panel.evaluate((el) => getComputedStyle(el.querySelector('ul')!).listStyleType)).toBe('none');
    const [list, footer] = [await box(panel), await box(page.locator('app-chat-footer'))];
    expect(list.height).toBeLessThanOrEqual(240);
    expect(await panel.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // y grows downwards: a list at y 300 with height 200 ends at 500, which passes only if the
    // footer starts at 500 or lower.
    expect(list.y + list.height).toBeLessThanOrEqual(footer.y);
    await expect(entries.first().locator('img.ql-mention-avatar')).toBeVisible();
    // The highlight shows, and moves with the keys.
    const background = (i: number) => entries.nth(i).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background(0)).not.toBe(await background(1));
    await page.keyboard.press('ArrowDown');
    // Waiting for the attribute first matters: the two backgrounds already differed before the key
    // press, so the colour comparison below cannot tell by itself that the highlight moved.
    await expect(entries.nth(1)).toHaveAttribute('aria-selected', 'true');
    expect(await background(0)).not.toBe(await background(1));
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
  });

  test('sending a message with a mention reaches the backend with the mentioned id', async ({ page }) => {
    await openChat(page, GENERAL);
    await editor(page).click();
    await page.keyboard.type('Hi @Bob');
    const entry = page.locator('.ql-mention-list-item', { hasText: 'Bob Baker' });
    // Enter is meant to choose from the open list, so the entry must be showing before the key
    // goes down.
    await expect(entry).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(editor(page).locator('.mention')).toHaveText(/@Bob Baker/);
    // This word is what finds the message in the backend's list further down.
    await page.keyboard.type('look');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(rows(page).first().locator('a[data-mention]')).toHaveText('@Bob Baker');
    await expect(rows(page).first().locator('.send-status')).toHaveCount(0);
    // Until the message is stored, find gives undefined and the poll goes on; the plain read after
    // it can then rely on the message being there.
    await expect.poll(async () => (await backendMessages(page, GENERAL)).find((m) => String(m['content']).includes('look'))?.['mentions']).toEqual([2]);
    const stored = (await backendMessages(page, GENERAL)).find((m) => String(m['content']).includes('look'))!;
    expect(stored['content']).toContain(`[@Bob Baker](MENTION-${Buffer.from('2').toString('base64')})`);
    await expect(editor(page)).toHaveText('');
  });

  test('hostile message bodies run no script and show as text', async ({ page }) => {
    // Each body would set __xss to its own number, so a failing run shows which one was executed.
    const bodies = [
      '<img src=x onerror="window.__xss=1">',
      '<script>window.__xss=2</script>',
      '[click](javascript:window.__xss=3)',
      '<a href="&#106;avascript:window.__xss=4">entity</a>',
      '<svg onload="window.__xss=5"></svg>',
      '<iframe srcdoc="<script>parent.__xss=6</script>"></iframe>',
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=7">',
      '<span style="position:fixed;inset:0;background:red" onmouseover="window.__xss=8">covered</span>',
    ];
    await openChat(page, GENERAL);
    // Sent one after another, so the 'covered' body is the newest; seeing it in row 0 tells that
    // the list has caught up.
    for (const text of bodies) await act(page, { action: 'send', as: 'bob@example.test', to: 'general', text });
    await expect(rows(page).first()).toContainText('covered');
    // Moves the pointer over the last body, which would fire its onmouseover handler had that
    // survived.
    await rows(page).first().hover();
    // Links whose address was removed show as plain text; tapping them does nothing.
    await page.locator('app-chat-list-new .message-text').getByText('click', { exact: true }).click();
    await page.locator('app-chat-list-new .message-text').getByText('entity', { exact: true }).click();
    // Handlers such as an image's onerror run later than the rendering, so they get a moment
    // before the flag is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
    const text = page.locator('app-chat-list-new .message-text');
    expect(await text.locator('script, iframe, svg, img, style, [style], [onerror], [onload], [onmouseover]').count()).toBe(0);
    expect(await text.locator('a[href^="javascript" i]').count()).toBe(0);
  });

  test('the other side typing shows the typing line, and ours reaches the backend', async ({ page }) => {
    await openChat(page, DESIGN);
    await act(page, { action: 'online', as: 'carol@example.test', org: 'acme' });
    await act(page, { action: 'type', as: 'carol@example.test', to: '#design', typing: true });
    await expect(page.locator('.typing-line')).toHaveText('Carol Chen is typing');
    // The wait is set up before typing and awaited after it; started later, it could miss the
    // request.
    const reported = page.waitForRequest((r) => r.url().includes('/typeTrackers') && r.method() !== 'GET' && String(r.postData()).includes('"isTyping":true'));
    await editor(page).click();
    await page.keyboard.type('abc', { delay: 50 });
    await reported;
  });

  test('a draft survives leaving the conversation, reopening it and a reload', async ({ page }) => {
    await openChat(page, GENERAL);
    await editor(page).click();
    await page.keyboard.type('half a thought');
    await tapBack(page);
    await expect(page).toHaveURL(/\/org\/recent/);
    await expect(homeRow(page, GENERAL).locator('.draft')).toBeVisible();
    // Saving the draft may finish after the page has changed, so the backend is polled before the
    // later steps depend on it.
    await expect.poll(() => backendDraft(page, GENERAL)).toContain('half a thought');
    await openChat(page, GENERAL);
    await expect(editor(page)).toHaveText('half a thought');
    await restartApp(page);
    await backToHome(page);
    await openChat(page, GENERAL);
    await expect(editor(page)).toHaveText('half a thought', { timeout: 15_000 });
  });

  test('two files and a picture upload and show as tiles', async ({ page }) => {
    await openChat(page, GENERAL);
    // Journeys share the dev server's data: start from an empty editor whatever an earlier draft left.
    await editor(page).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    await expect(editor(page)).toHaveText('');
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    // The chooser event fires during the click, so listening has to begin first.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('some notes') },
      { name: 'Résumé (1).pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 tiny') },
      { name: 'dot.png', mimeType: 'image/png', buffer: png },
    ]);
    await expect(page.locator('.file-chip')).toHaveCount(3);
    // The chip shows a cleaned name: the accented letters and the brackets are gone, and a '1_'
    // prefix is added.
    await expect(page.locator('.file-chip').nth(1)).toContainText('1_Rsum 1.pdf');
    const puts: string[] = [];
    // Attached after the chips appear and before Send, so the three uploads counted below all
    // start from here on.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/cloud/')) puts.push(r.url());
    });
    await page.getByRole('button', { name: 'Send' }).click();
    const newest = rows(page).first();
    await expect(newest.locator('.file-tile')).toHaveCount(2);
    await expect(newest.locator('.image-tile img')).toHaveCount(1);
    // The pending status must be gone before puts is read, since that check does not retry.
    await expect(newest.locator('.send-status')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('.file-chip')).toHaveCount(0);
    expect(puts).toHaveLength(3);
    expect(puts.every((u) => u.includes('signature='))).toBe(true);
    const stored = (await backendMessages(page, GENERAL)).find((m) => Array.isArray(m['attachment']) && m['attachment'].length === 3)!;
    // No text was typed, and the message is stored with this stock sentence as its content.
    expect(stored['content']).toBe('Shared attachment from mobile.');
    const picture = stored['attachment'].find((a: any) => a.contentType === 'image/png');
    expect(picture.metaData).toEqual({ height: 1, width: 1 });
    expect(stored['attachment'].every((a: any) => !String(a.resourceUrl).startsWith('data:'))).toBe(true);
    await expect(newest.locator('.image-tile img')).toHaveAttribute('src', /\/cloud\//);
  });

  test('a voice message is recorded with the fake microphone, sent and played', async ({ page }) => {
    await openChat(page, GENERAL);
    const record = page.getByRole('button', { name: 'Record' });
    // Hides the box helper of the same name inside this test.
    const box = (await record.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays held until the counter reaches two seconds; releasing it ends the
    // recording.
    await expect(page.locator('app-chat-footer .duration')).toHaveText('0:02', { timeout: 5000 });
    await page.mouse.up();
    await expect(page.locator('.file-chip')).toHaveCount(1);
    // Any length from 0:00 to 0:09 is accepted, as the final length need not equal the counter's
    // last reading.
    await expect(page.locator('.file-chip')).toContainText(/Recording - 0:0\d\.mp3/);
    await page.getByRole('button', { name: 'Send' }).click();
    const player = rows(page).first().locator('.audio-player');
    await expect(player).toBeVisible();
    await expect(rows(page).first().locator('.message-text')).toHaveCount(0);
    await expect(rows(page).first().locator('.send-status')).toHaveCount(0, { timeout: 15_000 });
    await player.getByRole('button', { name: 'Play' }).click();
    await expect(player.getByRole('button', { name: 'Stop' })).toBeVisible();
  });

  test('older pages load at the top without moving the rows in view', async ({ page }) => {
    await openChat(page, GENERAL);
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(20);
    // The unread marker is scrolled into view half a second after opening; read after that.
    await expect(page.locator('app-chat-list-new .message-row.unread-marker')).toBeInViewport();
    await page.waitForTimeout(700);
    const before = await rows(page).count();
    const scroller = page.locator('.chat-scroller');
    // Scroll up to the oldest loaded row; the sentinel asks for the next page.
    await scroller.hover();
    // Stops as soon as more rows exist, or after 12 turns of the wheel; the poll below covers a
    // page still on its way.
    for (let i = 0; i < 12 && (await rows(page).count()) === before; i++) await page.mouse.wheel(0, -4000);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(before);
    // Older rows are added at the high end, so this index keeps naming the same row: with 30 rows
    // loaded at first, it is index 25, the fifth from the oldest.
    const anchor = rows(page).nth(before - 5);
    const top1 = (await anchor.boundingBox())!.y;
    await page.waitForTimeout(300);
    const top2 = (await anchor.boundingBox())!.y;
    expect(Math.abs(top2 - top1)).toBeLessThan(2);
  });

  test('a message arriving while reading older ones shows "New message "', async ({ page }) => {
    await openChat(page, GENERAL);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(10);
    await page.locator('.chat-scroller').hover();
    // Moves away from the newest rows, so the arriving message is announced by the button instead
    // of simply coming into view.
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(300);
    await act(page, { action: 'send', as: 'bob@example.test', to: 'general', text: 'while you read' });
    const pill = page.getByRole('button', { name: /New message/ });
    await expect(pill).toBeVisible();
    await pill.click();
    await expect(pill).toHaveCount(0);
    await expect(rows(page).first()).toContainText('while you read');
  });

  test('a send while the backend cannot be reached stays pending, then delivers by itself exactly once', async ({ page }) => {
    await openChat(page, GENERAL);
    let tries = 0;
    await page.route('**/chat/message', (route) => {
      // Only the sending POST is refused; other requests to this address go through.
      if (route.request().method() !== 'POST') return route.continue();
      tries++;
      return route.abort('connectionrefused');
    });
    await editor(page).click();
    await page.keyboard.type('offline words');
    await page.getByRole('button', { name: 'Send' }).click();
    const row = rows(page).filter({ hasText: 'offline words' });
    await expect(row.locator('.send-status')).toHaveText('Sending…');
    // Tried again after a wait, and pending all along: nothing looks sent or failed.
    await expect.poll(() => tries, { timeout: 10_000 }).toBeGreaterThan(1);
    await expect(row.locator('.send-status')).toHaveText('Sending…');
    await page.unroute('**/chat/message');
    // The allowance is long because delivery waits for the app's own next try, not for anything
    // the test does.
    await expect(row.locator('.send-status')).toHaveCount(0, { timeout: 20_000 });
    // Several tries were made for one message, so both the backend and the list are checked for a
    // single copy.
    await expect.poll(async () => (await backendMessages(page, GENERAL)).filter((m) => String(m['content']).includes('offline words')).length).toBe(1);
    await expect(rows(page).filter({ hasText: 'offline words' })).toHaveCount(1);
  });
});
