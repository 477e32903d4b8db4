/*
 * Pins how raw keywords become FTS5 expressions: folded and quoted terms, a star after longer
 * ones, undefined when no letters or digits remain.
 */
import { describe, expect, it } from 'vitest';
import { buildMatchExpression } from './search-query';

describe('buildMatchExpression', () => {
  it.each([
    ['truyện', '"truyen"*'],
    ['  Đường   về  ', '"duong"* "ve"*'],
    ['ở đó', '"o" "do"*'],
    ['phở&bò=ngon', '"pho"* "bo"* "ngon"*'],
    ['NEAR(a b) AND c', '"near"* "a" "b" "and"* "c"'],
    ['title:hoa -sen', '"title"* "hoa"* "sen"*'],
    ['"unterminated', '"unterminated"*'],
  ])('%s → %s', (keyword, expression) => {
    expect(buildMatchExpression(keyword)).toBe(expression);
  });

  it.each(['', '   ', '"', '*', '"*"', '&=', '(((', '^-+:'])('has nothing to search in %j', (keyword) => {
    expect(buildMatchExpression(keyword)).toBeUndefined();
  });

  it('bounds the number and length of terms', () => {
    // Eleven words go in, one of 100 letters and ten single letters; the long one, cut to 40, and
    // a to g remain.
    const expression = buildMatchExpression(`${'x'.repeat(100)} ${'a b c d e f g h i j'}`);
    expect(expression?.split(' ')).toHaveLength(8);
    expect(expression?.startsWith(`"${'x'.repeat(40)}"*`)).toBe(true);
  });
});
