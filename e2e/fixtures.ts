import { test as base, expect } from '@playwright/test';
import { seed } from '../devserver/seed';
import { checkScreen, guardPage, ScreenGuard } from './accessibility';
import { isPolicyViolation, recordBrowser } from './browser-guard';
import { API_URL } from './session';

export { expect };

// A JWT, or the dev keys, must never show in what the app writes to its console.
const SECRETS = [/eyJ[\w-]{8,}\.eyJ[\w-]{8,}\.[\w-]+/, /DevQuarlKey[0-9A-Za-z]+/];

/** Shorter texts ("hi", "ok") would match ordinary diagnostics by chance. */
const MIN_BODY = 12;

/** The seeded messages' texts: the app has them from the dev server in every journey. */
const SEEDED_BODIES: readonly string[] = [
  ...new Set(
    seed('http://127.0.0.1/cloud')
      .data.messages.map((m) => String(m.content ?? '').trim())
      .filter((text) => text.length >= MIN_BODY),
  ),
];

/** Texts the running journey sent or planted (the act hook's sends register themselves). */
const journeyBodies = new Set<string>();

export function rememberBody(text: unknown): void {
  if (typeof text === 'string' && text.trim().length >= MIN_BODY) journeyBodies.add(text.trim());
}

/** Console lines that hold a token, a key, or the text of a message known to the journey. */
export function leaksIn(lines: readonly string[], bodies: Iterable<string> = [...SEEDED_BODIES, ...journeyBodies]): string[] {
  const known = [...bodies];
  return lines.filter((line) => SECRETS.some((secret) => secret.test(line)) || known.some((body) => line.includes(body)));
}

/**
 * Every journey records the console of every page and worker of every browser context it
 * uses, which is also where the app's log goes, with each argument's full value, and fails
 * when a token, a key or a known message body appears in it, or when the content policy
 * refused anything. Journeys import `test` from here instead of from Playwright.
 */
export const test = base.extend<{ freshData: void; consoleGuard: string[]; noConsoleErrors: boolean; consoleErrorGuard: void; accessibilityGuard: void }>({
  // Every journey starts from the seeded data, whatever the ones before it changed.
  freshData: [
    async ({ request }, use) => {
      const answer = await request.post(`${API_URL}/__dev/reset`, { data: {} });
      expect(answer.ok(), 'the dev server went back to its seeded data').toBe(true);
      await use();
    },
    { auto: true },
  ],
  consoleGuard: [
    async ({ browser, context }, use) => {
      journeyBodies.clear();
      const record = await recordBrowser(browser, context);
      try {
        await use(record.lines);
        await record.settle();
      } finally {
        record.stop();
      }
      expect(leaksIn(record.lines), 'tokens, keys or message bodies written to the console').toEqual([]);
      expect(record.lines.filter(isPolicyViolation), 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
  /** A journey that sets `noConsoleErrors` fails on any error the page writes to its console. */
  noConsoleErrors: [false, { option: true }],
  consoleErrorGuard: [
    async ({ page, noConsoleErrors }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      await use();
      if (noConsoleErrors) expect(errors, 'errors written to the console').toEqual([]);
    },
    { auto: true },
  ],
  /** Every screen and sheet of the app's pages (the tenant's popup too) is checked with axe. */
  accessibilityGuard: [
    async ({ context, page }, use, info) => {
      // AXE_OFF=1 leaves the checks out, to measure what they cost; AXE_REPORT_ONLY=1 lists without failing.
      if (process.env['AXE_OFF']) return use();
      const guard = new ScreenGuard(info);
      const onPage = (opened: typeof page) => guardPage(opened, guard);
      guardPage(page, guard);
      context.on('page', onPage);
      await use();
      context.off('page', onPage);
      await checkScreen(page);
      if (guard.spentMs > 0) console.log(`axe: ${(guard.spentMs / 1000).toFixed(1)} s in ${info.title}`);
      if (!process.env['AXE_REPORT_ONLY']) expect(guard.failures(), 'critical or serious accessibility faults').toEqual([]);
    },
    { auto: true },
  ],
});
