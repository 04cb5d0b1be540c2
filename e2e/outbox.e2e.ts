import { BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from './fixtures';
import { act, API_URL, backendGet, backendMessages as messagesOf, backToHome, homeRow, openConversation, restartApp, signIn } from './session';
import { DOT_PNG } from './demo';
import { waitForSnapshot } from './support';

const GENERAL = 101;
/** Journeys may share the dev server's data: texts of this run are told apart by a mark. */
const RUN = Date.now().toString(36);
const PNG = Buffer.from(DOT_PNG, 'base64');

const openChat = openConversation;

const editor = (page: Page) => page.locator('app-chat-footer .ql-editor');
const rows = (page: Page) => page.locator('app-chat-list-new .message-row');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });

async function send(page: Page, text: string) {
  await editor(page).click();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(row(page, text)).toHaveCount(1);
}

/** Messages of a conversation as the backend holds them, oldest first; read from the test side, which no route touches. */
async function backendMessages(page: Page, teamId: number): Promise<Array<Record<string, any>>> {
  return (await messagesOf(page, teamId)).sort((a, b) => Number(a['_id']) - Number(b['_id']));
}

/**
 * Puts the backend out of reach on demand while the page itself still loads: its requests
 * fail as with no network, the open realtime connection is closed and new ones are refused.
 */
async function backendSwitch(context: BrowserContext) {
  let cut = false;
  const open = new Set<WebSocketRoute>();
  await context.route(`${API_URL}/**`, (route) => (cut ? route.abort('internetdisconnected') : route.continue()));
  await context.routeWebSocket(/127\.0\.0\.1:3130/, (ws) => {
    if (cut) return ws.close();
    open.add(ws);
    ws.connectToServer();
  });
  return {
    cut: async () => {
      cut = true;
      for (const ws of open) await ws.close();
      open.clear();
    },
    back: () => {
      cut = false;
    },
  };
}

/**
 * The phone losing and finding its network: the browser goes offline or online and the page
 * hears of it as from the phone (a browser without a network interface, as in a sandbox,
 * raises no such events of itself).
 */
async function network(page: Page, context: BrowserContext, up: boolean) {
  await context.setOffline(!up);
  await page.evaluate((online) => dispatchEvent(new Event(online ? 'online' : 'offline')), up);
}

