import type { ToastController } from '@ionic/angular';
import { type ReadingPosition, ReadingPositions } from '../../content/reading-positions';
import type { Book } from '../../model/records';
import {
  RESTORE_MIN_PX,
  type Paragraphs,
  type ScrollGeometry,
  encodePosition,
  isAtEnd,
  isBeyondTop,
  positionTop,
  scrollRange,
} from './reading-position';

export const RESUME_TOAST = 'Đọc tiếp từ chỗ bạn dừng lại';
export const FROM_START = 'Đọc từ đầu';
/** Long enough to read the offer and reach its button. */
export const RESUME_TOAST_MS = 5000;

/** What counts as a paragraph: the summary and the blocks of every body, in document order. */
export const PARAGRAPH_SELECTOR =
  '.article-summary, .article-body :is(p, h1, h2, h3, h4, h5, h6, li, blockquote, pre, figure, table, dt, dd)';

/** Scrolling moves the position many times a second; it is kept at most this often. */
const KEEP_INTERVAL_MS = 1000;

const TOP: ReadingPosition = { fraction: 0, paragraph: 0, within: 0, text: '' };

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * Keeps the reader's place in one article: takes it back there when it opens, holds
 * the paragraph on screen while the layout changes under it (the stored size or
 * family arriving, a pick in the panel, a picture loading, the screen turning), and
 * hands where the reader is to ReadingPositions as they read.
 *
 * Scroll events only mark that something moved; the position is measured once per
 * frame, and kept at most every KEEP_INTERVAL_MS, when the reader is left and when
 * the app is hidden.
 */
export class PositionKeeper {
  private book: Book = {};
  private content: HTMLElement | undefined;
  private scroller: HTMLElement | undefined;
  private started = false;
  private stopped = false;
  /** What the screen should go on showing; undefined while at the top, untouched. */
  private anchor: ReadingPosition | undefined;
  /** The scroll top set from here, whose scroll event is no move of the reader's. */
  private expectedTop: number | undefined;
  private frame: number | undefined;
  private keepTimer: ReturnType<typeof setTimeout> | undefined;
  /** A move of the reader's not yet handed to ReadingPositions. */
  private moved = false;
  /** The end was reached on this visit: the article opens at the top next time. */
  private finished = false;
  private resizes: ResizeObserver | undefined;
  private additions: MutationObserver | undefined;
  private readonly observed = new Set<Element>();
  private toast: HTMLIonToastElement | undefined;
  private page: Element | undefined;

