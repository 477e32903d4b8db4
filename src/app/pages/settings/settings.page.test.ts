/*
 * Runs the settings screen in TestBed with the real SettingsService and OnlineService, replacing
 * the store and the toast controller with fakes that share one log. A test calls `startApp` to
 * seed the store and have the lists read, then `open` to create the screen, then `tap` to click a
 * control. Results are read from the drawn page, from the services and from the log. Tests that
 * check writes empty the log just before acting, so that entries from starting up do not count.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController, type ToastOptions } from '@ionic/angular';
import { TEST_DEPLOYMENT } from '../../content/testing';
import { OnlineService } from '../../content/online.service';
import type { Book } from '../../model/records';
import { DEPLOYMENT } from '../../model/settings';
import { KeyValueStore } from '../../platform/key-value-store';
import type { StoreRead } from '../../platform/store-core';
import { applyListChange, readingListOf, type ListChange } from '../../model/list-change';
import { SettingsService } from '../../shell/settings.service';
import { BOOKMARKS_CLEARED, DEFAULTS_RESTORED, HISTORY_CLEARED, OFFLINE_CLEARED, SettingsPage, THEME_LABELS } from './settings.page';

/**
 * One log entry. A `write` carries the whole new value of a key, while a `change` carries the list
 * change itself and not the list that results from it.
 */
type Happening =
  | { readonly kind: 'write'; readonly key: string; readonly value: unknown }
  | { readonly kind: 'change'; readonly key: string; readonly value: unknown }
  | { readonly kind: 'toast'; readonly options: ToastOptions };

/**
 * A store that starts with the given values and answers reads at once, and a toast
 * service that notes each request when it is made: both write into one log, so the
 * order of writes and toasts can be checked together.
 */
class Log {
  /**
   * Tests empty this array in place with `length = 0`. The fakes hold this same Log, so replacing
   * the Log instead would leave them writing into the old one.
   */
  readonly happenings: Happening[] = [];

  /**
   * Gives the writes as [key, value] pairs, oldest first. Entries of kind `change` are left out,
   * so a test that must see those reads `happenings`.
   */
  writes(): Array<[string, unknown]> {
    return this.happenings.flatMap((h) => (h.kind === 'write' ? [[h.key, h.value] as [string, unknown]] : []));
  }

  toasts(): ToastOptions[] {
    return this.happenings.flatMap((h) => (h.kind === 'toast' ? [h.options] : []));
  }
}

/**
 * The map passed in is the live storage: `set` and `change` alter it, and later reads see the
 * result.
 */
class SeededStore {
  constructor(
    private readonly log: Log,
    private readonly values: Map<string, unknown>,
  ) {}

  /**
   * Reads hand out a clone, so a caller that alters the list it received cannot alter the stored
   * one. A key that was never stored gives undefined, because cloning undefined gives undefined.
   */
  async get(key: string): Promise<unknown> {
    return structuredClone(this.values.get(key));
  }

  /**
   * Reports success even for an absent key, whose value is then undefined; the tests here
   * therefore run with reads that succeed.
   */
  async tryGet(key: string): Promise<StoreRead> {
    return { ok: true, value: structuredClone(this.values.get(key)) };
  }

  /**
   * Cloned twice on purpose: the log keeps the value as it was at this moment, and the map gets
   * its own copy, so a later mutation of one does not reach the other or the caller's object.
   */
  set(key: string, value: unknown): void {
    this.log.happenings.push({ kind: 'write', key, value: structuredClone(value) });
    this.values.set(key, structuredClone(value));
  }

  /** A clear is logged as the write of the empty list it leaves; any other change as what it adds. */
  async change(key: string, change: ListChange): Promise<void> {
    // Going through `set` makes a clear look the same in the log as a plain write of []. The early
    // return keeps a second entry of kind `change` from being added.
    if (change.kind === 'clear') {
      this.set(key, []);
      return;
    }
    this.log.happenings.push({ kind: 'change', key, value: structuredClone(change) });
    // The new list is computed from what the map holds now, so changes made one after another
    // build on each other.
    this.values.set(key, applyListChange(readingListOf(this.values.get(key)), structuredClone(change)));
  }

