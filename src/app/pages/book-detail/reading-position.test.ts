/*
 * Checks the arithmetic that turns a scroll top into a stored reading position and back, using
 * plain numbers instead of a rendered page. Arrays of heights are stacked into fake paragraphs,
 * encoded at one scroll top, then decoded against the same or a changed layout. The encoding half
 * pins paragraph, depth, fraction and end detection; the restoring half pins which of paragraph
 * index, text or fraction decides, and the clamping to the scroll range.
 */
import type { ReadingPosition } from '../../content/reading-positions';
import { type Paragraphs, END_SLACK_PX, encodePosition, isAtEnd, isBeyondTop, paragraphStart, positionTop } from './reading-position';

/** Paragraphs one below the other, from their heights and texts; the body starts at `start`. */
function layout(heights: readonly number[], texts: readonly string[] = heights.map((_, i) => `Đoạn văn số ${i}`), start = 0): Paragraphs {
  const tops: number[] = [];
  let y = start;
  for (const height of heights) {
    // The top is recorded before the height is added, so heights 40 and 100 from 0 give tops 0 and
    // 40; the binary search in encodePosition relies on this ascending order.
    tops.push(y);
    y += height;
  }
  return { count: heights.length, top: (i) => tops[i], height: (i) => heights[i], text: (i) => texts[i] };
}

const bodyHeight = (heights: readonly number[], start = 0): number => heights.reduce((sum, h) => sum + h, start);

