import { expect, test } from './fixtures';
import { dispatch, readDeviceValue, selectState, waitForSnapshot, writeDeviceValue } from './support';

test.describe('start-up and routes', () => {
  test('without a stored token every address ends on the sign-in group', async ({ page }) => {
    for (const address of ['/', '/org/recent', '/nowhere']) {
      await page.goto(address);
      await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
    }
  });

  test('with a stored backend token the first screen is the home screen', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
    await writeDeviceValue(page, 'feathers-jwt', 'header.payload.signature');
    await page.goto('/');
    await expect(page).toHaveURL(/\/org\/recent$/);
    await expect(page.locator('app-recent')).toBeVisible();
    await page.goto('/login');
    await expect(page).toHaveURL(/\/org\/recent$/);
  });

  test('opening the error route leaves the current screen unchanged', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/login');
    await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
    await page.evaluate(() => {
      history.pushState({}, '', '/error');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await expect.poll(() => lines.includes(':: error guard')).toBe(true);
    await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
    await expect(page.getByText('Something went wrong.')).toHaveCount(0);
  });
});

test.describe('theme', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/156 Mobile AndroidDarkMode' });
  test('an Android phone in dark mode gets the dark theme', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  });
});

test.describe('light phone', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/156 Mobile' });
  test('an Android phone in light mode keeps the light theme', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });
});

test.describe('persisted state', () => {
  test('the first start writes the initial state, and changes survive a reload', async ({ page }) => {
    await page.goto('/login');
    const first = await waitForSnapshot(page, (t) => !!t['org'] && !!t['chat'] && !!t['onlineUsers']);
    expect(first['org'].activeOrgId).toBeNull();

    // As if an earlier run had chosen a workspace.
    await writeDeviceValue(page, 'frovo-state', { ...first, org: { ...first['org'], activeOrgId: 7 } });
    await page.reload();
    await expect.poll(() => selectState(page, (s) => s.org.activeOrgId)).toBe(7);
    // The live route wins over the stored one.
    expect(await selectState(page, (s) => s.router?.state?.url)).toBe('/login');

    await dispatch(page, { type: '[orgs] Clear state' });
    await waitForSnapshot(page, (t) => t['org'].activeOrgId === null);
    await page.reload();
    await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
    await expect.poll(() => selectState(page, (s) => s.org.activeOrgId)).toBeNull();
    expect(await readDeviceValue(page, 'frovo-state')).not.toBeNull();
  });

  test('a snapshot that is not a state tree is replaced, never crashes the start', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/login');
    await waitForSnapshot(page, (t) => !!t['org']);
    await writeDeviceValue(page, 'frovo-state', 'garbage');
    await page.reload();
    await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
    await waitForSnapshot(page, (t) => typeof t === 'object' && !!t['org']);
    expect(errors).toEqual([]);
  });
});

test.describe('share intents', () => {
  test('shared content opens the share modal over the sign-in screen; an event without content opens none', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByText('Login to FROVO Channel')).toBeVisible();
    await page.evaluate(() => window.postMessage({ type: 'sendIntentReceived' }, location.origin));
    await page.waitForTimeout(300);
    await expect(page.locator('app-share-model')).toHaveCount(0);
    await page.evaluate(() => window.postMessage({ type: 'sendIntentReceived', uri_stream: 'content://pic/1' }, location.origin));
    await expect(page.locator('ion-modal.compact-modal app-share-model')).toBeVisible();
  });
});
