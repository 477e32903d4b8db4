/*
 * Drives the settings screen end to end: the rows that empty the reading lists, the theme buttons
 * and the restore of defaults. Article titles are looked up first, then opened through the
 * screens, so that the lists hold known entries before settings is shown. Outcomes are checked
 * twice, in what the page draws and in what the store holds, because a screen can look right while
 * the stored value is stale. The exact counts in the rows rely on both lists being empty when a
 * test begins.
 */
import type { NuvaroApp } from './support/app';
import { expect, test } from './support/fixtures';

const CATEGORY = 'Truyện ngắn';
const TAN = { bg: 'rgb(228, 217, 195)', fg: 'rgb(96, 77, 48)' };

/**
 * Beginnings of row labels, the open parenthesis included. The same text finds the row and, with a
 * number and ")" added, makes its whole label: three articles read give "Xoá truyện đọc gần đây
 * (3)".
 */
const HISTORY_ROW = 'Xoá truyện đọc gần đây (';
const BOOKMARK_ROW = 'Xoá truyện đã đánh dấu (';

/** The first articles of the category, in list order. */
async function firstTitles(app: NuvaroApp, count: number): Promise<string[]> {
  // A category with fewer than `count` articles gives a shorter list without an error, and the
  // fixed counts expected in the tests would then not be met.
  const articles = await app.articlesOf(await app.category(CATEGORY));
  return articles.slice(0, count).map((b) => b.ten_vi);
}

/**
 * Each article is left again before the next is opened, so every turn of the loop starts from the
 * category's list. The caller must be where a category can be opened, and is back there at the
 * end.
 */
async function readArticles(app: NuvaroApp, titles: readonly string[]): Promise<void> {
  await app.openCategory(CATEGORY);
  for (const title of titles) {
    await app.openArticle(title);
    await app.goBack();
  }
  // Back on the category grid, the root screen, whose bar holds the menu button.
  await app.goBack();
}

/** Shows the toast the action brings up and checks its text (the toolkit trims the shown text). */
async function expectToastAfter(app: NuvaroApp, message: string, action: () => Promise<void>): Promise<void> {
  // The action is handed over as a function, so the tap runs inside the wait for the event and not
  // ahead of it.
  await app.afterEvent('ionToastDidPresent', action);
  // Toasts can overlap in the page, so the last one in document order is taken.
  const toast = app.page.locator('ion-toast.mytoast').last();
  // The element's property still has the trailing blank of the message, which the drawn text
  // loses. The exact comparison is therefore made here and the trimmed one on the drawn text.
  expect(await toast.evaluate((t) => (t as HTMLElement & { message: string }).message)).toBe(message);
  expect(await toast.evaluate((t) => (t as HTMLElement & { duration: number }).duration)).toBe(1000);
  await expect(toast.locator('.toast-message')).toHaveText(message.trim());
}

