import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { act, backendGet, composer, homeRow, homeRows, openConversation, openSideMenu, signIn } from './session';
import { waitForSnapshot } from './support';

import { ALICE, BOB, DM_ALICE_BOB } from './demo';
const CHANNEL_MENTION = '**<span class="ql-mention-denotation-char">@</span>channel**';

const banner = (page: Page) => page.locator('app-notification-banner');

/**
 * Counts the store actions of a type from now on, read with `actionsSeen`: a look, never a move,
 * for the one thing the screen cannot show (that an event was handled once, not twice).
 */
async function watchActions(page: Page, type: string): Promise<void> {
  await page.evaluate((t) => {
    const w = window as unknown as { frovoStore: any; frovoCounts?: Record<string, { type: string; text: string }[]> };
    w.frovoCounts ??= {};
    const seen: { type: string; text: string }[] = (w.frovoCounts[t] = []);
    w.frovoStore.actionsObserver.subscribe((a: any) => {
      if (a.type === t) seen.push({ type: a.type, text: String(a.message?.content ?? '') });
    });
  }, type);
}

function actionsSeen(page: Page, type: string, text: string): Promise<number> {
  return page.evaluate(([t, x]) => ((window as any).frovoCounts?.[t] ?? []).filter((a: { text: string }) => a.text.includes(x)).length, [type, text] as const);
}

/** The browser's stand-in for the phone going to the background and back. */
async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Alice's unread count of a conversation, as the backend holds it. */
const unreadOf = async (page: Page, teamId: string) =>
  (await backendGet<Array<Record<string, any>>>(page, `/chat/teamUser?userId=1&orgId=1&teamId=${teamId}`))[0]?.['unreadCount'];

/** The realtime session is up once the presence list has come: her own row shows her online. */
const ownPresence = (page: Page) => page.locator('app-recent .recent-row', { hasText: '(You)' }).locator('.presence.online');

/** Waits until the workspace's conversations are on the home screen and the realtime login is done. */
async function waitForWorkspace(page: Page, teamId: string): Promise<void> {
  await expect(homeRow(page, teamId)).toBeVisible({ timeout: 15_000 });
  await expect(ownPresence(page)).toBeVisible({ timeout: 15_000 });
}

