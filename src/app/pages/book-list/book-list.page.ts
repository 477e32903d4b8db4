import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  Input,
  type OnInit,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { OnlineService } from '../../content/online.service';
import type { RemovedEntry } from '../../content/reading-list';
import { sameArticle } from '../../model/list-change';
import { navParams } from '../../model/nav';
import {
  type Book,
  type Category,
  type ReadingListName,
  PATH_LIST_NAMES,
  isReadingListName,
  isRecord,
  recordsOf,
  textOf,
} from '../../model/records';
import { DEPLOYMENT } from '../../model/settings';
import { categoryCopyKey } from '../../model/store-keys';
import { KeyValueStore } from '../../platform/key-value-store';
import { Motion } from '../../platform/motion';
import { PAGE_RELOAD, RELOAD_TEXT } from '../../shell/app-updates';
import { presentToast } from '../../shell/toasts';
import { OneAtATime } from '../shared/one-at-a-time';
import { READER_SCREEN, VIEW_MODE_CHOOSER } from '../../shell/screens';
import { type ViewMode, isViewMode } from '../view-mode/view-modes';
import { focusControl, focusForKeys, holdFocusIn } from '../focus';
import { ReadingProgress } from './reading-progress';
import { VirtualRow, VirtualRows } from './virtual-rows';
import { AppIcon } from '../../shell/icon';
import { AppBackButton } from '../shared/back-button';
import { ScreenPopovers, popoverController } from '../shared/popovers';

export const OFFLINE_NOTICE = 'Kết nối internet để tải nhiều bài viết hơn !';
export const NO_BOOKMARKS_NOTICE = 'Bạn chưa đánh dấu bài viết !';
export const BOOKMARKED_TOAST = 'Đánh dấu bài viết thành công ';
export const MARK_LABEL = 'Đánh dấu';
export const UNMARK_LABEL = 'Bỏ đánh dấu';
export const UNDO_LABEL = 'Hoàn tác';
/** What the toast says once an entry is out, by the list it left. */
export const REMOVED_TOASTS: Readonly<Record<ReadingListName, string>> = {
  bookmark: 'Đã bỏ đánh dấu bài viết',
  history: 'Đã xoá bài viết khỏi danh sách đọc gần đây',
  download: 'Đã xoá bài viết khỏi danh sách đọc offline',
};
/** Long enough to read the toast and reach its button. */
export const UNDO_TOAST_MS = 6000;
export const PLACEHOLDER_PICTURE = 'assets/img/noimage.png';
export const TOAST_MS = 1500;
export const CLEAR_SEARCH_LABEL = 'Xoá từ khoá';
export const SEARCH_INPUT_LABEL = 'Từ khoá tìm kiếm';
export const SEARCH_UNLOADED = 'Không tải được ô tìm kiếm.';

/** Placeholder rows while the first answer is pending: about one phone screen. */
const SKELETON_ROWS = 6;

/** The first page comes with the screen, so paging starts at the second. */
const FIRST_PAGE_TO_FETCH = 2;

/** What the pull-to-refresh control and the infinite-scroll loader have in common. */
export interface Loader {
  complete(): unknown;
}

/** Under the open menu (99) and overlays (100), above popping the screen (0). */
const SEARCH_BACK_PRIORITY = 50;

/** What the toolkit's back event hands its listeners. */
interface BackRegistry {
  register(priority: number, handler: () => unknown): void;
}

@Component({
  selector: 'page-book-list',
  templateUrl: './book-list.page.html',
  styleUrl: './book-list.page.scss',
  imports: [
    AppBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    AppIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    IonRippleEffect,
    IonSearchbar,
    IonSkeletonText,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    ReadingProgress,
    VirtualRow,
    VirtualRows,
  ],
})
export class BookListPage implements OnInit {
  private readonly online = inject(OnlineService);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(IonNav);
  private readonly popovers = popoverController();
  private readonly shownPopovers = new ScreenPopovers();
  private readonly toasts = inject(ToastController);
  private readonly deployment = inject(DEPLOYMENT);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * What the screen lists. The navigation stack assigns its parameters onto the new
   * instance as plain properties before the first change detection, so this is read
   * in ngOnInit, never in the constructor.
   */
  @Input() param: Category = {};

