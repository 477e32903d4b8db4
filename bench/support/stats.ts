/** Small statistics and the result table the bench prints. */

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function sum(values: readonly number[]): number {
  return values.reduce((total, v) => total + v, 0);
}

/**
 * A bar: the median of the values (or the largest, with on: 'max') must stay at or
 * under the limit, or at or over it with atLeast.
 */
export interface Bar {
  limit: number;
  atLeast?: boolean;
  on?: 'median' | 'max';
}

export interface Row {
  measure: string;
  /** One value per run (or per open); the table shows their median, min and max. */
  values: readonly number[];
  unit: string;
  bar?: Bar;
  /** Digits after the point. */
  digits?: number;
}

export type Verdict = 'ok' | 'over' | '';

export function verdictOf(row: Row): Verdict {
  if (!row.bar) return '';
  const m = row.bar.on === 'max' ? Math.max(...row.values) : median(row.values);
  if (row.values.length === 0 || Number.isNaN(m)) return 'over';
  return row.bar.atLeast ? (m >= row.bar.limit ? 'ok' : 'over') : m <= row.bar.limit ? 'ok' : 'over';
}

function format(value: number, digits: number): string {
  if (Number.isNaN(value)) return '-';
  return value.toFixed(digits);
}

export function renderTable(title: string, rows: readonly Row[]): string {
  const header = ['measure', 'median', 'min', 'max', 'n', 'bar', 'verdict'];
  const lines = rows.map((row) => {
    const digits = row.digits ?? 0;
    const unit = row.unit ? ` ${row.unit}` : '';
    const bar = row.bar
      ? `${row.bar.on === 'max' ? 'max ' : ''}${row.bar.atLeast ? '>=' : '<='} ${format(row.bar.limit, digits)}${unit}`
      : '';
    return [
      row.measure,
      `${format(median(row.values), digits)}${unit}`,
      format(row.values.length ? Math.min(...row.values) : Number.NaN, digits),
      format(row.values.length ? Math.max(...row.values) : Number.NaN, digits),
      String(row.values.length),
      bar,
      verdictOf(row),
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const pad = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return ['', title, pad(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(pad)].join('\n');
}
