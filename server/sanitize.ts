import { JSDOM } from 'jsdom';
import { sanitizeArticleHtml } from '../src/app/pages/book-detail/article-html';

let prepared = false;

/**
 * Article bodies cleaned by the app's own allow-list (one set of rules for what a
 * reader may be shown, wherever it is applied). Those rules run on DOMPurify, which
 * needs a DOM: the server gives it jsdom's.
 */
export function sanitizeBody(html: string, base: string): string {
  if (!prepared) {
    const { window } = new JSDOM('');
    Object.assign(globalThis, { window, document: window.document });
    prepared = true;
  }
  return sanitizeArticleHtml(html, base);
}

/** Every <img> of a body, each handed to `replace`: a new address to keep it, undefined to drop it. */
export async function replacePictures(html: string, replace: (src: string) => Promise<string | undefined>): Promise<string> {
  if (!/<img/i.test(html)) return html;
  const template = globalThis.document.createElement('template');
  template.innerHTML = html;
  for (const img of Array.from(template.content.querySelectorAll('img'))) {
    const src = img.getAttribute('src');
    const replaced = src ? await replace(src) : undefined;
    if (replaced === undefined) img.remove();
    else img.setAttribute('src', replaced);
    // What the app adds for its own display is not part of the stored body.
    img.removeAttribute('loading');
    img.removeAttribute('decoding');
  }
  return template.innerHTML;
}
