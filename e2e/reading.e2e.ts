/*
 * Drives the app in a browser and checks its article reader: what it renders, what it keeps for
 * offline use, how the appearance settings carry over, and what it strips from a hostile body. The
 * tests steer the page through the app fixture. Where they need an expected summary or body, they
 * take it from the server's own record rather than from the screen. Results that arrive after a
 * tap, such as stored lists, computed styles and loaded pictures, are polled instead of read once.
 * The offline tests depend on order: an article has to be stored before the content server is cut
 * off.
 */
import type { NuvaroApp, ServerBook } from './support/app';
import { expect, test } from './support/fixtures';

/**
 * The hostile-body test adds its article under categoryId 1 and then opens it through this title,
 * so both must mean the same category.
 */
const CATEGORY = 'Truyện ngắn';
/** Hand-written seed articles on the category's first page; their bodies carry real formatting. */
const FIRST = 'Truyện kể bên bếp lửa';
const SECOND = 'Chuyến xe buýt cuối ngày';

/**
 * Compared as exact strings with the reader's look and with the stored bg and fg, so even the
 * spaces inside rgb() count.
 */
const TAN = { bg: 'rgb(228, 217, 195)', fg: 'rgb(96, 77, 48)' };
const GREY = { bg: 'rgb(76, 75, 80)', fg: 'rgb(255, 255, 255)' };

/**
 * Works in two steps: it finds the row by exact title among the category's articles, then asks for
 * the full record by that row's id. The answer is a list, of which the first entry is used. A
 * title that is not there throws, so a changed seed fails here by name and not later on an
 * undefined id.
 */
async function bookDetail(app: NuvaroApp, title: string): Promise<ServerBook> {
  const category = await app.category(CATEGORY);
  const row = (await app.articlesOf(category)).find((b) => b.ten_vi === title);
  if (!row) throw new Error(`"${title}" is not in ${CATEGORY}.`);
  const [detail] = await app.api<ServerBook[]>(`?type=bookDetail&idBook=${row.id}`);
  return detail;
}

/** From the reader back to the list, then into another article. */
/**
 * Reads the article once, so that its body is stored in the offline list, goes back
 * to the grid, and then cuts the content server off. Gives the server's record.
 */
async function readThenGoOffline(app: NuvaroApp, title: string): Promise<ServerBook> {
  const detail = await bookDetail(app, title);
  await app.start();
  await app.openCategory(CATEGORY);
  await app.openArticle(title);
  await expect(app.reader().locator('.article-summary')).toHaveText(detail.mota_vi);
  // The server may be cut off only once the record is in the offline list, or there would be
  // nothing to reopen. A list that does not exist yet gives undefined and is simply polled again.
  // A length of 1 also means the list was empty before this article.
  await expect.poll(async () => ((await app.readStore('download')) as ServerBook[] | undefined)?.length).toBe(1);
  // Two steps: from the reader to the article list, then from the list to the grid.
  await app.goBack();
  await app.goBack();
  await app.abortContentApi();
  return detail;
}

/**
 * Goes back a single step, so the title must be in the list the reader was opened from. The
 * appearance tests use this to show that a setting reaches a newly opened article and not just the
 * one it was changed in.
 */
async function openNext(app: NuvaroApp, title: string): Promise<void> {
  await app.goBack();
  await app.openArticle(title);
}

