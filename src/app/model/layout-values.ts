/**
 * The steps the appearance panel offers for line spacing and side margins, and the
 * checks that a stored value is one of them. Kept with the other stored-value forms,
 * so the store's checks and the reader's styling read the same list.
 */

export const LINE_SPACINGS = [1.3, 1.5, 1.7, 2] as const;
export type LineSpacing = (typeof LINE_SPACINGS)[number];
export const DEFAULT_LINE_SPACING: LineSpacing = 1.5;

export const PAGE_MARGINS = ['narrow', 'medium', 'wide'] as const;
export type PageMargin = (typeof PAGE_MARGINS)[number];
export const DEFAULT_PAGE_MARGIN: PageMargin = 'medium';

export function isLineSpacing(value: unknown): value is LineSpacing {
  return typeof value === 'number' && (LINE_SPACINGS as readonly number[]).includes(value);
}

export function isPageMargin(value: unknown): value is PageMargin {
  return typeof value === 'string' && (PAGE_MARGINS as readonly string[]).includes(value);
}
