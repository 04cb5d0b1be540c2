import { expect, Page } from '@playwright/test';
import { rememberBody } from './fixtures';

export const API_URL = 'http://127.0.0.1:3130';
export const TENANT_URL = 'http://127.0.0.1:4555';

/** Signs in at the tenant as a demo user, through the in-app browser popup, up to the workspace choice. */
export async function signInAtTenant(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Log In' }).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: new RegExp(email.replace(/[.]/g, '\\.')) }).click();
  await expect(page.getByText('Please select a workspace to continue')).toBeVisible({ timeout: 15_000 });
}

/** Signs in and enters a workspace, ending on the home screen. */
export async function signIn(page: Page, email: string, workspace: string): Promise<void> {
  await signInAtTenant(page, email);
  await page.getByText(workspace, { exact: true }).first().click();
  await expect(page).toHaveURL(/\/org\/recent$/, { timeout: 15_000 });
}

/** Plays "another user" through the dev server's hook. */
export async function act(page: Page, body: Record<string, unknown>): Promise<unknown> {
  // What "another user" writes must never show in the app's console.
  rememberBody(body['text']);
  const response = await page.request.post(`${API_URL}/__dev/act`, { data: body });
  expect(response.ok(), await response.text()).toBe(true);
  return response.json();
}

/** Opens a conversation inside the running app and waits for its composer. */
export async function openConversation(page: Page, teamId: string | number): Promise<void> {
  await navigateInApp(page, `/org/chat/${teamId}`);
  await expect(page.locator('app-chat-footer .ql-editor')).toBeVisible({ timeout: 15_000 });
}

/** Moves to an address inside the running app: a fresh load always starts at the home screen. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await expect(page).toHaveURL(/\/org\//, { timeout: 15_000 });
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await expect(page).toHaveURL(new RegExp(path.replace(/[?.]/g, '\\$&')));
}
