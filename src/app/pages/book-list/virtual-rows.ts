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
   * False while the row only passes by in a fling: it shows its text and its controls,
   * and its picture comes once the list moves slowly enough to look at it.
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
 * Moving less than this in each of the last frames, a row stays on screen long
 * enough to be looked at (about 1,400 px a second at 60 frames a second). Counted in
 * frames, not seconds: a phone that draws fewer frames would otherwise see the same
 * fling as slower and load pictures in the middle of it.
 */
const CALM_PX_A_FRAME = 24;
const CALM_FRAMES = 6;
/** Frames without any move that make a list at rest. */
const REST_FRAMES = 8;
/**
 * Pictures asked for a frame: at rest a few, the rows on screen first; while the list
 * moves calmly, one. Pictures asked together arrive together, and each is decoded (a
 * drawn one laid out) on the page's thread, so asking for all at once would stall it.
 */
const PICTURES_A_FRAME_AT_REST = 3;
/** Row views kept out of the page for the range to grow into. */
const SPARE_ROWS = 4;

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
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const ROW_FRAMES = new InjectionToken<FrameClock>('row frames', {
  providedIn: 'root',
  factory: () => ({
    request: (callback) => requestAnimationFrame(() => callback()),
    cancel: (handle) => cancelAnimationFrame(handle),
  }),
});

interface Row<T> {
  view: EmbeddedViewRef<VirtualRowContext<T>>;
  element: HTMLElement | undefined;
  /** Where it was last put, in pixels from the list's top. */
  placedAt: number;
}