test.describe('outbox', () => {
  let backend: Awaited<ReturnType<typeof backendSwitch>>;
  test.beforeEach(async ({ page, context }) => {
    backend = await backendSwitch(context);
    await signIn(page, 'alice@example.test', 'Acme Rockets');
  });

  test('messages written offline stay pending through a reload, in order, and arrive once each when back online', async ({ page, context, consoleGuard }) => {
    test.setTimeout(90_000);
    await openChat(page, GENERAL);
    await backend.cut();
    await context.setOffline(true);
    await expect.poll(() => consoleGuard.some((line) => line.includes('Socket disconnected'))).toBe(true);

    const [one, two, three] = ['one', 'two', 'three'].map((n) => `offline ${n} ${RUN}`);
    const ours = new RegExp(`offline (one|two|three) ${RUN}`);
    await send(page, one);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach' }).click();
    await (await chooser).setFiles([{ name: 'dot.png', mimeType: 'image/png', buffer: PNG }]);
    await expect(page.locator('.file-chip')).toHaveCount(1);
    await send(page, two);
    await send(page, three);
    for (const text of [one, two, three]) await expect(row(page, text).locator('.send-status')).toHaveText('Sending…');
    await waitForSnapshot(page, (tree) => tree['chat']?.['outbox']?.length === 3);

    // The page can reload only with the network on; the backend stays out of reach.
    await context.setOffline(false);
    await restartApp(page);
    await backToHome(page);
    await openChat(page, GENERAL);
    const texts = [three, two, one];
    await expect(rows(page).filter({ hasText: ours })).toHaveText(texts.map((t) => new RegExp(t)));
    for (const text of texts) await expect(row(page, text).locator('.send-status')).toHaveText('Sending…');
    await expect(row(page, two).locator('.image-tile img')).toHaveCount(1);
    expect((await backendMessages(page, GENERAL)).filter((m) => ours.test(String(m['content'])))).toEqual([]);

    backend.back();
    await page.evaluate(() => dispatchEvent(new Event('online')));
    // The network coming back drops an attempt begun while cut, instead of waiting out its 20 s limit.
    for (const text of texts) await expect(row(page, text).locator('.send-status')).toHaveCount(0, { timeout: 10_000 });
    const stored = (await backendMessages(page, GENERAL)).filter((m) => ours.test(String(m['content'])));
    expect(stored.map((m) => String(m['content']).replace(/<br>$/, ''))).toEqual([one, two, three]);
    // The picture picked before the reload was uploaded from what the device kept.
    const picture = stored[1]['attachment'][0];
    expect(picture).toMatchObject({ contentType: 'image/png', size: PNG.length });
    const file = await page.request.get(picture['resourceUrl']);
    expect(Buffer.from(await file.body()).equals(PNG)).toBe(true);
    await expect(rows(page).filter({ hasText: ours })).toHaveCount(3);
  });

  test('a message the backend refuses stays failed while the next one is delivered; a retry sends it once', async ({ page }) => {
    await openChat(page, GENERAL);
    await act(page, { action: 'refuse', as: 'alice@example.test' });
    const [refusedText, nextText] = [`refused words ${RUN}`, `next words ${RUN}`];
    await send(page, refusedText);
    await send(page, nextText);
    const refused = row(page, refusedText);
    await expect(refused.locator('.send-status.failed')).toContainText('Not sent');
    await expect(refused.locator('.send-status.failed')).toContainText('The server refused the message.');
    await expect(row(page, nextText).locator('.send-status')).toHaveCount(0, { timeout: 15_000 });
    await expect(refused.getByRole('button', { name: 'Discard' })).toBeVisible();
    const contents = async () => (await backendMessages(page, GENERAL)).map((m) => String(m['content']));
    await expect.poll(async () => (await contents()).filter((c) => c.includes(nextText)).length).toBe(1);
    expect((await contents()).filter((c) => c.includes(refusedText))).toEqual([]);

    await refused.getByRole('button', { name: 'Retry' }).click();
    await expect(refused.locator('.send-status')).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(async () => (await contents()).filter((c) => c.includes(refusedText)).length).toBe(1);
    await expect(row(page, refusedText)).toHaveCount(1);
  });

  test('a draft cleared while offline stays cleared: the backend gets it once back, and nothing brings the old one back', async ({ page, context }) => {
    const RANDOM = 102;
    const draft = async () => {
      const rows = await backendGet<Array<Record<string, any>>>(page, `/chat/teamUser?userId=1&orgId=1&teamId=${RANDOM}`);
      return rows[0]?.['draftMessage'] ?? null;
    };
    expect(await draft()).toContain('Half-written thought');
    await openChat(page, RANDOM);
    await expect(editor(page)).toContainText('Half-written thought');
    await backend.cut();
    await network(page, context, false);

    await editor(page).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    const text = `after the draft ${RUN}`;
    await send(page, text);
    await expect(editor(page)).toHaveText('');
    // Leaving saves the empty draft, which cannot reach the backend yet.
    await backToHome(page);
    await expect(homeRow(page, RANDOM).locator('.draft')).toHaveCount(0);

    backend.back();
    await network(page, context, true);
    await expect.poll(async () => (await backendMessages(page, RANDOM)).filter((m) => String(m['content']).includes(text)).length, { timeout: 20_000 }).toBe(1);
    await expect.poll(draft, { timeout: 15_000 }).toBe('null');
    // The reloads that follow the reconnection bring nothing old back.
    await page.waitForTimeout(1000);
    await expect(homeRow(page, RANDOM).locator('.draft')).toHaveCount(0);
    await openChat(page, RANDOM);
    await expect(editor(page)).toHaveText('');
    await expect(row(page, text)).toHaveCount(1);
  });

  test('a slim line says "Waiting for network…" while offline and "Connecting…" while the backend cannot be reached', async ({ page, context }) => {
    const line = page.locator('app-recent app-connection-status');
    await expect(line).toBeEmpty();
    await backend.cut();
    await network(page, context, false);
    await expect(line).toHaveText('Waiting for network…');
    await network(page, context, true);
    await expect(line).toHaveText('Connecting…');
    // Under the header, not over the rows.
    const [header, status] = [(await page.locator('app-recent ion-toolbar').boundingBox())!, (await line.boundingBox())!];
    expect(status.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    expect(status.height).toBeLessThanOrEqual(28);
    // Once the backend is back, the next network change connects again.
    backend.back();
    await network(page, context, true);
    await expect(line).toBeEmpty({ timeout: 20_000 });
    // Messages still say where they are as before.
    await openChat(page, GENERAL);
    await expect(page.locator('app-chat app-connection-status')).toBeEmpty();
  });
});
