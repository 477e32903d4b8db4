/** A run of rows by their places in the list: `start` included, `end` not. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

export const NO_ROWS: RowRange = { start: 0, end: 0 };

/**
 * Where each row of a list stands when rows differ in height: article titles wrap
 * onto as many lines as they need, so no fixed row size fits. Heights are kept by
 * record, so paging (which appends) keeps what was measured, and a list replaced by
 * a refresh or a search finds again the rows it shares with the last one. A row not
 * measured yet counts as the average of those measured so far.
 */
export class RowLayout {
  private items: readonly object[] = [];
  private readonly heights = new WeakMap<object, number>();
  private measuredSum = 0;
  private measuredCount = 0;
  /** Height of each row of the current list by place; 0 where none was measured. */
  private known = new Float64Array(0);
  /** Start offset of every row, plus the total at the end; null when stale. */
  private starts: Float64Array | null = null;
  private buffer = new Float64Array(1);

  constructor(private initialEstimate: number) {}

  get length(): number {
    return this.items.length;
  }

  itemAt(index: number): object | undefined {
    return this.items[index];
  }

  /** The place of a record in the list, or -1. */
  indexOf(item: object): number {
    return this.items.indexOf(item);
  }

  /** The records the rows show, in order: the keys under which heights are kept. */
  setItems(items: readonly object[], estimate: number): void {
    this.items = items;
    this.initialEstimate = estimate;
    this.known = new Float64Array(items.length);
    for (let i = 0; i < items.length; i++) this.known[i] = this.heights.get(items[i]) ?? 0;
    this.starts = null;
  }

  /**
   * Takes a measured height for the row at `index`; false when it tells nothing new
   * (the same height, or no box at all, as for a row not laid out).
   */
  record(index: number, height: number): boolean {
    const item = this.items[index];
    if (!item || !(height > 0)) return false;
    const known = this.heights.get(item);
    if (known !== undefined && Math.abs(known - height) < 0.5) return false;
    if (known === undefined) this.measuredCount++;
    this.measuredSum += height - (known ?? 0);
    this.heights.set(item, height);
    this.known[index] = height;
    this.starts = null;
    return true;
  }

  /** Where the row at `index` starts; the total height for `length`. */
  startOf(index: number): number {
    const starts = this.offsets();
    return starts[Math.max(0, Math.min(index, starts.length - 1))];
  }

  get total(): number {
    return this.startOf(this.items.length);
  }

  /** The row that covers the offset: the last row starting at or before it. */
  rowAt(offset: number): number {
    const starts = this.offsets();
    const rows = starts.length - 1;
    if (rows <= 0) return 0;
    let low = 0;
    let high = rows - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The rows that cover the span from `from` to `to` (in the list's own pixels). */
  rowsBetween(from: number, to: number): RowRange {
    const length = this.items.length;
    if (length === 0) return NO_ROWS;
    const start = this.rowAt(Math.max(0, from));
    const end = Math.min(length, this.rowAt(Math.max(from, to)) + 1);
    return { start, end };
  }

  private get estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.initialEstimate;
  }

  private offsets(): Float64Array {
    if (this.starts) return this.starts;
    const estimate = this.estimate;
    const known = this.known;
    // Worked out again after each batch of heights, a frame apart in a fling: the same
    // buffer is reused, so that thousands of rows leave no garbage each time.
    if (this.buffer.length !== known.length + 1) this.buffer = new Float64Array(known.length + 1);
    const starts = this.buffer;
    for (let i = 0; i < known.length; i++) starts[i + 1] = starts[i] + (known[i] || estimate);
    this.starts = starts;
    return starts;
  }
}

/**
 * The rows to render next: all of `visible` at once, and the rest of `wanted` (the
 * visible rows and a margin around them) grown from what is rendered by at most
 * `step` rows at each end, so that filling the margin is spread over frames. Rows
 * outside `wanted` go at once.
 */
export function nextRange(rendered: RowRange, visible: RowRange, wanted: RowRange, step: number): RowRange {
  if (visible.end <= visible.start) return wanted.end <= wanted.start ? NO_ROWS : { start: wanted.start, end: wanted.start };
  const overlaps = rendered.start < rendered.end && rendered.start <= visible.end && rendered.end >= visible.start;
  const from = overlaps ? rendered : visible;
  const start = Math.max(wanted.start, Math.min(visible.start, from.start > wanted.start ? from.start - step : from.start));
  const end = Math.min(wanted.end, Math.max(visible.end, from.end < wanted.end ? from.end + step : from.end));
  return { start, end };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}
