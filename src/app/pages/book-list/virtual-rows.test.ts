import { Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type FrameClock, ROW_FRAMES, ROW_OBSERVER, type RowObserver, VirtualRow, VirtualRows } from './virtual-rows';

/**
 * A ResizeObserver that reports when told to, as the browser does after its layout:
 * each observed row with the height `heightOf` gives for its place in the list.
 */
class FakeRowObserver implements RowObserver {
  readonly watched = new Set<Element>();
  private fresh = new Set<Element>();
  disconnected = false;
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
    this.disconnected = true;
    this.watched.clear();
    this.fresh.clear();
  }

  /** A report for one element whose box changed (the scroller, say). */
  resize(target: Element, height: number): void {
    this.report([
      { target, borderBoxSize: [{ blockSize: height, inlineSize: 390 }], contentRect: { height } } as unknown as ResizeObserverEntry,
    ]);
  }

  /** The browser's report after layout: rows observed afresh. */
  layout(heightOf: (index: number) => number): void {
    const due = [...this.fresh].filter((target) => target.hasAttribute('data-vrow'));
    this.fresh = new Set();
    if (due.length === 0) return;
    this.report(
      due.map((target) => {
        const blockSize = heightOf(Number(target.getAttribute('data-vrow')));
        return {
          target,
          borderBoxSize: [{ blockSize, inlineSize: 390 }],
          contentRect: { height: blockSize },
        } as unknown as ResizeObserverEntry;
      }),
    );
  }
}

/** Frames stepped by hand. */
class FakeFrames implements FrameClock {
  private queue = new Map<number, () => void>();
  private next = 1;
  request(callback: () => void): number {
    this.queue.set(this.next, callback);
    return this.next++;
  }
  cancel(handle: number): void {
    this.queue.delete(handle);
  }
  get pending(): number {
    return this.queue.size;
  }
  /** One frame: runs what was asked for before it. */
  step(): void {
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const callback of due) callback();
  }
}

interface Item {
  ten_vi: string;
}

@Component({
  template: `
    <div #scroller class="scroller">
      <div [nvVirtualRows]="items()" [scroller]="scroller" [estimatedRowPx]="50">
        <div role="list">
          <div class="row" *nvVirtualRow="let item; let i = index; let live = live" [attr.data-vrow]="i" [class.live]="live">
            {{ item.ten_vi }}
          </div>
        </div>
      </div>
    </div>
  `,
  imports: [VirtualRows, VirtualRow],
})
class ListHost {
  readonly items = signal<Item[]>([]);
}

function records(count: number): Item[] {
  return Array.from({ length: count }, (_, i) => ({ ten_vi: `bài ${i}` }));
}

interface Shown {
  fixture: ComponentFixture<ListHost>;
  frames: FakeFrames;
  observer: () => FakeRowObserver;
  scroller: HTMLElement;
  /** Places rendered, in DOM order. */
  places: () => number[];
  live: () => number[];
  rowAt: (index: number) => HTMLElement;
  /** The reader (or the bench) moves the list: a scroll event, as the browser sends it. */
  scrollTo: (top: number) => void;
  host: () => HTMLElement;
  /** The scroller's height, as the next layout gives it (0: its screen is hidden). */
  setHeight: (height: number) => void;
}

/** A list in a scroller 500 px tall, with rows not measured yet counting 50 px. */
async function shown(items: Item[]): Promise<Shown> {
  const frames = new FakeFrames();
  let observer: FakeRowObserver | undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: ROW_FRAMES, useValue: frames },
      {
        provide: ROW_OBSERVER,
        useValue: (report: (entries: readonly ResizeObserverEntry[]) => void) => (observer = new FakeRowObserver(report)),
      },
    ],
  });
  const fixture = TestBed.createComponent(ListHost);
  const scroller = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.scroller')!;
  let top = 0;
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (value: number) => (top = value) });
  let height = 500;
  Object.defineProperty(scroller, 'clientHeight', { get: () => height });
  fixture.componentInstance.items.set(items);
  fixture.detectChanges();
  await fixture.whenStable();
  const rows = () => [...scroller.querySelectorAll<HTMLElement>('.row')];
  return {
    fixture,
    frames,
    observer: () => observer!,
    scroller,
    places: () => rows().map((row) => Number(row.getAttribute('data-vrow'))),
    live: () =>
      rows()
        .filter((row) => row.classList.contains('live'))
        .map((row) => Number(row.getAttribute('data-vrow'))),
    rowAt: (index) => rows().find((row) => row.getAttribute('data-vrow') === String(index))!,
    scrollTo: (to) => {
      top = to;
      scroller.dispatchEvent(new Event('scroll'));
    },
    host: () => scroller.querySelector<HTMLElement>('[role="list"]')!.parentElement!,
    setHeight: (value) => (height = value),
  };
}

