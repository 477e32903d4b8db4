import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import type { TestServer } from '../../server/testing';

/** A category as the content server lists it. */
export interface ServerCategory {
  id: number;
  ten_vi: string;
  photo: string;
  name?: string;
}

/** An article as the content server lists it (bodies come only with bookDetail). */
export interface ServerBook {
  id: number;
  ten_vi: string;
  photo: string;
  mota_vi: string;
  noidung_vi?: string;
}

/** Where the screenshots for the team go; test-results/ is gitignored. */
export const SCREENSHOT_DIR = join(__dirname, '..', '..', 'test-results', 'screens');

const MENU_GROUP_HEADERS = ['Nội Dung', 'Thiết Lập', 'Sản Phẩm'] as const;

/** The themes of the settings row, in its order, with their Vietnamese names. */
export const THEME_LABELS: Readonly<Record<string, string>> = {
  xanh: 'Giao diện hồng',
  do: 'Giao diện đỏ',
  amazon: 'Giao diện cam',
  linux: 'Giao diện xanh dương',
  ganguda: 'Giao diện ban đêm',
  noble: 'Giao diện xanh lá đậm',
  foor: 'Giao diện hồng 2',
  buffer: 'Giao diện xanh lá',
};

/**
 * The app as a reader meets it, at phone size, with the steps the tests share. Every
 * step waits for the toolkit's transitions to end, so assertions and screenshots see
 * the screen that stays, not one sliding in or out.
 */
export class NuvaroApp {
  constructor(
    readonly page: Page,
    readonly server: TestServer,
  ) {}

  // ---- The content server, read the way the app reads it ----

  /** A JSON answer of the content API, asked with a valid token. */
  async api<T>(form: string): Promise<T> {
    const answer = await fetch(this.server.address(form));
    expect(answer.status, `content API ${form}`).toBe(200);
    return (await answer.json()) as T;
  }

  categories(): Promise<ServerCategory[]> {
    return this.api<ServerCategory[]>('?type=list_category');
  }

  async category(title: string): Promise<ServerCategory> {
    const found = (await this.categories()).find((c) => c.ten_vi === title);
    if (!found) throw new Error(`The server lists no category "${title}".`);
    return found;
  }

  /** Every article of an ordinary category, page by page until the first empty page. */
  async articlesOf(category: ServerCategory): Promise<ServerBook[]> {
    const all: ServerBook[] = [];
    for (let page = 1; ; page++) {
      const rows = await this.api<ServerBook[]>(`?type=listBookByID&idlist=${category.id}&page=${page}`);
      if (rows.length === 0) return all;
      all.push(...rows);
    }
  }

  // ---- Screens and transitions ----

  /** The screen on top of the navigation stack (valid once `navigate` or `settle` has returned). */
  screen(): Locator {
    return this.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  }

  categoryList(): Locator {
    return this.page.locator('page-category-list:not(.ion-page-hidden)');
  }

  bookList(): Locator {
    return this.page.locator('page-book-list:not(.ion-page-hidden)');
  }

  reader(): Locator {
    return this.page.locator('page-book-detail:not(.ion-page-hidden)');
  }

