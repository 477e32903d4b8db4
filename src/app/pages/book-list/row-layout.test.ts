/*
 * Checks, with plain objects and numbers and no DOM, where rows of differing heights stand and how
 * the rendered range grows. The layout tests hand over a list with `setItems`, feed heights
 * through `record`, then read offsets back. Heights are keyed by object identity, so a test that
 * expects them kept must pass the same objects again. The range tests feed each `nextRange` result
 * into the next call, as successive frames would.
 */
import { NO_ROWS, RowLayout, nextRange } from './row-layout';

function records(count: number): object[] {
  return Array.from({ length: count }, (_, i) => ({ ten_vi: `bài ${i}` }));
}

describe('RowLayout', () => {
  it('places unmeasured rows at the estimate, then at the average of the rows measured', () => {
    const layout = new RowLayout(50);
    layout.setItems(records(100), 50);
    expect(layout.total).toBe(5000);
    // 2000 / 50 gives row 40. Offset 2500 is exactly where row 50 starts, so that row counts too
    // and the exclusive end is 51.
    expect(layout.rowsBetween(2000, 2500)).toEqual({ start: 40, end: 51 });

    expect(layout.record(0, 60)).toBe(true);
    expect(layout.record(1, 100)).toBe(true);
    // Two rows measured (80 on average): the other 98 count 80 each.
    expect(layout.total).toBe(160 + 98 * 80);
    expect(layout.startOf(2)).toBe(160);
    expect(layout.rowAt(159)).toBe(1);
    expect(layout.rowAt(160)).toBe(2);
  });

  it('keeps heights by record: a longer list keeps them, a new list finds the rows it shares', () => {
    const items = records(10);
    const layout = new RowLayout(50);
    layout.setItems(items, 50);
    layout.record(3, 90);
    // The spread keeps the same record objects, so row 3's height is found again.
    layout.setItems([...items, ...records(5)], 50);
    expect(layout.startOf(4) - layout.startOf(3)).toBe(90);
    // Row 3's record now stands first.
    layout.setItems([items[3], items[0]], 50);
    expect(layout.startOf(1)).toBe(90);
  });

  it.each([
    ['the same height again', 90, false],
    ['no box (a row not laid out)', 0, false],
    ['half a pixel of rounding', 90.4, false],
    ['a real change', 120, true],
  ])('a measurement of %s tells something new: %s', (_case, height, news) => {
    const layout = new RowLayout(50);
    layout.setItems(records(3), 50);
    layout.record(1, 90);
    // Differences under 0.5 px are dropped: 90.4 is 0.4 away from 90, 120 is 30 away.
    expect(layout.record(1, height)).toBe(news);
  });

  it('covers no rows for an empty list, and stays inside the list past either end', () => {
    const layout = new RowLayout(50);
    layout.setItems([], 50);
    expect(layout.rowsBetween(0, 900)).toEqual(NO_ROWS);
    expect(layout.total).toBe(0);
    layout.setItems(records(3), 50);
    expect(layout.rowsBetween(-300, 900)).toEqual({ start: 0, end: 3 });
    // Past the end, `rowAt` settles on the last row, so the range is never empty for a non-empty
    // list.
    expect(layout.rowsBetween(5000, 6000)).toEqual({ start: 2, end: 3 });
  });
});

describe('nextRange', () => {
  const visible = { start: 20, end: 28 };
  const wanted = { start: 13, end: 35 };

  it('renders the visible rows at once and grows into the margin a few rows a step', () => {
    // Nothing rendered yet: a list just shown.
    let range = nextRange(NO_ROWS, visible, wanted, 2);
    expect(range).toEqual({ start: 18, end: 30 });
    range = nextRange(range, visible, wanted, 2);
    expect(range).toEqual({ start: 16, end: 32 });
    // Unclamped, the second of these steps would reach 12 and 36; `wanted` stops it at 13 and 35.
    range = nextRange(nextRange(range, visible, wanted, 2), visible, wanted, 2);
    expect(range).toEqual(wanted);
    expect(nextRange(range, visible, wanted, 2)).toEqual(wanted);
  });

  it('lets go at once of the rows the list has left behind', () => {
    // Start 5 is clamped to 13, while end 30 grows by the step to 32.
    expect(nextRange({ start: 5, end: 30 }, visible, wanted, 2)).toEqual({ start: 13, end: 32 });
  });

  it('starts afresh from the visible rows after a jump', () => {
    expect(nextRange({ start: 200, end: 230 }, visible, wanted, 2)).toEqual({ start: 18, end: 30 });
  });

  it('renders nothing for nothing to show', () => {
    expect(nextRange({ start: 0, end: 5 }, NO_ROWS, NO_ROWS, 2)).toEqual(NO_ROWS);
  });
});
