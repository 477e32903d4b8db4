import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { MeasuredRowsStrategy, ROW_INDEX_ATTRIBUTE } from './measured-rows';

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

  /** Puts the rendered range in the DOM, each row as tall as heightOf says. */
  render(heightOf: (index: number) => number): void {
    this.element.replaceChildren();
    for (let i = this.range.start; i < this.range.end; i++) {
      const row = document.createElement('div');
      row.setAttribute(ROW_INDEX_ATTRIBUTE, String(i));
      const height = heightOf(i);
      row.getBoundingClientRect = () => ({ height }) as DOMRect;
      this.element.append(row);
    }
  }
}

function records(count: number): object[] {
  return Array.from({ length: count }, (_, i) => ({ ten_vi: `bài ${i}` }));
}

function attached(items: object[], estimate = 50): { strategy: MeasuredRowsStrategy; viewport: FakeViewport } {
  const viewport = new FakeViewport(items);
  const strategy = new MeasuredRowsStrategy(estimate, 700);
  strategy.setItems(items, estimate);
  strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
  return { strategy, viewport };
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
    const { strategy, viewport } = attached(items);
    viewport.render((i) => (i % 2 === 0 ? 60 : 100));
    strategy.onContentRendered();
    // 25 rows measured, 13 at 60 and 12 at 100: their average stands in for the other 75.
    const measured = 13 * 60 + 12 * 100;
    expect(viewport.total).toBeCloseTo(measured + 75 * (measured / 25));

    const longer = [...items, ...records(50)];
    viewport.items = longer;
    strategy.setItems(longer, 50);
    expect(viewport.total).toBeCloseTo(measured + 125 * (measured / 25));
  });

  it('ignores rows without a box', () => {
    const { strategy, viewport } = attached(records(10));
    viewport.render(() => 0);
    strategy.onContentRendered();
    expect(viewport.total).toBe(500);
  });

  it('keeps the row being read in place when rows above it turn out taller than estimated', () => {
    const { strategy, viewport } = attached(records(200));
    viewport.scrollTop = 4020;
    strategy.onContentScrolled();
    const firstShown = 80; // 4020 / 50, 20 px into it
    expect(viewport.range.start).toBeLessThan(firstShown);

    viewport.render(() => 100);
    strategy.onContentRendered();
    // Every row now counts 100 px: the row read starts at 8000, and the view stays 20 px into it.
    expect(viewport.scrollTop).toBe(firstShown * 100 + 20);
    expect(viewport.total).toBe(200 * 100);
  });

  it('does not move the view when only rows below the one being read change', () => {
    const { strategy, viewport } = attached(records(50));
    viewport.render(() => 50);
    strategy.onContentRendered();
    viewport.scrollTop = 100;
    strategy.onContentScrolled();
    viewport.render((i) => (i > 5 ? 90 : 50));
    strategy.onContentRendered();
    expect(viewport.scrollTop).toBe(100);
  });
});
