import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  act,
  backendGet,
  homeRow,
  homeRows,
  openConversation,
  openDetails,
  openProfileEditor,
  openSideMenu,
  pressBackButton,
  signIn,
  tapBack,
} from './session';

import { ACME, ALICE, BOB, DM_ALICE_BOB, DM_ALICE_CAROL, GENERAL, RANDOM } from './demo';

const rows = homeRows;
const row = homeRow;
const rowOrder = (page: Page) => rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-team-id')));
const pinnedCount = (page: Page) => rows(page).locator('.pinned').count();

async function openSearch(page: Page) {
  await page.locator('app-recent').getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('app-recent ion-searchbar')).toBeVisible();
}

async function search(page: Page, text: string) {
  await page.locator('app-recent ion-searchbar input').fill(text);
}

/** The workspace's conversations of that name, as the backend holds them. */
const teamsNamed = async (page: Page, name: string) =>
  (await backendGet<Array<Record<string, any>>>(page, '/chat/team?orgId=1&$paginate=false')).filter((t) => t['name'] === name);

test.describe('home screen', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, ALICE, ACME);
    await expect(row(page, GENERAL)).toBeVisible({ timeout: 15_000 });
  });

  test('lists the seeded conversations with previews and badges; a new message moves its row up with a badge', async ({ page }) => {
    await expect(page.locator('app-recent ion-title')).toHaveText(ACME);
    await expect(page.getByText('Open a new channel', { exact: true })).toBeVisible();
    await expect(row(page, GENERAL).locator('.row-title')).toHaveText('general');
    await expect(row(page, GENERAL).locator('.badge.unread')).toHaveText('3');
    await expect(row(page, DM_ALICE_BOB).locator('.row-title')).toHaveText('Bob Baker');
    await expect(row(page, DM_ALICE_BOB).locator('.preview')).toContainText('Bob: ');
    await expect(row(page, DM_ALICE_BOB).locator('.pinned')).toBeVisible();
    await expect(row(page, '103').locator('.draft')).toBeVisible();
    await expect(row(page, '103').locator('.preview')).toContainText('You: ');
    // Previews are cleaned and their links go nowhere.
    await expect(page.locator('app-recent .preview a[href]')).toHaveCount(0);

    const pinned = await pinnedCount(page);
    expect((await rowOrder(page)).indexOf(GENERAL)).toBeGreaterThan(pinned);
    await act(page, { action: 'send', as: BOB, to: 'general', text: 'Fresh news from Bob' });
    await expect(row(page, GENERAL).locator('.preview')).toContainText('Bob: Fresh news from Bob');
    await expect(row(page, GENERAL).locator('.badge.unread')).toHaveText('4');
    await expect.poll(async () => (await rowOrder(page)).indexOf(GENERAL)).toBe(pinned);
  });

  test('a last message deleted elsewhere gives way to the one before it in the preview', async ({ page }) => {
    await act(page, { action: 'send', as: BOB, to: 'general', text: 'Earlier words from Bob' });
    await act(page, { action: 'send', as: BOB, to: 'general', text: 'Later words from Bob' });
    await expect(row(page, GENERAL).locator('.preview')).toContainText('Bob: Later words from Bob');
    await act(page, { action: 'delete', as: BOB, to: 'general' });
    await expect(row(page, GENERAL).locator('.preview')).toContainText('Bob: Earlier words from Bob');
  });

  test('a swipe reveals the pin button; the row moves up among the pinned ones half a second later', async ({ page }) => {
    const pinned = await pinnedCount(page);
    expect((await rowOrder(page)).indexOf(RANDOM)).toBeGreaterThanOrEqual(pinned);
    const item = row(page, RANDOM).locator('ion-item');
    const box = (await item.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    const pin = row(page, RANDOM).locator('ion-item-option.pin-button');
    await expect(pin).toBeVisible();
    await pin.click();
    const tapped = Date.now();
    await expect.poll(async () => (await rowOrder(page)).indexOf(RANDOM)).toBeLessThan(pinned + 1);
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(500);
    await expect(row(page, RANDOM).locator('.pinned')).toBeVisible();
  });

  test('searches a colleague and opens him, creating the direct conversation the first time', async ({ page }) => {
    await openSearch(page);
    await search(page, 'Dan');
    const hit = page.locator('app-recent .search-results ion-item', { hasText: 'Dan Diaz' });
    await expect(hit).toBeVisible();
    await hit.click();
    await expect(page).toHaveURL(/\/org\/chat\/[^/]+$/);
    const chatId = page.url().split('/').pop()!;
    // A new conversation introduces itself instead of showing a blank page.
    const intro = page.locator('app-chat-list-new .conversation-intro');
    await expect(intro.locator('.intro-title')).toHaveText('Dan Diaz');
    await expect(intro).toContainText('This is the start of your conversation with Dan Diaz.');
    await expect(intro.locator('img.intro-picture')).toBeVisible();
    const dm = (await backendGet<Array<Record<string, any>>>(page, `/chat/team?_id=${chatId}`))[0];
    expect(dm['type']).toBe('DIRECT_MESSAGE');
    expect(dm['users'].map((u: { userId: unknown }) => String(u.userId))).toContain('4');

    await page.locator('app-chat-footer .ql-editor').click();
    await page.keyboard.type('Hello Dan');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('app-chat-list-new .message-row', { hasText: 'Hello Dan' })).toBeVisible();
    await expect(intro).toHaveCount(0);
  });

  test('a name that matches nothing offers to open that channel, named exactly as typed', async ({ page }) => {
    await openSearch(page);
    await search(page, 'Zeppelin Ops');
    await expect(page.getByText("We couldn't find anything by that name. \u{1F615}")).toBeVisible();
    await page.getByText('Open a new channel...').click();
    await expect(page).toHaveURL(/\/org\/chat\/[^/]+$/);
    await expect.poll(async () => (await teamsNamed(page, 'Zeppelin Ops')).map((t) => t['type'])).toEqual(['PUBLIC']);
    await expect(page.locator('app-chat-list-new .conversation-intro')).toContainText('This is the start of the channel Zeppelin Ops.');
  });

  test('the back button leaves search mode before anything else', async ({ page }) => {
    await openSearch(page);
    await pressBackButton(page);
    await expect(page.locator('app-recent ion-searchbar')).toHaveCount(0);
    await expect(page).toHaveURL(/\/org\/recent$/);
  });

  test('with another page over the home screen the back button goes back, whatever mode home was left in', async ({ page }) => {
    await openSearch(page);
    await page.getByText('Explore channels').click();
    await expect(page).toHaveURL(/\/org\/channel$/);
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/org\/recent$/);
    await expect(page.locator('app-channel-list')).toHaveCount(0);
    await expect(page.locator('app-recent ion-searchbar')).toBeVisible();
    await pressBackButton(page);
    await expect(page.locator('app-recent ion-searchbar')).toHaveCount(0);
    await openConversation(page, RANDOM);
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/org\/recent$/);
  });

  test('opens a channel from "Explore channels" and a person from "Explore people"', async ({ page }) => {
    await openSearch(page);
    await page.getByText('Explore channels').click();
    await expect(page).toHaveURL(/\/org\/channel$/);
    const channels = page.locator('app-channel-list');
    await expect(channels.locator('ion-title')).toHaveText('Channel');
    await expect(channels.locator('.render-row', { hasText: 'old-launch' })).toHaveCount(0);
    await expect(channels.locator('.render-row', { hasText: 'design' }).locator('ion-icon[name="lock-closed"]')).toBeVisible();
    await channels.locator('.render-row', { hasText: 'random' }).click();
    await expect(page).toHaveURL(new RegExp(`/org/chat/${RANDOM}$`));

    await tapBack(page);
    await expect(page).toHaveURL(/\/org\/channel$/);
    await tapBack(page);
    await expect(page).toHaveURL(/\/org\/recent$/);
    // The home screen stays in search mode behind the pages it opened.
    await expect(page.locator('app-recent ion-searchbar')).toBeVisible();
    await page.getByText('Explore people').click();
    await expect(page).toHaveURL(/\/org\/people$/);
    const people = page.locator('app-people');
    await expect(people.locator('ion-title')).toHaveText('People');
    await expect(people.locator('.render-row', { hasText: 'Alice Archer (You)' })).toBeVisible();
    await expect(people.locator('.render-row', { hasText: 'Frank Foster' })).toHaveCount(0);
    await people.locator('.render-row', { hasText: 'Carol Chen' }).click();
    await expect(page).toHaveURL(new RegExp(`/org/chat/${DM_ALICE_CAROL}$`));
  });
});

