import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startTestServer, temporaryFolder } from '../server/testing';
import { OFFLINE_CHROMIUM_ARGS, PHONE, findChromium } from './support/chromium';
import { expect, test as base } from './support/fixtures';
import { APP_DIR } from './support/paths';
import { buildMarker, cachedAddresses, copyBuild, releaseNewBuild, waitForWorker } from './support/web-app';

const LONG_CATEGORY = 'Truyện ngắn';
const READ = 'Truyện kể bên bếp lửa';
const OFFLINE_NOTICE = 'Kết nối internet để tải nhiều bài viết hơn !';
const NEW_VERSION = 'Đã có phiên bản mới';

interface WebAppFixtures {
  /** Set with test.use() for a test that releases a new build into a copy of its own. */
  ownBuild: boolean;
  /** The folder the test's server serves the app from. */
  appDir: string;
  /** The types of the worker's messages to the page, since the page was opened. */
  workerMessages: () => Promise<string[]>;
}

/**
 * The web app with its service worker: each test has a server of its own, since going
 * offline here means stopping it, with every file and picture the app needs then coming
 * from the worker, exactly as for a reader whose connection is gone.
 */
const test = base.extend<WebAppFixtures>({
  ownBuild: [false, { option: true }],

  appDir: async ({ ownBuild }, use) => {
    if (!ownBuild) {
      await use(APP_DIR);
      return;
    }
    const folder = temporaryFolder('nuvaro-build-');
    try {
      const dir = join(folder.path, 'app');
      copyBuild(APP_DIR, dir);
      await use(dir);
    } finally {
      folder.remove();
    }
  },

  server: async ({ appDir }, use) => {
    const server = await startTestServer({ appDir, quiet: true });
    try {
      await use(server);
    } finally {
      // A test that stopped it has closed it already; closing again is harmless.
      await server.dispose();
    }
  },

  workerMessages: async ({ page }, use) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { nuvaroWorkerMessages: string[] }).nuvaroWorkerMessages = seen;
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<{ type?: unknown }>) => {
        if (typeof event.data?.type === 'string') seen.push(event.data.type);
      });
    });
    await use(() => page.evaluate(() => (window as unknown as { nuvaroWorkerMessages?: string[] }).nuvaroWorkerMessages ?? []));
  },
});

test.use({ serviceWorkers: 'allow' });

async function picturesDrawn(page: Page, selector: string): Promise<boolean[]> {
  return page
    .locator(selector)
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
}

test.describe('the web app offline', () => {
  test('after one visit, with the server stopped, the app starts: stored grid, a category copy with the notice, an offline article with its body', async ({
    app,
    page,
    server,
  }) => {
    await app.start();
    await waitForWorker(page, APP_DIR);

    await app.openCategory(LONG_CATEGORY);
    const rowPicture = app.row(READ).locator('img');
    await expect(rowPicture).toHaveAttribute('src', /^\/upload\/product\//);
    const pictureAddress = (await rowPicture.getAttribute('src')) ?? '';
    await app.openArticle(READ);
    const body = app.reader().locator('.article-body');
    await expect(body).not.toBeEmpty();
    const bodyText = await body.innerText();
    await expect
      .poll(async () => ((await app.readStore('download')) as { ten_vi: string }[] | undefined)?.map((b) => b.ten_vi))
      .toEqual([READ]);
    await app.goBack();
    await app.goBack();

    // The pictures seen are kept, the grid's too, drawn before the worker took control;
    // no answer of the content API ever is.
    const gridAddresses = await app.gridPictures().evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
    await expect
      .poll(async () => {
        const held = new Set(await cachedAddresses(page));
        return [...gridAddresses, pictureAddress].filter((address) => !held.has(address));
      })
      .toEqual([]);
    expect((await cachedAddresses(page)).filter((address) => address.startsWith('/api'))).toEqual([]);

    await server.close();
    await app.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => picturesDrawn(page, 'page-category-list ion-card img')).not.toContain(false);
    await app.screenshot('web-offline-grid');

    await app.openCategory(LONG_CATEGORY);
    await expect(app.notice()).toHaveText(OFFLINE_NOTICE);
    await expect.poll(() => app.rowTitles()).toEqual([READ]);
    await expect.poll(() => picturesDrawn(page, 'page-book-list:not(.ion-page-hidden) ion-item-sliding img')).toEqual([true]);
    await app.screenshot('web-offline-category');

    await app.openArticle(READ);
    await expect(app.reader().locator('.article-body')).toHaveText(bodyText);
    await app.screenshot('web-offline-article');
  });

  test('the content API always comes from the server: an article added between two visits shows at once', async ({ app, page, server }) => {
    await app.start();
    await waitForWorker(page, APP_DIR);
    await app.openCategory('Du lịch');
    const before = await app.rowTitles();
    expect(before.length).toBeGreaterThan(0);

    const category = await app.category('Du lịch');
    const added = 'Chuyến xe sớm về Đà Lạt';
    await server.addArticle({
      categoryId: Number(category.id),
      ten_vi: added,
      mota_vi: 'Một bài vừa đăng.',
      noidung_vi: '<p>Sương còn trên đồi thông.</p>',
    });

    await app.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await app.openCategory('Du lịch');
    await expect.poll(async () => (await app.rowTitles()).slice(0, 2)).toEqual([added, before[0]]);

    // And with the API down the worker has nothing of its own to answer with.
    server.setApiDown(true);
    await app.goBack();
    await app.openCategory('Du lịch');
    await expect(app.notice()).toHaveText(OFFLINE_NOTICE);
    expect((await cachedAddresses(page)).filter((address) => address.startsWith('/api'))).toEqual([]);
  });
});

