/*
 * Playwright tests that act as a signed-in member and check reactions, deletion, picture
 * forwarding, the conversation details and sharing into the app. Each test signs in first;
 * messages it needs are then put in place through act, and conversations are opened by the id that
 * also ends their address. Where a result concerns another member or the backend, it is read from
 * a second browser context or over HTTP, because the acting page could show a change that got no
 * further.
 */
import { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { act, API_URL, longPress, openConversation, openDetails, openFromSearch, shareIntoApp, signIn } from './session';

import { ACME, ALICE, BOB, DESIGN, DOT_PNG, ENGINEERING, GENERAL, RANDOM } from './demo';

// Handed over as another application would share it.
const PICTURE = DOT_PNG;

const openChat = openConversation;

const sheet = (page: Page) => page.locator('ion-popover.popover-bottomsheet');

/**
 * The author is whoever "as" names, not the user signed in on the page: the reactions test sends
 * as Bob through Alice's page. The target is a channel name such as 'general', while openChat
 * takes an id.
 */
async function send(page: Page, as: string, to: string, text: string): Promise<void> {
  await act(page, { action: 'send', as, to, text });
}

/**
 * A new context has its own localStorage, where the app keeps its token, so this sign-in leaves
 * the first user's session alone.
 */
async function secondUser(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, email, ACME);
  return page;
}

test.describe('reactions', () => {
  test('react from the actions sheet, see count and highlight, hold the chip for the details', async ({ page }) => {
    await signIn(page, ALICE, ACME);
    await send(page, BOB, 'general', 'React to this one');
    await openChat(page, GENERAL);
    const text = page.locator('app-chat-list-new').getByText('React to this one');
    await longPress(page, text);
    await expect(sheet(page).getByText('Forward')).toBeVisible();
    // Bob wrote the message, so Alice gets no "Delete". "Forward" is awaited first, since a count
    // of zero would also pass on a sheet that is not drawn yet.
    await expect(sheet(page).getByText('Delete')).toHaveCount(0);
    await sheet(page).getByRole('button', { name: 'smile', exact: true }).click();
    await expect(sheet(page)).toHaveCount(0);

    // The iReacted class is part of the locator, so finding the chip already proves the highlight,
    // and losing the user's own reaction makes it stop matching.
    const chip = page.locator('app-chat-list-new app-reaction-tray button.iReacted', { hasText: '😄' });
    await expect(chip).toContainText('1');
    await longPress(page, chip);
    const details = page.locator('app-reaction-details');
    await expect(details.getByText(':smile')).toBeVisible();
    await expect(details.getByText('Alice Archer (You)')).toBeVisible();
    // The hold did not toggle the reaction.
    await page.keyboard.press('Escape');
    await expect(chip).toContainText('1');
  });
});

test.describe('delete', () => {
  test('an own message goes for the other user too', async ({ page, browser }) => {
    await signIn(page, ALICE, ACME);
    await send(page, ALICE, 'general', 'Soon to be gone');
    // Bob has to see the message before it is deleted; otherwise the zero count on his side would
    // pass without anything having been removed.
    const bob = await secondUser(browser, BOB);
    await openChat(bob, GENERAL);
    await expect(bob.locator('app-chat-list-new').getByText('Soon to be gone')).toBeVisible();

    await openChat(page, GENERAL);
    await longPress(page, page.locator('app-chat-list-new').getByText('Soon to be gone'));
    await sheet(page).getByText('Delete').click();
    await expect(page.locator('app-chat-list-new').getByText('Soon to be gone')).toHaveCount(0, { timeout: 10_000 });
    // Bob's page is not reloaded, so the deletion has to reach a conversation that is already
    // open.
    await expect(bob.locator('app-chat-list-new').getByText('Soon to be gone')).toHaveCount(0, { timeout: 10_000 });
  });
});

test.describe('forward', () => {
  // Needs a signed-in page and a .png picture in the general channel. It ends with the tap on
  // "Done"; what follows depends on the number of names, so the callers check it: one target opens
  // that conversation, two leave the page where it is.
  async function forwardPicture(page: Page, choose: string[]): Promise<void> {
    await openChat(page, GENERAL);
    const picture = page.locator('app-chat-list-new img[alt$=".png"]').last();
    await picture.scrollIntoViewIfNeeded();
    await picture.click();
    // The picture opens full screen, with "Forward" at hand.
    await page.getByRole('dialog', { name: 'Picture viewer' }).getByRole('button', { name: 'Forward' }).click();
    const picker = page.locator('app-forward-list');
    await expect(picker.getByText('Forward To')).toBeVisible();
    // Nothing is chosen yet, and a forward without a target must not be possible.
    await expect(picker.getByRole('button', { name: 'Done' })).toBeDisabled();
    for (const name of choose) {
      // fill replaces the previous search text, so the second name is looked up afresh while the
      // first choice has to outlast the changed filter.
      await picker.locator('ion-searchbar input').fill(name);
      await picker.getByText(name, { exact: true }).click();
    }
    await picker.getByRole('button', { name: 'Done' }).click();
  }

  test('to one channel opens it with the copy', async ({ page }) => {
    await signIn(page, ALICE, ACME);
    await forwardPicture(page, ['random']);
    await expect(page).toHaveURL(new RegExp(`/org/chat/${RANDOM}$`), { timeout: 15_000 });
    await expect(page.locator('app-chat-list-new img[alt$=".png"]').first()).toBeVisible({ timeout: 15_000 });
  });

  /** Pictures the backend holds in a conversation, sent since a time; read with the app's own token. */
  async function storedPicturesSince(page: Page, teamId: string, since: string): Promise<number> {
    const token = await page.evaluate(() => localStorage.getItem('feathers-jwt'));
    // The newest 50 messages are fetched, so a picture with more than 49 later messages after it
    // would not be counted.
    const response = await page.request.get(`${API_URL}/chat/message?teamId=${teamId}&$sort[createdAt]=-1&$limit=50`, {
      headers: { Authorization: token ?? '' },
    });
    const body = await response.json();
    const list = (Array.isArray(body) ? body : body.data) as Array<Record<string, any>>;
    // The times are compared as text. That gives the right order for UTC strings of one fixed
    // format, so "since" has to come from toISOString.
    return list.filter((m) => String(m['createdAt']) >= since && Array.isArray(m['attachment']) && m['attachment'].length > 0).length;
  }

  test('to two targets sends both copies and stays', async ({ page }) => {
    await signIn(page, ALICE, ACME);
    // Taken before the forward, so that pictures already in the two channels do not count towards
    // the expected one each.
    const since = new Date().toISOString();
    await forwardPicture(page, ['random', 'design']);
    await expect(page).toHaveURL(new RegExp(`/org/chat/${GENERAL}$`));
    // One stored copy in each target, not just the pending one on the screen.
    await expect
      .poll(async () => [await storedPicturesSince(page, RANDOM, since), await storedPicturesSince(page, DESIGN, since)], { timeout: 15_000 })
      .toEqual([1, 1]);
    await openChat(page, DESIGN);
    await expect(page.locator('app-chat-list-new img[alt$=".png"]').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('app-chat-list-new .send-status')).toHaveCount(0);
  });
});

