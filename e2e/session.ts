import { expect, Locator, Page } from '@playwright/test';
import { rememberBody } from './fixtures';

export const API_URL = 'http://127.0.0.1:3130';
export const TENANT_URL = 'http://127.0.0.1:4555';

// A journey loads the app once, at its start address, and from then on moves as a person does:
// taps, typing, swipes, the app's own back buttons and the phone's back button. These helpers
// are those moves; none of them types an address or reaches into the app.

const launched = new WeakSet<Page>();

/** Starts the app at its start address; a journey does this once. */
export async function launch(page: Page, address = '/'): Promise<void> {
  if (launched.has(page)) throw new Error('the app is already running: move by taps, or restart it with restartApp');
  launched.add(page);
  await page.goto(address);
}

/**
 * Closes the app and starts it again, as a person does from the phone's app switcher: the
 * page loads anew at the address it shows. `whileStopped` runs with the app closed (the
 * browser on a page of the same origin that is not the app), to change what the device holds.
 */
export async function restartApp(page: Page, whileStopped?: () => Promise<void>): Promise<void> {
  if (!whileStopped) {
    await page.reload();
    return;
  }
  await page.goto('/assets/img/logo.svg');
  await whileStopped();
  await page.goto('/');
}

/** Signs in at the tenant as a demo user, through the in-app browser popup, up to the workspace choice. */
export async function signInAtTenant(page: Page, email: string): Promise<void> {
  if (!launched.has(page)) await launch(page);
  const logIn = page.getByRole('button', { name: 'Log In' });
  await expect(logIn).toBeEnabled({ timeout: 15_000 });
  const popupOpened = page.waitForEvent('popup');
  await logIn.click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: new RegExp(email.replace(/[.]/g, '\\.')) }).click();
  await expect(page.getByText('Please select a workspace to continue')).toBeVisible({ timeout: 15_000 });
}

/** Signs in and enters a workspace, ending on the home screen. */
export async function signIn(page: Page, email: string, workspace: string): Promise<void> {
  await signInAtTenant(page, email);
  await page.getByText(workspace, { exact: true }).first().click();
  await expect(page).toHaveURL(/\/org\/recent$/, { timeout: 15_000 });
  await expect(homeRows(page).first()).toBeVisible({ timeout: 15_000 });
}

/** Plays "another user" through the dev server's hook. */
export async function act(page: Page, body: Record<string, unknown>): Promise<unknown> {
  // What "another user" writes must never show in the app's console.
  rememberBody(body['text']);
  const response = await page.request.post(`${API_URL}/__dev/act`, { data: body });
  expect(response.ok(), await response.text()).toBe(true);
  return response.json();
}

export const homeRows = (page: Page) => page.locator('app-recent ion-item-sliding.recent-row');
export const homeRow = (page: Page, teamId: string | number) => page.locator(`app-recent ion-item-sliding.recent-row[data-team-id="${teamId}"]`);
export const composer = (page: Page) => page.locator('app-chat-footer .ql-editor');

/** The page in view: the outlet keeps the pages below it in the DOM, hidden. */
export const pageInView = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Taps the back arrow of the page in view. */
export async function tapBack(page: Page): Promise<void> {
  await pageInView(page).locator('ion-back-button').click();
}

/** Taps back until the home screen is in view. */
export async function backToHome(page: Page): Promise<void> {
  for (let i = 0; i < 6 && !/\/org\/recent(\?|$)/.test(page.url()); i++) {
    await tapBack(page);
    await page.waitForTimeout(350);
  }
  await expect(page).toHaveURL(/\/org\/recent$/);
  await expect(page.locator('app-recent')).toBeVisible();
}

