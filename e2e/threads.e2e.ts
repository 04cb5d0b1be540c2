/*
 * Drives threaded replies and a conversation's file list through the screen, and compares the
 * outcome with what the backend stored. The tests sign in and open #general, then reach a thread
 * by its reply line or the actions sheet. The locator helpers below are functions of the page and
 * are looked up again at each use, so they stay valid as screens change. Message rows run newest
 * first in the DOM: `first()` is the latest message and `last()` the one that opened the thread.
 * Exact reply counts hold only if the backend starts a test with the seeded data.
 */
import { Page } from '@playwright/test';
import { seed, THREAD_REPLIES } from '../devserver/seed';
import { ACME, ALICE, DOT_PNG, GENERAL } from './demo';
import { expect, test } from './fixtures';
import { act, API_URL, longPress, signIn } from './session';

// Every step is a tap, a press or typing from the start address; other members act through
// the dev server's hook, and what arrived is read from the backend.

const seeded = seed('http://127.0.0.1/cloud').data.messages;
/** The seeded thread of #general: more replies than a page holds. */
const opener = seeded.find((m) => (m.replyCount ?? 0) >= THREAD_REPLIES)!;
/**
 * If no seeded message had `THREAD_REPLIES` replies, `opener` would be undefined and this line
 * would throw while the module loads, before a test runs.
 */
const openerText = opener.content;
/**
 * A timestamp in base 36, set once at load and put into the typed texts, so that filters by text
 * find these messages and not seeded ones.
 */
const RUN = Date.now().toString(36);

/**
 * The child combinators keep to the list directly under the chat's content; a thread draws its
 * messages with the same list component, inside `app-thread`.
 */
const conversation = (page: Page) => page.locator('app-chat > ion-content > app-chat-list-new');
const thread = (page: Page) => page.locator('app-thread');
const threadRows = (page: Page) => thread(page).locator('app-chat-list-new .message-row');
const threadEditor = (page: Page) => thread(page).locator('app-chat-footer .ql-editor');
const sheet = (page: Page) => page.locator('ion-popover.popover-bottomsheet');

async function openChat(page: Page, title: string): Promise<void> {
  // The anchored pattern takes the row titled exactly "general", not one whose title merely
  // contains the word.
  await page.locator('app-recent .recent-row', { has: page.locator('.row-title', { hasText: new RegExp(`^${title}$`) }) }).click();
  await expect(page.locator('app-chat > ion-footer app-chat-footer .ql-editor')).toBeVisible({ timeout: 15_000 });
}

/**
 * Sends through the open thread's own editor and returns once no row with this text carries a send
 * status. It therefore needs a connection; the offline test types and taps Send itself.
 */
async function reply(page: Page, text: string, alsoSend = false): Promise<void> {
  await threadEditor(page).click();
  await page.keyboard.type(text);
  // The checkbox's label names the channel, so `alsoSend` works only for threads of #general.
  if (alsoSend) await thread(page).getByRole('checkbox', { name: 'Also send to #general' }).click();
  await thread(page).getByRole('button', { name: 'Send', exact: true }).click();
  await expect(threadRows(page).filter({ hasText: text }).locator('.send-status')).toHaveCount(0, { timeout: 15_000 });
}

/** A conversation's or a thread's messages as the backend holds them, read with the app's own token. */
async function stored(page: Page, query: string): Promise<Array<Record<string, any>>> {
  const token = await page.evaluate(() => localStorage.getItem('feathers-jwt'));
  // The request goes out beside the app's own code, so the answer shows what the backend holds and
  // not what the app has cached. `query` is inserted as it stands and must already be in URL form.
  const response = await page.request.get(`${API_URL}/chat/message?${query}&$limit=100`, { headers: { Authorization: token ?? '' } });
  const body = await response.json();
  // The list may come bare or wrapped in a page object under `data`; callers get an array for
  // both.
  return Array.isArray(body) ? body : body.data;
}

const back = (page: Page) => page.getByRole('button', { name: 'Back to #general' }).click();

