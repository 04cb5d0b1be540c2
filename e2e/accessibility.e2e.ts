// What a person with a screen reader, a keyboard or large text meets: every gesture has a
// named button, sheets take the focus and give it back, and text at twice the size is cut
// off nowhere. (The axe checks of every screen run in all journeys: see fixtures.ts.)
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ACME, ALICE, GENERAL, RANDOM } from './demo';
import { backendGet, composer, homeRow, openConversation, openProfileEditor, signIn } from './session';

/** Where the focus is: inside an open sheet or dialog, or the element itself. */
const focusInside = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector);

const message = (page: Page, text: string) => page.getByRole('article', { name: new RegExp(text.replace(/[?.]/g, '\\$&')) });

test.describe('screen reader and keyboard', () => {
  test('each gesture has a named button, and each sheet takes the focus and gives it back', async ({ page }) => {
    await signIn(page, ALICE, ACME);

    // Swipe-to-pin, as a button of the row.
    await expect(homeRow(page, RANDOM).locator('.pinned')).toHaveCount(0);
    await page.getByRole('button', { name: 'Pin random' }).press('Enter');
    await expect(homeRow(page, RANDOM).locator('.pinned')).toBeVisible();
    await expect
      .poll(async () => (await backendGet<Array<{ isPinned?: boolean }>>(page, `/chat/teamUser?userId=1&orgId=1&teamId=${RANDOM}`))[0]?.isPinned)
      .toBe(true);

    await openConversation(page, GENERAL);
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();

    // A message reads as one item: who, when, what, and what hangs on it.
    const lunch = message(page, 'Lunch at the usual place?');
    await expect(lunch).toHaveAttribute('aria-label', /^[A-Z][a-z]+ [A-Z][a-z]+, \d{1,2}:\d{2}\s?[AP]M, Lunch at the usual place\?, .*reactions: \w+ \d/);

    // The long-press sheet, from the row's button; the focus goes into it and comes back.
    const actions = lunch.getByRole('button', { name: 'Message actions' });
    await actions.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Message actions' });
    await expect(sheet.getByText('Forward')).toBeVisible();
    await expect.poll(() => focusInside(page, 'ion-popover')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(actions).toBeFocused();

    // The hold on a reaction, as a button; tapping a chip says whether it is ours.
    await expect(lunch.locator('app-reaction-tray button[aria-pressed]').first()).toBeVisible();
    const who = lunch.getByRole('button', { name: 'Who reacted' });
    await who.press('Enter');
    const details = page.getByRole('dialog', { name: 'Reactions' });
    await expect(details.locator('ion-item').first()).toBeVisible();
    await expect.poll(() => focusInside(page, 'ion-modal')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);
    await expect(who).toBeFocused();

    // The reaction tray's picker, as a button.
    await lunch.getByRole('button', { name: 'Add reaction' }).press('Enter');
    await expect(page.getByRole('dialog', { name: 'Add reaction' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Add reaction' })).toHaveCount(0);

    // The conversation's title opens its details from the keyboard too, named by its title.
    const title = page.locator('app-chat .chat-title');
    await title.press('Enter');
    const channel = page.getByRole('dialog', { name: 'general' });
    await expect(channel.getByRole('button', { name: 'Close' })).toBeVisible();
    await expect.poll(() => focusInside(page, 'ion-modal')).toBe(true);
    await channel.getByRole('button', { name: 'Close' }).press('Enter');
    await expect(channel).toHaveCount(0);
    await expect(title).toBeFocused();
  });

  test('with less motion asked for, the sheets appear at once', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, ALICE, ACME);
    await openConversation(page, GENERAL);
    const actions = message(page, 'Lunch at the usual place?').getByRole('button', { name: 'Message actions' });
    const started = await actions.evaluate((button) => {
      (button as HTMLElement).click();
      return performance.now();
    });
    const sheet = page.getByRole('dialog', { name: 'Message actions' });
    await expect(sheet.getByText('Forward')).toBeVisible();
    // No animation of the sheet lasts longer than a frame or two.
    const longest = await page.evaluate(() => Math.max(0, ...document.getAnimations().map((a) => Number(a.effect?.getComputedTiming().duration) || 0)));
    expect(longest).toBeLessThan(50);
    expect(await page.evaluate(() => performance.now())).toBeGreaterThan(started);
  });
});

/** Text elements clipped by their own box, or drawn over one another. */
async function textFaults(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const faults: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ').filter(Boolean).slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !el.closest('.sr-only, [aria-hidden="true"]');
    };
    // Elements that hold text of their own.
    const texts = Array.from(root.querySelectorAll('*')).filter(
      (el) => shown(el) && Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
    );
    for (const el of texts) {
      const style = getComputedStyle(el);
      // Cut short on purpose, with an ellipsis, is no fault: the whole text is in the row's name.
      if (style.textOverflow === 'ellipsis') continue;
      const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
      if (clips(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) faults.push(`${name(el)} is cut off`);
      // Its text fits inside each ancestor that clips.
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = range.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (!clips(s) || s.textOverflow === 'ellipsis' || up.scrollHeight > up.clientHeight + 1 && s.overflowY.match(/auto|scroll/)) continue;
        const outer = up.getBoundingClientRect();
        if (box.bottom > outer.bottom + 1 || box.right > outer.right + 1 || box.top < outer.top - 1) {
          faults.push(`${name(el)} overflows ${name(up)}`);
          break;
        }
      }
    }
    // No two texts overlap.
    const boxes = texts.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { el, box: range.getBoundingClientRect() };
    });
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (x > 2 && y > 2) faults.push(`${name(a.el)} overlaps ${name(b.el)}`);
      }
    return faults;
  });
}

test.describe('large text', () => {
  test('at twice the text size nothing is cut off or drawn over on home, a conversation, the composer, a sheet and the forms', async ({ page }, info) => {
    // The phone's text size, as the web view hands it on: the root font size.
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')));
    await signIn(page, ALICE, ACME);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const check = async (name: string, scope: Locator) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath(`large-text-${name}.png`) });
      expect(await textFaults(scope), name).toEqual([]);
    };

    await check('home', page.locator('app-recent'));
    await openConversation(page, GENERAL);
    await composer(page).click();
    await page.keyboard.type('A longer line typed at a large size, to wrap in the composer');
    await check('conversation', page.locator('app-chat'));
    await message(page, 'Lunch at the usual place?').getByRole('button', { name: 'Message actions' }).press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Message actions' });
    await expect(sheet.getByText('Forward')).toBeVisible();
    await check('actions', page.locator('ion-popover app-chat-actions'));
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.locator('app-chat ion-back-button').click();
    const profile = await openProfileEditor(page);
    await check('profile', profile);
    await profile.getByRole('button', { name: 'Close' }).click();
    await expect(profile).toHaveCount(0);
    await page.mouse.click(400, 500);
    await page.getByText('Open a new channel').click();
    const editor = page.locator('ion-modal app-create-channel');
    await expect(editor.locator('ion-title')).toHaveText('Open channel');
    await check('new-channel', editor);
  });
});
