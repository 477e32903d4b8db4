/**
 * The records the content server sends. Every field is optional: the app never
 * rejects a record, and a field a screen needs but the server left out shows as
 * empty text. Records are passed around and stored exactly as they arrived.
 */

/** Identifiers arrive as numbers or texts depending on the server's database. */
export type RecordId = number | string;

export interface Category {
  id?: RecordId;
  ten_vi?: string;
  photo?: string;
  /** "newbook"/"newchapter" pick a path form; "bookmark"/"history"/"download" name a reading list. */
  name?: string;
  /** Only set by the side menu, beside `name`. */
  title?: string;
  [extra: string]: unknown;
}

export interface Book {
  id?: RecordId;
  /** The identity of an article: equal texts mean the same article. */
  ten_vi?: string;
  photo?: string;
  mota_vi?: string;
  /** HTML fragment; content answers carry it, list answers may not. */
  noidung_vi?: string;
  [extra: string]: unknown;
}

export interface UpdateNotice {
  type?: unknown;
  title?: string;
  linkIOS?: string;
  linkAndroid?: string;
  [extra: string]: unknown;
}

export type ReadingListName = 'bookmark' | 'history' | 'download';

export const READING_LIST_NAMES: readonly string[] = ['bookmark', 'history', 'download'];

/** The two article lists that the server answers under a path of their own. */
export const PATH_LIST_NAMES: readonly string[] = ['newbook', 'newchapter'];

export function isReadingListName(name: unknown): name is ReadingListName {
  return typeof name === 'string' && READING_LIST_NAMES.includes(name);
}

/** A plain JSON object, the only thing that may stand for a record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keeps the entries of a list that can be records and drops the rest, so that a
 * stray number or null in a server answer or a stored list never reaches a screen.
 * Returns undefined when the value is not a list at all.
 */
export function recordsOf<T extends object>(value: unknown): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord) as T[];
}

/** Text of a field for display: anything missing or not a text shows as "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
