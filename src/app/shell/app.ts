import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, ElementRef, Injector, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { Platform } from '@ionic/angular/platform';
import type { AlertButton, ToggleCustomEvent } from '@ionic/angular';
import { OnlineService } from '../content/online.service';
import { LazyToasts, presentToast } from './toasts';
import { DAY_PAIR, DAY_THEME, NIGHT_PAIR, NIGHT_THEME } from '../model/colors';
import { NAV_PARAM, navParams } from '../model/nav';
import { isRecord, textOf, type Category } from '../model/records';
import { DEPLOYMENT } from '../model/settings';
import { StoreKeys } from '../model/store-keys';
import { Ads } from '../platform/ads';
import { AppPlatform } from '../platform/app-platform';
import { BackKey } from '../platform/back-key';
import { KeyValueStore } from '../platform/key-value-store';
import { WorkerPictures } from '../platform/worker-pictures';
import { CategoryListPage } from '../pages/category-list/category-list.page';
import { AppUpdates, PAGE_RELOAD, RELOAD_TEXT } from './app-updates';
import { BackNavigation, POP_PRIORITY, type BackStack } from './back-navigation';
import { LinkLauncher } from './link-launcher';
import { BOOK_LIST_SCREEN, LazyPart, READER_SCREEN, SETTINGS_SCREEN, UPDATE_ALERT, type ScreenKind } from './screens';
import { linkedReaderParams, takeLinkedArticle } from './shared-article';
import { FIRST_THEME, SettingsService } from './settings.service';
import { takeHintedClass } from './theme-hint';
import { AppIcon } from './icon';

export type { ScreenKind } from './screens';

/** The first screen is in the first bundle; the menu opens the others from their chunks. */
export const CATEGORY_SCREEN = LazyPart.ready<ScreenKind>(CategoryListPage);

/** One row of the side menu. */
export interface MenuItem {
  title: string;
  /** The screen the row opens, fetched on first use; rows without one open nothing. */
  component?: LazyPart<ScreenKind>;
  icon?: string;
  /** The list kind handed to the article list. */
  name?: string;
  /** What the row's toggle shows before the night-mode flag takes over. */
  onOffValue?: boolean;
  /** The row carries a toggle at its end. */
  onOffShow?: boolean;
}

/** The screen on top of the stack, as the toolkit's view controller describes it. */
export interface ActiveScreen {
  component: unknown;
  params?: unknown;
}

/** What the shell needs of the navigation stack: the toolkit's ion-nav, or a fake in tests. */
export interface NavStack {
  getActive(): Promise<ActiveScreen | undefined> | ActiveScreen | undefined;
  setRoot(component: ScreenKind, params?: object): unknown;
}

const UPDATE_HEADER = 'Cập nhật bản mới ';
const AGREE = 'Đồng ý ';
const CANCEL = 'Huỷ bỏ ';
/** Long enough to read a sentence that matters: the entry is not kept for the next start. */
const STORAGE_FULL_TOAST_MS = 5000;
/** The notice's text comes from the server; an alert of a megabyte would hold the page for a minute. */
export const NOTICE_MESSAGE_LIMIT = 500;
export const MENU_UNLOADED = 'Không tải được menu. Vui lòng kiểm tra kết nối mạng rồi tải lại ứng dụng.';

