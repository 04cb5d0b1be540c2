import { test as base, expect } from '@playwright/test';

export { expect };

// A JWT, or the dev keys, must never show in what the app writes to its console.
const SECRETS = [/eyJ[\w-]{8,}\.eyJ[\w-]{8,}\.[\w-]+/, /DevQuarlKey[0-9A-Za-z]+/];

/**
 * Every journey records the page's console and fails when a token or key appears in it.
 * Journeys import `test` from here instead of from Playwright.
 */
export const test = base.extend<{ consoleGuard: string[] }>({
  consoleGuard: [
    async ({ page }, use) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      await use(lines);
      const leaks = lines.filter((line) => SECRETS.some((secret) => secret.test(line)));
      expect(leaks, 'tokens or keys written to the console').toEqual([]);
    },
    { auto: true },
  ],
});
