import { createHash } from 'node:crypto';

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/**
 * The app proves it knows the request word: the first half of its token is the MD5 of
 * that word. The second half is the MD5 of the app's clock text, which only makes the
 * address differ between requests; the server cannot verify it and does not try.
 */
export function createTokenCheck(requestWord: string): (token: string | undefined) => boolean {
  const expectedHead = md5Hex(requestWord);
  return (token) => token !== undefined && TOKEN_SHAPE.test(token) && token.slice(0, 32) === expectedHead;
}

/** A token as the app makes it; tests and tools use it to talk to the server. */
export function makeToken(requestWord: string, timeText: string = String(Date.now())): string {
  return md5Hex(requestWord) + md5Hex(timeText);
}
