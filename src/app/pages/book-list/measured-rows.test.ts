import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { MeasuredRowsStrategy, ROW_INDEX_ATTRIBUTE, type RowObserver } from './measured-rows';

/**
 * A ResizeObserver that reports when told to, as the browser does after its layout:
 * each observed row with the height its `height` property gives.
 */
class FakeRowObserver implements RowObserver {
  readonly watched = new Set<Element>();
  /** Rows observed since the last report: a fresh observation always reports once. */
  private fresh = new Set<Element>();
  constructor(private readonly report: (entries: readonly ResizeObserverEntry[]) => void) {}

  observe(target: Element): void {
    this.watched.add(target);
    this.fresh.add(target);
  }
  unobserve(target: Element): void {
    this.watched.delete(target);
    this.fresh.delete(target);
  }
  disconnect(): void {
    this.watched.clear();
    this.fresh.clear();
  }

  /** The browser's report after layout: rows observed afresh, and rows whose height changed. */
  layout(changed: readonly Element[] = []): void {
    const due = new Set([...this.fresh, ...changed.filter((row) => this.watched.has(row))]);
    this.fresh = new Set();
    if (due.size === 0) return;
    this.report([...due].map((target) => entryOf(target)));
  }
}

function entryOf(target: Element): ResizeObserverEntry {
  const height = (target as HTMLElement & { height: number }).height;
  return { target, borderBoxSize: [{ blockSize: height, inlineSize: 390 }], contentRect: { height } } as unknown as ResizeObserverEntry;
}

/** The parts of the CDK viewport the strategy uses, with rows laid out by hand. */
class FakeViewport {
  scrollTop = 0;
  size = 500;
  total = 0;
  range = { start: 0, end: 0 };
  offset = 0;
  readonly element = document.createElement('div');
  readonly elementRef = { nativeElement: this.element };
  readonly scrollable = {
    scrollTo: (options: { top?: number }) => (this.scrollTop = options.top ?? this.scrollTop),
    measureScrollOffset: () => this.scrollTop,
  };

  constructor(public items: object[]) {}

  getDataLength(): number {
    return this.items.length;
  }
  getViewportSize(): number {
    return this.size;
  }
  measureScrollOffset(): number {
    return this.scrollTop;
  }
  measureViewportOffset(): number {
    return 0;
  }
  setTotalContentSize(size: number): void {
    this.total = size;
  }
  setRenderedRange(range: { start: number; end: number }): void {
    this.range = range;
  }
  setRenderedContentOffset(offset: number): void {
    this.offset = offset;
  }

  /**
   * Puts the rendered range in the DOM, each row as tall as heightOf says. Row
   * elements are reused, in order, as the CDK reuses row views for other records;
   * reading a box throws, since nothing may force a layout.
   */
  render(heightOf: (index: number) => number): HTMLElement[] {
    const kept = [...this.element.children] as Array<HTMLElement & { height: number }>;
    this.element.replaceChildren();
    const rows: HTMLElement[] = [];
    for (let i = this.range.start; i < this.range.end; i++) {
      const row = kept.shift() ?? (document.createElement('div') as unknown as HTMLElement & { height: number });
      row.setAttribute(ROW_INDEX_ATTRIBUTE, String(i));
      row.height = heightOf(i);
      row.getBoundingClientRect = () => {
        throw new Error('a box was read: that forces a layout');
      };
      this.element.append(row);
      rows.push(row);
    }
    return rows;
  }
}

function records(count: number): object[] {
  return Array.from({ length: count }, (_, i) => ({ ten_vi: `bài ${i}` }));
}

interface Attached {
  strategy: MeasuredRowsStrategy;
  viewport: FakeViewport;
  observer: () => FakeRowObserver;
  /** The CDK's rendering of the current range, then the browser's layout with its report. */
  renderAndLayout(heightOf: (index: number) => number): HTMLElement[];
}

function attached(items: object[], estimate = 50): Attached {
  const viewport = new FakeViewport(items);
  let observer: FakeRowObserver | undefined;
  const strategy = new MeasuredRowsStrategy(estimate, 700, (report) => (observer = new FakeRowObserver(report)));
  strategy.setItems(items, estimate);
  strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
  const observed = () => {
    if (!observer) throw new Error('no observer made');
    return observer;
  };
  return {
    strategy,
    viewport,
    observer: observed,
    renderAndLayout: (heightOf) => {
      const rows = viewport.render(heightOf);
      strategy.onContentRendered();
      observed().layout();
      return rows;
    },
  };
}

