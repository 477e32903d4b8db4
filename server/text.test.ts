/*
 * Checks the text helpers against exact expected strings, mostly in tables whose rows each run as
 * a separate test; no state is shared, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { escapeXml, foldDiacritics, htmlToText, slugify } from './text';

describe('foldDiacritics', () => {
  it.each([
    ['truyện', 'truyen'],
    ['đường', 'duong'],
    ['ĐƯỜNG', 'duong'],
    ['Phở bò Hà Nội', 'pho bo ha noi'],
    ['Ẩm thực', 'am thuc'],
    ['ươ ơi ư ă â ê ô', 'uo oi u a a e o'],
    // Precomposed (NFC) and decomposed (NFD) input must fold alike: keyboards differ.
    ['tiếng Việt'.normalize('NFD'), 'tieng viet'],
    ['plain ascii 123', 'plain ascii 123'],
  ])('%s → %s', (input, folded) => {
    expect(foldDiacritics(input)).toBe(folded);
  });
});

describe('htmlToText', () => {
  // Tags are stripped before entities are decoded, so escaped angle brackets survive as text.
  // 99999999 is above 0x10ffff, where String.fromCodePoint would throw, so that entity stays as
  // written.
  it.each([
    ['<p>Xin <strong>chào</strong></p><p>bạn</p>', 'Xin chào bạn'],
    ['<ul><li>một</li><li>hai</li></ul>', 'một hai'],
    ['a &amp; b &lt;c&gt; &quot;d&quot; &#39;e&#39; &#x1EA1;', 'a & b <c> "d" \'e\' ạ'],
    ['<script>var hidden = 1;</script>ok<style>p{}</style>', 'ok'],
    ['<img src="upload/product/a.svg" alt="hình">', ''],
    ['&unknown; &#99999999;', '&unknown; &#99999999;'],
  ])('%s', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});

describe('slugify and escapeXml', () => {
  it('makes file-name words from Vietnamese titles', () => {
    expect(slugify('Vì sao bầu trời có màu xanh?')).toBe('vi-sao-bau-troi-co-mau-xanh');
    // Each run of other characters becomes one dash, giving -da-lat-mua-mua-, and the outer dashes
    // are then trimmed.
    expect(slugify('  Đà Lạt — mùa mưa!  ')).toBe('da-lat-mua-mua');
  });

  it('escapes every character with a meaning in XML', () => {
    // Ampersands must be replaced first, or those of the new entities would be escaped again.
    expect(escapeXml(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&apos;y&apos;&gt;&amp;&lt;/a&gt;');
  });
});
