/*
 * Checks how loosely typed values are read, as record lists and as display text.
 */
import { recordsOf, textOf } from './records';

describe('recordsOf', () => {
  it.each([
    ['a number', 7],
    ['a text', '[]'],
    ['an object', { ten_vi: 'a' }],
    ['null', null],
    ['nothing', undefined],
  ])('reads %s where a list belongs as no list', (_what, value) => {
    expect(recordsOf(value)).toBeUndefined();
  });

  // An inner array is dropped although typeof calls it an object, while {} stays because no field
  // is required. The kept entries hold their order.
  it('keeps records, also those missing fields, and drops entries that cannot be records', () => {
    const list = [{ ten_vi: 'a' }, null, 3, 'b', [{ ten_vi: 'c' }], {}, { id: 4 }];
    expect(recordsOf(list)).toEqual([{ ten_vi: 'a' }, {}, { id: 4 }]);
  });
});

describe('textOf', () => {
  it.each([
    ['Truyện', 'Truyện'],
    [12, '12'],
    [undefined, ''],
    [null, ''],
    [{ a: 1 }, ''],
  ])('shows %j as %j', (value, shown) => {
    expect(textOf(value)).toBe(shown);
  });
});