  private readonly onScroll = (): void => {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.measure();
    });
  };

  private readonly onHidden = (): void => {
    this.keepNow();
    this.positions.saveNow();
  };

  private readonly onLeave = (): void => this.leave();

  private readonly onVisibility = (): void => {
    if (globalThis.document?.visibilityState === 'hidden') this.onHidden();
  };

  constructor(
    private readonly positions: ReadingPositions,
    private readonly toasts: Pick<ToastController, 'create'>,
  ) {}

  /** Once the article's first record is on screen; later calls do nothing. */
  async start(book: Book, content: HTMLElement): Promise<void> {
    if (this.started || this.stopped) return;
    this.started = true;
    const host = content as ScrollHost;
    if (typeof host.getScrollElement !== 'function' || typeof ResizeObserver === 'undefined') return;
    let scroller: HTMLElement;
    try {
      [scroller] = await Promise.all([host.getScrollElement(), this.positions.loaded()]);
    } catch {
      return;
    }
    if (this.stopped) return;
    this.book = book;
    this.content = content;
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    globalThis.addEventListener('visibilitychange', this.onVisibility, { capture: true });
    globalThis.addEventListener('pagehide', this.onHidden, { capture: true });
    // The navigation stack tells the page it is about to go before it is destroyed.
    this.page = content.closest('.ion-page') ?? undefined;
    this.page?.addEventListener('ionViewWillLeave', this.onLeave);
    this.resizes = new ResizeObserver(() => this.holdAnchor());
    this.observeBlocks();
    // A long reply's records are drawn a chunk at a time; each new block is watched too.
    if (typeof MutationObserver !== 'undefined') {
      this.additions = new MutationObserver(() => this.holdAnchor());
      this.additions.observe(content, { childList: true });
    }

    const saved = this.positions.positionOf(book);
    // A reader who has already scrolled has chosen where to be.
    if (!saved || !isBeyondTop(saved) || scroller.scrollTop >= RESTORE_MIN_PX) return;
    this.anchor = saved;
    const top = positionTop(saved, this.geometry(), this.paragraphs());
    this.scrollTo(top);
    // Hardly below the top (the summary's first lines): nothing worth offering.
    if (top >= RESTORE_MIN_PX) void this.offerStart();
  }

  /**
   * The reader is going away (its leave transition starts, or it is destroyed): what
   * the last frame would have measured is measured now, while the body is still laid
   * out, and kept.
   */
  leave(): void {
    if (this.stopped || !this.scroller) return;
    if (this.frame !== undefined) {
      cancelAnimationFrame(this.frame);
      this.frame = undefined;
      this.measure();
    }
    const scroll = this.geometry();
    // An article that fits on the screen has been read once it was shown. A body no
    // longer in the page measures as empty and says nothing.
    if (this.scroller.isConnected && scroll.viewport > 0 && scrollRange(scroll) === 0 && this.paragraphs().count > 0) {
      this.finished = true;
      this.moved = true;
    }
    this.keepNow();
    void this.positions.save();
    // The offer belongs to this screen; it must not stay over the list.
    void this.toast?.dismiss().catch(() => undefined);
  }

  /** When the reader is closed: keeps where it was, and lets nothing outlive the screen. */
  stop(): void {
    if (this.stopped) return;
    this.leave();
    this.stopped = true;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.page?.removeEventListener('ionViewWillLeave', this.onLeave);
    globalThis.removeEventListener('visibilitychange', this.onVisibility, { capture: true });
    globalThis.removeEventListener('pagehide', this.onHidden, { capture: true });
    this.resizes?.disconnect();
    this.additions?.disconnect();
  }

  /** "Đọc từ đầu": back to the top, which is where the article opens next time too. */
  restart(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    this.anchor = undefined;
    this.moved = false;
    this.scrollTo(0);
    this.positions.keep(this.book, TOP);
  }

  private async offerStart(): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: RESUME_TOAST,
        duration: RESUME_TOAST_MS,
        position: 'top',
        cssClass: 'mytoast',
        buttons: [{ text: FROM_START, handler: () => this.restart() }],
      });
      if (this.stopped) return;
      this.toast = toast;
      await toast.present();
    } catch {
      // The place is restored either way; the offer is a convenience.
    }
  }

  private measure(): void {
    const scroller = this.scroller;
    if (!scroller || this.stopped) return;
    const scroll = this.geometry();
    if (this.expectedTop !== undefined) {
      const ours = Math.abs(scroll.top - this.expectedTop) <= 1;
      this.expectedTop = undefined;
      if (ours) return;
    }
    this.observeBlocks();
    this.anchor = encodePosition(scroll, this.paragraphs());
    if (isAtEnd(scroll) && scrollRange(scroll) > 0) this.finished = true;
    this.moved = true;
    if (this.keepTimer === undefined) {
      this.keepTimer = setTimeout(() => {
        this.keepTimer = undefined;
        this.keepNow();
      }, KEEP_INTERVAL_MS);
    }
  }

  private keepNow(): void {
    if (this.keepTimer !== undefined) clearTimeout(this.keepTimer);
    this.keepTimer = undefined;
    if (!this.moved) return;
    this.moved = false;
    this.positions.keep(this.book, this.anchor ?? TOP, this.finished);
  }

  /** The layout changed: the paragraph that was on screen is put back there. */
  private holdAnchor(): void {
    if (this.stopped || !this.scroller) return;
    this.observeBlocks();
    if (!this.anchor) return;
    const top = positionTop(this.anchor, this.geometry(), this.paragraphs());
    if (Math.abs(top - this.scroller.scrollTop) > 1) this.scrollTo(top);
  }

  private scrollTo(top: number): void {
    const scroller = this.scroller;
    if (!scroller) return;
    if (Math.abs(scroller.scrollTop - top) < 0.5) return;
    this.expectedTop = top;
    scroller.scrollTop = top;
  }

  /** Records shown later than the first (or re-rendered) are watched as well. */
  private observeBlocks(): void {
    const content = this.content;
    if (!content || !this.resizes) return;
    for (const block of content.querySelectorAll('.article-block')) {
      if (this.observed.has(block)) continue;
      this.observed.add(block);
      this.resizes.observe(block);
    }
  }

  private geometry(): ScrollGeometry {
    const scroller = this.scroller;
    if (!scroller) return { top: 0, height: 0, viewport: 0 };
    return { top: scroller.scrollTop, height: scroller.scrollHeight, viewport: scroller.clientHeight };
  }

  private paragraphs(): Paragraphs {
    const scroller = this.scroller;
    const elements = this.content ? [...this.content.querySelectorAll<HTMLElement>(PARAGRAPH_SELECTOR)] : [];
    if (!scroller) return { count: 0, top: () => 0, height: () => 0, text: () => '' };
    const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
    return {
      count: elements.length,
      top: (i) => elements[i].getBoundingClientRect().top - origin,
      height: (i) => elements[i].getBoundingClientRect().height,
      text: (i) => elements[i].textContent ?? '',
    };
  }
}
