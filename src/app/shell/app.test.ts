import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, provideIonicAngular, type AlertButton, type AlertOptions } from '@ionic/angular';
import { OnlineService } from '../content/online.service';
import { useFreshIndexedDb } from '../content/testing';
import { DAY_PAIR, NIGHT_PAIR } from '../model/colors';
import { DEPLOYMENT, type DeploymentSettings } from '../model/settings';
import { StoreKeys } from '../model/store-keys';
import { BookListPage } from '../pages/book-list/book-list.page';
import { CategoryListPage } from '../pages/category-list/category-list.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { Ads } from '../platform/ads';
import { AppPlatform, type PlatformId } from '../platform/app-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { SystemBrowser } from '../platform/system-browser';
import { THEME_HINT_KEY, applyThemeHint } from './theme-hint';
import { AppShell, CATEGORY_SCREEN, type ActiveScreen, type MenuItem, type NavStack, type ScreenKind } from './app';
import { BOOK_LIST_SCREEN, LazyPart, SETTINGS_SCREEN } from './screens';
import { SettingsService } from './settings.service';

/**
 * The two interstitial ids differ so that the start-up tests can tell which platform's id was
 * picked.
 */
const DEPLOYMENT_FOR_TESTS: DeploymentSettings = {
  contentBaseUrl: 'https://content.example/api/',
  requestWord: 'nuvaro-test',
  imageBaseUrl: 'https://images.example/',
  interstitialIdIos: 'ios-unit',
  interstitialIdAndroid: 'android-unit',
};

/** The navigation stack as the shell sees it: the screen on top and setRoot. */
class FakeNav implements NavStack {
  /**
   * Undefined until a test assigns it or `setRoot` runs, which is also how "no screen at all" is
   * represented.
   */
  top: ActiveScreen | undefined;
  /**
   * Records the new top before its promise resolves, so a `getActive` call made afterwards answers
   * with the screen just opened. Being a spy, it also keeps the raw arguments, which the openPage
   * tests compare.
   */
  readonly setRoot = vi.fn((component: ScreenKind, params?: object) => {
    this.top = { component, params };
    return Promise.resolve(true);
  });

  getActive(): Promise<ActiveScreen | undefined> {
    return Promise.resolve(this.top);
  }
}

/**
 * Settings left out give platform "web", no advertising, a pending update check and a blank
 * template.
 */
interface Options {
  platform?: PlatformId;
  adsAvailable?: boolean;
  /** What checkUpdate answers; by default it never answers. */
  update?: () => Promise<unknown>;
  /** Render the real menu (and the real stack); by default the shell's logic runs alone. */
  render?: boolean;
}

interface Harness {
  fixture: ComponentFixture<AppShell>;
  shell: AppShell;
  nav: FakeNav;
  store: KeyValueStore;
  settings: SettingsService;
  /**
   * The spies are typed in full so that tests can replace a result (`mockRejectedValue`) or read
   * the order of calls (`invocationCallOrder`).
   */
  platform: {
    id: PlatformId;
    is(id: PlatformId): boolean;
    ready: ReturnType<typeof vi.fn<() => Promise<void>>>;
    styleStatusBarLight: ReturnType<typeof vi.fn<() => Promise<void>>>;
    hideSplash: ReturnType<typeof vi.fn<() => Promise<void>>>;
  };
  /**
   * Resolves the one promise that `platform.ready()` hands out. It has to be called by the test;
   * until then anything the shell chains on readiness stays waiting. A second call changes
   * nothing, as a promise settles once.
   */
  becomeReady(): void;
  ads: { available: boolean; prepareInterstitial: ReturnType<typeof vi.fn<(id: string) => void>> };
  /**
   * Options of the alerts in the order they were created. `presented` is counted separately, so an
   * alert that was built but not shown can be told from one that was.
   */
  alerts: AlertOptions[];
  presented: ReturnType<typeof vi.fn<() => Promise<void>>>;
  open: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;
}

/**
 * Undoes the database swap made before the test; it is reassigned for each test, so the hook below
 * restores the matching one.
 */
let restoreIndexedDb: () => void;

beforeEach(() => {
  restoreIndexedDb = useFreshIndexedDb();
});

afterEach(() => {
  restoreIndexedDb();
});

/**
 * Prepares the injector without creating the shell. Tests that need something in the store before
 * the shell first reads it call this directly; the rest go through `create`. The omitted members
 * are those that exist only once the component does.
 */
