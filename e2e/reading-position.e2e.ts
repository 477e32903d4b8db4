/*
 * Drives the app in a browser to check that a half-read article reopens at the paragraph where
 * reading stopped, while a finished or restarted one opens at the top. Before each test the server
 * gets one long article with numbered paragraphs, and those numbers serve as the measure of place.
 * The tests wheel the reader down to a share of its range, note the paragraph at the top edge,
 * leave, and compare it after reopening. Depending on the outcome they expect, they reopen with
 * the offer to start over or plainly. The last tests take screenshots of the same states by day
 * and by night.
 */
import type { Locator } from '@playwright/test';
import type { NuvaroApp } from './support/app';
import { expect, test } from './support/fixtures';

const CATEGORY = 'Truyện ngắn';
const LONG = 'Mùa nước nổi ở làng ven sông';
/**
 * Also the count `openLong` waits for, so a body of another length would fail there before
 * anything is measured.
 */
const PARAGRAPHS = 48;

/** A long piece, so that there is a middle to stop in: numbered paragraphs, each a few lines long. */
function longBody(): string {
  const sentences = [
    'Nước về từ thượng nguồn, đục màu phù sa, lặng lẽ tràn qua những cánh đồng vừa gặt.',
    'Người trong làng kê lại chạn bếp, buộc xuồng vào gốc cây trước hiên và phơi lưới trên sào.',
    'Bọn trẻ thì mừng, vì mỗi sáng lại được theo cha đi thăm lờ, đếm từng con cá linh nhảy lách tách.',
    'Chiều xuống, tiếng ai gọi nhau í ới qua mặt nước mênh mông, nghe xa mà ấm.',
  ];
  // Every paragraph holds all four sentences and just the first one rotates, so lengths stay
  // alike. For i = 5 the text is "Đoạn 6.", then sentence 5 % 4 = 1, then the other three in their
  // order. The leading number makes each paragraph distinct, which `readerPlace` relies on.
  return Array.from({ length: PARAGRAPHS }, (_, i) => {
    const start = sentences[i % sentences.length];
    return `<p>Đoạn ${i + 1}. ${start} ${sentences.filter((s) => s !== start).join(' ')}</p>`;
  }).join('\n');
}

test.use({ ownServer: true });

test.beforeEach(async ({ server }) => {
  await server.addArticle({
    categoryId: 1,
    ten_vi: LONG,
    photo: '',
    mota_vi: 'Một mùa nước, kể lại từng ngày',
    noidung_vi: longBody(),
    // The newest of its category, so it heads the first page.
    publishedAt: Date.UTC(2030, 0, 1),
  });
});

/**
 * Ionic's `ion-content` does not scroll itself; an inner element does, and this method hands it
 * out once the component is ready.
 */
type ScrollHost = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

function readerContent(app: NuvaroApp): Locator {
  return app.reader().locator('ion-content.book-detail');
}

/** The reader's scroll state, and the body paragraph at the top of the screen (by its number). */
async function readerPlace(app: NuvaroApp): Promise<{ top: number; range: number; paragraph: string }> {
  // The positions are read in one go inside the page, so they belong to the same moment. Separate
  // calls from the test could straddle a scroll.
  return readerContent(app).evaluate(async (el) => {
    const scroller = await (el as ScrollHost).getScrollElement();
    const top = scroller.getBoundingClientRect().top;
    const paragraphs = [...el.querySelectorAll('.article-body p')];
    // The last paragraph that starts at or above the top edge is the one being read, even when its
    // first lines are already hidden. The extra pixel absorbs fractional layout: with offsets of
    // -130, 0.6 and 140 from the edge, the second paragraph is chosen.
    const atTop = paragraphs.filter((p) => p.getBoundingClientRect().top <= top + 1).at(-1);
    // `range` is the largest possible `scrollTop`: 9000 of content in a window of 800 gives 8200.
    // `paragraph` is just the label, such as "Đoạn 12", and is empty while no paragraph has
    // reached the top edge.
    return {
      top: scroller.scrollTop,
      range: scroller.scrollHeight - scroller.clientHeight,
      paragraph: /^Đoạn \d+/.exec(atTop?.textContent ?? '')?.[0] ?? '',
    };
  });
}

