import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentStorage } from './storage';
import type { BookSummary } from './records';
import { BadRequestError, parseApiAddress, type ApiAddress } from './request-url';
import type { UpdateNotice } from './update-notice';

export interface ApiDependencies {
  store: ContentStorage;
  cache: CachePolicy;
  checkToken(token: string | undefined): boolean;
  updateNotice(): UpdateNotice;
  isApiDown(): boolean;
}

export interface ApiAnswer {
  status: number;
  body: unknown;
  /** Content a shared cache may keep under the cache policy; everything else is asked for each time. */
  content?: boolean;
}

/**
 * How long content answers may be kept. The default (private, max-age 0) keeps the
 * app's offline paths honest: a phone asks every time, so a server that is gone still
 * fails, and an unchanged answer costs only a 304. A publisher behind a CDN opts in to
 * public answers with a short max-age and stale-while-revalidate.
 */
export interface CachePolicy {
  scope: 'private' | 'public';
  /** Seconds. */
  maxAge: number;
  /** Seconds. */
  staleWhileRevalidate: number;
}

export const DEFAULT_CACHE_POLICY: Readonly<CachePolicy> = { scope: 'private', maxAge: 0, staleWhileRevalidate: 0 };

export function contentCacheControl(policy: CachePolicy): string {
  if (policy.maxAge === 0 && policy.staleWhileRevalidate === 0) return `${policy.scope}, no-cache`;
  return `${policy.scope}, max-age=${policy.maxAge}, stale-while-revalidate=${policy.staleWhileRevalidate}`;
}

function error(status: number, message: string): ApiAnswer {
  return { status, body: { error: message } };
}

function ok(body: unknown): ApiAnswer {
  return { status: 200, body };
}

function content(body: unknown): ApiAnswer {
  return { status: 200, body, content: true };
}

/** Longer digit strings cannot be ids of ours; they are unknown ids, not bad requests. */
const MAX_ID_DIGITS = 15;

type Parsed = { value: number } | { answer: ApiAnswer };

function requiredId(address: ApiAddress, name: string): Parsed {
  const text = address.params.get(name)?.trim();
  if (text === undefined || text === '') return { answer: error(400, `Parameter "${name}" is missing.`) };
  if (!/^\d+$/.test(text)) return { answer: error(400, `Parameter "${name}" must be a number.`) };
  if (text.replace(/^0+(?=\d)/, '').length > MAX_ID_DIGITS) return { answer: content([]) };
  return { value: Number(text) };
}

/** No page, page 0 and page 1 all mean the first page, since app versions differ. */
function pageOf(address: ApiAddress): Parsed {
  const text = address.params.get('page')?.trim();
  if (text === undefined || text === '') return { value: 1 };
  if (!/^\d+$/.test(text)) return { answer: error(400, 'Parameter "page" must be a whole number.') };
  const page = Number(text);
  return { value: Number.isSafeInteger(page) ? Math.max(page, 1) : Number.MAX_SAFE_INTEGER };
}

async function categoryList(deps: ApiDependencies, address: ApiAddress): Promise<ApiAnswer> {
  const id = requiredId(address, 'idlist');
  if ('answer' in id) return id.answer;
  const page = pageOf(address);
  if ('answer' in page) return page.answer;
  const category = await deps.store.category(id.value);
  if (!category) return content([]);
  // The path-form lists also answer by id, so an app that asks for them that way still gets them.
  let books: BookSummary[];
  if (category.name === 'newbook') books = await deps.store.newest(page.value);
  else if (category.name === 'newchapter') books = await deps.store.newChapters(page.value);
  else books = await deps.store.categoryPage(id.value, page.value);
  return content(books);
}

async function bookDetail(deps: ApiDependencies, address: ApiAddress): Promise<ApiAnswer> {
  const id = requiredId(address, 'idBook');
  if ('answer' in id) return id.answer;
  const article = await deps.store.article(id.value);
  return content(article ? [article] : []);
}

async function search(deps: ApiDependencies, address: ApiAddress): Promise<ApiAnswer> {
  const keyword = address.params.get('keyword');
  if (keyword === undefined) return error(400, 'Parameter "keyword" is missing.');
  return content(await deps.store.search(keyword.slice(0, 200)));
}

const QUERY_FORMS: Readonly<Record<string, (deps: ApiDependencies, address: ApiAddress) => ApiAnswer | Promise<ApiAnswer>>> = {
  list_category: async (deps) => content(await deps.store.categories()),
  listBookByID: categoryList,
  search,
  bookDetail,
  update: (deps) => ok(deps.updateNotice()),
};

/** Answers one API request from its raw address; never throws for a bad address. */
export async function answerApiRequest(deps: ApiDependencies, rawUrl: string): Promise<ApiAnswer> {
  if (deps.isApiDown()) return error(503, 'The content service is unavailable.');
  let address: ApiAddress;
  try {
    address = parseApiAddress(rawUrl);
  } catch (e) {
    if (e instanceof BadRequestError) return error(400, e.message);
    throw e;
  }
  if (address.oddToken || !deps.checkToken(address.token)) return error(403, 'Missing or invalid token.');

  if (address.path === 'comics/new') {
    const page = pageOf(address);
    return 'answer' in page ? page.answer : content(await deps.store.newest(page.value));
  }
  if (address.path === 'comics/newchapter') {
    const page = pageOf(address);
    return 'answer' in page ? page.answer : content(await deps.store.newChapters(page.value));
  }
  // Answers name nothing of the address: it may hold a token in a place no parser of ours looks.
  if (address.path !== '') return error(404, 'Unknown API path.');

  const type = address.params.get('type');
  if (type === undefined || type === '') return error(400, 'Parameter "type" is missing.');
  const form = Object.hasOwn(QUERY_FORMS, type) ? QUERY_FORMS[type] : undefined;
  if (!form) return error(400, 'Unknown request type.');
  return form(deps, address);
}

/** If-None-Match compares weakly: a list of tags, each maybe W/-prefixed, or "*". */
function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (tag: string): string => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => opaque(tag) === '*' || opaque(tag) === opaque(etag));
}

/**
 * Registers the API under /api/. One catch-all route, because the token of the path
 * forms arrives inside the path ("/api/comics/new/&token=…"), which no route pattern
 * for "comics/new/" would match.
 */
export function registerApiRoutes(app: FastifyInstance, deps: ApiDependencies): void {
  const handle = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const answer = await answerApiRequest(deps, request.raw.url ?? '');
    const body = JSON.stringify(answer.body);
    // A failure is never kept, by the phone or by a CDN, so a refused token or an outage
    // is not served later to a request that would have succeeded. Other answers may be
    // kept but are asked for again (no-cache), unless the cache policy lets content be.
    const cacheControl = answer.status !== 200 ? 'no-store' : answer.content ? contentCacheControl(deps.cache) : 'private, no-cache';
    void reply
      .code(answer.status)
      .header('cache-control', cacheControl)
      // Lowercase, as @fastify/compress writes it, so that it does not add a second one.
      .header('vary', 'accept-encoding')
      .type('application/json; charset=utf-8');
    if (answer.status === 200) {
      const etag = `W/"${createHash('sha1').update(body).digest('base64url')}"`;
      reply.header('etag', etag);
      if (matchesEtag(request.headers['if-none-match'], etag)) {
        await reply.code(304).send();
        return;
      }
    }
    await reply.send(body);
  };
  app.get('/api', handle);
  app.get('/api/*', handle);
}
