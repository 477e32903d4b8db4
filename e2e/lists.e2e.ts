import type { Locator } from '@playwright/test';
import type { NuvaroApp, ServerBook } from './support/app';
import { expect, test } from './support/fixtures';

const CATEGORY = 'Truyện ngắn';
const OFFLINE_ROW = 'Xoá bài đọc offline (';

/** The first articles of the category, in list order. */
async function firstTitles(app: NuvaroApp, count: number): Promise<string[]> {
  const articles = await app.articlesOf(await app.category(CATEGORY));
  return articles.slice(0, count).map((b) => b.ten_vi);
}

/** The titles of a reading list as IndexedDB holds it, oldest first. */
async function storedTitles(app: NuvaroApp, key: string): Promise<string[] | undefined> {
  const list = (await app.readStore(key)) as ServerBook[] | undefined;
  return list?.map((b) => b.ten_vi);
}

/**
 * The screen shows the list newest first, the store holds it oldest first: after each
 * step both must say the same, once the store's change has landed.
 */
async function expectShownAndStored(app: NuvaroApp, key: string, newestFirst: string[]): Promise<void> {
  await expect.poll(() => app.rowTitles(), { message: 'rows on screen' }).toEqual(newestFirst);
  await expect.poll(() => storedTitles(app, key), { message: `stored "${key}"` }).toEqual(newestFirst.slice().reverse());
}

/** The toast of a removal: its text, and its "Hoàn tác" button. */
async function expectUndoToast(app: NuvaroApp, message: string): Promise<Locator> {
  const toast = app.toast().last();
  expect(await toast.evaluate((t) => (t as HTMLElement & { message: string }).message)).toBe(message);
  await expect(toast.locator('.toast-message')).toHaveText(message);
  const undo = toast.getByRole('button', { name: 'Hoàn tác' });
  await expect(undo).toBeVisible();
  return undo;
}

/** Taps a toast's button and waits for the toast to go. */
async function tapToastButton(app: NuvaroApp, button: Locator): Promise<void> {
  await app.afterEvent('ionToastDidDismiss', () => button.click());
}

async function slideAndTap(app: NuvaroApp, title: string, option: string): Promise<void> {
  const row = await app.slideRow(title);
  await app.afterEvent('ionToastDidPresent', () => row.locator('ion-item-option', { hasText: option }).click());
}

async function openList(app: NuvaroApp, entry: string): Promise<void> {
  await app.openMenu();
  await app.chooseMenuEntry(entry);
}

test('at the largest text on a narrow phone the undo toast keeps its message readable, its button below it', async ({ app, page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  // What the system's largest text setting does to a page: the root size doubles.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
  });
  const [title] = await firstTitles(app, 1);
  await app.start();
  await app.openCategory(CATEGORY);
  await slideAndTap(app, title, 'Đánh dấu');
  await app.goBack();
  await openList(app, 'Bài viết đã đánh dấu');
  await slideAndTap(app, title, 'Bỏ đánh dấu');
  await expectUndoToast(app, 'Đã bỏ đánh dấu bài viết');
  const boxes = await app
    .toast()
    .last()
    .evaluate((toast) => {
      const part = (name: string) => toast.shadowRoot!.querySelector(`[part~="${name}"]`)!.getBoundingClientRect();
      return { container: part('container'), message: part('message') };
    });
  // Beside the button the message would get a word a line.
  expect(boxes.message.width).toBeGreaterThan(boxes.container.width * 0.6);
  await app.screenshot('undo-toast-large-text-narrow');
});

