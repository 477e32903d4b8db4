/**
 * The time text that the second half of the token digests: the clock's milliseconds
 * as seconds, with a point and the milliseconds (trailing zeros removed) only when
 * they are not 0. Built from integers, since number formatting of a fraction such as
 * 1700000000.005 is not guaranteed to give back the three digits we mean.
 */
export function timeText(epochMs: number): string {
  const ms = Math.trunc(epochMs);
  const sign = ms < 0 ? '-' : '';
  const magnitude = Math.abs(ms);
  const seconds = Math.floor(magnitude / 1000);
  const millis = magnitude - seconds * 1000;
  if (millis === 0) return sign + String(seconds);
  const fraction = String(millis).padStart(3, '0').replace(/0+$/, '');
  return `${sign}${seconds}.${fraction}`;
}

/** 64 lowercase hex digits: the digest of the request word, then that of the time text. */
export function requestToken(md5Hex: (text: string) => string, requestWord: string, epochMs: number): string {
  return md5Hex(requestWord) + md5Hex(timeText(epochMs));
}