/** `moveBefore` keeps the focus and the state of what it moves; older browsers lack it. */
type MovingParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * A list that renders only the rows around what the reader sees, inside a scrolling
 * element of the page. The host is as tall as all rows together; each rendered row
 * stands at its own place in it (its top), inside the element that holds the row
 * template (`*nvVirtualRow`).
 *
 * All of it happens outside the framework's change detection. A row that leaves the
 * range is not taken out of the page: it shows the row that comes in, where that one
 * belongs, and only it is checked. So a fling moves no element in the DOM, and the
 * toolkit's elements in a row are never disconnected and connected again; the rows'
 * order in the DOM, which keyboards and screen readers follow, is put back once the
 * list is at rest, or at once when a Tab needs it. Rows that only pass by in a fling
 * get no picture (see VirtualRowContext.live).
 *
 * Heights come from a ResizeObserver, which the browser calls after its own layout,
 * so nothing reads a box while the DOM is dirty. Scrolling down only ever renders
 * rows below ones already measured, so positions stay exact. Where rows above the
 * visible one are measured for the first time (scrolling up after a jump), the scroll
 * position is moved by the difference between estimate and measurement, so what the
 * reader looks at stays put.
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
  private readonly observerFactory = inject(ROW_OBSERVER);
  private readonly frames = inject(ROW_FRAMES);
  private template: TemplateRef<VirtualRowContext<T>> | undefined;
  private container: ViewContainerRef | undefined;
  /** The element the rows stand in. */
  private window: MovingParent | undefined;
  /** The rows in the page, in DOM order. */
  private rows: Row<T>[] = [];
  /** Rows taken out of the page, for the range to grow into. */
  private readonly spare: Row<T>[] = [];
  private range: RowRange = NO_ROWS;
  /** The list place of each rendered row element, for the heights the observer reports. */
  private readonly placeOf = new Map<Element, number>();
  private observer: RowObserver | undefined;
  private scrollTarget: HTMLElement | undefined;
  private frame: number | undefined;
  private started = false;
  private destroyed = false;
  /** The rows' order in the DOM is the list's. */
  private ordered = true;
  /** Pixels the list moved in each of the last frames the pump saw, oldest first. */
  private moves: number[] = [];
  /** The scroll position at the pump's last frame; undefined while it does not run. */
  private lastTop: number | undefined;
  /** From a scroll until the list is found at rest. */
  private moving = false;
  /** Where the list last moved: 1 down, -1 up, 0 at rest. */
  private direction = 0;
  private lastUpdateTop = Number.NaN;
  private placedTotal = -1;
  /** The scroller's height, as last laid out; 0 before any layout. */
  private viewportHeight = 0;
  /** The host's top within the scroller's content (the notice above it moves it down). */
  private listTop = 0;
  /** The scroller has had a size: a size of 0 after that is a screen hidden under another. */
  private laidOut = false;
  /** The margin is not filled yet, or heights changed: the next frame renders again. */
  private rerender = false;

  private readonly onScroll = () => this.scrolled();
  /** A Tab follows the DOM: the rows are put in order before it moves the focus. */
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Tab' && !this.ordered) this.reorder();
  };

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
    this.host.ownerDocument.removeEventListener('keydown', this.onKey, true);
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    for (const row of this.spare.splice(0)) row.view.destroy();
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
      style.inset = '0';
    }
    this.scrollTarget = this.scroller();
    // Row places are read as offsets within the scroller.
    if (getComputedStyle(this.scrollTarget).position === 'static') this.scrollTarget.style.position = 'relative';
    this.scrollTarget.addEventListener('scroll', this.onScroll, { passive: true });
    this.host.ownerDocument.addEventListener('keydown', this.onKey, true);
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
    this.moving = true;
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
    if (!this.moving) return 'rest';
    const moves = this.moves;
    if (moves.length >= REST_FRAMES && moves.every((px) => px === 0)) {
      this.moving = false;
      return 'rest';
    }
    if (moves.length < CALM_FRAMES) return 'fast';
    return moves.slice(-CALM_FRAMES).every((px) => px < CALM_PX_A_FRAME) ? 'calm' : 'fast';
  }

  /** Renders the rows for the scroll position, and sizes and places the list for them. */
  private update(scrollTop = this.scroller().scrollTop): void {
    if (!this.started || this.destroyed || !this.template || !this.container) return;
    if (this.hidden()) {
      // Done once the screen shows again (the observer hears it).
      this.rerender = true;
      return;
    }
    // Read before anything is written, so no layout is forced here.
    const top = scrollTop - this.listTop;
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
    if (!this.moving && !this.ordered) this.reorder();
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

  /** Sizes the host for all rows, and puts each rendered row where it belongs. */
  private place(): void {
    const layout = this.layout;
    const total = layout.total;
    // Written only when they change: each write makes the browser look at the styles again.
    if (total !== this.placedTotal) {
      this.placedTotal = total;
      this.host.style.height = `${total}px`;
    }
    // By its top, not a transform: the row is then drawn just as the page's own flow
    // would draw it there (a transform by a fraction of a pixel draws text otherwise),
    // and moving a placed box costs the browser no layout of what is inside it.
    for (const row of this.rows) {
      if (!row.element) continue;
      const at = layout.startOf(row.view.context.index);
      if (at === row.placedAt) continue;
      row.placedAt = at;
      row.element.style.top = `${at}px`;
    }
  }

  /** The host's top within the scroller's content. */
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
   * Shows exactly the rows of `next`. A row still in range keeps its record; the
   * others show the records that came into range, or are put away. The row holding the
   * focus keeps its record even out of range, so the focus never moves to another one.
   */
  private render(next: RowRange): void {
    const layout = this.layout;
    const wanted = new Set<object>();
    for (let i = next.start; i < next.end; i++) {
      const item = layout.itemAt(i);
      if (item) wanted.add(item);
    }
    const focused = this.focusedRow();
    const kept = new Map<object, Row<T>>();
    const free: Row<T>[] = [];
    for (const row of this.rows) {
      const item = row.view.context.$implicit;
      if (wanted.has(item) && !kept.has(item)) kept.set(item, row);
      else if (row === focused && this.keepFocused(row)) continue;
      else free.push(row);
    }
    free.reverse();
    for (let i = next.start; i < next.end; i++) {
      const item = layout.itemAt(i) as T;
      const row = kept.get(item);
      if (row) {
        kept.delete(item);
        if (row.view.context.index !== i) {
          row.view.context.index = i;
          this.watch(row, i);
          row.view.detectChanges();
        }
      } else {
        this.show(free.pop() ?? this.spareRow(), item, i);
      }
    }
    for (const row of free) this.putAway(row);
    this.range = next;
    this.ordered = this.inOrder();
  }

  /** The focused row stays while its record is still in the list; its place may have changed. */
  private keepFocused(row: Row<T>): boolean {
    const index = this.layout.indexOf(row.view.context.$implicit);
    if (index < 0) return false;
    if (row.view.context.index !== index) {
      row.view.context.index = index;
      this.watch(row, index);
      row.view.detectChanges();
    }
    return true;
  }

  private focusedRow(): Row<T> | undefined {
    const focused = this.host.ownerDocument.activeElement;
    if (!focused || !this.host.contains(focused)) return undefined;
    return this.rows.find((row) => row.element?.contains(focused));
  }

  /** A row shows the record at `index`; only its view is checked. */
  private show(row: Row<T>, item: T, index: number): void {
    const context = row.view.context;
    // A row back for its own record keeps its picture; any other waits for the pump.
    context.live = context.live && context.$implicit === item;
    context.$implicit = item;
    context.index = index;
    row.placedAt = Number.NaN;
    row.view.detectChanges();
    // Also a row back from the spare ones for the same record (an entry removed, then put back).
    if (row.element) closeReusedRow(row.element);
    this.watch(row, index);
  }

  /** A row put back in the page from the spare ones, or a new one; last in the DOM. */
  private spareRow(): Row<T> {
    const container = this.container!;
    const spare = this.spare.pop();
    if (spare) {
      container.insert(spare.view);
      this.rows.push(spare);
      return spare;
    }
    const view = container.createEmbeddedView(this.template!, { $implicit: undefined as unknown as T, index: -1, live: false });
    const element = rowElement(view);
    if (element) {
      const style = element.style;
      style.position = 'absolute';
      style.left = '0';
      style.right = '0';
    }
    const row: Row<T> = { view, element, placedAt: Number.NaN };
    this.rows.push(row);
    return row;
  }

  /** Out of range and not needed for another record: out of the page, kept a while for reuse. */
  private putAway(row: Row<T>): void {
    if (row.element) {
      this.observer?.unobserve(row.element);
      this.placeOf.delete(row.element);
    }
    this.rows = this.rows.filter((r) => r !== row);
    const container = this.container!;
    const at = container.indexOf(row.view);
    if (this.spare.length >= SPARE_ROWS) {
      if (at >= 0) container.remove(at);
      return;
    }
    if (at >= 0) container.detach(at);
    this.spare.push(row);
  }

  /** Observed afresh for the new place: its height for another record is unknown. */
  private watch(row: Row<T>, index: number): void {
    const element = row.element;
    if (!element || !this.observer) return;
    if (this.placeOf.has(element)) this.observer.unobserve(element);
    this.placeOf.set(element, index);
    this.observer.observe(element, { box: 'border-box' });
  }

  private inOrder(): boolean {
    let last = -1;
    for (const row of this.rows) {
      if (row.view.context.index < last) return false;
      last = row.view.context.index;
    }
    return true;
  }

  /**
   * Puts the rows in the DOM in the list's order, moving only those out of place. The
   * row with the focus does not move (moving it would lose the focus where the browser
   * cannot move an element whole): the rows before it go before it, the others after.
   */
  private reorder(): void {
    const parent = this.window;
    const container = this.container;
    if (!parent || !container) return;
    const order = [...this.rows].sort((a, b) => a.view.context.index - b.view.context.index);
    const focused = this.host.ownerDocument.activeElement;
    const pivot = focused ? order.findIndex((row) => row.element?.contains(focused)) : -1;
    const move = (element: Element, ref: Node | null) => {
      if (element.nextSibling === ref) return;
      if (parent.moveBefore) parent.moveBefore(element, ref);
      else parent.insertBefore(element, ref);
    };
    let ref: Node | null = container.element.nativeElement as Node;
    for (let i = order.length - 1; i > pivot; i--) {
      const element = order[i].element;
      if (!element) continue;
      move(element, ref);
      ref = element;
    }
    if (pivot >= 0) {
      ref = order[pivot].element ?? null;
      for (let i = pivot - 1; i >= 0; i--) {
        const element = order[i].element;
        if (!element) continue;
        move(element, ref);
        ref = element;
      }
    }
    this.rows = order;
    this.ordered = true;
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
   * Runs once a frame while there is work: the margin still to fill, a list still
   * moving, and rows without their picture while the list is calm.
   */
  private schedule(): void {
    if (this.destroyed || this.frame !== undefined) return;
    if (!this.rerender && this.direction === 0 && this.ordered && !this.rows.some((row) => this.waiting(row))) {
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
    // Read once, before anything here writes: a read after a write would lay the page out again.
    const scrollTop = this.scroller().scrollTop;
    const motion = this.motion(scrollTop);
    if (motion === 'rest' && this.direction !== 0) {
      // At rest the margin grows back on both sides, for whichever way the reader goes next.
      this.direction = 0;
      this.rerender = true;
    }
    if (this.rerender) this.update(scrollTop);
    if (motion === 'rest' && !this.ordered) this.reorder();
    if (motion !== 'fast') {
      const count = motion === 'rest' ? PICTURES_A_FRAME_AT_REST : 1;
      for (const row of this.liveOrder(scrollTop).slice(0, count)) this.bringToLife(row);
    }
    this.schedule();
  }

  /** Rows without their picture, the ones on screen first, top to bottom, then the margin's nearest. */
  private liveOrder(scrollTop: number): Row<T>[] {
    const first = this.layout.rowAt(scrollTop - this.listTop);
    const distance = (row: Row<T>) => {
      const index = row.view.context.index;
      return index >= first ? index - first : (first - index) * 2 + 0.5;
    };
    return this.rows.filter((row) => this.waiting(row)).sort((a, b) => distance(a) - distance(b));
  }

  private waiting(row: Row<T>): boolean {
    return !row.view.context.live && !row.view.destroyed;
  }

  private bringToLife(row: Row<T>): void {
    if (!this.waiting(row)) return;
    row.view.context.live = true;
    row.view.detectChanges();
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
