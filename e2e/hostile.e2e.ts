// Hostile input at every entry point: message bodies in every place they show, a person's
// quote, a storm of malformed realtime events, and a corrupt snapshot at start.
import { Page } from '@playwright/test';
import { HOSTILE_BODIES } from '../src/chat/testing/hostile-bodies';
import { inertFaults } from '../src/chat/testing/inert-faults';
import { generateEvents, mulberry32 } from '../src/org/testing/event-storm';
import { expect, leaksIn, test } from './fixtures';
import { act, API_URL, backendToken, backToHome, homeRow, launch, openConversation, openDetails, restartApp, signIn } from './session';
import { waitForSnapshot, writeDeviceValue } from './support';

const GENERAL = 101;

/**
 * Arms the traps before the app loads: the page's flag, wrapped dialogs, a dialog listener,
 * and an observer that records every element with a handler or an active frame that ever
 * enters the document, and every banner shown (however briefly it stays).
 */
async function armTrap(page: Page): Promise<string[]> {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const ran: string[] = [];
    const banners: { text: string; elements: number }[] = [];
    Object.defineProperty(w, '__ran', { value: ran });
    Object.defineProperty(w, '__banners', { value: banners });
    // A payload that sets the flag counts as run, whatever value it writes.
    Object.defineProperty(w, '__hostile', { get: () => ran.length, set: () => void ran.push('flag') });
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      const original = window[name].bind(window);
      (window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        ran.push(name);
        return (original as (...a: unknown[]) => unknown)(...args);
      };
    }
    const check = (el: Element) => {
      if (!el.closest('ion-app')) return;
      if (el.matches('iframe, frame, object, embed, script')) ran.push(`inserted ${el.tagName.toLowerCase()}`);
      for (const attr of Array.from(el.attributes)) if (attr.name.toLowerCase().startsWith('on')) ran.push(`${el.tagName.toLowerCase()} ${attr.name}`);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes' && record.target instanceof Element) check(record.target);
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof Element) [node, ...Array.from(node.querySelectorAll('*'))].forEach(check);
        }
      }
      const banner = document.querySelector('app-notification-banner');
      const body = banner?.querySelector('.body');
      if (!banner || !body) return;
      const text = `${banner.querySelector('.title')?.textContent}|${body.textContent}`;
      if (banners.at(-1)?.text !== text) banners.push({ text, elements: body.querySelectorAll('*').length });
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return dialogs;
}

const ran = (page: Page) => page.evaluate(() => [...((window as unknown as { __ran: string[] }).__ran ?? [])]);
const banners = (page: Page) => page.evaluate(() => [...((window as unknown as { __banners: { text: string; elements: number }[] }).__banners ?? [])]);

/** Lets zoneless change detection and the following paint happen. */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** What could act inside the given places, and anywhere in the app: handlers, frames, active schemes. */
function sweep(page: Page, places: string): Promise<string[]> {
  return page.evaluate(`(() => {
    const inertFaults = ${inertFaults.toString()};
    const faults = [];
    for (const root of document.querySelectorAll(${JSON.stringify(places)})) faults.push(...inertFaults(root).map((f) => root.className + ': ' + f));
    const app = document.querySelector('ion-app');
    if (app) {
      for (const el of app.querySelectorAll('iframe, frame, object, embed, script, ion-app style')) faults.push('app: element ' + el.tagName.toLowerCase());
      for (const el of app.querySelectorAll('*')) {
        for (const attr of el.attributes) {
          const value = attr.value.replace(/[\\u0000-\\u0020\\u007f-\\u00a0]/g, '');
          if (attr.name.toLowerCase().startsWith('on')) faults.push('app: ' + el.tagName.toLowerCase() + ' ' + attr.name);
          else if (/^(?:javascript|vbscript|data):/i.test(value) && /href|src|action/i.test(attr.name)) faults.push('app: ' + el.tagName.toLowerCase() + ' ' + attr.name + '=' + value.slice(0, 40));
        }
      }
    }
    return faults;
  })()`);
}

/** Waits until the workspace's conversations are on the home screen and the realtime login is done. */
async function enterWorkspace(page: Page) {
  await signIn(page, 'alice@example.test', 'Acme Rockets');
  await expect(homeRow(page, 110)).toBeVisible({ timeout: 15_000 });
  await expect(homeRow(page, GENERAL)).toBeVisible({ timeout: 15_000 });
  // The presence list has come: her own row shows her online.
  await expect(page.locator('app-recent .recent-row', { hasText: '(You)' }).locator('.presence.online')).toBeVisible({ timeout: 15_000 });
}

