/**
 * Line spacing and side margins of the reader, beside its size and family. Both are
 * applied through custom properties and only where they differ from today's look:
 * the default step removes what an earlier step set, so the reader looks exactly as
 * it did before these settings existed (the body's own 1.5 and the toolkit's padding).
 */

export {
  DEFAULT_LINE_SPACING,
  DEFAULT_PAGE_MARGIN,
  LINE_SPACINGS,
  PAGE_MARGINS,
  isLineSpacing,
  isPageMargin,
  type LineSpacing,
  type PageMargin,
} from '../../model/layout-values';
import { DEFAULT_LINE_SPACING, isLineSpacing, isPageMargin, type PageMargin } from '../../model/layout-values';

/** Custom property the reader's styles read the body's line height from. */
export const LINE_SPACING_PROPERTY = '--reader-line-height';

/** Side padding of the content area for each margin; the default keeps the toolkit's. */
const MARGIN_PADDING: Record<PageMargin, string | undefined> = {
  narrow: '0.5rem',
  medium: undefined,
  wide: '2.5rem',
};

/** On the text area; a stored value that is not one of the steps changes nothing. */
export function applyLineSpacing(area: HTMLElement, spacing: unknown): void {
  if (!isLineSpacing(spacing)) return;
  if (spacing === DEFAULT_LINE_SPACING) area.style.removeProperty(LINE_SPACING_PROPERTY);
  else area.style.setProperty(LINE_SPACING_PROPERTY, String(spacing));
}

/** On the content area (an ion-content, which pads its inner scroller from these properties). */
export function applyPageMargin(area: HTMLElement, margin: unknown): void {
  if (!isPageMargin(margin)) return;
  const padding = MARGIN_PADDING[margin];
  for (const property of ['--padding-start', '--padding-end']) {
    if (padding === undefined) area.style.removeProperty(property);
    else area.style.setProperty(property, padding);
  }
}
