import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { act, signIn } from './session';
import { waitForSnapshot } from './support';

import { ALICE, BOB, DM_ALICE_BOB } from './demo';
const CHANNEL_MENTION = '**<span class="ql-mention-denotation-char">@</span>channel**';

const banner = (page: Page) => page.locator('app-notification-banner');

/** Counts the store actions of a type from now on; read with `countActions`. */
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
  return page.evaluate(
    ([t, x]) => ((window as any).frovoCounts?.[t] ?? []).filter((a: { text: string }) => a.text.includes(x)).length,
    [type, text] as const,
  );
}

/** The browser's stand-in for the phone going to the background and back. */
async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** The store's whole state, as plain data. */
async function state(page: Page): Promise<any> {
  await page.waitForFunction(() => !!(window as any).frovoStore);
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const sub = (window as any).frovoStore.subscribe((s: unknown) => {
          resolve(JSON.parse(JSON.stringify(s)));
          queueMicrotask(() => sub.unsubscribe());
        });
      }),
  );
}

const unreadOf = async (page: Page, teamId: string) => (await state(page)).recentItemsList?.entities?.[teamId]?.unreadCount;
const isOnline = async (page: Page) => ((await state(page)).onlineUsers?.ids ?? []).length > 0;

/** Waits until the workspace's conversations are in the store, so events find their conversation. */
async function waitForWorkspace(page: Page, teamId: string): Promise<void> {
  await expect.poll(async () => !!(await state(page)).team?.entities?.[teamId], { timeout: 15_000 }).toBe(true);
  // The realtime connection is authenticated once the presence list has come.
  await expect.poll(() => isOnline(page), { timeout: 15_000 }).toBe(true);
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
    await watchActions(page, '[chat] Upsert message via event');

    await act(page, { action: 'send', as: BOB, to: ALICE, text: 'seen at once' });
    await expect.poll(() => actionsSeen(page, '[chat] Upsert message via event', 'seen at once')).toBe(1);
    // The backend raises the counter and the open conversation is marked read straight away.
    await expect
      .poll(() => unreadOf(page, DM_ALICE_BOB), { timeout: 10_000 })
      .toBe(0);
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
    await watchActions(page, '[chat] Upsert message via event');
    await act(page, { action: 'send', as: BOB, to: 'general', text: 'just chatting' });
    await expect.poll(() => actionsSeen(page, '[chat] Upsert message via event', 'just chatting')).toBe(1);
    await expect(banner(page)).toHaveCount(0);
  });

  test('hidden and shown again, the session resumes and each event is handled once', async ({ page }) => {
    await setPageVisible(page, false);
    await act(page, { action: 'send', as: BOB, to: ALICE, text: 'while you were away' });
    await setPageVisible(page, true);
    // Reloaded on return: the last message of the conversation is the one sent while away.
    await expect
      .poll(() => state(page).then((s) => JSON.stringify(s.chat?.recentChatLastMessage ?? {}).includes('while you were away')), {
        timeout: 10_000,
      })
      .toBe(true);
    await expect.poll(() => isOnline(page), { timeout: 10_000 }).toBe(true);

    await watchActions(page, '[chat] Upsert message via event');
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await expect.poll(() => isOnline(page), { timeout: 10_000 }).toBe(true);
    await act(page, { action: 'send', as: BOB, to: ALICE, text: 'back again' });
    await expect(banner(page).locator('.body')).toHaveText('back again');
    await page.waitForTimeout(1000);
    expect(await actionsSeen(page, '[chat] Upsert message via event', 'back again')).toBe(1);
  });

  /** Opens the side menu and taps another workspace; returns once the client has started again. */
  async function switchTo(page: Page, name: string): Promise<void> {
    await page.evaluate(() => ((window as any).beforeSwitch = true));
    await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
    const menu = page.locator('app-sidebar');
    await expect(menu.getByText('Switch workspace')).toBeVisible();
    await expect(menu.getByText('Workspaces')).toBeVisible();
    await expect(menu.locator('.active-org')).toContainText('Acme Rockets');
    await expect(menu.getByText('Alice Archer')).toBeVisible();
    await menu.getByText(name, { exact: true }).click();
    await expect(page.getByText('Switching org...')).toBeVisible();
    // A fresh start has none of the old page's globals.
    await expect
      .poll(() => page.evaluate(() => (window as any).beforeSwitch === undefined).catch(() => false), { timeout: 15_000 })
      .toBe(true);
    await expect(page).toHaveURL(/\/org\/recent$/, { timeout: 15_000 });
  }

  test('switching workspace restarts the client with the other workspace active', async ({ page }) => {
    await switchTo(page, 'Bakery Collective');
    await waitForSnapshot(page, (t) => t['org']?.activeOrgId === 2);
    // Nothing of the first workspace's conversations comes back with the restart.
    const teams = Object.values((await state(page)).team?.entities ?? {}).map((t: any) => t.orgId);
    expect(teams.filter((orgId) => orgId !== 2)).toEqual([]);
    await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
    await expect(page.locator('app-sidebar .active-org')).toContainText('Bakery Collective');
  });

  test('after the switch the other workspace\'s data loads', async ({ page }) => {
    await switchTo(page, 'Bakery Collective');
    await expect.poll(() => state(page).then((s) => Object.keys(s.team?.entities ?? {})), { timeout: 15_000 }).toContain('201');
    await expect.poll(() => isOnline(page), { timeout: 15_000 }).toBe(true);
  });
});
