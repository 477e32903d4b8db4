/*
 * Feeds HTML, style strings and addresses from tables of cases to sanitizeArticleHtml, filterStyle
 * and linkTarget, and compares what comes back. The sanitizer returns a string, so its output is
 * usually parsed again into a detached element and examined with selectors. Where the parser
 * itself could alter the markup, the raw input goes through the same parsing, and the two trees
 * are compared instead of two strings. The functions take the base address as an argument where
 * they need one, so no setup runs between the cases.
 */
import { filterStyle, linkTarget, sanitizeArticleHtml } from './article-html';

/**
 * The trailing slash matters to URL resolution: with it, upload/product/a.svg lands below media/.
 * Without it, media would count as a file name and be replaced by the relative path. An address
 * starting with a slash, such as /upload/b.png, skips media/ either way.
 */
const BASE = 'https://images.example/media/';

/**
 * Turns a string into a tree under a div that is never attached to the document. It serves both
 * for sanitized output and for raw input that acts as the expected value, so both sides get the
 * same corrections from the HTML parser.
 */
function parse(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

function clean(html: string): HTMLElement {
  return parse(sanitizeArticleHtml(html, BASE));
}

describe('sanitizeArticleHtml', () => {
  it.each([
    ['paragraphs and line breaks', '<p>Một<br>hai</p><p>ba</p>', 'p br'],
    ['headings', '<h1>A</h1><h2>B</h2><h3>C</h3><h6>D</h6>', 'h1 h2 h3 h6'],
    ['bold, italic and underline', '<b>đậm</b><strong>mạnh</strong><i>nghiêng</i><em>nhấn</em><u>gạch</u>', 'b strong i em u'],
    ['lists', '<ul><li>một</li></ul><ol><li>hai</li></ol>', 'ul li ol'],
    ['block quotes', '<blockquote><p>trích dẫn</p></blockquote>', 'blockquote p'],
    [
      'tables',
      '<table><thead><tr><th>Cột</th></tr></thead><tbody><tr><td colspan="2">ô</td></tr></tbody></table>',
      'table thead tr th tbody td',
    ],
    ['pictures with captions', '<figure><img src="a.png" alt="Hình"><figcaption>Chú thích</figcaption></figure>', 'figure img figcaption'],
    ['links', '<a href="https://tin.example/">nguồn</a>', 'a'],
  ])('keeps %s', (_case, html, tags) => {
    // The third column lists tag names separated by blanks, and each of them must be found
    // somewhere in the result. The text is then compared with that of the parsed input, which
    // catches words that were lost, doubled or moved even when the tags survived.
    const result = clean(html);
    for (const tag of tags.split(' ')) expect(result.querySelector(tag)).not.toBeNull();
    expect(result.textContent).toBe(parse(html).textContent);
  });

  // Each block must survive as an element of its own, or its text runs into its neighbour's ("MộtHai").
  it.each([
    ['section', '<section>Một</section><section>Hai</section>'],
    ['article', '<article>Một</article><article>Hai</article>'],
    ['header', '<header>Một</header><p>Hai</p>'],
    ['footer', '<p>Một</p><footer>Hai</footer>'],
    ['aside', '<aside>Một</aside><p>Hai</p>'],
    ['main', '<main>Một</main><p>Hai</p>'],
    ['nav', '<nav>Một</nav><p>Hai</p>'],
    ['div', '<section><div>Một</div><div>Hai</div></section>'],
    ['span', '<p><span>Một</span> <span>Hai</span></p>'],
    ['details', '<details><summary>Một</summary>Hai</details>'],
    ['summary', '<details><summary>Một</summary><p>Hai</p></details>'],
    ['center', '<center>Một</center><p>Hai</p>'],
    ['hr', '<p>Một</p><hr><p>Hai</p>'],
    ['sub', '<p>H<sub>2</sub>O Một Hai</p>'],
    ['sup', '<p>m<sup>2</sup> Một Hai</p>'],
    ['small', '<p><small>Một</small> Hai</p>'],
    ['mark', '<p><mark>Một</mark> Hai</p>'],
    ['dl', '<dl><dt>Một</dt><dd>Hai</dd></dl>'],
    ['dt', '<dl><dt>Một</dt><dd>Hai</dd></dl>'],
    ['dd', '<dl><dt>Một</dt><dd>Hai</dd></dl>'],
    ['caption', '<table><caption>Một</caption><tr><td>Hai</td></tr></table>'],
    ['thead', '<table><thead><tr><th>Một</th></tr></thead><tbody><tr><td>Hai</td></tr></tbody></table>'],
    ['tbody', '<table><tbody><tr><td>Một</td><td>Hai</td></tr></tbody></table>'],
    ['tfoot', '<table><tbody><tr><td>Một</td></tr></tbody><tfoot><tr><td>Hai</td></tr></tfoot></table>'],
    ['tr', '<table><tr><td>Một</td></tr><tr><td>Hai</td></tr></table>'],
    ['th', '<table><tr><th>Một</th><th>Hai</th></tr></table>'],
    ['td', '<table><tr><td>Một</td><td>Hai</td></tr></table>'],
  ])('keeps the block element %s', (tag, html) => {
    // Comparing the innerHTML of two parsed trees leaves out differences that come from parsing
    // alone. For a table written as table, tr, td the parser adds a tbody on both sides, whereas a
    // comparison with the literal input string would fail. An attribute added or a wrapper dropped
    // by the sanitizer still shows.
    const result = clean(html);
    expect(result.querySelector(tag)).not.toBeNull();
    expect(result.innerHTML).toBe(parse(html).innerHTML);
  });

  it.each([
    ['a mail link', '<a href="mailto:toa-soan@example.vn">thư</a>', 'mailto:toa-soan@example.vn'],
    [
      'a mail link with a subject',
      '<a href="mailto:toa-soan@example.vn?subject=G%C3%B3p%20%C3%BD">thư</a>',
      'mailto:toa-soan@example.vn?subject=G%C3%B3p%20%C3%BD',
    ],
    ['a telephone link', '<a href="tel:+84912345678">gọi</a>', 'tel:+84912345678'],
  ])('keeps %s for the launcher', (_case, html, href) => {
    // Reads the attribute rather than the href property, because the property would give the
    // browser's own resolved form. The case with a subject also shows that resolving the address
    // leaves percent-encoded characters such as %C3%B3 as they were, without decoding or encoding
    // them twice.
    expect(clean(html).querySelector('a')?.getAttribute('href')).toBe(href);
  });

  it('keeps Vietnamese text exactly', () => {
    const html = '<p>Tiếng Việt có dấu: ă â đ ê ô ơ ư — “ngoặc kép”</p>';
    expect(clean(html).textContent).toBe('Tiếng Việt có dấu: ă â đ ê ô ơ ư — “ngoặc kép”');
  });

  it.each([
    ['a script', '<p>chữ</p><script>alert(1)</script>', 'script', 'alert'],
    ['an event handler', '<img src="a.png" onerror="alert(1)"><p onclick="alert(2)">chữ</p>', '[onerror], [onclick]', 'alert'],
    ['a javascript: link', '<a href="javascript:alert(1)">chữ</a>', 'a[href]', 'javascript'],
    ['a javascript: link hidden by blanks and case', '<a href=" JaVa\tScRiPt:alert(1)">chữ</a>', 'a[href]', 'script:'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">chữ</a>', 'a[href]', 'data:'],
    ['a vbscript: picture', '<img src="vbscript:msgbox(1)"><p>chữ</p>', 'img[src]', 'vbscript'],
    ['an html data: picture', '<img src="data:text/html;base64,PHNjcmlwdD4="><p>chữ</p>', 'img[src]', 'data:'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>chữ</p>', 'iframe', 'evil'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf"><p>chữ</p>', 'object, embed', 'swf'],
    [
      'a form with inputs',
      '<form action="https://evil.example"><input name="q"><button>Gửi</button><textarea></textarea></form><p>chữ</p>',
      'form, input, button, textarea',
      'evil',
    ],
    ['a style element', '<style>body{display:none}</style><p>chữ</p>', 'style', 'display'],
    ['a text-message link', '<a href="sms:+84912345678">chữ</a>', 'a[href]', 'sms:'],
    [
      'an opened disclosure with a handler',
      '<details open ontoggle="alert(1)"><summary>chữ</summary></details>',
      '[ontoggle], [open]',
      'alert',
    ],
    [
      'a style with expression()',
      '<p style="width: expression(alert(1)); text-align: center">chữ</p>',
      '[style*="expression"]',
      'expression',
    ],
    ['a style with url(javascript:)', '<p style="background: url(javascript:alert(1))">chữ</p>', '[style]', 'javascript'],
    ['a style with an escaped property name', '<p style="te\\78t-align: center; behavior: url(x.htc)">chữ</p>', '[style]', 'htc'],
    [
      'an svg with a script',
      '<svg><script>alert(1)</script><a xlink:href="javascript:alert(2)">x</a></svg><p>chữ</p>',
      'svg, script',
      'alert',
    ],
    [
      'a meta refresh and a base',
      '<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/"><p>chữ</p>',
      'meta, base',
      'evil',
    ],
    [
      "ids and classes that could take the app's own names",
      '<p id="popoverText" class="ion-page" name="x">chữ</p>',
      '[id], [class], [name]',
      'popoverText',
    ],
  ])('removes %s and keeps the text', (_case, html, dangerous, trace) => {
    // Two checks are needed. The selector finds elements and attributes that survived, while the
    // search in the raw string finds leftovers no selector sees, such as the body of a script kept
    // as plain text. The last expectation makes sure that the harmless text was not thrown away
    // together with the rest.
    const output = sanitizeArticleHtml(html, BASE);
    const result = parse(output);
    expect(result.querySelector(dangerous)).toBeNull();
    expect(output).not.toContain(trace);
    expect(result.textContent).toContain('chữ');
  });

  it.each([
    ['a relative picture', 'upload/product/a.svg', 'https://images.example/media/upload/product/a.svg'],
    ['a picture from the server root', '/upload/b.png', 'https://images.example/upload/b.png'],
    ['a picture one level up', '../c.jpg', 'https://images.example/c.jpg'],
    ['an absolute picture', 'https://cdn.example/d.webp', 'https://cdn.example/d.webp'],
    ['a protocol-relative picture', '//cdn.example/e.gif', 'https://cdn.example/e.gif'],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('resolves %s against the image base', (_case, src, expected) => {
    // The inline picture must come back unchanged because it is matched before any resolution. The
    // other sources become absolute: ../c.jpg climbs out of media/ to the server root, and
    // //cdn.example/e.gif takes over the scheme of the base.
    expect(clean(`<img src="${src}" alt="">`).querySelector('img')?.getAttribute('src')).toBe(expected);
  });

  it('makes pictures load lazily', () => {
    // The input has no loading attribute, and the allow-list does not name it. It is set by a hook
    // that runs after the attributes of the element have been filtered, so the filter cannot
    // remove it again.
    const img = clean('<img src="a.png" alt="">').querySelector('img');
    expect(img?.getAttribute('loading')).toBe('lazy');
  });

  it.each([
    ['size attributes', '<img src="a.png" width="300" height="200">', 'img', { width: '300', height: '200' }],
    ['a size attribute that is not a number', '<img src="a.png" width="100;x" height="50%">', 'img', { width: null, height: '50%' }],
    ['an alignment attribute', '<td align="center">x</td>', 'td', { align: 'center' }],
    ['an alignment attribute with a stray value', '<p align="javascript:x">x</p>', 'p', { align: null }],
    ['a target on a link', '<a href="https://a.example/" target="_top">x</a>', 'a', { target: null }],
  ])('checks %s', (_case, html, selector, expected) => {
    // The HTML parser drops a td that stands outside a table, so a bare cell is wrapped in a table
    // and a row first. Otherwise the case would test the parser and find no element at all.
    const holder = html.startsWith('<td') ? `<table><tr>${html}</tr></table>` : html;
    const element = clean(holder).querySelector(selector);
    // A null in the table means that the attribute must be gone. A missing element cannot pass for
    // that, since the optional call then gives undefined and toBe(null) fails. Width "100;x" is
    // dropped as a whole rather than cut to 100, while height "50%" passes because one trailing
    // percent sign is allowed.
    for (const [name, value] of Object.entries(expected)) expect(element?.getAttribute(name)).toBe(value);
  });

  it.each([undefined, null, 42, '', { html: '<p>x</p>' }])('gives an empty body for %j', (value) => {
    // Values that are not strings must give the empty string without throwing, so the type check
    // has to come before anything is parsed. The object with an html field is there to show that
    // no field is looked up inside it.
    expect(sanitizeArticleHtml(value, BASE)).toBe('');
  });
});

describe('filterStyle', () => {
  it.each([
    ['alignment', 'text-align: center', 'text-align: center'],
    [
      'emphasis',
      'font-weight: bold; font-style: italic; text-decoration: underline line-through',
      'font-weight: bold; font-style: italic; text-decoration: underline line-through',
    ],
    ['an upper-case property with !important', 'TEXT-ALIGN: Right !important', 'text-align: right'],
    ['an indent', 'text-indent: 2em', 'text-indent: 2em'],
    ['colours and sizes, which the reader decides', 'color: red; background-color: #fff; font-size: 40px; font-family: Comic Sans', ''],
    ['positioning that could cover the app', 'position: fixed; top: 0; z-index: 99999', ''],
    ['an address', 'background-image: url(https://x.example/t.png)', ''],
    ['an expression in an allowed property', 'text-align: expression(alert(1))', ''],
    ['an escape in a value', 'font-weight: \\62 old', ''],
    ['rubbish', ';;: ;text-align;:center', ''],
  ])('%s', (_case, style, expected) => {
    // An empty expected string means that no declaration survived. "TEXT-ALIGN: Right !important"
    // is lowered and loses its suffix, giving "text-align: right". The rubbish case splits at the
    // semicolons into pieces without a colon or with an empty property name, and both kinds are
    // skipped without an error.
    expect(filterStyle(style)).toBe(expected);
  });
});

describe('linkTarget', () => {
  it.each([
    ['a relative address', 'bai/1', 'https://images.example/media/bai/1'],
    ['an http address', 'http://a.example/x', 'http://a.example/x'],
    ['a store address', 'market://details?id=app', 'market://details?id=app'],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a file address', 'file:///etc/passwd', undefined],
    ['a place in the page', '#muc-2', undefined],
  ])('%s', (_case, href, expected) => {
    // "#muc-2" has to be refused before resolution: resolved against the base it would become an
    // ordinary https address and pass the scheme check. The script and file addresses do parse as
    // URLs, and are refused by their scheme afterwards.
    expect(linkTarget(href, BASE)).toBe(expected);
  });
});