test.describe('a new release', () => {
  test.use({ ownBuild: true });

  test('is offered with the Vietnamese prompt and taken only after the tap', async ({ app, page, appDir, workerMessages }) => {
    await app.start();
    await waitForWorker(page, appDir);
    // The start's own update check has answered, so the release below is news to the worker.
    await expect.poll(workerMessages).toContain('NO_NEW_VERSION_DETECTED');

    releaseNewBuild(appDir, '2');
    await app.reload();
    // Documents loaded from here on (the back handling's history entries are no loads).
    const navigations: string[] = [];
    page.on('load', (loaded) => navigations.push(loaded.url()));

    const prompt = await app.waitForOverlay('ion-toast.app-update-toast');
    await expect(prompt.locator('.toast-message')).toHaveText(NEW_VERSION);
    const reload = prompt.getByRole('button', { name: 'Tải lại', exact: true });
    const later = prompt.getByRole('button', { name: 'Để sau', exact: true });
    for (const button of [reload, later]) {
      const box = await button.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
    }
    await app.screenshot('web-update-prompt');
    // Offered, not taken: the page still runs the version it was opened with.
    expect(await workerMessages()).toContain('VERSION_READY');
    expect(await buildMarker(page)).toBe('');
    expect(navigations).toEqual([]);

    await Promise.all([page.waitForEvent('load'), reload.click()]);
    await app.waitForGrid();
    expect(await buildMarker(page)).toBe('2');
    expect(navigations).toHaveLength(1);
    await expect(page.locator('ion-toast.app-update-toast')).toHaveCount(0);
  });

  test('"Để sau" closes the prompt and the running version stays', async ({ app, page, appDir, workerMessages }) => {
    await app.start();
    await waitForWorker(page, appDir);
    await expect.poll(workerMessages).toContain('NO_NEW_VERSION_DETECTED');
    // Night mode, to see the prompt over the night theme too.
    await app.openMenu();
    await app.setNightMode(true);
    await app.expectStored('theme', 'ganguda');

    releaseNewBuild(appDir, '2');
    await app.reload();
    // Documents loaded from here on (the back handling's history entries are no loads).
    const navigations: string[] = [];
    page.on('load', (loaded) => navigations.push(loaded.url()));
    const prompt = await app.waitForOverlay('ion-toast.app-update-toast');
    await app.screenshot('web-update-prompt-night');
    // At the system's largest text the message keeps a readable width: the buttons go
    // below it rather than squeezing it to a word or a letter a line; all stays on screen.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const large = await prompt.evaluate((toast) => {
      const part = (name: string) => toast.shadowRoot!.querySelector(`[part~="${name}"]`)!.getBoundingClientRect();
      const buttons = [...toast.shadowRoot!.querySelectorAll('[part~="button"]')].map((b) => b.getBoundingClientRect());
      return { container: part('container'), message: part('message'), buttons };
    });
    expect(large.message.width, 'the message beside the buttons').toBeGreaterThan(large.container.width * 0.6);
    for (const box of [large.container, ...large.buttons]) {
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(page.viewportSize()!.height);
    }
    await app.screenshot('web-update-prompt-night-large-text');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await app.afterEvent('ionToastDidDismiss', () => prompt.getByRole('button', { name: 'Để sau', exact: true }).click());

    await expect(page.locator('ion-toast.app-update-toast')).toHaveCount(0);
    await app.openCategory('Du lịch');
    expect(await buildMarker(page)).toBe('');
    expect(navigations).toEqual([]);
  });
});

test('Chromium finds the served app installable (a real profile, not incognito)', async ({ server }) => {
  const browser = findChromium();
  if (!browser.found) throw new Error(browser.problem);
  const profile = temporaryFolder('nuvaro-profile-');
  const context = await chromium.launchPersistentContext(profile.path, {
    executablePath: browser.path,
    args: [...OFFLINE_CHROMIUM_ARGS],
    viewport: PHONE.viewport,
    locale: PHONE.locale,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await waitForWorker(page, APP_DIR);
    const cdp = await context.newCDPSession(page);

    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Nuvaro: truyện và bài viết ngắn',
      short_name: 'Nuvaro',
      lang: 'vi',
      display: 'standalone',
      start_url: './',
      theme_color: '#f53794',
      background_color: '#ffffff',
    });
    const icons = manifest['icons'] as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

    // Every picture the manifest and the page name is there, and is a picture.
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const src of [...icons.map((i) => i.src), appleIcon ?? 'missing']) {
      const answer = await fetch(new URL(src, `${server.url}/`));
      expect(answer.status, src).toBe(200);
      expect(answer.headers.get('content-type'), src).toMatch(/^image\/png/);
    }
  } finally {
    await context.close();
    profile.remove();
  }
});