test.describe('threads', () => {
  test('"N replies" opens the thread: its first message on top, pages back, and replies stay in it unless also sent', async ({ page }) => {
    test.setTimeout(60_000);
    await signIn(page, ALICE, ACME);
    await openChat(page, 'general');
    const parentRow = conversation(page).locator('.message-row', { hasText: openerText });
    // `.+` stands for the time of the last reply, which varies; the number of replies must match
    // exactly.
    await parentRow.getByRole('button', { name: new RegExp(`^${THREAD_REPLIES} replies · Last reply .+, open the thread$`) }).click();

    await expect(page).toHaveURL(/[?&]thread=/);
    await expect(page.locator('.thread-toolbar')).toContainText('Thread');
    // The opener is shown on top yet is the last row in the DOM, as the newest message comes first
    // there.
    await expect(threadRows(page).last()).toContainText(openerText);
    await expect(
      thread(page)
        .getByRole('separator')
        .filter({ hasText: `${THREAD_REPLIES} replies` }),
    ).toBeVisible();
    await expect(threadRows(page).first()).toContainText(`Thread reply ${THREAD_REPLIES}:`);
    // The oldest replies come with the next page, reached by scrolling to the top.
    await expect(threadRows(page).filter({ hasText: 'Thread reply 1:' })).toHaveCount(0);
    // The colon keeps replies 10 to 19 out: "Thread reply 10:" does not contain "Thread reply 1:".
    const oldest = threadRows(page).filter({ hasText: /Thread reply 1:/ });
    // Wheel events go to whatever lies under the mouse, so it must rest on the thread's scroller
    // first.
    await thread(page).locator('.chat-scroller').hover();
    await expect
      .poll(
        async () => {
          // Scrolled anew on each poll, since a page that has just loaded puts more rows above and
          // one turn may not reach the oldest.
          await page.mouse.wheel(0, -4000);
          return oldest.count();
        },
        { timeout: 15_000 },
      )
      .toBe(1);

    const only = `Only in the thread ${RUN}`;
    const also = `Also in general ${RUN}`;
    await reply(page, only);
    await reply(page, also, true);
    const replies = await stored(page, `teamId=${GENERAL}&threadId=${opener._id}`);
    expect(replies.find((m) => String(m['content']).includes(only))).toMatchObject({ threadId: opener._id, senderId: 1 });
    // A reply kept in the thread lacks the flag altogether; it is not stored as 0. The one also
    // sent carries 1.
    expect(replies.find((m) => String(m['content']).includes(only))).not.toHaveProperty('showInMainConversation');
    expect(replies.find((m) => String(m['content']).includes(also))).toMatchObject({ threadId: opener._id, showInMainConversation: 1 });

    await back(page);
    await expect(page).not.toHaveURL(/thread=/);
    const alsoRow = conversation(page).locator('.message-row', { hasText: also });
    // Seeing the later reply first proves that the conversation has caught up, so the count of 0
    // below is not just a list still loading.
    await expect(alsoRow).toBeVisible();
    await expect(conversation(page).locator('.message-row', { hasText: only })).toHaveCount(0);
    // Both new replies count, including the one the conversation does not show.
    await expect(parentRow.locator('app-thread-line')).toContainText(`${THREAD_REPLIES + 2} replies`);
    // The reply says which message it answers, and opens that thread.
    await alsoRow.getByRole('button', { name: /^Replied to Grace Gupta: .+ Open the thread$/ }).click();
    // The text sent only to the thread is the proof that the button led to the same thread.
    await expect(threadRows(page).filter({ hasText: only })).toHaveCount(1);
  });

  test('"Reply in thread" from the actions sheet opens a new thread; another member\'s replies arrive live, there and in the conversation', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // Top-level messages of the channel with this exact text; `at(-1)` takes the last in seed
    // order should the text occur more than once.
    const bobs = seeded.filter((m) => m.teamId === Number(GENERAL) && !m.threadId && m.content === 'Who owns the onboarding flow now?').at(-1)!;
    await signIn(page, ALICE, ACME);
    await openChat(page, 'general');
    const bobRow = conversation(page).locator('.message-row', { hasText: bobs.content });
    await longPress(page, bobRow.locator('.message-text'));
    await sheet(page).getByText('Reply in thread', { exact: true }).click();
    // A thread without replies holds its opener alone, so `first()` and `last()` are the same row
    // until the live reply arrives.
    await expect(threadRows(page)).toHaveCount(1);
    await expect(threadRows(page).first()).toContainText(bobs.content);
    await expect(thread(page).getByRole('separator').filter({ hasText: 'No replies yet' })).toBeVisible();

    const live = `Bob answers live ${RUN}`;
    await act(page, { action: 'send', as: 'bob@example.test', threadId: bobs._id, text: live });
    await expect(threadRows(page).first()).toContainText(live);
    await expect(thread(page).getByRole('separator').filter({ hasText: '1 reply' })).toBeVisible();
    const mine = `Alice answers ${RUN}`;
    // A file goes with a reply as with any message.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser began before this tap and is awaited after it. Awaiting it first
    // would hang, and starting it later could miss the event.
    await thread(page).getByRole('button', { name: 'Attach' }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: Buffer.from(DOT_PNG, 'base64') });
    await reply(page, mine);
    await expect(threadRows(page).first().locator('.image-tile img')).toHaveCount(1);
    const answers = await stored(page, `teamId=${GENERAL}&threadId=${bobs._id}`);
    // The backend answers newest first, so the reply typed last leads. A trailing `<br>` is cut
    // before comparing: "Alice answers x<br>" becomes "Alice answers x". Comparing the whole array
    // also rules out a third stored reply.
    expect(answers.map((m) => String(m['content']).replace(/<br>$/, ''))).toEqual([mine, live]);
    expect(answers[0]['attachment']).toMatchObject([{ contentType: 'image/png' }]);

    // The thread keeps a draft of its own, apart from the conversation's.
    const draft = `Half a thought ${RUN}`;
    await threadEditor(page).click();
    await page.keyboard.type(draft);
    await back(page);
    await expect(page.locator('app-chat > ion-footer app-chat-footer .ql-editor')).not.toContainText(draft);
    await expect(bobRow.getByRole('button', { name: /^2 replies · Last reply .+, open the thread$/ })).toBeVisible();
    await bobRow.locator('app-thread-line').click();
    await expect(threadEditor(page)).toHaveText(draft);
    await threadEditor(page).click();
    // Empties the editor before leaving, so the draft does not stay behind in the thread.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await back(page);
    // A reply of his also sent to the conversation arrives there, saying what it answers; the count follows.
    const also = `Bob tells everyone ${RUN}`;
    await act(page, { action: 'send', as: 'bob@example.test', threadId: bobs._id, also: true, text: also });
    const alsoRow = conversation(page).locator('.message-row', { hasText: also });
    await expect(alsoRow.getByRole('button', { name: /^Replied to Bob Baker: Who owns the onboarding flow now\?/ })).toBeVisible();
    // Two replies were there before; this one is counted too, though the thread was closed when it
    // came.
    await expect(bobRow.locator('app-thread-line')).toContainText('3 replies');
  });

  test('a reply written offline shows as sending in its thread and is stored once, in order, when back online', async ({ page, context }) => {
    // After reconnecting, each of the two rows may take up to 40 seconds to lose its status.
    test.setTimeout(90_000);
    await signIn(page, ALICE, ACME);
    await openChat(page, 'general');
    await conversation(page).locator('.message-row', { hasText: openerText }).locator('app-thread-line').click();
    // The thread's messages must be loaded before the network goes, as they could not be fetched
    // afterwards.
    await expect(threadRows(page).first()).toContainText(`Thread reply ${THREAD_REPLIES}:`);
    await context.setOffline(true);
    const [first, second] = [`Offline one ${RUN}`, `Offline two ${RUN}`];
    for (const text of [first, second]) {
      await threadEditor(page).click();
      await page.keyboard.type(text);
      await thread(page).getByRole('button', { name: 'Send', exact: true }).click();
      await expect(threadRows(page).filter({ hasText: text }).locator('.send-status')).toHaveText('Sending…');
    }
    await context.setOffline(false);
    for (const text of [first, second]) await expect(threadRows(page).filter({ hasText: text }).locator('.send-status')).toHaveCount(0, { timeout: 40_000 });
    // Keeps only texts with this run's mark. A reply stored twice on reconnecting would appear
    // twice here and fail the comparison below.
    const ours = (await stored(page, `teamId=${GENERAL}&threadId=${opener._id}`)).filter((m) => String(m['content']).includes(RUN));
    // Ids are compared as numbers, because as text "10" would sort before "9". Ascending ids stand
    // for the order of storing, which must be the order of typing.
    expect(ours.sort((a, b) => Number(a['_id']) - Number(b['_id'])).map((m) => String(m['content']).replace(/<br>$/, ''))).toEqual([first, second]);
  });

  test('a thread whose first message is deleted says so and its replies stay', async ({ page }) => {
    // Sender 1 is the signed-in user, so this is a message of her own, which she then deletes.
    const own = seeded.filter((m) => m.teamId === Number(GENERAL) && !m.threadId && m.content === 'Thanks, that solved it!' && m.senderId === 1).at(-1)!;
    await signIn(page, ALICE, ACME);
    await openChat(page, 'general');
    // Found by id and not by text, since other messages may read the same.
    await longPress(page, conversation(page).locator(`.message-row[data-message-id="${own._id}"] .message-text`));
    await sheet(page).getByText('Reply in thread', { exact: true }).click();
    const answer = `Glad it worked ${RUN}`;
    await act(page, { action: 'send', as: 'bob@example.test', threadId: own._id, text: answer });
    await expect(threadRows(page).first()).toContainText(answer);

    // `last()` is the thread's opener; the other member's reply above it in the DOM must outlive
    // the deletion.
    await longPress(page, threadRows(page).last().locator('.message-text'));
    await sheet(page).getByText('Delete', { exact: true }).click();
    await expect(threadRows(page).last()).toContainText('This message was deleted.');
    await expect(threadRows(page).first()).toContainText(answer);
    // Polled because the screen may change before the backend does. The message stays stored,
    // marked `deleted`, and is still found by its id.
    await expect.poll(async () => (await stored(page, `teamId=${GENERAL}&_id=${own._id}`))[0]?.['deleted']).toBe(true);
  });
});

