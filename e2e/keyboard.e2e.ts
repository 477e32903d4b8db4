import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import type { NuvaroApp } from './support/app';
import { expect, test } from './support/fixtures';

const CATEGORY = 'Du lịch';

interface Focused {
  /** The element that holds the focus in the page (a toolkit control's host). */
  tag: string;
  /** Its name as a screen reader would start to say it. */
  name: string;
  /** A ring in the focus colour shows all round it, or round the row that holds it. */
  ring: boolean;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * What holds the keyboard's focus, and whether its ring is really painted: a host's
 * outline can be cut off by an edge or drawn under the control's own shadow content,
 * so the screen's pixels are read, not the computed style.
 */
async function focused(page: Page): Promise<Focused> {
  const seen = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    // The toolkit moves a host's label onto the button inside its shadow root.
    const inner = el.shadowRoot?.activeElement ?? el.shadowRoot?.querySelector('button');
    const alt = el.querySelector('img')?.getAttribute('alt');
    const name = el.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? alt ?? (el.textContent ?? '').trim();
    const style = getComputedStyle(el);
    const focus = style.getPropertyValue('--nv-focus').trim();
    // The browser turns any colour it is given into rgb() numbers.
    const probe = document.createElement('canvas').getContext('2d')!;
    probe.fillStyle = focus === '' || focus.toLowerCase() === 'currentcolor' ? style.color : focus;
    probe.fillRect(0, 0, 1, 1);
    const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
    const toBox = (e: Element): Box => {
      const { x, y, width, height } = e.getBoundingClientRect();
      return { x, y, width, height };
    };
    // A control inside a row rings the whole row, as the toolkit marks both.
    const row = el.parentElement?.closest('ion-item.ion-focused');
    const view = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
    return { tag: el.tagName.toLowerCase(), name, colour: [r, g, b], boxes: [toBox(el), ...(row ? [toBox(row)] : [])], view };
  });
  if (!seen) return { tag: 'body', name: '', ring: false };
  let ring = false;
  for (const box of seen.boxes) ring ||= await ringPainted(page, box, seen.colour, seen.view);
  return { tag: seen.tag, name: seen.name, ring };
}

