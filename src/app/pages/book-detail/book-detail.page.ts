import {
  Component,
  DestroyRef,
  DOCUMENT,
  ElementRef,
  Input,
  type OnInit,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { failureText } from '../../content/content-failure';
import { OnlineService } from '../../content/online.service';
import { ReadingPositions } from '../../content/reading-positions';
import { type Book, isRecord, recordsOf, textOf } from '../../model/records';
import { checkedStoredValue } from '../../model/stored-values';
import { DEPLOYMENT } from '../../model/settings';
import { articleLink } from '../../model/shared-link';
import { StoreKeys } from '../../model/store-keys';
import { KeyValueStore } from '../../platform/key-value-store';
import { Sharer, webAppAddress } from '../../platform/share';
import { LinkLauncher } from '../../shell/link-launcher';
import { READER_PANEL } from '../../shell/screens';
import { presentToast } from '../../shell/toasts';
import { focusControl, focusForKeys, holdFocusIn } from '../focus';
import { GrowOnScroll } from '../shared/grow-on-scroll';
import { OneAtATime } from '../shared/one-at-a-time';
import { linkTarget, sanitizeArticleHtml } from './article-html';
import { PositionKeeper } from './position-keeper';
import { applyLineSpacing, applyPageMargin } from './reading-layout';
import { applyBackground, applyFontFamily, applyFontSize, applyTextColor } from './reader-style';
import { AppIcon } from '../../shell/icon';
import { AppBackButton } from '../shared/back-button';
import { ScreenPopovers, popoverController } from '../shared/popovers';

interface ArticleBlock {
  readonly summary: string;
  readonly body: SafeHtml;
}

type AreaStyler = (area: HTMLElement) => void;

/** Where the body stands: on its way, shown, or not fetched (the reader can ask again). */
export type ReaderState = 'fetching' | 'shown' | 'failed';

/** Records drawn at first and added as the reader scrolls near the last one; the first shows at once. */
export const RECORD_CHUNK = 10;
export const RETRY_LABEL = 'Thử lại';
export const EMPTY_REPLY_TEXT = 'Bài viết này chưa có nội dung.';
export const LINK_COPIED = 'Đã sao chép liên kết bài viết';
export const SHARE_FAILED = 'Không chia sẻ được bài viết này';
export const SHARE_TOAST_MS = 1500;

@Component({
  selector: 'page-book-detail',
  templateUrl: './book-detail.page.html',
  styleUrl: './book-detail.page.scss',
  // The body's markup comes in through innerHTML and carries no scoping attributes;
  // the styles are scoped by the host selector instead.
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    AppBackButton,
    IonMenuButton,
    IonTitle,
    IonButton,
    AppIcon,
    IonContent,
    IonSkeletonText,
    GrowOnScroll,
  ],
})
export class BookDetailPage implements OnInit {
  private readonly online = inject(OnlineService);
  private readonly store = inject(KeyValueStore);
  private readonly popoverCtrl = popoverController();
  private readonly popovers = new ScreenPopovers();
  private readonly links = inject(LinkLauncher);
  private readonly domSanitizer = inject(DomSanitizer);
  private readonly sharer = inject(Sharer);
  private readonly toasts = inject(ToastController);
  private readonly webApp: string | undefined;
  /** Where the reader left off: restored once the first record is on screen, kept as it reads. */
  private readonly keeper = new PositionKeeper(inject(ReadingPositions), this.toasts);

  /**
   * The record the screen was opened with. The navigation stack assigns its
   * parameters onto the new instance as plain properties before the first change
   * detection, so this is read in ngOnInit, never in the constructor.
   */
  @Input() param: unknown;
  /**
   * Set when a shared link opened the reader: the record then holds only the id, and
   * the article is known (its title, its place in the recently-read list) once the
   * server has answered.
   */
  @Input() linked = false;
  /** The record the screen was opened with, as received; empty when none came. */
  book: Book = {};
  protected readonly title = signal('');
  /** The records shown: absent until known. */
  readonly books = signal<readonly Book[] | undefined>(undefined);

