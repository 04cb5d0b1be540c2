/*
 * Runs the browser journeys in e2e/ one at a time in Chromium with a phone's screen and touch
 * settings. Playwright first starts the two servers they need: the dev server as backend on port
 * 3130, and a static server for the already built www-e2e folder on 8101. Neither may be running
 * beforehand, since reuse is off.
 */
import { defineConfig, devices } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Also the readiness probe and the dev server's allowed origin; its port must match the 8101
 * passed to serve-static.mjs.
 */
export const APP_URL = 'http://127.0.0.1:8101';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  outputDir: 'test-results/e2e',
  use: {
    ...devices['Pixel 7'],
    baseURL: APP_URL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      // The dev server on the journeys' own ports, fresh demo data each run.
      command: 'node node_modules/tsx/dist/cli.mjs devserver/main.ts --api-port 3130 --tenant-port 4555',
      env: { DEVSERVER_APP_ORIGINS: APP_URL },
      port: 3130,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'node scripts/serve-static.mjs www-e2e 8101',
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