const range = (start: number, end: number) => Array.from({ length: end - start }, (_, i) => start + i);

afterEach(() => TestBed.resetTestingModule());

describe('VirtualRows', () => {
  it('renders what shows at once, then fills the margin below a few rows a frame', async () => {
    const list = await shown(records(1000));
    // 500 px show rows 0 to 10 (the last at the edge); two more come with them.
    expect(list.places()).toEqual(range(0, 13));
    expect(list.host().style.height).toBe('50000px');
    for (let i = 0; i < 10; i++) list.frames.step();
    // 700 px of margin below: rows up to 24.
    expect(list.places()).toEqual(range(0, 25));
  });

  it('follows a scroll in the scroll event itself: rows left behind show the rows coming in, where they stand in the DOM', async () => {
    const list = await shown(records(1000));
    for (let i = 0; i < 10; i++) list.frames.step();
    const kept = list.rowAt(20);
    const first = list.rowAt(0);
    list.scrollTo(500);
    // Moving down, little is kept behind (200 px): rows 6 on, and two more below. The
    // elements of rows 0 and 1 show rows 25 and 26 without moving in the DOM.
    expect(list.places()).toEqual([25, 26, ...range(6, 25)]);
    expect(list.rowAt(20)).toBe(kept);
    expect(list.rowAt(25)).toBe(first);
    expect(first.style.top).toBe(`${25 * 50}px`);
    expect(list.host().style.height).toBe('50000px');
    // At rest, the DOM takes the list's order again, for keyboards and screen readers.
    for (let i = 0; i < 10; i++) list.frames.step();
    const places = list.places();
    expect(places).toEqual([...places].sort((a, b) => a - b));
    expect(places).toEqual(expect.arrayContaining(range(6, 27)));
    expect(list.rowAt(25)).toBe(first);
  });

  it('puts the rows in order at once for a Tab while the list still moves', async () => {
    const list = await shown(records(1000));
    for (let i = 0; i < 10; i++) list.frames.step();
    list.scrollTo(500);
    expect(list.places()[0]).toBe(25);
    list.scroller.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(list.places()).toEqual(range(6, 27));
  });

  it('keeps the row with the focus on its record, also out of range', async () => {
    const list = await shown(records(1000));
    const row = list.rowAt(1);
    row.tabIndex = 0;
    row.focus();
    list.scrollTo(3000);
    expect(list.rowAt(1)).toBe(row);
    expect(row.textContent?.trim()).toBe('bài 1');
    expect(document.activeElement).toBe(row);
    expect(list.places()).toContain(60);
    // At rest the rows take the list's order around it, and the focus stays.
    for (let i = 0; i < 12; i++) list.frames.step();
    const places = list.places();
    expect(places).toEqual([...places].sort((a, b) => a - b));
    expect(places[0]).toBe(1);
    expect(document.activeElement).toBe(row);
  });

  it('starts afresh where a jump lands, with the same few row elements', async () => {
    const list = await shown(records(1000));
    for (let i = 0; i < 10; i++) list.frames.step();
    const elements = new Set(list.places().map((place) => list.rowAt(place)));
    list.scrollTo(30_000);
    expect(list.places()[0]).toBeLessThanOrEqual(600);
    expect(list.places()).toContain(609);
    for (let i = 0; i < 20; i++) list.frames.step();
    const now = list.places().map((place) => list.rowAt(place));
    expect(now.filter((row) => elements.has(row)).length).toBeGreaterThan(10);
  });

  it('sizes the list by the heights measured, their average standing in for the rest', async () => {
    const list = await shown(records(100));
    list.observer().layout((i) => (i % 2 === 0 ? 60 : 100));
    // 13 rows measured, 7 at 60 and 6 at 100: their average stands in for the other 87.
    const measured = 7 * 60 + 6 * 100;
    expect(parseFloat(list.host().style.height)).toBeCloseTo(measured + 87 * (measured / 13));
  });

  it('keeps the row being read in place when rows above it turn out taller than estimated', async () => {
    const list = await shown(records(200));
    list.scrollTo(4020); // 20 px into row 80
    list.frames.step();
    list.observer().layout(() => 100);
    // Every row now counts 100 px: the row read starts at 8000, and the view stays 20 px into it.
    expect(list.scroller.scrollTop).toBe(80 * 100 + 20);
  });

  it('gives rows their pictures at rest, the ones on screen first, and none while the list is flung', async () => {
    const list = await shown(records(1000));
    // A list just shown is at rest: a few pictures a frame, the rows on screen first.
    expect(list.live()).toEqual([]);
    list.frames.step();
    expect(list.live()).toEqual([0, 1, 2]);
    for (let i = 0; i < 3; i++) list.frames.step();
    expect(list.live()).toEqual(range(0, 12));

    // A fling: 100 px a frame.
    for (let frame = 1; frame <= 20; frame++) {
      list.scrollTo(frame * 100);
      list.frames.step();
    }
    const onScreen = range(40, 50);
    expect(list.live().filter((place) => onScreen.includes(place))).toEqual([]);
    // It stops: a few frames without a move, and the rows come to life.
    for (let i = 0; i < 4; i++) list.frames.step();
    expect(list.live().filter((place) => onScreen.includes(place))).toEqual([]);
    for (let i = 0; i < 9; i++) list.frames.step();
    expect(list.live()).toEqual(expect.arrayContaining(onScreen));
  });

  it('brings one row a frame to life while the list moves slowly', async () => {
    const list = await shown(records(1000));
    for (let frame = 1; frame <= 40; frame++) {
      list.scrollTo(frame * 100);
      list.frames.step();
    }
    const before = list.live().length;
    for (let frame = 1; frame <= 12; frame++) {
      list.scrollTo(4000 + frame * 10);
      list.frames.step();
    }
    // Judged over the last six frames: calm from the sixth slow one on.
    expect(list.live().length - before).toBeGreaterThanOrEqual(5);
    expect(list.live().length - before).toBeLessThanOrEqual(8);
  });

  it('leaves a screen hidden under another as it is, and goes on once it shows again', async () => {
    const list = await shown(records(1000));
    list.scrollTo(3000);
    list.observer().layout(() => 50);
    list.setHeight(0);
    list.observer().resize(list.scroller, 0);
    const before = list.places();
    for (let i = 0; i < 10; i++) list.frames.step();
    expect(list.places()).toEqual(before);
    expect(list.live()).toEqual([]);
    expect(list.frames.pending).toBe(0);

    list.setHeight(500);
    list.observer().resize(list.scroller, 500);
    for (let i = 0; i < 12; i++) list.frames.step();
    expect(list.live()).toEqual(expect.arrayContaining(range(60, 70)));
  });

  it('closes a reused row left slid open, and leaves alone one whose open class is stale', async () => {
    const list = await shown(records(1000));
    for (let i = 0; i < 10; i++) list.frames.step();
    const open = list.rowAt(0);
    const stale = list.rowAt(1);
    const closes = [open, stale].map((row, i) => {
      const close = vi.fn(async () => undefined);
      row.classList.add('item-sliding-active-slide');
      Object.assign(row, { close, getOpenAmount: async () => (i === 0 ? 72 : 0) });
      return close;
    });
    // Rows 0 to 2 go out of range behind, and the first two show rows 25 and 26.
    list.scrollTo(350);
    expect(list.rowAt(25)).toBe(open);
    expect(list.rowAt(26)).toBe(stale);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(closes[0]).toHaveBeenCalledTimes(1);
    expect(closes[1]).not.toHaveBeenCalled();
  });

  it('closes a row left slid open that comes back for its own record (an entry removed, then put back)', async () => {
    const items = records(3);
    const list = await shown(items);
    const row = list.rowAt(1);
    const close = vi.fn(async () => undefined);
    row.classList.add('item-sliding-active-slide');
    Object.assign(row, { close, getOpenAmount: async () => 72 });
    const setItems = async (next: Item[]) => {
      list.fixture.componentInstance.items.set(next);
      list.fixture.detectChanges();
      await list.fixture.whenStable();
    };
    await setItems([items[0], items[2]]);
    expect(row.isConnected).toBe(false);
    await setItems(items);
    expect(list.rowAt(1)).toBe(row);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('follows a new list: rows for the records it still holds keep their views', async () => {
    const items = records(20);
    const list = await shown(items);
    const third = list.rowAt(2);
    list.fixture.componentInstance.items.set([items[2], ...items.slice(5)]);
    list.fixture.detectChanges();
    await list.fixture.whenStable();
    expect(list.rowAt(0)).toBe(third);
    expect(list.rowAt(0).textContent?.trim()).toBe('bài 2');
    expect(list.rowAt(1).textContent?.trim()).toBe('bài 5');
  });

  it('lets go of everything once destroyed', async () => {
    const list = await shown(records(1000));
    const observer = list.observer();
    expect(list.frames.pending).toBeGreaterThan(0);
    list.fixture.destroy();
    expect(observer.disconnected).toBe(true);
    expect(list.frames.pending).toBe(0);
  });
});