  /**
   * No watcher is ever called; the function returned only satisfies callers that want to stop
   * watching.
   */
  watch(): () => void {
    return () => undefined;
  }

  /**
   * `set` has already applied its value by the time it returns, so nothing is left to wait for.
   */
  async flush(): Promise<void> {}
}

class LoggingToasts {
  constructor(private readonly log: Log) {}

  create(options: ToastOptions): Promise<{ present(): Promise<void> }> {
    // Logged on `create`, before the promise resolves, so a toast's place in the log is where it
    // was asked for and not where it was presented.
    this.log.happenings.push({ kind: 'toast', options });
    return Promise.resolve({ present: () => Promise.resolve() });
  }
}

/**
 * Books made here have no `noidung_vi`, so they carry no body text. For example, `book(1, 'x')`
 * has the summary "Tóm tắt 1".
 */
const book = (id: number, ten_vi: string): Book => ({ id, ten_vi, mota_vi: `Tóm tắt ${id}` });
/**
 * The three lists have different lengths (3, 2 and 1), so a count taken from the wrong list fails
 * the test.
 */
const READ = [book(1, 'Chuyến xe buýt cuối ngày'), book(2, 'Truyện kể bên bếp lửa'), book(3, 'Mùa lúa chín')];
const MARKED = [book(4, 'Phố cổ Hội An'), book(5, 'Gánh hàng rong')];
const SAVED = [book(6, 'Đêm trăng rằm')];

