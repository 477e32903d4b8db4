import type { NuvaroApp } from './support/app';
import { expect, test } from './support/fixtures';

const CATEGORY = 'Truyện ngắn';
const ARTICLE = 'Truyện kể bên bếp lửa';

/** The two ways a reader asks for "back": the browser's Back, and the phone's back key. */
const BACKS = [
  {
    name: "the browser's Back",
    press: async (app: NuvaroApp) => {
      await app.page.goBack({ waitUntil: 'commit' });
    },
  },
  {
    name: 'the back key (ionBackButton, as the native shell fires it)',
    // Capacitor's App plugin triggers "backbutton" on the document; the toolkit turns it into ionBackButton.
    press: async (app: NuvaroApp) => {
      await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    },
  },
] as const;

/** The screen on top, by its element's name, once its transition has ended. */
async function topScreen(app: NuvaroApp): Promise<string> {
  await app.settle();
  return app.screen().evaluate((el) => el.tagName.toLowerCase());
}

/** The app's own document still shows: Back did not leave for the page before it. */
async function expectStillInApp(app: NuvaroApp): Promise<void> {
  expect(new URL(app.page.url()).origin).toBe(app.server.url);
  await expect(app.page.locator('ion-app')).toBeVisible();
}

/** The depth the app wrote into the current history entry. */
function historyDepth(app: NuvaroApp): Promise<number | undefined> {
  return app.page.evaluate(() => (history.state as { nuvaroDepth?: number } | null)?.nuvaroDepth);
}

/**
 * Fires the browser's Back at the very moment the toolkit begins the next push, before
 * its screen has come in; returns how many changes of the stack have ended since. The
 * toolkit's events do not bubble: they are heard on the stack's own element.
 */
async function backAtNextPushStart(app: NuvaroApp): Promise<() => Promise<number>> {
  await app.page.evaluate(() => {
    const nav = document.querySelector('ion-nav')!;
    const changes = { ended: 0 };
    Object.assign(window, { nuvaroChanges: changes });
    nav.addEventListener('ionNavWillChange', () => history.back(), { once: true });
    nav.addEventListener('ionNavDidChange', () => changes.ended++);
  });
  return () => app.page.evaluate(() => (window as unknown as { nuvaroChanges: { ended: number } }).nuvaroChanges.ended);
}

async function openReader(app: NuvaroApp): Promise<void> {
  // A page before the app, so that leaving it would show.
  await app.page.goto('/assets/icon/favicon.svg');
  await app.start();
  await app.openCategory(CATEGORY);
  await app.openArticle(ARTICLE);
}

for (const back of BACKS) {
  test.describe(back.name, () => {
    test('closes the panel, then pops the reader, then the article list, and never leaves from a pushed screen', async ({ app }) => {
      await openReader(app);
      await app.openPanel();

      await app.afterEvent('ionPopoverDidDismiss', () => back.press(app));
      await expect(app.panel()).toHaveCount(0);
      expect(await topScreen(app)).toBe('page-book-detail');
      await expectStillInApp(app);

      await app.navigate(() => back.press(app));
      await expect(app.bookList().locator('ion-title')).toHaveText(CATEGORY);
      expect(await topScreen(app)).toBe('page-book-list');
      await expectStillInApp(app);

      await app.navigate(() => back.press(app));
      await expect(app.gridPictures().first()).toBeVisible();
      expect(await topScreen(app)).toBe('page-category-list');
      await expectStillInApp(app);
    });

    test("with the search bar open it closes the search bar, as the bar's own back arrow does, and the list stays", async ({ app }) => {
      await app.page.goto('/assets/icon/favicon.svg');
      await app.start();
      await app.openCategory(CATEGORY);
      await app.openSearch();

      await back.press(app);
      await expect(app.bookList().locator('ion-searchbar')).toHaveCount(0);
      await expect(app.bookList().getByRole('button', { name: 'Tìm kiếm' })).toBeVisible();
      expect(await topScreen(app)).toBe('page-book-list');
      await expectStillInApp(app);

      await app.navigate(() => back.press(app));
      expect(await topScreen(app)).toBe('page-category-list');
      await expectStillInApp(app);
    });

    test('with the side menu open it closes the menu first, and the screen stays', async ({ app }) => {
      await openReader(app);
      // Pushed screens show the back control in the menu button's place; the menu still opens by its own call.
      await app.page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
      await app.waitForMenu(true);

      await back.press(app);
      await app.waitForMenu(false);
      expect(await topScreen(app)).toBe('page-book-detail');
      await expectStillInApp(app);

      await app.navigate(() => back.press(app));
      expect(await topScreen(app)).toBe('page-book-list');
    });
  });
}