test.describe('channel editor', () => {
  test('opens a new channel after the duplicate and length checks', async ({ page }) => {
    await signIn(page, ALICE, ACME);
    await page.getByText('Open a new channel', { exact: true }).click();
    const form = page.locator('app-create-channel');
    await expect(form.locator('ion-title')).toHaveText('Open channel');
    const submit = form.locator('ion-button.submit');
    const name = form.locator('ion-input input:not(.cloned-input)');
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await name.fill('   ');
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await name.fill('x'.repeat(128));
    await expect(form.getByText('Name of channel cannot exceed 128 characters.')).toBeVisible();
    await expect(submit).not.toHaveAttribute('aria-disabled', 'true');

    await name.fill('old-launch');
    await submit.click();
    await expect(form.getByText('Channel name already exists')).toBeVisible();
    await name.press('s');
    await expect(form.getByText('Channel name already exists')).toHaveCount(0);

    await name.fill('launch-party');
    await expect(form.getByText('Anyone in your workspace can view and join this')).toBeVisible();
    await form.locator('ion-toggle').click();
    await expect(form.getByText('Only invited members can view this')).toBeVisible();
    await form.locator('ion-toggle').click();
    await expect(form.getByText('Anyone in your workspace can view and join this')).toBeVisible();
    await submit.click();
    await expect(page).toHaveURL(/\/org\/chat\/[^/]+$/);
    await expect(form).toHaveCount(0);
    await expect.poll(async () => (await teamsNamed(page, 'launch-party')).map((t) => t['type'])).toEqual(['PUBLIC']);
    const [{ _id: id }] = await teamsNamed(page, 'launch-party');

    // Renamed and made private from its details.
    const details = await openDetails(page);
    await details.getByRole('button', { name: 'Edit channel' }).click();
    await expect(form.locator('ion-title')).toHaveText('Update channel');
    await expect(name).toHaveValue('launch-party');
    await name.fill('launch-crew');
    await form.locator('ion-toggle').click();
    await form.locator('ion-button.submit').click();
    await expect(form).toHaveCount(0);
    await expect
      .poll(async () => (await backendGet<Array<Record<string, any>>>(page, `/chat/team?_id=${id}`)).map((t) => [t['name'], t['type']]))
      .toEqual([['launch-crew', 'PRIVATE']]);
    await expect(details.getByText('launch-crew').first()).toBeVisible();
  });
});