test.describe('settings screen', () => {
  test('the recently-read row counts what was read, and its tap empties the list', async ({ app }) => {
    const titles = await firstTitles(app, 3);
    await app.start();
    await readArticles(app, titles);
    // `arrayContaining` accepts any order and further entries; the count of 3 in the settings row
    // is what rules out extras.
    await app.expectStored('history', expect.arrayContaining(titles.map((ten_vi) => expect.objectContaining({ ten_vi }))));

    await app.openSettings();
    await expect(app.settings().locator('ion-list-header')).toHaveText(['Giao Diện', 'Bộ nhớ', 'khôi phục']);
    await expect(app.settingsRow(HISTORY_ROW).locator('ion-label')).toHaveText(`${HISTORY_ROW}3)`);
    await expect(app.settingsRow(BOOKMARK_ROW).locator('ion-label')).toHaveText(`${BOOKMARK_ROW}0)`);
    // Settings is opened as a root screen, so no back button may even exist in it.
    await expect(app.settings().locator('ion-back-button')).toHaveCount(0);
    await app.screenshot('settings');

    await expectToastAfter(app, 'Xoá lịch sử sách đọc thành công ', () => app.settingsRow(HISTORY_ROW).click());
    await expect(app.settingsRow(HISTORY_ROW).locator('ion-label')).toHaveText(`${HISTORY_ROW}0)`);
    await app.expectStored('history', []);
    await app.screenshot('settings-history-cleared');

    // The recently-read list shows nothing any more.
    await app.openMenu();
    await app.chooseMenuEntry('Đọc gần đây');
    await expect(app.rows()).toHaveCount(0);
  });

  test('the eight theme buttons sit in one row, round, 30 px, each in its own column, each a 44 px target', async ({ app }) => {
    await app.start();
    await app.openSettings();
    const names = ['xanh', 'do', 'amazon', 'linux', 'ganguda', 'noble', 'foor', 'buffer'];
    // `Promise.all` keeps the order of `names`, so index `i` means the same theme in `swatches`,
    // `targets` and the column arithmetic. `boundingBox` gives null for an element that is not
    // visible, and the test then fails on the first read of its box.
    const swatches = await Promise.all(names.map(async (name) => (await app.themeButton(name).locator('.theme-swatch').boundingBox())!));
    const targets = await Promise.all(names.map(async (name) => (await app.themeButton(name).boundingBox())!));
    const row = (await app.settings().locator('.theme-row').boundingBox())!;
    // Equal shares of the row: at 360 px wide, a column is 360 / 8 = 45 px, just enough for a 44
    // px target. The third button (i = 2) is then centred 45 * 2.5 = 112.5 px from the row's left
    // edge.
    const column = row.width / names.length;

    swatches.forEach((box, i) => {
      expect(Math.round(box.width), names[i]).toBe(30);
      expect(Math.round(box.height), names[i]).toBe(30);
      // A button wrapped onto a second line would sit far lower than the first one and fail here.
      expect(Math.abs(box.y - swatches[0].y), names[i]).toBeLessThan(1);
      // Centred in its column.
      expect(Math.abs(box.x + box.width / 2 - (row.x + column * (i + 0.5))), names[i]).toBeLessThan(1.5);
      // The target around it is 44 px and stays inside its own column.
      expect(Math.round(targets[i].width), names[i]).toBeGreaterThanOrEqual(44);
      expect(Math.round(targets[i].height), names[i]).toBeGreaterThanOrEqual(44);
      // Half a pixel is allowed for fractional layout. With 45 px columns the second target must
      // lie between 44.5 and 90.5 px from the row's left edge, so neighbours can share one pixel
      // at most.
      expect(targets[i].x, names[i]).toBeGreaterThanOrEqual(row.x + column * i - 0.5);
      expect(targets[i].x + targets[i].width, names[i]).toBeLessThanOrEqual(row.x + column * (i + 1) + 0.5);
    });
    expect(
      await app
        .themeButton('noble')
        .locator('.theme-swatch')
        .evaluate((b) => [getComputedStyle(b).borderRadius, getComputedStyle(b).backgroundColor]),
    ).toEqual(['50%', 'rgb(42, 89, 52)']);
  });

  test('the theme buttons say their colour, the two pinks apart, and which one is current', async ({ app }) => {
    await app.start();
    await app.openSettings();
    const buttons = app.settings().locator('.theme-row button');
    // The labels are read in document order, so this pins the order of the buttons along with
    // their wording.
    expect(await buttons.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Giao diện hồng',
      'Giao diện đỏ',
      'Giao diện cam',
      'Giao diện xanh dương',
      'Giao diện ban đêm',
      'Giao diện xanh lá đậm',
      'Giao diện hồng 2',
      'Giao diện xanh lá',
    ]);
    // A first start shows "xanh"; choosing the second pink moves the mark to it alone.
    const pressed = () =>
      buttons.evaluateAll((bs) => bs.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.getAttribute('aria-label')));
    expect(await pressed()).toEqual(['Giao diện hồng']);
    await app.themeButton('foor').click();
    // The mark may move a moment after the tap, hence the poll. Comparing the whole list also
    // rejects an old button that is still marked.
    await expect.poll(pressed).toEqual(['Giao diện hồng 2']);
  });

  test('choosing "ganguda" turns night on across the app and the menu toggle with it', async ({ app }) => {
    await app.start();
    await app.openSettings();
    await app.themeButton('ganguda').click();

    // The class must be on both the app element and the html element, and be the only theme class
    // there: one left over from the theme before would lengthen the list.
    await expect.poll(() => app.themeClasses()).toEqual({ app: ['ganguda-theme'], html: ['ganguda-theme'] });
    await app.expectStored('theme', 'ganguda');
    await app.screenshot('settings-night');
    await app.openMenu();
    await expect(app.nightToggle()).toHaveJSProperty('checked', true);
    await app.screenshot('menu-night-from-settings');

    // Another theme turns the toggle off again.
    await app.page.keyboard.press('Escape');
    // The open menu lies over the screen, so the next theme button is tapped only once it is
    // closed.
    await app.waitForMenu(false);
    await app.themeButton('linux').click();
    await expect.poll(() => app.themeClasses()).toEqual({ app: ['linux-theme'], html: ['linux-theme'] });
    await app.openMenu();
    await expect(app.nightToggle()).toHaveJSProperty('checked', false);
  });

  // Everything the restore resets is first moved or filled, so that the checks afterwards do not
  // pass merely because a value was at its default all along.
  test('restoring defaults empties both lists, picks "noble" and brings back the day appearance', async ({ app }) => {
    const titles = await firstTitles(app, 2);
    await app.start();
    await app.openMenu();
    await app.setNightMode(true);
    await app.chooseMenuEntry('Danh mục');

    // Away from the defaults: read two articles, one of them in tan, and bookmark one.
    await app.openCategory(CATEGORY);
    await app.openArticle(titles[0]);
    await app.openPanel();
    await app.panel().locator('.dot-tan').click();
    await app.dragSizeKnob(400);
    await app.panel().locator('ion-radio').filter({ hasText: 'Palatino' }).click();
    // Waits for the choice to reach the store before the panel is closed and the reader left.
    await app.expectStored('fontFamily', 'Palatino');
    await app.closePanel();
    await app.goBack();
    await app.openArticle(titles[1]);
    await app.goBack();
    const row = await app.slideRow(titles[1]);
    await row.locator('ion-item-option').click();
    await app.expectStored('favorities', [expect.objectContaining({ ten_vi: titles[1] })]);
    // Checked after the second article was opened: the tan picked in the first must outlast that,
    // and must have replaced the night background.
    await app.expectStored('bg', TAN.bg);
    // Taken when no more articles will be opened before the restore, because opening one adds to
    // this list and would upset the comparison at the end.
    const offlineBefore = await app.readStore('download');
    await app.goBack();

    await app.openSettings();
    await expect(app.settingsRow(HISTORY_ROW).locator('ion-label')).toHaveText(`${HISTORY_ROW}2)`);
    await expect(app.settingsRow(BOOKMARK_ROW).locator('ion-label')).toHaveText(`${BOOKMARK_ROW}1)`);

    // This returns at the first toast, which need not be the restore's own; its message is
    // therefore polled for further down.
    await app.afterEvent('ionToastDidPresent', () => app.settingsRow('Khôi phục mặc định').click());
    await expect.poll(() => app.themeClasses()).toEqual({ app: ['noble-theme'], html: ['noble-theme'] });
    await expect(app.settingsRow(HISTORY_ROW).locator('ion-label')).toHaveText(`${HISTORY_ROW}0)`);
    await expect(app.settingsRow(BOOKMARK_ROW).locator('ion-label')).toHaveText(`${BOOKMARK_ROW}0)`);
    // Every toast of the restore was asked for; the last is the restore's own.
    await expect
      .poll(() =>
        app.page.locator('ion-toast.mytoast').evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message: string }).message)),
      )
      .toEqual(expect.arrayContaining(['Khôi phục cài đặt gốc thành công ']));
    await app.screenshot('settings-restored');
    // `as const` keeps each entry a pair of key and value, so that destructuring gives the key its
    // own string type.
    for (const [key, value] of [
      ['history', []],
      ['favorities', []],
      ['bg', 'rgb(255, 255, 255)'],
      ['fg', 'rgb(0, 0, 0)'],
      ['fontSize', 19],
      ['fontFamily', 'Times New Roman'],
      ['theme', 'noble'],
    ] as const) {
      await app.expectStored(key, value);
    }
    // The saved articles stay.
    expect(await app.readStore('download')).toEqual(offlineBefore);

    await app.openMenu();
    await expect(app.nightToggle()).toHaveJSProperty('checked', false);
    await app.chooseMenuEntry('Danh mục');
    await app.openCategory(CATEGORY);
    await app.openArticle(titles[0]);
    // The article first read in tan and Palatino is opened again to show that the restored values
    // reach the reader. The stored number 19 comes out as "19px", and the computed font name
    // carries quotes because it contains spaces.
    await expect
      .poll(() => app.readerLook())
      .toEqual({
        background: 'rgb(255, 255, 255)',
        color: 'rgb(0, 0, 0)',
        textColor: 'rgb(0, 0, 0)',
        fontSize: '19px',
        fontFamily: '"Times New Roman"',
      });
    await app.screenshot('reader-after-restore');
  });
});
