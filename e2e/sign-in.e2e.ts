/*
 * These journeys follow the sign-in through the tenant's popup to the home screen, break it off at
 * several points, and undo it by signing out. Besides the screen shown, they read what the device
 * keeps: the identity token, the backend token and the state snapshot. Refusals by the backend are
 * played by a route answering 401, and where that route is installed decides which sign-in fails.
 */
import { expect, test } from './fixtures';
import { readDeviceValue, waitForSnapshot } from './support';
import { launch, openProfileEditor, restartApp, signIn, signInAtTenant } from './session';

test.describe('sign-in', () => {
  test('a user signs in at the tenant, sees his workspaces in groups, picks one and lands on the home screen', async ({ page }) => {
    await signInAtTenant(page, 'alice@example.test');
    const headers = page.locator('ion-card-title');
    await expect(headers.first()).toBeVisible();
    const titles = await headers.allTextContents();
    const order = ['Invited workspaces', 'Followed workspaces', 'Whitelisted workspaces'];
    expect(titles.length).toBeGreaterThan(0);
    // Filtering the fixed order by the titles shown allows a missing group but no unknown,
    // repeated or misplaced one: with invited and whitelisted shown, exactly those two are
    // expected, in that order.
    expect(titles).toEqual(order.filter((t) => titles.includes(t)));
    await expect(page.getByText(/^Created at [A-Z][a-z]{2} \d{1,2} \d{4}$/).first()).toBeVisible();
    // This token is already kept before a workspace is chosen, which the restart journeys below
    // build on.
    expect(await readDeviceValue(page, 'user-logged-in-token')).toBeTruthy();

    await page.getByText('Acme Rockets', { exact: true }).first().click();
    await expect(page).toHaveURL(/\/org\/recent$/);
    expect(await readDeviceValue(page, 'feathers-jwt')).toBeTruthy();
    // Restarting before the chosen workspace is in the snapshot could lose the choice.
    await waitForSnapshot(page, (t) => t['org']?.activeOrgId === 1);

    // A restart goes straight into the workspace.
    await restartApp(page);
    await expect(page).toHaveURL(/\/org\/recent$/);
  });

  test('a restart after the backend sign-in but before choosing opens the workspace selection again', async ({ page }) => {
    await signInAtTenant(page, 'alice@example.test');
    await restartApp(page);
    await expect(page).toHaveURL(/\/login\/org-login$/);
    await expect(page.getByText('Acme Rockets', { exact: true }).first()).toBeVisible();
  });

  test('a restart before choosing whose stored sign-in the backend now refuses lands on the sign-in screen', async ({ page }) => {
    await signInAtTenant(page, 'alice@example.test');
    // Installed after the first sign-in has succeeded, so the refusal meets the stored sign-in at
    // the restart.
    await page.route('**/authentication', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ name: 'NotAuthenticated', message: 'Invalid token', code: 401 }) }),
    );
    await restartApp(page);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeEnabled({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/login$/);
    expect(await readDeviceValue(page, 'user-logged-in-token')).toBeNull();
  });

  test('an identity token the backend refuses shows "last 3" and returns to the sign-in screen', async ({ page }) => {
    // Every backend sign-in is refused, as if the token had been revoked.
    await page.route('**/authentication', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ name: 'NotAuthenticated', message: 'Invalid token', code: 401 }) }),
    );
    // The popup steps are written out here because signInAtTenant would wait for the workspace
    // choice, which a refused sign-in doesn't reach.
    await launch(page);
    // Waiting starts before the click, or a popup that opens quickly would be missed.
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Log In' }).click();
    const popup = await popupOpened;
    await popup.getByRole('button', { name: /alice@example\.test/ }).click();
    await expect(page.locator('ion-alert')).toContainText('Oops!');
    await expect(page.locator('ion-alert')).toContainText('last 3');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeEnabled();
    expect(await readDeviceValue(page, 'user-logged-in-token')).toBeNull();
  });

  test('a callback with a state we did not issue changes nothing', async ({ page }) => {
    const errors: string[] = [];
    // Attached before the app loads, so errors during its start count too.
    page.on('pageerror', (e) => errors.push(e.message));
    await launch(page);
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Log In' }).click();
    const popup = await popupOpened;
    // Posted from the tenant's own page, so only the state check can refuse it.
    await popup.evaluate(() =>
      window.opener.postMessage({ url: 'tavrel.frovo.chat://127.0.0.1:4555/capacitor/tavrel.frovo.chat/callback?code=abc&state=forged' }, '*'),
    );
    // Nothing visible marks an ignored callback, so the page gets a fixed time to react before the
    // checks that nothing changed.
    await page.waitForTimeout(700);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await readDeviceValue(page, 'user-logged-in-token')).toBeNull();
    expect(errors).toEqual([]);
  });
});

test.describe('sign-out', () => {
  test('leaves nothing of the user on the device and the app on the sign-in screen', async ({ page }) => {
    await signIn(page, 'bob@example.test', 'Acme Rockets');
    await waitForSnapshot(page, (t) => t['org']?.activeOrgId === 1);
    const editor = await openProfileEditor(page);
    await editor.getByText('Sign out').click();
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    // The page's localStorage and the device value are checked separately, so a token left in
    // either place fails the journey.
    expect(await page.evaluate(() => localStorage.getItem('feathers-jwt'))).toBeNull();
    expect(await readDeviceValue(page, 'feathers-jwt')).toBeNull();
    expect(await readDeviceValue(page, 'user-logged-in-token')).toBeNull();
    // The condition asks just for an org part, so a user left in the snapshot shows up in the
    // checks below instead of as a timeout.
    const tree = await waitForSnapshot(page, (t) => !!t['org']);
    expect(tree['org'].activeOrgId).toBeNull();
    // A missing currentUser counts the same as null.
    expect(tree['user'].currentUser ?? null).toBeNull();
  });
});
