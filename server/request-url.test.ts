/*
 * Checks the address parser and the two redaction functions with tables of input and expected
 * output. The parser's tables cover the query and path forms, token spellings that must be
 * flagged, and addresses that must throw. The redaction tables check that a token disappears under
 * whatever name, encoding or place it appears, while ordinary text comes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { BadRequestError, REDACTED, parseApiAddress, redactAddress, redactText } from './request-url';

/**
 * Sixty-four letters "a" are also hex digits, so this value counts as a hex run of at least 32 and
 * triggers the redaction as well as the parsing.
 */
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
  ])('%s', (url, path, params, token) => {
    const address = parseApiAddress(url);
    expect(address.path).toBe(path);
    // Repeated names keep the first value, so "type=update&type=search" yields update, and a bare
    // "flag" yields an empty string.
    expect(Object.fromEntries(address.params)).toEqual(params);
    expect(address.token).toBe(token);
    expect(address.oddToken).toBe(false);
  });

  // The app writes "&token=" once, exactly so; anything else is refused rather than guessed at.
  it.each([
    '/api/?token=first&type=update&token=' + TOKEN,
    '/api/comics/new/&token=' + TOKEN + '&token=' + TOKEN,
    '/api/?type=update&%74oken=' + TOKEN,
    '/api/?type=update&tok%65n=' + TOKEN,
    '/api/?type=update&TOKEN=' + TOKEN,
    '/api/?type=update&token[]=' + TOKEN,
    '/api/?type=update&token=' + TOKEN + '&Token=x',
  ])('marks the odd token form %s', (url) => {
    const address = parseApiAddress(url);
    expect(address.oddToken).toBe(true);
    // No token is handed out even when one of the two was spelt correctly, so a caller cannot use
    // it by overlooking the flag.
    expect(address.token).toBeUndefined();
    expect([...address.params.keys()]).not.toContainEqual(expect.stringMatching(/token/i));
  });

  // The first ends in the middle of a UTF-8 sequence, the second has no hex digits after the
  // percent sign, and the third lies outside the prefix.
  it.each(['/api/?type=search&keyword=%E1%BB', '/api/?type=search&keyword=%zz', '/other/?type=update'])('refuses %s', (url) => {
    expect(() => parseApiAddress(url)).toThrow(BadRequestError);
  });
});

describe('redactAddress', () => {
  // Names are decoded repeatedly: "%2574oken" becomes "%74oken", then "token", and is dropped.
  // Kept parts stay in their original encoding, and the broken "%E1%BB" passes through because
  // redaction must not throw.
  it.each([
    ['/api/?type=list_category&token=' + TOKEN, '/api/?type=list_category'],
    ['/api/comics/new/&token=' + TOKEN, '/api/comics/new/'],
    ['/api/comics/new/&page=2&token=' + TOKEN, '/api/comics/new/?page=2'],
    ['/api/?token=' + TOKEN + '&type=update', '/api/?type=update'],
    ['/api/?type=x&token=' + TOKEN + '&page=2', '/api/?type=x&page=2'],
    ['/api/?type=x&%74oken=' + TOKEN + '&tok%65n=' + TOKEN + '&TOKEN=' + TOKEN + '&token%5B%5D=' + TOKEN, '/api/?type=x'],
    ['/api/?type=x&%2574oken=' + TOKEN, '/api/?type=x'],
    // Under a name we do not know, or percent-encoded, or in the path: still not written.
    ['/api/?type=x&tk=' + TOKEN, `/api/?type=x&tk=${REDACTED}`],
    ['/api/?type=x&tk=' + '%61'.repeat(64), `/api/?type=x&tk=${REDACTED}`],
    ['/api/?type=x&tk=' + '%2561'.repeat(64), `/api/?type=x&tk=${REDACTED}`],
    [`/api/${TOKEN}/x`, REDACTED],
    ['/api/?type=search&keyword=ph%E1%BB%9F&keyword=%E1%BB', '/api/?type=search&keyword=ph%E1%BB%9F&keyword=%E1%BB'],
    ['/upload/product/a.svg', '/upload/product/a.svg'],
  ])('%s → %s', (url, logged) => {
    expect(redactAddress(url)).toBe(logged);
  });
});

describe('redactText', () => {
  // Once a long run is found, the decoded text is returned, which is why "%74oken" shows as
  // "token". The ten digits in the last row fall short of 32, so that text is returned as it came.
  it.each([
    [`'/api/?%74oken=${TOKEN}' is not a valid url component`, `'/api/?token=${REDACTED}' is not a valid url component`],
    [`bad ${'%61'.repeat(64)} here`, `bad ${REDACTED} here`],
    ['short hex abcdef0123 and words stay', 'short hex abcdef0123 and words stay'],
  ])('%s', (text, shown) => {
    expect(redactText(text)).toBe(shown);
  });
});
