/*
 * Checks the frame around the screens: the side menu, night mode and the notice about a new
 * version. Conditions such as a failing chunk or a given notice are set before the page is opened,
 * since the app meets them on its way up. Night mode is followed through the toggle, the theme
 * classes and the stored values, which must agree, and then across a reload. The menu tests also
 * watch the navigation stack, because an entry replaces the root screen while a category is pushed
 * on top of it.
 */
import type { UpdateNotice } from '../server/update-notice';
import type { NuvaroApp } from './support/app';
import { expect, test } from './support/fixtures';

/**
 * Spelled exactly as the store holds them, because they are compared as strings.
 */
const DAY = { bg: 'rgb(255, 255, 255)', fg: 'rgb(0, 0, 0)' };
const NIGHT = { bg: 'rgb(76, 75, 80)', fg: 'rgb(255, 255, 255)' };

/**
 * Polls, since the classes may change a moment after the tap. The one-element lists also fail when
 * the previous theme's class is still there beside the new one.
 */
async function expectTheme(app: NuvaroApp, themeClass: string): Promise<void> {
  await expect.poll(() => app.themeClasses()).toEqual({ app: [themeClass], html: [themeClass] });
}

test.describe('side menu', () => {
  test('rows whose chunk could not be fetched: the menu says so in Vietnamese, and "Tải lại" brings them', async ({ app, page }) => {
    // The network lost once the grid is up: the menu's rows (the chunk that defines its toggle rows) do not come.
    await app.failChunkHolding('ion-menu-toggle');
    await page.goto('/');
    await expect(app.gridPictures().first()).toBeVisible();
    await app.screen().locator('ion-menu-button').click();
    await app.waitForMenu(true);
    const unloaded = page.locator('ion-menu .menu-unloaded');
    await expect(unloaded.locator('p')).toHaveText('Không tải được menu. Vui lòng kiểm tra kết nối mạng rồi tải lại ứng dụng.');
    await app.screenshot('menu-unloaded');

    // Removes the request handlers so that the chunk can be fetched again; `wait` lets any handler
    // still running finish before the reload is asked for.
    await page.unrouteAll({ behavior: 'wait' });
    await unloaded.getByRole('button', { name: 'Tải lại' }).click();
    await app.waitForGrid();
    await app.openMenu();
    await expect(app.menuEntry('Đọc gần đây')).toBeVisible();
    await expect(unloaded).toHaveCount(0);
  });

  test('opens from the menu button with its three groups, texts exact', async ({ app }) => {
    await app.start();
    await app.openMenu();

    await expect(app.menu().locator('ion-list-header')).toHaveText(['Nội Dung', 'Thiết Lập', 'Sản Phẩm']);
    // Compared as plain strings, so the blank at the end of "Đọc offline " counts.
    expect(await app.menuLabels('Nội Dung')).toEqual(['Danh mục', 'Bài viết đã đánh dấu', 'Đọc gần đây', 'Đọc offline ']);
    expect(await app.menuLabels('Thiết Lập')).toEqual(['Chế độ ban đêm', 'Cài đặt nâng cao']);
    expect(await app.menuLabels('Sản Phẩm')).toEqual(['Phiên bản hiện tại: 2.1.0']);
    // Only the night-mode row carries a toggle, and it starts off.
    await expect(app.nightToggle()).toHaveCount(1);
    await expect(app.nightToggle()).toHaveJSProperty('checked', false);
    await expect(app.menu().getByRole('img', { name: 'Nuvaro' })).toBeVisible();

    await app.screenshot('menu-day');
  });

  test('the version row closes the menu and leaves the screen that was showing', async ({ app, page }) => {
    await app.start();
    await app.openMenu();
    await app.chooseMenuEntry('Đọc gần đây');
    await expect(app.bookList().locator('ion-title')).toHaveText('Đọc gần đây');
    // A handle stays bound to this one DOM node, whereas a locator would look the screen up afresh
    // and find a replacement just as well.
    const shown = await app.screen().elementHandle();

    // Started only after the list is up, so that its own requests are not counted. The array goes
    // on filling while the test runs and is read at the end.
    const requests = app.recordApiRequests();
    await app.openMenu();
    await app.menuEntry('Phiên bản hiện tại: 2.1.0').click();
    await app.waitForMenu(false);
    // Gives a change of screen time to happen; comparing at once could miss it.
    await app.settle();

    // Identity is tested inside the page, where both handles turn back into nodes: a rebuilt
    // screen with the same title would give false.
    expect(await page.evaluate(([a, b]) => a === b, [shown, await app.screen().elementHandle()])).toBe(true);
    await expect(app.bookList().locator('ion-title')).toHaveText('Đọc gần đây');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(requests).toEqual([]);
  });

  test('a reading list entry makes the article list the only screen', async ({ app, page }) => {
    await app.start();
    await app.openCategory('Du lịch');
    // A pushed list shows the back control, so the menu is reached from a root again.
    await app.goBack();
    await app.openMenu();
    await app.chooseMenuEntry('Bài viết đã đánh dấu');

    // One page in the stack means the grid was replaced and not merely covered by the list.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(app.bookList().locator('ion-title')).toHaveText('Bài viết đã đánh dấu');
    // `toBeHidden` also accepts a back button that exists in the bar but is not drawn.
    await expect(app.bookList().locator('ion-back-button')).toBeHidden();
    await expect(app.bookList().locator('ion-menu-button')).toBeVisible();
  });
});

