import { LINE_SPACINGS, PAGE_MARGINS, type LineSpacing, type PageMargin } from '../book-detail/reading-layout';

/** One button of the panel's line-spacing or margin row: what it sets, what it says, how its icon is drawn. */
export interface LayoutChoice<T> {
  readonly value: T;
  /** Shown under the icon. */
  readonly label: string;
  /** What a screen reader says: the label with what it is about. */
  readonly name: string;
  /** The icon's lines, as the y of each, in a 24 by 24 box. */
  readonly lines: readonly number[];
  /** The lines' start and end, in the same box. */
  readonly from: number;
  readonly to: number;
}

/** Three lines, the wider the step the further apart; centred in the box. */
function spacedLines(spacing: number): number[] {
  const gap = spacing * 4;
  return [12 - gap, 12, 12 + gap];
}

export const LINE_SPACING_CHOICES: readonly LayoutChoice<LineSpacing>[] = LINE_SPACINGS.map((value) => {
  // Vietnamese writes a decimal comma: "1,5".
  const label = value.toFixed(1).replace('.', ',');
  return { value, label, name: `Giãn dòng ${label}`, lines: spacedLines(value), from: 4, to: 20 };
});

const MARGIN_WORDS: Record<PageMargin, string> = { narrow: 'Hẹp', medium: 'Vừa', wide: 'Rộng' };
/** How far the icon's lines stand in from its page's edges. */
const MARGIN_INSETS: Record<PageMargin, number> = { narrow: 5, medium: 7.5, wide: 10 };

export const PAGE_MARGIN_CHOICES: readonly LayoutChoice<PageMargin>[] = PAGE_MARGINS.map((value) => ({
  value,
  label: MARGIN_WORDS[value],
  name: `Lề ${MARGIN_WORDS[value].toLowerCase()}`,
  lines: [8, 12, 16],
  from: MARGIN_INSETS[value],
  to: 24 - MARGIN_INSETS[value],
}));
