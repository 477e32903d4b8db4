import { isLineSpacing, isPageMargin } from './layout-values';
import { readingListOf } from './list-change';
import { recordsOf } from './records';
import { StoreKeys } from './store-keys';

/**
 * What a value read back from the store may be: only what the app itself could have
 * written under that key. Anything else (another version's leftovers, a value edited
 * by hand, a corrupted disk) reads as absent, so the screen keeps its default: a
 * stored size of 1e9 never reaches the reader's text, nor a 1 MB text the root
 * element's class list.
 */

/** The range of the appearance panel's size slider. */
export const MIN_FONT_SIZE = 8;
export const MAX_FONT_SIZE = 30;

/** The families the appearance panel offers, as it stores them. */
export const FONT_FAMILIES = ['Palatino', 'San Francisco', 'Seravek', 'Times New Roman'] as const;

/** The palette's fifteen colour names; each is also a theme name. */
export const THEME_NAMES = [
  'primary',
  'secondary',
  'danger',
  'light',
  'dark',
  'vang',
  'do',
  'xanh',
  'foor',
  'linux',
  'amazon',
  'bandcap',
  'noble',
  'buffer',
  'ganguda',
] as const;

/** A whole number of pixels within the slider's range. */
export function storedFontSize(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_FONT_SIZE && value <= MAX_FONT_SIZE ? value : undefined;
}

/** Exactly "rgb(r, g, b)": whole numbers 0 to 255 without leading zeros, comma and one blank between. */
export function storedColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^rgb\((0|[1-9]\d{0,2}), (0|[1-9]\d{0,2}), (0|[1-9]\d{0,2})\)$/.exec(value);
  if (!match) return undefined;
  return match.slice(1).every((part) => Number(part) <= 255) ? value : undefined;
}

/**
 * One of the panel's families. Earlier versions wrapped the name in single quotes;
 * such a name still counts, given back without them.
 */
export function storedFontFamily(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 64) return undefined;
  const name = value.replaceAll("'", '');
  return (FONT_FAMILIES as readonly string[]).includes(name) ? name : undefined;
}

export function storedThemeName(value: unknown): string | undefined {
  return typeof value === 'string' && (THEME_NAMES as readonly string[]).includes(value) ? value : undefined;
}

/**
 * The value under the key as the app can use it, or undefined when it is absent or
 * not of a form the app writes there. Lists keep their records and drop the rest;
 * the reading lists also drop repeated articles.
 */
export function checkedStoredValue(key: string, value: unknown): unknown {
  switch (key) {
    case StoreKeys.fontSize:
      return storedFontSize(value);
    case StoreKeys.fontFamily:
      return storedFontFamily(value);
    case StoreKeys.fg:
    case StoreKeys.bg:
      return storedColor(value);
    case StoreKeys.theme:
      return storedThemeName(value);
    // The reader's layout steps: their checks live with the steps themselves.
    case StoreKeys.lineSpacing:
      return isLineSpacing(value) ? value : undefined;
    case StoreKeys.pageMargin:
      return isPageMargin(value) ? value : undefined;
    case StoreKeys.favorites:
    case StoreKeys.history:
    case StoreKeys.download:
      return Array.isArray(value) ? readingListOf(value) : undefined;
    default:
      // The category list and the per-category copies: lists of records.
      return recordsOf(value);
  }
}