test.describe('night mode', () => {
  test('the toggle switches the root class and stores the night pair, then the day pair', async ({ app }) => {
    await app.start();
    await expectTheme(app, 'xanh-theme');
    await app.openMenu();

    await app.setNightMode(true);
    await expectTheme(app, 'ganguda-theme');
    // The colours are stored apart from the theme name, so each of the three keys is checked by
    // itself.
    await app.expectStored('bg', NIGHT.bg);
    await app.expectStored('fg', NIGHT.fg);
    await app.expectStored('theme', 'ganguda');
    await app.screenshot('menu-night');

    await app.setNightMode(false);
    // Off is always the day theme "noble", whatever was current before night mode.
    await expectTheme(app, 'noble-theme');
    await app.expectStored('bg', DAY.bg);
    await app.expectStored('fg', DAY.fg);
    await app.expectStored('theme', 'noble');
  });

  test('the night theme survives a reload, toggle on', async ({ app, page }) => {
    await app.start();
    await app.openMenu();
    await app.setNightMode(true);
    // The write must have landed before the reload, or the app could start again with the old
    // theme.
    await app.expectStored('theme', 'ganguda');

    await app.reload();
    await expectTheme(app, 'ganguda-theme');
    await app.openMenu();
    await expect(app.nightToggle()).toHaveJSProperty('checked', true);
    // The night theme darkens the screens themselves, not only the bars.
    const background = await page.locator('ion-menu ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    // A custom property comes back as it was written, possibly with blanks around it, and not
    // converted to the rgb form; hence the trim and the hex value.
    expect(background.trim()).not.toBe('#ffffff');
    await app.chooseMenuEntry('Danh mục');
    await app.screenshot('grid-night');
  });

  // An init script takes effect from the next page load. The first start therefore only stores the
  // night theme, and the reload is the start whose frames are sampled.
  test('a start with the night theme stored shows no day colours, from its first frame', async ({ app, page }) => {
    await app.start();
    await app.openMenu();
    await app.setNightMode(true);
    await app.expectStored('theme', 'ganguda');

    // Every frame from the page's start: the grid screen's toolbar colour, once it exists.
    await page.addInitScript({
      content: `window.__toolbarColours = [];
        (function look() {
          const bar = document.querySelector('page-category-list ion-toolbar');
          const drawn = bar && bar.shadowRoot && bar.shadowRoot.querySelector('.toolbar-background');
          if (drawn) window.__toolbarColours.push(getComputedStyle(drawn).backgroundColor);
          if (window.__toolbarColours.length < 30) requestAnimationFrame(look);
        })();`,
    });
    await app.reload();
    // Exactly 30 is reachable: the sampler asks for another frame while it has fewer, and stops
    // once the 30th colour is in. Frames before the toolbar is drawn add nothing to the count.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __toolbarColours: string[] }).__toolbarColours.length)).toBe(30);
    const colours = await page.evaluate(() => (window as unknown as { __toolbarColours: string[] }).__toolbarColours);
    // The set folds the 30 samples into their distinct colours, so a single frame in a day colour
    // would leave two members and fail.
    expect(new Set(colours)).toEqual(new Set(['rgb(72, 72, 72)']));
  });
});

/** Alert texts exactly as the toolkit renders them, trailing blanks included. */
async function alertTexts(app: NuvaroApp): Promise<{ header: string; message: string; buttons: string[] }> {
  // `textContent` is read directly because the text matchers of the test library collapse blanks,
  // and the trailing ones matter here. A part the alert lacks becomes an empty string.
  return app.page.locator('ion-alert').evaluate((alert) => ({
    header: alert.querySelector('.alert-title')?.textContent ?? '',
    message: alert.querySelector('.alert-message')?.textContent ?? '',
    buttons: [...alert.querySelectorAll('.alert-button')].map((b) => b.textContent ?? ''),
  }));
}

/**
 * Inserted as HTML, this would create a bold element and an image whose failed load sets
 * `__pwned`. Shown as text, it leaves no such elements and the variable stays undefined, and the
 * test checks for both.
 */
const MARKUP_TITLE = 'Bản 2.2 có <b>chế độ đọc</b> mới <img src="x" onerror="window.__pwned = 1">';

test.describe('update notice', () => {
  // The number of buttons follows from the type. The closing tap goes to the last button, which is
  // "Huỷ bỏ " for type 0 and the only one, "Đồng ý ", for type 1.
  const cases: { type: number; buttons: string[] }[] = [
    { type: 0, buttons: ['Đồng ý ', 'Huỷ bỏ '] },
    { type: 1, buttons: ['Đồng ý '] },
  ];
  // Each type has a group of its own because `test.use` applies to a whole group and cannot be
  // called inside a test.
  for (const { type, buttons } of cases) {
    test.describe(`type ${type}`, () => {
      test.use({
        updateNotice: { type, title: MARKUP_TITLE, linkIOS: 'https://apps.example/ios', linkAndroid: 'https://apps.example/android' },
      });

      test(`shows "Cập nhật bản mới " with the notice as plain text and ${buttons.length} button(s)`, async ({ app, page }) => {
        await app.start();
        const alert = await app.waitForOverlay('ion-alert');
        expect(await alertTexts(app)).toEqual({ header: 'Cập nhật bản mới ', message: MARKUP_TITLE, buttons });
        await expect(alert.locator('.alert-message b, .alert-message img')).toHaveCount(0);
        expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
        await app.screenshot(`update-notice-type-${type}`);

        // On the web there is no store page: either button only closes the notice.
        await app.afterEvent('ionAlertDidDismiss', () => alert.locator('.alert-button').last().click());
        await expect(alert).toHaveCount(0);
        await expect(app.categoryList()).toBeVisible();
      });
    });
  }

  test.describe('type 2', () => {
    test.use({ updateNotice: { type: 2, title: 'Không có gì mới' } });

    test('shows nothing', async ({ app, page }) => {
      // The wait begins before the start and is awaited after it; begun later, it could miss an
      // answer that had already arrived.
      const answered = page.waitForResponse((r) => r.url().includes('type=update'));
      await app.start();
      expect((await answered).status()).toBe(200);
      // Asks the server directly, to be sure that the missing alert is due to a notice of type 2
      // and not to another answer.
      expect(await app.api<UpdateNotice>('?type=update&vs=1.0.1')).toMatchObject({ type: 2 });
      // Long enough for an alert to come up after the answer: the menu's own animation.
      await app.openMenu();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  });
});
