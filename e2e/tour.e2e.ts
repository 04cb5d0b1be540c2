// The tour: every screen and sheet of the app, reached by taps from launch as a new user would,
// in the light and in the dark theme. On each, the main controls must be inside the screen and
// not covered by anything, and a phone-sized picture is taken: into docs/screenshots/ with
// SCREENSHOTS=1 (`npm run screenshots`), else beside the test results.
//
// One `visit` per screen: it is the place for every check that holds for all of them.
import { Locator, Page, TestInfo } from '@playwright/test';
import { checkScreen } from './accessibility';
import { expect, test } from './fixtures';
import { ACME, ALICE, DM_ALICE_BOB, DOT_PNG, GENERAL } from './demo';
import {
  backToHome,
  composer,
  homeRow,
  launch,
  longPress,
  openConversation,
  openDetails,
  openProfileEditor,
  openSideMenu,
  shareIntoApp,
  signInAtTenant,
  tapBack,
} from './session';

const LIGHT = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const THEMES = [
  { theme: 'light', userAgent: LIGHT },
  { theme: 'dark', userAgent: `${LIGHT} AndroidDarkMode` },
] as const;

/**
 * Fails unless each control lies wholly inside the viewport and is what a tap at its middle
 * reaches (nothing drawn over it).
 */
async function expectUsable(page: Page, controls: Locator[]): Promise<void> {
  for (const control of controls) {
    await expect(control).toBeVisible();
    await expect(control).toBeInViewport({ ratio: 1 });
    const covered = await control.evaluate((target) => {
      const box = target.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      let hit = document.elementFromPoint(x, y);
      // Into open shadow roots, to the element really drawn there.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      const within = (inner: Node | null, outer: Node) => {
        // Up the drawn tree: slotted content sits where its slot is.
        const up = (node: Node) => (node as Element).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null;
        for (let node = inner; node; node = up(node)) if (node === outer) return true;
        return false;
      };
      // The tap reaches the control, or the component that draws it (a slotted label, a host).
      if (hit && (within(hit, target) || within(target, hit))) return null;
      return hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ').join('.')}` : 'nothing';
    });
    expect(covered, `${control} is covered`).toBeNull();
  }
}

/** Lets the screen come to rest: transitions end, pictures load. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.evaluate(() => Promise.all(Array.from(document.images, (img) => (img.complete ? null : img.decode().catch(() => null)))));
  await page.waitForTimeout(450);
}

function tour(theme: string, info: TestInfo) {
  let n = 0;
  const dir = process.env['SCREENSHOTS'] ? 'docs/screenshots' : info.outputPath('tour');
  /** One screen of the tour: its controls are checked, then it is photographed. */
  return async (page: Page, name: string, controls: Locator[]): Promise<void> => {
    await test.step(name, async () => {
      await settle(page);
      const file = `${dir}/${String(++n).padStart(2, '0')}-${name}${theme === 'dark' ? '-dark' : ''}.png`;
      // Animations run their course: stopping them would also stop the sheets' gestures, which are animations held still.
      await page.screenshot({ path: file, caret: 'hide' });
      await expectUsable(page, controls);
      await checkScreen(page);
    });
  };
}