test.describe('hostile message bodies', () => {
  test.setTimeout(240_000);

  test('in the home-screen preview and the banner, each as it arrives', async ({ page }) => {
    const dialogs = await armTrap(page);
    await enterWorkspace(page);
    let burst = Date.now();
    for (const [i, text] of HOSTILE_BODIES.entries()) {
      // A banner's timer hides whatever banner shows 4 s later: sends go in bursts shorter
      // than that, with a pause for the timers between, so no banner is hidden unseen.
      if (Date.now() - burst > 2500) {
        await page.waitForTimeout(4300);
        burst = Date.now();
      }
      // Senders take turns, so every banner differs from the one before it.
      const as = i % 2 ? 'carol@example.test' : 'bob@example.test';
      const shown = (await banners(page)).length;
      await act(page, { action: 'send', as, to: 'alice@example.test', text });
      await expect.poll(async () => (await banners(page)).length, { message: `banner ${i}` }).toBeGreaterThan(shown);
      await frames(page);
      expect(await sweep(page, 'p.preview span, app-notification-banner .body'), text).toEqual([]);
    }
    // The banner shows text only.
    expect((await banners(page)).filter((b) => b.elements > 0)).toEqual([]);
    await page.waitForTimeout(300);
    expect(await ran(page)).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  test('in the message list of an open conversation, each as it arrives', async ({ page }) => {
    const dialogs = await armTrap(page);
    await enterWorkspace(page);
    await openConversation(page, GENERAL);
    for (const [i, text] of HOSTILE_BODIES.entries()) {
      const sent = (await act(page, { action: 'send', as: 'carol@example.test', to: 'general', text })) as { _id: number };
      await expect(page.locator(`app-chat-list-new .message-row[data-message-id="${sent._id}"]`), `body ${i}`).toHaveCount(1);
      await frames(page);
      expect(await sweep(page, 'app-chat-list-new .message-text'), text).toEqual([]);
    }
    // Hovering what is left of them runs nothing either.
    const texts = page.locator('app-chat-list-new .message-text');
    for (let i = 0; i < Math.min(await texts.count(), 12); i++)
      await texts
        .nth(i)
        .hover({ timeout: 1000 })
        .catch(() => undefined);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(new RegExp(`/org/chat/${GENERAL}`));
    expect(await ran(page)).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  test("in a person's quote on the details page", async ({ page }) => {
    const dialogs = await armTrap(page);
    await enterWorkspace(page);
    const personal = page.locator('app-recent .recent-row', { hasText: '(You)' });
    const token = await backendToken(page);
    // The personal conversation's details show the user's own profile, quote included.
    await personal.locator('ion-item').click();
    await expect(page).toHaveURL(/\/org\/chat\//);
    for (const [i, body] of HOSTILE_BODIES.entries()) {
      // Marked in front, where no body can hide it, to tell when the change has arrived.
      const quote = `[${i}] ${body}`;
      const patched = await page.request.patch(`${API_URL}/users/1`, { headers: { Authorization: token ?? '' }, data: { quote } });
      expect(patched.ok(), await patched.text()).toBe(true);
      await expect
        .poll(
          async () => {
            const details = await openDetails(page);
            const text = await details.locator('.quote').textContent();
            await frames(page);
            const faults = await sweep(page, 'app-chat-settings .quote');
            await details.getByRole('button', { name: 'Close' }).click();
            await expect(details).toHaveCount(0);
            expect(faults, body).toEqual([]);
            return text?.startsWith(`[${i}]`) ?? false;
          },
          { message: `quote ${i}` },
        )
        .toBe(true);
    }
    expect(await ran(page)).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

test.describe('a misbehaving backend', () => {
  test.setTimeout(120_000);

  test('a few hundred malformed, reordered and repeated events leave the screens usable', async ({ page, consoleGuard }) => {
    const dialogs = await armTrap(page);
    await enterWorkspace(page);
    const storm = generateEvents(mulberry32(4242), 400, {
      teams: [101, 102, 103, 110, '101', 4242],
      users: [1, 2, 3, 4, '1', 4242],
      messages: [90001, 90002, 90003, 90004, '90005', 90006],
      orgId: 1,
    });
    for (let i = 0; i < storm.length; i += 100) {
      const events = storm.slice(i, i + 100).map(({ path, event, data }) => ({ path, event, data }));
      const answer = (await act(page, { action: 'emit', as: 'alice@example.test', events })) as { sessions: number };
      expect(answer.sessions).toBeGreaterThan(0);
    }
    await page.waitForTimeout(500);
    expect(consoleGuard.filter((line) => line.startsWith('pageerror'))).toEqual([]);

    // Still usable: a conversation opens, a message from another user arrives, ours goes out.
    await openConversation(page, GENERAL);
    await act(page, { action: 'send', as: 'bob@example.test', to: 'general', text: 'Still standing after the storm' });
    await expect(page.locator('app-chat-list-new .message-row').filter({ hasText: 'Still standing after the storm' })).toBeVisible();
    await page.locator('app-chat-footer .ql-editor').click();
    await page.keyboard.type('Calm again here');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('app-chat-list-new .message-row').filter({ hasText: 'Calm again here' }).first()).toBeVisible();
    await backToHome(page);
    await expect(page.getByText('Open a new channel')).toBeVisible();
    expect(consoleGuard.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(await ran(page)).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

test.describe('a corrupt snapshot at start', () => {
  const PLANTED: [string, unknown, string][] = [
    ['slices of the wrong kind', { org: 'garbage', chat: [1, 2] }, 'not a state tree'],
    ['a truncated text', '{"org":{"ids":[1,2],"entities":{"1":{"id":1,"na', 'not a state tree'],
    [
      'an older shape',
      { org: { activeOrgId: 1 }, team: { ids: 'x', entities: [] }, recentItemsList: { ids: [101, 101, 555], entities: {} } },
      'older or damaged shape',
    ],
  ];

  for (const [name, planted, line] of PLANTED) {
    test(`${name}: the app starts and works, with one diagnostic line`, async ({ page, consoleGuard }) => {
      await enterWorkspace(page);
      // With the app closed (its writer stops with it), into the same origin's database.
      let before = 0;
      await restartApp(page, async () => {
        await writeDeviceValue(page, 'frovo-state', planted);
        before = consoleGuard.length;
      });
      await expect(page).toHaveURL(/\/org\/recent$/, { timeout: 15_000 });
      await expect(page.locator('.recent-row .row-title', { hasText: 'general' }).first()).toBeVisible({ timeout: 15_000 });
      const diagnostics = consoleGuard.slice(before).filter((l) => l.includes('[hydration]'));
      expect(diagnostics).toHaveLength(1);
      expect(diagnostics[0]).toContain(line);
      expect(consoleGuard.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      // Writing goes on, with a sound tree.
      await waitForSnapshot(page, (t) => Array.isArray(t['org']?.ids) && Array.isArray(t['team']?.ids) && t['team'].ids.length > 0);
      await openConversation(page, GENERAL);
      await expect(page.locator('app-chat-list-new .message-row').first()).toBeVisible({ timeout: 15_000 });
    });
  }
});

test.describe('the console guard', () => {
  test('catches tokens, keys and known bodies inside logged values, in every page, worker and context', async ({ page, browser, consoleGuard }) => {
    const planted = {
      text: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl',
      object: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIyIn0.b2JqZWN0',
      array: 'DevQuarlKey0123456789',
      error: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIzIn0.ZXJyb3I',
      seeded: 'Has anyone looked at the release checklist?',
      sent: 'A marker only this journey knows',
      worker: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0In0.d29ya2Vy',
    };
    await launch(page);
    await act(page, { action: 'send', as: 'bob@example.test', to: 'general', text: planted.sent });
    await page.evaluate((p) => {
      console.log(`token ${p.text}`);
      console.warn('state', { session: { user: 1, token: p.object } });
      console.info(['keys', ['search', p.array]]);
      console.error('failed', Object.assign(new Error('request failed'), { request: { headers: { Authorization: p.error } } }));
      console.log('last message:', { content: p.seeded });
      console.error('sent:', [p.sent]);
      console.log('Socket connected abc123', { id: 'abc123' });
    }, planted);
    // A second browser the journey opens, and a worker in it.
    const other = await (await browser.newContext()).newPage();
    await other.setContent('<p>second user</p>');
    await other.evaluate((token) => {
      const source = `console.log('worker state', { nested: [{ token: ${JSON.stringify(token)} }] })`;
      new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    }, planted.worker);
    const missed = () =>
      Object.entries(planted)
        .filter(([, secret]) => !leaksIn(consoleGuard).some((line) => line.includes(secret)))
        .map(([where]) => where);
    await expect.poll(missed).toEqual([]);
    expect(leaksIn(consoleGuard).filter((line) => line.includes('Socket connected'))).toEqual([]);
    await other.context().close();
    // Clean again, so the guard itself lets this journey pass.
    consoleGuard.length = 0;
  });

  test('the content policy is in force and its violations are caught', async ({ page, consoleGuard }) => {
    await launch(page);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    const policy = await page.evaluate(() =>
      Array.from(document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]'), (m) => m.getAttribute('content')),
    );
    expect(policy.some((p) => p?.includes("default-src 'self'") && p.includes(API_URL))).toBe(true);
    // Outside addresses, inline script and frames of other sites are all refused.
    const ran = await page.evaluate(async () => {
      const results: string[] = [];
      await fetch('https://outside.example/collect').then(
        () => results.push('fetch'),
        () => undefined,
      );
      const img = document.createElement('img');
      img.src = 'https://outside.example/pixel.png';
      document.body.append(img);
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.body.append(script);
      if ((window as unknown as { __inline?: number }).__inline) results.push('inline script');
      return results;
    });
    expect(ran).toEqual([]);
    await expect
      .poll(() => consoleGuard.filter((line) => line.startsWith('policy violation: ')).map((line) => line.split(' ')[2]))
      .toEqual(expect.arrayContaining(['connect-src', 'img-src', 'script-src-elem']));
    consoleGuard.length = 0;
  });
});
