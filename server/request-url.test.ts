import { describe, expect, it } from 'vitest';
import { BadRequestError, parseApiAddress, withoutToken } from './request-url';

const TOKEN = 'a'.repeat(64);

describe('parseApiAddress', () => {
  it.each([
    ['/api/?type=list_category&token=' + TOKEN, '', { type: 'list_category' }, TOKEN],
    ['/api/?type=listBookByID&idlist=3&page=2&token=' + TOKEN, '', { type: 'listBookByID', idlist: '3', page: '2' }, TOKEN],
    // The app's path forms: the token follows the last slash of the path, with no "?".
    ['/api/comics/new/&token=' + TOKEN, 'comics/new', {}, TOKEN],
    ['/api/comics/newchapter/&token=' + TOKEN, 'comics/newchapter', {}, TOKEN],
    ['/api/comics/new/?token=' + TOKEN, 'comics/new', {}, TOKEN],
    ['/api/comics/new/&page=2&token=' + TOKEN, 'comics/new', { page: '2' }, TOKEN],
    ['/api?type=update', '', { type: 'update' }, undefined],
    ['/api/?type=search&keyword=truy%E1%BB%87n', '', { type: 'search', keyword: 'truyện' }, undefined],
    ['/api/?type=search&keyword=a%20%26%20b%20%3D%20c+d', '', { type: 'search', keyword: 'a & b = c d' }, undefined],
    ['/api/?type=search&keyword=', '', { type: 'search', keyword: '' }, undefined],
    ['/api/?type=update&type=search&flag', '', { type: 'update', flag: '' }, undefined],
    ['/api/?token=first&type=update&token=' + TOKEN, '', { type: 'update' }, TOKEN],
  ])('%s', (url, path, params, token) => {
    const address = parseApiAddress(url);
    expect(address.path).toBe(path);
    expect(Object.fromEntries(address.params)).toEqual(params);
    expect(address.token).toBe(token);
  });

  it.each(['/api/?type=search&keyword=%E1%BB', '/api/?type=search&keyword=%zz', '/other/?type=update'])('refuses %s', (url) => {
    expect(() => parseApiAddress(url)).toThrow(BadRequestError);
  });
});

describe('withoutToken', () => {
  it.each([
    ['/api/?type=list_category&token=' + TOKEN, '/api/?type=list_category'],
    ['/api/comics/new/&token=' + TOKEN, '/api/comics/new/'],
    ['/api/?token=' + TOKEN + '&type=update', '/api/?type=update'],
    ['/api/?type=x&token=' + TOKEN + '&page=2', '/api/?type=x&page=2'],
    ['/upload/product/a.svg', '/upload/product/a.svg'],
  ])('%s → %s', (url, logged) => {
    expect(withoutToken(url)).toBe(logged);
  });
});