test.describe('profile editor', () => {
  test('edits the job title, the footer comes and goes, and signs out', async ({ page }) => {
    await signIn(page, BOB, ACME);
    await expect(row(page, DM_ALICE_BOB)).toBeVisible({ timeout: 15_000 });
    // The side menu shows every workspace and, below them, the user's own row, all in reach.
    const menu = await openSideMenu(page);
    await expect(menu.locator('.user-row')).toBeInViewport({ ratio: 1 });
    await expect(menu.locator('.user-row')).toContainText('Bob Baker');
    await expect(menu.locator('.user-row')).toContainText('bob@example.test');
    const editor = await openProfileEditor(page);
    const job = editor.locator('ion-input', { hasText: 'Job Title' }).locator('input:not(.cloned-input)');
    await expect(job).toHaveValue('Backend Engineer');
    const update = editor.locator('ion-button.update');
    await job.press('End');
    await job.press('x');
    await expect(update).toBeVisible();
    await job.press('Backspace');
    await expect(update).toHaveCount(0);

    const last = editor.locator('ion-input', { hasText: 'Last Name*' }).locator('input:not(.cloned-input)');
    await last.fill('');
    await last.press('End');
    await update.click();
    await expect(page.getByText('Firstname, lastname are mandatory fields.')).toBeVisible();
    await expect(update).toBeVisible();
    await last.fill('Baker');
    await last.press('End');

    await job.fill('Platform Lead');
    await job.press('End');
    await update.click();
    await expect(update).toHaveCount(0);
    await expect.poll(async () => (await backendGet<Record<string, any>>(page, '/users/2'))['jobRole']).toBe('Platform Lead');
    await expect(job).toHaveValue('Platform Lead');

    await editor.getByText('Sign out').click();
    await expect(page).toHaveURL(/\/login/, { timeout: 15_000 });
  });
});