async function configure(options: Options = {}): Promise<Omit<Harness, 'fixture' | 'shell' | 'nav' | 'settings'>> {
  const id = options.platform ?? 'web';
  // The `!` is needed because TypeScript cannot see that a promise executor runs synchronously:
  // the variable is in fact assigned before the next statement.
  let becomeReady!: () => void;
  const ready = new Promise<void>((resolve) => (becomeReady = resolve));
  const platform = {
    id,
    // True for the configured id alone, so with "ios" configured, `is('ios')` is true while
    // `is('android')` and `is('web')` are false.
    is: (other: PlatformId) => other === id,
    ready: vi.fn(() => ready),
    styleStatusBarLight: vi.fn(async () => undefined),
    hideSplash: vi.fn(async () => undefined),
  };
  const ads = { available: options.adsAvailable ?? false, prepareInterstitial: vi.fn((_id: string) => undefined) };
  const alerts: AlertOptions[] = [];
  const presented = vi.fn(async () => undefined);
  const alertController = {
    create: vi.fn(async (opts: AlertOptions) => {
      // Recorded before the alert object is returned, so the options can be inspected whether or
      // not `present` follows.
      alerts.push(opts);
      return { present: presented };
    }),
  };
  const open = vi.fn(async (_url: string) => undefined);
  // The update check stays pending by default. That keeps start-up from adding an alert of its
  // own, so tests calling `showConfirm` themselves can expect an exact number of alerts.
  const online = {
    checkUpdate: vi.fn(options.update ?? (() => new Promise<unknown>(() => undefined))),
    prefetchCategories: vi.fn(),
    // The category list on the real stack asks for its catalogue; it never answers here.
    getCategories: () => new Promise<never>(() => undefined),
  };

  // Has to come before the first `TestBed.inject`, since the testing module can no longer be
  // configured once it has been instantiated.
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: platform },
      { provide: Ads, useValue: ads },
      { provide: AlertController, useValue: alertController },
      { provide: OnlineService, useValue: online },
      { provide: SystemBrowser, useValue: { open } },
      { provide: DEPLOYMENT, useValue: DEPLOYMENT_FOR_TESTS },
      provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
    ],
  });
  // Blanking the imports along with the template leaves no Ionic elements to draw, so these tests
  // see the class logic alone. The override must be in place before the component is compiled
  // below.
  if (!options.render) {
    TestBed.overrideComponent(AppShell, { set: { template: '', imports: [], styles: [] } });
  }
  // The menu's switch is a deferred block, whose chunk must be resolved before anything is created.
  await TestBed.compileComponents();
  // Injecting the store instantiates the testing module, so providers are fixed from here on. The
  // shell created later shares this same store instance.
  return {
    store: TestBed.inject(KeyValueStore),
    platform,
    becomeReady,
    ads,
    alerts,
    presented,
    open,
  };
}

/**
 * The usual entry point: returns with the shell built but the platform not ready and no wait for
 * the theme, so a test picks which of the two it lets happen.
 */
async function create(options: Options = {}): Promise<Harness> {
  const parts = await configure(options);
  const fixture = TestBed.createComponent(AppShell);
  const shell = fixture.componentInstance;
  const nav = new FakeNav();
  // Assigned straight after creation so that screens opened by a test land in the fake. The
  // rendered tests depend on it too: an `ion-nav` is drawn there, yet taps are checked against
  // this object.
  shell.navStack = nav;
  return { ...parts, fixture, shell, nav, settings: TestBed.inject(SettingsService) };
}

