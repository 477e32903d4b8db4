/*
 * Drives the app in a browser through its category grid, article list, search, bookmarks, view
 * chooser and behaviour with the content API cut off. Most tests ask the server for the expected
 * data first, then start the app, act on it, and compare the screen, the stored copies or the
 * recorded requests with that data. The helpers at the top turn request addresses into page
 * numbers and compare rows as a prefix of the full list. Order matters throughout: recorders,
 * response waits and cut-offs are in place before the step they are meant to catch or affect.
 */
import type { Dialog, Locator } from '@playwright/test';
import type { NuvaroApp, ServerBook } from './support/app';
import { expect, test } from './support/fixtures';

/** The seed category with more than three pages (37 articles, ten a page). */
const LONG_CATEGORY = 'Truyện ngắn';
/**
 * The space before the exclamation mark is part of the expected text: toHaveText collapses runs of
 * white space but does not drop a single space inside.
 */
const OFFLINE_NOTICE = 'Kết nối internet để tải nhiều bài viết hơn !';

/** The pages of a category's article list the page asked for, in order (1: the first-page form). */
function pagesAsked(requests: readonly string[], categoryId: number): number[] {
  // flatMap filters and maps in one step: an address of another kind or category gives an empty
  // array and drops out, a match gives one number. Repeats stay, so a list paged to 3 and then
  // refreshed reads [1, 2, 3, 1].
  return requests.flatMap((address) => {
    const query = new URL(address).searchParams;
    if (query.get('type') !== 'listBookByID' || query.get('idlist') !== String(categoryId)) return [];
    const page = query.get('page');
    // The first-page request carries no page parameter. Number(null) would give 0, so the missing
    // value is turned into 1 by hand.
    return [page === null ? 1 : Number(page)];
  });
}

function titlesOf(books: readonly ServerBook[]): string[] {
  return books.map((b) => b.ten_vi);
}

/** The rows on screen are the first rows of `expected`, in its order (the list is virtual). */
async function expectRowsStartWith(app: NuvaroApp, expected: readonly string[]): Promise<void> {
  // Polled, since the rows are drawn some time after the action that asks for them. On a mismatch
  // the poll returns the titles themselves, so a failure prints what was on screen instead of a
  // bare false.
  await expect
    .poll(async () => {
      const shown = await app.rowTitles();
      // `every` is true for an empty array, so at least one row is required. With ten expected
      // titles and seven rows drawn, those seven must be titles 0 to 6; a scrolled list whose
      // first drawn row is the fourth title fails at index 0.
      const isStart = shown.length > 0 && shown.length <= expected.length && shown.every((t, i) => t === expected[i]);
      return isStart ? 'the first rows of the expected list' : shown;
    })
    .toBe('the first rows of the expected list');
}