  /** The content area: the scrolling body; takes the background and text colour. */
  readonly content = viewChild<unknown, ElementRef<HTMLElement>>('popoverContent', { read: ElementRef });
  /** The text area: the first record's block; takes the size and the family. */
  readonly text = viewChild<ElementRef<HTMLElement>>('popoverText');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly readerColumn = viewChild<ElementRef<HTMLElement>>('readerColumn');

  /** Base that relative addresses in bodies resolve against: the image server. */
  private readonly bodyBase: string;
  readonly state = signal<ReaderState>('shown');
  /** What the content area says when the body could not be fetched. */
  protected readonly failure = signal('');
  protected readonly retryLabel = RETRY_LABEL;
  protected readonly emptyReplyText = EMPTY_REPLY_TEXT;

  /**
   * A reply may hold thousands of records: they are sanitized and drawn a chunk at a
   * time as the reader scrolls, each record once, never the whole reply in one task.
   */
  private readonly shownCount = signal(RECORD_CHUNK);
  private sanitized: ArticleBlock[] = [];
  private sanitizedFor: readonly Book[] | undefined;
  protected readonly blocks = computed<readonly ArticleBlock[]>(() => {
    const records = this.books() ?? [];
    if (records !== this.sanitizedFor) {
      this.sanitized = [];
      this.sanitizedFor = records;
    }
    const count = Math.min(this.shownCount(), records.length);
    for (let i = this.sanitized.length; i < count; i++) this.sanitized.push(this.blockOf(records[i]));
    return this.sanitized.slice(0, count);
  });
  protected readonly hasMore = computed(() => this.shownCount() < (this.books()?.length ?? 0));

  /** The appearance panel: a second tap while it is opening or open does nothing. */
  private readonly panel = new OneAtATime();

