/*
 * Walks one page from sign-in through workspace choice, home and a conversation to its details,
 * saving a picture at each stop. Every step starts on the screen the one before left open, so
 * their order is fixed.
 */
import { expect, test } from './fixtures';
import { signInAtTenant } from './session';

// Phone-sized pictures of the main screens for the README: `npm run screenshots`.
test.skip(!process.env['SCREENSHOTS'], 'pictures are made on demand');

const shot = (name: string) => ({ path: `docs/screenshots/${name}.png`, animations: 'disabled' as const });

test('screens of a sign-in, a workspace and a conversation', async ({ page }) => {
  // Opened without launch, so signInAtTenant doesn't count the app as started and loads it again
  // at its start address.
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await page.screenshot(shot('1-sign-in'));

  await signInAtTenant(page, 'alice@example.test');
  await expect(page.getByText('Acme Rockets', { exact: true }).first()).toBeVisible();
  await page.screenshot(shot('2-workspaces'));

  await page.getByText('Acme Rockets', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/org\/recent$/);
  // The address can change before the content has settled; the pause gives it time.
  await page.waitForTimeout(1500);
  await page.screenshot(shot('3-home'));

  await page.locator('app-recent').getByText('general', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/org\/chat\//);
  await page.waitForTimeout(1500);
  await page.screenshot(shot('4-conversation'));

  await page.locator('app-chat .chat-title').click();
  await expect(page.locator('app-chat-settings').getByText('Members', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(800);
  await page.screenshot(shot('5-details'));
});
