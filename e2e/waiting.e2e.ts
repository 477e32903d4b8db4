/*
 * Drives the built app through its waiting and failing states and checks what the reader sees. The
 * theme tests steer their server: `holdApi()` keeps answers back until the function it returned is
 * called, and `setApiDown()` cuts the API off and brings it back. Each hold or cut comes before
 * the tap or reload that asks for data, so the state under test can't be missed. The covers test
 * fails picture requests in the browser instead, through a route.
 */
import type { NuvaroApp } from './support/app';
import { expect, test } from './support/fixtures';

const CATEGORY = 'Truyện ngắn';
const ARTICLE = 'Truyện kể bên bếp lửa';
const OFFLINE_NOTICE = 'Kết nối internet để tải nhiều bài viết hơn !';
/**
 * The failure test also matches the shown text against `CLIENT_WORDING`, so new wording must avoid
 * those fragments, even inside a longer word.
 */
const READER_FAILURE = 'Không tải được nội dung bài viết (mã lỗi 503). Vui lòng kiểm tra kết nối mạng.';
/** Nothing a reader is told may quote the client, an address or the token. */
const CLIENT_WORDING = /http|token|api|\/\/|127\.0\.0\.1|localhost|failure|error/i;

// Holding and cutting off the API is this test's own business: a server of its own.
test.use({ ownServer: true });

/** Switches night mode from the root screen's menu; the theme is stored, so it holds after a reload. */
async function setTheme(app: NuvaroApp, night: boolean): Promise<void> {
  await app.openMenu();
  await app.setNightMode(night);
  await app.page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close());
  await app.waitForMenu(false);
}

// Titles and screenshot names carry the theme, which keeps the two rounds from clashing.
for (const theme of ['day', 'night'] as const) {
  test(`${theme}: the grid, the article list and the reader show placeholders while their answers are held`, async ({ app, server }) => {
    await app.start();
    await setTheme(app, theme === 'night');

    // Held only now, because the first start and the theme switch need a working grid. Each hold
    // gives a new release function, hence `let`.
    let release = server.holdApi();
    await app.page.reload();
    const gridSkeleton = app.categoryList().locator('.skeleton-card ion-skeleton-text');
    await expect(gridSkeleton.first()).toBeVisible();
    // Placeholders alone would not prove the grid is waiting; no picture may stand beside them.
    await expect(app.gridPictures()).toHaveCount(0);
    await app.settle();
    await app.screenshot(`loading-grid-${theme}`);
    release();
    await app.waitForGrid();
    await expect(gridSkeleton).toHaveCount(0);

    release = server.holdApi();
    await app.openCategory(CATEGORY);
    const rowSkeleton = app.bookList().locator('.skeleton-rows ion-skeleton-text');
    await expect(rowSkeleton.first()).toBeVisible();
    await expect(app.rows()).toHaveCount(0);
    await app.screenshot(`loading-list-${theme}`);
    release();
    await expect(app.row(ARTICLE)).toBeVisible();
    await expect(rowSkeleton).toHaveCount(0);

    release = server.holdApi();
    await app.openArticle(ARTICLE);
    const readerSkeleton = app.reader().locator('.reader-waiting ion-skeleton-text');
    await expect(readerSkeleton.first()).toBeVisible();
    await app.screenshot(`loading-reader-${theme}`);
    release();
    await expect(app.reader().locator('.article-body p').first()).toBeVisible();
    await expect(readerSkeleton).toHaveCount(0);
  });

  test(`${theme}: with the API cut off the reader says so in Vietnamese, and "Thử lại" shows the body once it is back`, async ({
    app,
    server,
  }) => {
    await app.start();
    await setTheme(app, theme === 'night');
    await app.openCategory(CATEGORY);

    // Cut after the list has loaded, so there is a row to tap while the article's body still has
    // to be fetched.
    server.setApiDown(true);
    await app.openArticle(ARTICLE);
    const failure = app.reader().locator('.reader-failure');
    await expect(failure.locator('p')).toHaveText(READER_FAILURE);
    expect(await failure.innerText()).not.toMatch(CLIENT_WORDING);
    const retry = failure.getByRole('button', { name: 'Thử lại' });
    await expect(retry).toBeVisible();
    await app.screenshot(`failure-reader-${theme}`);

    // Asked again while still cut off: the same words again, nothing blank.
    await retry.click();
    await expect(failure.locator('p')).toHaveText(READER_FAILURE);

    server.setApiDown(false);
    await failure.getByRole('button', { name: 'Thử lại' }).click();
    await expect(app.reader().locator('.article-body p').first()).toContainText('Hồi nhỏ, mỗi lần mất điện');
    await expect(failure).toHaveCount(0);

    // An article list opened while cut off, with no copy stored: the offline notice alone.
    await app.goBack();
    // The first step back leaves the reader, this one the list, so the next tap lands on the
    // category grid.
    await app.goBack();
    server.setApiDown(true);
    // This category has not been opened in this test, unlike `CATEGORY`, so no earlier visit can
    // have stored a copy.
    await app.navigate(() => app.categoryList().getByRole('img', { name: 'Du lịch', exact: true }).click());
    await expect(app.notice()).toHaveText(OFFLINE_NOTICE);
    await expect(app.bookList().locator('.skeleton-rows')).toHaveCount(0);
    await app.screenshot(`failure-list-${theme}`);
  });
}

test('covers that cannot be fetched show the placeholder picture, not a broken one, in the list and the cards', async ({ app, page }) => {
  // Offline on a phone no worker keeps pictures: every cover fails, the category pictures are there.
  await page
    .context()
    .route('**/upload/product/**', (route) =>
      route.request().url().includes('/danh-muc-') ? route.continue() : route.abort('internetdisconnected'),
    );
  await app.start();
  await app.openCategory(CATEGORY);
  await expect(app.rows().first()).toBeVisible();
  // Runs inside the page, so it can use nothing from this file's scope. A broken picture counts as
  // complete but has `naturalWidth` 0, hence both conditions; returning `src` names the culprits
  // when the check fails.
  const unshown = (pictures: HTMLImageElement[]) =>
    pictures.filter((picture) => !(picture.complete && picture.naturalWidth > 0)).map((picture) => picture.getAttribute('src'));
  const rowPictures = app.bookList().locator('.row-picture img[src]');
  // Counted first, since an empty list would pass the next check with nothing drawn.
  await expect.poll(() => rowPictures.count()).toBeGreaterThan(3);
  await expect.poll(() => rowPictures.evaluateAll(unshown)).toEqual([]);
  // The set folds equal sources into one, so a single row still pointing at its cover adds a
  // second entry and fails.
  expect(new Set(await rowPictures.evaluateAll((pictures) => pictures.map((p) => p.getAttribute('src'))))).toEqual(
    new Set(['assets/img/noimage.png']),
  );

  await app.chooseView('Xem dạng ô ');
  const covers = app.bookList().locator('img.cover[src]');
  await expect.poll(() => covers.count()).toBeGreaterThan(3);
  await expect.poll(() => covers.evaluateAll(unshown)).toEqual([]);
});
