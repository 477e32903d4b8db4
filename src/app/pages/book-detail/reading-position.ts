import type { ReadingPosition } from '../../content/reading-positions';

/** How much of a paragraph's text is kept to recognise it: enough to tell paragraphs apart, little to store. */
export const PARAGRAPH_TEXT_LENGTH = 32;

/** Closer than this to the bottom counts as the end: the last pixel is not always reachable. */
export const END_SLACK_PX = 4;

/** A restore that would move less than this from the top is no restore worth a toast. */
export const RESTORE_MIN_PX = 24;

/** The scroll state of the reader's body, in pixels. */
export interface ScrollGeometry {
  /** How far the body is scrolled: the top of the screen within the body. */
  readonly top: number;
  /** The whole body's height. */
  readonly height: number;
  /** The visible part's height. */
  readonly viewport: number;
}

/** The reader's paragraphs in document order; tops in the same coordinates as ScrollGeometry.top. */
export interface Paragraphs {
  readonly count: number;
  top(index: number): number;
  height(index: number): number;
  text(index: number): string;
}

export function scrollRange(scroll: Pick<ScrollGeometry, 'height' | 'viewport'>): number {
  return Math.max(0, scroll.height - scroll.viewport);
}

export function isAtEnd(scroll: ScrollGeometry): boolean {
  return scroll.top + scroll.viewport >= scroll.height - END_SLACK_PX;
}

export function encodePosition(scroll: ScrollGeometry, paragraphs: Paragraphs): ReadingPosition {
  const range = scrollRange(scroll);
  const fraction = range > 0 ? round(clamp(scroll.top / range, 0, 1)) : 0;
  if (paragraphs.count === 0) return { fraction, paragraph: 0, within: 0, text: '' };
  const paragraph = paragraphAt(scroll.top, paragraphs);
  const height = paragraphs.height(paragraph);
  const within = height > 0 ? (scroll.top - paragraphs.top(paragraph)) / height : 0;
  return { fraction, paragraph, within: round(within), text: paragraphStart(paragraphs.text(paragraph)) };
}

/**
 * The scroll top that shows the position again: the same paragraph, as far into it
 * as before, in whatever layout the body has now. When the paragraph at that index no
 * longer starts with the kept text, the one that does is taken; when none does, the
 * fraction.
 */
export function positionTop(
  position: ReadingPosition,
  scroll: Pick<ScrollGeometry, 'height' | 'viewport'>,
  paragraphs: Paragraphs,
): number {
  const range = scrollRange(scroll);
  const index = findParagraph(position, paragraphs);
  const top =
    index === undefined ? position.fraction * range : paragraphs.top(index) + position.within * Math.max(0, paragraphs.height(index));
  return clamp(Math.round(top), 0, range);
}

/** Whether the position is somewhere a reader would want to be taken back to. */
export function isBeyondTop(position: ReadingPosition): boolean {
  return position.fraction > 0 || position.paragraph > 0 || position.within > 0;
}

/** The last paragraph starting at or above the top of the screen (the first when none does). */
function paragraphAt(top: number, paragraphs: Paragraphs): number {
  // Paragraphs in document order start one below the other, so a binary search
  // finds it without measuring every paragraph of a long article on each scroll.
  let low = 0;
  let high = paragraphs.count - 1;
  let found = 0;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (paragraphs.top(middle) <= top + 0.5) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

function findParagraph(position: ReadingPosition, paragraphs: Paragraphs): number | undefined {
  const wanted = position.text;
  const index = position.paragraph;
  const inRange = Number.isInteger(index) && index >= 0 && index < paragraphs.count;
  if (wanted === '') return inRange ? index : undefined;
  if (inRange && paragraphStart(paragraphs.text(index)) === wanted) return index;
  // The body changed: the paragraph nearest to its old place that starts the same way.
  let best: number | undefined;
  for (let i = 0; i < paragraphs.count; i++) {
    if (paragraphStart(paragraphs.text(i)) !== wanted) continue;
    if (best === undefined || Math.abs(i - index) < Math.abs(best - index)) best = i;
  }
  return best;
}

export function paragraphStart(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, PARAGRAPH_TEXT_LENGTH);
}

function clamp(value: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return low;
  return Math.min(high, Math.max(low, value));
}

/** Four decimals are finer than a pixel in any paragraph, and keep the stored list small. */
function round(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 10_000) / 10_000 : 0;
}
