import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, type VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Directive, type OnChanges, forwardRef, input } from '@angular/core';
import { Subject, distinctUntilChanged } from 'rxjs';

/** The attribute each rendered row carries with its index in the whole list. */
export const ROW_INDEX_ATTRIBUTE = 'data-vrow';

/** Rows rendered beyond each edge of the visible area, so a fling shows no gaps. */
const BUFFER_PX = 700;

/** Used while the scroller has no size yet (before layout, or with no layout at all). */
const FALLBACK_VIEWPORT_PX = 900;

/**
 * A virtual scroll strategy for rows whose heights differ: article titles wrap onto
 * as many lines as they need, so no fixed row size fits. Rows are measured once
 * rendered and remembered by record, so paging (which appends) keeps what was
 * measured, and a list replaced by a refresh or a search starts from estimates.
 * Rows not measured yet count as the average of those measured so far.
 *
 * Scrolling down only ever renders rows below ones already measured, so positions
 * stay exact. Where rows above the visible one are rendered for the first time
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
  private resizeObserver: ResizeObserver | undefined;
  private measureFrame: number | undefined;

  constructor(
    private initialEstimate: number,
    private readonly bufferPx: number,
  ) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.observeResizes(viewport);
    this.updateRange();
  }

  detach(): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    if (this.measureFrame !== undefined) cancelAnimationFrame(this.measureFrame);
    this.measureFrame = undefined;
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
    this.measure();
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

  private measure(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const length = viewport.getDataLength();
    const before = this.currentOffsets(length);
    const top = viewport.measureScrollOffset('top');
    const anchor = rowAt(before, top);
    const anchorBefore = before[anchor] ?? 0;

    let changed = false;
    const rows = viewport.elementRef.nativeElement.querySelectorAll<HTMLElement>(`[${ROW_INDEX_ATTRIBUTE}]`);
    for (const row of Array.from(rows)) {
      const item = this.items[Number(row.getAttribute(ROW_INDEX_ATTRIBUTE))];
      if (!item) continue;
      const height = row.getBoundingClientRect().height;
      // A row without a box (not laid out, or hidden) tells nothing about its height.
      if (!(height > 0)) continue;
      const known = this.heights.get(item);
      if (known !== undefined && Math.abs(known - height) < 0.5) continue;
      if (known === undefined) this.measuredCount++;
      this.measuredSum += height - (known ?? 0);
      this.heights.set(item, height);
      changed = true;
    }
    if (!changed) return;

    this.offsets = null;
    const after = this.currentOffsets(length);
    const shift = (after[anchor] ?? 0) - anchorBefore;
    if (shift !== 0 && top > 0) {
      const scroller = viewport.scrollable;
      scroller.scrollTo({ top: scroller.measureScrollOffset('top') + shift });
    }
    this.updateRange();
  }

  /** Rows change height after rendering too (pictures, fonts, a rotated phone). */
  private observeResizes(viewport: CdkVirtualScrollViewport): void {
    if (typeof ResizeObserver === 'undefined') return;
    const wrapper = viewport.elementRef.nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
    if (!wrapper) return;
    // Measuring inside the observer's callback would resize what it observes in the
    // same frame; the next frame is soon enough.
    this.resizeObserver = new ResizeObserver(() => {
      if (this.measureFrame !== undefined) return;
      this.measureFrame = requestAnimationFrame(() => {
        this.measureFrame = undefined;
        this.measure();
      });
    });
    this.resizeObserver.observe(wrapper);
  }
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