/** Whether a line of the ring's colour runs along most of each side of the box, within a few pixels of it. */
async function ringPainted(page: Page, box: Box, colour: number[], view: { width: number; height: number }): Promise<boolean> {
  const band = 7;
  const x0 = Math.max(0, Math.floor(box.x - band));
  const y0 = Math.max(0, Math.floor(box.y - band));
  const x1 = Math.min(view.width, Math.ceil(box.x + box.width + band));
  const y1 = Math.min(view.height, Math.ceil(box.y + box.height + band));
  if (x1 - x0 < 2 * band || y1 - y0 < 2 * band) return false;
  const png = await page.screenshot({ clip: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, scale: 'css', animations: 'disabled' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const matches = (x: number, y: number): boolean => {
    const i = (y * info.width + x) * 3;
    return Math.abs(data[i] - colour[0]) + Math.abs(data[i + 1] - colour[1]) + Math.abs(data[i + 2] - colour[2]) < 60;
  };
  const left = Math.round(box.x) - x0;
  const top = Math.round(box.y) - y0;
  const right = Math.min(info.width - 1, left + Math.round(box.width));
  const bottom = Math.min(info.height - 1, top + Math.round(box.height));
  // Counts the places along a side where the ring's colour lies within the band across it.
  const near = (edge: number, length: number, at: (i: number, d: number) => [number, number]): boolean => {
    let hits = 0;
    for (let i = 0; i < length; i++) {
      for (let d = -band; d <= band; d++) {
        const [x, y] = at(i, edge + d);
        if (x >= 0 && y >= 0 && x < info.width && y < info.height && matches(x, y)) {
          hits++;
          break;
        }
      }
    }
    return hits >= length * 0.6;
  };
  // The corners are left out: rounded rings leave them.
  const inset = band + 2;
  const w = right - left - 2 * inset;
  const h = bottom - top - 2 * inset;
  if (w <= 0 || h <= 0) return false;
  return (
    near(top, w, (i, d) => [left + inset + i, d]) &&
    near(bottom, w, (i, d) => [left + inset + i, d]) &&
    near(left, h, (i, d) => [d, top + inset + i]) &&
    near(right, h, (i, d) => [d, top + inset + i])
  );
}

async function tab(page: Page, shift = false): Promise<Focused> {
  await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  return focused(page);
}

/**
 * Presses a key that scrolls and waits until the browser says that scroll has ended.
 * A key pressed while the last one's smooth scroll is finishing can be swallowed by
 * its end, which no reader does on purpose; a key that scrolls nothing never ends one,
 * and the wait fails.
 */
async function scrollWithKey(page: Page, scroller: Locator, key: string): Promise<void> {
  const ended = await scroller.evaluateHandle(async (s) => {
    const element = s instanceof HTMLElement && 'getScrollElement' in s ? await (s as HTMLIonContentElement).getScrollElement() : s;
    // Wrapped, since a promise handed back on its own would be waited for here.
    return { done: new Promise<void>((resolve) => element.addEventListener('scrollend', () => resolve(), { once: true })) };
  });
  await page.keyboard.press(key);
  await ended.evaluate((scroll) => scroll.done);
}

async function readerScrollTop(app: NuvaroApp): Promise<number> {
  return app
    .reader()
    .locator('ion-content.book-detail')
    .evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
}

test.describe('keyboard', () => {
  test('Tab walks the grid card by card with a ring on each, Shift+Tab reaches the menu button, Enter opens', async ({ app, page }) => {
    await app.start();
    const names = await app.gridPictures().evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt') ?? ''));
    expect(names.length).toBeGreaterThan(2);

    const walked: Focused[] = [];
    for (let i = 0; i < names.length; i++) walked.push(await tab(page));
    expect(walked).toEqual(names.map((name) => ({ tag: 'ion-card', name, ring: true })));

    for (let i = 1; i < names.length; i++) await tab(page, true);
    // Its name is the toolkit's own label, set app-wide, so only the control is checked here.
    expect(await tab(page, true)).toMatchObject({ tag: 'ion-menu-button', ring: true });

    await tab(page);
    await tab(page);
    await page.keyboard.press('Enter');
    await expect(app.bookList().locator('ion-title')).toHaveText(names[1]);
  });

  test('the menu: every row and the night switch in order, each ringed; Space switches; Escape closes and hands the focus back', async ({
    app,
    page,
  }) => {
    await app.start();
    await tab(page, true);
    expect(await focused(page)).toMatchObject({ tag: 'ion-menu-button', ring: true });
    await page.keyboard.press('Enter');
    await app.waitForMenu(true);

    const walked: Focused[] = [];
    for (let i = 0; i < 7; i++) walked.push(await tab(page));
    expect(walked.map((f) => [f.tag, f.name.trim(), f.ring])).toEqual([
      ['ion-item', 'Danh mục', true],
      ['ion-item', 'Bài viết đã đánh dấu', true],
      ['ion-item', 'Đọc gần đây', true],
      ['ion-item', 'Đọc offline', true],
      ['ion-toggle', 'Chế độ ban đêm', true],
      ['ion-item', 'Cài đặt nâng cao', true],
      ['ion-item', 'Phiên bản hiện tại: 2.1.0', true],
    ]);

    // Back to the switch; Space turns night on and the menu stays.
    for (let i = 0; i < 2; i++) await tab(page, true);
    await page.keyboard.press('Space');
    await expect.poll(() => app.themeClasses()).toEqual({ app: ['ganguda-theme'], html: ['ganguda-theme'] });
    await app.expectStored('bg', 'rgb(76, 75, 80)');
    expect(await focused(page)).toMatchObject({ tag: 'ion-toggle', ring: true });

    await page.keyboard.press('Escape');
    await app.waitForMenu(false);
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'ion-menu-button', ring: true });
  });

  test('the appearance panel: the slider first, then the dots and the families; keys change them; Escape closes', async ({ app, page }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    await app.openArticle((await app.rowTitles())[0]);
    expect(await tab(page, true)).toEqual({ tag: 'ion-button', name: 'Tuỳ chỉnh hiển thị', ring: true });
    await app.afterEvent('ionPopoverDidPresent', () => page.keyboard.press('Enter'));

    await expect.poll(() => focused(page)).toEqual({ tag: 'ion-range', name: 'Cỡ chữ', ring: true });
    await page.keyboard.press('ArrowRight');
    await app.expectStored('fontSize', 19);
    await expect(app.readerText()).toHaveCSS('font-size', '19px');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await app.expectStored('fontSize', 17);

    const walked: Focused[] = [];
    for (let i = 0; i < 5; i++) walked.push(await tab(page));
    expect(walked).toEqual([
      { tag: 'button', name: 'Nền trắng', ring: true },
      { tag: 'button', name: 'Nền vàng nhạt', ring: true },
      { tag: 'button', name: 'Nền xám', ring: true },
      { tag: 'button', name: 'Nền đen', ring: true },
      { tag: 'ion-radio', name: 'Palatino', ring: true },
    ]);
    await page.keyboard.press('ArrowDown');
    await app.expectStored('fontFamily', 'San Francisco');
    // The spacing and margin choices follow, each ringed; then the Tab order comes
    // round to the slider again.
    const rest: Focused[] = [];
    for (let next = await tab(page); next.tag !== 'ion-range' && rest.length < 12; next = await tab(page)) rest.push(next);
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.every((f) => f.tag === 'button' && f.ring && f.name !== '')).toBe(true);
    expect(await focused(page)).toMatchObject({ tag: 'ion-range', ring: true });

    await app.afterEvent('ionPopoverDidDismiss', () => page.keyboard.press('Escape'));
    await expect(page.locator('ion-popover')).toHaveCount(0);
  });

  test('Escape closes the view-mode chooser and changes nothing', async ({ app, page }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    await app.afterEvent('ionPopoverDidPresent', () => app.bookList().getByRole('button', { name: 'Cách xem' }).click());
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'ion-item', name: 'Xem dạng danh sách' });
    await app.afterEvent('ionPopoverDidDismiss', () => page.keyboard.press('Escape'));
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(app.rows().first()).toBeVisible();
  });

  test('the reader scrolls with PageDown, the arrows and PageUp as soon as it opens', async ({ app, page }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    const title = (await app.rowTitles())[0];
    await app.openArticle(title);
    // A large size makes any article longer than the screen.
    await app.openPanel();
    await app
      .panel()
      .locator('ion-range')
      .evaluate((r) => ((r as HTMLIonRangeElement).value = 30));
    await app.dragSizeKnob(400);
    await app.expectStored('fontSize', 30);
    await app.closePanel();
    await app.goBack();
    await app.openArticle(title);
    await expect(app.readerText()).toHaveCSS('font-size', '30px');

    expect(await readerScrollTop(app)).toBe(0);
    const reader = app.reader().locator('ion-content.book-detail');
    await scrollWithKey(page, reader, 'PageDown');
    expect(await readerScrollTop(app)).toBeGreaterThan(200);
    const afterPage = await readerScrollTop(app);
    await scrollWithKey(page, reader, 'ArrowDown');
    expect(await readerScrollTop(app)).toBeGreaterThan(afterPage);
    await scrollWithKey(page, reader, 'PageUp');
    expect(await readerScrollTop(app)).toBeLessThan(afterPage);
  });

  test('the article list scrolls with PageDown and the arrows as soon as it opens, also after coming back', async ({ app, page }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    const top = () => app.listScroller().evaluate((s) => s.scrollTop);
    expect(await top()).toBe(0);
    await scrollWithKey(page, app.listScroller(), 'PageDown');
    expect(await top()).toBeGreaterThan(200);
    const paged = await top();
    await scrollWithKey(page, app.listScroller(), 'ArrowDown');
    expect(await top()).toBeGreaterThan(paged);

    await app.openArticle((await app.rowTitles()).at(-1)!);
    await app.goBack();
    const back = await top();
    await scrollWithKey(page, app.listScroller(), 'PageUp');
    expect(await top()).toBeLessThan(back);
  });

  test("a row's bookmark is a button in the reading order, shown while focused", async ({ app, page }) => {
    await app.start();
    await app.openCategory(CATEGORY);
    const title = (await app.rowTitles())[0];
    expect(await tab(page)).toMatchObject({ tag: 'ion-item', ring: true });
    expect(await tab(page)).toEqual({ tag: 'button', name: `Đánh dấu: ${title}`, ring: true });
    const mark = app.row(title).getByRole('button', { name: `Đánh dấu: ${title}` });
    await expect(mark).toBeVisible();
    const box = (await mark.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await app.afterEvent('ionToastDidPresent', () => page.keyboard.press('Enter'));
    await expect(app.toast()).toHaveJSProperty('message', 'Đánh dấu bài viết thành công ');
    await app.expectStored('favorities', [expect.objectContaining({ ten_vi: title })]);
    // Away from it, it is hidden again and the row looks as before.
    await tab(page);
    expect((await mark.boundingBox())?.width ?? 0).toBeLessThanOrEqual(1);
  });
});

