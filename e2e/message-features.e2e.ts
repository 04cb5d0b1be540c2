/*
 * Playwright tests of editing, quoting, copying, pinning and the full-screen picture viewer,
 * driven through the screen as a member would use it. The helpers open a conversation from the
 * home list, run an entry of the actions sheet on a message and send text from the composer. What
 * another member sees is read from a second browser context, and what was saved is read from the
 * backend with the page's token, so a page must be signed in before either kind of read. Saved
 * state is mostly polled, since the screen can change before the backend does.
 */
import { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { landscapePng } from '../devserver/assets';
import { seed } from '../devserver/seed';
import { ACME, ALICE, BOB, GENERAL, RANDOM } from './demo';
import { expect, test } from './fixtures';
import { act, API_URL, longPress, signIn, tapBack } from './session';

// Every step here is a tap, a press, a swipe or typing from the start address; another
// member's side is read from his own browser or from the backend.

test.use({ permissions: ['clipboard-read', 'clipboard-write', 'notifications'] });

const list = (page: Page) => page.locator('app-chat-list-new');
const editor = (page: Page) => page.locator('app-chat-footer .ql-editor');
const sheet = (page: Page) => page.locator('ion-popover.popover-bottomsheet');
/**
 * Matches any part of the row's text, quotes included: a reply is also found by the words it
 * quotes. Tests therefore use wording of their own or filter further.
 */
const row = (page: Page, text: string) => list(page).locator('.message-row', { hasText: text });

/** Opens a conversation from the home screen by tapping its row. */
async function openChat(page: Page, title: string): Promise<void> {
  // A message arriving as the tap lands moves the rows: a wrong one opened is left again.
  for (let attempt = 0; ; attempt++) {
    // The anchors keep 'general' from matching a longer title that contains it. The title goes
    // into the pattern unescaped, so it has to be free of regular expression signs.
    await page.locator('app-recent .recent-row', { has: page.locator('.row-title', { hasText: new RegExp(`^${title}$`) }) }).click();
    await expect(editor(page)).toBeVisible({ timeout: 15_000 });
    // There are at most three tries, attempts 0 to 2; the third ends the loop whatever title it
    // shows.
    if (attempt === 2 || (await page.locator('app-chat ion-title').textContent())?.trim() === title) return;
    await tapBack(page);
    // The old chat has to be gone before the next tap, or the wait for the editor would be met by
    // the conversation just left.
    await expect(page.locator('app-chat')).toHaveCount(0);
  }
}

/**
 * The text must pick out a single row, and the action must be the entry's full label. Waiting for
 * the sheet to go keeps it from covering whatever the test touches next.
 */
async function messageAction(page: Page, text: string, action: string): Promise<void> {
  await longPress(page, row(page, text).locator('.message-text'));
  await sheet(page).getByText(action, { exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/**
 * Types through the keyboard so that the editor handles real key events, then waits until the row
 * carries no send status.
 */
async function send(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(row(page, text).locator('.send-status')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * The context is returned with the page so that the test can close it, which closes the page as
 * well.
 */
async function secondMember(browser: Browser, email: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, email, ACME);
  return { context, page };
}

/** Messages of a conversation as the backend holds them, read with the app's own token. */
async function stored(page: Page, teamId: string | number): Promise<Array<Record<string, any>>> {
  const token = await page.evaluate(() => localStorage.getItem('feathers-jwt'));
  // Newest first and at most 60, so an old message can be missing from the answer; storedById
  // reads those.
  const response = await page.request.get(`${API_URL}/chat/message?teamId=${teamId}&$sort[createdAt]=-1&$limit=60`, {
    headers: { Authorization: token ?? '' },
  });
  const body = await response.json();
  return Array.isArray(body) ? body : body.data;
}

async function storedById(page: Page, id: unknown): Promise<Record<string, any>> {
  const token = await page.evaluate(() => localStorage.getItem('feathers-jwt'));
  return (await page.request.get(`${API_URL}/chat/message/${id}`, { headers: { Authorization: token ?? '' } })).json();
}

/**
 * Gives the newest match, as the list is sorted that way, or undefined while there is none, which
 * is why callers read it with ?. inside a poll.
 */
const storedWith = async (page: Page, teamId: string | number, words: string) => (await stored(page, teamId)).find((m) => String(m['content']).includes(words));

test.describe('edit', () => {
  test('an own message is edited in the composer, its draft kept aside, and the other member sees the change', async ({ page, browser }) => {
    // Raised to a minute because the test signs in two members and some of its waits may take up
    // to 15 seconds each.
    test.setTimeout(60_000);
    await signIn(page, ALICE, ACME);
    await openChat(page, 'general');
    await send(page, 'Words before the edit');
    const bob = await secondMember(browser, BOB);
    await openChat(bob.page, 'general');
    await expect(row(bob.page, 'Words before the edit')).toBeVisible();

    await editor(page).click();
    // Typed but not sent: this is the draft that has to come back after the edit is saved, and
    // again after a later edit is cancelled.
    await page.keyboard.type('half a thought');
    await messageAction(page, 'Words before the edit', 'Edit');
    const bar = page.locator('app-compose-bar');
    await expect(bar).toContainText('Edit message');
    await expect(bar).toContainText('Words before the edit');
    await expect(editor(page)).toHaveText('Words before the edit');

    // An empty edit is refused with a hint; the message stays as it was.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.getByRole('button', { name: 'Save edit' }).click();
    await expect(page.getByText('A message cannot be left empty. To remove it, delete it instead.')).toBeVisible();

    await page.keyboard.type('Words after the edit, ask @Bob');
    await page.locator('.ql-mention-list-item', { hasText: 'Bob Baker' }).click();
    // Typed without a click into the editor, so the choice from the list must have left the focus
    // there.
    await page.keyboard.type('please');
    await page.getByRole('button', { name: 'Save edit' }).click();
    await expect(bar).toHaveCount(0);
    await expect(editor(page)).toHaveText('half a thought');
    await expect(row(page, 'Words after the edit')).toContainText('(edited)');
    await expect(row(page, 'Words after the edit').locator('a[data-mention]')).toHaveText('@Bob Baker');

    await expect(row(bob.page, 'Words after the edit')).toContainText('(edited)', { timeout: 10_000 });
    await expect(row(bob.page, 'Words before the edit')).toHaveCount(0);
    // The mention has to be saved as the member's id as well as in the text; 2 is Bob's.
    await expect.poll(async () => (await storedWith(page, GENERAL, 'Words after the edit'))?.['mentions']).toEqual([2]);
    // Needs no poll: the one above has already seen the edited message in the backend.
    expect((await storedWith(page, GENERAL, 'Words after the edit'))?.['isEdited']).toBe(true);

    // Cancelling an edit gives the composer its own text back.
    await messageAction(page, 'Words after the edit', 'Edit');
    await expect(editor(page)).toContainText('Words after the edit');
    await page.getByRole('button', { name: 'Cancel edit' }).click();
    await expect(editor(page)).toHaveText('half a thought');
    await bob.context.close();
  });
});

test.describe('reply with a quote', () => {
  test('a reply carries the quote, which leads back to the message or says it is further back', async ({ page, browser }) => {
    test.setTimeout(60_000);
    await signIn(page, ALICE, ACME);
    await act(page, { action: 'send', as: BOB, to: 'general', text: 'Shall we launch on Friday?' });
    await openChat(page, 'general');
    await messageAction(page, 'Shall we launch on Friday?', 'Reply');
    const bar = page.locator('app-compose-bar');
    await expect(bar).toContainText('Reply to Bob Baker');
    await expect(bar).toContainText('Shall we launch on Friday?');
    // Typed straight away, so choosing "Reply" must itself have put the focus into the composer.
    await page.keyboard.type('Friday works for me');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(bar).toHaveCount(0);

    const reply = row(page, 'Friday works for me');
    await expect(reply.locator('blockquote')).toContainText('Bob Baker');
    await expect(reply.locator('blockquote')).toContainText('Shall we launch on Friday?');
    // The quote is saved inside the message text: a "> " line with the author in bold as a link to
    // the quoted message, a <br>, the quoted words, an empty line, then the reply.
    await expect
      .poll(async () => String((await storedWith(page, GENERAL, 'Friday works for me'))?.['content'] ?? ''))
      .toMatch(/^> \[\*\*Bob Baker\*\*\]\(MESSAGE-[A-Za-z0-9+/=]+\)<br>Shall we launch on Friday\?\n\n/);

    const bob = await secondMember(browser, BOB);
    await openChat(bob.page, 'general');
    await expect(row(bob.page, 'Friday works for me').locator('blockquote')).toContainText('Shall we launch on Friday?');
    await bob.context.close();

    await reply.locator('blockquote').click();
    // The reply repeats the question inside its quote, so both rows contain the words; the row
    // without a blockquote is the original.
    const original = row(page, 'Shall we launch on Friday?').filter({ hasNot: page.locator('blockquote') });
    await expect(original).toHaveClass(/message-highlight/);
    await expect(original).toBeInViewport();

    // A quote of a message older than the held pages says so.
    const oldest = seed('http://127.0.0.1/cloud').data.messages.filter((m) => String(m.teamId) === GENERAL && !m.isActivity && !m.deleted)[0];
    // The link target is the base64 of a JSON array with conversation id and message id, both as
    // strings. Conversation 5 and message 12 give ["5","12"], hence MESSAGE-WyI1IiwiMTIiXQ==.
    const target = 'MESSAGE-' + Buffer.from(JSON.stringify([GENERAL, String(oldest._id)])).toString('base64');
    await act(page, { action: 'send', as: BOB, to: 'general', text: `> [**Carol Chen**](${target})<br>From long ago\n\nStill true today` });
    await row(page, 'Still true today').locator('blockquote').click();
    await expect(page.getByText('The quoted message is further back in the conversation.')).toBeVisible();
  });
});

test.describe('copy', () => {
  test('copies the plain text, mentions and addresses included, and the pasted copy reaches the backend', async ({ page }) => {
    await signIn(page, ALICE, ACME);
    const text = `[@Alice Archer](MENTION-${Buffer.from('1').toString('base64')}) the notes are at https://example.test/notes`;
    await act(page, { action: 'send', as: BOB, to: 'general', text });
    await openChat(page, 'general');
    await messageAction(page, 'the notes are at', 'Copy');
    // The notice is awaited before the clipboard is read, since the app writes to it
    // asynchronously. Reading it back relies on the clipboard permissions granted for these tests.
    await expect(page.getByText('Copied', { exact: true })).toBeVisible();
    const copied = '@Alice Archer the notes are at https://example.test/notes';
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);

    await editor(page).click();
    await page.keyboard.press('Control+V');
    await expect(editor(page)).toHaveText(copied);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // Two matches are expected: Bob's message and the pasted one that Alice sent.
    await expect
      .poll(async () => (await stored(page, GENERAL)).filter((m) => String(m['content']).includes('the notes are at https://example.test/notes')).length)
      .toBe(2);
  });
});

test.describe('pin', () => {
  test('a pin shows for both members, lists in the details and leads to the message; an unpin takes it away', async ({ page, browser }) => {
    test.setTimeout(60_000);
    await signIn(page, ALICE, ACME);
    // An old message, beyond the first page, pinned by the other member.
    const old = seed('http://127.0.0.1/cloud').data.messages.filter((m) => String(m.teamId) === GENERAL && !m.isActivity && !m.deleted && !m.isPinned)[2];
    await act(page, { action: 'pin', as: BOB, messageId: old._id });
    await act(page, { action: 'send', as: BOB, to: 'general', text: 'Pin this plan please' });
    const bob = await secondMember(browser, BOB);
    await openChat(bob.page, 'general');
    await openChat(page, 'general');

    await messageAction(page, 'Pin this plan please', 'Pin to conversation');
    await expect(row(page, 'Pin this plan please').locator('app-pin-mark')).toHaveText('Pinned by you');
    await expect(row(bob.page, 'Pin this plan please').locator('app-pin-mark')).toHaveText('Pinned by Alice Archer', { timeout: 10_000 });
    // The backend records who pinned by id, and 1 is Alice; the mark on screen words it
    // differently for each viewer.
    await expect.poll(async () => (await storedWith(page, GENERAL, 'Pin this plan please'))?.['pinnedBy']).toBe(1);

    await page.locator('app-chat .chat-title').click();
    const details = page.locator('app-chat-settings');
    await details.getByText('Pinned messages').click();
    const pins = page.locator('app-pinned-messages');
    // The plan was both sent and pinned after the old message, so it has to head the list.
    await expect(pins.locator('.pinned-row').first()).toContainText('Pin this plan please');
    await expect(pins.locator('.pinned-row', { hasText: 'Pinned by Bob Baker' })).toBeVisible();
    await pins.locator('.pinned-row', { hasText: 'Pinned by Bob Baker' }).click();
    await expect(details).toHaveCount(0);
    // Found by id, as the test does not know the old message's text. The row is not among those
    // loaded at first, so the tap on the pin has to bring it in.
    const oldRow = list(page).locator(`.message-row[data-message-id="${old._id}"]`);
    await expect(oldRow).toHaveClass(/message-highlight/, { timeout: 15_000 });
    await expect(oldRow).toBeInViewport();
    await expect(oldRow.locator('app-pin-mark')).toHaveText('Pinned by Bob Baker');

    // Any member may take a pin away, whoever set it.
    await longPress(page, oldRow.locator('.message-text'));
    await sheet(page).getByText('Unpin', { exact: true }).click();
    await expect(oldRow.locator('app-pin-mark')).toHaveCount(0);
    // An unpinned message holds null here, not false, and toBe tells the two apart. It is read by
    // id because it may lie beyond the 60 newest.
    await expect.poll(async () => (await storedById(page, old._id))['isPinned']).toBe(null);
    // The other way round: Bob takes away the pin Alice set, and her open page has to follow.
    await messageAction(bob.page, 'Pin this plan please', 'Unpin');
    await expect(row(page, 'Pin this plan please').locator('app-pin-mark')).toHaveCount(0, { timeout: 10_000 });
    await bob.context.close();
  });
});

test.describe('picture viewer', () => {
  /** Drags one finger across the screen, as a swipe. */
  async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    // The touches go through the Chrome DevTools Protocol, because page.touchscreen offers a tap
    // but no drag. This ties the swipe to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= 8; i++) {
      // Eight equal steps, the last landing exactly on the target: from x 40 to 360 the finger
      // moves by 40 each time, to 80, 120 and so on up to 360.
      const at = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      await page.waitForTimeout(16);
    }
    // The finger rests before it lifts: a lift in motion starts a fling, and Chromium drops the
    // next tap as the one that stops it.
    await page.waitForTimeout(120);
    // A repeated move at the end point, after the rest, gives the viewer a last sample without
    // speed.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
    // The list is empty because it names the fingers still on the screen, and none is left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** A finger's tap on an element, as on a phone (a mouse click would be a second pointer to the viewer). */
  async function tap(page: Page, target: Locator): Promise<void> {
    // The box is null for an element that is not visible, so the target must be on screen. Its
    // coordinates count from the viewport, as the tap expects.
    const box = (await target.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  // The pause of 80 ms keeps the taps apart yet close enough to count as one gesture; a much
  // longer one would make two single taps of them.
  async function doubleTap(page: Page, at: { x: number; y: number }): Promise<void> {
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(at.x, at.y);
  }

  test('opens full screen, zooms to the original, swipes between pictures, closes by a swipe down, and forwards', async ({ page }) => {
    test.setTimeout(60_000);
    await signIn(page, ALICE, ACME);
    await openChat(page, 'general');
    // A picture wider than the resized rendition, attached through the file chooser.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser starts before this tap and is awaited after it, so the event cannot
    // slip by in between.
    await page.getByRole('button', { name: 'Attach' }).click();
    await (await chooser).setFiles({ name: 'wide-view.png', mimeType: 'image/png', buffer: landscapePng(2400, 1500) });
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const tile = list(page).getByRole('button', { name: /^View \d+_wide-view\.png$/ });
    await expect(tile).toBeVisible({ timeout: 15_000 });
    await expect(list(page).locator('.send-status')).toHaveCount(0, { timeout: 15_000 });

    await tile.click();
    const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
    await expect(viewer).toBeVisible();
    await expect(viewer).toBeFocused();
    // The channel already holds one picture, and the new one follows it as the last. The swipes
    // below rely on this order.
    await expect(viewer.locator('.pswp__counter')).toHaveText('2 of 2');
    // The viewer keeps neighbouring slides in the page too; the one not hidden from assistive
    // technology is the current one.
    const shown = viewer.locator('.pswp__item[aria-hidden="false"] img.pswp__img');
    // The resized rendition for the screen, the original for a zoom past it.
    await expect(shown).toHaveAttribute('srcset', /\/cdn-cgi\/image\/width=1280\/\S+ 1280w, \S+wide-view\.png 2400w$/);
    // The attribute holds a length such as "412px", from which parseInt takes 412. The browser
    // picks its source from srcset by this width.
    const sizes = () => shown.evaluate((img: HTMLImageElement) => parseInt(img.sizes, 10));
    expect(await sizes()).toBeLessThanOrEqual(page.viewportSize()!.width);

    const size = page.viewportSize()!;
    const middle = { x: size.width / 2, y: size.height / 2 };
    await doubleTap(page, middle);
    await expect(viewer).toHaveClass(/pswp--zoomed-in/);
    // The zoom has to raise the stated width, or the browser would have no reason to fetch the
    // larger source.
    await expect.poll(sizes).toBeGreaterThan(1000);
    // currentSrc is the source the browser really chose. It changes once the original has loaded,
    // hence the poll.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.currentSrc), { timeout: 10_000 }).not.toContain('/cdn-cgi/');
    // Back to the fitted size before the swipes: on a zoomed picture a drag moves the picture
    // instead of changing to the next.
    await doubleTap(page, middle);
    await expect(viewer).not.toHaveClass(/pswp--zoomed-in/);

    // A finger moving right brings the previous picture, one moving left the next.
    await swipe(page, { x: size.width * 0.2, y: middle.y }, { x: size.width * 0.9, y: middle.y });
    await expect(viewer.locator('.pswp__counter')).toHaveText('1 of 2');
    await swipe(page, { x: size.width * 0.9, y: middle.y }, { x: size.width * 0.1, y: middle.y });
    await expect(viewer.locator('.pswp__counter')).toHaveText('2 of 2');

    const download = page.waitForEvent('download');
    await tap(page, viewer.getByRole('button', { name: 'Download' }));
    expect((await download).suggestedFilename()).toMatch(/wide-view\.png$/);
    await expect(page.getByText('Download Completed !')).toBeVisible();

    // Half the screen's height downwards, on a height of 800 from 200 to 600, with the finger
    // resting at the end, so distance and not speed closes the viewer.
    await swipe(page, { x: middle.x, y: size.height * 0.25 }, { x: middle.x, y: size.height * 0.75 });
    await expect(viewer).toHaveCount(0);
    // Closing must hand the focus back to the tile that opened the viewer, so keyboard users keep
    // their place.
    await expect(tile).toBeFocused();

    await tile.click();
    await tap(page, viewer.getByRole('button', { name: 'Forward' }));
    await expect(viewer).toHaveCount(0);
    const picker = page.locator('app-forward-list');
    await picker.locator('ion-searchbar input').fill('random');
    await picker.getByText('random', { exact: true }).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(new RegExp(`/org/chat/${RANDOM}$`), { timeout: 15_000 });
    // The address changes before the copy is necessarily saved, so the backend is polled. Messages
    // without attachments count as having an empty list, and the key is matched by its end because
    // a prefix precedes the file name.
    await expect
      .poll(async () => (await stored(page, RANDOM)).some((m) => (m['attachment'] ?? []).some((a: Record<string, any>) => /wide-view\.png$/.test(a['key']))))
      .toBe(true);
  });
});
