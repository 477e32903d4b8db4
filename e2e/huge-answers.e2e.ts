import type { NuvaroApp } from './support/app';
import { expect, test } from './support/fixtures';

const RECORDS = 50_000;
/** About a megabyte of Vietnamese text in the update notice's title. */
const HUGE_TITLE = 'Phiên bản mới có nhiều cải tiến. '.repeat(32_000);
/** The longest a task may hold the page, apart from parsing an answer's JSON. */
const LONGEST_TASK_MS = 200;

test.use({ updateNotice: { type: 1, title: HUGE_TITLE, linkIOS: '', linkAndroid: '' } });

/** Every long task of the page from its first script on, as the browser reports them. */
async function watchLongTasks(app: NuvaroApp): Promise<void> {
  await app.page.addInitScript(() => {
    const seen: Array<{ start: number; duration: number }> = [];
    (window as unknown as { longTasks: typeof seen }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

function longTasks(app: NuvaroApp): Promise<Array<{ start: number; duration: number }>> {
  return app.page.evaluate(() => (window as unknown as { longTasks: Array<{ start: number; duration: number }> }).longTasks);
}

/** How long this page takes to parse a JSON text of that size: the one task allowed to be long. */
function parseTime(app: NuvaroApp, json: string): Promise<number> {
  return app.page.evaluate((text) => {
    const start = performance.now();
    JSON.parse(text);
    return performance.now() - start;
  }, json);
}

test('a 1 MB notice, 50,000 categories, 50,000 articles and a reply of 50,000 records never hold the page; the menu and back still answer', async ({
  app,
  server,
}) => {
  const seed = await app.categories();
  const real = seed.find((c) => c.ten_vi === 'Truyện ngắn')!;
  const categories = Array.from({ length: RECORDS }, (_, i) =>
    i === 0 ? real : { id: 100_000 + i, ten_vi: `Danh mục số ${i}`, photo: seed[i % seed.length].photo },
  );
  const records = Array.from({ length: RECORDS }, (_, i) => ({
    id: i + 1,
    ten_vi: `Phần ${i + 1}`,
    mota_vi: `Tóm tắt phần ${i + 1}`,
    noidung_vi: `<p>Đoạn thứ <b>${i + 1}</b> của một bài rất dài.</p>`,
  }));
  const rows = Array.from({ length: RECORDS }, (_, i) => ({
    id: i + 1,
    ten_vi: `Bài số ${i + 1}`,
    photo: '',
    mota_vi: `Tóm tắt bài số ${i + 1}`,
  }));
  const categoriesJson = JSON.stringify(categories);
  const recordsJson = JSON.stringify(records);
  const rowsJson = JSON.stringify(rows);
  server.answerApi('list_category', categoriesJson);
  server.answerApi('bookDetail', recordsJson);
  server.answerApi('listBookByID', rowsJson);
  await watchLongTasks(app);

  // Start-up's own work is not an answer's: the count starts once the app waits for its answers.
  const release = server.holdApi();
  await app.page.goto('/');
  await expect(app.categoryList().locator('.skeleton-card').first()).toBeVisible();
  await app.page.evaluate(() => (window as unknown as { longTasks: unknown[] }).longTasks.splice(0));
  release();

  // The notice comes up over the grid, its message cut short.
  const alert = await app.waitForOverlay('ion-alert');
  const message = await alert.locator('.alert-message').innerText();
  expect(message.length).toBeLessThanOrEqual(500);
  expect(message.endsWith('…')).toBe(true);
  await app.waitForGrid();
  // The back key closes the notice like any overlay.
  await app.afterEvent('ionAlertDidDismiss', () => app.page.evaluate(() => document.dispatchEvent(new Event('backbutton'))));

  const cards = app.categoryList().locator('ion-card');
  const drawn = await cards.count();
  expect(drawn).toBeLessThan(200);
  await cards.last().scrollIntoViewIfNeeded();
  await expect.poll(() => cards.count()).toBeGreaterThan(drawn);

  await app.page.evaluate(() => document.querySelector<HTMLIonContentElement>('page-category-list ion-content')?.scrollToTop());
  await app.openCategory(real.ten_vi);
  await expect(app.rows().first()).toBeVisible();
  expect(await app.rows().count()).toBeLessThan(200);
  await app.openArticle('Bài số 1');

  // The first record at once, then more as the reader scrolls; never all fifty thousand.
  const summaries = app.reader().locator('.article-summary');
  await expect(summaries.first()).toHaveText('Tóm tắt phần 1');
  const shown = await summaries.count();
  expect(shown).toBeLessThan(200);
  await summaries.last().scrollIntoViewIfNeeded();
  await expect.poll(() => summaries.count()).toBeGreaterThan(shown);
  const inOrder = await summaries.allTextContents();
  expect(inOrder).toEqual(inOrder.map((_, i) => `Tóm tắt phần ${i + 1}`));

  // The back key and the menu still answer.
  await app.navigate(() => app.page.evaluate(() => document.dispatchEvent(new Event('backbutton'))));
  await expect(app.bookList().locator('ion-title')).toHaveText(real.ten_vi);
  await app.goBack();
  await app.openMenu();
  await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await app.waitForMenu(false);

  let allowed = 0;
  for (const json of [categoriesJson, recordsJson, rowsJson]) allowed = Math.max(allowed, await parseTime(app, json));
  const tasks = await longTasks(app);
  const longest = Math.max(0, ...tasks.map((t) => t.duration));
  test.info().annotations.push({
    type: 'long tasks',
    description: `${tasks.length} long tasks, longest ${Math.round(longest)} ms; parsing the largest answer takes ${Math.round(allowed)} ms`,
  });
  // A task may be long only by the parse it holds: its length less the parse stays under the bar.
  expect(longest - allowed).toBeLessThan(LONGEST_TASK_MS);
});