/** Rolls the wheel over the reader once and waits until the scrolling it started has ended. */
async function wheelReader(app: NuvaroApp, deltaY: number): Promise<void> {
  const content = readerContent(app);
  // The listener has to be in place before the wheel turns, or a quick scroll could end unheard.
  // The promise is wrapped in an object because a bare one would be awaited right here, before any
  // scrolling had begun.
  const ended = await content.evaluateHandle(async (el) => {
    const scroller = await (el as ScrollHost).getScrollElement();
    return { done: new Promise<void>((resolve) => scroller.addEventListener('scrollend', () => resolve(), { once: true })) };
  });
  const box = await content.boundingBox();
  if (!box) throw new Error('The reader has no body on screen.');
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // reader.
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.wheel(0, deltaY);
  // A wheel turn that moves nothing fires no `scrollend`, and this would wait until the test times
  // out. Call it while there is room left to scroll in that direction.
  await ended.evaluate((handle) => handle.done);
  await ended.dispose();
}

/** Scrolls the reader down until at least `share` of it lies above the screen. */
async function readUntil(app: NuvaroApp, share: number): Promise<{ top: number; range: number; paragraph: string }> {
  // The limit turns a reader that does not advance into a clear error instead of an endless loop.
  for (let round = 0; round < 60; round++) {
    const place = await readerPlace(app);
    // Without the check on `range`, an article not yet laid out would pass at once, since 0 >= -1.
    // The one pixel allows for a fractional end position: with a range of 8200, a share of 1 is
    // met from 8199. The result may lie up to one wheel step past the share, so callers compare
    // with the returned place.
    if (place.range > 0 && place.top >= share * place.range - 1) return place;
    await wheelReader(app, 1000);
  }
  throw new Error(`The reader did not scroll to ${share} of the article.`);
}

async function openLong(app: NuvaroApp): Promise<void> {
  await app.openArticle(LONG);
  // Places can be measured once all paragraphs are rendered; earlier, the range would be too
  // short.
  await expect(app.reader().locator('.article-body p')).toHaveCount(PARAGRAPHS);
}

/** Opens the article again and waits for the offer to start over, which shows once its place is restored. */
async function reopenAtPlace(app: NuvaroApp): Promise<void> {
  await app.afterEvent('ionToastDidPresent', () => openLong(app));
  await expect(app.toast()).toContainText('Đọc tiếp từ chỗ bạn dừng lại');
}

async function openFromMenu(app: NuvaroApp, entry: string, title: string): Promise<void> {
  await app.openMenu();
  await app.chooseMenuEntry(entry);
  // Waits for the chosen list's title, so that rows looked up next belong to that page and not to
  // the one being left.
  await expect(app.bookList().locator('ion-title')).toHaveText(title);
}

