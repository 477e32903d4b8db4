import type { Book, Category, RecordId } from '../model/records';

/**
 * The addresses of the content protocol, each before its token. Every form is
 * appended to the base address as is: the base ends in a slash, and the two path
 * forms carry no query part of their own.
 */

/**
 * Without a limit a connection that hangs (a phone between networks, a captive
 * portal) would leave a screen waiting for ever instead of falling back to its
 * stored copy; the platform HTTP clients' own limits are minutes long or absent.
 */
export const CONTENT_TIME_LIMIT_MS = 30_000;

/**
 * The server's protocol has the app say "Content-Type: application/json" on every GET,
 * body or none (the server's CORS setup answers the preflight this causes).
 */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

/** What getComics does for a category: ask the server, or answer one of the reading lists. */
export type ComicsSource =
  { readonly kind: 'server'; readonly address: string } | { readonly kind: 'list'; readonly list: 'bookmark' | 'history' | 'download' };

export function categoriesAddress(base: string): string {
  return `${base}?type=list_category`;
}

/**
 * The order matters and is the protocol's: a page other than 0 always asks the page
 * form with the category's id, even for a category named "newbook" or one of the
 * reading lists.
 */
export function comicsSource(base: string, category: Category | undefined, page?: number | null): ComicsSource {
  const id = idText(category?.id);
  if (page !== undefined && page !== null && page !== 0) {
    return { kind: 'server', address: `${base}?type=listBookByID&idlist=${id}&page=${String(page)}` };
  }
  const name = category?.name;
  switch (name) {
    case 'newbook':
      return { kind: 'server', address: `${base}comics/new/` };
    case 'newchapter':
      return { kind: 'server', address: `${base}comics/newchapter/` };
    case 'bookmark':
    case 'history':
    case 'download':
      return { kind: 'list', list: name };
    default:
      return { kind: 'server', address: `${base}?type=listBookByID&idlist=${id}` };
  }
}

export function searchAddress(base: string, keyword: string): string {
  return `${base}?type=search&keyword=${encodeQueryComponent(keyword)}`;
}

export function contentsAddress(base: string, id: Book['id']): string {
  return `${base}?type=bookDetail&idBook=${idText(id)}`;
}

/** The app sends this version, whatever the menu shows; the server decides the notice. */
export function updateAddress(base: string): string {
  return `${base}?type=update&vs=1.0.1`;
}

/**
 * Identifiers go into the address as their plain text, unencoded, as the server
 * expects them; a missing one leaves the value empty rather than writing "undefined".
 */
export function idText(id: RecordId | null | undefined): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  return '';
}

const UNRESERVED = /[A-Za-z0-9\-_.~]/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes every UTF-8 byte except A–Z a–z 0–9 - _ . ~, in uppercase hex.
 * encodeURIComponent would leave ! ' ( ) * as they are and throws on a lone
 * surrogate; this never throws (a lone surrogate goes out as U+FFFD).
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
