import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, type VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Directive, type OnChanges, forwardRef, input } from '@angular/core';
import { Subject, distinctUntilChanged } from 'rxjs';

/** The attribute each rendered row carries with its index in the whole list. */
export const ROW_INDEX_ATTRIBUTE = 'data-vrow';

/** Rows rendered beyond each edge of the visible area, so a fling shows no gaps. */
const BUFFER_PX = 700;

/** Used while the scroller has no size yet (before layout, or with no layout at all). */
const FALLBACK_VIEWPORT_PX = 900;

/** What the strategy needs of a ResizeObserver; tests hand in one that reports by hand. */
export interface RowObserver {
  observe(target: Element, options?: ResizeObserverOptions): void;
  unobserve(target: Element): void;
  disconnect(): void;
}

export type RowObserverFactory = (report: (entries: readonly ResizeObserverEntry[]) => void) => RowObserver | undefined;

const browserObserver: RowObserverFactory = (report) =>
  typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver((entries) => report(entries));

/**
 * A virtual scroll strategy for rows whose heights differ: article titles wrap onto
 * as many lines as they need, so no fixed row size fits. Rows are measured once
 * rendered and remembered by record, so paging (which appends) keeps what was
 * measured, and a list replaced by a refresh or a search starts from estimates.
 * Rows not measured yet count as the average of those measured so far.
 *
 * Heights come from a ResizeObserver on each rendered row, which the browser calls
 * after its own layout of the frame: nothing here reads a box while the DOM is
 * dirty, so a fling never forces a layout inside the scroll handler, and the
 * heights of a whole screen of new rows arrive in one batch. The CDK reuses row
 * views for other records; a reused row is observed afresh, because its height for
 * the new record is unknown even where its box keeps its size.
 *
 * Scrolling down only ever renders rows below ones already measured, so positions
 * stay exact. Where rows above the visible one are measured for the first time
 * (scrolling up after a jump), the scroll position is moved by the difference
 * between estimate and measurement, so what the reader looks at stays put.
 */
export class MeasuredRowsStrategy implements VirtualScrollStrategy {
  private readonly indexChanges = new Subject<number>();
  readonly scrolledIndexChange = this.indexChanges.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  private items: readonly object[] = [];
  private readonly heights = new WeakMap<object, number>();
  private measuredSum = 0;
  private measuredCount = 0;
  /** Start offset of every row, plus the total at the end; null when stale. */
  private offsets: Float64Array | null = null;
  private observer: RowObserver | undefined;
  /** The list index each rendered row element was last observed for. */
  private readonly observed = new Map<Element, number>();