test.describe('where the reader left off', () => {
  test('opens at the same paragraph from the list, from the recently-read list and offline', async ({ app }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    await openLong(app);
    const left = await readUntil(app, 0.5);
    // An empty label would equal another empty label, and "Đoạn 1" could also come from an article
    // opened near its top. Ruling out both gives the later comparisons meaning.
    expect(left.paragraph).not.toBe('');
    expect(left.paragraph).not.toBe('Đoạn 1');
    await app.goBack();

    // From the category's list.
    await reopenAtPlace(app);
    expect((await readerPlace(app)).paragraph).toBe(left.paragraph);
    await app.goBack();
    // The offer must be gone before the next opening, since a leftover one would mix with the
    // toast expected there.
    await expect(app.toast()).toHaveCount(0);

    // From the recently-read list, whose row shows how far it was read.
    await app.goBack();
    await openFromMenu(app, 'Đọc gần đây', 'Đọc gần đây');
    const bar = app.row(LONG).locator('app-reading-progress [role="progressbar"]');
    await expect(bar).toBeVisible();
    const percent = Number(await bar.getAttribute('aria-valuenow'));
    // The reader stopped at half or a little beyond, so 45 leaves some slack for how the share is
    // counted and rounded.
    expect(percent).toBeGreaterThanOrEqual(45);
    expect(percent).toBeLessThan(100);
    await expect(bar).toHaveAttribute('aria-label', `Đã đọc ${percent}%`);
    // A screen reader hears the row's button whole: it ends in the words, not a bare number.
    await expect(app.row(LONG).getByRole('button', { name: new RegExp(` Đã đọc ${percent}%$`) })).toHaveCount(1);
    await expect(app.row(LONG).getByText('Đã đọc xong')).toHaveCount(0);
    await reopenAtPlace(app);
    expect((await readerPlace(app)).paragraph).toBe(left.paragraph);
    await app.goBack();

    // The stored copy carries the place across a restart of the app.
    await expect.poll(async () => ((await app.readStore('readingPositions')) as Array<{ paragraph: number }> | undefined)?.length).toBe(1);

    // Without the content server, from the category's offline rows.
    await app.abortContentApi();
    await app.openMenu();
    await app.chooseMenuEntry('Danh mục');
    await app.waitForGrid();
    await app.openCategory(CATEGORY);
    // This notice shows that the list was built without the server before the article is opened
    // from it.
    await expect(app.notice()).toContainText('Kết nối internet');
    await reopenAtPlace(app);
    expect((await readerPlace(app)).paragraph).toBe(left.paragraph);
  });

  test('keeps the paragraph on screen when the size goes from 18 to 30', async ({ app }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    await openLong(app);
    const before = await readUntil(app, 0.4);
    // Makes sure that the later wait for 30px sees a real change.
    expect((await app.readerLook()).fontSize).not.toBe('30px');

    await app.openPanel();
    await expect(app.panel().locator('ion-range')).toHaveJSProperty('value', 18);
    await app.dragSizeKnob(400);
    await expect(app.panel().locator('ion-range')).toHaveJSProperty('value', 30);
    await expect.poll(async () => (await app.readerLook()).fontSize).toBe('30px');
    // Read once, without polling: when the new size shows, the paragraph must already be back in
    // place.
    const after = await readerPlace(app);
    expect(after.paragraph).toBe(before.paragraph);
    // The text grew, so the same paragraph now lies further down the body.
    expect(after.top).toBeGreaterThan(before.top);

    // Wider spacing and margins hold it too.
    await app.panel().getByRole('button', { name: 'Giãn dòng 2,0' }).click();
    await app.panel().getByRole('button', { name: 'Lề rộng' }).click();
    await expect.poll(async () => (await readerPlace(app)).paragraph).toBe(before.paragraph);
    await app.closePanel();

    // Reopened, the new layout is applied and the same paragraph is back on screen.
    await app.goBack();
    await reopenAtPlace(app);
    expect((await app.readerLook()).fontSize).toBe('30px');
    expect((await readerPlace(app)).paragraph).toBe(before.paragraph);
  });

  test('an article read to its end opens at the top and shows as read', async ({ app }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    await openLong(app);
    await readUntil(app, 1);
    await app.goBack();

    // Opened with `openLong`, because `reopenAtPlace` would wait for an offer that a finished
    // article does not make.
    await openLong(app);
    expect((await readerPlace(app)).top).toBe(0);
    await expect(app.toast()).toHaveCount(0);
    await app.goBack();

    const row = app.row(LONG);
    await expect(row.getByText('Đã đọc xong', { exact: true })).toBeVisible();
    await expect(row.locator('app-reading-progress [role="progressbar"]')).toHaveAttribute('aria-valuenow', '100');
    await expect(row.getByRole('button', { name: / Đã đọc xong$/ })).toHaveCount(1);

    await app.goBack();
    await openFromMenu(app, 'Đọc gần đây', 'Đọc gần đây');
    const recent = app.row(LONG);
    await expect(recent.getByText('Đã đọc xong', { exact: true })).toBeVisible();
    await expect(recent.locator('app-reading-progress [role="progressbar"]')).toBeVisible();
    // An article never opened shows nothing of the kind.
    await app.openMenu();
    await app.chooseMenuEntry('Danh mục');
    await app.waitForGrid();
    await app.openCategory(CATEGORY);
    const others = app.rows().filter({ hasNot: app.page.getByRole('heading', { name: LONG, exact: true }) });
    // With no rows loaded, the count of zero below would hold for nothing, so one other row must
    // be visible first.
    await expect(others.first()).toBeVisible();
    await expect(others.locator('app-reading-progress *')).toHaveCount(0);
  });

  test('"Đọc từ đầu" goes back to the top, and the article opens there next time', async ({ app }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    await openLong(app);
    await readUntil(app, 0.5);
    await app.goBack();

    await reopenAtPlace(app);
    // Shows that the place was restored, so that reaching 0 afterwards is the button's doing.
    expect((await readerPlace(app)).top).toBeGreaterThan(0);
    await app.afterEvent('ionToastDidDismiss', () => app.toast().getByRole('button', { name: 'Đọc từ đầu' }).click());
    // The toast being gone does not say that the scrolling has ended, hence the polling.
    await expect.poll(async () => (await readerPlace(app)).top).toBe(0);
    await app.goBack();

    await openLong(app);
    expect((await readerPlace(app)).top).toBe(0);
    await expect(app.toast()).toHaveCount(0);
  });
});

