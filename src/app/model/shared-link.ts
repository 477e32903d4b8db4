import type { RecordId } from './records';

/** The query parameter of a shared article's link: `/?bai=<id>`. */
export const SHARED_ARTICLE_PARAM = 'bai';

/**
 * The server numbers its articles 1, 2, 3...: a link names one by those digits alone.
 * Anything else (a sign, a blank, a second parameter of the same name, a number past
 * what a double holds exactly) names nothing, so the id that reaches the request is
 * always plain digits and cannot add a parameter of its own to the address.
 */
const ARTICLE_ID = /^[1-9][0-9]{0,15}$/;

/** The article a link names, or undefined when its address names none or names one badly. */
export function linkedArticleId(search: string): number | undefined {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(search);
  } catch {
    return undefined;
  }
  const values = params.getAll(SHARED_ARTICLE_PARAM);
  if (values.length !== 1) return undefined;
  return articleIdOf(values[0]);
}

/** An id as the server sends it (a number, or its digits as text), as a number; otherwise undefined. */
export function articleIdOf(value: RecordId | null | undefined): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!ARTICLE_ID.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The link that opens the article: the web app's address with `?bai=<id>`, whatever
 * query or fragment the address had. Undefined without an id or a web address to
 * point at.
 */
export function articleLink(webApp: string | undefined, id: RecordId | undefined): string | undefined {
  const articleId = articleIdOf(id);
  if (articleId === undefined || !webApp) return undefined;
  let url: URL;
  try {
    url = new URL(webApp);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  url.search = '';
  url.hash = '';
  url.searchParams.set(SHARED_ARTICLE_PARAM, String(articleId));
  return url.href;
}

/** The address without the link's parameter, so a reload or a later visit starts at the grid. */
export function withoutArticleParam(address: string): string {
  try {
    const url = new URL(address);
    url.searchParams.delete(SHARED_ARTICLE_PARAM);
    return url.href;
  } catch {
    return address;
  }
}
