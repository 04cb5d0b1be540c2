import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { act, navigateInApp, signIn } from './session';
import { selectState } from './support';

import { ACME, ALICE, BOB, DM_ALICE_BOB, DM_ALICE_CAROL, GENERAL, RANDOM } from './demo';

const rows = (page: Page) => page.locator('app-recent ion-item-sliding.recent-row');
const row = (page: Page, teamId: string) => page.locator(`app-recent ion-item-sliding.recent-row[data-team-id="${teamId}"]`);
const rowOrder = (page: Page) => rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-team-id')));
const pinnedCount = (page: Page) => rows(page).locator('.pinned').count();

async function openSearch(page: Page) {
  await page.locator('app-recent').getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('app-recent ion-searchbar')).toBeVisible();
}

async function search(page: Page, text: string) {
  await page.locator('app-recent ion-searchbar input').fill(text);
}

/**
 * Browsers have no hardware back button, so the framework's own back-button event is raised
 * as a phone would, the highest bidder running.
 */
const pressBackButton = (page: Page) =>
  page.evaluate(() => {
    const bids: { priority: number; run: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: () => unknown) => bids.push({ priority, run }) } }));
    const ordered = bids.sort((a, b) => b.priority - a.priority);
    const runFrom = (i: number): void => void ordered[i]?.run(() => runFrom(i + 1));
    runFrom(0);
  });

const teamsNamed = (page: Page, name: string) =>
  selectState(page, `(s) => Object.values(s.team.entities).filter((t) => t.name === ${JSON.stringify(name)}).map((t) => String(t._id))` as never) as Promise<string[]>;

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
    const dm = await selectState(page, `(s) => s.team.entities[${JSON.stringify(chatId)}]` as never) as { type: string; users: { userId: unknown }[] };
    expect(dm.type).toBe('DIRECT_MESSAGE');
    expect(dm.users.map((u) => String(u.userId))).toContain('4');
  });

  test('a name that matches nothing offers to open that channel, named exactly as typed', async ({ page }) => {
    await openSearch(page);
    await search(page, 'Zeppelin Ops');
    await expect(page.getByText("We couldn't find anything by that name. \u{1F615}")).toBeVisible();
    await page.getByText('Open a new channel...').click();
    await expect(page).toHaveURL(/\/org\/chat\/[^/]+$/);
    await expect.poll(() => teamsNamed(page, 'Zeppelin Ops')).toHaveLength(1);
  });

  test('the back button leaves search mode before anything else', async ({ page }) => {
    await openSearch(page);
    await pressBackButton(page);
    await expect(page.locator('app-recent ion-searchbar')).toHaveCount(0);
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

    await page.goBack();
    await expect(page).toHaveURL(/\/org\/channel$/);
    await page.goBack();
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
    const [id] = await teamsNamed(page, 'launch-party');
    expect(await selectState(page, `(s) => s.team.entities[${JSON.stringify(id)}].type` as never)).toBe('PUBLIC');

    // Renamed and made private from its details.
    await navigateInApp(page, `/org/chat/${id}?details=true`);
    await page.locator('app-chat-settings').getByRole('button', { name: 'Edit channel' }).click();
    await expect(form.locator('ion-title')).toHaveText('Update channel');
    await expect(name).toHaveValue('launch-party');
    await name.fill('launch-crew');
    await form.locator('ion-toggle').click();
    await form.locator('ion-button.submit').click();
    await expect(form).toHaveCount(0);
    await expect
      .poll(() => selectState(page, `(s) => [s.team.entities[${JSON.stringify(id)}].name, s.team.entities[${JSON.stringify(id)}].type]` as never))
      .toEqual(['launch-crew', 'PRIVATE']);
  });
});

test.describe('profile editor', () => {
  test('edits the job title, the footer comes and goes, and signs out', async ({ page }) => {
    await signIn(page, BOB, ACME);
    await expect(row(page, DM_ALICE_BOB)).toBeVisible({ timeout: 15_000 });
    await navigateInApp(page, '/org/edit-profile');
    const editor = page.locator('app-edit-profile');
    await expect(editor.locator('ion-title')).toHaveText('Edit Profile');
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
    await expect.poll(() => selectState(page, `(s) => s.user.currentUser.jobRole` as never)).toBe('Platform Lead');
    await expect(job).toHaveValue('Platform Lead');

    await editor.getByText('Sign out').click();
    await expect(page).toHaveURL(/\/login/, { timeout: 15_000 });
  });
});