  readonly bookList = signal<Book[] | undefined>(undefined);
  readonly nextPage = signal(FIRST_PAGE_TO_FETCH);
  readonly message = signal('');
  readonly searchKey = signal('');
  readonly showSearchBar = signal(false);
  showSearchButton = true;
  readonly viewMode = signal<ViewMode>('list');
  /** True until the first answer, or the fallback for its failure, has been applied. */
  readonly loading = signal(true);

  /** Set for the three reading lists, which come whole from the phone. */
  private readingList: ReadingListName | undefined;
  /** The recently-read and offline lists offer "Xoá" on each row; bookmarks take theirs back with the bookmark option. */
  protected removable = false;
  /** The toast that offers to undo the last removal; a newer removal replaces it. */
  private undoToast: HTMLIonToastElement | undefined;
  private undoOffers = 0;

  protected title = '';
  protected newChapters = false;
  protected readonly rows = computed(() => this.bookList() ?? []);
  /** Cards a row in the grid: two on a phone, more as the screen widens. */
  protected readonly columns = signal(2);
  /** Each row of cards is one virtual row. */
  protected readonly cardRows = computed(() => chunksOf(this.rows(), this.columns()));
  protected readonly textOf = textOf;
  /** Readers who asked for less motion see the loaders' texts without a spinning figure. */
  private readonly lessMotion = inject(Motion).reduced;
  protected readonly refreshingSpinner = this.lessMotion ? '' : 'circles';
  protected readonly loadingSpinner = this.lessMotion ? '' : 'bubbles';
  protected readonly skeletons = Array.from({ length: SKELETON_ROWS }, (_, i) => i);
  /** The reading lists have no pages to load. */
  protected readonly pagesEnd = signal(false);

  /** The view-mode chooser: a second tap while one is opening or open does nothing. */
  private readonly chooser = new OneAtATime();
  /** The reader being opened: one at a time. */
  private readonly opening = new OneAtATime();
  private closed = false;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  /** Drawn in a deferred block: present only once its chunk has come and the bar is shown. */
  private readonly searchbar = viewChild<string, ElementRef<HTMLIonSearchbarElement>>('searchbar', { read: ElementRef });
  /** The bar was asked for and has not been focused yet. */
  private focusWanted = false;
  /** What the bar's place says when its chunk could not be fetched (a first visit that lost the network). */
  protected readonly searchUnloadedText = SEARCH_UNLOADED;
  protected readonly reloadText = RELOAD_TEXT;
  protected readonly reloadPage = inject(PAGE_RELOAD);