describe('reading position', () => {
  // Tops come out as 0, 40, 140, 240 and so on up to 840, with a body of 900. The expected numbers
  // below depend on these heights.
  const heights = [40, 100, 100, 100, 100, 100, 100, 100, 100, 60];
  const viewport = 300;
  const scroll = (top: number) => ({ top, height: bodyHeight(heights), viewport });

  describe('encoding', () => {
    it.each([
      // top, paragraph, within, fraction (range = 900 - 300 = 600)
      [0, 0, 0, 0],
      [20, 0, 0.5, 0.0333],
      [40, 1, 0, 0.0667],
      [290, 3, 0.5, 0.4833],
      [600, 6, 0.6, 1],
    ])('at scroll top %d: paragraph %d, %d into it, fraction %d', (top, paragraph, within, fraction) => {
      const position = encodePosition(scroll(top), layout(heights));
      expect(position.paragraph).toBe(paragraph);
      expect(position.within).toBeCloseTo(within, 4);
      expect(position.fraction).toBeCloseTo(fraction, 3);
      expect(position.text).toBe(`Đoạn văn số ${paragraph}`);
    });

    it('keeps only the start of the paragraph, with its blanks folded', () => {
      const long = '  Hồi   nhỏ,\n mỗi lần mất điện là cả xóm tôi tối om, người lớn than nóng.';
      const position = encodePosition(scroll(0), layout([900], [long]));
      // The trailing blank stays because trimming happens before the cut at 32 characters.
      expect(position.text).toBe('Hồi nhỏ, mỗi lần mất điện là cả ');
      expect(position.text).toBe(paragraphStart(long));
      expect(position.text.length).toBe(32);
    });

    it('a body that fits on the screen is at fraction 0 and at its end', () => {
      // The range is clamped to 0 here, and the fraction is then set to 0 without dividing by it.
      const fits = { top: 0, height: 200, viewport: 300 };
      expect(encodePosition(fits, layout([100, 100])).fraction).toBe(0);
      expect(isAtEnd(fits)).toBe(true);
    });

    it('without paragraphs only the fraction is kept', () => {
      // The range is 840 - 300 = 540, and 270 is half of it.
      expect(encodePosition({ top: 270, height: 840, viewport: 300 }, layout([]))).toEqual({
        fraction: 0.5,
        paragraph: 0,
        within: 0,
        text: '',
      });
    });

    it.each([
      [600, true],
      [600 - END_SLACK_PX, true],
      [600 - END_SLACK_PX - 1, false],
      [0, false],
    ])('at scroll top %d the end is reached: %s', (top, atEnd) => {
      expect(isAtEnd(scroll(top))).toBe(atEnd);
    });
  });

  describe('restoring', () => {
    it('gives back the same scroll top in the same layout', () => {
      // At 133, paragraph 1 starts at 40 and is 0.93 read, which gives 40 + 93 again.
      for (const top of [0, 20, 133, 290, 412, 600]) {
        expect(positionTop(encodePosition(scroll(top), layout(heights)), scroll(0), layout(heights))).toBe(top);
      }
    });

    it('shows the same paragraph, as far into it, when the text grows (bigger size, wider spacing)', () => {
      const position = encodePosition(scroll(290), layout(heights));
      const bigger = heights.map((h) => h * 1.7);
      // The result is 493; the fraction alone would give 594, so this also proves that the
      // paragraph takes precedence.
      const top = positionTop(position, { height: bodyHeight(bigger), viewport }, layout(bigger));
      // Paragraph 3 starts at 40 + 200 = 240 before and at 408 after; half of its 170.
      expect(top).toBe(Math.round(240 * 1.7 + 0.5 * 170));
    });

    it('shows the same paragraph when only some paragraphs change height (a narrower screen)', () => {
      // Scroll top 450 is 0.1 into paragraph 5, whose top moves from 440 to 680, so 690 is
      // expected.
      const position = encodePosition(scroll(450), layout(heights));
      const narrower = heights.map((h, i) => (i % 2 === 0 ? h * 2 : h));
      const paragraphs = layout(narrower);
      const top = positionTop(position, { height: bodyHeight(narrower), viewport }, paragraphs);
      expect(top).toBe(paragraphs.top(position.paragraph) + Math.round(position.within * narrower[position.paragraph]));
    });

    it('finds the paragraph by its text when the body gained paragraphs above it', () => {
      const texts = heights.map((_, i) => `Đoạn văn số ${i}`);
      const position = encodePosition(scroll(290), layout(heights, texts));
      const grown = [100, 100, ...heights];
      const paragraphs = layout(grown, ['Lời mở đầu mới', 'Thêm một đoạn', ...texts]);
      // Index 3 now holds another text, so the search by text finds the old paragraph at index 5,
      // top 440, and the result is 490.
      expect(positionTop(position, { height: bodyHeight(grown), viewport }, paragraphs)).toBe(paragraphs.top(5) + 50);
    });

    it('falls back on the fraction when the paragraph is gone', () => {
      const position: ReadingPosition = { fraction: 0.5, paragraph: 3, within: 0.5, text: 'Một đoạn đã bị xoá' };
      expect(positionTop(position, { height: 840, viewport }, layout(heights))).toBe(270);
      // Index 99 lies outside the ten paragraphs, so the fraction decides here too.
      expect(positionTop({ ...position, paragraph: 99, text: '' }, { height: 840, viewport }, layout(heights))).toBe(270);
    });

    it('never goes beyond the end, also when the body became shorter', () => {
      const position = encodePosition(scroll(600), layout(heights));
      const shorter = [40, 50, 50, 50, 50, 50, 50, 50, 50, 30];
      // Paragraph 6 would put the top at 290 + 30 = 320, but the range is only 470 - 300 = 170.
      expect(positionTop(position, { height: bodyHeight(shorter), viewport }, layout(shorter))).toBe(bodyHeight(shorter) - viewport);
    });

    it.each<[string, ReadingPosition, boolean]>([
      ['the top', { fraction: 0, paragraph: 0, within: 0, text: '' }, false],
      ['into the first paragraph', { fraction: 0.01, paragraph: 0, within: 0.3, text: 'a' }, true],
      ['a later paragraph', { fraction: 0.2, paragraph: 4, within: 0, text: 'a' }, true],
    ])('%s is worth going back to: %s', (_case, position, beyond) => {
      expect(isBeyondTop(position)).toBe(beyond);
    });
  });
});
