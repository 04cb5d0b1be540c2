// Every screen and sheet a journey shows is checked with axe, in the light and the dark theme,
// once per run: before the journey's next move on it (so the screen has come to rest), and at
// the journey's end. Critical and serious findings fail the journey; moderate and minor ones
// are listed in the run's output.
//
// The screen's other theme is checked by switching the theme's class on the page for the
// time of the analysis and back: the app chooses its theme once at start, so the other way
// to see both would be to walk every journey twice.
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Keyboard, Locator, Page, TestInfo } from '@playwright/test';

const DARK_CLASS = 'ion-palette-dark';

/**
 * The viewport forbids pinch-zoom, which the app asks for (its gestures are horizontal
 * swipes and scrolling); large text is served by following the phone's text size instead.
 */
const ACCEPTED = new Set(['meta-viewport', 'meta-viewport-large']);

/** An experimental rule worth having: a control's name must contain its visible text. */
const EXTRA_RULES = ['label-content-name-mismatch'];

const FAILING = new Set(['critical', 'serious']);

/**
 * What makes one screen differ from another: the page in view, the sheets over it, and the
 * modes a screen has inside it. Runs in the page.
 */
function screenOf(): string | null {
  // A page not yet loaded shows nothing to check.
  if (location.protocol === 'about:') return null;
  if (!document.querySelector('app-root')) return `page:${location.host}${location.pathname}`;
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const parts: string[] = [];
  const pages = Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'));
  const leaf = pages.filter((p) => !p.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).pop();
  if (!leaf) return null;
  parts.push(leaf.tagName.toLowerCase());
  const MODES: [string, string][] = [
    ['app-recent ion-searchbar', 'search'],
    ['app-thread', 'thread'],
    ['.ql-mention-list-container', 'mention'],
    ['app-compose-bar .compose-bar.edit', 'edit-bar'],
    ['app-compose-bar .compose-bar:not(.edit)', 'quote-bar'],
    ['app-chat-settings .person-view', 'person'],
    ['ion-menu.show-menu', 'side-menu'],
    ['.pswp', 'picture-viewer'],
  ];
  for (const [selector, mode] of MODES) if (Array.from(document.querySelectorAll(selector)).some(shown)) parts.push(mode);
  for (const overlay of Array.from(document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast, ion-loading'))) {
    if (overlay.classList.contains('overlay-hidden') || !shown(overlay)) continue;
    const inner = Array.from(overlay.querySelectorAll('*')).find((el) => el.tagName.startsWith('APP-'));
    parts.push(`${overlay.tagName.toLowerCase()}:${inner ? inner.tagName.toLowerCase() : (overlay.className.split(' ')[0] ?? '')}`);
  }
  return [...new Set(parts)].join(' + ');
}

/**
 * Waits, at most a while, until no finite animation or transition runs. Runs in the page.
 * It only looks: holding on to an animation's promises has been seen to upset the picture
 * viewer's later gestures.
 */
async function restFromAnimations(): Promise<void> {
  const deadline = performance.now() + 2000;
  const running = () =>
    document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)));
  while (running() && performance.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

export interface Finding {
  screen: string;
  theme: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Screens analysed in this run, by screen and theme: one analysis each. */
const analysed = new Set<string>();

const guards = new WeakMap<Page, ScreenGuard>();

/** Where each page's keyboard belongs. */
const inputOwners = new WeakMap<object, Page>();

export class ScreenGuard {
  readonly findings: Finding[] = [];
  /** Time the checks took, for the run's output: the journeys must stay quick. */
  spentMs = 0;
  private busy: Promise<void> = Promise.resolve();

  constructor(private readonly info: TestInfo) {}

  /** Checks the screen in view, unless this run has checked it already. */
  check(page: Page): Promise<void> {
    // One check at a time: the moves of a journey are awaited one by one anyway.
    this.busy = this.busy
      .then(async () => {
        const started = Date.now();
        await this.checkNow(page).finally(() => (this.spentMs += Date.now() - started));
      })
      .catch(() => undefined);
    return this.busy;
  }

  private async checkNow(page: Page): Promise<void> {
    if (page.isClosed()) return;
    const screen = await page.evaluate(screenOf).catch(() => null);
    if (!screen) return;
    const app = !screen.startsWith('page:');
    const themeNow = app ? ((await page.evaluate((c) => document.documentElement.classList.contains(c), DARK_CLASS)) ? 'dark' : 'light') : 'page';
    const themes = app ? [themeNow, themeNow === 'dark' ? 'light' : 'dark'] : [themeNow];
    if (themes.every((theme) => analysed.has(`${screen}|${theme}`))) return;
    await page.evaluate(restFromAnimations).catch(() => undefined);
    // The screen may have moved on while it came to rest.
    if ((await page.evaluate(screenOf).catch(() => null)) !== screen) return;
    for (const theme of themes) {
      const key = `${screen}|${theme}`;
      if (analysed.has(key)) continue;
      analysed.add(key);
      const switched = theme !== themeNow;
      if (switched) {
        await page.evaluate(([c, dark]) => document.documentElement.classList.toggle(c, dark), [DARK_CLASS, theme === 'dark'] as const);
        await page.evaluate(restFromAnimations);
      }
      try {
        const results = await new AxeBuilder({ page })
          .setLegacyMode()
          .options({ rules: Object.fromEntries(EXTRA_RULES.map((id) => [id, { enabled: true }])) })
          .analyze();
        let violations = results.violations;
        if (violations.some((v) => v.id === 'color-contrast')) {
          // A busy machine can reach an overlay still fading in or out, whose colours nobody reads:
          // contrast counts as found only if it is still low once everything has come to rest.
          await page.evaluate(restFromAnimations).catch(() => undefined);
          const again = await new AxeBuilder({ page }).setLegacyMode().withRules(['color-contrast']).analyze();
          violations = [...violations.filter((v) => v.id !== 'color-contrast'), ...again.violations];
        }
        this.record(screen, theme, violations);
      } catch (error) {
        // A screen that went away under the analysis is checked on its next showing.
        analysed.delete(key);
        if (!page.isClosed()) console.log(`axe ${theme} ${screen}: not analysed (${(error as Error).message.split('\n')[0]})`);
      } finally {
        if (switched && !page.isClosed())
          await page
            .evaluate(([c, dark]) => document.documentElement.classList.toggle(c, dark), [DARK_CLASS, themeNow === 'dark'] as const)
            .catch(() => undefined);
      }
    }
    if (themes.length > 1 && !page.isClosed()) await page.evaluate(restFromAnimations).catch(() => undefined);
  }

  private record(screen: string, theme: string, violations: Result[]): void {
    const found = violations
      .filter((v) => !ACCEPTED.has(v.id))
      .map((v) => ({ screen, theme, rule: v.id, impact: v.impact ?? 'minor', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
    this.findings.push(...found);
    const count = (impact: string) => found.filter((f) => f.impact === impact).length;
    const listed = found.filter((f) => !FAILING.has(f.impact)).map((f) => `${f.rule} ×${f.targets.length}`);
    console.log(
      `axe ${theme} ${screen}: ${count('critical')} critical, ${count('serious')} serious, ${count('moderate')} moderate, ${count('minor')} minor` +
        (listed.length ? ` (${listed.join(', ')})` : ''),
    );
    if (process.env['AXE_REPORT']) {
      const dir = join(process.env['AXE_REPORT'], this.info.titlePath[0]!.replace(/\W+/g, '-'));
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${theme}-${screen.replace(/\W+/g, '-')}.json`), JSON.stringify(found, null, 1));
    }
  }

  /** The failing findings, one readable line each. */
  failures(): string[] {
    return this.findings
      .filter((f) => FAILING.has(f.impact))
      .map(
        (f) =>
          `${f.theme} ${f.screen}: ${f.rule} (${f.impact}) ${f.help}: ${f.targets.slice(0, 5).join(' | ')}${f.targets.length > 5 ? ` …(${f.targets.length})` : ''}`,
      );
  }
}

/** Checks the screens of this page before each of the journey's moves on it. */
export function guardPage(page: Page, guard: ScreenGuard): void {
  guards.set(page, guard);
  inputOwners.set(page.keyboard, page);
  installHooks(page);
}

/** Checks the screen in view now (a journey's own stop, or its end). */
export function checkScreen(page: Page): Promise<void> {
  return guards.get(page)?.check(page) ?? Promise.resolve();
}

let installed = false;

/**
 * The moves that begin something: a screen in view before one of them is at rest. Moves at
 * coordinates are left alone: the journey measured the screen for them, and the analysis
 * must not come between the measuring and the move.
 */
const MOVES = {
  locator: [
    'click',
    'dblclick',
    'tap',
    'fill',
    'press',
    'pressSequentially',
    'type',
    'check',
    'uncheck',
    'setChecked',
    'selectOption',
    'setInputFiles',
    'dragTo',
    'clear',
  ],
  keyboard: ['press', 'type', 'insertText'],
} as const;

function installHooks(page: Page): void {
  if (installed) return;
  installed = true;
  const wrap = (proto: Record<string, unknown>, names: readonly string[], pageOf: (self: unknown) => Page | undefined) => {
    for (const name of names) {
      const original = proto[name] as (...args: unknown[]) => Promise<unknown>;
      proto[name] = async function (this: unknown, ...args: unknown[]) {
        const owner = pageOf(this);
        if (owner) await checkScreen(owner);
        return original.apply(this, args);
      };
    }
  };
  wrap(Object.getPrototypeOf(page.locator('body')), MOVES.locator, (self) => (self as Locator).page());
  wrap(Object.getPrototypeOf(page.keyboard as Keyboard), MOVES.keyboard, (self) => inputOwners.get(self as object));
}