  constructor() {
    afterNextRender(() => this.followWidth());
    // The search bar stands where the back control was, with a back arrow of its own:
    // the system's Back and the browser's do what that arrow does, before any pop.
    const document = this.host.nativeElement.ownerDocument;
    const onBack = (event: Event): void => {
      if (!this.showSearchBar()) return;
      (event as CustomEvent<BackRegistry>).detail?.register(SEARCH_BACK_PRIORITY, () => this.hideSearch());
    };
    document.addEventListener('ionBackButton', onBack);
    // Pictures' load and error events do not bubble: the host hears every row's in the
    // capture phase, without a listener per row or a change detection per picture.
    const host = this.host.nativeElement;
    host.addEventListener('error', pictureFailed, true);
    host.addEventListener('load', pictureLoaded, true);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('ionBackButton', onBack);
      this.closed = true;
      // A screen left behind may still be reachable (a pending answer, the toolkit's
      // bookkeeping); its rows must not be, with thousands of records in a reading list.
      this.bookList.set(undefined);
    });
    afterRenderEffect(() => {
      const bar = this.searchbar()?.nativeElement;
      if (!bar || !this.focusWanted) return;
      this.focusWanted = false;
      focusSearchBar(bar);
    });
  }

  ngOnInit(): void {
    this.param = paramOf(this.param);
    this.showSearchButton = !hidesSearch(this.param.name);
    this.readingList = isReadingListName(this.param.name) ? this.param.name : undefined;
    this.pagesEnd.set(this.readingList !== undefined);
    this.removable = this.readingList === 'history' || this.readingList === 'download';
    this.title = this.showSearchButton ? textOf(this.param.ten_vi) : textOf(this.param.title) || textOf(this.param.ten_vi);
    this.newChapters = this.param.name === 'newchapter';
    void this.getComics().finally(() => this.loading.set(false));
  }

  /** Called by the navigation stack as the screen starts to come in, also on the way back. */
  ionViewWillEnter(): void {
    this.shownPopovers.entered();
  }

  /** Called by the navigation stack as the screen starts to leave, for the reader or for good. */
  ionViewWillLeave(): void {
    this.shownPopovers.leaving();
  }

  /** Called by the navigation stack once the screen has come in, also on the way back. */
  ionViewDidEnter(): void {
    focusForKeys(this.host.nativeElement, this.scroller()?.nativeElement);
  }

  /**
   * Loads the list: a reading list whole, a category's first page, or (with a page
   * number) the next page of a category appended below the rows. Completes when the
   * answer, or the fallback for a failure, has been applied.
   */
  getComics(loader?: Loader, page?: number): Promise<void> {
    return this.online.getComics(this.param, page).then(
      (rows) => this.showComics(rows, loader, page !== undefined && page !== 0),
      () => this.showOffline(loader),
    );
  }

  doRefresh(event: RefresherCustomEvent): void {
    if (this.readingList) {
      void event.target.complete();
      return;
    }
    void this.getComics(event.target);
    // Set before any answer comes, so a page answered after this counts on from here.
    this.nextPage.set(FIRST_PAGE_TO_FETCH);
  }

  doInfinite(event: InfiniteScrollCustomEvent): void {
    const page = this.nextPage();
    if (this.readingList || page === 0) {
      void event.target.complete();
      return;
    }
    void this.getComics(event.target, page);
  }

  presentSearch(): void {
    this.focusWanted = true;
    this.showSearchBar.set(true);
  }

  hideSearch(): void {
    this.focusWanted = false;
    this.showSearchBar.set(false);
  }

  /**
   * Asks for the current keyword. Answers may arrive in any order; one for a keyword
   * that has since been replaced would show results for text no longer in the bar,
   * so only answers to the keyword still there are shown.
   */
  onInput(_event?: unknown): Promise<void> {
    const keyword = this.searchKey();
    return this.online.searchComics(keyword).then(
      (rows) => {
        if (this.searchKey() === keyword) this.bookList.set(rows);
      },
      () => undefined,
    );
  }

  /** Leaving the search brings back the category's first page; the bar is emptied with it. */
  onCancel(_event?: unknown): void {
    this.searchKey.set('');
    void this.getComics();
  }

  presentPopover(event: Event): Promise<void> {
    return this.chooser.run(async () => {
      const component = await VIEW_MODE_CHOOSER.load();
      const popover = await this.popovers.create({
        component,
        event,
        // The toolkit marks the popover modal; as a named dialog it says what it is.
        htmlAttributes: { role: 'dialog', 'aria-label': 'Cách xem' },
      });
      if (!(await this.shownPopovers.present(popover))) return;
      holdFocusIn(popover, 'ion-item');
      focusControl(popover, 'ion-item');
      const { data } = await popover.onDidDismiss<unknown>();
      this.shownPopovers.closed(popover);
      if (isViewMode(data)) this.viewMode.set(data);
    });
  }

  /**
   * Pushes the reader once its chunk is there (prefetched, so usually at once). On a
   * slow network the chunk can take seconds, in which a second tap would push a second
   * reader over the first: taps wait until the reader is in.
   */
  openBookDetail(book: Book): Promise<void> {
    this.hideSearch();
    return this.opening.run(async () => {
      const screen = await READER_SCREEN.load();
      if (!this.closed) await this.nav.push(screen, navParams(book));
    });
  }

  /** The toast shows also when the article was bookmarked already: it is there either way. */
  presentBookmark(book: Book): void {
    this.online.favorite(book);
    this.showToast(BOOKMARKED_TOAST);
  }

  /** The row's bookmark option: it bookmarks, or takes back the bookmark of an article that has one. */
  toggleBookmark(book: Book): void {
    if (this.online.isFavorite(book)) this.removeBookmark(book);
    else this.presentBookmark(book);
  }

  /** Takes the bookmark back, with a toast that can undo it; the bookmark list loses the row. */
  removeBookmark(book: Book): void {
    this.removeFrom('bookmark', book);
  }

  /** "Xoá" on a row of the recently-read or offline list. */
  removeEntry(book: Book): void {
    if (this.removable && this.readingList) this.removeFrom(this.readingList, book);
  }

  showToast(text: string): void {
    presentToast(this.toasts, text, TOAST_MS, () => !this.closed);
  }

  protected markLabel(book: Book): string {
    return this.online.isFavorite(book) ? UNMARK_LABEL : MARK_LABEL;
  }

  private removeFrom(list: ReadingListName, book: Book): void {
    const removed = this.online.removeEntry(list, book);
    if (!removed) return;
    if (this.readingList === list) {
      this.keepFocusInList();
      this.bookList.update((shown) => (shown ?? []).filter((entry) => !sameArticle(entry, removed.entry)));
      this.noteEmptyBookmarks();
    }
    void this.offerUndo(REMOVED_TOASTS[list], () => this.undoRemoval(list, removed));
  }

  /** Back in the list where it stood; a screen of that list shows it there again. */
  private undoRemoval(list: ReadingListName, removed: RemovedEntry): void {
    this.online.restoreEntry(list, removed);
    if (this.readingList !== list) return;
    void this.online.getComics(this.param).then(
      (rows) => {
        if (this.closed) return;
        this.bookList.set(rows);
        this.noteEmptyBookmarks();
      },
      () => undefined,
    );
  }

  /**
   * A keyboard that removed a row from its own button would be left nowhere once the
   * row is gone: the list takes the focus, so the keys go on from there.
   */
  private keepFocusInList(): void {
    const scroller = this.scroller()?.nativeElement;
    const active = this.host.nativeElement.ownerDocument.activeElement;
    if (!scroller || !active || !scroller.contains(active) || active === scroller) return;
    afterNextRender(() => scroller.focus({ preventScroll: true }), { injector: this.injector });
  }

  /** The bookmark list's notice follows its rows: it says so while there are none. */
  private noteEmptyBookmarks(): void {
    if (this.readingList !== 'bookmark') return;
    const empty = this.rows().length === 0;
    if (empty) this.message.set(NO_BOOKMARKS_NOTICE);
    else if (this.message() === NO_BOOKMARKS_NOTICE) this.message.set('');
  }

  private async offerUndo(text: string, undo: () => void): Promise<void> {
    const offer = ++this.undoOffers;
    const previous = this.undoToast;
    this.undoToast = undefined;
    void previous?.dismiss().catch(() => undefined);
    try {
      const toast = await this.toasts.create({
        message: text,
        duration: UNDO_TOAST_MS,
        position: 'top',
        cssClass: 'mytoast',
        buttons: [{ text: UNDO_LABEL, handler: undo }],
      });
      // A newer removal came while this toast was made: only the newest offers its undo.
      if (this.closed || offer !== this.undoOffers) return;
      this.undoToast = toast;
      await toast.present();
    } catch {
      // Without its toast the removal stands, as the reader asked.
    }
  }

  protected pictureOf(book: Book): string {
    return this.hasPicture(book) ? `${this.deployment.imageBaseUrl}upload/product/${textOf(book.photo)}` : PLACEHOLDER_PICTURE;
  }

  protected hasPicture(book: Book): boolean {
    return textOf(book.photo) !== '';
  }

  /**
   * A keyword emptied (the clear button, the text deleted, the cancel button) is no
   * search: asking the server for "" answers nothing and would leave the category
   * blank. It brings back the first page, as cancelling does, once per emptying.
   */
  protected searchInput(event: CustomEvent<{ value?: string | null }>): void {
    const before = this.searchKey();
    const keyword = event.detail.value ?? '';
    this.searchKey.set(keyword);
    if (keyword.trim() !== '') {
      void this.onInput(event);
    } else if (before.trim() !== '') {
      void this.getComics();
    }
  }

  /** The grid's columns follow the screen's width (a turned tablet, a resized window). */
  private followWidth(): void {
    const scroller = this.scroller()?.nativeElement;
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(() => this.columns.set(columnsFor(scroller.clientWidth)));
    watcher.observe(scroller);
    this.destroyRef.onDestroy(() => watcher.disconnect());
  }

  private showComics(rows: Book[], loader: Loader | undefined, paged: boolean): void {
    if (this.readingList) {
      if (this.readingList === 'bookmark' && rows.length === 0) this.message.set(NO_BOOKMARKS_NOTICE);
      this.bookList.set(rows);
    } else {
      if (paged) {
        this.bookList.update((shown) => [...(shown ?? []), ...rows]);
        this.nextPage.update((next) => (rows.length > 0 ? next + 1 : 0));
      } else {
        this.bookList.set(rows);
      }
      this.keepCopy();
    }
    // An answer for a screen already left is kept as the category's copy, but not shown.
    if (this.closed) this.bookList.set(undefined);
    void loader?.complete();
  }

  /** The whole list as shown, so that offline the category can still offer what was read. */
  private keepCopy(): void {
    const title = textOf(this.param.ten_vi);
    if (title === '') return;
    this.store.set(categoryCopyKey(title), this.bookList() ?? []);
  }

  /**
   * Without the server, a category shows those articles of its stored copy whose
   * bodies were fetched before. The loader stops at once; the rows keep what they
   * showed until the copy has been read and filtered, and stay when there is none.
   */
  private async showOffline(loader: Loader | undefined): Promise<void> {
    if (this.readingList) {
      void loader?.complete();
      return;
    }
    const title = textOf(this.param.ten_vi);
    if (title === '') {
      // A category without a title has no stored copy to fall back on.
      void loader?.complete();
      return;
    }
    this.message.set(OFFLINE_NOTICE);
    const copy = this.store.get(categoryCopyKey(title));
    void loader?.complete();
    const stored = recordsOf<Book>(await copy);
    if (stored === undefined) return;
    const offline = await this.online.getDownloadList(stored);
    if (!this.closed) this.bookList.set(offline);
  }
}

