import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NuvaroApp, type ServerBook } from './support/app';
import { OFFLINE_CHROMIUM_ARGS, PHONE, findChromium } from './support/chromium';
import { expect, test } from './support/fixtures';

const CATEGORY = 'Truyện ngắn';
const HISTORY_FULL = 'Bộ nhớ máy đã đầy: bài viết này chưa được lưu vào danh sách đọc gần đây.';
const OFFLINE_FULL = 'Bộ nhớ máy đã đầy: bài viết này chưa được lưu để đọc offline.';
const OFFLINE_ROW = 'Xoá bài đọc offline (';

/** The titles of a reading list as IndexedDB holds it, oldest first. */
async function storedTitles(app: NuvaroApp, key: string): Promise<string[] | undefined> {
  const list = (await app.readStore(key)) as ServerBook[] | undefined;
  return list?.map((b) => b.ten_vi);
}

/** Slides the row and taps "Đánh dấu"; returns once the toast is up. */
async function bookmark(app: NuvaroApp, title: string): Promise<void> {
  const row = await app.slideRow(title);
  await app.afterEvent('ionToastDidPresent', () => row.locator('ion-item-option').click());
}

/** Opens the article from the list and comes back, once its body has been shown. */
async function read(app: NuvaroApp, title: string): Promise<void> {
  await app.openArticle(title);
  await expect(app.reader().locator('.article-body p').first()).toBeVisible();
  await app.goBack();
}

/** The count a settings row shows, "(N)" at the end of its label. */
async function shownCount(app: NuvaroApp, rowStart: string): Promise<number> {
  const label = await app.settingsRow(rowStart).locator('ion-label').textContent();
  const match = /\((\d+)\)\s*$/.exec(label ?? '');
  if (!match) throw new Error(`No count in "${label}".`);
  return Number(match[1]);
}

/** Every toast message the page presents, in order, from its first script on. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    document.addEventListener('ionToastDidPresent', (event) => seen.push((event.target as HTMLElement & { message: string }).message));
  });
}

function toastsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

/**
 * Room for a few hundred KB, nearly all of it taken: the lists as they are stay
 * stored, the next bodies do not fit.
 */
async function fillDisk(page: Page, origin: string, smallest = 4096): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin.replace(/\/$/, ''), quotaSize: 300 * 1024 });
  await page.evaluate(async (smallest) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('ballast');
      opening.onupgradeneeded = () => opening.result.createObjectStore('b');
      opening.onerror = () => reject(opening.error ?? new Error('The ballast database did not open.'));
      opening.onsuccess = () => resolve(opening.result);
    });
    // Chunks while they fit, each half the last once one does not, down to the
    // smallest (the store compresses this text: the quota counts what reaches the disk).
    for (let size = 1024 * 1024; size >= smallest;) {
      const landed = await new Promise<boolean>((resolve) => {
        const tx = db.transaction('b', 'readwrite');
        tx.objectStore('b').put('y'.repeat(size), `${Math.random()}`);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
      if (!landed) size = Math.floor(size / 2);
    }
    db.close();
  }, smallest);
}

