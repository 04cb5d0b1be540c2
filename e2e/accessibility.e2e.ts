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
    await expect(lunch).toHaveAttribute('aria-label', /^[A-Z][a-z]+ [A-Z][a-z]+, \d{1,2}:\d{2}\s?[AP]M, Lunch at the usual place\?$/);
    const anyReacted = page.getByRole('article', { name: /, reactions: \w+ \d/ }).last();
    const spoken = (await anyReacted.getAttribute('aria-label'))!;
    expect(spoken).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+, \d{1,2}:\d{2}\s?[AP]M, .+, reactions: \w+ \d+(, \w+ \d+)*(, edited)?$/);
    // Held by its whole name: rows drawn further back may have reactions too.
    const reacted = page.getByRole('article', { name: spoken, exact: true });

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
    await expect(reacted.locator('app-reaction-tray button[aria-pressed]').first()).toBeVisible();
    const who = reacted.getByRole('button', { name: 'Who reacted' });
    await who.press('Enter');
    const details = page.locator('app-reaction-details');
    await expect(details.locator('ion-item, .row').first()).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Reactions' })).toBeVisible();
    await expect.poll(() => focusInside(page, 'ion-modal')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);
    await expect(who).toBeFocused();

    // The reaction tray's picker, as a button.
    await reacted.getByRole('button', { name: 'Add reaction' }).press('Enter');
    await expect(page.getByRole('dialog', { name: 'Add reaction' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Add reaction' })).toHaveCount(0);

    // The conversation's title opens its details from the keyboard too, named by its title.
    const title = page.locator('app-chat .chat-title');
    await title.press('Enter');
    // The dialog's role sits in the modal's shadow; what it shows is the page's own.
    await expect(page.getByRole('dialog', { name: 'general' })).toBeVisible();
    const channel = page.locator('app-chat-settings');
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

/**
 * Text clipped by a box that does not scroll, or drawn over other text. Text scrolled out of
 * its scroller's view, or shortened on purpose with an ellipsis (the whole of it is in the
 * row's name), is measured as drawn.
 */
async function textFaults(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${String(el.className).split(' ').filter(Boolean).slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('.sr-only, [aria-hidden="true"]');
    };
    const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
    const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX + s.overflowY);
    const ancestors = (el: Element) => {
      const list: Element[] = [];
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement ?? (up.getRootNode() as ShadowRoot).host ?? null) list.push(up);
      return list;
    };
    const intersect = (a: DOMRect, b: DOMRect) => {
      const left = Math.max(a.left, b.left),
        top = Math.max(a.top, b.top);
      return new DOMRect(left, top, Math.max(0, Math.min(a.right, b.right) - left), Math.max(0, Math.min(a.bottom, b.bottom) - top));
    };
    const texts = Array.from(root.querySelectorAll('*')).filter(
      (el) => shown(el) && Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
    );
    const drawn = texts.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      let lines = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      const outer = [el, ...ancestors(el)];
      const shortened = outer.some((up) => getComputedStyle(up).textOverflow === 'ellipsis');
      for (const up of outer) {
        const style = getComputedStyle(up);
        if (up === el || !clips(style)) continue;
        const box = up.getBoundingClientRect();
        // A box that neither scrolls nor shortens its text on purpose must hold it whole.
        if (
          !shortened &&
          !scrolls(style) &&
          lines.some((r) => r.bottom > box.bottom + 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.left < box.left - 1)
        )
          faults.push(`${name(el)} is cut off by ${name(up)}`);
        lines = lines.map((r) => intersect(r, box)).filter((r) => r.width > 0 && r.height > 0);
      }
      const style = getComputedStyle(el);
      if (!shortened && clips(style) && !scrolls(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
        faults.push(`${name(el)} is cut off`);
      return { el, lines };
    });
    for (let i = 0; i < drawn.length; i++)
      for (let j = i + 1; j < drawn.length; j++) {
        const [a, b] = [drawn[i]!, drawn[j]!];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const over = a.lines.some((p) =>
          b.lines.some((q) => {
            const r = intersect(p, q);
            return r.width > 2 && r.height > 2;
          }),
        );
        if (over) faults.push(`${name(a.el)} overlaps ${name(b.el)}`);
      }
    return [...new Set(faults)];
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

test.describe('notifications page', () => {
  test('with notifications refused by the phone, the page says so, holds the focus and is named', async ({ page }) => {
    // The phone's setting, as the web view reports it.
    await page.addInitScript(() => Object.defineProperty(Notification, 'permission', { get: () => 'denied' }));
    await signIn(page, ALICE, ACME);
    const notice = page.locator('app-notifications-error');
    await expect(notice.getByRole('heading', { name: 'Notifications are disabled' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Notifications are disabled' })).toBeVisible();
    await expect.poll(() => focusInside(page, 'ion-modal')).toBe(true);
    await notice.getByText('Use without notifications').click();
    await expect(notice).toHaveCount(0);
  });
});
