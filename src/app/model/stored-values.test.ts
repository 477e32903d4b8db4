/*
 * Runs a table of stored values through checkedStoredValue, key by key: values in an accepted form
 * must come back usable, and the others must come back as undefined. Each kept entry pairs the
 * stored value with the expected one, because some change on the way, such as a quoted family name
 * or a list with foreign entries.
 */
import { checkedStoredValue } from './stored-values';

/**
 * Two distinct records: favourites stored as [a, null, 3, 'x', a, b] must come back as [a, b],
 * with the non-records and the repeat gone and the order kept.
 */
const a = { ten_vi: 'a' };
const b = { ten_vi: 'b' };

/** Per key: values the app writes, read back as they are, and values it never writes, read as absent. */
const TABLE: ReadonlyArray<{ key: string; kept: ReadonlyArray<[unknown, unknown]>; absent: readonly unknown[] }> = [
  {
    key: 'fontSize',
    kept: [
      [8, 8],
      [19, 19],
      [30, 30],
    ],
    absent: [7, 31, 1e9, -19, 19.5, Number.NaN, Number.POSITIVE_INFINITY, '19', null, true, [19], { size: 19 }],
  },
  {
    key: 'fg',
    kept: [
      ['rgb(0, 0, 0)', 'rgb(0, 0, 0)'],
      ['rgb(76, 75, 80)', 'rgb(76, 75, 80)'],
      ['rgb(255, 255, 255)', 'rgb(255, 255, 255)'],
    ],
    absent: [
      'rgb(256, 0, 0)',
      'rgb(076, 75, 80)',
      'rgb(76,75,80)',
      'rgb(76,  75, 80)',
      ' rgb(76, 75, 80)',
      'rgba(76, 75, 80, 1)',
      'rgb(-1, 0, 0)',
      'rgb(1.5, 0, 0)',
      '#4c4b50',
      'red',
      'rgb(0, 0, 0); background: url(x)',
      'x'.repeat(1_000_000),
      0,
      null,
    ],
  },
  {
    key: 'bg',
    kept: [['rgb(228, 217, 195)', 'rgb(228, 217, 195)']],
    absent: ['rgb(228, 217)', 'RGB(228, 217, 195)', 'var(--x)', ''],
  },
  {
    key: 'fontFamily',
    kept: [
      ['Times New Roman', 'Times New Roman'],
      ['Palatino', 'Palatino'],
      ['San Francisco', 'San Francisco'],
      ['Seravek', 'Seravek'],
      ["'Palatino'", 'Palatino'],
    ],
    absent: ['Comic Sans MS', 'palatino', 'Times New Roman, serif', '', 'x'.repeat(1_000_000), 12, null],
  },
  {
    key: 'theme',
    kept: [
      ['xanh', 'xanh'],
      ['noble', 'noble'],
      ['ganguda', 'ganguda'],
      ['bandcap', 'bandcap'],
    ],
    absent: ['blue', 'Xanh', 'xanh ', 'xanh-theme', 'a b', '', 'x'.repeat(1_000_000), 3, null, ['xanh']],
  },
  {
    key: 'lineSpacing',
    kept: [
      [1.5, 1.5],
      [2, 2],
    ],
    absent: [1.4, 0, 1e9, '1.5', null],
  },
  {
    key: 'pageMargin',
    kept: [['wide', 'wide']],
    absent: ['huge', 'Wide', 12, null],
  },
  {
    key: 'favorities',
    kept: [
      [
        [a, b],
        [a, b],
      ],
      [
        [a, null, 3, 'x', a, b],
        [a, b],
      ],
      [[], []],
    ],
    absent: ['[a]', 5, { ten_vi: 'a' }, null],
  },
  {
    key: 'categoriesCache',
    kept: [
      [[{ id: 1 }], [{ id: 1 }]],
      [[{ id: 1 }, null, 'x'], [{ id: 1 }]],
    ],
    absent: ['list', 1, { id: 1 }],
  },
];

describe('stored values read back', () => {
  describe.each(TABLE)('under "$key"', ({ key, kept, absent }) => {
    it.each(kept)('%j reads as %j', (stored, expected) => {
      expect(checkedStoredValue(key, stored)).toEqual(expected);
    });

    // Texts over 40 characters are named by their first 12 and their length, which keeps the
    // million-character ones out of the test names; the full value still goes in second. The row
    // around each value also matters: it.each spreads an array row into arguments, so a bare [19]
    // would arrive as 19.
    it.each(
      absent.map((value) => [typeof value === 'string' && value.length > 40 ? `${value.slice(0, 12)}… (${value.length})` : value, value]),
    )('%j reads as absent, so the default stays', (_shown, stored) => {
      expect(checkedStoredValue(key, stored)).toBeUndefined();
    });

    it('reads a key never written as absent', () => {
      // For the list keys this also shows that absent stays undefined and does not turn into an
      // empty list.
      expect(checkedStoredValue(key, undefined)).toBeUndefined();
    });
  });
});