test.describe('files of a conversation', () => {
  test('the details list every file, newest first, thread replies included; a picture opens full screen, a file offers View and Download', async ({ page }) => {
    test.setTimeout(60_000);
    await signIn(page, ALICE, ACME);
    await openChat(page, 'general');
    await page.locator('app-chat .chat-title').click();
    await page.locator('app-chat-settings').getByText('Files', { exact: true }).click();
    const files = page.locator('app-conversation-files .file-row');
    // An array of patterns checks the number of rows and their order as well as each text: file
    // name first, then who sent it.
    await expect(files).toHaveText([/landscape\.png.*Hiro Hayashi/, /voice-memo\.wav.*Frank Foster/, /roadmap\.pdf.*Carol Chen/, /landscape\.png.*Bob Baker/]);
    await expect(files.nth(2)).toContainText('733 B');

    await files.first().click();
    const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
    await expect(viewer).toBeVisible();
    // Two of the four files are pictures, the first and last rows. The tapped one is the newest
    // and stands at 2 of 2, so the viewer counts from the oldest, the reverse of the list.
    await expect(viewer.locator('.pswp__counter')).toHaveText('2 of 2');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);

    await files.nth(2).click();
    const actions = page.locator('ion-action-sheet');
    await expect(actions).toContainText('roadmap.pdf');
    // Listening starts before the tap, so a download that begins at once is not missed.
    const download = page.waitForEvent('download');
    await actions.getByRole('button', { name: 'Download' }).click();
    expect((await download).suggestedFilename()).toBe('roadmap.pdf');
    await expect(page.getByText('Download Completed !')).toBeVisible();
  });
});