function paramOf(value: unknown): Category {
  return isRecord(value) ? value : {};
}

/** The path lists and the reading lists cannot be searched. */
function hidesSearch(name: unknown): boolean {
  return isReadingListName(name) || (typeof name === 'string' && PATH_LIST_NAMES.includes(name));
}

function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += size) chunks.push(items.slice(i, i + size));
  return chunks;
}

/** A card is at least this wide (and so, with the gaps, never much more than twice it). */
const CARD_MIN_PX = 170;
const CARD_GAP_PX = 10;

/** How many cards fit a row of the given width; never fewer than two. */
export function columnsFor(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return 2;
  return Math.max(2, Math.floor((width - CARD_GAP_PX) / (CARD_MIN_PX + CARD_GAP_PX)));
}

/** The bar's input exists only once the toolkit has drawn it, a moment after ours. */
function focusSearchBar(bar: HTMLIonSearchbarElement): void {
  const ready = typeof bar.componentOnReady === 'function' ? bar.componentOnReady() : nextFrame();
  void ready
    .then(() => {
      // The toolkit names its input and its clear button in English and offers no setting for either.
      bar.querySelector('input.searchbar-input')?.setAttribute('aria-label', SEARCH_INPUT_LABEL);
      bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', CLEAR_SEARCH_LABEL);
      return bar.setFocus();
    })
    .catch(() => undefined);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * A cover that cannot be fetched (offline on a phone, where no worker keeps pictures,
 * or gone from the server) shows the placeholder, which the app carries, instead of
 * the browser's broken-picture frame.
 */
function pictureFailed(event: Event): void {
  const picture = event.target;
  if (!(picture instanceof HTMLImageElement) || picture.getAttribute('src') === PLACEHOLDER_PICTURE) return;
  picture.setAttribute('src', PLACEHOLDER_PICTURE);
  picture.classList.add('placeholder');
}

/**
 * Rows are reused for other records: once a row's picture is a cover again, it drops
 * the placeholder's look that a failed cover gave it.
 */
function pictureLoaded(event: Event): void {
  const picture = event.target;
  if (picture instanceof HTMLImageElement && picture.getAttribute('src') !== PLACEHOLDER_PICTURE) picture.classList.remove('placeholder');
}
