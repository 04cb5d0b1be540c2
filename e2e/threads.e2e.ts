import { Locator, Page } from '@playwright/test';
import { seed, THREAD_REPLIES } from '../devserver/seed';
import { ACME, ALICE, GENERAL } from './demo';
import { expect, test } from './fixtures';
import { act, API_URL, signIn } from './session';

// Every step is a tap, a press or typing from the start address; other members act through
// the dev server's hook, and what arrived is read from the backend.

const seeded = seed('http://127.0.0.1/cloud').data.messages;
/** The seeded thread of #general: more replies than a page holds. */
const opener = seeded.find((m) => (m.replyCount ?? 0) >= THREAD_REPLIES)!;
const openerText = opener.content;
const RUN = Date.now().toString(36);

const conversation = (page: Page) => page.locator('app-chat > ion-content > app-chat-list-new');
const thread = (page: Page) => page.locator('app-thread');
const threadRows = (page: Page) => thread(page).locator('app-chat-list-new .message-row');
const threadEditor = (page: Page) => thread(page).locator('app-chat-footer .ql-editor');
const sheet = (page: Page) => page.locator('ion-popover.popover-bottomsheet');

async function openChat(page: Page, title: string): Promise<void> {
  await page.locator('app-recent .recent-row', { has: page.locator('.row-title', { hasText: new RegExp(`^${title}$`) }) }).click();
  await expect(page.locator('app-chat > ion-footer app-chat-footer .ql-editor')).toBeVisible({ timeout: 15_000 });
}

/** Holds a finger on an element longer than any long-press delay, once it stands still. */
async function longPress(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  let box = await target.boundingBox();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(150);
    const next = await target.boundingBox();
    if (box && next && next.y === box.y) break;
    box = next;
  }
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 12));
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function reply(page: Page, text: string, alsoSend = false): Promise<void> {
  await threadEditor(page).click();
  await page.keyboard.type(text);
  if (alsoSend) await thread(page).getByRole('checkbox', { name: 'Also send to #general' }).click();
  await thread(page).getByRole('button', { name: 'Send', exact: true }).click();
  await expect(threadRows(page).filter({ hasText: text }).locator('.send-status')).toHaveCount(0, { timeout: 15_000 });
}

/** A conversation's or a thread's messages as the backend holds them, read with the app's own token. */
async function stored(page: Page, query: string): Promise<Array<Record<string, any>>> {
  const token = await page.evaluate(() => localStorage.getItem('feathers-jwt'));
  const response = await page.request.get(`${API_URL}/chat/message?${query}&$limit=100`, { headers: { Authorization: token ?? '' } });
  const body = await response.json();
  return Array.isArray(body) ? body : body.data;
}

const back = (page: Page) => page.getByRole('button', { name: 'Back to #general' }).click();

test.describe('threads', () => {
  test('"N replies" opens the thread: its first message on top, pages back, and replies stay in it unless also sent', async ({ page }) => {
    test.setTimeout(60_000);
    await signIn(page, ALICE, ACME);
    await openChat(page, 'general');
    const parentRow = conversation(page).locator('.message-row', { hasText: openerText });
    await parentRow.getByRole('button', { name: new RegExp(`^${THREAD_REPLIES} replies · Last reply .+, open the thread$`) }).click();

    await expect(page).toHaveURL(/[?&]thread=/);
    await expect(page.locator('.thread-toolbar')).toContainText('Thread');
    await expect(threadRows(page).last()).toContainText(openerText);
    await expect(thread(page).getByRole('separator').filter({ hasText: `${THREAD_REPLIES} replies` })).toBeVisible();
    await expect(threadRows(page).first()).toContainText(`Thread reply ${THREAD_REPLIES}:`);
    // The oldest replies come with the next page, reached by scrolling to the top.
    await expect(threadRows(page).filter({ hasText: 'Thread reply 1:' })).toHaveCount(0);
    await thread(page).locator('.chat-scroller').evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    await expect(threadRows(page).filter({ hasText: /Thread reply 1:/ })).toHaveCount(1, { timeout: 15_000 });

    const only = `Only in the thread ${RUN}`;
    const also = `Also in general ${RUN}`;
    await reply(page, only);
    await reply(page, also, true);
    const replies = await stored(page, `teamId=${GENERAL}&threadId=${opener._id}`);
    expect(replies.find((m) => String(m['content']).includes(only))).toMatchObject({ threadId: opener._id, senderId: 1 });
    expect(replies.find((m) => String(m['content']).includes(only))).not.toHaveProperty('showInMainConversation');
    expect(replies.find((m) => String(m['content']).includes(also))).toMatchObject({ threadId: opener._id, showInMainConversation: 1 });

    await back(page);
    await expect(page).not.toHaveURL(/thread=/);
    const alsoRow = conversation(page).locator('.message-row', { hasText: also });
    await expect(alsoRow).toBeVisible();
    await expect(conversation(page).locator('.message-row', { hasText: only })).toHaveCount(0);
    await expect(parentRow.locator('app-thread-line')).toContainText(`${THREAD_REPLIES + 2} replies`);
    // The reply says which message it answers, and opens that thread.
    await alsoRow.getByRole('button', { name: /^Replied to Grace Gupta: .+ Open the thread$/ }).click();
    await expect(threadRows(page).filter({ hasText: only })).toHaveCount(1);
  });
});
