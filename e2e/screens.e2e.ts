/*
 * Walks the app's screens at three window sizes, by day and by night, and once more with doubled
 * text, checking on each screen that nothing is cut off and taking a screenshot. A separate test
 * measures columns, card widths and line lengths. The walk is one long path in which each step
 * starts from the screen the previous one left, so its order matters. Night mode is set in a run
 * of its own beforehand and has to outlast the restart at the beginning of the walk.
 */
import type { NuvaroApp } from './support/app';
import { expect, test } from './support/fixtures';

const CATEGORY = 'Du lịch';

/**
 * Characters a full line of the element holds: its width over the average width of
 * a character of its own text in its own font.
 */
function charactersPerLine(el: Element): number {
  const style = getComputedStyle(el);
  // Runs of white space show as a single space, so they are collapsed before characters are
  // counted.
  const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  const context = document.createElement('canvas').getContext('2d')!;
  context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  // Text 200 characters long and 1500 px wide averages 7.5 px, so an element 600 px wide holds 80
  // characters a line. The floor of 1 avoids 0 / 0 for an empty text; the result is then Infinity,
  // which fails an upper limit.
  const average = context.measureText(text).width / Math.max(1, text.length);
  return el.getBoundingClientRect().width / average;
}

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 768, height: 1024 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * Nothing runs past the screen's right edge, and no text is cut inside its box: the
 * headings and summaries of rows, the cards' titles, the reader's text, the menu's
 * and the settings' labels all show whole.
 */
async function expectNothingClipped(app: NuvaroApp, screen: string): Promise<void> {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // strings.
  const problems = await app.page.evaluate(() => {
    const found: string[] = [];
    // One pixel of slack absorbs rounding: at a width of 390, 391 passes and 392 is reported.
    if (document.documentElement.scrollWidth > innerWidth + 1) found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    // ion-nav keeps earlier pages in the document, hidden, so they are left out and just the
    // visible page is measured.
    const texts = document.querySelectorAll<HTMLElement>(
      'ion-nav > .ion-page:not(.ion-page-hidden) :is(h2, p, .card-title, .article-summary, .notice, ion-label), ion-menu.show-menu ion-label, ion-popover ion-label, ion-popover ion-radio',
    );
    // The radios keep their labels in a shadow root.
    const radioLabels = [...document.querySelectorAll('ion-popover ion-radio')].map((r) =>
      r.shadowRoot?.querySelector<HTMLElement>('.label-text-wrapper'),
    );
    for (const el of [...texts, ...radioLabels.filter((l): l is HTMLElement => !!l)]) {
      const box = el.getBoundingClientRect();
      // An element without width is not being shown, so there is nothing to judge.
      if (box.width === 0) continue;
      // Content larger than its own box means cut text: 60 px of lines in a box 40 px high is
      // reported.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        found.push(`cut: ${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 30)}"`);
      if (box.right > innerWidth + 1) found.push(`past the edge: ${el.tagName.toLowerCase()} "${el.textContent?.trim().slice(0, 30)}"`);
    }
    // Nothing in a panel reaches past the panel's own edge.
    const panel = document.querySelector('ion-popover')?.shadowRoot?.querySelector('.popover-content')?.getBoundingClientRect();
    // Screens without an open panel skip this part, so one function serves the whole walk.
    if (panel) {
      for (const el of document.querySelectorAll('ion-popover :is(button, ion-radio, ion-range, ion-item)')) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && (box.right > panel.right + 1 || box.left < panel.left - 1)) {
          found.push(
            `past the panel: ${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`,
          );
        }
      }
    }
    return found;
  });
  // The screen's name is the message, so a failure tells where in the walk it happened, with all
  // its problems listed together.
  expect(problems, screen).toEqual([]);
}

async function walk(app: NuvaroApp, tag: string): Promise<void> {
  const { page } = app;
  await app.start();
  await expectNothingClipped(app, 'grid');
  await app.screenshot(`${tag}-grid`);

  await app.openMenu();
  await expectNothingClipped(app, 'menu');
  await app.screenshot(`${tag}-menu`);
  await page.keyboard.press('Escape');
  await app.waitForMenu(false);

  await app.openCategory(CATEGORY);
  await expect(app.rows().first()).toBeVisible();
  await expectNothingClipped(app, 'rows');
  await app.screenshot(`${tag}-rows`);
  await app.openSearch();
  // Typed into whatever has the focus, so openSearch must leave the cursor in the search field.
  await page.keyboard.type('phố');
  await expectNothingClipped(app, 'search');
  await app.screenshot(`${tag}-search`);
  await app.bookList().getByRole('button', { name: 'Quay lại' }).first().click();
  // The search has to be gone before the view is changed.
  await expect(app.bookList().locator('ion-searchbar')).toHaveCount(0);
  await app.chooseView('Xem dạng ô ');
  await expect(app.cards().first()).toBeVisible();
  await expectNothingClipped(app, 'cards');
  await app.screenshot(`${tag}-cards`);
  // The next step picks its article by the first row's title, so the rows must be back in place of
  // the cards.
  await app.chooseView('Xem dạng danh sách ');

  await app.openArticle((await app.rowTitles())[0]);
  await expectNothingClipped(app, 'reader');
  await app.screenshot(`${tag}-reader`);
  await app.openPanel();
  await app.waitForOverlay('ion-popover');
  await expectNothingClipped(app, 'panel');
  await app.screenshot(`${tag}-panel`);
  // At large text sizes the panel reaches down to where a tap beside it would land.
  await app.afterEvent('ionPopoverDidDismiss', () => page.keyboard.press('Escape'));

  // From the reader to the list and then to the grid, where the settings are opened.
  await app.goBack();
  await app.goBack();
  await app.openSettings();
  await app.settle();
  await expectNothingClipped(app, 'settings');
  await app.screenshot(`${tag}-settings`);
}