for (const { theme, userAgent } of THEMES) {
  test.describe(`tour, ${theme} theme`, () => {
    test.use({ userAgent });
    test.setTimeout(150_000);

    test('every screen and sheet, by taps from launch', async ({ page }, info) => {
      const visit = tour(theme, info);
      const tab = (name: string | RegExp) => page.getByRole('button', { name });

      // Sign-in and the choice of a workspace.
      await launch(page);
      await visit(page, 'sign-in', [tab('Log In')]);
      await signInAtTenant(page, ALICE);
      const acme = page.locator('ion-item', { hasText: ACME }).first();
      await visit(page, 'workspaces', [acme]);
      await acme.click();

      // Home.
      const home = page.locator('app-recent');
      await expect(homeRow(page, GENERAL)).toBeVisible({ timeout: 15_000 });
      await expect(home.locator('.recent-row', { hasText: '(You)' }).locator('.presence.online')).toBeVisible({ timeout: 15_000 });
      await visit(page, 'home', [
        home.getByRole('button', { name: 'Open the side menu' }),
        home.getByRole('button', { name: 'Search' }),
        home.getByText('Open a new channel'),
        homeRow(page, GENERAL),
      ]);

      // Side menu and the profile editor.
      const menu = await openSideMenu(page);
      await visit(page, 'side-menu', [menu.locator('.active-org'), menu.locator('ion-item', { hasText: 'Bakery Collective' }), menu.locator('.user-row')]);
      const profile = await openProfileEditor(page);
      await visit(page, 'profile', [
        ...['First Name*', 'Last Name*', 'Phone Number', 'Job Title'].map((label) => profile.locator('ion-input', { hasText: label })),
        profile.getByText('Sign out'),
        profile.getByRole('button', { name: 'Close' }),
      ]);
      await profile.getByRole('button', { name: 'Close' }).click();
      await expect(profile).toHaveCount(0);
      // A tap beside the menu closes it.
      await page.mouse.click(400, 500);
      await expect(menu.locator('.user-row')).not.toBeInViewport();

      // The channel editor.
      await home.getByText('Open a new channel').click();
      const editor = page.locator('ion-modal app-create-channel');
      await expect(editor.locator('ion-title')).toHaveText('Open channel');
      await visit(page, 'new-channel', [editor.locator('ion-input'), editor.locator('ion-toggle'), editor.locator('ion-button.submit')]);
      await page.keyboard.press('Escape');
      await expect(editor).toHaveCount(0);

      // Search, the channel directory and the people.
      await home.getByRole('button', { name: 'Search' }).click();
      await home.locator('ion-searchbar input').fill('Dan');
      const dan = home.locator('.search-results ion-item', { hasText: 'Dan Diaz' });
      await expect(dan).toBeVisible();
      await visit(page, 'search', [home.locator('ion-searchbar'), dan, home.getByText('Explore channels'), home.getByText('Explore people')]);
      await home.getByText('Explore channels').click();
      const channels = page.locator('app-channel-list');
      await expect(channels.locator('.render-row').first()).toBeVisible();
      await visit(page, 'channels', [channels.locator('ion-back-button'), channels.locator('.render-row', { hasText: 'random' })]);
      await tapBack(page);
      await expect(channels).toHaveCount(0);
      await home.getByText('Explore people').click();
      const people = page.locator('app-people');
      await expect(people.locator('.render-row').first()).toBeVisible();
      await visit(page, 'people', [people.locator('ion-back-button'), people.locator('.render-row', { hasText: 'Carol Chen' })]);
      await tapBack(page);
      await expect(people).toHaveCount(0);

      // A conversation that has just begun.
      await dan.click();
      const intro = page.locator('app-chat-list-new .conversation-intro');
      await expect(intro).toBeVisible({ timeout: 15_000 });
      await expect(composer(page)).toBeVisible();
      await visit(page, 'new-conversation', [intro, composer(page)]);
      await backToHome(page);
      await home
        .getByRole('button', { name: 'Cancel' })
        .click()
        .catch(() => undefined);

      // A channel, its mention list, the actions of a message, reactions and forwarding.
      await openConversation(page, GENERAL);
      const chat = page.locator('app-chat');
      const rows = page.locator('app-chat-list-new .message-row');
      await expect(rows.first()).toBeVisible();
      const controls = [
        chat.locator('ion-back-button'),
        chat.locator('.chat-title'),
        tab('Members'),
        composer(page),
        tab('Attach'),
        tab('Record'),
        tab('Send'),
      ];
      await visit(page, 'conversation', controls);

      await composer(page).click();
      await page.keyboard.type('Thanks @');
      const mention = page.locator('.ql-mention-list-container .ql-mention-list-item');
      await expect(mention.first()).toBeVisible();
      await page.keyboard.press('ArrowDown');
      await visit(page, 'mention', [mention.first(), composer(page)]);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Delete');

      const sheet = page.locator('ion-popover.popover-bottomsheet');
      await longPress(page, rows.filter({ hasText: 'Lunch at the usual place?' }).locator('.message-text'));
      await expect(sheet.getByText('Forward')).toBeVisible();
      await visit(page, 'actions', [sheet.getByRole('button', { name: 'Add reaction' }), sheet.locator('ion-item', { hasText: 'Forward' })]);
      await sheet.getByRole('button', { name: 'Add reaction' }).click();
      const picker = page.locator('app-reaction-picker');
      await expect(picker.locator('em-emoji-picker, .picker-host, *').first()).toBeVisible({ timeout: 15_000 });
      await page.waitForTimeout(800);
      await visit(page, 'reaction-picker', [picker]);
      await page.keyboard.press('Escape');
      await expect(picker).toHaveCount(0);

      const chip = page.locator('app-chat-list-new app-reaction-tray button.chip:not(.add)').first();
      await chip.scrollIntoViewIfNeeded();
      await longPress(page, chip);
      const reactionDetails = page.locator('app-reaction-details');
      await expect(reactionDetails.locator('ion-item, .row').first()).toBeVisible();
      await visit(page, 'reaction-details', [reactionDetails.locator('ion-item, .row').first()]);
      await page.keyboard.press('Escape');
      await expect(reactionDetails).toHaveCount(0);

      await longPress(page, rows.filter({ hasText: 'Lunch at the usual place?' }).locator('.message-text'));
      await sheet.locator('ion-item', { hasText: 'Forward' }).click();
      const forward = page.locator('app-forward-list');
      await expect(forward.getByText('Forward To')).toBeVisible();
      await visit(page, 'forward', [
        forward.locator('ion-searchbar'),
        forward.getByRole('button', { name: 'Close' }),
        forward.getByRole('button', { name: 'Done' }),
      ]);
      await forward.getByRole('button', { name: 'Close' }).click();
      await expect(forward).toHaveCount(0);

      // A thread opened from a message's actions.
      await longPress(page, rows.filter({ hasText: 'Lunch at the usual place?' }).locator('.message-text'));
      await sheet.getByText('Reply in thread', { exact: true }).click();
      const thread = page.locator('app-thread');
      await expect(thread.locator('.message-row').first()).toBeVisible();
      const threadBack = page.locator('app-chat .thread-toolbar ion-button').first();
      await visit(page, 'thread', [threadBack, thread.locator('app-chat-footer .ql-editor'), thread.getByRole('button', { name: 'Send', exact: true })]);
      await threadBack.click();
      await expect(thread).toHaveCount(0);

      const picture = page
        .locator('app-chat-list-new')
        .getByRole('button', { name: /^View / })
        .first();
      await picture.click();
      const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
      await expect(viewer).toBeVisible();
      await visit(page, 'picture-viewer', [
        viewer.getByRole('button', { name: 'Download' }),
        viewer.getByRole('button', { name: 'Forward' }),
        viewer.getByRole('button', { name: 'Close' }),
      ]);
      await viewer.getByRole('button', { name: 'Close' }).click();
      await expect(viewer).toHaveCount(0);

      // The channel's details and its editor.
      const details = await openDetails(page);
      await visit(page, 'channel-details', [
        details.locator('.pins-entry'),
        details.getByRole('button', { name: 'Edit channel' }),
        details.getByRole('button', { name: 'Close' }),
      ]);
      await details.locator('.pins-entry').click();
      const pins = page.locator('app-pinned-messages');
      await expect(pins.locator('ion-title')).toHaveText('Pinned messages');
      await visit(page, 'pinned-messages', [pins.getByRole('button', { name: 'Close' })]);
      await pins.getByRole('button', { name: 'Close' }).click();
      await expect(pins).toHaveCount(0);
      await details.getByRole('button', { name: 'Edit channel' }).click();
      await expect(editor.locator('ion-title')).toHaveText('Update channel');
      await visit(page, 'edit-channel', [editor.locator('ion-input'), editor.locator('ion-toggle'), editor.locator('ion-button.submit')]);
      await page.keyboard.press('Escape');
      await expect(editor).toHaveCount(0);
      await details.getByRole('button', { name: 'Close' }).click();
      await expect(details).toHaveCount(0);

      // A person's conversation and details.
      await openConversation(page, DM_ALICE_BOB);
      await expect(rows.first()).toBeVisible();
      const person = await openDetails(page);
      await visit(page, 'person-details', [person.getByRole('button', { name: 'Close' })]);
      await person.getByRole('button', { name: 'Close' }).click();
      await expect(person).toHaveCount(0);

      // A picture shared from another application: the one step that is no tap.
      await backToHome(page);
      await shareIntoApp(page, DOT_PNG);
      const share = page.locator('app-share-model');
      await expect(share.getByText('Select channel for share')).toBeVisible();
      await visit(page, 'share', [share.locator('.row').first(), share.getByRole('button', { name: 'Close' })]);
      await share.getByRole('button', { name: 'Close' }).click();
      await expect(share).toHaveCount(0);

      // Signing out.
      const leaving = await openProfileEditor(page);
      // Signing out starts the app afresh.
      const restarted = page.waitForEvent('load');
      await leaving.getByText('Sign out').click();
      await restarted;
      await expect(tab('Log In')).toBeVisible({ timeout: 15_000 });
      await visit(page, 'signed-out', [tab('Log In')]);
    });
  });
}
