/** Keys of the local store and the forms of their values. */
export const StoreKeys = {
  favorites: 'favorities',
  history: 'history',
  download: 'download',
  categoriesCache: 'categoriesCache',
  fontSize: 'fontSize',
  fontFamily: 'fontFamily',
  fg: 'fg',
  bg: 'bg',
  /** Number: the reader's line spacing, one of the panel's steps. */
  lineSpacing: 'lineSpacing',
  /** Text: the reader's side margins, "narrow", "medium" or "wide". */
  pageMargin: 'pageMargin',
  /** List of where each article was left off, oldest first, bounded. */
  readingPositions: 'readingPositions',
  /** The theme holder's own key. */
  theme: 'theme',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

const FIXED_KEYS: ReadonlySet<string> = new Set(Object.values(StoreKeys));

/**
 * Category copies share the key space with the fixed keys and are stored under the
 * category's title unchanged. A title that equals a fixed key (a category called
 * "history", say) would overwrite the reading list stored there, so such titles,
 * and any title that already starts with the escape prefix, are moved under the
 * prefix. The mapping stays one-to-one: no two titles ever share a key.
 */
export const CATEGORY_KEY_PREFIX = 'category:';

export function categoryCopyKey(tenVi: string): string {
  if (FIXED_KEYS.has(tenVi) || tenVi.startsWith(CATEGORY_KEY_PREFIX)) {
    return CATEGORY_KEY_PREFIX + tenVi;
  }
  return tenVi;
}

export function isFixedKey(key: string): boolean {
  return FIXED_KEYS.has(key);
}