/**
 * Leaves the app on the category grid with night mode on. walk starts the app again, so the
 * setting must come from storage by then.
 */
async function nightFirst(app: NuvaroApp): Promise<void> {
  await app.start();
  await app.openMenu();
  await app.setNightMode(true);
  await app.chooseMenuEntry('Danh mục');
}

test.describe('screens at three sizes, day and night', () => {
  for (const size of SIZES) {
    for (const night of [false, true]) {
      test(`${size.name} ${size.width} x ${size.height}, ${night ? 'night' : 'day'}`, async ({ app, page }) => {
        // Triples the time limit, as a single test passes through all the screens.
        test.slow();
        await page.setViewportSize({ width: size.width, height: size.height });
        if (night) await nightFirst(app);
        // The tag begins each screenshot's name, as in a11y-phone-night-grid, so the runs do not
        // overwrite each other.
        await walk(app, `a11y-${size.name}-${night ? 'night' : 'day'}`);
      });
    }
  }

  test('on a tablet and a desktop the grid has more columns, cards stay under 360 px, lines stay readable', async ({ app, page }) => {
    // Each size is paired with the lowest and highest number of cards allowed in a row: the tablet
    // may show 3 or 4.
    for (const [size, columns] of [
      [SIZES[0], [2, 2]],
      [SIZES[1], [3, 4]],
      [SIZES[2], [5, 8]],
    ] as const) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await app.start();
      const cards = await app
        .categoryList()
        .locator('ion-card')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
      // Cards level with the first one, to within a pixel, form the first row: tops of 100, 100,
      // 100 and 340 give 3. An empty grid gives 0 and fails the lower limit.
      const perRow = cards.filter((c) => Math.abs(c.top - cards[0].top) < 1).length;
      expect(perRow, `${size.name}: cards a row`).toBeGreaterThanOrEqual(columns[0]);
      expect(perRow, `${size.name}: cards a row`).toBeLessThanOrEqual(columns[1]);
      expect(Math.max(...cards.map((c) => c.width)), `${size.name}: card width`).toBeLessThanOrEqual(360);

      await app.openCategory(CATEGORY);
      // About 90 characters a line at most.
      const rowMeasure = await app.rows().first().locator('p').evaluate(charactersPerLine);
      expect(rowMeasure, `${size.name}: characters a row line`).toBeLessThanOrEqual(95);
      await app.chooseView('Xem dạng ô ');
      const cardWidths = await app.cards().evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
      expect(Math.max(...cardWidths), `${size.name}: article card width`).toBeLessThanOrEqual(360);
      await app.chooseView('Xem dạng danh sách ');

      await app.openArticle((await app.rowTitles())[0]);
      const measure = await app.reader().locator('.article-body p').first().evaluate(charactersPerLine);
      expect(measure, `${size.name}: characters a reader line`).toBeLessThanOrEqual(80);
      const column = await app.readerText().evaluate((t) => t.getBoundingClientRect());
      // The sum is the left margin minus the right one. A column 600 px wide starting at 340 in a
      // 1280 px window gives 680 + 600 - 1280 = 0. Of the three sizes, only the desktop is wide
      // enough to be checked.
      if (size.width >= 1000) expect(Math.abs(column.left * 2 + column.width - size.width), `${size.name}: centred`).toBeLessThan(4);
    }
  });
});

test.describe('at 200 % text size', () => {
  for (const night of [false, true]) {
    test(`phone, ${night ? 'night' : 'day'}: text grows with the system size and nothing is cut`, async ({ app, page }) => {
      test.slow();
      // What the system's largest text setting does to a page: the root size doubles.
      await page.addInitScript(() => {
        // An init script runs before the document is parsed, when there is no head to append to
        // yet. It runs again on each page load, so the restart inside walk gets the large text
        // too.
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = 'html { font-size: 200% !important; }';
          document.head.append(style);
        });
      });
      if (night) await nightFirst(app);
      await walk(app, `a11y-text200-${night ? 'night' : 'day'}`);
      // Heading and summary grew together.
      await app.openMenu();
      // walk ended on the settings, so the menu leads back to the grid first.
      await app.chooseMenuEntry('Danh mục');
      await app.openCategory(CATEGORY);
      const sizes = await app
        .rows()
        .first()
        .evaluate((row) => [row.querySelector('h2'), row.querySelector('p')].map((el) => parseFloat(getComputedStyle(el!).fontSize)));
      // Doubling the browser's usual 16 px root gives 32 px, so the heading must be at least 1rem.
      // A size fixed in px would not have grown with the root.
      expect(sizes[0]).toBeGreaterThanOrEqual(32);
      expect(sizes[1]).toBeGreaterThanOrEqual(26);
    });
  }
});
