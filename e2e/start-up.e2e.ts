/*
 * Checks what the app shows and stores on its first screen, depending on the start address, the
 * stored token, the user agent, a saved state tree and shared content. Tests of stored data share
 * one pattern: launch once so that the app creates its key-value store, write a value from
 * outside, restart, then look at the screen or the next snapshot. The order matters, because
 * `writeDeviceValue` opens the database but does not add the store to it.
 */
import { expect, test } from './fixtures';
import { launch, restartApp, shareIntoApp } from './session';
import { waitForSnapshot, writeDeviceValue } from './support';

test.describe('start-up and routes', () => {
  for (const address of ['/', '/org/recent', '/nowhere']) {
    test(`without a stored token, a start at "${address}" ends on the sign-in group`, async ({ page }) => {
      await launch(page, address);
      await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('with a stored backend token the first screen is the home screen, even started at the sign-in address', async ({ page }) => {
    await launch(page, '/login');
    await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
    // Waiting for the sign-in text first gives the app time to create the store this write needs.
    // The token is three dotted words and no real signature, so the test covers only that a stored
    // value leads to the home screen.
    await writeDeviceValue(page, 'feathers-jwt', 'header.payload.signature');
    await restartApp(page);
    await expect(page).toHaveURL(/\/org\/recent$/);
    await expect(page.locator('app-recent')).toBeVisible();
  });
});

test.describe('theme', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/156 Mobile AndroidDarkMode' });
  test('an Android phone in dark mode gets the dark theme', async ({ page }) => {
    await launch(page, '/login');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  });
});

test.describe('light phone', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/156 Mobile' });
  test('an Android phone in light mode keeps the light theme', async ({ page }) => {
    await launch(page, '/login');
    await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
    // An absent class would also pass on a page that has not rendered yet, hence the wait for the
    // sign-in text before it.
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });
});

test.describe('persisted state', () => {
  test('the first start writes the initial state, and what it holds survives a restart while the live route wins', async ({ page }) => {
    await launch(page, '/login');
    const first = await waitForSnapshot(page, (t) => !!t['org'] && !!t['chat'] && !!t['onlineUsers']);
    expect(first['org'].activeOrgId).toBeNull();

    // As if an earlier run had chosen a workspace and left the home screen open.
    const earlier = { ...first, org: { ...first['org'], activeOrgId: 7 }, router: { state: { url: '/org/recent', root: {} }, navigationId: 9 } };
    // The planted route differs from the `/login` the restart ends on. That difference lets the
    // wait below tell the app's own new tree from this one, which already holds workspace 7.
    await writeDeviceValue(page, 'frovo-state', earlier);
    await restartApp(page);
    await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
    // The restarted app writes its own tree: the workspace kept, the route the live one.
    const again = await waitForSnapshot(page, (t) => t['router']?.state?.url === '/login');
    expect(again['org'].activeOrgId).toBe(7);
  });

  test('a snapshot that is not a state tree is replaced, never crashes the start', async ({ page }) => {
    const errors: string[] = [];
    // Registered before the launch, so that errors thrown during either start are collected.
    page.on('pageerror', (e) => errors.push(e.message));
    await launch(page, '/login');
    await waitForSnapshot(page, (t) => !!t['org']);
    await writeDeviceValue(page, 'frovo-state', 'garbage');
    await restartApp(page);
    await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
    // The planted string is truthy and reaches the check, where `typeof` turns it down; polling
    // goes on until an object with `org` has taken its place.
    await waitForSnapshot(page, (t) => typeof t === 'object' && !!t['org']);
    expect(errors).toEqual([]);
  });
});

test.describe('share intents', () => {
  test('shared content opens the share modal over the sign-in screen; an event without content opens none', async ({ page }) => {
    await launch(page, '/login');
    await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
    await page.evaluate(() => window.postMessage({ type: 'sendIntentReceived' }, location.origin));
    // Nothing signals that a modal did not open, and a count of 0 would pass at once, so the app
    // gets 300 ms to react first.
    await page.waitForTimeout(300);
    await expect(page.locator('app-share-model')).toHaveCount(0);
    await shareIntoApp(page, 'content://pic/1');
    await expect(page.locator('ion-modal.compact-modal app-share-model')).toBeVisible();
  });
});
