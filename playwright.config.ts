import { defineConfig } from '@playwright/test';
import { OFFLINE_CHROMIUM_ARGS, PHONE, findChromium } from './e2e/support/chromium';

/**
 * Browser tests: the built app and the reference content server, in the machine's own
 * Chromium at phone size. Each worker runs its own server on a free port with its own
 * temporary database (e2e/support/fixtures.ts); each test gets a fresh browser context,
 * so IndexedDB starts empty every time.
 */
const chromium = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Fails the run with install advice when there is no Chromium or no built app.
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  // A flaky test is a fault to fix, not one to hide behind a second attempt.
  retries: 0,
  workers: 4,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium.found ? chromium.path : undefined,
      args: [...OFFLINE_CHROMIUM_ARGS],
    },
    ...PHONE,
    // The tests that cut the content API with page.route() need the page's own requests:
    // a service worker in between would send them past the route. The web-app tests
    // (web-app.e2e.ts) switch workers on and go offline by stopping the server instead.
    serviceWorkers: 'block',
    actionTimeout: 7_000,
    navigationTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