/** Lets pending promise continuations (store answers aside) run. */
async function settle(): Promise<void> {
  // Each await lets the queued continuations advance by a step, so ten turns cover the short
  // promise chains used here. Timers and IndexedDB events need a full task and are not reached,
  // which is why the theme has its own helper.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Waits for the theme holder's first delivery, which follows the store's read. The
 * holder tells its listeners in the order they registered, so by the time this one
 * hears, the shell (registered at its creation) has been told too. Waiting on the
 * delivery itself, not on a polled condition with a time limit, keeps a slow store
 * on a busy machine from failing the test.
 */
async function firstDelivery(shell: AppShell): Promise<void> {
  // Declared outside the executor so that it can be ended after the wait. The callback only
  // resolves the promise and does not touch this variable, which would still be unset if a
  // delivery came during `getTheme` itself.
  let registration: { end(): void } | undefined;
  await new Promise<void>((delivered) => {
    registration = TestBed.inject(SettingsService).getTheme(() => delivered());
  });
  // Ends the helper's own listener, so later `setTheme` calls in the test no longer reach it.
  registration?.end();
  // Checks the ordering this helper counts on. If the shell were told after this listener, the
  // failure would show here and not in some later, less telling assertion.
  expect(shell.chosenTheme()).toBeDefined();
}

/**
 * Keeps the order in which the groups are drawn, application entries first and the version row
 * last.
 */
function allEntries(shell: AppShell): MenuItem[] {
  return [...shell.appMenuItems, ...shell.settingsMenuItems, ...shell.helpMenuItems];
}

/**
 * Matches the exact title, trailing blanks included: "Đọc offline " is found, "Đọc offline" is
 * not. A wrong title throws, since a missing entry could otherwise pass for one that merely is not
 * highlighted.
 */
function entry(shell: AppShell, title: string): MenuItem {
  const found = allEntries(shell).find((item) => item.title === title);
  if (!found) throw new Error(`no menu entry "${title}"`);
  return found;
}

/**
 * Ionic also accepts plain strings as buttons; the cast relies on the shell passing objects.
 * Missing buttons become an empty list.
 */
function buttonsOf(options: AlertOptions): AlertButton[] {
  return (options.buttons ?? []) as AlertButton[];
}

describe('AppShell', () => {
  describe('construction', () => {
    it('starts on the category list with "xanh", no root class and night mode off', async () => {
      // There is deliberately no wait for a delivery here: these are the values that hold while
      // the stored theme has not yet been read, hence the undefined `chosenTheme` beside a usable
      // colour.
      const { shell } = await create();
      expect(shell.rootPage).toBe(CategoryListPage);
      expect(shell.color()).toBe('xanh');
      expect(shell.chosenTheme()).toBeUndefined();
      expect(shell.nightmode()).toBe(false);
    });

    it('sets up the three menu groups with their exact texts, icons and screens', async () => {
      const { shell } = await create();
      // Entries refer to a screen's lazily loaded part, not to its class. The three reading lists
      // share one part and differ only in `name`, which later travels as the parameter and decides
      // the highlight.
      expect(shell.appMenuItems).toEqual([
        { title: 'Danh mục', icon: 'list-box', component: CATEGORY_SCREEN },
        { title: 'Bài viết đã đánh dấu', icon: 'pricetags', component: BOOK_LIST_SCREEN, name: 'bookmark' },
        { title: 'Đọc gần đây', icon: 'timer', component: BOOK_LIST_SCREEN, name: 'history' },
        { title: 'Đọc offline ', icon: 'download', component: BOOK_LIST_SCREEN, name: 'download' },
      ]);
      expect(shell.settingsMenuItems).toEqual([
        { title: 'Chế độ ban đêm', icon: 'moon', onOffValue: false, onOffShow: true },
        { title: 'Cài đặt nâng cao', icon: 'settings', component: SETTINGS_SCREEN, onOffShow: false },
      ]);
      expect(shell.helpMenuItems).toEqual([{ title: 'Phiên bản hiện tại: 2.1.0' }]);
      // This part already holds its class although the test opened nothing, in line with
      // `rootPage` being available from the start.
      expect(CATEGORY_SCREEN.loaded).toBe(CategoryListPage);
    });

    it('asks for the catalogue and the update notice at once, before any screen exists', async () => {
      await create();
      const online = TestBed.inject(OnlineService);
      expect(online.prefetchCategories).toHaveBeenCalledTimes(1);
      expect(online.checkUpdate).toHaveBeenCalledTimes(1);
    });

    it('asks for the update notice once and shows the answer', async () => {
      const { shell, alerts, presented } = await create({
        update: async () => ({ type: 1, title: 'Đã có bản 2.2.0', linkIOS: 'https://a.example', linkAndroid: 'https://b.example' }),
      });
      // Polled because the answer, the creation of the alert and its presentation follow one
      // another through promises after `create` has returned.
      await vi.waitFor(() => expect(presented).toHaveBeenCalledTimes(1));
      expect(alerts).toHaveLength(1);
      expect(alerts[0].message).toBe('Đã có bản 2.2.0');
      expect(TestBed.inject(OnlineService).checkUpdate).toHaveBeenCalledTimes(1);
      // An update answer leads to an alert and leaves the help group with its single version row.
      expect(shell.helpMenuItems).toHaveLength(1);
    });

    it('shows nothing when the update check fails', async () => {
      const { alerts } = await create({ update: () => Promise.reject(new Error('offline')) });
      // Gives the rejection time to travel through the shell. Vitest also fails a run on an
      // unhandled rejection, so the shell has to catch it, not merely skip the alert.
      await settle();
      expect(alerts).toEqual([]);
    });
  });

  describe('following the theme holder', () => {
    it('takes every delivered name into chosenTheme, color and nightmode, also on <html>', async () => {
      const { shell, settings } = await create();
      await firstDelivery(shell);
      // Nothing was stored, so the delivered name is the default "xanh"; the class is that name
      // with "-theme" appended.
      expect(shell.chosenTheme()).toBe('xanh-theme');
      expect(document.documentElement.classList.contains('xanh-theme')).toBe(true);

      settings.setTheme('ganguda');
      // Read without any await: `setTheme` reaches the shell synchronously. For "ganguda" the
      // night flag is true and the icon colour is "light", while for "linux" below the flag is
      // false and the icons take the theme's own name.
      expect([shell.chosenTheme(), shell.color(), shell.nightmode(), shell.isActiveIcon()]).toEqual([
        'ganguda-theme',
        'ganguda',
        true,
        'light',
      ]);
      expect(document.documentElement.classList.contains('ganguda-theme')).toBe(true);
      // The previous class has to go when the new one arrives, or the rules of two themes would
      // apply to the page together.
      expect(document.documentElement.classList.contains('xanh-theme')).toBe(false);

      settings.setTheme('linux');
      expect([shell.chosenTheme(), shell.color(), shell.nightmode(), shell.isActiveIcon()]).toEqual([
        'linux-theme',
        'linux',
        false,
        'linux',
      ]);
    });

    it('restores a stored night theme at start: toggle on, icons light', async () => {
      // Uses `configure` because the theme must be in the store before the shell exists; `create`
      // would start the first read too early.
      const parts = await configure();
      parts.store.set(StoreKeys.theme, 'ganguda');
      // Awaited so that the shell's first read cannot run ahead of this write.
      await parts.store.flush();

      const shell = TestBed.createComponent(AppShell).componentInstance;
      await firstDelivery(shell);

      expect(shell.chosenTheme()).toBe('ganguda-theme');
      expect(shell.nightmode()).toBe(true);
      expect(shell.isActiveIcon()).toBe('light');
    });

    it.each([
      ['a stale hint gives way to the stored theme', 'noble', 'ganguda'],
      ['a hint that was right stays, as the shell’s own', 'ganguda', 'ganguda'],
    ])('%s, and the hint follows what is shown', async (_case, hinted, stored) => {
      // Recreates a start where the hint has already put a class on the page before the component
      // exists. In the first row that is "noble-theme" and the stored "ganguda" must replace it;
      // in the second the class is already right and must be neither dropped nor doubled.
      localStorage.setItem(THEME_HINT_KEY, hinted);
      applyThemeHint(document.documentElement);
      const parts = await configure();
      parts.store.set(StoreKeys.theme, stored);
      await parts.store.flush();

      const fixture = TestBed.createComponent(AppShell);
      await firstDelivery(fixture.componentInstance);
      // Filtering by suffix ignores unrelated classes, and comparing the whole list also catches a
      // leftover second theme.
      const themes = [...document.documentElement.classList].filter((c) => c.endsWith('-theme'));
      expect(themes).toEqual([`${stored}-theme`]);
      expect(localStorage.getItem(THEME_HINT_KEY)).toBe(stored);
      // The class must go even when the hint put it there first, so the shell has to treat it as
      // its own to remove.
      fixture.destroy();
      expect([...document.documentElement.classList].filter((c) => c.endsWith('-theme'))).toEqual([]);
      // The hooks above reset IndexedDB only, so this key is cleared by hand to keep it from the
      // next test.
      localStorage.removeItem(THEME_HINT_KEY);
    });

    it('takes its class off <html> again when it ends', async () => {
      const { shell, fixture } = await create();
      await firstDelivery(shell);
      // The `<html>` element outlives the fixture and is shared by the tests, so a class left
      // behind would leak into the next one.
      fixture.destroy();
      expect(document.documentElement.classList.contains('xanh-theme')).toBe(false);
    });
  });

  describe('night mode', () => {
    it('switched on then off sets "ganguda" then "noble" and stores the night pair then the day pair', async () => {
      const { shell, settings, store } = await create();
      await firstDelivery(shell);

      // Follows the order a toggle produces: the signal takes the new value first, then
      // `changeChecked` acts on it. True leads to "ganguda" with the night pair, false to "noble"
      // with the day pair; calling it before the signal is set would apply the old state.
      shell.nightmode.set(true);
      shell.changeChecked();
      expect(settings.theme()).toBe('ganguda');
      expect(shell.chosenTheme()).toBe('ganguda-theme');
      expect([await store.get(StoreKeys.bg), await store.get(StoreKeys.fg)]).toEqual([NIGHT_PAIR.bg, NIGHT_PAIR.fg]);
      // Pins the literal colours as well, because comparing the store with the constant alone
      // would still pass if the constant changed.
      expect(NIGHT_PAIR).toEqual({ bg: 'rgb(76, 75, 80)', fg: 'rgb(255, 255, 255)' });

      shell.nightmode.set(false);
      shell.changeChecked();
      expect(settings.theme()).toBe('noble');
      expect(shell.chosenTheme()).toBe('noble-theme');
      expect(shell.nightmode()).toBe(false);
      expect([await store.get(StoreKeys.bg), await store.get(StoreKeys.fg)]).toEqual([DAY_PAIR.bg, DAY_PAIR.fg]);
      expect(DAY_PAIR).toEqual({ bg: 'rgb(255, 255, 255)', fg: 'rgb(0, 0, 0)' });
    });

    it('switched off always gives "noble", whatever theme was current before', async () => {
      const { shell, settings } = await create();
      await firstDelivery(shell);
      // The theme in use before night mode is not remembered: going amazon, on, off ends at
      // "noble" and not back at "amazon".
      settings.setTheme('amazon');

      shell.nightmode.set(true);
      shell.changeChecked();
      shell.nightmode.set(false);
      shell.changeChecked();

      expect(settings.theme()).toBe('noble');
    });

    it('follows a theme set elsewhere without writing colours', async () => {
      const { shell, settings, store } = await create();
      await firstDelivery(shell);
      // A delivered theme moves `nightmode` directly. Colours are written by `changeChecked`, so
      // it must stay uncalled here, otherwise picking a theme elsewhere would overwrite the
      // reader's colours.
      const changeChecked = vi.spyOn(shell, 'changeChecked');

      settings.setTheme('ganguda');
      expect(shell.nightmode()).toBe(true);
      settings.setTheme('buffer');
      expect(shell.nightmode()).toBe(false);
      // Leaving "ganguda" for "buffer" turns the flag off but must not act like the user's switch,
      // which would have set "noble" instead.
      expect(settings.theme()).toBe('buffer');

      expect(changeChecked).not.toHaveBeenCalled();
      // The database is fresh, so undefined means that nothing was written, not that a default was
      // stored.
      expect(await store.get(StoreKeys.bg)).toBeUndefined();
      expect(await store.get(StoreKeys.fg)).toBeUndefined();
    });
  });

  describe('openPage', () => {
    it('opens a reading list as the only screen, with the entry name and title as its parameter', async () => {
      const { shell, nav } = await create();
      // Awaiting `openPage` covers loading the screen's part as well, so the spy can be checked
      // right away.
      await shell.openPage(entry(shell, 'Đọc gần đây'));
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(BookListPage, {
        param: { name: 'history', title: 'Đọc gần đây' },
      });
    });

    it.each([
      ['Danh mục', CategoryListPage],
      ['Cài đặt nâng cao', SettingsPage],
    ])('opens "%s" as the new root without a parameter', async (title, component) => {
      const { shell, nav } = await create();
      await shell.openPage(entry(shell, title));
      expect(nav.setRoot).toHaveBeenCalledTimes(1);
      // Compares the argument list itself, so its length counts: a second argument passed as
      // undefined would fail too.
      expect(nav.setRoot.mock.calls[0]).toEqual([component]);
    });

    // Neither entry has a `component`, which is what makes `openPage` do nothing for them.
    it.each([['Chế độ ban đêm'], ['Phiên bản hiện tại: 2.1.0']])('leaves the stack alone for "%s"', async (title) => {
      const { shell, nav } = await create();
      await shell.openPage(entry(shell, title));
      expect(nav.setRoot).not.toHaveBeenCalled();
    });

    it("opens nothing when the screen's chunk cannot be fetched, and asks again on the next tap", async () => {
      const { shell, nav } = await create();
      let fetches = 0;
      // The counter is raised before it is compared: the first load sees 1 and rejects, the second
      // sees 2 and yields the settings page.
      const flaky = new LazyPart<ScreenKind>(() =>
        ++fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(SettingsPage),
      );
      const item: MenuItem = { title: 'Cài đặt nâng cao', component: flaky };
      // Resolves although the load fails, so a tap while offline raises no error to the caller.
      await shell.openPage(item);
      expect(nav.setRoot).not.toHaveBeenCalled();
      // The same part is used again, so it must not have kept the rejected promise; a count of 2
      // below shows that it really loaded anew.
      await shell.openPage(item);
      expect(fetches).toBe(2);
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(SettingsPage);
    });

    it('moves the highlight to the entry just opened', async () => {
      const { shell } = await create();
      await shell.openPage(entry(shell, 'Bài viết đã đánh dấu'));
      // Polled because the shell learns the top screen through a promise. Waiting for the theme is
      // unnecessary, as the colour is "xanh" both before the first delivery and with the default
      // theme after it.
      await vi.waitFor(() => expect(shell.isActive(entry(shell, 'Bài viết đã đánh dấu'))).toBe('xanh'));
      expect(shell.isActive(entry(shell, 'Danh mục'))).toBeUndefined();
    });
  });

  describe('isActive', () => {
    const bookmark = 'Bài viết đã đánh dấu';
    const history = 'Đọc gần đây';
    const offline = 'Đọc offline ';
    const readingLists = [bookmark, history, offline];

    // Pairs the screen on top with the titles that light up. A text name lights the reading list
    // carrying it, so "history" colours one row, while "newbook" or a missing name colours none. A
    // name that is null, a record or a list, which share `typeof` "object", colours all three
    // reading lists. For the category list the parameter plays no part.
    it.each<[string, ActiveScreen | undefined, string[]]>([
      ['the category list', { component: CategoryListPage, params: undefined }, ['Danh mục']],
      ['the category list with an empty parameter', { component: CategoryListPage, params: {} }, ['Danh mục']],
      ['the bookmark list', { component: BookListPage, params: { param: { name: 'bookmark', title: bookmark } } }, [bookmark]],
      ['the recently-read list', { component: BookListPage, params: { param: { name: 'history', title: history } } }, [history]],
      ['the offline list', { component: BookListPage, params: { param: { name: 'download', title: offline } } }, [offline]],
      ['a server category', { component: BookListPage, params: { param: { id: 3, ten_vi: 'Du lịch' } } }, []],
      ['a path-form category', { component: BookListPage, params: { param: { id: 1, name: 'newbook' } } }, []],
      ['the settings screen', { component: SettingsPage, params: undefined }, ['Cài đặt nâng cao']],
      ['an article list whose name is null', { component: BookListPage, params: { param: { name: null } } }, readingLists],
      ['an article list whose name is a record', { component: BookListPage, params: { param: { name: { a: 1 } } } }, readingLists],
      ['an article list whose name is a list', { component: BookListPage, params: { param: { name: [] } } }, readingLists],
      ['the category list whose name is null', { component: CategoryListPage, params: { param: { name: null } } }, ['Danh mục']],
      ['a screen no entry opens', { component: class Elsewhere {}, params: undefined }, []],
      ['no screen at all', undefined, []],
    ])('with %s on top colours exactly %j', async (_what, top, coloured) => {
      // A screen on the real stack has always come through its part.
      await Promise.all([BOOK_LIST_SCREEN.load(), SETTINGS_SCREEN.load()]);
      const { shell, nav, settings } = await create();
      await firstDelivery(shell);
      // Differs from the starting "xanh", so the expected colour can only come from the theme set
      // here.
      settings.setTheme('noble');
      // Set directly, without `openPage`, so the shell does not know of it yet. `isActive` answers
      // synchronously whereas the stack answers through a promise, hence the `refreshActive` in
      // between.
      nav.top = top;
      await shell.refreshActive();

      for (const item of allEntries(shell)) {
        // The title is compared along with the colour so that a failure names the entry at fault.
        expect([item.title, shell.isActive(item)]).toEqual([item.title, coloured.includes(item.title) ? 'noble' : undefined]);
      }
    });

    it('colours with "light" at night, and never the night row', async () => {
      const { shell, nav, settings } = await create();
      await firstDelivery(shell);
      settings.setTheme('ganguda');
      nav.top = { component: CategoryListPage, params: undefined };
      await shell.refreshActive();

      // The plain theme name "ganguda" is not used as a colour: the highlight switches to "light",
      // as the icons do.
      expect(shell.isActive(entry(shell, 'Danh mục'))).toBe('light');
      // The night row opens no screen, so no screen on top can make it the active one.
      expect(shell.isActive(entry(shell, 'Chế độ ban đêm'))).toBeUndefined();
    });
  });

  describe('showConfirm', () => {
    // Carries no `type` on purpose: cases spread it and add their own, and it serves as it stands
    // for the "no type" row.
    const notice = {
      title: 'Đã có phiên bản 2.2.0 với nhiều cải tiến',
      linkIOS: 'itms-apps://itunes.apple.com/app/id1234567890',
      linkAndroid: 'market://details?id=vn.nuvaro.app',
    };

    // The number 0 gives agree and cancel, the number 1 agree alone. Agree comes first in both,
    // which the later tests rely on when they pick a button by index.
    it.each<[string, unknown, string[]]>([
      ['type 0', { ...notice, type: 0 }, ['Đồng ý ', 'Huỷ bỏ ']],
      ['type 1', { ...notice, type: 1 }, ['Đồng ý ']],
    ])('shows the alert for %s with its buttons in order', async (_what, answer, buttons) => {
      const { shell, alerts, presented } = await create();
      await shell.showConfirm(answer);
      expect(alerts).toHaveLength(1);
      expect(alerts[0].header).toBe('Cập nhật bản mới ');
      expect(alerts[0].message).toBe(notice.title);
      expect(buttonsOf(alerts[0]).map((button) => button.text)).toEqual(buttons);
      expect(presented).toHaveBeenCalledTimes(1);
    });

    // Only the numbers 0 and 1 count, compared strictly: with loose equality "1", "0" and true
    // would match as well. The last rows check that text, null and a list holding a valid notice
    // are turned down without an exception.
    it.each<[string, unknown]>([
      ['type "1" as text', { ...notice, type: '1' }],
      ['type "0" as text', { ...notice, type: '0' }],
      ['type 2', { ...notice, type: 2 }],
      ['no type', notice],
      ['type null', { ...notice, type: null }],
      ['type true', { ...notice, type: true }],
      ['no record at all', 'update'],
      ['null', null],
      ['a list', [{ ...notice, type: 0 }]],
    ])('shows nothing for %s', async (_what, answer) => {
      const { shell, alerts, presented } = await create();
      await shell.showConfirm(answer);
      expect(alerts).toEqual([]);
      expect(presented).not.toHaveBeenCalled();
    });

    it('hands the title over as plain text, markup and all', async () => {
      const { shell, alerts } = await create();
      await shell.showConfirm({ ...notice, type: 1, title: '<img src=x onerror=alert(1)> Bản mới' });
      // The shell neither strips nor escapes the title; the alert options carry the string exactly
      // as it was received.
      expect(alerts[0].message).toBe('<img src=x onerror=alert(1)> Bản mới');
    });

    // The second title measures 499 + 2 + 1 = 502 UTF-16 units. Its emoji occupies units 500 and
    // 501, so a cut after 500 units would split the pair; keeping 499 letters and adding "…" gives
    // exactly 500.
    it.each([
      ['a megabyte of text', 'Bản mới. '.repeat(120_000)],
      ['a text of exactly the limit plus one, ending in an emoji pair', `${'a'.repeat(499)}😀x`],
    ])('cuts a title of %s to at most 500 characters ending in "…"', async (_what, title) => {
      const { shell, alerts } = await create();
      await shell.showConfirm({ ...notice, type: 1, title });
      // Plain text, never the toolkit's HTML-carrying form.
      expect(typeof alerts[0].message).toBe('string');
      const message = alerts[0].message as string;
      expect(message.length).toBeLessThanOrEqual(500);
      expect(message.endsWith('…')).toBe(true);
      // Without its last unit, the "…", the message must be an unaltered beginning of the title.
      expect(title.startsWith(message.slice(0, -1))).toBe(true);
      // Looks for the first half of a surrogate pair left alone before the "…", which would be
      // displayed as a broken character.
      expect(message).not.toMatch(/[\uD800-\uDBFF]…$/);
    });

    it('keeps a title of 500 characters whole', async () => {
      const { shell, alerts } = await create();
      // With "ă" as one UTF-16 unit this is exactly 500 long, so the limit is inclusive and no "…"
      // is added.
      const title = 'ă'.repeat(500);
      await shell.showConfirm({ ...notice, type: 1, title });
      expect(alerts[0].message).toBe(title);
    });

    // On the web neither store link applies, so agreeing there opens nothing.
    it.each<[PlatformId, string | undefined]>([
      ['ios', notice.linkIOS],
      ['android', notice.linkAndroid],
      ['web', undefined],
    ])('on %s, "Đồng ý " opens the right store page once the platform is ready', async (platform, opened) => {
      const { shell, alerts, open, becomeReady } = await create({ platform });
      await shell.showConfirm({ ...notice, type: 0 });
      becomeReady();

      const agree = buttonsOf(alerts[0])[0];
      // Ionic keeps an alert open when a button handler returns false, so any other result is
      // accepted here. The handler does not hand back the launch to wait for, hence the `settle`
      // that follows.
      expect(agree.handler?.(undefined)).not.toBe(false);
      await settle();

      if (opened) expect(open).toHaveBeenCalledExactlyOnceWith(opened);
      else expect(open).not.toHaveBeenCalled();
    });

    it('"Huỷ bỏ " only closes the alert', async () => {
      const { shell, alerts, open, becomeReady } = await create({ platform: 'android' });
      await shell.showConfirm({ ...notice, type: 0 });
      becomeReady();

      const cancel = buttonsOf(alerts[0])[1];
      // With no handler, Ionic's own dismissal is the whole effect of this button.
      expect(cancel.handler).toBeUndefined();
      expect(cancel.role).toBe('cancel');
      await settle();
      expect(open).not.toHaveBeenCalled();
    });

    it('opens nothing when the store link is unsafe', async () => {
      const { shell, alerts, open, becomeReady } = await create({ platform: 'android' });
      // Replaces the link of the platform in use. The alert still appears, as the address matters
      // only when the button is tapped.
      await shell.showConfirm({ ...notice, type: 1, linkAndroid: 'javascript:alert(1)' });
      becomeReady();

      void buttonsOf(alerts[0])[0].handler?.(undefined);
      await settle();
      expect(open).not.toHaveBeenCalled();
    });
  });

  describe('launch', () => {
    it('opens a web address in the system browser once the platform is ready', async () => {
      const { shell, open, becomeReady } = await create();
      // Kept as a pending promise: awaiting it at this point would hang, because the platform is
      // not ready yet.
      const launched = shell.launch('https://nuvaro.example/tai-ve');
      // Gives an early opening the chance to happen, so that the check below means something.
      await settle();
      expect(open).not.toHaveBeenCalled();

      becomeReady();
      expect(await launched).toBe(true);
      expect(open).toHaveBeenCalledExactlyOnceWith('https://nuvaro.example/tai-ve');
    });

    it('refuses anything but web and store addresses', async () => {
      const { shell, open, becomeReady } = await create();
      // Readiness is granted first, so the false answers come from the address and not from
      // waiting.
      becomeReady();
      expect(await shell.launch('javascript:alert(1)')).toBe(false);
      expect(await shell.launch('file:///data/nuvaro.db')).toBe(false);
      expect(open).not.toHaveBeenCalled();
    });
  });

  describe('initializeApp', () => {
    // An interstitial needs both available advertising and a platform with an id of its own. "web"
    // has none in the deployment settings, so it prepares nothing even with advertising on.
    it.each<[PlatformId, boolean, string | undefined]>([
      ['ios', true, 'ios-unit'],
      ['android', true, 'android-unit'],
      ['web', true, undefined],
      ['ios', false, undefined],
      ['android', false, undefined],
      ['web', false, undefined],
    ])('on %s with advertising %s prepares the interstitial %j after ready', async (platform, adsAvailable, unit) => {
      const h = await create({ platform, adsAvailable });
      // Lets start-up run as far as it can without readiness, which gives the three negative
      // checks their weight.
      await settle();
      expect(h.platform.styleStatusBarLight).not.toHaveBeenCalled();
      expect(h.platform.hideSplash).not.toHaveBeenCalled();
      expect(h.ads.prepareInterstitial).not.toHaveBeenCalled();

      h.becomeReady();
      await settle();

      expect(h.platform.styleStatusBarLight).toHaveBeenCalledTimes(1);
      expect(h.platform.hideSplash).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across all mocks, so the smaller number was called earlier: the
      // status bar is styled before the splash screen goes.
      expect(h.platform.styleStatusBarLight.mock.invocationCallOrder[0]).toBeLessThan(h.platform.hideSplash.mock.invocationCallOrder[0]);
      if (unit) expect(h.ads.prepareInterstitial).toHaveBeenCalledExactlyOnceWith(unit);
      else expect(h.ads.prepareInterstitial).not.toHaveBeenCalled();
    });

    it('goes on with start-up when the status bar refuses', async () => {
      const h = await create({ platform: 'android', adsAvailable: true });
      // Replacing the result after creation still works, since the shell does not call this before
      // readiness. The refusal must not break the chain: the splash screen still hides and the
      // advertising is still prepared.
      h.platform.styleStatusBarLight.mockRejectedValue(new Error('no status bar'));
      h.becomeReady();
      await settle();
      expect(h.platform.hideSplash).toHaveBeenCalledTimes(1);
      expect(h.ads.prepareInterstitial).toHaveBeenCalledExactlyOnceWith('android-unit');
    });
  });

  describe('the rendered menu', () => {
    async function rendered(): Promise<Harness> {
      const h = await create({ render: true });
      // The theme is delivered before this helper's change detection, so the tests look at a menu
      // drawn with its final class.
      await firstDelivery(h.shell);
      h.fixture.detectChanges();
      await h.fixture.whenStable();
      return h;
    }

    function rowTexts(root: HTMLElement): string[] {
      // The text is left untrimmed on purpose, because the trailing blanks are part of what is
      // checked.
      return [...root.querySelectorAll('ion-menu ion-item ion-label')].map((label) => label.textContent ?? '');
    }

    it('shows the groups under their headers with the exact texts, trailing blanks kept', async () => {
      const { fixture } = await rendered();
      const root = fixture.nativeElement as HTMLElement;

      expect([...root.querySelectorAll('ion-list-header')].map((header) => header.textContent)).toEqual([
        'Nội Dung',
        'Thiết Lập',
        'Sản Phẩm',
      ]);
      expect(rowTexts(root)).toEqual([
        'Danh mục',
        'Bài viết đã đánh dấu',
        'Đọc gần đây',
        'Đọc offline ',
        'Chế độ ban đêm',
        'Cài đặt nâng cao',
        'Phiên bản hiện tại: 2.1.0',
      ]);
      // The version entry has neither icon nor screen and comes last in its group, so it closes
      // the list without a line.
      const version = [...root.querySelectorAll('ion-item')].at(-1);
      expect(version?.getAttribute('lines')).toBe('none');
      expect(version?.querySelector('ion-icon')).toBeNull();
    });

    it('carries the theme class on the root element and binds the menu to the stack', async () => {
      const { fixture } = await rendered();
      const root = fixture.nativeElement as HTMLElement;
      const app = root.querySelector('ion-app');
      const menu = root.querySelector('ion-menu');
      const nav = root.querySelector('ion-nav');

      expect(app?.classList.contains('xanh-theme')).toBe(true);
      expect(menu?.getAttribute('contentId') ?? menu?.getAttribute('contentid')).toBe(nav?.id);
      // Needed beside the comparison above: two missing values would also compare equal there.
      expect(nav?.id).toBeTruthy();
      // Four application entries, two settings and one version row make seven.
      expect(root.querySelectorAll('ion-menu ion-menu-toggle')).toHaveLength(7);
    });

    it('draws the logo in the set size and colour', async () => {
      const { fixture } = await rendered();
      const logo = (fixture.nativeElement as HTMLElement).querySelector('ion-menu svg');
      expect(logo?.getAttribute('viewBox')).toBe('0 0 125.23 80');
      expect(logo?.getAttribute('width')).toBe('125.23');
      expect(logo?.getAttribute('height')).toBe('80');
      // `closest` starts at the path itself and then climbs, so a fill set on the path or on a
      // surrounding group counts. A path with neither yields undefined and breaks the comparison
      // of sets below.
      const fills = [...(logo?.querySelectorAll('path') ?? [])].map((path) => path.closest('[fill]')?.getAttribute('fill'));
      expect(fills.length).toBeGreaterThan(0);
      expect(new Set(fills)).toEqual(new Set(['#EC008C']));
    });

    it('opens the tapped row and ignores the version row', async () => {
      const { fixture, nav } = await rendered();
      const items = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-item')];

      // Counting from 0, index 2 is the recently-read list. The version row is tapped too, and the
      // single expected `setRoot` call shows that it had no effect.
      (items[2] as HTMLElement).click();
      (items.at(-1) as HTMLElement).click();

      // The list screen comes from its chunk first.
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(BookListPage, {
        param: { name: 'history', title: 'Đọc gần đây' },
      });
    });

    it('a tap on the night row off its toggle switches it, runs changeChecked once and opens nothing', async () => {
      const { fixture, shell, settings, store, nav } = await rendered();
      const root = fixture.nativeElement as HTMLElement;
      const nightRow = [...root.querySelectorAll<HTMLElement>('ion-menu ion-item')].find((item) =>
        item.textContent?.includes('Chế độ ban đêm'),
      );
      // The added `checked` is the property of Ionic's element, which the general `HTMLElement`
      // type does not know.
      const toggle = root.querySelector('ion-toggle') as HTMLElement & { checked: boolean };
      // The spy still calls the real method, so theme and colours change as they would in use.
      const changeChecked = vi.spyOn(shell, 'changeChecked');

      // The row has to flip the signal as well as call `changeChecked`. One call and not two shows
      // that moving the toggle through its binding does not start a second round.
      nightRow?.click();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(changeChecked).toHaveBeenCalledTimes(1);
      expect(shell.nightmode()).toBe(true);
      expect(settings.theme()).toBe('ganguda');
      expect(toggle.checked).toBe(true);
      expect(await store.get(StoreKeys.bg)).toBe(NIGHT_PAIR.bg);
      expect(nav.setRoot).not.toHaveBeenCalled();

      nightRow?.click();
      expect(changeChecked).toHaveBeenCalledTimes(2);
      expect(settings.theme()).toBe('noble');
      // The row is no second control for screen readers: the toggle is the one they meet.
      expect(nightRow?.getAttribute('aria-hidden')).toBe('true');
      // A `button` attribute would make Ionic render the row as a focusable button of its own.
      expect(nightRow?.hasAttribute('button')).toBe(false);
      expect(toggle.getAttribute('aria-label')).toBe('Chế độ ban đêm');
    });

    it('runs changeChecked when the user switches the toggle, and not when a theme moves it', async () => {
      const { fixture, shell, settings, store } = await rendered();
      // The switch is drawn at idle, from a chunk of its own.
      const toggle = await vi.waitFor(() => {
        // Each attempt runs change detection again and throws while the toggle is absent, which
        // makes `waitFor` retry until the deferred block has been drawn.
        fixture.detectChanges();
        const found = (fixture.nativeElement as HTMLElement).querySelector('ion-toggle');
        if (!found) throw new Error('no toggle yet');
        return found as HTMLElement & { checked: boolean };
      });
      const changeChecked = vi.spyOn(shell, 'changeChecked');

      // Moves the toggle through its binding, as a theme chosen on another screen would. Were that
      // taken for the user's switch, the night colours would be stored, so the background must
      // still be undefined.
      settings.setTheme('ganguda');
      fixture.detectChanges();
      await fixture.whenStable();
      expect(toggle.checked).toBe(true);
      expect(changeChecked).not.toHaveBeenCalled();
      expect(await store.get(StoreKeys.bg)).toBeUndefined();

      // The toolkit fires ionChange only for the user's own switching.
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false, value: 'on' } }));
      // One event leads to one run, with `nightmode` already false when `changeChecked` reads it;
      // otherwise "noble" and the day pair would not be what is stored.
      expect(changeChecked).toHaveBeenCalledTimes(1);
      expect(shell.nightmode()).toBe(false);
      expect(settings.theme()).toBe('noble');
      expect(await store.get(StoreKeys.bg)).toBe(DAY_PAIR.bg);
    });
  });
});