/**
 * Holds a finger on an element longer than any long-press delay, once it stands still (a list
 * may still be scrolling to its unread marker).
 */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const first = target.first();
  await expect(first).toBeVisible();
  let box = await first.boundingBox();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(150);
    const next = await first.boundingBox();
    if (box && next && next.y === box.y) break;
    box = next;
  }
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 12));
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Opens a conversation by tapping its row on the home screen, and waits for its composer. */
export async function openConversation(page: Page, teamId: string | number): Promise<void> {
  if (!/\/org\/recent(\?|$)/.test(page.url())) await backToHome(page);
  const row = homeRow(page, teamId);
  // A message arriving as the tap lands moves the rows: a wrong one opened is left again.
  for (let attempt = 0; attempt < 3; attempt++) {
    await expect(row).toBeVisible({ timeout: 15_000 });
    await row.locator('ion-item').click();
    await expect(page).toHaveURL(/\/org\/chat\//);
    if (new RegExp(`/org/chat/${teamId}$`).test(page.url())) break;
    await tapBack(page);
    await expect(page).toHaveURL(/\/org\/recent$/);
  }
  await expect(page).toHaveURL(new RegExp(`/org/chat/${teamId}$`));
  await expect(composer(page)).toBeVisible({ timeout: 15_000 });
}

/** Searches from the home screen and taps the hit with that title. */
export async function openFromSearch(page: Page, query: string, title: string): Promise<void> {
  if (!/\/org\/recent(\?|$)/.test(page.url())) await backToHome(page);
  await page.locator('app-recent').getByRole('button', { name: 'Search' }).click();
  await page.locator('app-recent ion-searchbar input').fill(query);
  await page.locator('app-recent .search-results ion-item', { hasText: title }).first().click();
  await expect(page).toHaveURL(/\/org\/chat\/[^/?]+$/, { timeout: 15_000 });
}

/** Taps the open conversation's header and waits for its details. */
export async function openDetails(page: Page): Promise<Locator> {
  await page.locator('app-chat .chat-title').click();
  const details = page.locator('app-chat-settings');
  await expect(details.getByRole('button', { name: 'Close' })).toBeVisible({ timeout: 15_000 });
  return details;
}

/** Opens the side menu with the workspace picture on the home screen. */
export async function openSideMenu(page: Page): Promise<Locator> {
  await page.locator('app-recent').getByRole('button', { name: 'Open the side menu' }).click();
  const menu = page.locator('app-sidebar');
  await expect(menu.getByText('Switch workspace')).toBeInViewport();
  return menu;
}

/** Side menu, then the user's own row: the profile editor. */
export async function openProfileEditor(page: Page): Promise<Locator> {
  const userRow = page.locator('app-sidebar .user-row');
  if (!(await userRow.isVisible())) await openSideMenu(page);
  await userRow.click();
  const editor = page.locator('ion-modal app-edit-profile');
  await expect(editor.locator('ion-title')).toHaveText('Edit Profile');
  return editor;
}

/**
 * The phone's back button. Browsers have none: the framework's own back-button event is raised
 * as the phone's bridge raises it, the highest bidder running.
 */
export const pressBackButton = (page: Page) =>
  page.evaluate(() => {
    const bids: { priority: number; run: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: () => unknown) => bids.push({ priority, run }) } }));
    const ordered = bids.sort((a, b) => b.priority - a.priority);
    const runFrom = (i: number): void => void ordered[i]?.run(() => runFrom(i + 1));
    runFrom(0);
  });

/** Another application shares content with the app: the web stand-in of the phone's share intent. */
export const shareIntoApp = (page: Page, uriStream: string) =>
  page.evaluate((uri) => window.postMessage({ type: 'sendIntentReceived', uri_stream: uri }, window.location.origin), uriStream);

/** The signed-in user's backend token, for checks that read the backend. */
export const backendToken = (page: Page) => page.evaluate(() => localStorage.getItem('feathers-jwt'));

/** Reads the backend as the signed-in user: a check of what arrived, never a move. */
export async function backendGet<T = any>(page: Page, path: string): Promise<T> {
  const response = await page.request.get(`${API_URL}${path}`, { headers: { Authorization: (await backendToken(page)) ?? '' } });
  expect(response.ok(), `${path}: ${response.status()}`).toBe(true);
  const body = await response.json();
  return (Array.isArray(body) || !body || !('data' in body) ? body : body.data) as T;
}

/** Messages of a conversation as the backend holds them. */
export const backendMessages = (page: Page, teamId: string | number) =>
  backendGet<Array<Record<string, any>>>(page, `/chat/message?teamId=${teamId}&$limit=50`);
