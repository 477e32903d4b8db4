/*
 * Checks the shared article link in both directions: building it from a base address and an id,
 * reading the id back from a query, and taking the parameter out again. Ids that are not plain
 * positive whole numbers give undefined rather than a nearby guess.
 */
import { describe, expect, it } from 'vitest';
import { articleLink, linkedArticleId, withoutArticleParam } from './shared-link';

describe('linkedArticleId', () => {
  it.each([
    ['?bai=42', 42],
    ['bai=7', 7],
    ['?bai=42&utm_source=zalo', 42],
    ['?bai=9007199254740991', 9007199254740991],
  ])('%s names article %i', (search, id) => {
    expect(linkedArticleId(search)).toBe(id);
  });

  // 9007199254740993 has no exact number form and would round to a neighbour, naming a different
  // article. %26 decodes to "&", so that value is "42&type=update" and not digits alone. A
  // repeated parameter is ambiguous and names nothing.
  it.each([
    '',
    '?',
    '?bai=',
    '?bai=0',
    '?bai=042',
    '?bai=-3',
    '?bai=+3',
    '?bai=1.5',
    '?bai=1e3',
    '?bai=%2042',
    '?bai=42%20',
    '?bai=42&bai=43',
    '?bai=42%26type%3Dupdate',
    '?bai=9007199254740993',
    '?bai=12345678901234567',
    '?bai=abc',
    '?BAI=42',
  ])('%j names nothing', (search) => {
    expect(linkedArticleId(search)).toBeUndefined();
  });
});

describe('articleLink', () => {
  it.each([
    ['https://doc.nuvaro.vn/', 42, 'https://doc.nuvaro.vn/?bai=42'],
    ['https://doc.nuvaro.vn/app/', '42', 'https://doc.nuvaro.vn/app/?bai=42'],
    ['https://doc.nuvaro.vn/?bai=3&x=1#doc', 42, 'https://doc.nuvaro.vn/?bai=42'],
    ['http://127.0.0.1:4300/', 5, 'http://127.0.0.1:4300/?bai=5'],
  ])('%s with id %j links to %s', (base, id, link) => {
    expect(articleLink(base, id)).toBe(link);
    // Reads the finished link back; Number(id) is needed because an id may be given as text, such
    // as '42'.
    expect(linkedArticleId(new URL(link).search)).toBe(Number(id));
  });

  it.each([
    ['https://doc.nuvaro.vn/', undefined],
    ['https://doc.nuvaro.vn/', 0],
    ['https://doc.nuvaro.vn/', '42&type=update'],
    ['https://doc.nuvaro.vn/', 1.5],
    ['', 42],
    [undefined, 42],
    ['capacitor://localhost/', 42],
    ['javascript:alert(1)//', 42],
    ['not an address', 42],
  ])('%j with id %j links nowhere', (base, id) => {
    expect(articleLink(base, id)).toBeUndefined();
  });
});

// Other parameters and the fragment survive, and no bare "?" is left when the query becomes empty.
describe('withoutArticleParam', () => {
  it('drops the link parameter and keeps the rest', () => {
    expect(withoutArticleParam('https://doc.nuvaro.vn/?bai=42')).toBe('https://doc.nuvaro.vn/');
    expect(withoutArticleParam('https://doc.nuvaro.vn/?x=1&bai=42#a')).toBe('https://doc.nuvaro.vn/?x=1#a');
    expect(withoutArticleParam('https://doc.nuvaro.vn/')).toBe('https://doc.nuvaro.vn/');
  });
});
