/*
 * Two journeys start the app from what a first visit left behind: one without network, one after
 * the build on disk has changed. Both wait in shellCached until the service worker can answer for
 * the start page, a picture and the main script, since a restart before that would test an empty
 * cache. The first follows one message from the composer through the outbox snapshot and a restart
 * to the backend. The second edits the served build folder itself and puts it back at the end.
 */
import { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { ACME, ALICE, GENERAL } from './demo';
import { API_URL, launch, restartApp, signIn } from './session';
import { waitForSnapshot } from './support';

/**
 * Marks this run's texts, so the count of 1 at the end can't pick up a message stored by an
 * earlier run.
 */
const RUN = Date.now().toString(36);

/**
 * Anchored at both ends, so "general" doesn't match a longer title containing it. The title enters
 * the pattern unescaped.
 */
const homeRow = (page: Page, title: string) => page.locator('.recent-row').filter({ has: page.locator('.row-title', { hasText: new RegExp(`^${title}$`) }) });
const messageRow = (page: Page, text: string) => page.locator('app-chat-list-new .message-row').filter({ hasText: text });

const BUILD = 'www-e2e';

/** Waits until the service worker holds the app's files, as a phone's browser would after a first visit. */
async function shellCached(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // A page can load before a worker controls it; false makes the poll ask again.
          if (!navigator.serviceWorker?.controller) return false;
          const index = await caches.match('/index.html');
          const picture = await caches.match('/assets/img/team.png');
          // The script's file name is read from the page, as the part after "main-" may change
          // with the build.
          const script = document.querySelector<HTMLScriptElement>('script[src^="main-"]')?.getAttribute('src');
          return !!index && !!picture && !!script && !!(await caches.match(`/${script}`));
        }),
      { timeout: 45_000 },
    )
    .toBe(true);
}

test('after one visit the app starts without network: home rows from the snapshot, a pending message kept and sent later', async ({ page, context }) => {
  test.setTimeout(90_000);
  await signIn(page, ALICE, ACME);
  await expect(homeRow(page, 'general')).toBeVisible();
  await shellCached(page);

  // Offline: a message written now waits on the phone.
  await context.setOffline(true);
  await homeRow(page, 'general').click();
  const text = `written on the train ${RUN}`;
  await page.locator('app-chat-footer .ql-editor').click();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(messageRow(page, text).locator('.send-status')).toHaveText('Sending…');
  // The restart below drops what is held in memory, so the message must be in the snapshot first.
  await waitForSnapshot(page, (tree) => tree['chat']?.['outbox']?.length === 1);
  await page.locator('app-chat ion-back-button').click();
  await expect(homeRow(page, 'general')).toBeVisible();

  // Still offline, the app is opened again: its files come from the service worker.
  await restartApp(page);
  await expect(homeRow(page, 'general')).toBeVisible({ timeout: 15_000 });
  await expect(homeRow(page, 'random')).toBeVisible();
  await homeRow(page, 'general').click();
  await expect(messageRow(page, text).locator('.send-status')).toHaveText('Sending…');

  // Back online, the message reaches the backend once.
  await context.setOffline(false);
  await expect(messageRow(page, text).locator('.send-status')).toHaveCount(0, { timeout: 20_000 });
  const token = await page.evaluate(() => localStorage.getItem('feathers-jwt'));
  const stored = await page.request.get(`${API_URL}/chat/message?teamId=${GENERAL}&$limit=50`, { headers: { Authorization: token ?? '' } });
  const body = await stored.json();
  // The answer may be a bare list or an object holding it under data.
  const list = (Array.isArray(body) ? body : body.data) as Array<Record<string, unknown>>;
  expect(list.filter((m) => String(m['content']).includes(text))).toHaveLength(1);
});

test('a new build put out while the app was cached replaces it at the next start', async ({ page }) => {
  test.setTimeout(60_000);
  await launch(page, '/login');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await shellCached(page);

  // Put out a build that differs in its start page, with the service worker's list made anew.
  const index = readFileSync(`${BUILD}/index.html`, 'utf8');
  const list = readFileSync(`${BUILD}/ngsw.json`, 'utf8');
  try {
    // Edited before the list is made, because ngsw.json carries hashes of file contents and must
    // match the new page.
    writeFileSync(`${BUILD}/index.html`, index.replace('<head>', '<head><meta name="build" content="next">'));
    execFileSync(process.execPath, ['node_modules/@angular/service-worker/ngsw-config.js', BUILD, 'ngsw-config.json', '/']);
    await restartApp(page);
    await expect(page.locator('meta[name="build"]')).toHaveCount(1, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  } finally {
    // Runs after a failed check too, so later journeys get the original build.
    writeFileSync(`${BUILD}/index.html`, index);
    writeFileSync(`${BUILD}/ngsw.json`, list);
  }
});