test.describe('category grid', () => {
  test('shows the category pictures in the server order, two a row', async ({ app }) => {
    const categories = await app.categories();
    await app.start();

    const pictures = app.gridPictures();
    // This check waits until all the cards are there; evaluateAll below does not wait and reads
    // whatever exists at that moment, so the count has to come first.
    await expect(pictures).toHaveCount(categories.length);
    // getAttribute returns the path as written in the markup. The `src` property would return a
    // full address and never equal these paths.
    expect(await pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(
      categories.map((c) => `/upload/product/${c.photo}`),
    );
    // Every picture really loaded, and the cards fill rows of two, left to right.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    const boxes = await app
      .categoryList()
      .locator('ion-card')
      .evaluateAll((cards) =>
        cards.map((c) => {
          const r = c.getBoundingClientRect();
          // Positions are rounded so that a fraction of a pixel between two cards of one row does
          // not break the exact comparison of `y`. The width is only compared with a limit and
          // stays as measured.
          return { x: Math.round(r.x), y: Math.round(r.y), width: r.width };
        }),
      );
    // Cards 0 and 1 must share a row and card 2 must start a lower one, so the seed needs at least
    // three categories.
    expect(boxes[0].y).toBe(boxes[1].y);
    expect(boxes[0].x).toBeLessThan(boxes[1].x);
    expect(boxes[2].y).toBeGreaterThan(boxes[0].y);
    for (const box of boxes) expect(box.width).toBeLessThan(390 / 2);

    await app.screenshot('grid');
  });

  test('a tap on a picture opens that category with its first page', async ({ app }) => {
    const category = await app.category(LONG_CATEGORY);
    // Asked without a page parameter, the same form that pagesAsked counts as page 1.
    const firstPage = await app.api<ServerBook[]>(`?type=listBookByID&idlist=${category.id}`);
    await app.start();
    await app.openCategory(LONG_CATEGORY);

    await expectRowsStartWith(app, titlesOf(firstPage));
    // The row check above covers only the rows drawn; this one is given the titles of the whole
    // first page.
    await app.expectStoredTitles(LONG_CATEGORY, titlesOf(firstPage));
    // Pushed from the grid: the back control shows, the menu button does not.
    await expect(app.bookList().locator('ion-back-button')).toBeVisible();
    await expect(app.bookList().locator('ion-menu-button')).toBeHidden();
    await app.screenshot('rows');

    await app.goBack();
    await expect(app.gridPictures().first()).toBeVisible();
  });

  // One test for each kind of failure. The expected texts differ because a server that answers has
  // a status code to show, while an unreachable one has none.
  for (const { how, cutOff, text } of [
    {
      how: 'unreachable',
      cutOff: (app: NuvaroApp) => app.abortContentApi(),
      text: 'Không tải được danh mục. Vui lòng kiểm tra kết nối mạng.',
    },
    {
      how: 'answering 503',
      cutOff: async (app: NuvaroApp) => app.setApiDown(true),
      text: 'Không tải được danh mục (mã lỗi 503). Vui lòng kiểm tra kết nối mạng.',
    },
  ]) {
    test(`first run with the server ${how}: the message box says so in Vietnamese, the grid stays empty`, async ({ app, page }) => {
      await cutOff(app);
      // The listener is attached before the page loads, because the alert comes up without any
      // further action and Playwright dismisses a dialog that nobody listens for.
      const dialog = new Promise<Dialog>((resolve) => page.once('dialog', resolve));
      await page.goto('/');
      const shown = await dialog;
      expect(shown.type()).toBe('alert');
      expect(shown.message()).toBe(text);
      // The exact text above already rules these words out. This line states the rule by itself,
      // so it still holds if the expected wording is changed: no address or technical term reaches
      // the reader.
      expect(shown.message()).not.toMatch(/http|token|api|\/\/|127\.0\.0\.1|localhost/i);
      // An open alert blocks the page's scripts, so it must be accepted before anything else on
      // the page can be awaited.
      await shown.accept();
      await app.settle();
      // A count of zero is also true before anything is drawn, so it says something only after the
      // app has settled.
      await expect(app.gridPictures()).toHaveCount(0);
      // The failure must end the loading state as well: no placeholder may be left behind.
      await expect(app.categoryList().locator('ion-skeleton-text')).toHaveCount(0);
    });
  }
});

test.describe('article list paging and refresh', () => {
  test('scrolling to the end loads page 2, 3, ... until an empty page, then asks no more', async ({ app, page }) => {
    const category = await app.category(LONG_CATEGORY);
    const all = titlesOf(await app.articlesOf(category));
    expect(all.length).toBeGreaterThan(30);
    // 37 articles give ceil(37 / 10) = 4, so page 5 is the first empty one. A full last page works
    // too: 40 articles also give 4, with page 5 empty.
    const lastPage = Math.ceil(all.length / 10);

    // Recording starts before the app does, so the first-page request is included. The array keeps
    // growing, and each call of pagesAsked reads it afresh.
    const requests = app.recordApiRequests();
    await app.start();
    await app.openCategory(LONG_CATEGORY);
    await expect(app.rows().first()).toBeVisible();

    // waitForResponse sees only answers that arrive after the call, so the promise is made before
    // the scrolling and awaited after it.
    const emptyPage = page.waitForResponse((r) => new URL(r.url()).searchParams.get('page') === String(lastPage + 1));
    // This stops as soon as the request for the empty page is recorded, which is before its
    // answer; that is why the response is awaited next.
    await app.scrollListUntil(() => pagesAsked(requests, category.id).includes(lastPage + 1), 'pages asked');
    // The browser may drop a body it has handed over, so the answer's content is checked at the server.
    expect((await emptyPage).status()).toBe(200);
    expect(await app.api<ServerBook[]>(`?type=listBookByID&idlist=${category.id}&page=${lastPage + 1}`)).toEqual([]);
    // For 37 articles this is [1, 2, 3, 4, 5]: no page skipped, asked twice or out of order.
    expect(pagesAsked(requests, category.id)).toEqual(Array.from({ length: lastPage + 1 }, (_, i) => i + 1));

    // Every article once, in the server's order: the copy the list keeps is its rows.
    await app.expectStoredTitles(LONG_CATEGORY, all);
    // Only rows near the visible part are drawn, so the last title has to be scrolled into view
    // before it can be found.
    await app.scrollListUntil(async () => (await app.rowTitles()).includes(all[all.length - 1]), 'last row shown');
    // `data-vrow` counts from zero over the whole list, not over the drawn rows: with 37 articles
    // the last row carries 36.
    await expect(app.rows().last()).toHaveAttribute('data-vrow', String(all.length - 1));
    await expect(app.rows().last().locator('h2')).toHaveText(all[all.length - 1]);

    // The loader still reaches the end, but the empty page stopped the paging.
    const infinite = await page.evaluateHandle(() => {
      // The count sits in an object so that the handle keeps pointing at the live value; a plain
      // number would be fixed at the moment it was returned.
      const seen = { count: 0 };
      document.addEventListener('ionInfinite', () => seen.count++);
      return seen;
    });
    // Moves away from the end first, so that the loader can be reached anew and fire its event
    // again.
    await app.scrollList(-600);
    await app.scrollListUntil(async () => (await infinite.evaluate((s) => s.count)) > 0, 'loader reached again');
    // Waits until the loader has finished its turn, so that a further page request would already
    // be in the record when the pages are compared.
    await expect(app.bookList().locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
    expect(pagesAsked(requests, category.id)).toEqual(Array.from({ length: lastPage + 1 }, (_, i) => i + 1));
    await app.expectStoredTitles(LONG_CATEGORY, all);
  });

  test('pull-to-refresh reloads the first page and paging starts again at page 2', async ({ app, page }) => {
    const category = await app.category(LONG_CATEGORY);
    const all = titlesOf(await app.articlesOf(category));
    const requests = app.recordApiRequests();
    await app.start();
    await app.openCategory(LONG_CATEGORY);
    await expect(app.rows().first()).toBeVisible();
    await app.scrollListUntil(() => pagesAsked(requests, category.id).includes(3), 'page 3 asked');
    // The scrolling ended when page 3 was asked for; thirty stored titles show that its answer has
    // arrived too. Pulling earlier could mix that answer with the refresh.
    await app.expectStoredTitles(LONG_CATEGORY, all.slice(0, 30));

    // Back to the top, where the refresher can be pulled.
    await app.listScroller().evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => app.listScroller().evaluate((el) => el.scrollTop)).toBe(0);
    // Created only now, after the paging, so the first-page answer from opening the category
    // cannot satisfy it. A request with a page parameter does not count.
    const firstPageAgain = page.waitForResponse((r) => {
      const query = new URL(r.url()).searchParams;
      return query.get('type') === 'listBookByID' && query.get('idlist') === String(category.id) && !query.has('page');
    });
    await app.pullToRefresh();
    await firstPageAgain;
    await expect(app.bookList().locator('ion-refresher')).not.toHaveClass(/refresher-(refreshing|completing)/);
    await app.expectStoredTitles(LONG_CATEGORY, all.slice(0, 10));
    // The refresh asks for page 1 exactly once, and no page 4 slipped in before it.
    expect(pagesAsked(requests, category.id)).toEqual([1, 2, 3, 1]);

    await app.scrollListUntil(() => pagesAsked(requests, category.id).length > 4, 'a page asked after the refresh');
    // The fifth request shows where paging resumes: 2 means the page counter was reset, while 4
    // would mean it went on from before the refresh.
    expect(pagesAsked(requests, category.id)[4]).toBe(2);
    // Twenty titles, not forty: page 2 was added to the ten reloaded ones, and the thirty from
    // before are gone.
    await app.expectStoredTitles(LONG_CATEGORY, all.slice(0, 20));
  });
});

test.describe('search', () => {
  test('a search with or without diacritics replaces the rows with the results', async ({ app }) => {
    const category = await app.category(LONG_CATEGORY);
    const firstPage = titlesOf(await app.api<ServerBook[]>(`?type=listBookByID&idlist=${category.id}`));
    const withMarks = titlesOf(await app.api<ServerBook[]>(`?type=search&keyword=${encodeURIComponent('bếp lửa')}`));
    const withoutMarks = titlesOf(await app.api<ServerBook[]>(`?type=search&keyword=${encodeURIComponent('bep lua')}`));
    expect(withMarks).toContain('Truyện kể bên bếp lửa');
    expect(withoutMarks).toEqual(withMarks);
    // Makes sure the results differ from the start of the first page. Otherwise the row check
    // after typing would also pass on rows that never changed.
    expect(withMarks).not.toEqual(firstPage.slice(0, withMarks.length));

    await app.start();
    await app.openCategory(LONG_CATEGORY);
    await expectRowsStartWith(app, firstPage);

    const input = await app.openSearch();
    // The bar opens ready to type: the keyboard comes up without a second tap.
    await expect(input).toBeFocused();
    await input.fill('bếp lửa');
    await expectRowsStartWith(app, withMarks);

    await input.fill('bep lua');
    await expectRowsStartWith(app, withoutMarks);
    await app.screenshot('search');

    // The back arrow closes the bar and keeps the results on screen.
    await app.bookList().getByRole('button', { name: 'Quay lại' }).click();
    await expect(app.bookList().locator('ion-searchbar')).toHaveCount(0);
    await expect(app.bookList().locator('ion-title')).toHaveText(LONG_CATEGORY);
    await expectRowsStartWith(app, withoutMarks);
  });
});

test.describe('leaving the search', () => {
  /** Opens the long category with its first page shown and a search for "bếp lửa" on screen. */
  async function searchShown(app: NuvaroApp): Promise<{ input: Locator; firstPage: string[] }> {
    const category = await app.category(LONG_CATEGORY);
    const firstPage = titlesOf(await app.api<ServerBook[]>(`?type=listBookByID&idlist=${category.id}`));
    const results = titlesOf(await app.api<ServerBook[]>(`?type=search&keyword=${encodeURIComponent('bếp lửa')}`));
    await app.start();
    await app.openCategory(LONG_CATEGORY);
    await expectRowsStartWith(app, firstPage);
    const input = await app.openSearch();
    await input.fill('bếp lửa');
    // The results must be on screen before this returns. The callers check that the first page
    // comes back, which proves nothing if it had never been replaced.
    await expectRowsStartWith(app, results);
    return { input, firstPage };
  }

  test('a bar whose chunk could not be fetched says so in Vietnamese, and "Tải lại" brings it', async ({ app, page }) => {
    // The bar's chunk: the one with the bar's own styles.
    await app.failChunkHolding('searchbar-cancel-button');
    await app.start();
    await app.openCategory(LONG_CATEGORY);
    await app.bookList().getByRole('button', { name: 'Tìm kiếm' }).click();
    const unloaded = app.bookList().locator('.search-unloaded');
    await expect(unloaded.locator('span')).toHaveText('Không tải được ô tìm kiếm.');
    await app.screenshot('search-unloaded');
    // Closed and opened again, it is still out of reach, and says so again.
    await app.bookList().getByRole('button', { name: 'Quay lại' }).first().click();
    await app.bookList().getByRole('button', { name: 'Tìm kiếm' }).click();
    // `unloaded` is a locator, looked up again at each use, so it finds the message of the second
    // opening as well.
    await expect(unloaded.locator('span')).toHaveText('Không tải được ô tìm kiếm.');

    // Takes away the page's route handlers, waiting for those still running, so that the reload
    // can fetch the chunk.
    await page.unrouteAll({ behavior: 'wait' });
    await unloaded.getByRole('button', { name: 'Tải lại' }).click();
    // The button brings the app back to the grid, so the category and the search have to be opened
    // again from there.
    await app.waitForGrid();
    await app.openCategory(LONG_CATEGORY);
    const input = await app.openSearch();
    await expect(input).toBeVisible();
    await expect(unloaded).toHaveCount(0);
  });

  test('the bar says "Tìm kiếm" and offers "Huỷ" while it has the focus; the cancel brings back the first page', async ({ app }) => {
    const requests = app.recordApiRequests();
    const { input, firstPage } = await searchShown(app);
    const bar = app.bookList().locator('ion-searchbar');
    await expect(input).toHaveAttribute('placeholder', 'Tìm kiếm');
    await expect(input).toHaveAccessibleName('Từ khoá tìm kiếm');
    await expect(bar.locator('.searchbar-clear-button')).toHaveAccessibleName('Xoá từ khoá');
    const cancel = bar.locator('.searchbar-cancel-button');
    await expect(cancel).toHaveAccessibleName('Huỷ');
    await expect(cancel).toBeVisible();
    await app.screenshot('search-cancel');

    await cancel.click();
    await expect(input).toHaveValue('');
    await expectRowsStartWith(app, firstPage);
    await expect(input).not.toBeFocused();
    await expect(cancel).toBeHidden();
    const keywords = requests
      .map((r) => new URL(r).searchParams)
      .filter((q) => q.get('type') === 'search')
      .map((q) => q.get('keyword'));
    // Covers every search since the app started: cancelling empties the field, and that must not
    // be sent as a search of its own.
    expect(keywords).not.toContain('');
  });

  // Three ways to the same empty field, each run through the same test. Deleting letter by letter
  // differs in passing through shorter keywords on the way.
  for (const { how, empty } of [
    { how: 'the clear button', empty: (input: Locator) => input.locator('xpath=..').locator('.searchbar-clear-button').click() },
    { how: 'deleting the text', empty: (input: Locator) => input.fill('') },
    {
      how: 'deleting letter by letter',
      empty: async (input: Locator) => {
        // The caret must stand after the last letter, since each Backspace removes the character
        // before it.
        await input.press('End');
        for (let i = 0; i < 'bếp lửa'.length; i++) await input.press('Backspace');
      },
    },
  ]) {
    test(`an emptied keyword (${how}) brings back the first page, never a search for ""`, async ({ app }) => {
      const requests = app.recordApiRequests();
      const { input, firstPage } = await searchShown(app);
      await empty(input);
      await expect(input).toHaveValue('');
      await expectRowsStartWith(app, firstPage);
      const keywords = requests
        .map((r) => new URL(r).searchParams)
        .filter((q) => q.get('type') === 'search')
        .map((q) => q.get('keyword'));
      // `every` is true for an empty list, so the next check needs at least one recorded search to
      // mean anything.
      expect(keywords.length).toBeGreaterThan(0);
      // A missing keyword counts as empty, and so does one of spaces only. A part-deleted "bếp "
      // still passes, because trimming leaves "bếp".
      expect(keywords.every((k) => (k ?? '').trim() !== '')).toBe(true);
    });
  }
});

test.describe('bookmarks', () => {
  test('sliding a row and "Đánh dấu" shows the toast, and the bookmark list then holds it', async ({ app }) => {
    const title = 'Truyện kể bên bếp lửa';
    await app.start();
    await app.openCategory(LONG_CATEGORY);
    const row = await app.slideRow(title);

    await app.afterEvent('ionToastDidPresent', () => row.locator('ion-item-option').click());
    const toast = app.toast();
    await expect(toast).toBeVisible();
    // The properties are read directly because they keep the message's trailing space, which this
    // comparison requires.
    expect(
      await toast.evaluate((t) => ({
        message: (t as HTMLElement & { message: string }).message,
        position: (t as HTMLElement & { position: string }).position,
      })),
    ).toEqual({
      message: 'Đánh dấu bài viết thành công ',
      position: 'top',
    });
    // toHaveText trims the text it finds, so the expected string here has no trailing space,
    // unlike the property above.
    await expect(toast.locator('.toast-message')).toHaveText('Đánh dấu bài viết thành công');
    await app.screenshot('bookmark-toast');
    // The store can still be undefined before the first bookmark is written; the optional call
    // then gives undefined and the poll goes on instead of throwing.
    await expect
      .poll(async () => ((await app.readStore('favorities')) as { ten_vi: string }[] | undefined)?.map((b) => b.ten_vi))
      .toEqual([title]);

    await app.goBack();
    await app.openMenu();
    await app.chooseMenuEntry('Bài viết đã đánh dấu');
    await expect(app.bookList().locator('ion-title')).toHaveText('Bài viết đã đánh dấu');
    await expect.poll(() => app.rowTitles()).toEqual([title]);
    await expect(app.notice()).toHaveCount(0);
    // The reading lists offer no search.
    await expect(app.bookList().getByRole('button', { name: 'Tìm kiếm' })).toHaveCount(0);
  });

  // The trailing space in "Đọc offline " belongs to the menu entry's text; the list's title is
  // compared with the trimmed form.
  const emptyLists = [
    { entry: 'Bài viết đã đánh dấu', notice: 'Bạn chưa đánh dấu bài viết !' },
    { entry: 'Đọc gần đây', notice: undefined },
    { entry: 'Đọc offline ', notice: undefined },
  ];
  for (const { entry, notice } of emptyLists) {
    test(`an empty "${entry}" shows no rows and ${notice ? `the notice "${notice}"` : 'no notice'}`, async ({ app }) => {
      await app.start();
      await app.openMenu();
      await app.chooseMenuEntry(entry);
      await expect(app.bookList().locator('ion-title')).toHaveText(entry.trim());
      if (notice) {
        await expect(app.notice()).toHaveText(notice);
        // toHaveText waits for the notice but ignores white space around it; textContent then
        // compares the string character by character.
        expect(await app.notice().textContent()).toBe(notice);
      } else {
        // The list came (from memory) when the screen built; nothing is waited for.
        await expect(app.bookList().locator('ion-infinite-scroll')).toBeAttached();
        await expect(app.notice()).toHaveCount(0);
      }
      await expect(app.rows()).toHaveCount(0);
    });
  }
});

test.describe('view mode', () => {
  test('"Xem dạng ô " shows the grid, "Xem dạng danh sách " the rows again', async ({ app, page }) => {
    const category = await app.category(LONG_CATEGORY);
    const firstPage = titlesOf(await app.api<ServerBook[]>(`?type=listBookByID&idlist=${category.id}`));
    await app.start();
    await app.openCategory(LONG_CATEGORY);
    await expectRowsStartWith(app, firstPage);

    await app.afterEvent('ionPopoverDidPresent', () => app.bookList().getByRole('button', { name: 'Cách xem' }).click());
    const choices = await page.locator('ion-popover page-view-mode ion-item ion-label').evaluateAll((ls) => ls.map((l) => l.textContent));
    // The order matters as well as the wording: the click below picks the second choice by its
    // position.
    expect(choices).toEqual(['Xem dạng danh sách ', 'Xem dạng ô ']);
    await app.screenshot('view-chooser');
    await app.afterEvent('ionPopoverDidDismiss', () => page.locator('ion-popover page-view-mode ion-item').nth(1).click());

    await expect(app.cards().first()).toBeVisible();
    await expect(app.rows()).toHaveCount(0);
    // allTextContents does not wait, so the first card must be visible before the titles are read.
    const cardTitles = await app.cards().locator('.card-title').allTextContents();
    expect(cardTitles.length).toBeGreaterThan(1);
    // Compared with as many titles as there are cards drawn, so the test does not depend on how
    // many cards fit.
    expect(cardTitles).toEqual(firstPage.slice(0, cardTitles.length));
    await app.screenshot('cards');

    await app.chooseView('Xem dạng danh sách ');
    await expect(app.cards()).toHaveCount(0);
    await expectRowsStartWith(app, firstPage);
  });

  test('a tap outside the chooser closes it and keeps the rows', async ({ app, page }) => {
    await app.start();
    await app.openCategory(LONG_CATEGORY);
    await expect(app.rows().first()).toBeVisible();
    await app.afterEvent('ionPopoverDidPresent', () => app.bookList().getByRole('button', { name: 'Cách xem' }).click());
    // The coordinates count from the viewport's top left corner and must lie outside the popover;
    // a layout change that moves the popover there breaks this step.
    await app.afterEvent('ionPopoverDidDismiss', () => page.mouse.click(40, 700));
    await expect(app.rows().first()).toBeVisible();
    await expect(app.cards()).toHaveCount(0);
  });
});

const WAYS_OFFLINE = [
  { way: 'the API requests abort', cut: (app: NuvaroApp) => app.abortContentApi() },
  {
    way: 'the server answers 503',
    // The block returns a resolved promise so that the test can await either way of cutting the
    // server off in the same manner.
    cut: (app: NuvaroApp) => {
      app.setApiDown(true);
      return Promise.resolve();
    },
  },
];

test.describe('without the content server', () => {
  for (const { way, cut } of WAYS_OFFLINE) {
    test(`${way}: the stored categories show, a category shows the notice and its offline articles`, async ({ app }) => {
      const categories = await app.categories();
      const read = 'Truyện kể bên bếp lửa';
      await app.start();
      await app.openCategory(LONG_CATEGORY);
      await app.openArticle(read);
      // The article must have arrived before the reader is left, as its stored copy is what the
      // later steps rely on.
      await expect(app.reader().locator('.article-body')).not.toBeEmpty();
      // Waits until the article is in the `download` store. Reloading before it is written would
      // leave nothing to show offline.
      await expect
        .poll(async () => ((await app.readStore('download')) as { ten_vi: string }[] | undefined)?.map((b) => b.ten_vi))
        .toEqual([read]);
      // Once from the reader to the list, and once more from the list to the grid.
      await app.goBack();
      await app.goBack();

      // The cut comes after the visit that fills the stores and before the reload, so the app
      // starts again with only its stored data.
      await cut(app);
      await app.reload();
      expect(await app.gridPictures().evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(
        categories.map((c) => `/upload/product/${c.photo}`),
      );

      await app.openCategory(LONG_CATEGORY);
      await expect(app.notice()).toHaveText(OFFLINE_NOTICE);
      // Only the article that was opened is listed, not the whole first page seen while the server
      // still answered.
      await expect.poll(() => app.rowTitles()).toEqual([read]);
      await app.screenshot('offline-rows');

      // A category never opened has no copy: the notice alone.
      await app.goBack();
      await app.openCategory('Du lịch');
      await expect(app.notice()).toHaveText(OFFLINE_NOTICE);
      await expect(app.rows()).toHaveCount(0);
    });
  }
});