test.describe('reader', () => {
  test('an article opens with its title, bold summary and formatted body', async ({ app }) => {
    const detail = await bookDetail(app, FIRST);
    await app.start();
    await app.openCategory(CATEGORY);
    await app.openArticle(FIRST);

    const reader = app.reader();
    await expect(reader.locator('ion-title')).toHaveText(FIRST);
    await expect(reader.locator('.article-summary')).toHaveText(detail.mota_vi);
    // The computed weight comes as a string such as "700", so it is turned into a number before
    // the comparison.
    expect(Number(await reader.locator('.article-summary').evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700);

    const body = reader.locator('.article-body');
    await expect(body.locator('p').first()).toContainText('Hồi nhỏ, mỗi lần mất điện');
    // Counts paragraphs at any depth, so one inside the blockquote would count too.
    await expect(body.locator('p')).toHaveCount(5);
    // A single expected string needs a single match, so this also fails if the body has a second
    // strong element.
    await expect(body.locator('strong')).toHaveText('bà ngoại sẽ nhóm bếp');
    expect(Number(await body.locator('strong').evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700);
    // The array form checks the number of items and their order as well as their texts.
    await expect(body.locator('ul > li')).toHaveText([
      'Thứ gì nuôi mình thì phải biết giữ gìn.',
      'Người nói ít chưa chắc đã biết ít.',
      'Trời tối đến mấy thì cũng có người nhóm lửa.',
    ]);
    await expect(body.locator('blockquote')).toContainText('Ngày xửa ngày xưa');
    await expect(body.locator('em')).toHaveText('lớn rồi còn như con nít');
    await app.screenshot('reader');

    // Opening joined the recently-read list; fetching the body, the offline list.
    await expect.poll(async () => ((await app.readStore('history')) as ServerBook[] | undefined)?.map((b) => b.ten_vi)).toEqual([FIRST]);
    // Compared with the server's noidung_vi as it stands, so the offline list must keep the body
    // unaltered.
    await expect
      .poll(async () => ((await app.readStore('download')) as ServerBook[] | undefined)?.map((b) => b.noidung_vi))
      .toEqual([detail.noidung_vi]);
  });

  test('a picture in a body loads from the image server', async ({ app }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    await app.openArticle(SECOND);
    const picture = app.reader().locator('.article-body img');
    await expect(picture).toHaveAttribute('alt', 'Chiếc xe buýt chạy dọc bờ sông buổi tối');
    // naturalWidth is 0 while a picture is loading and stays 0 if it fails, so the alt text alone
    // would not prove that it arrived.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const box = await picture.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(390);
  });

  test('an article whose body was fetched opens again without the content server', async ({ app }) => {
    const detail = await readThenGoOffline(app, FIRST);
    // The reload drops what the page held in memory, which leaves storage as the source of the
    // article.
    await app.reload();
    // Recording starts before the category is opened, so a bookDetail request made by the list or
    // by the reader would be caught.
    const requests = app.recordApiRequests();
    await app.openCategory(CATEGORY);
    // Offline, the category shows just the one article that was read before.
    await expect.poll(() => app.rowTitles()).toEqual([FIRST]);
    await app.openArticle(FIRST);

    await expect(app.reader().locator('.article-summary')).toHaveText(detail.mota_vi);
    await expect(app.reader().locator('.article-body strong')).toHaveText('bà ngoại sẽ nhóm bếp');
    // The offline record carries its body: no content request was even tried.
    expect(requests.filter((r) => r.includes('type=bookDetail'))).toEqual([]);
  });

  test('without the content server an article of the offline list opens with its body from the recently-read list', async ({ app }) => {
    const detail = await readThenGoOffline(app, FIRST);
    await app.openMenu();
    await app.chooseMenuEntry('Đọc gần đây');
    // The recently-read list keeps the row as the category list gave it: without its body.
    const failed = app.page.waitForEvent('requestfailed', (r) => r.url().includes('type=bookDetail'));
    await app.openArticle(FIRST);
    // Once the request is known to have failed, the body checked below cannot have come from it.
    await failed;
    await expect(app.reader().locator('.article-body strong')).toHaveText('bà ngoại sẽ nhóm bếp');
    await expect(app.reader().locator('.article-summary')).toHaveText(detail.mota_vi);
    // Checked after the text has appeared, because a count of 0 would also hold before the reader
    // had drawn anything.
    await expect(app.reader().locator('.reader-failure')).toHaveCount(0);
  });

  test('without the content server an unread article opens with its title and an empty page', async ({ app }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    // The list itself needs the content server, so the row must be on screen before the server is
    // cut off.
    await expect(app.row(SECOND)).toBeVisible();
    await app.abortContentApi();
    // The wait is set up before the tap and awaited after it, so a request that fails at once is
    // not missed.
    const failed = app.page.waitForEvent('requestfailed', (r) => r.url().includes('type=bookDetail'));
    await app.openArticle(SECOND);
    // Without this wait, the count of 0 below could pass while the body was still being fetched.
    await failed;
    await expect(app.reader().locator('ion-title')).toHaveText(SECOND);
    await expect(app.reader().locator('.article-block')).toHaveCount(0);
    // Nothing to restyle: the appearance button opens nothing.
    await app.reader().getByRole('button', { name: 'Tuỳ chỉnh hiển thị' }).click();
    await expect(app.page.locator('ion-popover')).toHaveCount(0);
  });
});

test.describe('appearance panel', () => {
  test('the tan dot recolours the reader at once, and the next article opens tan', async ({ app }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    await app.openArticle(FIRST);
    const before = await app.readerLook();
    // Rules out a reader that was tan from the start, in which case the later checks would prove
    // nothing.
    expect(before.background).not.toBe(TAN.bg);

    const panel = await app.openPanel();
    await expect(panel.locator('.dots button')).toHaveCount(4);
    expect(
      await panel.locator('.dots button').evaluateAll((dots) => dots.map((d) => [...d.classList].find((c) => c.startsWith('dot-')))),
    ).toEqual(['dot-white', 'dot-tan', 'dot-grey', 'dot-black']);
    await app.screenshot('reader-panel');
    await panel.locator('.dot-tan').click();

    await expect
      .poll(async () => {
        const look = await app.readerLook();
        // readerLook returns more than these two values, and toEqual would fail on the extra ones.
        return { background: look.background, textColor: look.textColor };
      })
      .toEqual({ background: TAN.bg, textColor: TAN.fg });
    // One dot sets a pair: background and text colour are stored under separate keys, and both
    // must change.
    await app.expectStored('bg', TAN.bg);
    await app.expectStored('fg', TAN.fg);
    await app.closePanel();
    await app.screenshot('reader-tan');

    await openNext(app, SECOND);
    await expect
      .poll(async () => {
        const look = await app.readerLook();
        return { background: look.background, color: look.color, textColor: look.textColor };
      })
      .toEqual({ background: TAN.bg, color: TAN.fg, textColor: TAN.fg });
  });

  test('the slider sets the size from 8 to 30, and the size is remembered', async ({ app }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    await app.openArticle(FIRST);
    const panel = await app.openPanel();
    const range = panel.locator('ion-range');
    // Nothing stored yet: the slider starts at 18 and the text keeps its size.
    await expect(range).toHaveJSProperty('value', 18);
    expect(await app.readStore('fontSize')).toBeUndefined();

    // The drag overshoots on purpose, so the knob stops at the end of the slider: 30 here, and 8
    // for the drag of -400 below.
    await app.dragSizeKnob(400);
    await expect(range).toHaveJSProperty('value', 30);
    await expect.poll(async () => (await app.readerLook()).fontSize).toBe('30px');
    await app.expectStored('fontSize', 30);

    await app.dragSizeKnob(-400);
    await expect(range).toHaveJSProperty('value', 8);
    await expect.poll(async () => (await app.readerLook()).fontSize).toBe('8px');
    await app.expectStored('fontSize', 8);

    // A short drag lands on a whole number in between.
    await app.dragSizeKnob(120);
    // Where the short drag lands is not fixed, so the size is read from the slider and then
    // expected everywhere else. If it lands on 14, the text must be "14px", the stored value the
    // number 14, and the next article's text and slider must agree.
    const size = await range.evaluate((r) => (r as HTMLElement & { value: number }).value);
    expect(Number.isInteger(size) && size > 8 && size < 30).toBe(true);
    await expect.poll(async () => (await app.readerLook()).fontSize).toBe(`${size}px`);
    await app.expectStored('fontSize', size);
    await app.closePanel();

    await openNext(app, SECOND);
    await expect.poll(async () => (await app.readerLook()).fontSize).toBe(`${size}px`);
    await app.openPanel();
    await expect(app.panel().locator('ion-range')).toHaveJSProperty('value', size);
  });

  test('a family pick applies at once and is remembered', async ({ app }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    await app.openArticle(FIRST);
    const panel = await app.openPanel();
    const families = panel.locator('ion-radio');
    await expect(families).toHaveText(['Palatino', 'San Francisco', 'Seravek', 'Times New Roman']);
    // With no family stored, none is marked.
    await expect(panel.locator('ion-radio-group')).toHaveJSProperty('value', undefined);

    // hasText matches part of a label, which is enough because just one of the four names contains
    // it.
    await families.filter({ hasText: 'Palatino' }).click();
    await expect.poll(async () => (await app.readerLook()).fontFamily).toBe('Palatino');
    await app.expectStored('fontFamily', 'Palatino');
    await expect(families.filter({ hasText: 'Palatino' })).toHaveClass(/radio-checked/);
    await app.closePanel();

    await openNext(app, SECOND);
    await expect.poll(async () => (await app.readerLook()).fontFamily).toBe('Palatino');
    await app.openPanel();
    await expect(app.panel().locator('ion-radio-group')).toHaveJSProperty('value', 'Palatino');
    await expect(app.panel().locator('ion-radio').filter({ hasText: 'Palatino' })).toHaveClass(/radio-checked/);
  });

  test('night mode from the menu makes the next article grey', async ({ app }) => {
    await app.start();
    await app.openMenu();
    await app.setNightMode(true);
    // The switch in the menu stores the grey background before any article is open. Waiting for it
    // here means the reader opened below finds it in place.
    await app.expectStored('bg', GREY.bg);
    await app.chooseMenuEntry('Danh mục');
    await app.openCategory(CATEGORY);
    await app.screenshot('rows-night');
    await app.openArticle(FIRST);

    await expect
      .poll(async () => {
        const look = await app.readerLook();
        return { background: look.background, color: look.color };
      })
      .toEqual({ background: GREY.bg, color: GREY.fg });
    await app.screenshot('reader-night');
  });
});

/** Markup that would run code in a careless reader; each piece would leave its mark in window.__pwned. */
const HOSTILE_BODY = [
  '<p>Đoạn văn an toàn vẫn còn.</p>',
  "<script>window.__pwned = 'script'</script>",
  `<img src="/khong-co-anh.png" onerror="window.__pwned = 'onerror'; alert('onerror')">`,
  `<p><a href="javascript:window.__pwned='link';alert('link')">Liên kết lạ</a></p>`,
  `<iframe src="javascript:parent.__pwned='iframe'"></iframe>`,
  `<iframe srcdoc="<script>parent.__pwned='srcdoc'</script>"></iframe>`,
  `<svg><script>window.__pwned='svg'</script><circle r="5" onclick="window.__pwned='svg-click'"></circle></svg>`,
  `<form action="javascript:window.__pwned='form'"><button type="submit">Gửi đi</button></form>`,
  `<p onclick="window.__pwned='click'" onmouseover="window.__pwned='hover'">Bấm vào đây</p>`,
  `<object data="javascript:window.__pwned='object'"></object><embed src="javascript:window.__pwned='embed'">`,
].join('\n');

test.describe('hostile article body', () => {
  // The test writes to the content server, and its article would head the category for other tests
  // using the same server.
  test.use({ ownServer: true });

  test('renders its text and runs nothing', async ({ app, page, server, cspViolations }) => {
    const title = 'Bài viết có mã độc';
    await server.addArticle({ categoryId: 1, ten_vi: title, mota_vi: 'Tóm tắt bình thường.', noidung_vi: HOSTILE_BODY, photo: '' });
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page would
    // hang on an alert that nobody dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));

    await app.start();
    await app.openCategory(CATEGORY);
    // Newest first: the added article heads the category.
    await expect(app.rows().first().locator('h2')).toHaveText(title);
    await app.openArticle(title);

    const body = app.reader().locator('.article-body');
    await expect(body).toContainText('Đoạn văn an toàn vẫn còn.');
    await expect(body.getByText('Liên kết lạ')).toBeVisible();
    await expect(body.getByText('Bấm vào đây')).toBeVisible();
    // Searched in the whole page, not just in the body, so that a frame placed elsewhere is found
    // too.
    await expect(page.locator('iframe, object, embed')).toHaveCount(0);
    await expect(body.locator('script, svg, form, button')).toHaveCount(0);
    // Goes through the elements left in the body and lists attributes that could run code: names
    // starting with "on", values starting with javascript: in any letter case or after spaces, and
    // srcdoc. A surviving handler would show up as p onclick="...", so a failure names what got
    // through.
    const leftovers = await body.evaluate((el) =>
      [...el.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes]
          .filter((a) => a.name.startsWith('on') || /^\s*javascript:/i.test(a.value) || a.name === 'srcdoc')
          .map((a) => `${node.tagName.toLowerCase()} ${a.name}="${a.value}"`),
      ),
    );
    expect(leftovers).toEqual([]);

    // Every picture has settled (loaded or failed), then the reader pokes at everything.
    await expect.poll(() => body.evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete))).toBe(true);
    await body.getByText('Liên kết lạ').click();
    await body.getByText('Bấm vào đây').hover();
    await body.getByText('Bấm vào đây').click();
    await app.settle();

    // The pieces of the body each write a different word, so a value found here tells which one
    // ran: 'onerror' points to the picture, 'link' to the anchor.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    // The title still being there shows that the click on the link did not lead away from the
    // article.
    await expect(app.reader().locator('ion-title')).toHaveText(title);

    // Chromium checks event-handler attributes against the policy as soon as any HTML is
    // parsed in the page, the sanitizer's inert copy included, before the sanitizer drops
    // them: the second lock reporting what the first removes. Those, and only those, are expected here.
    expect(cspViolations.length).toBeGreaterThan(0);
    expect(cspViolations.filter((line) => !line.startsWith('script-src-attr blocked inline '))).toEqual([]);
    // Emptied in place, because the fixture holds this same array and a violation left in it would
    // fail the test.
    cspViolations.length = 0;
  });
});
