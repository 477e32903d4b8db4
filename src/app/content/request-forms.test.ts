/*
 * Checks the exact text of the content addresses, and how values are put into them. Tables of
 * inputs go through each function and the whole result is compared, so one changed character fails
 * a case. comicsSource answers with either a server address or the name of a reading list, and its
 * cases cover how page and name together decide which.
 */
import { comicsSource, encodeQueryComponent, idText } from './request-forms';

const B = 'https://content.example/api/';

describe('encodeQueryComponent', () => {
  // "ệ" is three UTF-8 bytes, E1 BB 87, so one letter becomes three escapes. A space goes out as
  // %20, which leaves "+" free to be escaped as %2B.
  it.each([
    ['truyện', 'truy%E1%BB%87n'],
    ['Truyện ngắn', 'Truy%E1%BB%87n%20ng%E1%BA%AFn'],
    ['a&b=c d#e+f', 'a%26b%3Dc%20d%23e%2Bf'],
    ["!'()*", '%21%27%28%29%2A'],
    ['AZaz09-_.~', 'AZaz09-_.~'],
    ['/?:@,;$', '%2F%3F%3A%40%2C%3B%24'],
    ['%', '%25'],
    ['', ''],
    ['😀', '%F0%9F%98%80'],
  ])('"%s" goes out as "%s"', (keyword, encoded) => {
    expect(encodeQueryComponent(keyword)).toBe(encoded);
  });

  it('sends a lone surrogate as U+FFFD instead of throwing', () => {
    expect(encodeQueryComponent('a\uD800')).toBe('a%EF%BF%BD');
  });
});

describe('comicsSource', () => {
  // A page other than 0 is looked at before the name: "newbook" with page 2 asks for
  // idlist=12&page=2, while with page 0 it gets its path form.
  it.each([
    ['no page', { id: 7, name: 'x' }, undefined, `${B}?type=listBookByID&idlist=7`],
    ['page 0', { id: 7 }, 0, `${B}?type=listBookByID&idlist=7`],
    ['page 3', { id: 7 }, 3, `${B}?type=listBookByID&idlist=7&page=3`],
    ['a text id', { id: 'abc' }, 2, `${B}?type=listBookByID&idlist=abc&page=2`],
    ['"newbook" with a page', { id: 12, name: 'newbook' }, 2, `${B}?type=listBookByID&idlist=12&page=2`],
    ['"bookmark" with a page', { id: 5, name: 'bookmark' }, 1, `${B}?type=listBookByID&idlist=5&page=1`],
    ['"newbook"', { id: 12, name: 'newbook' }, undefined, `${B}comics/new/`],
    ['"newbook", page 0', { id: 12, name: 'newbook' }, 0, `${B}comics/new/`],
    ['"newchapter"', { name: 'newchapter' }, undefined, `${B}comics/newchapter/`],
    ['no id', { ten_vi: 'Không mã' }, undefined, `${B}?type=listBookByID&idlist=`],
  ])('%s asks the server at its form', (_case, category, page, address) => {
    expect(comicsSource(B, category, page)).toEqual({ kind: 'server', address });
  });

  // Page 0 must give the same answer as no page, and the title plays no part in it.
  it.each(['bookmark', 'history', 'download'] as const)('"%s" without a page is a reading list', (name) => {
    expect(comicsSource(B, { name, title: 'Danh sách' })).toEqual({ kind: 'list', list: name });
    expect(comicsSource(B, { name }, 0)).toEqual({ kind: 'list', list: name });
  });

  it('writes identifiers as their plain text', () => {
    expect(idText(42)).toBe('42');
    expect(idText('a b')).toBe('a b');
    expect(idText(undefined)).toBe('');
    expect(idText(null)).toBe('');
  });
});