  /**
   * Stored values whose area is not in the view yet: the content area before the
   * first render, the text area between the records' arrival and their render.
   * Keyed by style property, so a later value of one property replaces an earlier.
   */
  private readonly waitingForContent = new Map<string, AreaStyler>();
  private readonly waitingForText = new Map<string, AreaStyler>();
  private readonly waiting = signal(0);
  private closed = false;
  /** False when the screen was opened without a record: it then shows nothing and joins no list. */
  private received = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      this.keeper.stop();
      // The article (a reply may hold thousands of records) goes with the screen, even
      // where something still holds the screen itself.
      this.books.set(undefined);
      this.sanitized = [];
      this.sanitizedFor = undefined;
    });
    const document = inject(DOCUMENT);
    const deployment = inject(DEPLOYMENT);
    this.bodyBase = absoluteBase(deployment.imageBaseUrl, document.baseURI);
    this.webApp = webAppAddress(deployment.webAppUrl, document.baseURI);

    afterRenderEffect(() => {
      this.waiting();
      const content = this.content()?.nativeElement;
      const text = this.text()?.nativeElement;
      if (content) flush(this.waitingForContent, content);
      if (text) flush(this.waitingForText, text);
      if (content && text && this.received) void this.keeper.start(this.book, content);
    });
  }

  ngOnInit(): void {
    const param = this.param;
    this.book = isRecord(param) ? param : {};
    this.title.set(textOf(this.book.ten_vi));
    this.received = isRecord(param);
    this.open();
  }

  /** Called by the navigation stack as the reader starts to come in. */
  ionViewWillEnter(): void {
    this.popovers.entered();
  }

  /** Called by the navigation stack as the reader starts to leave. */
  ionViewWillLeave(): void {
    this.popovers.leaving();
  }

  /** Called by the navigation stack once the reader has come in. */
  ionViewDidEnter(): void {
    focusForKeys(this.host.nativeElement, this.readerColumn()?.nativeElement);
  }

  /** Opens the appearance panel over the reader; without a text area it opens nothing. */
  presentPopover(ev: Event): Promise<void> {
    const textEle = this.text()?.nativeElement;
    const contentEle = this.content()?.nativeElement;
    if (!textEle || !contentEle) return Promise.resolve();
    return this.panel.run(async () => {
      const component = await READER_PANEL.load();
      const popover = await this.popoverCtrl.create({
        component,
        componentProps: { contentEle, textEle },
        event: ev,
        cssClass: 'book-detail-popover',
        // The toolkit marks the popover modal; as a named dialog it says what it is.
        htmlAttributes: { role: 'dialog', 'aria-label': 'Tuỳ chỉnh hiển thị' },
      });
      if (!(await this.popovers.present(popover))) return;
      holdFocusIn(popover, 'ion-range');
      focusControl(popover, 'ion-range');
      // The panel closes without a value; every change it made was applied and stored.
      await popover.onDidDismiss();
      this.popovers.closed(popover);
    });
  }

  /** Requests the body and shows the records it delivers; a failure says so, with a way to ask again. */
  getContents(): void {
    this.state.set('fetching');
    this.online.getContents(this.book.id).then(
      (reply) => {
        const records = recordsOf<Book>(reply) ?? [];
        if (records.length > 0) this.online.pushDownloadList(records[0]);
        if (this.linked && records.length > 0) this.knownByLink(records[0]);
        if (this.closed) return;
        this.shownCount.set(RECORD_CHUNK);
        this.books.set(records);
        this.state.set('shown');
        this.readAppearance();
      },
      (failure: unknown) =>
        void this.storedCopy().then((stored) => {
          if (this.closed) return;
          if (stored) {
            this.shownCount.set(RECORD_CHUNK);
            this.books.set([stored]);
            this.state.set('shown');
            this.readAppearance();
            return;
          }
          this.failure.set(failureText('nội dung bài viết', failure));
          this.state.set('failed');
        }),
    );
  }

  /**
   * The offline list's record of this article, when it holds a body: a reader who opens
   * a stored article from the recently-read or bookmark list, whose records came without
   * their bodies, reads it without the server as from the offline list itself.
   */
  private async storedCopy(): Promise<Book | undefined> {
    // The offline list knows its articles by title; a record without one (a shared link's) matches none.
    if (textOf(this.book.ten_vi) === '') return undefined;
    try {
      const [stored] = await this.online.getDownloadList([this.book]);
      const body = stored?.noidung_vi;
      return typeof body === 'string' && body !== '' ? stored : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The system's share sheet with the article's title, summary and link; where there
   * is none, the link goes on the clipboard and a toast says so.
   */
  async shareArticle(): Promise<void> {
    const url = this.shareLink();
    if (!url) return;
    const article = this.shown();
    const outcome = await this.sharer.share({ title: textOf(article.ten_vi), text: textOf(article.mota_vi), url });
    if (outcome === 'copied') this.showToast(LINK_COPIED);
    if (outcome === 'failed') this.showToast(SHARE_FAILED);
  }

  /** The link to the article, or undefined when it has no id to link by. */
  protected readonly shareLink = computed(() => articleLink(this.webApp, this.shown().id));

  /** The article as best known: the answer's record once there, else the one opened with. */
  private readonly opened = signal<Book>({});
  private readonly shown = computed<Book>(() => this.books()?.[0] ?? this.opened());

  /** "Thử lại": the same request again. */
  protected retry(): void {
    if (this.state() !== 'failed') return;
    this.getContents();
  }

  /** The next few records, once the reader has scrolled near the last one drawn. */
  protected showMore(): void {
    if (this.hasMore()) this.shownCount.update((count) => count + RECORD_CHUNK);
  }

  /**
   * Taps on links in a body never navigate the app away: the address, resolved
   * against the image server, goes to the system through the shell's launcher.
   */
  protected onContentClick(event: MouseEvent): void {
    const area = this.content()?.nativeElement;
    const target = event.target;
    if (!area || !(target instanceof Element)) return;
    const anchor = target.closest('a[href]');
    if (!anchor || !area.contains(anchor)) return;
    event.preventDefault();
    const address = linkTarget(anchor.getAttribute('href') ?? '', this.bodyBase);
    if (address) void this.links.launch(address);
  }

  private blockOf(record: Book): ArticleBlock {
    return {
      summary: textOf(record.mota_vi),
      body: this.domSanitizer.bypassSecurityTrustHtml(sanitizeArticleHtml(record.noidung_vi, this.bodyBase)),
    };
  }

  /** A linked article's record arrived: its title shows, and it joins the recently-read list as the server sent it. */
  private knownByLink(record: Book): void {
    this.linked = false;
    // From here on the article is the server's record, for its reading position too.
    this.book = record;
    this.opened.set(record);
    this.online.pushHistory(record);
    if (!this.closed) this.title.set(textOf(record.ten_vi));
  }

  private showToast(text: string): void {
    presentToast(this.toasts, text, SHARE_TOAST_MS, () => !this.closed);
  }

  private open(): void {
    if (!this.received) return;
    this.opened.set(this.book);
    // A linked record holds the id alone: it joins the list once the answer names it.
    if (!this.linked) this.online.pushHistory(this.book);
    const body = this.book.noidung_vi;
    if (typeof body === 'string' && body !== '') {
      this.books.set([this.book]);
    } else {
      this.getContents();
    }
    this.readAppearance();
  }

  /** The appearance keys, asked for together and applied as each answers. */
  private readAppearance(): void {
    this.whenRead(StoreKeys.fontSize, (size) => this.styleText('fontSize', (area) => applyFontSize(area, size)));
    this.whenRead(StoreKeys.fg, (color) => this.styleContent('color', (area) => applyTextColor(area, color)));
    this.whenRead(StoreKeys.bg, (color) => this.styleContent('background', (area) => applyBackground(area, color)));
    this.whenRead(StoreKeys.fontFamily, (family) => this.styleText('fontFamily', (area) => applyFontFamily(area, family)));
    this.whenRead(StoreKeys.lineSpacing, (spacing) => this.styleText('lineSpacing', (area) => applyLineSpacing(area, spacing)));
    this.whenRead(StoreKeys.pageMargin, (margin) => this.styleContent('margin', (area) => applyPageMargin(area, margin)));
  }

  private whenRead(key: string, apply: (value: unknown) => void): void {
    this.store.get(key).then(
      (value) => {
        const checked = checkedStoredValue(key, value);
        if (!this.closed && checked !== undefined) apply(checked);
      },
      () => {
        // A failed read is an absent value: the area keeps what it has.
      },
    );
  }

  private styleContent(property: string, styler: AreaStyler): void {
    const area = this.content()?.nativeElement;
    if (area) {
      styler(area);
    } else {
      this.waitingForContent.set(property, styler);
      this.waiting.update((n) => n + 1);
    }
  }

  private styleText(property: string, styler: AreaStyler): void {
    // No record shown (still fetching, or nothing came): the value is dropped; the
    // read that follows the fetch brings it again.
    if ((this.books()?.length ?? 0) === 0) return;
    const area = this.text()?.nativeElement;
    if (area) {
      styler(area);
    } else {
      this.waitingForText.set(property, styler);
      this.waiting.update((n) => n + 1);
    }
  }
}

function flush(waiting: Map<string, AreaStyler>, area: HTMLElement): void {
  for (const styler of waiting.values()) styler(area);
  waiting.clear();
}

function absoluteBase(base: string, documentBase: string): string {
  try {
    return new URL(base, documentBase).href;
  } catch {
    return documentBase;
  }
}
