import {
  Directive,
  ElementRef,
  type EmbeddedViewRef,
  InjectionToken,
  type OnDestroy,
  TemplateRef,
  ViewContainerRef,
  afterNextRender,
  afterRenderEffect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { NO_ROWS, type RowRange, RowLayout, nextRange, sameRange } from './row-layout';

/** What a row's template gets: `*nvVirtualRow="let book; let i = index; let live = live"`. */
export interface VirtualRowContext<T> {
  $implicit: T;
  /** The row's place in the whole list. */
  index: number;
  /**
   * False while the row only passes by in a fling: it shows its text, and its picture
   * and slide options come once the list moves slowly enough to look at it, or the
   * row is touched or focused.
   */
  live: boolean;
}

/** Rows rendered beyond each edge of the visible area, so a fling shows no gaps. */
const BUFFER_PX = 700;
/** Behind a list that moves, fewer: the rows it left are not needed again soon. */
const TRAIL_PX = 200;
/** Rows added a frame at each end of the margin; the visible rows come at once. */
const MARGIN_ROWS_A_FRAME = 2;
/** Used while the scroller has no size yet (before layout, or with no layout at all). */
const FALLBACK_VIEWPORT_PX = 900;
/**
 * Moving less than this a frame, on average over the last frames, a row stays on
 * screen long enough to be looked at (about 1,400 px a second at 60 frames a second).
 * Counted in frames, not seconds: a phone that draws fewer frames would otherwise see
 * the same fling as slower and load pictures in the middle of it.
 */
const CALM_PX_A_FRAME = 24;
const CALM_FRAMES = 6;
/** Frames without any move that make a list at rest. */
const REST_FRAMES = 8;
/**
 * At rest, rows come to life until this much of a frame is spent; while the list
 * moves calmly, one row a frame, so the frames keep their pace.
 */
const LIVE_BUDGET_AT_REST_MS = 6;
/** Row views kept for reuse once their rows have scrolled away. */
const SPARE_VIEWS = 24;

/** What the list needs of a ResizeObserver; tests hand in one that reports by hand. */
export interface RowObserver {
  observe(target: Element, options?: ResizeObserverOptions): void;
  unobserve(target: Element): void;
  disconnect(): void;
}

export type RowObserverFactory = (report: (entries: readonly ResizeObserverEntry[]) => void) => RowObserver | undefined;

/** How a list watches its rows' heights: a ResizeObserver where the browser has one. */
export const ROW_OBSERVER = new InjectionToken<RowObserverFactory>('row observer', {
  providedIn: 'root',
  factory: () => (report) => (typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver((entries) => report(entries))),
});

/** The frame scheduler; tests step frames by hand. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const ROW_FRAMES = new InjectionToken<FrameClock>('row frames', {
  providedIn: 'root',
  factory: () => ({
    now: () => performance.now(),
    request: (callback) => requestAnimationFrame(() => callback()),
    cancel: (handle) => cancelAnimationFrame(handle),
  }),
});

interface Row<T> {
  view: EmbeddedViewRef<VirtualRowContext<T>>;
  element: HTMLElement | undefined;
}

/**
 * A list that renders only the rows around what the reader sees, inside a scrolling
 * element of the page. The host is as tall as all rows together; the rows stand in
 * the element that holds the row template (`*nvVirtualRow`), moved down to where the
 * first rendered row belongs.
 *
 * All of it happens outside the framework's change detection: a scroll renders the
 * rows that come into range in the scroll event itself, checks only those, and
 * reuses the views of rows that went out of range. Heights come from a
 * ResizeObserver, which the browser calls after its own layout, so nothing reads a
 * box while the DOM is dirty. Rows that only pass by in a fling get no picture and no
 * slide options (see VirtualRowContext.live).
 *
 * Scrolling down only ever renders rows below ones already measured, so positions
 * stay exact. Where rows above the visible one are measured for the first time
 * (scrolling up after a jump), the scroll position is moved by the difference
 * between estimate and measurement, so what the reader looks at stays put.
 */
@Directive({ selector: '[nvVirtualRows]' })
export class VirtualRows<T extends object> implements OnDestroy {
  readonly items = input.required<readonly T[]>({ alias: 'nvVirtualRows' });
  /** The element that scrolls; the host lies somewhere inside it. */
  readonly scroller = input.required<HTMLElement>();
  /** Height to assume for a row before any row has been measured. */
  readonly estimatedRowPx = input(96);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly layout = new RowLayout(96);
  private template: TemplateRef<VirtualRowContext<T>> | undefined;
  private container: ViewContainerRef | undefined;
  /** The element the rows stand in, moved down to the first rendered row. */
  private window: HTMLElement | undefined;
  /** Rendered rows in list order, from `range.start`. */
  private rows: Row<T>[] = [];
  private range: RowRange = NO_ROWS;
  private readonly spare: EmbeddedViewRef<VirtualRowContext<T>>[] = [];
  /** The list place of each rendered row element, for the heights the observer reports. */
  private readonly placeOf = new Map<Element, number>();
  private observer: RowObserver | undefined;
  private scrollTarget: HTMLElement | undefined;
  private frame: number | undefined;
  private started = false;
  private destroyed = false;
  /** Pixels the list moved in each of the last frames the pump saw, oldest first. */
  private moves: number[] = [];
  /** The scroll position at the pump's last frame; undefined while it does not run. */
  private lastTop: number | undefined;
  /** False until the reader first scrolls: a list just shown is at rest. */
  private scrolledOnce = false;
  /** Where the list last moved: 1 down, -1 up, 0 at rest. */
  private direction = 0;
  private lastUpdateTop = Number.NaN;
  private placedTotal = -1;
  private placedOffset = -1;
  /** The scroller's height, as last laid out; 0 before any layout. */
  private viewportHeight = 0;
  /** The host's top within the scroller's content (the notice above it moves it down). */
  private listTop = 0;
  /** The scroller has had a size: a size of 0 after that is a screen hidden under another. */
  private laidOut = false;
  /** The margin is not filled yet, or heights changed: the next frame renders again. */
  private rerender = false;

  private readonly observerFactory = inject(ROW_OBSERVER);
  private readonly frames = inject(ROW_FRAMES);

  private readonly onScroll = () => this.scrolled();
  /** A row touched or focused comes to life at once: its options must be there for the swipe. */
  private readonly onReach = (event: Event) => this.reached(event);

  constructor() {
    afterNextRender(() => this.start());
    afterRenderEffect(() => {
      const items = this.items();
      const estimate = this.estimatedRowPx();
      untracked(() => {
        this.layout.setItems(items, estimate);
        if (!this.started) return;
        // What changed with the rows (a notice above them) is laid out by now.
        this.readGeometry();
        this.update();
      });
    });
  }

  /** Called by the row template's directive once it exists. */
  attach(template: TemplateRef<VirtualRowContext<T>>, container: ViewContainerRef): void {
    this.template = template;
    this.container = container;
    const anchor = container.element.nativeElement as Node;
    this.window = anchor.parentElement ?? undefined;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.scrollTarget?.removeEventListener('scroll', this.onScroll);
    this.host.removeEventListener('pointerdown', this.onReach, true);
    this.host.removeEventListener('focusin', this.onReach);
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    for (const view of this.spare.splice(0)) view.destroy();
    this.rows = [];
    this.placeOf.clear();
  }

  private start(): void {
    if (this.destroyed) return;
    this.started = true;
    this.host.style.position = 'relative';
    if (this.window) {
      const style = this.window.style;
      style.position = 'absolute';
      style.top = '0';
      style.left = '0';
      style.right = '0';
    }
    this.scrollTarget = this.scroller();
    // Row places are read as offsets within the scroller.
    if (getComputedStyle(this.scrollTarget).position === 'static') this.scrollTarget.style.position = 'relative';
    this.scrollTarget.addEventListener('scroll', this.onScroll, { passive: true });
    this.host.addEventListener('pointerdown', this.onReach, true);
    this.host.addEventListener('focusin', this.onReach);
    this.observer = this.observerFactory((entries) => this.measured(entries));
    this.observer?.observe(this.scrollTarget);
    this.readGeometry();
    this.update();
  }

  /**
   * Reads the scroller's height and the host's place in it. Only where layout is fresh
   * anyway (the observer's callback) or once per change of the rows, never on a scroll.
   */
  private readGeometry(): void {
    this.viewportHeight = this.scroller().clientHeight;
    if (this.viewportHeight > 0) this.laidOut = true;
    this.listTop = this.offsetInScroller();
  }

  private scrolled(): void {
    this.scrolledOnce = true;
    this.update();
  }

  /** How the list moves, from one frame of the pump to the next. */
  private motion(top: number): 'rest' | 'calm' | 'fast' {
    const last = this.lastTop;
    this.lastTop = top;
    if (last !== undefined) {
      this.moves.push(Math.abs(top - last));
      if (this.moves.length > REST_FRAMES) this.moves.shift();
    }
    if (!this.scrolledOnce) return 'rest';
    const moves = this.moves;
    if (moves.length >= REST_FRAMES && moves.every((px) => px === 0)) return 'rest';
    if (moves.length < CALM_FRAMES) return 'fast';
    const recent = moves.slice(-CALM_FRAMES);
    return recent.reduce((sum, px) => sum + px, 0) / recent.length < CALM_PX_A_FRAME ? 'calm' : 'fast';
  }

  /** Renders the rows for the scroll position, and sizes and places the list for them. */
  private update(): void {
    if (!this.started || this.destroyed || !this.template || !this.container) return;
    if (this.hidden()) return;
    // Read before anything is written, so no layout is forced here.
    const top = this.scroller().scrollTop - this.listTop;
    const size = this.viewportHeight || FALLBACK_VIEWPORT_PX;
    const layout = this.layout;
    if (top !== this.lastUpdateTop && !Number.isNaN(this.lastUpdateTop)) this.direction = top > this.lastUpdateTop ? 1 : -1;
    this.lastUpdateTop = top;
    const before = this.direction > 0 ? TRAIL_PX : BUFFER_PX;
    const after = this.direction < 0 ? TRAIL_PX : BUFFER_PX;
    const visible = layout.rowsBetween(top, top + size);
    const wanted = layout.rowsBetween(top - before, top + size + after);
    const next = nextRange(this.range, visible, wanted, MARGIN_ROWS_A_FRAME);
    this.render(next);
    this.place();
    this.rerender = !sameRange(next, wanted);
    this.schedule();
  }

  /**
   * A screen under the one on top of the stack keeps its rows as they are: the browser
   * gives its scroller no size and no position then, and it comes back where it was.
   */
  private hidden(): boolean {
    return this.viewportHeight === 0 && this.laidOut;
  }

  /** Sizes the host for all rows and moves the rendered ones to where the first belongs. */
  private place(): void {
    const total = this.layout.total;
    const offset = this.layout.startOf(this.range.start);
    // Written only when they change: each write makes the browser look at the styles again.
    if (total !== this.placedTotal) {
      this.placedTotal = total;
      this.host.style.height = `${total}px`;
    }
    if (this.window && offset !== this.placedOffset) {
      this.placedOffset = offset;
      this.window.style.transform = `translateY(${offset}px)`;
    }
  }

  /** The host's top within the scroller's content (the notice above it moves it down). */
  private offsetInScroller(): number {
    const scroller = this.scroller();
    let offset = 0;
    for (let el: HTMLElement | null = this.host; el && el !== scroller; el = el.offsetParent as HTMLElement | null) {
      offset += el.offsetTop;
      if (el.offsetParent === null) break;
    }
    return offset;
  }

  /**
   * Puts exactly the rows of `next` in the DOM, in order. A row still in range keeps
   * its view; the others take the views of rows that went out of range, or new ones.
   */
  private render(next: RowRange): void {
    const container = this.container!;
    const layout = this.layout;
    const keep = new Map<object, Row<T>>();
    const wanted = new Set<object>();
    for (let i = next.start; i < next.end; i++) {
      const item = layout.itemAt(i);
      if (item) wanted.add(item);
    }
    for (const row of this.rows) {
      const item = row.view.context.$implicit;
      if (wanted.has(item) && !keep.has(item)) keep.set(item, row);
      else this.release(row);
    }
    const rows: Row<T>[] = [];
    for (let i = next.start; i < next.end; i++) {
      const item = layout.itemAt(i) as T;
      const place = i - next.start;
      const kept = keep.get(item);
      let row: Row<T>;
      if (kept) {
        keep.delete(item);
        row = kept;
        const at = container.indexOf(row.view);
        if (at !== place) container.move(row.view, place);
        if (row.view.context.index !== i) {
          row.view.context.index = i;
          this.watch(row, i);
          row.view.detectChanges();
        }
      } else {
        row = this.rowFor(item, i, place);
      }
      rows.push(row);
    }
    this.rows = rows;
    this.range = next;
  }

  /** A row for the item: a spare view given the new record, or a new view. */
  private rowFor(item: T, index: number, place: number): Row<T> {
    const container = this.container!;
    const spare = this.spare.pop();
    let view: EmbeddedViewRef<VirtualRowContext<T>>;
    if (spare) {
      spare.context.$implicit = item;
      spare.context.index = index;
      spare.context.live = false;
      container.insert(spare, place);
      view = spare;
    } else {
      view = container.createEmbeddedView(this.template!, { $implicit: item, index, live: false }, place);
    }
    view.detectChanges();
    const row: Row<T> = { view, element: rowElement(view) };
    if (row.element) closeReusedRow(row.element);
    this.watch(row, index);
    return row;
  }

  private release(row: Row<T>): void {
    const container = this.container!;
    if (row.element) {
      this.observer?.unobserve(row.element);
      this.placeOf.delete(row.element);
    }
    const at = container.indexOf(row.view);
    if (at < 0) return;
    if (this.spare.length >= SPARE_VIEWS) {
      container.remove(at);
      return;
    }
    container.detach(at);
    this.spare.push(row.view);
  }

  /** Observed afresh for the new place: its height for another record is unknown. */
  private watch(row: Row<T>, index: number): void {
    const element = row.element;
    if (!element || !this.observer) return;
    if (this.placeOf.has(element)) this.observer.unobserve(element);
    this.placeOf.set(element, index);
    this.observer.observe(element, { box: 'border-box' });
  }

  /** One batch of heights, delivered after the browser's layout of the frame. */
  private measured(entries: readonly ResizeObserverEntry[]): void {
    if (this.destroyed) return;
    const layout = this.layout;
    let changed = false;
    let anchor = -1;
    let anchorBefore = 0;
    let top = 0;
    // Layout is fresh inside the observer's callback: reading positions costs nothing.
    this.readGeometry();
    for (const entry of entries) {
      const index = this.placeOf.get(entry.target);
      if (index === undefined) continue;
      if (!changed) {
        top = this.scroller().scrollTop - this.listTop;
        anchor = layout.rowAt(top);
        anchorBefore = layout.startOf(anchor);
      }
      if (layout.record(index, borderBoxHeight(entry))) changed = true;
    }
    if (!changed) {
      // Also a screen shown again: what waited while it was hidden goes on.
      this.schedule();
      return;
    }
    const shift = layout.startOf(anchor) - anchorBefore;
    if (shift !== 0 && top > 0) {
      const scroller = this.scroller();
      const to = scroller.scrollTop + shift;
      // The list's own correction is no move of the reader's.
      if (this.lastTop !== undefined) this.lastTop += shift;
      scroller.scrollTop = to;
    }
    // Only placed here: rows rendered inside the observer's callback would be measured
    // in a second round of it, which the browser defers with an error. The range
    // follows in the next frame.
    this.place();
    this.rerender = true;
    this.schedule();
  }

  /**
   * Runs once a frame while there is work: the margin still to fill, and rows to
   * bring to life while the list is calm.
   */
  private schedule(): void {
    if (this.destroyed || this.frame !== undefined) return;
    if (!this.rerender && this.direction === 0 && !this.rows.some((row) => !row.view.context.live)) {
      // Nothing left to do: the next run measures the motion afresh.
      this.lastTop = undefined;
      this.moves = [];
      return;
    }
    this.frame = this.frames.request(() => {
      this.frame = undefined;
      this.pump();
    });
  }

  private pump(): void {
    if (this.destroyed || this.hidden()) return;
    const frames = this.frames;
    const started = frames.now();
    if (this.rerender) this.update();
    const motion = this.motion(this.scroller().scrollTop);
    if (motion === 'rest' && this.direction !== 0) {
      // At rest the margin grows back on both sides, for whichever way the reader goes next.
      this.direction = 0;
      this.update();
    }
    if (motion !== 'fast') {
      for (const row of this.liveOrder()) {
        this.bringToLife(row);
        if (motion === 'calm' || frames.now() - started > LIVE_BUDGET_AT_REST_MS) break;
      }
    }
    this.schedule();
  }

  /** Rows not yet live, the ones on screen first, top to bottom, then the margin's nearest. */
  private liveOrder(): Row<T>[] {
    const scroller = this.scroller();
    const top = scroller.scrollTop - this.listTop;
    const first = this.layout.rowAt(top);
    const waiting = this.rows.filter((row) => !row.view.context.live);
    const distance = (row: Row<T>) => {
      const index = row.view.context.index;
      return index >= first ? index - first : (first - index) * 2 + 0.5;
    };
    return waiting.sort((a, b) => distance(a) - distance(b));
  }

  private bringToLife(row: Row<T>): void {
    if (row.view.context.live || row.view.destroyed) return;
    row.view.context.live = true;
    row.view.detectChanges();
  }

  private reached(event: Event): void {
    const target = event.target;
    if (!(target instanceof Node)) return;
    const row = this.rows.find((r) => r.element?.contains(target));
    if (row) this.bringToLife(row);
  }
}

/**
 * The row template of a VirtualRows list. The element it stands in holds the rows
 * and nothing else: it is moved down to the first rendered row.
 */
@Directive({ selector: '[nvVirtualRow]' })
export class VirtualRow<T extends object> {
  constructor() {
    const list = inject<VirtualRows<T>>(VirtualRows);
    list.attach(inject<TemplateRef<VirtualRowContext<T>>>(TemplateRef), inject(ViewContainerRef));
  }

  static ngTemplateContextGuard<T extends object>(_dir: VirtualRow<T>, _context: unknown): _context is VirtualRowContext<T> {
    return true;
  }
}

function rowElement(view: EmbeddedViewRef<unknown>): HTMLElement | undefined {
  return view.rootNodes.find((node): node is HTMLElement => node instanceof HTMLElement);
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