test.describe('removing one entry from a reading list', () => {
  test('bookmarks: remove with the slide, undo, remove again; the store holds what the screen shows, also after a reload', async ({
    app,
  }) => {
    const titles = await firstTitles(app, 3);
    await app.start();
    await app.openCategory(CATEGORY);
    for (const title of titles) await slideAndTap(app, title, 'Đánh dấu');
    // In the category the option now offers to take the bookmark back.
    const row = await app.slideRow(titles[0]);
    await expect(row.locator('ion-item-option')).toHaveText('Bỏ đánh dấu');
    await app.goBack();

    await openList(app, 'Bài viết đã đánh dấu');
    const [a, b, c] = titles;
    await expectShownAndStored(app, 'favorities', [c, b, a]);

    await slideAndTap(app, b, 'Bỏ đánh dấu');
    const undo = await expectUndoToast(app, 'Đã bỏ đánh dấu bài viết');
    await expectShownAndStored(app, 'favorities', [c, a]);
    await app.screenshot('bookmark-removed-toast');

    await tapToastButton(app, undo);
    await expectShownAndStored(app, 'favorities', [c, b, a]);

    await slideAndTap(app, b, 'Bỏ đánh dấu');
    await expectShownAndStored(app, 'favorities', [c, a]);

    await app.reload();
    await openList(app, 'Bài viết đã đánh dấu');
    await expectShownAndStored(app, 'favorities', [c, a]);

    // The last ones go too: the list says it is empty, and so does the store.
    await slideAndTap(app, c, 'Bỏ đánh dấu');
    await slideAndTap(app, a, 'Bỏ đánh dấu');
    await expectShownAndStored(app, 'favorities', []);
    await expect(app.notice()).toHaveText('Bạn chưa đánh dấu bài viết !');
  });

  test('offline list: "Xoá" by slide, undo, then by its keyboard button; the store follows, also after a reload', async ({ app }) => {
    const titles = await firstTitles(app, 3);
    await app.start();
    await app.openCategory(CATEGORY);
    for (const title of titles) {
      await app.openArticle(title);
      await expect(app.reader().locator('.article-body p').first()).toBeVisible();
      await app.goBack();
    }
    await app.goBack();
    await openList(app, 'Đọc offline ');
    const [a, b, c] = titles;
    await expectShownAndStored(app, 'download', [c, b, a]);

    await slideAndTap(app, a, 'Xoá');
    const undo = await expectUndoToast(app, 'Đã xoá bài viết khỏi danh sách đọc offline');
    await expectShownAndStored(app, 'download', [c, b]);
    await tapToastButton(app, undo);
    await expectShownAndStored(app, 'download', [c, b, a]);
    // Put back with its body: the reader shows it without asking the server.
    const stored = (await app.readStore('download')) as ServerBook[];
    expect(stored[0].noidung_vi).toContain('<p>');

    // Without a swipe: the row's own button in the reading order, shown while it has the focus.
    const button = app.row(b).getByRole('button', { name: `Xoá: ${b}` });
    await button.focus();
    await expect(button).toBeVisible();
    await app.afterEvent('ionToastDidPresent', () => app.page.keyboard.press('Enter'));
    await expectShownAndStored(app, 'download', [c, a]);
    // The row went with the focus in it: the list holds the focus now, not the page.
    await expect(app.listScroller()).toBeFocused();

    await app.reload();
    await openList(app, 'Đọc offline ');
    await expectShownAndStored(app, 'download', [c, a]);
    // The recently-read list was not touched by any of it.
    expect(await storedTitles(app, 'history')).toEqual([a, b, c]);
  });

  test('recently read: removal and undo keep the order rule, an article opened again keeps its first place', async ({ app }) => {
    const [a, b, c] = await firstTitles(app, 3);
    await app.start();
    await app.openCategory(CATEGORY);
    for (const title of [a, b, c]) {
      await app.openArticle(title);
      await app.goBack();
    }
    await app.goBack();
    await openList(app, 'Đọc gần đây');
    await expectShownAndStored(app, 'history', [c, b, a]);

    await slideAndTap(app, b, 'Xoá');
    const undo = await expectUndoToast(app, 'Đã xoá bài viết khỏi danh sách đọc gần đây');
    await tapToastButton(app, undo);
    await expectShownAndStored(app, 'history', [c, b, a]);
    // Opened again, an article keeps its first place.
    await app.openArticle(b);
    await app.goBack();
    await expectShownAndStored(app, 'history', [c, b, a]);

    await slideAndTap(app, a, 'Xoá');
    await expectShownAndStored(app, 'history', [c, b]);
    await app.openArticle(b);
    await app.goBack();
    await expectShownAndStored(app, 'history', [c, b]);
  });

  test("the settings row shows the offline count and the bodies' size, and empties the list", async ({ app }) => {
    const titles = await firstTitles(app, 2);
    await app.start();
    await app.openCategory(CATEGORY);
    for (const title of titles) {
      await app.openArticle(title);
      await expect(app.reader().locator('.article-body p').first()).toBeVisible();
      await app.goBack();
    }
    await app.goBack();
    await expect.poll(() => storedTitles(app, 'download')).toEqual(titles);
    const bodies = ((await app.readStore('download')) as ServerBook[]).map((b) => b.noidung_vi ?? '');
    const bytes = bodies.reduce((sum, body) => sum + Buffer.byteLength(body, 'utf8'), 0);
    const size = `${new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 1 }).format(bytes / 1000)} KB`;

    await app.openSettings();
    const row = app.settingsRow(OFFLINE_ROW);
    await expect(row.locator('ion-label')).toHaveText(`${OFFLINE_ROW}2)`);
    await expect(row.locator('.offline-size')).toHaveText(size);
    await app.screenshot('settings-offline-row');

    await app.afterEvent('ionToastDidPresent', () => row.click());
    const toast = app.toast().last();
    expect(await toast.evaluate((t) => (t as HTMLElement & { message: string }).message)).toBe('Xoá sách download thành công ');
    expect(await toast.evaluate((t) => (t as HTMLElement & { duration: number }).duration)).toBe(1000);
    await expect(row.locator('ion-label')).toHaveText(`${OFFLINE_ROW}0)`);
    await expect(row.locator('.offline-size')).toHaveText('0 KB');
    await app.expectStored('download', []);
    // The other lists stay as they were.
    expect(await storedTitles(app, 'history')).toEqual(titles);

    await openList(app, 'Đọc offline ');
    await expect(app.rows()).toHaveCount(0);
  });
});
