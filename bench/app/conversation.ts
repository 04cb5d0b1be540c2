// Helpers of the conversation benchmarks: a signed-in phone on the bench workspace, and a
// conversation whose first page is answered with its newest N messages, as if the user had
// already paged back that far (the list holds what paging back would have brought).
import type { Page } from '@playwright/test';
import { ME, seedBench, type BenchData, type ExtraConversation } from './data.js';
import { API_URL, signIn, startRig, type Rig } from './harness.js';

export interface ConversationRig {
  rig: Rig;
  data: BenchData;
  page: Page;
}

export async function startConversationRig(extras: ExtraConversation[], conversations = 200, perConversation = 25): Promise<ConversationRig> {
  let data!: BenchData;
  const rig = await startRig((dev) => (data = seedBench(dev.ctx.db, conversations, perConversation, extras)));
  const context = await rig.newContext();
  const page = await context.newPage();
  await signIn(page, ME);
  return { rig, data, page };
}

/**
 * The first page of `teamId` comes with its newest `held` messages; later pages are
 * shifted so that they continue where that answer ended.
 */
export async function holdMessages(page: Page, teamId: number, held: number): Promise<{ served: Promise<number> }> {
  let served!: (count: number) => void;
  const done = new Promise<number>((ok) => (served = ok));
  await page.route(
    (url) =>
      url.origin === API_URL && url.pathname === '/chat/message' && url.searchParams.get('teamId') === String(teamId) && !url.searchParams.has('threadId'),
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const url = new URL(route.request().url());
      const skip = Number(url.searchParams.get('$skip') ?? 0);
      if (skip > 0) {
        url.searchParams.set('$skip', String(skip + held - 30));
        return route.continue({ url: url.toString() });
      }
      const all: unknown[] = [];
      let response;
      for (let s = 0; s < held; s += 200) {
        url.searchParams.set('$skip', String(s));
        url.searchParams.set('$limit', String(Math.min(200, held - s)));
        response = await route.fetch({ url: url.toString() });
        all.push(...((await response.json()) as unknown[]));
      }
      await route.fulfill({ response, json: all });
      served(all.length);
    },
  );
  return { served: done };
}

/** Taps the conversation's row on the home screen and waits until at least `rows` message rows are drawn. */
export async function openConversation(page: Page, teamId: number, rows: number): Promise<void> {
  await backHome(page);
  await page.locator(`ion-item-sliding[data-team-id="${teamId}"] ion-item`).tap();
  await page.waitForURL(new RegExp(`/org/chat/${teamId}$`));
  await page.waitForFunction((n) => document.querySelectorAll('app-chat .message-row').length >= n, rows, { timeout: 60_000, polling: 250 });
}

/** Back to the home screen the way a user goes: the chat screen's back button. */
export async function backHome(page: Page): Promise<void> {
  if (page.url().endsWith('/org/recent')) return;
  await page.locator('app-chat ion-back-button').last().tap();
  await page.waitForURL(/\/org\/recent$/);
  await page.waitForFunction(() => document.querySelectorAll('app-chat').length === 0, null, { timeout: 10_000 });
}
