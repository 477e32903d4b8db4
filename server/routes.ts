import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentStore } from './store';
import type { BookSummary } from './records';
import { BadRequestError, parseApiAddress, type ApiAddress } from './request-url';
import type { UpdateNotice } from './update-notice';

export interface ApiDependencies {
  store: ContentStore;
  checkToken(token: string | undefined): boolean;
  updateNotice(): UpdateNotice;
  isApiDown(): boolean;
}

export interface ApiAnswer {
  status: number;
  body: unknown;
}

function error(status: number, message: string): ApiAnswer {
  return { status, body: { error: message } };
}

function ok(body: unknown): ApiAnswer {
  return { status: 200, body };
}

/** Longer digit strings cannot be ids of ours; they are unknown ids, not bad requests. */
const MAX_ID_DIGITS = 15;

type Parsed = { value: number } | { answer: ApiAnswer };

function requiredId(address: ApiAddress, name: string): Parsed {
  const text = address.params.get(name)?.trim();
  if (text === undefined || text === '') return { answer: error(400, `Parameter "${name}" is missing.`) };
  if (!/^\d+$/.test(text)) return { answer: error(400, `Parameter "${name}" must be a number.`) };
  if (text.replace(/^0+(?=\d)/, '').length > MAX_ID_DIGITS) return { answer: ok([]) };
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

function categoryList(deps: ApiDependencies, address: ApiAddress): ApiAnswer {
  const id = requiredId(address, 'idlist');
  if ('answer' in id) return id.answer;
  const page = pageOf(address);
  if ('answer' in page) return page.answer;
  const category = deps.store.category(id.value);
  if (!category) return ok([]);
  // The path-form lists also answer by id, so an app that asks for them that way still gets them.
  let books: BookSummary[];
  if (category.name === 'newbook') books = deps.store.newest(page.value);
  else if (category.name === 'newchapter') books = deps.store.newChapters(page.value);
  else books = deps.store.categoryPage(id.value, page.value);
  return ok(books);
}

function bookDetail(deps: ApiDependencies, address: ApiAddress): ApiAnswer {
  const id = requiredId(address, 'idBook');
  if ('answer' in id) return id.answer;
  const article = deps.store.article(id.value);
  return ok(article ? [article] : []);
}

function search(deps: ApiDependencies, address: ApiAddress): ApiAnswer {
  const keyword = address.params.get('keyword');
  if (keyword === undefined) return error(400, 'Parameter "keyword" is missing.');
  return ok(deps.store.search(keyword.slice(0, 200)));
}

const QUERY_FORMS: Readonly<Record<string, (deps: ApiDependencies, address: ApiAddress) => ApiAnswer>> = {
  list_category: (deps) => ok(deps.store.categories()),
  listBookByID: categoryList,
  search,
  bookDetail,
  update: (deps) => ok(deps.updateNotice()),
};

/** Answers one API request from its raw address; never throws for a bad address. */
export function answerApiRequest(deps: ApiDependencies, rawUrl: string): ApiAnswer {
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
    return 'answer' in page ? page.answer : ok(deps.store.newest(page.value));
  }
  if (address.path === 'comics/newchapter') {
    const page = pageOf(address);
    return 'answer' in page ? page.answer : ok(deps.store.newChapters(page.value));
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
    const answer = answerApiRequest(deps, request.raw.url ?? '');
    const body = JSON.stringify(answer.body);
    // no-cache, not no-store: a client may keep an answer but must ask each time, so a
    // server that is gone still fails, and an unchanged answer costs only a 304.
    void reply.code(answer.status).header('cache-control', 'no-cache').type('application/json; charset=utf-8');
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