test.describe('reading lists in the store', () => {
  test('two tabs bookmarking and reading in turn lose nothing, and both show the counts the store holds', async ({ app, page, server }) => {
    const category = await app.category(CATEGORY);
    const titles = (await app.articlesOf(category)).slice(0, 8).map((b) => b.ten_vi);
    const other = new NuvaroApp(await page.context().newPage(), server);
    for (const tab of [app, other]) {
      await tab.start();
      await tab.openCategory(CATEGORY);
    }
    // Turn by turn: a bookmark in one tab, then one in the other, then an article
    // read in each, so that every change meets a list the other tab just changed.
    const tabs = [app, other];
    for (let i = 0; i < 4; i++) await bookmark(tabs[i % 2], titles[i]);
    for (let i = 4; i < 8; i++) await read(tabs[i % 2], titles[i]);
    // A bookmark made in the other tab shows here too: this tab's option offers to take it back.
    await expect(app.row(titles[1]).locator('button.row-mark')).toHaveAttribute('aria-label', `Bỏ đánh dấu: ${titles[1]}`);

    const marked = titles.slice(0, 4);
    const opened = titles.slice(4, 8);
    await expect.poll(() => storedTitles(app, 'favorities')).toEqual(marked);
    await expect.poll(() => storedTitles(app, 'history')).toEqual(opened);
    await expect.poll(() => storedTitles(app, 'download')).toEqual(opened);

    for (const tab of tabs) {
      await tab.goBack();
      await tab.openSettings();
      expect(await shownCount(tab, 'Xoá truyện đã đánh dấu (')).toBe(4);
      expect(await shownCount(tab, 'Xoá truyện đọc gần đây (')).toBe(4);
    }
    // The bookmark list each tab shows is the store's, newest first.
    for (const tab of tabs) {
      await tab.openMenu();
      await tab.chooseMenuEntry('Bài viết đã đánh dấu');
      await expect.poll(() => tab.rowTitles()).toEqual(marked.slice().reverse());
    }

    await other.page.close();
    await app.reload();
    expect(await storedTitles(app, 'favorities')).toEqual(marked);
    expect(await storedTitles(app, 'history')).toEqual(opened);
    expect(await storedTitles(app, 'download')).toEqual(opened);
  });

  test('a reload right after the bookmark toast keeps the bookmark', async ({ app }) => {
    const [first] = await app.articlesOf(await app.category(CATEGORY));
    await app.start();
    await app.openCategory(CATEGORY);
    await bookmark(app, first.ten_vi);
    await app.page.reload();
    await app.waitForGrid();
    expect(await storedTitles(app, 'favorities')).toEqual([first.ten_vi]);
  });

  test('closing the browser right after the toast, or right after tapping an article, keeps the entry', async ({ app, server }) => {
    const [first, second] = await app.articlesOf(await app.category(CATEGORY));
    const found = findChromium();
    if (!found.found) throw new Error(found.problem);
    const profile = mkdtempSync(join(tmpdir(), 'nuvaro-close-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: found.path,
        args: [...OFFLINE_CHROMIUM_ARGS],
        ...PHONE,
        baseURL: server.url,
      });
    try {
      let context = await launch();
      let tab = new NuvaroApp(context.pages()[0] ?? (await context.newPage()), server);
      await tab.start();
      await tab.openCategory(CATEGORY);
      await bookmark(tab, first.ten_vi);
      await context.close();

      context = await launch();
      tab = new NuvaroApp(context.pages()[0] ?? (await context.newPage()), server);
      await tab.start();
      expect(await storedTitles(tab, 'favorities')).toEqual([first.ten_vi]);
      await tab.openCategory(CATEGORY);
      await tab.row(second.ten_vi).locator('ion-item').click();
      await context.close();

      context = await launch();
      tab = new NuvaroApp(context.pages()[0] ?? (await context.newPage()), server);
      await tab.start();
      expect(await storedTitles(tab, 'history')).toEqual([second.ten_vi]);
      expect(await storedTitles(tab, 'favorities')).toEqual([first.ten_vi]);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('on a full disk, emptying the offline list from settings is stored, and the list stays empty after a reload', async ({
    app,
    page,
    server,
  }) => {
    const titles = (await app.articlesOf(await app.category(CATEGORY))).slice(0, 2).map((b) => b.ten_vi);
    await app.start();
    await app.openCategory(CATEGORY);
    for (const title of titles) await read(app, title);
    await expect.poll(() => storedTitles(app, 'download')).toEqual(titles);
    await app.goBack();
    // Not a byte left: even an empty list does not fit.
    await fillDisk(page, server.url, 1);

    await app.openSettings();
    const row = app.settingsRow(OFFLINE_ROW);
    await app.afterEvent('ionToastDidPresent', () => row.click());
    await expect(row.locator('ion-label')).toHaveText(`${OFFLINE_ROW}0)`);
    // Emptied in the store too: an absent list reads as an empty one.
    await expect.poll(async () => (await storedTitles(app, 'download')) ?? []).toEqual([]);
    expect(await storedTitles(app, 'history')).toEqual(titles);

    await app.reload();
    await app.openSettings();
    await expect(app.settingsRow(OFFLINE_ROW).locator('ion-label')).toHaveText(`${OFFLINE_ROW}0)`);
    await expect(app.settingsRow('Xoá truyện đọc gần đây (').locator('ion-label')).toHaveText('Xoá truyện đọc gần đây (2)');
  });

  test('a full disk keeps every entry stored before, says so once, and the app goes on working', async ({ app, page, server }) => {
    const articles = await app.articlesOf(await app.category(CATEGORY));
    await recordToasts(page);
    await app.start();
    await app.openCategory(CATEGORY);
    await read(app, articles[0].ten_vi);
    await expect.poll(() => storedTitles(app, 'download')).toEqual([articles[0].ten_vi]);

    await fillDisk(page, server.url);

    // Opening an article adds it to the recently-read list first, then its body to
    // the offline list: the first of them to meet the full disk gives the notice.
    const full = async () => (await toastsOf(page)).filter((t) => t.startsWith('Bộ nhớ máy đã đầy'));
    await app.openArticle(articles[1].ten_vi);
    await expect(app.reader().locator('.article-body p').first()).toBeVisible();
    await expect.poll(full).toHaveLength(1);
    await app.screenshot('store-full');
    await app.goBack();
    // Both of the article's additions were held back; the reader was told once.
    expect(await full()).toHaveLength(1);
    expect([HISTORY_FULL, OFFLINE_FULL]).toContain((await full())[0]);

    // What was stored before the disk filled is all still there, and the entries
    // that did not fit are still offered in this run.
    expect(await storedTitles(app, 'download')).toEqual(expect.arrayContaining([articles[0].ten_vi]));
    await app.goBack();
    await app.openMenu();
    await app.chooseMenuEntry('Đọc offline ');
    await expect.poll(async () => (await app.rowTitles()).slice().sort()).toEqual([articles[0].ten_vi, articles[1].ten_vi].sort());
  });
});