/**
 * Lets promise callbacks run for ten turns of the microtask queue. It does not wait for timers,
 * and a longer chain of promises would still be unfinished afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('SettingsPage', () => {
  // All three are assigned by `startApp`, so each test has to call it before `open` or any use of
  // them.
  let log: Log;
  let online: OnlineService;
  let settings: SettingsService;

  /** The shared services, with the store holding these values, and the lists read. */
  async function startApp(stored: Record<string, unknown>): Promise<void> {
    // The log has to exist before the providers are built, because both fakes take it in their
    // constructors.
    log = new Log();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: DEPLOYMENT, useValue: TEST_DEPLOYMENT },
        { provide: KeyValueStore, useValue: new SeededStore(log, new Map(Object.entries(stored))) },
        { provide: ToastController, useValue: new LoggingToasts(log) },
      ],
    });
    // The first inject fixes the testing module, so all providers have to be configured above this
    // point.
    settings = TestBed.inject(SettingsService);
    online = TestBed.inject(OnlineService);
    // The lists read their stored values when the service starts.
    await online.getHistory();
    await online.getFavorites();
    await online.getDownloadList();
    await settle();
  }

  // Each call creates another screen over the same services. The counts are taken inside
  // `createComponent`, so the lists have to be read before this runs.
  async function open(): Promise<{ page: SettingsPage; fixture: ComponentFixture<SettingsPage>; root: HTMLElement }> {
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return { page: fixture.componentInstance, fixture, root: fixture.nativeElement as HTMLElement };
  }

  /**
   * The text a row's label shows. Read from its text nodes: the toolkit's items patch
   * textContent of their children until they have finished their first render.
   */
  function label(root: HTMLElement, rowClass: string): string {
    // A missing row gives '' instead of throwing, so the comparison in the test then fails on the
    // text.
    const el = root.querySelector(`ion-item.${rowClass} ion-label`);
    if (!el) return '';
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let text = '';
    while (walker.nextNode()) text += walker.currentNode.nodeValue ?? '';
    return text.trim();
  }

  // Clicks the first match and waits until the screen has redrawn. It throws when nothing matches;
  // a silent miss could let a test that expects no effect pass.
  async function tap(fixture: ComponentFixture<SettingsPage>, selector: string): Promise<void> {
    const target = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`nothing matches ${selector}`);
    target.click();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  describe('what it shows', () => {
    it('shows the bar, the three lists with their exact texts and icons, and the counts at creation', async () => {
      await startApp({ history: READ, favorities: MARKED, download: SAVED });
      const { page, root } = await open();

      expect(page.historyCount()).toBe(3);
      expect(page.bookmarkCount()).toBe(2);
      expect(root.querySelector('ion-toolbar ion-title')?.textContent?.trim()).toBe('Cài đặt');
      expect(root.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
      // Settings is a root screen, so its bar has the menu button and no way back.
      expect(root.querySelector('ion-back-button')).toBeNull();
      expect([...root.querySelectorAll('ion-list-header')].map((h) => h.textContent?.trim())).toEqual(['Giao Diện', 'Bộ nhớ', 'khôi phục']);
      expect(label(root, 'delete-history')).toBe('Xoá truyện đọc gần đây (3)');
      expect(label(root, 'delete-bookmark')).toBe('Xoá truyện đã đánh dấu (2)');
      expect(label(root, 'reset')).toBe('Khôi phục mặc định');
      expect(
        ['delete-history', 'delete-bookmark', 'reset'].map((row) =>
          root.querySelector(`ion-item.${row} ion-icon[slot="start"]`)?.getAttribute('name'),
        ),
      ).toEqual(['pie', 'pricetags', 'bonfire']);
    });

    it('offers the eight themes in order, each tagged with its name, named by its colour and filled with it', async () => {
      await startApp({});
      const { root } = await open();
      const buttons = [...root.querySelectorAll<HTMLButtonElement>('.theme-row button')];
      // Written out here and not taken from OFFERED_THEMES, so a reordering or a removal there
      // makes this test fail.
      const names = ['xanh', 'do', 'amazon', 'linux', 'ganguda', 'noble', 'foor', 'buffer'];

      expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(names.map((n) => THEME_LABELS[n as keyof typeof THEME_LABELS]));
      // Both sides are sorted because the order of classes on an element carries no meaning:
      // "theme-button do" and "do theme-button" both become ['do', 'theme-button'].
      expect(buttons.map((b) => [...b.classList].sort())).toEqual(names.map((n) => [n, 'theme-button'].sort()));
      expect(buttons.map((b) => b.querySelector<HTMLElement>('.theme-swatch')?.style.backgroundColor)).toEqual(
        names.map((n) => `var(--ion-color-${n})`),
      );
    });

    it('tells screen readers which theme is current, and follows a change', async () => {
      await startApp({});
      const { root, fixture } = await open();
      // Returns the class names of every pressed button, so comparing with an array of one also
      // proves that no second button is pressed.
      const pressed = () =>
        [...root.querySelectorAll<HTMLButtonElement>('.theme-row button')]
          .filter((b) => b.getAttribute('aria-pressed') === 'true')
          .map((b) => b.className);
      expect(pressed()).toEqual([expect.stringContaining('xanh')]);
      // The two pinks are one colour; only the one chosen is pressed.
      root.querySelector<HTMLButtonElement>('.theme-button.foor')?.click();
      fixture.detectChanges();
      expect(pressed()).toEqual([expect.stringContaining('foor')]);
      // Nothing but the name changes: the row looks the same whichever is current.
      expect(root.querySelectorAll('.theme-row [class*="current"], .theme-row [class*="active"]')).toHaveLength(0);
    });

    it('shows 0 for lists that were never stored', async () => {
      await startApp({});
      const { root } = await open();
      expect(label(root, 'delete-history')).toBe('Xoá truyện đọc gần đây (0)');
      expect(label(root, 'delete-bookmark')).toBe('Xoá truyện đã đánh dấu (0)');
    });

    it('takes the counts only when created: a later reading shows on the next screen, not this one', async () => {
      await startApp({ history: READ });
      const first = await open();
      // Book 9 is not in the seeded list, so the service now holds 3 + 1 = 4 entries, while the
      // open screen keeps the 3 it took at creation.
      online.pushHistory(book(9, 'Bến nước đầu làng'));
      first.fixture.detectChanges();
      expect(label(first.root, 'delete-history')).toBe('Xoá truyện đọc gần đây (3)');

      const second = await open();
      expect(label(second.root, 'delete-history')).toBe('Xoá truyện đọc gần đây (4)');
    });
  });

  describe('emptying a list', () => {
    // `count` reads the signal the tapped row has to zero, and `other` reads the one it has to
    // leave alone.
    const cases = [
      {
        row: 'delete-history',
        key: 'history',
        toast: HISTORY_CLEARED,
        count: (p: SettingsPage) => p.historyCount(),
        other: (p: SettingsPage) => p.bookmarkCount(),
      },
      {
        row: 'delete-bookmark',
        key: 'favorities',
        toast: BOOKMARKS_CLEARED,
        count: (p: SettingsPage) => p.bookmarkCount(),
        other: (p: SettingsPage) => p.historyCount(),
      },
    ] as const;

    for (const c of cases) {
      // Three starting states for each of the two rows give six tests. The last two states show
      // that [] is written even when there was nothing to remove.
      it.each([
        ['a full list', { history: READ, favorities: MARKED }],
        ['an empty list', { history: [], favorities: [] }],
        ['a list never stored', {}],
      ])(`a tap on the "${c.key}" row empties %s: writes [], sets the count to 0, shows the toast`, async (_case, stored) => {
        await startApp(stored);
        const { page, fixture, root } = await open();
        const otherBefore = c.other(page);
        log.happenings.length = 0;

        await tap(fixture, `ion-item.${c.row}`);

        // Comparing the whole list of writes also rules out a second write or one to another key.
        expect(log.writes()).toEqual([[c.key, []]]);
        expect(c.count(page)).toBe(0);
        expect(c.other(page)).toBe(otherBefore);
        expect(label(root, c.row)).toMatch(/\(0\)$/);
        // The screen sets its own count to 0 separately, so the service's count and list are
        // checked too.
        expect(c.key === 'history' ? online.countHistory() : online.countFavorite()).toBe(0);
        expect(await (c.key === 'history' ? online.getHistory() : online.getFavorites())).toEqual([]);
        expect(log.toasts()).toEqual([{ message: c.toast, duration: 1000, position: 'top', cssClass: 'mytoast' }]);
      });
    }

    it('leaves the offline list alone when the other two are emptied', async () => {
      await startApp({ history: READ, favorities: MARKED, download: SAVED });
      const { page } = await open();
      // The methods are called directly, without a tap, since only the service's list matters
      // here.
      page.deleteHistory();
      page.deleteBookmark();
      expect(await online.getDownloadList()).toEqual(SAVED);
    });

    it('shows the offline count and the size of the bodies, and its row empties the list', async () => {
      // 1.2 MB of bodies in Vietnamese text: "ệ" takes three bytes, so the count is in bytes, not characters.
      const saved = [
        { ...book(6, 'Đêm trăng rằm'), noidung_vi: '<p>' + 'ệ'.repeat(200_000) + '</p>' },
        { ...book(7, 'Không có nội dung') },
        { ...book(8, 'Bến sông'), noidung_vi: 'a'.repeat(599_993) },
      ];
      // The first body is 7 bytes of tags plus 200,000 × 3, so 600,007; the second book has none;
      // the third adds 599,993. Together they make 1,200,000 bytes, shown as "1,2 MB". Counting
      // characters would give only 800,000.
      await startApp({ history: READ, favorities: MARKED, download: saved });
      const { page, fixture, root } = await open();
      expect(label(root, 'delete-offline')).toBe('Xoá bài đọc offline (3)');
      expect(root.querySelector('ion-item.delete-offline .offline-size')?.textContent?.trim()).toBe('1,2 MB');

      log.happenings.length = 0;
      await tap(fixture, 'ion-item.delete-offline');
      expect(log.writes()).toEqual([['download', []]]);
      expect(await online.getDownloadList()).toEqual([]);
      expect(label(root, 'delete-offline')).toBe('Xoá bài đọc offline (0)');
      expect(root.querySelector('ion-item.delete-offline .offline-size')?.textContent?.trim()).toBe('0 KB');
      // The other two counts keep their seeded values, so emptying the offline list touches
      // nothing else on the screen.
      expect(page.historyCount()).toBe(3);
      expect(page.bookmarkCount()).toBe(2);
      expect(log.toasts().map((t) => [t.message, t.duration])).toEqual([[OFFLINE_CLEARED, 1000]]);
    });
  });

  describe('restoring the defaults', () => {
    it('writes and toasts in the order of its steps, with 19 as a number and the day pair', async () => {
      await startApp({
        history: READ,
        favorities: MARKED,
        download: SAVED,
        categoriesCache: [{ id: 1 }],
        'Truyện ngắn': READ,
        bg: 'rgb(0, 0, 0)',
        fontSize: 27,
        lineSpacing: 2,
        pageMargin: 'wide',
      });
      // Every seeded appearance value differs from its default, so the restore has something to
      // replace. The category entries are seeded too, and the exact list of steps below shows that
      // they are not written.
      const { page, fixture, root } = await open();
      log.happenings.length = 0;

      await tap(fixture, 'ion-item.reset');

      // Flattens each entry into a short row: a toast keeps only its message, and anything else
      // keeps its kind, key and value.
      const steps = log.happenings.map((h) => (h.kind === 'toast' ? ['toast', h.options.message] : [h.kind, h.key, h.value]));
      expect(steps).toEqual([
        ['write', 'favorities', []],
        ['toast', BOOKMARKS_CLEARED],
        ['write', 'history', []],
        ['toast', HISTORY_CLEARED],
        ['write', 'favorities', []],
        ['toast', BOOKMARKS_CLEARED],
        ['write', 'bg', 'rgb(255, 255, 255)'],
        ['write', 'fg', 'rgb(0, 0, 0)'],
        ['write', 'fontSize', 19],
        ['write', 'fontFamily', 'Times New Roman'],
        ['write', 'lineSpacing', 1.5],
        ['write', 'pageMargin', 'medium'],
        ['write', 'theme', 'noble'],
        ['toast', DEFAULTS_RESTORED],
      ]);
      expect(typeof log.writes().find(([key]) => key === 'fontSize')?.[1]).toBe('number');
      expect(log.toasts().every((t) => t.duration === 1000 && t.position === 'top' && t.cssClass === 'mytoast')).toBe(true);
      expect(settings.theme()).toBe('noble');
      expect([page.historyCount(), page.bookmarkCount()]).toEqual([0, 0]);
      expect(label(root, 'delete-history')).toBe('Xoá truyện đọc gần đây (0)');
      expect(label(root, 'delete-bookmark')).toBe('Xoá truyện đã đánh dấu (0)');
      // The saved articles stay.
      expect(await online.getDownloadList()).toEqual(SAVED);
    });
  });

  describe('theme buttons', () => {
    it('a tap passes the name to the theme holder, the current theme too, and nothing else happens', async () => {
      await startApp({ theme: 'xanh' });
      const { fixture } = await open();
      const delivered: string[] = [];
      const registration = settings.getTheme((name) => delivered.push(name));
      // Drops whatever arrived during registration, so only deliveries caused by the tap remain.
      delivered.length = 0;
      log.happenings.length = 0;

      await tap(fixture, '.theme-button.xanh');

      // The stored theme is already "xanh", so this shows that choosing the current theme again is
      // still delivered and written, not filtered out as unchanged.
      expect(delivered).toEqual(['xanh']);
      expect(log.happenings).toEqual([{ kind: 'write', key: 'theme', value: 'xanh' }]);
      registration.end();
    });

    it('quick taps set the theme once per tap, and the last tap decides', async () => {
      await startApp({});
      const { fixture } = await open();
      // The spy still calls the real method, so the theme really changes and can be read at the
      // end.
      const setTheme = vi.spyOn(settings, 'setTheme');

      for (const name of ['ganguda', 'do', 'ganguda', 'buffer']) await tap(fixture, `.theme-button.${name}`);

      // "ganguda" is tapped twice and has to appear twice, so repeated choices are not merged.
      expect(setTheme.mock.calls).toEqual([['ganguda'], ['do'], ['ganguda'], ['buffer']]);
      expect(settings.theme()).toBe('buffer');
    });
  });
});