@Component({
  selector: 'app-root',
  imports: [
    NgTemplateOutlet,
    IonApp,
    IonMenu,
    IonContent,
    IonList,
    IonListHeader,
    IonMenuToggle,
    IonItem,
    AppIcon,
    IonLabel,
    IonToggle,
    IonNav,
  ],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class AppShell {
  private readonly platform = inject(AppPlatform);
  private readonly settings = inject(SettingsService);
  private readonly injector = inject(Injector);
  private readonly online = inject(OnlineService);
  private readonly store = inject(KeyValueStore);
  private readonly ads = inject(Ads);
  private readonly deployment = inject(DEPLOYMENT);
  private readonly links = inject(LinkLauncher);
  private readonly document = inject(DOCUMENT);
  private readonly toasts = inject(LazyToasts);

  readonly rootPage: ScreenKind = CategoryListPage;
  readonly color = signal(FIRST_THEME);
  /** The root element's class; none until the theme holder has delivered a name. */
  readonly chosenTheme = signal<string | undefined>(undefined);
  readonly nightmode = signal(false);
  /** Set when the menu first starts to open: its rows are wanted now, idle or not. */
  protected readonly menuWanted = signal(false);
  /** What the menu says when its rows' chunk could not be fetched (a first visit that lost the network). */
  protected readonly menuUnloadedText = MENU_UNLOADED;
  protected readonly reloadText = RELOAD_TEXT;
  protected readonly reloadPage = inject(PAGE_RELOAD);

  readonly appMenuItems: MenuItem[];
  readonly settingsMenuItems: MenuItem[];
  readonly helpMenuItems: MenuItem[];

  /** Set by tests in place of the rendered stack. */
  navStack: NavStack | undefined;
  private readonly navChild = viewChild(IonNav);
  private readonly navElement = viewChild<IonNav, ElementRef<HTMLIonNavElement>>(IonNav, { read: ElementRef });
  private readonly back: BackNavigation;

  /**
   * The menu's highlighting is read by the template on every check, but the toolkit
   * answers "which screen is on top" only asynchronously, so the answer is kept here.
   */
  private readonly activeScreen = signal<ActiveScreen | undefined>(undefined);
  private activeReads = 0;
  /** The article a shared link named, until the root is in and it can be opened over it. */
  private linkedArticle: number | undefined;

  constructor() {
    // The catalogue is asked for at once, beside the update check, not once the grid exists.
    this.online.prefetchCategories();
    this.checkUpdate();

    const themes = this.settings.getTheme((name) => this.followTheme(name));
    inject(DestroyRef).onDestroy(() => {
      themes.end();
      this.mirrorThemeClass(undefined);
    });

    // Before Back's history entries are laid: the link's parameter leaves the address.
    this.linkedArticle = takeLinkedArticle(this.document.defaultView ?? undefined);

    const backKey = inject(BackKey);
    this.back = new BackNavigation(
      this.document.defaultView ?? window,
      () => this.backStack(),
      () => backKey.leave(),
    );
    const stopBack = this.back.start();
    const backSubscription = inject(Platform).backButton.subscribeWithPriority(POP_PRIORITY, () => this.back.backKey());
    void backKey.listen();
    inject(DestroyRef).onDestroy(() => {
      stopBack();
      backSubscription.unsubscribe();
    });

    void this.initializeApp();
    // Test doubles of the content service may leave the notice out.
    this.online.onStorageFull?.((notice) => presentToast(this.toasts, notice, STORAGE_FULL_TOAST_MS));

    this.appMenuItems = [
      { title: 'Danh mục', icon: 'list-box', component: CATEGORY_SCREEN },
      { title: 'Bài viết đã đánh dấu', icon: 'pricetags', component: BOOK_LIST_SCREEN, name: 'bookmark' },
      { title: 'Đọc gần đây', icon: 'timer', component: BOOK_LIST_SCREEN, name: 'history' },
      { title: 'Đọc offline ', icon: 'download', component: BOOK_LIST_SCREEN, name: 'download' },
    ];
    this.settingsMenuItems = [
      { title: 'Chế độ ban đêm', icon: 'moon', onOffValue: false, onOffShow: true },
      { title: 'Cài đặt nâng cao', icon: 'settings', component: SETTINGS_SCREEN, onOffShow: false },
    ];
    this.helpMenuItems = [{ title: 'Phiên bản hiện tại: 2.1.0' }];
    inject(AppUpdates).start();
    inject(WorkerPictures).keepFirstVisitPictures();
  }

  /** Platform preparation, once the platform says it is ready. */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
    } catch {
      return;
    }
    void this.platform.styleStatusBarLight().catch(() => undefined);
    void this.platform.hideSplash().catch(() => undefined);
    const unitId = this.interstitialUnitId();
    if (unitId && this.ads.available) this.ads.prepareInterstitial(unitId);
  }

  /**
   * Makes the row's screen the only one on the stack, once its chunk is there; a row
   * without a screen opens nothing, nor does one whose chunk cannot be fetched.
   */
  async openPage(entry: MenuItem): Promise<void> {
    const screen = entry.component;
    if (!screen || !this.nav()) return;
    let component: ScreenKind;
    try {
      component = await screen.load();
    } catch {
      return;
    }
    const nav = this.nav();
    if (!nav) return;
    let done: unknown;
    try {
      if (entry.name !== undefined) {
        const param: Category = { name: entry.name, title: entry.title };
        done = nav.setRoot(component, navParams(param));
      } else {
        done = nav.setRoot(component);
      }
    } catch {
      return;
    }
    await Promise.resolve(done).catch(() => undefined);
    await this.refreshActive();
  }

  /** The colour of the menu's icons. */
  isActiveIcon(): string {
    const color = this.color();
    return color === NIGHT_THEME ? 'light' : color;
  }

  /** The colour of a row's label: the icons' colour while the row's screen is on top, else none. */
  isActive(entry: MenuItem): string | undefined {
    const top = this.activeScreen();
    // A screen on top has been loaded, so a row whose chunk has not arrived is not it.
    const kind = entry.component?.loaded;
    if (!top || !kind || top.component !== kind) return undefined;
    const name = parameterNameOf(top.params);
    const matches = name === null || typeof name === 'object' || sameName(name, entry.name);
    return matches ? this.isActiveIcon() : undefined;
  }

  /** Runs after the user switched the night toggle and `nightmode` holds its new value. */
  changeChecked(): void {
    const [theme, pair] = this.nightmode() ? [NIGHT_THEME, NIGHT_PAIR] : [DAY_THEME, DAY_PAIR];
    this.settings.setTheme(theme);
    this.store.set(StoreKeys.bg, pair.bg);
    this.store.set(StoreKeys.fg, pair.fg);
  }

  /** Offers the store page when the update answer asks for it (type exactly 0 or 1). */
  async showConfirm(notice: unknown): Promise<void> {
    if (!isRecord(notice)) return;
    const type = notice['type'];
    if (type !== 0 && type !== 1) return;
    const agree: AlertButton = { text: AGREE, role: 'confirm', handler: () => void this.openStorePage(notice) };
    const buttons: AlertButton[] = type === 0 ? [agree, { text: CANCEL, role: 'cancel' }] : [agree];
    try {
      const { presentAlert } = await UPDATE_ALERT.load();
      await presentAlert(this.injector, {
        header: UPDATE_HEADER,
        // Rendered as plain text: the toolkit's HTML templates are switched off app-wide.
        message: noticeMessage(notice['title']),
        buttons,
      });
    } catch {
      // No notice is no reason to disturb the start.
    }
  }

  /** Opens the address outside the app once the platform is ready; unsafe addresses open nothing. */
  launch(address: string): Promise<boolean> {
    return this.links.launch(address);
  }

  /** Reads which screen is on top, for the menu's highlighting. */
  async refreshActive(): Promise<void> {
    const read = ++this.activeReads;
    const nav = this.nav();
    let top: ActiveScreen | undefined;
    try {
      top = nav ? await nav.getActive() : undefined;
    } catch {
      top = undefined;
    }
    // An older read that answers late must not undo a newer one.
    if (read === this.activeReads) this.activeScreen.set(top ?? undefined);
  }

  /**
   * A tap on a row opens its screen; on the night row, whose toggle sits beside the
   * words, it also switches the toggle, just as a tap on the toggle would.
   */
  protected onRowTap(entry: MenuItem): void {
    void this.openPage(entry);
    if (!entry.onOffShow) return;
    this.nightmode.set(!this.nightmode());
    this.changeChecked();
  }

  /**
   * A menu closed without opening a screen (Escape, a tap beside it, the version row)
   * would leave the keyboard's focus nowhere: it goes back to the menu button it came from.
   */
  protected onMenuClosed(): void {
    const active = this.document.activeElement;
    const menu = this.document.querySelector('ion-menu');
    if (active && active !== this.document.body && !menu?.contains(active)) return;
    const button = this.document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button');
    const inner = button?.shadowRoot?.querySelector('button') ?? null;
    if (inner && button instanceof HTMLElement && button.offsetParent !== null) inner.focus();
  }

  /** The navigation stack starts to change: the browser's history may need to be ahead of it. */
  protected navWillChange(): void {
    this.back.stackWillChange();
  }

  /** The navigation stack changed: the menu's highlighting and the browser's history follow it. */
  protected navChanged(): void {
    // The first change is the root coming in: a linked article goes on top of it then,
    // since a push before it would be swept away by the root's setRoot.
    const linked = this.linkedArticle;
    this.linkedArticle = undefined;
    if (linked !== undefined) void this.openLinkedArticle(linked);
    void this.refreshActive();
    void this.back.stackChanged();
  }

  protected onNightToggle(event: ToggleCustomEvent): void {
    this.nightmode.set(event.detail.checked);
    this.changeChecked();
  }

  /**
   * The reader on top of the category grid, so Back leads home. It comes in without
   * sliding: the app opens on it.
   */
  private async openLinkedArticle(id: number): Promise<void> {
    const nav = this.navElement()?.nativeElement;
    if (!nav) return;
    try {
      const reader = await READER_SCREEN.load();
      await nav.push(reader, linkedReaderParams(id), { animated: false });
    } catch {
      // A reader that cannot be opened leaves the app at its grid.
    }
  }

  private nav(): NavStack | undefined {
    return this.navStack ?? this.navChild();
  }

  private backStack(): BackStack | undefined {
    return this.navElement()?.nativeElement;
  }

  private followTheme(name: string): void {
    const themeClass = `${name}-theme`;
    this.chosenTheme.set(themeClass);
    this.color.set(name);
    this.nightmode.set(name === NIGHT_THEME);
    this.mirrorThemeClass(themeClass);
  }

  private mirroredClass: string | undefined;

  /**
   * The page behind the app (overscroll, the browser's own background, overlays
   * attached outside ion-app) must follow the theme too, so <html> carries the class as well.
   */
  private mirrorThemeClass(themeClass: string | undefined): void {
    const root = this.document.documentElement;
    // The first script's hint (theme-hint.ts) gives way to the theme the store holds.
    const hinted = takeHintedClass(root);
    if (hinted && hinted !== themeClass) root.classList.remove(hinted);
    if (this.mirroredClass) root.classList.remove(this.mirroredClass);
    if (themeClass) root.classList.add(themeClass);
    this.mirroredClass = themeClass;
  }

  private interstitialUnitId(): string | undefined {
    switch (this.platform.id) {
      case 'ios':
        return this.deployment.interstitialIdIos;
      case 'android':
        return this.deployment.interstitialIdAndroid;
      default:
        return undefined;
    }
  }

  private checkUpdate(): void {
    let answer: Promise<unknown>;
    try {
      answer = this.online.checkUpdate();
    } catch {
      return;
    }
    answer.then(
      (notice) => this.showConfirm(notice),
      () => undefined,
    );
  }

  private async openStorePage(notice: Record<string, unknown>): Promise<void> {
    const address = this.platform.is('ios') ? notice['linkIOS'] : this.platform.is('android') ? notice['linkAndroid'] : undefined;
    if (typeof address !== 'string') return;
    await this.launch(address);
  }
}

/** The notice's text, cut to a length an alert can show at once. */
export function noticeMessage(title: unknown): string {
  const text = textOf(title);
  if (text.length <= NOTICE_MESSAGE_LIMIT) return text;
  // Cut between characters, never inside a surrogate pair.
  return `${Array.from(text.slice(0, NOTICE_MESSAGE_LIMIT + 1))
    .slice(0, NOTICE_MESSAGE_LIMIT - 1)
    .join('')
    .trimEnd()}…`;
}

/** The `name` of the top screen's parameter record; a screen opened without one has none. */
function parameterNameOf(params: unknown): unknown {
  if (!isRecord(params)) return undefined;
  const param = params[NAV_PARAM];
  if (!isRecord(param)) return undefined;
  return param['name'];
}

/** Equal texts, or both absent (null counts as absent). */
function sameName(a: unknown, b: unknown): boolean {
  const absentA = a === undefined || a === null;
  const absentB = b === undefined || b === null;
  if (absentA || absentB) return absentA && absentB;
  return typeof a === 'string' && typeof b === 'string' && a === b;
}
