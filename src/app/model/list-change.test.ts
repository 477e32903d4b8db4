/*
 * Checks how a stored value of unknown shape becomes a reading list, and that its Set lookup
 * agrees with sameArticle, which compares titles with ===.
 */
import { readingListOf, sameArticle } from './list-change';
import type { Book } from './records';

describe('readingListOf', () => {
  const a: Book = { id: 1, ten_vi: 'Bếp lửa' };
  const b: Book = { id: 2, ten_vi: 'Mùa thu' };
  const untitled: Book = { id: 3 };

  // Only the title decides what a repeat is: id 9 is dropped because id 1 came first with the same
  // text, and 1 and '1' stay apart.
  it.each<[string, unknown, unknown[]]>([
    ['not a list', { 0: a }, []],
    ['a list without repeats, in its order', [b, a], [b, a]],
    ['a repeat later in the list: the first keeps its place', [a, b, { id: 9, ten_vi: 'Bếp lửa' }], [a, b]],
    ['non-records among the entries', [null, a, 3, 'x', [b], b], [a, b]],
    ['two records without a title: one article', [untitled, a, { id: 4 }], [untitled, a]],
    ['titles equal only as text of different types', [{ ten_vi: 1 }, { ten_vi: '1' }], [{ ten_vi: 1 }, { ten_vi: '1' }]],
  ])('%s', (_case, stored, expected) => {
    expect(readingListOf(stored)).toEqual(expected);
  });

  // The expected list comes from a plain pairwise search. Untitled entries, at multiples of 7,
  // shrink to the first one, and numbered titles start to repeat from i = 1000.
  it('keeps exactly the entries that sameArticle tells apart, for a long list with many repeats', () => {
    const stored = Array.from({ length: 3000 }, (_, i) => ({ id: i, ten_vi: i % 7 === 0 ? undefined : `Bài ${i % 1000}` }));
    const expected: Book[] = [];
    for (const entry of stored) if (!expected.some((kept) => sameArticle(kept, entry))) expected.push(entry);
    expect(readingListOf(stored)).toEqual(expected);
  });

  it('treats every record with a NaN title as an article of its own, as sameArticle does', () => {
    const first = { id: 1, ten_vi: NaN } as unknown as Book;
    const second = { id: 2, ten_vi: NaN } as unknown as Book;
    expect(sameArticle(first, second)).toBe(false);
    expect(readingListOf([first, second])).toEqual([first, second]);
  });
});