describe('MeasuredRowsStrategy', () => {
  it('renders the visible rows and a buffer on each side, counting unmeasured rows as the estimate', () => {
    const { strategy, viewport } = attached(records(100));
    expect(viewport.total).toBe(5000);
    expect(viewport.range).toEqual({ start: 0, end: 25 });

    viewport.scrollTop = 2000;
    strategy.onContentScrolled();
    expect(viewport.range).toEqual({ start: 26, end: 65 });
    expect(viewport.offset).toBe(26 * 50);
  });

  it('renders nothing for an empty list and keeps the range inside the list', () => {
    const { strategy, viewport } = attached([]);
    expect(viewport.range).toEqual({ start: 0, end: 0 });
    expect(viewport.total).toBe(0);

    viewport.items = records(3);
    strategy.setItems(viewport.items, 50);
    expect(viewport.range).toEqual({ start: 0, end: 3 });
  });

  it('keeps measured heights by record: appending keeps them, rows not measured take their average', () => {
    const items = records(100);
    const { strategy, viewport, renderAndLayout } = attached(items);
    renderAndLayout((i) => (i % 2 === 0 ? 60 : 100));
    // 25 rows measured, 13 at 60 and 12 at 100: their average stands in for the other 75.
    const measured = 13 * 60 + 12 * 100;
    expect(viewport.total).toBeCloseTo(measured + 75 * (measured / 25));

    const longer = [...items, ...records(50)];
    viewport.items = longer;
    strategy.setItems(longer, 50);
    expect(viewport.total).toBeCloseTo(measured + 125 * (measured / 25));
  });

  it('ignores rows without a box', () => {
    const { viewport, renderAndLayout } = attached(records(10));
    renderAndLayout(() => 0);
    expect(viewport.total).toBe(500);
  });

  it('keeps the row being read in place when rows above it turn out taller than estimated', () => {
    const { strategy, viewport, renderAndLayout } = attached(records(200));
    viewport.scrollTop = 4020;
    strategy.onContentScrolled();
    const firstShown = 80; // 4020 / 50, 20 px into it
    expect(viewport.range.start).toBeLessThan(firstShown);

    renderAndLayout(() => 100);
    // Every row now counts 100 px: the row read starts at 8000, and the view stays 20 px into it.
    expect(viewport.scrollTop).toBe(firstShown * 100 + 20);
    expect(viewport.total).toBe(200 * 100);
  });

  it('does not move the view when only rows below the one being read change', () => {
    const { strategy, viewport, renderAndLayout, observer } = attached(records(50));
    const rows = renderAndLayout(() => 50);
    viewport.scrollTop = 100;
    strategy.onContentScrolled();
    // The same rows grow below the one read (pictures, fonts): the observer reports them.
    for (const row of rows) (row as HTMLElement & { height: number }).height = Number(row.getAttribute(ROW_INDEX_ATTRIBUTE)) > 5 ? 90 : 50;
    observer().layout(rows);
    expect(viewport.scrollTop).toBe(100);
    // 25 rows measured (6 at 50, 19 at 90); their average stands in for the other 25.
    expect(viewport.total).toBeCloseTo(2010 + 25 * (2010 / 25));
  });

  it('measures a reused row afresh for its new record, even where its box keeps its size', () => {
    const items = records(100);
    const { strategy, viewport, renderAndLayout, observer } = attached(items);
    renderAndLayout(() => 50);
    // Far down, the same elements now show other records, all 80 px tall.
    viewport.scrollTop = 3000;
    strategy.onContentScrolled();
    const reused = renderAndLayout(() => 80);
    expect(reused).toHaveLength(39); // rows 46 to 84, the first 25 of them elements shown before
    expect(observer().watched.size).toBe(reused.length);
    // 25 rows at 50 and 39 at 80 measured; their average stands in for the other 36.
    expect(viewport.total).toBeCloseTo(4370 + 36 * (4370 / 64));
  });

  it('closes a reused row left slid open, and leaves closed ones alone', async () => {
    const { strategy, viewport, renderAndLayout } = attached(records(100));
    const rows = renderAndLayout(() => 50);
    const closes = rows.map((row, i) => {
      const close = vi.fn(async () => undefined);
      Object.assign(row, { close, getOpenAmount: async () => (i === 3 ? 72 : 0) });
      return close;
    });
    rows[3].classList.add('item-sliding-active-slide');
    // Closed while out of the DOM: the toolkit has not drawn its classes away yet.
    rows[5].classList.add('item-sliding-active-slide');
    viewport.scrollTop = 3000;
    strategy.onContentScrolled();
    renderAndLayout(() => 50);
    await settled();
    expect(closes[3]).toHaveBeenCalledTimes(1);
    expect(closes.filter((close, i) => i !== 3 && close.mock.calls.length > 0)).toEqual([]);
  });

  it('closes a row left slid open that comes back from the cache at its old place', async () => {
    const { strategy, viewport, renderAndLayout } = attached(records(10));
    const rows = renderAndLayout(() => 50);
    const close = vi.fn(async () => undefined);
    Object.assign(rows[1], { close, getOpenAmount: async () => 72 });
    rows[1].classList.add('item-sliding-active-slide');
    // Row 1 leaves the DOM (its entry removed), then comes back for the same index (put back).
    rows[1].remove();
    strategy.onContentRendered();
    viewport.element.insertBefore(rows[1], rows[2]);
    strategy.onContentRendered();
    await settled();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

/** Lets the rows' open-amount answers and the closes they start run. */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
