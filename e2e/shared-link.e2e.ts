/*
 * Follows an article's link in both directions: copied out of the reader, and opened from an
 * address of the form `/?bai=` plus the id. Id, title and body are fetched from the API beforehand
 * and compared with what the page shows. The opening runs in a separate browser context, which
 * shares no storage with the first, so nothing read earlier can help it.
 */
import { NuvaroApp, type ServerBook } from './support/app';
import { PHONE } from './support/chromium';
import { expect, test } from './support/fixtures';

const CATEGORY = 'Truyện ngắn';
const LINK_COPIED = 'Đã sao chép liên kết bài viết';

/**
 * Two requests are needed: the category's list supplies the id, and the detail request supplies
 * the body that the tests compare.
 */
async function firstArticle(app: NuvaroApp): Promise<ServerBook> {
  const [summary] = await app.articlesOf(await app.category(CATEGORY));
  const [article] = await app.api<ServerBook[]>(`?type=bookDetail&idBook=${summary.id}`);
  return article;
}

/** The first paragraph of a body, as the reader shows it. */
function firstParagraph(body: string | undefined): string {
  // The `s` flag lets the paragraph run over line breaks, and the lazy match ends it at the first
  // closing tag. A body without a paragraph, or no body, gives an empty string.
  const match = /<p[^>]*>(.*?)<\/p>/s.exec(body ?? '');
  return (match?.[1] ?? '').replace(/<[^>]+>/g, '').trim();
}

test.describe('sharing an article', () => {
  test('where the browser has no share sheet, the reader copies the link and says so', async ({ app, context }) => {
    // Without this grant the page could be refused the clipboard, both when the reader writes the
    // link and when the test reads it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    const article = await firstArticle(app);
    await app.start();
    await app.openCategory(CATEGORY);
    await app.openArticle(article.ten_vi);
    // Confirms the precondition: with a share function present, the copying path would not be the
    // one under test.
    expect(await app.page.evaluate(() => typeof navigator.share)).toBe('undefined');

    await app.afterEvent('ionToastDidPresent', () => app.reader().getByRole('button', { name: 'Chia sẻ bài viết' }).click());
    await expect(app.toast().last().locator('.toast-message')).toHaveText(LINK_COPIED);
    await app.screenshot('share-link-copied');
    const copied = await app.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${app.server.url}/?bai=${article.id}`);
  });

  test('a shared link opened in a fresh profile shows the article with its title and body, and Back shows the grid', async ({
    app,
    browser,
  }) => {
    const article = await firstArticle(app);
    // A context made by hand needs its phone settings and base address passed in; the relative
    // address below depends on the latter.
    const fresh = await browser.newContext({ ...PHONE, baseURL: app.server.url, serviceWorkers: 'block' });
    try {
      const page = await fresh.newPage();
      const errors: Error[] = [];
      // Attached before the first navigation, so errors thrown during startup are collected too.
      page.on('pageerror', (error) => errors.push(error));
      const other = new NuvaroApp(page, app.server);

      await page.goto(`/?bai=${article.id}`);
      await expect(other.reader().locator('ion-title')).toHaveText(article.ten_vi);
      await expect(other.reader().locator('.article-body').first()).toContainText(firstParagraph(article.noidung_vi));
      await other.settle();
      // The address is plain again: a reload or the grid's own entry starts at the grid.
      expect(new URL(page.url()).search).toBe('');
      await other.screenshot('shared-link-reader');

      await other.navigate(() => page.goBack({ waitUntil: 'commit' }));
      await expect(other.categoryList()).toBeVisible();
      await other.waitForGrid();
      await expect(other.reader()).toHaveCount(0);
      // A new page begins at a blank entry, so going back one step too far would leave the app's
      // origin.
      expect(new URL(page.url()).origin).toBe(app.server.url);

      // The article opened by the link joined the recently-read list under its own title.
      await expect.poll(() => other.readStore('history')).toEqual([expect.objectContaining({ ten_vi: article.ten_vi })]);
      expect(errors).toEqual([]);
    } finally {
      // This context belongs to the test, which must close it even when a check fails.
      await fresh.close();
    }
  });

  // Not a number, zero, negative, a value that decodes to `1&type=update`, and one too large for a
  // JavaScript number to hold exactly.
  for (const bad of ['abc', '0', '-1', '1%26type%3Dupdate', '99999999999999999999']) {
    test(`a link naming no article (bai=${bad}) opens nothing and the app starts at its grid`, async ({ app }) => {
      // Recording starts before the navigation, so a detail request made during startup would be
      // caught.
      const asked = app.recordApiRequests();
      await app.page.goto(`/?bai=${bad}`);
      await app.waitForGrid();
      await expect(app.reader()).toHaveCount(0);
      expect(asked.filter((address) => address.includes('bookDetail'))).toEqual([]);
    });
  }
});
