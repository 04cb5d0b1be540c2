import { test as base, expect } from '@playwright/test';
import { API_URL } from './session';

export { expect };

// A JWT, or the dev keys, must never show in what the app writes to its console.
const SECRETS = [/eyJ[\w-]{8,}\.eyJ[\w-]{8,}\.[\w-]+/, /DevQuarlKey[0-9A-Za-z]+/];

/**
 * Every journey records the page's console and fails when a token or key appears in it.
 * Journeys import `test` from here instead of from Playwright.
 */
export const test = base.extend<{ freshData: void; consoleGuard: string[] }>({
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