test.describe('the night row', () => {
  for (const part of ['words', 'icon'] as const) {
    test(`a tap on its ${part} switches night mode once and closes the menu`, async ({ app, page }) => {
      await app.start();
      await app.openMenu();
      const changes = await app.nightToggle().evaluateHandle((t) => {
        const seen = { count: 0 };
        t.addEventListener('ionChange', () => seen.count++);
        return seen;
      });
      const row = app.menu().locator('.menu-row-switch ion-item');
      await (part === 'words' ? row.getByText('Chế độ ban đêm', { exact: true }) : row.locator('ion-icon')).click();

      await app.waitForMenu(false);
      await expect.poll(() => app.themeClasses()).toEqual({ app: ['ganguda-theme'], html: ['ganguda-theme'] });
      await app.expectStored('bg', 'rgb(76, 75, 80)');
      await app.expectStored('theme', 'ganguda');
      await app.openMenu();
      await expect(app.nightToggle()).toHaveJSProperty('checked', true);
      // The row's tap is no toggle event of its own: changeChecked ran from the row alone.
      expect(await changes.evaluate((s) => s.count)).toBe(0);
      await app.screenshot(`menu-night-row-${part}`);

      // The switch itself turns it off again, once, and the menu stays open.
      await app.nightToggle().click();
      await expect.poll(() => app.themeClasses()).toEqual({ app: ['noble-theme'], html: ['noble-theme'] });
      await app.expectStored('bg', 'rgb(255, 255, 255)');
      expect(await changes.evaluate((s) => s.count)).toBe(1);
      await app.waitForMenu(true);
      await page.keyboard.press('Escape');
    });
  }

  test('its hit areas: the row and the switch each at least 44 px high, the switch 44 px wide', async ({ app }) => {
    await app.start();
    await app.openMenu();
    const row = (await app.menu().locator('.menu-row-switch ion-item').boundingBox())!;
    const toggle = (await app.nightToggle().boundingBox())!;
    expect(row.height).toBeGreaterThanOrEqual(44);
    expect(toggle.height).toBeGreaterThanOrEqual(44);
    expect(toggle.width).toBeGreaterThanOrEqual(44);
    // Together they cover the row's width: there is no dead strip between them.
    expect(toggle.x).toBeLessThanOrEqual(row.x + row.width);
    expect(toggle.x + toggle.width).toBeGreaterThanOrEqual(row.x + row.width - 1);
  });
});

