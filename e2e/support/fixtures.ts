import { test as base, expect } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/testing';
import type { UpdateNotice } from '../../server/update-notice';
import { NuvaroApp } from './app';
import { APP_DIR } from './paths';

export interface ServerFixtures {
  /**
   * Set with test.use() to run the test against a server of its own that answers the
   * update check with this notice (the worker's server answers "no notice").
   */
  updateNotice: Partial<UpdateNotice> | undefined;
  /**
   * Set with test.use() for a test that changes the content (addArticle), so that the
   * articles and page counts other tests see stay the seed's.
   */
  ownServer: boolean;
  /** The content server this test's app talks to; it also serves the built app. */
  server: TestServer;
  /** The app at phone size, with the steps a reader takes. */
  app: NuvaroApp;
  /** Uncaught errors of the page; a test fails when any is left at its end. */
  pageErrors: Error[];
  /**
   * What the content security policy blocked in the page, one line each; a test fails
   * when any is left at its end, so the whole suite runs under the policy. A test that
   * provokes a violation on purpose reads and empties this.
   */
  cspViolations: string[];
}

export interface WorkerFixtures {
  /** One server per worker, on a free port, with a database in a temporary folder. */
  workerServer: TestServer;
}

export const test = base.extend<ServerFixtures, WorkerFixtures>({
  workerServer: [
    // Playwright reads the fixture's dependencies from the first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer({ appDir: APP_DIR, quiet: true });
      try {
        await use(server);
      } finally {
        await server.dispose();
      }
    },
    { scope: 'worker' },
  ],

  updateNotice: [undefined, { option: true }],
  ownServer: [false, { option: true }],

  server: async ({ workerServer, updateNotice, ownServer }, use) => {
    if (updateNotice === undefined && !ownServer) {
      try {
        await use(workerServer);
      } finally {
        // The next test in this worker must find the API up, whatever this one did.
        workerServer.setApiDown(false);
      }
      return;
    }
    const server = await startTestServer({ appDir: APP_DIR, quiet: true, updateNotice });
    try {
      await use(server);
    } finally {
      await server.dispose();
    }
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(
        errors.map((e) => e.message),
        'uncaught errors in the page',
      ).toEqual([]);
    },
    { auto: true },
  ],

  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeBinding('__nuvaroCspViolation', (_source, line: string) => {
        violations.push(line);
      });
      // Runs before any script of the page, so nothing the app does escapes it.
      await page.addInitScript(() => {
        const report = (window as unknown as { __nuvaroCspViolation(line: string): Promise<void> }).__nuvaroCspViolation;
        document.addEventListener('securitypolicyviolation', (event) => {
          void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.sourceFile || event.documentURI}`);
        });
      });
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],

  app: async ({ page, server }, use) => {
    const app = new NuvaroApp(page, server);
    await app.recordPresentedOverlays();
    await use(app);
  },
});

export { expect };