// Registers one test per mode; the mode in the title and in the screenshot names keeps the two
// apart.
for (const mode of ['day', 'night'] as const) {
  test(`screens by ${mode}: the panel with spacing and margins, the offer to start over, rows and cards with progress`, async ({ app }) => {
    const SHORT = 'Chuyến xe buýt cuối ngày';
    await app.start();
    if (mode === 'night') {
      await app.openMenu();
      await app.setNightMode(true);
      await app.chooseMenuEntry('Danh mục');
      await app.waitForGrid();
    }
    await app.openCategory(CATEGORY);
    await openLong(app);
    // One article is left partly read and the other is read to its end, so the rows and cards show
    // both states side by side.
    await readUntil(app, 0.35);
    await app.goBack();
    await app.openArticle(SHORT);
    await readUntil(app, 1);
    await app.goBack();

    await expect(app.row(SHORT).getByText('Đã đọc xong', { exact: true })).toBeVisible();
    await app.screenshot(`progress-rows-${mode}`);
    await app.chooseView('Xem dạng ô ');
    await expect(app.cards().filter({ hasText: SHORT }).getByText('Đã đọc xong', { exact: true })).toBeVisible();
    await expect(app.cards().filter({ hasText: LONG }).locator('app-reading-progress [role="progressbar"]')).toBeVisible();
    await app.screenshot(`progress-cards-${mode}`);
    await app.chooseView('Xem dạng danh sách ');

    await reopenAtPlace(app);
    await app.screenshot(`resume-toast-${mode}`);
    await app.openPanel();
    await app.panel().getByRole('button', { name: 'Giãn dòng 1,7' }).click();
    await expect(app.panel().getByRole('button', { name: 'Giãn dòng 1,7' })).toHaveAttribute('aria-pressed', 'true');
    await app.screenshot(`panel-layout-${mode}`);
    await app.closePanel();
    await app.goBack();

    // The step before left the reader; this one leaves the category, from where the menu is
    // opened.
    await app.goBack();
    await openFromMenu(app, 'Đọc gần đây', 'Đọc gần đây');
    await expect(app.row(LONG).locator('app-reading-progress [role="progressbar"]')).toBeVisible();
    await app.screenshot(`recent-rows-${mode}`);
  });
}