test.describe('less motion', () => {
  /** Counts the Web Animations the toolkit starts on screens, the menu and the refresher. */
  async function countAnimations(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const counts = { screens: 0 };
      (window as unknown as { nvAnimations: typeof counts }).nvAnimations = counts;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<typeof animate>) {
        const timing = args[1];
        const duration = typeof timing === 'number' ? timing : Number(timing?.duration ?? 0);
        if (duration > 0 && this.closest('ion-nav, ion-menu')) counts.screens++;
        return animate.apply(this, args);
      };
    });
  }

  const animations = (page: Page) => page.evaluate(() => (window as unknown as { nvAnimations: { screens: number } }).nvAnimations.screens);

  for (const reduce of [true, false]) {
    test(
      reduce ? 'with reduced motion asked for, screens and the menu do not slide and the refresher has no spinner' : 'without it, they do',
      async ({ app, page }) => {
        await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
        await countAnimations(page);
        await app.start();
        await app.openCategory(CATEGORY);
        await app.goBack();
        await app.openMenu();
        await page.keyboard.press('Escape');
        await app.waitForMenu(false);
        await app.openCategory(CATEGORY);
        const spinners = app.bookList().locator('ion-refresher-content ion-spinner');
        if (reduce) {
          expect(await animations(page)).toBe(0);
          await expect(spinners).toHaveCount(0);
          await expect(app.bookList().locator('ion-infinite-scroll-content ion-spinner')).toHaveCount(0);
        } else {
          expect(await animations(page)).toBeGreaterThan(0);
          await expect(spinners).toHaveCount(1);
          await expect(spinners).toHaveJSProperty('name', 'circles');
        }
      },
    );
  }
});
