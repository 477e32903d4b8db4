/*
 * Checks the byte count of texts and the wording of sizes.
 */
import { describe, expect, it } from 'vitest';
import { formatSize, utf8Bytes } from './byte-size';

describe('utf8Bytes', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['truyện', 8],
    ['Đ', 2],
    ['😀', 4],
    // A lone surrogate goes out as U+FFFD, three bytes.
    ['\ud800', 3],
  ])('%j takes %i bytes', (text, bytes) => {
    expect(utf8Bytes(text)).toBe(bytes);
    // Without the u flag the pattern matches either half of a pair, so the emoji needs its own
    // exception to be compared with TextEncoder.
    if (!/[\ud800-\udfff]/.test(text) || text === '😀') expect(new TextEncoder().encode(text).length).toBe(bytes);
  });
});

describe('formatSize', () => {
  // 999,960 bytes are 999.96 KB, which rounds to 1000 and moves up a unit.
  it.each([
    [0, '0 KB'],
    [-5, '0 KB'],
    [Number.NaN, '0 KB'],
    [420, '0,4 KB'],
    [850_000, '850 KB'],
    [999_960, '1 MB'],
    [12_400_000, '12,4 MB'],
    [12_449_999, '12,4 MB'],
    [3_000_000_000, '3 GB'],
    [1_234_500_000_000, '1,2 TB'],
    [5_000_000_000_000_000, '5.000 TB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
