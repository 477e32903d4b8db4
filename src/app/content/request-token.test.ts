/*
 * Checks the request token from the inside out: first the time text that its second half digests,
 * then the whole token against digests known beforehand. The real Digest is plugged in, so these
 * cases also fail when the hashing itself changes.
 */
import { Digest } from '../platform/digest';
import { requestToken, timeText } from './request-token';

// Digests computed independently (md5sum over the ASCII bytes).
const MD5 = {
  'nuvaro-dev': '7af6d83b526af8bd96efef5cacc52158',
  '1700000000': '24920decf83f6960b80f737a28eeafc1',
  '1700000000.25': '05e1177b0030fea8cc65872ae7e1717e',
  '1700000000.005': 'e5f550a04ddb82063508ae65eef3e250',
} as const;

describe('timeText', () => {
  // Zeros are padded in before trailing ones are cut: 5 ms becomes "005" and stays so, 10 ms
  // becomes "010" and then "01", and 0 ms drops the point altogether.
  it.each([
    [1700000000000, '1700000000'],
    [1700000000250, '1700000000.25'],
    [1700000000005, '1700000000.005'],
    [1700000000500, '1700000000.5'],
    [1700000000999, '1700000000.999'],
    [1700000000010, '1700000000.01'],
    [1700000000100, '1700000000.1'],
    [1000, '1'],
    [1250, '1.25'],
    [1005, '1.005'],
    [0, '0'],
    [7, '0.007'],
  ])('%d ms reads as "%s"', (ms, text) => {
    expect(timeText(ms)).toBe(text);
  });
});

describe('requestToken', () => {
  const md5 = (text: string) => new Digest().md5Hex(text);

  it.each([
    [1700000000000, MD5['1700000000']],
    [1700000000250, MD5['1700000000.25']],
    [1700000000005, MD5['1700000000.005']],
  ])('at %d ms is the digest of the word, then of the time text', (ms, timeDigest) => {
    const token = requestToken(md5, 'nuvaro-dev', ms);
    expect(token).toBe(MD5['nuvaro-dev'] + timeDigest);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
  });

  // Position 32 is where the word's digest ends and the time's begins. One millisecond more turns
  // "1700000000.25" into "1700000000.251", which may change only the second half.
  it('is the same within one millisecond and differs in its second half between milliseconds', () => {
    const a = requestToken(md5, 'nuvaro-dev', 1700000000250);
    const b = requestToken(md5, 'nuvaro-dev', 1700000000250);
    const c = requestToken(md5, 'nuvaro-dev', 1700000000251);
    expect(b).toBe(a);
    expect(c.slice(0, 32)).toBe(a.slice(0, 32));
    expect(c.slice(32)).not.toBe(a.slice(32));
  });
});