test("the browser's Back pressed as the article list starts to slide in brings the grid back, and the app stays", async ({ app }) => {
  await app.page.goto('/assets/icon/favicon.svg');
  await app.start();
  const changesEnded = await backAtNextPushStart(app);
  await app.categoryList().getByRole('img', { name: CATEGORY, exact: true }).click();

  // The list comes in, then leaves again for the Back.
  await expect.poll(changesEnded).toBe(2);
  expect(await topScreen(app)).toBe('page-category-list');
  await expect.poll(() => historyDepth(app)).toBe(0);
  await expectStillInApp(app);
  await expect(app.gridPictures().first()).toBeVisible();
  // The grid is the root again: one more Back leaves, as from any root.
  await app.page.goBack();
  await expect.poll(() => new URL(app.page.url()).pathname).toBe('/assets/icon/favicon.svg');
});

test("the browser's Back pressed as the reader starts to slide in over the list brings the list back", async ({ app }) => {
  await app.start();
  await app.openCategory(CATEGORY);
  const changesEnded = await backAtNextPushStart(app);
  await app.row(ARTICLE).locator('ion-item').click();

  await expect.poll(changesEnded).toBe(2);
  expect(await topScreen(app)).toBe('page-book-list');
  await expect(app.bookList().locator('ion-title')).toHaveText(CATEGORY);
  await expect.poll(() => historyDepth(app)).toBe(1);
});

test("the browser's Back pressed as the panel's button is tapped leaves no panel open over the list", async ({ app }) => {
  await app.start();
  await app.openCategory(CATEGORY);
  await app.openArticle(ARTICLE);
  await app.page.evaluate(() => {
    const seen = { made: false, outcome: '' };
    Object.assign(window, { nuvaroPanel: seen });
    new MutationObserver((records) => {
      if (records.some((r) => [...r.addedNodes].some((n) => n.nodeName === 'ION-POPOVER'))) seen.made = true;
    }).observe(document.body, { childList: true, subtree: true });
    document.querySelector('ion-nav')?.addEventListener('ionNavDidChange', () => (seen.outcome ||= 'popped'), { once: true });
    document.addEventListener('ionPopoverDidDismiss', () => (seen.outcome ||= 'closed'), { once: true });
    // Back in the same moment as the tap, before the panel has been made.
    document.addEventListener('click', () => history.back(), { once: true, capture: true });
  });
  await app.reader().getByRole('button', { name: 'Tuỳ chỉnh hiển thị' }).click();

  const panel = () =>
    app.page.evaluate(() => ({
      ...(window as unknown as { nuvaroPanel: { made: boolean; outcome: string } }).nuvaroPanel,
      left: document.querySelectorAll('ion-popover').length,
    }));
  // Usually the Back pops the reader while the panel is being made; on a busy machine the
  // panel may be open first, and then the Back closes it, as it closes any open panel.
  await expect.poll(async () => (await panel()).outcome).not.toBe('');
  await expect.poll(async () => (await panel()).made).toBe(true);
  // Either way no panel stays: one made for a reader that has gone is dropped.
  await expect.poll(async () => (await panel()).left).toBe(0);
  const { outcome } = await panel();
  expect(await topScreen(app)).toBe(outcome === 'popped' ? 'page-book-list' : 'page-book-detail');
});

test("the screens' own back controls keep the browser's history in step", async ({ app }) => {
  await openReader(app);
  // The toolkit's own controls speak Vietnamese to screen readers.
  await expect(app.reader().locator('ion-back-button button')).toHaveAccessibleName('Quay lại');
  await app.goBack();
  await app.goBack();
  expect(await topScreen(app)).toBe('page-category-list');
  await expect(app.categoryList().locator('ion-menu-button button')).toHaveAccessibleName('Mở menu');
  // Each pushed screen's history entry went with it: Back now leaves the app, as from any root.
  await app.page.goBack();
  await expect.poll(() => new URL(app.page.url()).pathname).toBe('/assets/icon/favicon.svg');
});

test("a new root from the menu takes the pushed screens' entries with it", async ({ app }) => {
  await openReader(app);
  await app.goBack();
  await app.openArticle(ARTICLE);
  await app.page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await app.waitForMenu(true);
  await app.chooseMenuEntry('Đọc gần đây');
  await expect(app.bookList().locator('ion-title')).toHaveText('Đọc gần đây');
  await expect.poll(() => historyDepth(app)).toBe(0);
});