  /**
   * Waits until exactly one screen of the stack shows and it has finished coming in.
   * The toolkit hides the screen underneath (ion-page-hidden) or removes the one that
   * left only when a transition ends.
   */
  async settle(): Promise<void> {
    await this.page.waitForFunction(() => {
      const nav = document.querySelector('ion-nav');
      if (!nav) return false;
      const pages = [...nav.children].filter((child) => child.classList.contains('ion-page'));
      const shown = pages.filter((p) => !p.classList.contains('ion-page-hidden'));
      if (shown.length !== 1 || shown[0].classList.contains('ion-page-invisible')) return false;
      return !document.getAnimations().some((a) => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return (
          a.playState === 'running' &&
          target !== null &&
          target.closest('ion-nav') !== null &&
          target.matches('.ion-page, ion-header, ion-toolbar, ion-content, ion-title, ion-buttons, ion-back-button')
        );
      });
    });
  }

  /**
   * Runs a step that changes the navigation stack and waits for the toolkit's word that the
   * change is done: ionNavDidChange comes once the entering screen is in and the leaving one
   * is hidden or removed. Waiting for the stack alone is not enough, since right after a tap
   * the old screen is still the only one and the transition has not begun.
   */
  async navigate(action: () => Promise<unknown>): Promise<void> {
    await this.afterEvent('ionNavDidChange', action);
    await this.settle();
  }

  /** Starts the app and waits for the category grid. */
  async start(): Promise<void> {
    await this.page.goto('/');
    await this.waitForGrid();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.waitForGrid();
  }

  async waitForGrid(): Promise<void> {
    await expect(this.categoryList().locator('ion-card img').first()).toBeVisible();
    // The menu's rows come at the first idle moment after the start, after the toolkit's
    // own idle set-up (keyboard focus rings, the back key): once they are in, so is that.
    await expect(this.page.locator('ion-menu ion-item').first()).toBeAttached();
    await this.settle();
  }

  /** The category grid's pictures, in screen order. */
  gridPictures(): Locator {
    return this.categoryList().locator('ion-card img');
  }

  /** Taps the category's card (its picture carries the category's name) and waits for its list. */
  async openCategory(title: string): Promise<void> {
    await this.navigate(() => this.categoryList().getByRole('img', { name: title, exact: true }).click());
    await expect(this.bookList().locator('ion-title')).toHaveText(title);
  }

  /** The article rows of the list screen that the DOM holds (the list is virtual). */
  rows(): Locator {
    return this.bookList().locator('ion-item-sliding');
  }

  row(title: string): Locator {
    return this.rows().filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** The headings of the rows the DOM holds, in screen order. */
  async rowTitles(): Promise<string[]> {
    return this.rows().locator('h2').allTextContents();
  }

  /** Opens the article of the row with that title and waits for the reader. */
  async openArticle(title: string): Promise<void> {
    await this.navigate(() => this.row(title).locator('ion-item').click());
    await expect(this.reader().locator('ion-title')).toHaveText(title);
  }

  /** The element the article list scrolls in (its rows are virtual, inside it). */
  listScroller(): Locator {
    return this.bookList().locator('.scroller');
  }

  /** Rolls the wheel over the list, as a reader scrolls towards the end. */
  async scrollList(deltaY: number): Promise<void> {
    const box = await this.listScroller().boundingBox();
    if (!box) throw new Error('The article list has no scroller on screen.');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, deltaY);
  }

  /** Keeps scrolling to the end until `done` holds; each round gives the loader a chance. */
  async scrollListUntil(done: () => boolean | Promise<boolean>, message: string): Promise<void> {
    await expect
      .poll(
        async () => {
          if (await done()) return true;
          await this.scrollList(4000);
          return done();
        },
        { message, intervals: [100, 200, 300], timeout: 15_000 },
      )
      .toBe(true);
  }

  /**
   * Pulls the list down from its top with a pointer drag and lets go: the toolkit's
   * pull-to-refresh gesture (mouse events drive the same gesture as touches).
   */
  async pullToRefresh(): Promise<void> {
    const box = await this.listScroller().boundingBox();
    if (!box) throw new Error('The article list has no scroller on screen.');
    const x = box.x + box.width / 2;
    const y = box.y + 80;
    await this.pointerTo(x, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 15; step++) await this.pointerTo(x, y + step * 12);
    await this.page.mouse.up();
  }

  /**
   * Moves the pointer and lets the page draw a frame. The toolkit's gestures handle moves
   * once a frame and measure from where they took hold, so moves that a busy browser would
   * merge into one would make a drag shorter than the finger's.
   */
  private async pointerTo(x: number, y: number): Promise<void> {
    await this.page.mouse.move(x, y);
    await this.page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  }

  /** Drags a row to the left until its options are open, as a finger slides it. */
  async slideRow(title: string): Promise<Locator> {
    const row = this.row(title);
    const sliding = await row.elementHandle();
    // The toolkit attaches the swipe gesture only once the row's options are ready, a moment
    // after the row is drawn; a drag before that moves nothing.
    await this.page.waitForFunction((el) => (el as { gesture?: unknown } | null)?.gesture !== undefined, sliding);
    const box = await row.boundingBox();
    if (!box) throw new Error(`The row "${title}" is not on screen.`);
    const y = box.y + box.height / 2;
    const start = box.x + box.width - 40;
    await this.pointerTo(start, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step++) await this.pointerTo(start - step * 22, y);
    await this.page.mouse.up();
    // Open: the row stands slid by the width of its end options, as the toolkit leaves it once
    // the finger lifts (a slide it judged too short ends at 0).
    await expect
      .poll(
        () =>
          row.evaluate(async (el) => {
            const open = await (el as HTMLElement & { getOpenAmount(): Promise<number> }).getOpenAmount();
            const options = [...el.querySelectorAll<HTMLElement>('ion-item-options[side="end"] ion-item-option')];
            return open > 0 && open === options.reduce((width, option) => width + option.offsetWidth, 0);
          }),
        { message: `row "${title}" slid open` },
      )
      .toBe(true);
    await expect(row).toHaveClass(/item-sliding-active-options-end/);
    await this.waitForAnimationsOf(row);
    await expect(row.locator('ion-item-option').first()).toBeVisible();
    return row;
  }

  private async waitForAnimationsOf(locator: Locator): Promise<void> {
    const handle = await locator.elementHandle();
    await this.page.waitForFunction(
      (el) =>
        !!el &&
        !document.getAnimations().some((a) => {
          const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
          return a.playState === 'running' && target !== null && el.contains(target);
        }),
      handle,
    );
  }

  async openSearch(): Promise<Locator> {
    await this.bookList().getByRole('button', { name: 'Tìm kiếm' }).click();
    const input = this.bookList().locator('ion-searchbar input');
    await expect(input).toBeVisible();
    return input;
  }

  /** Opens the view-mode chooser from the list's bar and picks a row by its exact text. */
  async chooseView(label: string): Promise<void> {
    await this.afterEvent('ionPopoverDidPresent', () => this.bookList().getByRole('button', { name: 'Cách xem' }).click());
    await this.afterEvent('ionPopoverDidDismiss', () =>
      this.page.locator('ion-popover page-view-mode ion-item').filter({ hasText: label.trim() }).click(),
    );
  }

  /** The cards of the list's grid presentation that the DOM holds. */
  cards(): Locator {
    return this.bookList().locator('ion-card');
  }

  /** The notice row of the list ("" when none shows). */
  notice(): Locator {
    return this.bookList().locator('.notice');
  }

  /** The toolkit's back control of the screen on top. */
  async goBack(): Promise<void> {
    await this.navigate(() => this.screen().locator('ion-back-button').click());
  }

  // ---- Reader ----

  /** The reader's text area: the block of the first record shown. */
  readerText(): Locator {
    return this.reader().locator('.text-to-change');
  }

  /**
   * What the reader looks like: the background the content area paints (inside its
   * shadow root), its text colour, and the text area's colour, size and family.
   */
  async readerLook(): Promise<{ background: string; color: string; textColor: string; fontSize: string; fontFamily: string }> {
    await expect(this.readerText()).toBeVisible();
    return this.reader().evaluate((reader) => {
      const content = reader.querySelector('ion-content.book-detail') as HTMLElement;
      const painted = content.shadowRoot?.querySelector('#background-content') ?? content;
      const text = reader.querySelector('.text-to-change') as HTMLElement;
      const textStyle = getComputedStyle(text);
      return {
        background: getComputedStyle(painted).backgroundColor,
        color: getComputedStyle(content).color,
        textColor: textStyle.color,
        fontSize: textStyle.fontSize,
        fontFamily: textStyle.fontFamily,
      };
    });
  }

  /** The appearance panel, opened from the reader's bar. */
  panel(): Locator {
    return this.page.locator('ion-popover page-book-detail-popover');
  }

  async openPanel(): Promise<Locator> {
    await this.afterEvent('ionPopoverDidPresent', () => this.reader().getByRole('button', { name: 'Tuỳ chỉnh hiển thị' }).click());
    return this.panel();
  }

  /** A tap outside the panel closes it. */
  async closePanel(): Promise<void> {
    await this.afterEvent('ionPopoverDidDismiss', () => this.page.mouse.click(30, 780));
  }

  /** Drags the size slider's knob by a distance in pixels (negative: to the left). */
  async dragSizeKnob(dx: number): Promise<void> {
    const knob = this.panel().locator('ion-range .range-knob-handle');
    const box = await knob.boundingBox();
    if (!box) throw new Error('The size slider has no knob on screen.');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.pointerTo(x, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step++) await this.pointerTo(x + (dx * step) / 10, y);
    await this.page.mouse.up();
  }

  // ---- Settings ----

  settings(): Locator {
    return this.page.locator('page-settings:not(.ion-page-hidden)');
  }

  /** Opens the settings screen from the side menu, as its only way in. */
  async openSettings(): Promise<void> {
    await this.openMenu();
    await this.chooseMenuEntry('Cài đặt nâng cao');
    await expect(this.settings().locator('ion-title')).toHaveText('Cài đặt');
  }

  /** A row of the settings screen, by the start of its text. */
  settingsRow(textStart: string): Locator {
    return this.settings()
      .locator('ion-item')
      .filter({ has: this.page.locator('ion-label', { hasText: textStart }) });
  }

  /** A theme button of the settings row, found by the name a screen reader hears. */
  themeButton(name: string): Locator {
    const label = THEME_LABELS[name];
    if (!label) throw new Error(`The settings screen offers no theme "${name}".`);
    return this.settings().getByRole('button', { name: label, exact: true });
  }

  // ---- Side menu ----

  menu(): Locator {
    return this.page.locator('ion-menu');
  }

  async openMenu(): Promise<void> {
    await this.screen().locator('ion-menu-button').click();
    await this.waitForMenu(true);
  }

  /** Open: the opening animation has ended. Closed: the closing one has, and the menu is off screen. */
  async waitForMenu(open: boolean): Promise<void> {
    const state = () =>
      this.page.evaluate(async () => {
        const menu = document.querySelector('ion-menu') as (HTMLElement & { isOpen(): Promise<boolean> }) | null;
        if (!menu) return 'missing';
        const isOpen = await menu.isOpen();
        if (isOpen) return 'open';
        return menu.classList.contains('show-menu') ? 'moving' : 'closed';
      });
    await expect.poll(state, { message: 'side menu state', intervals: [50, 100, 200] }).toBe(open ? 'open' : 'closed');
  }

  /** The menu's list that opens with the given header. */
  menuGroup(header: (typeof MENU_GROUP_HEADERS)[number]): Locator {
    return this.menu()
      .locator('ion-list')
      .filter({ has: this.page.locator('ion-list-header', { hasText: header }) });
  }

  /** The row labels of a menu group, exactly as shown (trailing blanks included). */
  async menuLabels(header: (typeof MENU_GROUP_HEADERS)[number]): Promise<string[]> {
    return this.menuGroup(header)
      .locator('ion-item ion-label')
      .evaluateAll((labels) => labels.map((l) => l.textContent ?? ''));
  }

  menuEntry(title: string): Locator {
    return this.menu()
      .locator('ion-item')
      .filter({ has: this.page.locator('ion-label').getByText(title, { exact: true }) });
  }

  /** Taps a menu row of a screen; the menu closes and that screen becomes the root. */
  async chooseMenuEntry(title: string): Promise<void> {
    await this.navigate(() => this.menuEntry(title).click());
    await this.waitForMenu(false);
    await this.settle();
  }

  nightToggle(): Locator {
    return this.menu().locator('ion-toggle');
  }

  async setNightMode(on: boolean): Promise<void> {
    const toggle = this.nightToggle();
    const checked = await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);
    if (checked !== on) await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', on);
  }

  /** The theme classes ("NAME-theme") on ion-app and on <html>. */
  async themeClasses(): Promise<{ app: string[]; html: string[] }> {
    return this.page.evaluate(() => {
      const themed = (el: Element | null) => [...(el?.classList ?? [])].filter((c) => c.endsWith('-theme'));
      return { app: themed(document.querySelector('ion-app')), html: themed(document.documentElement) };
    });
  }

  // ---- Local store (IndexedDB "nuvaro", object store "keyval") ----

  /** A value of the app's store, or undefined; never creates the database itself. */
  async readStore(key: string): Promise<unknown> {
    return this.page.evaluate(async (key) => {
      const known = await indexedDB.databases();
      if (!known.some((d) => d.name === 'nuvaro')) return undefined;
      return new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open('nuvaro');
        opening.onerror = () => {
          reject(opening.error ?? new Error('IndexedDB would not open'));
        };
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('keyval')) {
            db.close();
            resolve(undefined);
            return;
          }
          const read = db.transaction('keyval', 'readonly').objectStore('keyval').get(key);
          read.onerror = () => {
            reject(read.error ?? new Error('IndexedDB would not read'));
          };
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
        };
      });
    }, key);
  }

  /** Store writes are never awaited by the app, so reads of them poll. */
  async expectStored(key: string, value: unknown): Promise<void> {
    await expect.poll(() => this.readStore(key), { message: `store key "${key}"` }).toEqual(value);
  }

  /** The per-category copy of the article list, as titles, once it holds exactly these. */
  async expectStoredTitles(categoryTitle: string, titles: readonly string[]): Promise<void> {
    await expect
      .poll(
        async () => {
          const copy = await this.readStore(categoryTitle);
          return Array.isArray(copy) ? copy.map((b: { ten_vi?: unknown }) => b.ten_vi) : copy;
        },
        { message: `stored copy of "${categoryTitle}"` },
      )
      .toEqual(titles);
  }

  // ---- Going offline for real ----

  /** Every content API request fails at the network: the server is unreachable. */
  async abortContentApi(): Promise<void> {
    await this.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  }

  /**
   * The one script chunk whose text holds `marker` fails at the network, as on a first
   * visit that lost the network before that chunk came. Only that one: the toolkit
   * fetches chunks of its own and leaves their failures uncaught.
   */
  async failChunkHolding(marker: string): Promise<void> {
    await this.page.route(/\/chunk-[^/]*\.js$/, async (route) => {
      const answer = await route.fetch();
      if ((await answer.text()).includes(marker)) await route.abort('internetdisconnected');
      else await route.fulfill({ response: answer });
    });
  }

  /** The server answers every API request with 503 while the app's files still load. */
  setApiDown(down: boolean): void {
    this.server.setApiDown(down);
  }

  /** API requests the page makes from now on, by address. */
  recordApiRequests(): string[] {
    const seen: string[] = [];
    this.page.on('request', (request: Request) => {
      if (new URL(request.url()).pathname.startsWith('/api')) seen.push(request.url());
    });
    return seen;
  }

  // ---- Overlays ----

  /**
   * Runs an action and waits for an event of the toolkit caused by it (ionToastDidPresent,
   * ionPopoverDidPresent, ionNavDidChange, ...). The listener captures, since some of these
   * (ionNavDidChange) do not bubble.
   */
  async afterEvent<T>(eventName: string, action: () => Promise<T>, timeoutMs = 7_000): Promise<T> {
    const seen = await this.page.evaluateHandle(
      ([name, ms]) => ({
        done: new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => {
            reject(new Error(`no ${name} within ${ms} ms`));
          }, ms);
          document.addEventListener(
            name,
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true, capture: true },
          );
        }),
      }),
      [eventName, timeoutMs] as const,
    );
    const result = await action();
    await seen.evaluate((s) => s.done);
    await seen.dispose();
    return result;
  }

  /**
   * Waits until the toolkit has said an overlay (alert, toast, popover) is presented; for
   * overlays that come up by themselves, where no action can be wrapped. The page records
   * those events from its first moment (see `recordPresentedOverlays`).
   */
  async waitForOverlay(selector: string): Promise<Locator> {
    await this.page.waitForFunction((selector) => {
      const el = document.querySelector(selector);
      const presented = (window as { __presentedOverlays?: WeakSet<EventTarget> }).__presentedOverlays;
      return !!el && !!presented?.has(el);
    }, selector);
    return this.page.locator(selector);
  }

  /** Before the app's first line runs: keep every overlay the toolkit reports presented. */
  async recordPresentedOverlays(): Promise<void> {
    await this.page.addInitScript(() => {
      const presented = new WeakSet<EventTarget>();
      (window as { __presentedOverlays?: WeakSet<EventTarget> }).__presentedOverlays = presented;
      for (const name of ['ionAlertDidPresent', 'ionToastDidPresent', 'ionPopoverDidPresent']) {
        document.addEventListener(
          name,
          (event) => {
            if (event.target) presented.add(event.target);
          },
          true,
        );
      }
    });
  }

  toast(): Locator {
    return this.page.locator('ion-toast.mytoast');
  }

  // ---- Screenshots for the team ----

  async screenshot(name: string): Promise<void> {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const path = join(SCREENSHOT_DIR, `${name}.png`);
    await this.page.screenshot({ path });
    await test.info().attach(name, { path, contentType: 'image/png' });
  }
}

export { MENU_GROUP_HEADERS };