test.describe('conversation details', () => {
  test('add a member, remove him, leave a private channel', async ({ page }) => {
    await signIn(page, ALICE, ACME);
    await openChat(page, DESIGN);
    const details = await openDetails(page);

    await details.getByText('Add Members').click();
    const picker = page.locator('app-forward-list');
    await expect(picker.getByText('Add members')).toBeVisible();
    await picker.locator('ion-searchbar input').fill('hiro');
    await picker.getByText('Hiro Hayashi').click();
    await picker.getByRole('button', { name: 'Done' }).click();
    // A locator is looked up anew at each use, so this one serves for the row's arrival and for
    // its disappearance.
    const hiro = details.locator('ion-item', { hasText: 'Hiro Hayashi' });
    await expect(hiro).toBeVisible({ timeout: 10_000 });
    await hiro.getByRole('button', { name: 'Remove' }).click();
    await expect(hiro).toHaveCount(0, { timeout: 10_000 });

    // Leaving comes last because it takes Alice out of the conversation and back to the recent
    // list, where the details are gone.
    await details.locator('ion-item', { hasText: 'Alice Archer' }).getByRole('button', { name: 'Leave' }).click();
    await expect(page).toHaveURL(/\/org\/recent$/, { timeout: 15_000 });
  });

  test('tapping the header opens the details; closing them clears the parameter', async ({ page }) => {
    await signIn(page, ALICE, ACME);
    await openChat(page, GENERAL);
    await page.locator('app-chat .chat-title').click();
    const details = page.locator('app-chat-settings');
    await expect(details.getByText('Members', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/details=true/);
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(details).toHaveCount(0);
    // The pattern names no value, so the parameter has to be gone altogether; details=false would
    // fail too.
    await expect(page).not.toHaveURL(/details=/);
  });

  test('a non-member sees no edit button and a disabled "Add Members"', async ({ page }) => {
    await signIn(page, ALICE, ACME);
    await openFromSearch(page, 'engineering', 'engineering');
    await expect(page).toHaveURL(new RegExp(`/org/chat/${ENGINEERING}$`));
    const details = await openDetails(page);
    await expect(details.getByRole('button', { name: 'Edit channel' })).toHaveCount(0);
    await expect(details.locator('ion-item', { hasText: 'Add Members' })).toHaveAttribute('aria-disabled', 'true');
  });
});

test.describe('share', () => {
  const share = shareIntoApp;

  test('a shared picture opens the chosen conversation with it attached', async ({ page }) => {
    await signIn(page, ALICE, ACME);
    await share(page, PICTURE);
    const sharePage = page.locator('app-share-model');
    await expect(sharePage.getByText('Select channel for share')).toBeVisible();
    await sharePage.getByText('general', { exact: true }).click();
    // The doubled backslash leaves \? in the pattern, a literal question mark. There is no closing
    // $, as the value of uri_stream follows.
    await expect(page).toHaveURL(new RegExp(`/org/chat/${GENERAL}\\?uri_stream=`), { timeout: 15_000 });
    await expect(sharePage).toHaveCount(0);
    // The attachment appears under a generated name: 0_123.jpg would match, 1_123.jpg would not.
    await expect(page.locator('app-chat-footer').getByText(/^0_\d+\.jpg$/)).toBeVisible({ timeout: 15_000 });
  });

  test('shared content that is not a picture is refused with a toast', async ({ page }) => {
    await signIn(page, ALICE, ACME);
    // btoa turns the text into base64, so what is shared starts like a PDF once decoded.
    await share(page, btoa('%PDF-1.7 not a picture'));
    await expect(page.getByText('Only pictures can be shared into a conversation.')).toBeVisible();
    // Checked after the toast, when the refusal has been handled and a chooser would no longer be
    // on its way.
    await expect(page.locator('app-share-model')).toHaveCount(0);
    await expect(page).toHaveURL(/\/org\/recent$/);
  });
});
