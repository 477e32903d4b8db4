import { CdkVirtualForOf, CdkVirtualScrollableElement, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  Input,
  type OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSearchbar,
  IonSkeletonText,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  PopoverController,
  ToastController,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
} from '@ionic/angular';
import { OnlineService } from '../../content/online.service';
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
import { registerAppIcons } from '../../shell/icons';
import { presentToast } from '../../shell/toasts';
import { OneAtATime } from '../shared/one-at-a-time';
import { BookDetailPage } from '../book-detail/book-detail.page';
import { focusControl, focusForKeys, holdFocusIn } from '../focus';
import { PopoverPage, type ViewMode, isViewMode } from '../view-mode/popover.page';
import { MeasuredRows } from './measured-rows';
import { ReadingProgress } from './reading-progress';

export const OFFLINE_NOTICE = 'Kết nối internet để tải nhiều bài viết hơn !';
export const NO_BOOKMARKS_NOTICE = 'Bạn chưa đánh dấu bài viết !';
export const BOOKMARKED_TOAST = 'Đánh dấu bài viết thành công ';
export const PLACEHOLDER_PICTURE = 'assets/img/noimage.png';
export const TOAST_MS = 1500;
export const CLEAR_SEARCH_LABEL = 'Xoá từ khoá';
export const SEARCH_INPUT_LABEL = 'Từ khoá tìm kiếm';

/** Placeholder rows while the first answer is pending: about one phone screen. */
const SKELETON_ROWS = 6;

/** The first page comes with the screen, so paging starts at the second. */
const FIRST_PAGE_TO_FETCH = 2;

/** What the pull-to-refresh control and the infinite-scroll loader have in common. */
export interface Loader {
  complete(): unknown;
}

@Component({
  selector: 'page-book-list',
  templateUrl: './book-list.page.html',
  styleUrl: './book-list.page.scss',
  imports: [
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    CdkVirtualScrollableElement,
    IonBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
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
    MeasuredRows,
    ReadingProgress,
  ],
})
export class BookListPage implements OnInit {
  private readonly online = inject(OnlineService);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(IonNav);
  private readonly popovers = inject(PopoverController);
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

  /** The view-mode chooser: a second tap while one is opening or open does nothing. */
  private readonly chooser = new OneAtATime();
  private closed = false;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly searchbar = viewChild<IonSearchbar, ElementRef<HTMLIonSearchbarElement>>(IonSearchbar, { read: ElementRef });

  constructor() {
    registerAppIcons();
    afterNextRender(() => this.followWidth());
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  ngOnInit(): void {
    this.param = paramOf(this.param);
    this.showSearchButton = !hidesSearch(this.param.name);
    this.readingList = isReadingListName(this.param.name) ? this.param.name : undefined;
    this.title = this.showSearchButton ? textOf(this.param.ten_vi) : textOf(this.param.title) || textOf(this.param.ten_vi);
    this.newChapters = this.param.name === 'newchapter';
    void this.getComics().finally(() => this.loading.set(false));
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
    this.showSearchBar.set(true);
    // The bar's input exists only once the toolkit has drawn it, a moment after ours.
    afterNextRender(
      () => {
        const bar = this.searchbar()?.nativeElement;
        if (!bar) return;
        const ready = typeof bar.componentOnReady === 'function' ? bar.componentOnReady() : nextFrame();
        void ready
          .then(() => {
            // The toolkit names its input and its clear button in English and offers no setting for either.
            bar.querySelector('input.searchbar-input')?.setAttribute('aria-label', SEARCH_INPUT_LABEL);
            bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', CLEAR_SEARCH_LABEL);
            return bar.setFocus();
          })
          .catch(() => undefined);
      },
      { injector: this.injector },
    );
  }

  hideSearch(): void {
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
      const popover = await this.popovers.create({
        component: PopoverPage,
        event,
        // The toolkit marks the popover modal; as a named dialog it says what it is.
        htmlAttributes: { role: 'dialog', 'aria-label': 'Cách xem' },
      });
      await popover.present();
      holdFocusIn(popover, 'ion-item');
      focusControl(popover, 'ion-item');
      const { data } = await popover.onDidDismiss<unknown>();
      if (isViewMode(data)) this.viewMode.set(data);
    });
  }

  openBookDetail(book: Book): void {
    this.hideSearch();
    void this.nav.push(BookDetailPage, navParams(book));
  }

  /** The toast shows also when the article was bookmarked already: it is there either way. */
  presentBookmark(book: Book): void {
    this.online.favorite(book);
    this.showToast(BOOKMARKED_TOAST);
  }

  showToast(text: string): void {
    presentToast(this.toasts, text, TOAST_MS, () => !this.closed);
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
    this.bookList.set(await this.online.getDownloadList(stored));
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

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