  constructor(
    private initialEstimate: number,
    private readonly bufferPx: number,
    private readonly observerFactory: RowObserverFactory = browserObserver,
  ) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.observer = this.observerFactory((entries) => this.measured(entries));
    this.updateRange();
  }

  detach(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.observed.clear();
    this.indexChanges.complete();
    this.viewport = null;
  }

  /** The records the rows show, in order: the keys under which heights are kept. */
  setItems(items: readonly object[], estimate: number): void {
    this.items = items;
    this.initialEstimate = estimate;
    this.offsets = null;
    this.updateRange();
  }

  onContentScrolled(): void {
    this.updateRange();
  }

  onDataLengthChanged(): void {
    this.offsets = null;
    this.updateRange();
  }

  onContentRendered(): void {
    this.watchRows();
  }

  onRenderedOffsetChanged(): void {
    // Offsets are computed from measurements, never read back from the DOM.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const offsets = this.currentOffsets(viewport.getDataLength());
    const clamped = Math.max(0, Math.min(index, offsets.length - 1));
    viewport.scrollable.scrollTo({ top: offsets[clamped] + viewport.measureViewportOffset('top'), behavior });
  }

  private get estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.initialEstimate;
  }

  private currentOffsets(length: number): Float64Array {
    if (this.offsets && this.offsets.length === length + 1) return this.offsets;
    const estimate = this.estimate;
    const offsets = new Float64Array(length + 1);
    for (let i = 0; i < length; i++) {
      const item = this.items[i];
      offsets[i + 1] = offsets[i] + ((item && this.heights.get(item)) || estimate);
    }
    this.offsets = offsets;
    return offsets;
  }

  private updateRange(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const length = viewport.getDataLength();
    const offsets = this.currentOffsets(length);
    const size = viewport.getViewportSize() || FALLBACK_VIEWPORT_PX;
    const top = viewport.measureScrollOffset('top');
    const start = rowAt(offsets, Math.max(0, top - this.bufferPx));
    const end = length === 0 ? 0 : Math.min(length, rowAt(offsets, top + size + this.bufferPx) + 1);
    viewport.setTotalContentSize(offsets[length]);
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(offsets[start]);
    this.indexChanges.next(rowAt(offsets, top));
  }

  /**
   * Observes the rows just rendered: new ones, and reused ones now showing another
   * record. Only attributes are read here, never a box, so no layout is forced.
   */
  private watchRows(): void {
    const viewport = this.viewport;
    const observer = this.observer;
    if (!viewport || !observer) return;
    const rows = viewport.elementRef.nativeElement.querySelectorAll<HTMLElement>(`[${ROW_INDEX_ATTRIBUTE}]`);
    const present = new Set<Element>();
    for (const row of Array.from(rows)) {
      present.add(row);
      const index = Number(row.getAttribute(ROW_INDEX_ATTRIBUTE));
      const before = this.observed.get(row);
      if (before === index) continue;
      if (before !== undefined) observer.unobserve(row);
      // Also a row back from the CDK's cache at its old place (an entry removed, then put back).
      closeReusedRow(row);
      this.observed.set(row, index);
      observer.observe(row, { box: 'border-box' });
    }
    // Rows taken out of the DOM (kept for reuse, or destroyed) report nothing until they come back.
    for (const row of Array.from(this.observed.keys())) {
      if (present.has(row)) continue;
      observer.unobserve(row);
      this.observed.delete(row);
    }
  }

  /** One batch of heights, delivered after the browser's layout of the frame. */
  private measured(entries: readonly ResizeObserverEntry[]): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const length = viewport.getDataLength();
    const before = this.currentOffsets(length);
    let changed = false;
    let anchor = -1;
    let anchorBefore = 0;
    let top = 0;
    for (const entry of entries) {
      const index = this.observed.get(entry.target);
      const item = index === undefined ? undefined : this.items[index];
      if (!item) continue;
      const height = borderBoxHeight(entry);
      // A row without a box (not laid out, or hidden) tells nothing about its height.
      if (!(height > 0)) continue;
      const known = this.heights.get(item);
      if (known !== undefined && Math.abs(known - height) < 0.5) continue;
      if (!changed) {
        // Layout is fresh inside the observer's callback: reading the position costs nothing.
        top = viewport.measureScrollOffset('top');
        anchor = rowAt(before, top);
        anchorBefore = before[anchor] ?? 0;
      }
      if (known === undefined) this.measuredCount++;
      this.measuredSum += height - (known ?? 0);
      this.heights.set(item, height);
      changed = true;
    }
    if (!changed) return;

    this.offsets = null;
    const after = this.currentOffsets(length);
    const shift = (after[anchor] ?? 0) - anchorBefore;
    if (shift !== 0 && top > 0) viewport.scrollable.scrollTo({ top: top + shift });
    this.updateRange();
  }
}

function borderBoxHeight(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? box.blockSize : entry.contentRect.height;
}

/**
 * A row view reused for another record must not keep the previous one's swipe:
 * an open sliding item would show its options beside an article never swiped.
 */
function closeReusedRow(row: HTMLElement): void {
  if (!row.classList.contains('item-sliding-active-slide')) return;
  // The class can be stale: a row closed while out of the DOM keeps its classes until
  // the toolkit draws it again. Closing it once more would start a closing slide under
  // a reader who is just swiping it open, so only a row still open is closed.
  const sliding = row as HTMLElement & { close?: () => Promise<void>; getOpenAmount?: () => Promise<number> };
  const openAmount = sliding.getOpenAmount?.() ?? Promise.resolve(1);
  void openAmount.then((amount) => (amount !== 0 ? sliding.close?.() : undefined)).catch(() => undefined);
}

/** Index of the row that covers the offset: the last row starting at or before it. */
function rowAt(offsets: Float64Array, offset: number): number {
  const rows = offsets.length - 1;
  if (rows <= 0) return 0;
  let low = 0;
  let high = rows - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * Puts a cdk-virtual-scroll-viewport on measured rows. Each rendered row must carry
 * its index in ROW_INDEX_ATTRIBUTE, and measuredRows must be the list it renders.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[measuredRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (rows: MeasuredRows) => rows.strategy,
      deps: [forwardRef(() => MeasuredRows)],
    },
  ],
})
export class MeasuredRows implements OnChanges {
  readonly measuredRows = input.required<readonly object[]>();
  /** Height to assume for a row before any row has been measured. */
  readonly estimatedRowPx = input(96);

  /** The viewport detaches it when it is destroyed. */
  readonly strategy = new MeasuredRowsStrategy(96, BUFFER_PX);

  ngOnChanges(): void {
    this.strategy.setItems(this.measuredRows(), this.estimatedRowPx());
  }
}
