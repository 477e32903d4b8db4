/** The UTF-8 length of a text: what it takes on disk and on the wire, without encoding it. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;
const STEP = 1000;

/**
 * A size as the phones' own settings show one, in Vietnamese number form: "12,4 MB",
 * "850 KB", "1.024 GB" never (the next unit takes over at 1000), "0 KB" for nothing.
 */
export function formatSize(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  let value = size / STEP;
  // Rounded to one decimal first, so 999.96 KB shows as "1 MB", not "1.000 KB".
  while (unit < UNITS.length - 1 && Math.round(value * 10) / 10 >= STEP) {
    value /= STEP;
    unit++;
  }
  return `${NUMBER.format(value)} ${UNITS[unit]}`;
}

const NUMBER = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 1 });