test.describe('workspace session', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, ALICE, 'Acme Rockets');
    await waitForWorkspace(page, DM_ALICE_BOB);
  });

  test('a direct message raises the banner, which opens the conversation on tap', async ({ page }) => {
    await act(page, { action: 'send', as: BOB, to: ALICE, text: 'Lunch at noon?' });
    await expect(banner(page)).toBeVisible();
    await expect(banner(page).locator('.title')).toHaveText('Bob Baker');
    await expect(banner(page).locator('.body')).toHaveText('Lunch at noon?');
    await banner(page).locator('.banner').click();
    await expect(page).toHaveURL(new RegExp(`/org/chat/${DM_ALICE_BOB}$`));
    await expect(banner(page)).toHaveCount(0);
  });

  test('the same message while that conversation is open raises no banner and leaves nothing unread', async ({ page }) => {
    await act(page, { action: 'send', as: BOB, to: ALICE, text: 'first, to open it' });
    await banner(page).locator('.banner').click();
    await expect(page).toHaveURL(new RegExp(`/org/chat/${DM_ALICE_BOB}$`));
    await expect(composer(page)).toBeVisible();

    await act(page, { action: 'send', as: BOB, to: ALICE, text: 'seen at once' });
    await expect(page.locator('app-chat-list-new .message-row', { hasText: 'seen at once' })).toBeVisible();
    // The backend raises the counter and the open conversation is marked read straight away.
    await expect.poll(() => unreadOf(page, DM_ALICE_BOB), { timeout: 10_000 }).toBe(0);
    await page.waitForTimeout(500);
    await expect(banner(page)).toHaveCount(0);
    expect(await unreadOf(page, DM_ALICE_BOB)).toBe(0);
  });

  test('an "@channel" mention in a channel raises the banner with the channel text', async ({ page }) => {
    await act(page, { action: 'send', as: BOB, to: 'general', text: `${CHANNEL_MENTION} standup moved to 10` });
    await expect(banner(page)).toBeVisible();
    await expect(banner(page).locator('.body')).toHaveText('**@channel** standup moved to 10');
    // Without a tap the banner goes by itself.
    await expect(banner(page)).toHaveCount(0, { timeout: 6_000 });
  });

  test('a channel message without mentions raises no banner', async ({ page }) => {
    await act(page, { action: 'send', as: BOB, to: 'general', text: 'just chatting' });
    await expect(homeRow(page, '101').locator('.preview')).toContainText('just chatting');
    await page.waitForTimeout(300);
    await expect(banner(page)).toHaveCount(0);
  });

  test('hidden and shown again, the session resumes and each event is handled once', async ({ page }) => {
    await setPageVisible(page, false);
    await act(page, { action: 'send', as: BOB, to: ALICE, text: 'while you were away' });
    await setPageVisible(page, true);
    // Reloaded on return: the last message of the conversation is the one sent while away.
    await expect(homeRow(page, DM_ALICE_BOB).locator('.preview')).toContainText('while you were away', { timeout: 10_000 });
    await expect(ownPresence(page)).toBeVisible({ timeout: 10_000 });

    await watchActions(page, '[chat] Upsert message via event');
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await expect(ownPresence(page)).toBeVisible({ timeout: 10_000 });
    await act(page, { action: 'send', as: BOB, to: ALICE, text: 'back again' });
    await expect(banner(page).locator('.body')).toHaveText('back again');
    await page.waitForTimeout(1000);
    expect(await actionsSeen(page, '[chat] Upsert message via event', 'back again')).toBe(1);
  });

  /** Opens the side menu and taps another workspace; returns once the client has started again. */
  async function switchTo(page: Page, name: string): Promise<void> {
    await page.evaluate(() => ((window as any).beforeSwitch = true));
    const menu = await openSideMenu(page);
    await expect(menu.getByText('Workspaces')).toBeVisible();
    await expect(menu.locator('.active-org')).toContainText('Acme Rockets');
    await expect(menu.locator('.user-row')).toBeInViewport({ ratio: 1 });
    await menu.getByText(name, { exact: true }).click();
    await expect(page.getByText('Switching org...')).toBeVisible();
    // A fresh start has none of the old page's globals.
    await expect.poll(() => page.evaluate(() => (window as any).beforeSwitch === undefined).catch(() => false), { timeout: 15_000 }).toBe(true);
    await expect(page).toHaveURL(/\/org\/recent$/, { timeout: 15_000 });
  }

  test.describe('switching', () => {
    // Every request of a workspace goes with its own token: the backend refuses none.
    test.use({ noConsoleErrors: true });

    test('switching workspace restarts the client with the other workspace active, its data loaded', async ({ page }) => {
      await switchTo(page, 'Bakery Collective');
      await waitForSnapshot(page, (t) => t['org']?.activeOrgId === 2);
      await expect(page.locator('app-recent ion-title')).toHaveText('Bakery Collective');
      await expect(homeRow(page, '201')).toBeVisible({ timeout: 15_000 });
      await expect(ownPresence(page)).toBeVisible({ timeout: 15_000 });
      // Nothing of the first workspace's conversations comes back with the restart.
      const shown = await homeRows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-team-id')));
      expect(shown.filter((id) => !String(id).startsWith('2'))).toEqual([]);
      const menu = await openSideMenu(page);
      await expect(menu.locator('.active-org')).toContainText('Bakery Collective');
    });

    test('switching there and back again', async ({ page }) => {
      await switchTo(page, 'Bakery Collective');
      await expect(homeRow(page, '201')).toBeVisible({ timeout: 15_000 });
      await page.evaluate(() => ((window as any).beforeSwitch = true));
      const menu = await openSideMenu(page);
      await menu.getByText('Acme Rockets', { exact: true }).click();
      await expect.poll(() => page.evaluate(() => (window as any).beforeSwitch === undefined).catch(() => false), { timeout: 15_000 }).toBe(true);
      await expect(homeRow(page, DM_ALICE_BOB)).toBeVisible({ timeout: 15_000 });
      await openConversation(page, DM_ALICE_BOB);
      await expect(page.locator('app-chat-list-new .message-row').first()).toBeVisible();
    });
  });
});
