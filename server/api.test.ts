/*
 * Sends real HTTP requests to a running server and checks status, content type and JSON body, once
 * per database engine. The tests of one engine share a server that holds the seed and one added
 * article, so they must not change its state. Where a test needs another request word or update
 * notice, it starts a server of its own and disposes of it. Most requests go through `get` and
 * `list`, which use `server.address` for an address with an accepted token; the token tests build
 * theirs by hand from `server.apiUrl`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookDetail, BookSummary, CategoryRecord } from './records';
import { ENGINES, startTestServer, stopTestPostgres, type TestServer } from './testing';
import { makeToken, md5Hex } from './token';

// Registered outside the engine suites, so it runs once, after the servers of all engines have
// been disposed of.
afterAll(stopTestPostgres);

// The whole suite runs on each engine: the app must not be able to tell them apart.
describe.each(ENGINES)('on %s', (engine) => {
  let server: TestServer;
  // The id is known only after the insert, so tests compare with this variable. The article goes
  // into category 4, which keeps category 1 at its 37 seed articles for the paging test.
  let pastryId: number;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    // "khúc" occurs nowhere in the seed, so searches that need it can only find this one.
    pastryId = await server.addArticle({
      categoryId: 4,
      ten_vi: 'Bánh khúc và trà sen chiều quê',
      mota_vi: 'Món quà quê của bà.',
      noidung_vi: '<p>Lá khúc hái sớm.</p>',
      photo: 'bai-banh-khuc.svg',
    });
  });

  // `server` is still undefined when the start failed; the `?.` keeps the cleanup from adding a
  // second error to the first.
  afterAll(async () => {
    await server?.dispose();
  });

  // Parses the body whatever the status, so an error answer that is not JSON fails the test that
  // asked for it.
  async function get(form: string): Promise<{ status: number; body: unknown; type: string | null }> {
    const response = await fetch(server.address(form), { headers: { 'Content-Type': 'application/json' } });
    return { status: response.status, body: await response.json(), type: response.headers.get('content-type') };
  }

  // Checks the status and that the body is an array before the cast. `T` is only a compile-time
  // promise: the fields of each entry are checked by the tests themselves.
  async function list<T = BookSummary>(form: string): Promise<T[]> {
    const { status, body } = await get(form);
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    return body as T[];
  }

  const encode = encodeURIComponent;

  describe('token check', () => {
    // A valid token is 64 lowercase hex digits: 32 from the md5 of the request word, then 32 from
    // the md5 of a clock text. Each case below spoils one part of that; the 63 digits, for
    // example, are 32 + 32 with the last one cut off.
    const head = md5Hex('nuvaro-dev');
    const tail = md5Hex('1700000000000');

    it.each([
      ['wrong first half', md5Hex('other-word') + tail],
      ['63 digits', (head + tail).slice(0, 63)],
      ['65 digits', `${head}${tail}0`],
      ['uppercase', (head + tail).toUpperCase()],
      ['non-hex second half', `${head}${'g'.repeat(32)}`],
      ['empty', ''],
    ])('refuses a token with %s', async (_case, token) => {
      // Both address forms are tried because the token travels differently: after `?type=...` it
      // is a query parameter, while `comics/new/&token=...` has no "?" and carries it in the path.
      for (const form of ['?type=list_category', 'comics/new/']) {
        const response = await fetch(`${server.apiUrl}${form}&token=${token}`);
        expect(response.status).toBe(403);
        expect(response.headers.get('content-type')).toMatch(/^application\/json/);
        expect(await response.json()).toEqual({ error: expect.any(String) });
      }
    });

    it('refuses a missing token', async () => {
      // The empty form names no request at all and still gets 403, not 400: the token is judged
      // before the rest of the address.
      for (const form of ['?type=list_category', 'comics/new/', '']) {
        const response = await fetch(`${server.apiUrl}${form}`);
        expect(response.status).toBe(403);
        expect(await response.json()).toEqual({ error: expect.any(String) });
      }
    });

    it('accepts any clock half, and a token made for another word only on a server with that word', async () => {
      // The request word is fixed when a server starts, so this needs a second server on the same
      // engine.
      const other = await startTestServer({ engine, requestWord: 'từ-khác' });
      try {
        // The second argument is no time at all, which shows that the clock half is checked for
        // its form but not for its value.
        const mine = await fetch(`${other.apiUrl}?type=update&token=${makeToken('từ-khác', 'any time text')}`);
        expect(mine.status).toBe(200);
        const dev = await fetch(`${other.apiUrl}?type=update&token=${makeToken('nuvaro-dev')}`);
        expect(dev.status).toBe(403);
      } finally {
        await other.dispose();
      }
    });
  });

  describe('categories', () => {
    it('lists the seed categories in display order, with a name only on the two path-form lists', async () => {
      const categories = await list<CategoryRecord>('?type=list_category');
      // The order is not that of the ids: 7 and 8, the two lists that also have a path form, come
      // first.
      expect(categories.map((c) => c.id)).toEqual([7, 8, 1, 2, 3, 4, 5, 6]);
      expect(categories.slice(0, 2)).toEqual([
        { id: 7, ten_vi: 'Mới đăng', photo: 'danh-muc-moi-dang.svg', name: 'newbook' },
        { id: 8, ten_vi: 'Chương mới', photo: 'danh-muc-chuong-moi.svg', name: 'newchapter' },
      ]);
      for (const category of categories.slice(2)) {
        // Comparing the full key list proves that `name` is absent, not merely empty. The keys are
        // sorted because their order in the JSON does not matter.
        expect(Object.keys(category).sort()).toEqual(['id', 'photo', 'ten_vi']);
        expect(category.photo).toMatch(/^danh-muc-[a-z-]+\.svg$/);
      }
    });
  });

  describe('category pages', () => {
    it('gives the first page for no page, page 0 and page 1', async () => {
      const first = await list('?type=listBookByID&idlist=1');
      expect(first).toHaveLength(10);
      expect(await list('?type=listBookByID&idlist=1&page=0')).toEqual(first);
      expect(await list('?type=listBookByID&idlist=1&page=1')).toEqual(first);
      for (const book of first) {
        // The exact keys also show that a list entry carries no `noidung_vi`; the body comes only
        // with `bookDetail`.
        expect(Object.keys(book).sort()).toEqual(['id', 'mota_vi', 'photo', 'ten_vi']);
        expect(typeof book.id).toBe('number');
      }
    });

    it('pages through all 37 short stories without repeats, then answers []', async () => {
      const pages: BookSummary[][] = [];
      for (let page = 1; page <= 5; page++) pages.push(await list(`?type=listBookByID&idlist=1&page=${page}`));
      // 37 articles at 10 a page make three full pages and one of 7; the fifth is past the end and
      // empty.
      expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 7, 0]);
      const ids = pages.flat().map((b) => b.id);
      // Counts distinct ids: an article repeated where two pages meet would leave fewer than 37.
      expect(new Set(ids).size).toBe(37);
      expect(pages[0][0].ten_vi).toBe('Chuyến xe buýt cuối ngày');
    });

    it('answers the two path-form lists by their category ids too', async () => {
      // Ids 7 and 8 stand for computed lists: the article added to category 4 leads list 7 as
      // well.
      expect(await list('?type=listBookByID&idlist=7')).toEqual(await list('comics/new/'));
      expect(await list('?type=listBookByID&idlist=8')).toEqual(await list('comics/newchapter/'));
      expect(await list('?type=listBookByID&idlist=7&page=2')).toHaveLength(10);
    });

    // The oversized numbers consist of digits only, so they count as well formed and simply match
    // nothing. Text such as `abc` gets 400 instead, see the bad requests below. Both are beyond
    // the range of a 64-bit integer, so they must not reach a database query as they are.
    it.each([
      ['unknown category', '?type=listBookByID&idlist=999'],
      ['huge page', '?type=listBookByID&idlist=1&page=99999999999999999999'],
      ['page past the end', '?type=listBookByID&idlist=2&page=3'],
      ['id with too many digits', '?type=listBookByID&idlist=123456789012345678901234567890'],
    ])('answers [] for %s', async (_case, form) => {
      expect(await list(form)).toEqual([]);
    });
  });

  describe('path forms', () => {
    it('gives the 10 newest articles, newest first, the added one leading', async () => {
      const newest = await list('comics/new/');
      expect(newest).toHaveLength(10);
      expect(newest[0]).toMatchObject({ id: pastryId, ten_vi: 'Bánh khúc và trà sen chiều quê' });
      // The newest seed article follows directly, the same one that opens category 1.
      expect(newest[1].ten_vi).toBe('Chuyến xe buýt cuối ngày');
      expect(newest.some((b) => 'noidung_vi' in b)).toBe(false);
    });

    it('gives 10 articles with a recent chapter', async () => {
      const chapters = await list('comics/newchapter/');
      expect(chapters).toHaveLength(10);
      expect(chapters[0].ten_vi).toBe('Ngôi nhà bên kia sông');
      // Both lists have ten entries, so only the ids can show that this one has an order of its
      // own.
      expect(chapters.map((b) => b.id)).not.toEqual((await list('comics/new/')).map((b) => b.id));
    });

    it('reads the token in the path and after a "?" alike', async () => {
      const token = makeToken('nuvaro-dev');
      for (const path of ['comics/new', 'comics/newchapter']) {
        // Without a "?" the `&token=` is part of the path; the next line sends the same token as a
        // regular query parameter.
        const inPath = await fetch(`${server.apiUrl}${path}/&token=${token}`);
        const inQuery = await fetch(`${server.apiUrl}${path}/?token=${token}`);
        expect(inPath.status).toBe(200);
        expect(await inPath.json()).toEqual(await inQuery.json());
      }
    });
  });

  describe('search', () => {
    // `toEqual` compares the order too, so marks must not affect the ranking. "đường" matters as a
    // case: "đ" has no Unicode decomposition, so stripping combining marks alone would not turn it
    // into "d". "PHO BO" covers upper case as well.
    it('finds the same articles with and without Vietnamese marks', async () => {
      for (const [marked, plain, expectedFirst] of [
        ['truyện', 'truyen', 'Truyện kể bên bếp lửa'],
        ['đường', 'duong', 'Cô bé và con đường đá'],
        ['phở bò', 'PHO BO', 'Nấu phở bò tại nhà trong một buổi sáng'],
      ]) {
        const withMarks = await list(`?type=search&keyword=${encode(marked)}`);
        expect(withMarks.length).toBeGreaterThan(0);
        expect(withMarks[0].ten_vi).toBe(expectedFirst);
        expect(await list(`?type=search&keyword=${encode(plain)}`)).toEqual(withMarks);
      }
    });

    // Gives the next test its ground: if "bánh" found a single article, a keyword cut off at "&"
    // or "=" would go unnoticed.
    it('finds many articles for "bánh" alone', async () => {
      expect((await list(`?type=search&keyword=${encode('bánh')}`)).length).toBeGreaterThan(1);
    });

    // `encode` turns "&" into %26 and "=" into %3D. A server that decoded the address before
    // splitting it would search for "bánh" alone and find too many.
    it.each(['bánh & khúc', 'bánh=khúc', 'bánh khúc', '  bánh   khúc  ', 'khúc'])('decodes %j as one keyword', async (keyword) => {
      // "bánh" alone finds many articles; only the whole keyword narrows them to one.
      expect((await list(`?type=search&keyword=${encode(keyword)}`)).map((b) => b.id)).toEqual([pastryId]);
    });

    // These characters and words have a meaning in full-text query syntax and would be syntax
    // errors if passed on raw. Only the status and the array are checked, because some of them,
    // such as "a AND", may well match articles.
    it.each(['"', '*', '"*"', 'NEAR(', 'a AND', 'title:', '^', '(((', '-', '&', '=', "'; DROP TABLE articles; --"])(
      'answers a list for the FTS-syntax keyword %j',
      async (keyword) => {
        const { status, body } = await get(`?type=search&keyword=${encode(keyword)}`);
        expect(status).toBe(200);
        expect(Array.isArray(body)).toBe(true);
      },
    );

    // An empty keyword is a valid search without results; a missing `keyword` parameter gets 400,
    // as the bad requests show.
    it('answers [] when nothing is searchable or nothing matches', async () => {
      for (const keyword of ['', '   ', '"*"', 'xyzzyquux']) {
        expect(await list(`?type=search&keyword=${encode(keyword)}`)).toEqual([]);
      }
    });

    it('answers at most 30 results', async () => {
      // The keyword is "một" in percent-encoded UTF-8. Exactly 30 is expected, so the seed must
      // keep at least 30 articles that match it, or the limit would not be reached.
      expect(await list(`?type=search&keyword=m%E1%BB%99t`)).toHaveLength(30);
    });
  });

  describe('article body', () => {
    it('answers the article with its summary and HTML body', async () => {
      // The answer is an array even for a single article; `rest` shows that nothing follows it.
      const [article, ...rest] = await list<BookDetail>('?type=bookDetail&idBook=4');
      expect(rest).toEqual([]);
      expect(article).toMatchObject({ id: 4, ten_vi: 'Cô bé và con đường đá', photo: 'bai-co-be-va-con-duong-da.svg' });
      expect(article.mota_vi).toMatch(/hòn đá/);
      expect(article.noidung_vi).toMatch(/^<p>Ngày xưa/);
      expect(article.noidung_vi).toContain('<blockquote>');
    });

    it.each(['999999', '0', '123456789012345678901234567890'])('answers [] for the unknown id %s', async (id) => {
      expect(await list(`?type=bookDetail&idBook=${id}`)).toEqual([]);
    });
  });

  describe('update check', () => {
    it('shows no notice by default', async () => {
      // Type 2 stands for no notice, and the texts are empty strings rather than missing fields.
      expect((await get('?type=update&vs=1.0.1')).body).toEqual({ type: 2, title: '', linkIOS: '', linkAndroid: '' });
    });

    it('answers the configured notice, and a changed one at once', async () => {
      // A separate server, because changing the notice on the shared one would affect the default
      // checked above.
      const other = await startTestServer({
        engine,
        updateNotice: { type: 1, title: 'Đã có bản mới', linkAndroid: 'https://example.invalid/a' },
      });
      try {
        const ask = async (): Promise<unknown> => (await fetch(other.address('?type=update&vs=1.0.1'))).json();
        expect(await ask()).toEqual({ type: 1, title: 'Đã có bản mới', linkIOS: '', linkAndroid: 'https://example.invalid/a' });
        other.setUpdateNotice({ type: 0, title: 'Bắt buộc cập nhật' });
        // The new notice replaces the old one as a whole: `linkAndroid` is not set again and falls
        // back to an empty string.
        expect(await ask()).toEqual({ type: 0, title: 'Bắt buộc cập nhật', linkIOS: '', linkAndroid: '' });
      } finally {
        await other.dispose();
      }
    });
  });

  describe('bad requests', () => {
    // Unknown types and malformed values get 400, unknown paths 404. `constructor` is a name every
    // plain object inherits, so a bare lookup in a table of handlers would find something. `4x`
    // must not pass as 4, and `%E1%BB` is a UTF-8 character cut off after two of its three bytes.
    it.each([
      [400, '?type=nonsense'],
      [400, '?type='],
      [400, '?idlist=1'],
      [400, '?type=constructor'],
      [400, '?type=listBookByID'],
      [400, '?type=listBookByID&idlist=abc'],
      [400, '?type=listBookByID&idlist=-1'],
      [400, '?type=listBookByID&idlist=1.5'],
      [400, '?type=listBookByID&idlist=1&page=abc'],
      [400, '?type=listBookByID&idlist=1&page=-2'],
      [400, '?type=bookDetail'],
      [400, '?type=bookDetail&idBook=4x'],
      [400, '?type=search'],
      [400, '?type=search&keyword=%E1%BB'],
      [404, 'comics/old/'],
      [404, 'nothing/here'],
    ])('answers %i with a JSON error for %s', async (status, form) => {
      const answer = await get(form);
      expect(answer.status).toBe(status);
      expect(answer.type).toMatch(/^application\/json/);
      expect(answer.body).toEqual({ error: expect.any(String) });
    });

    it.each(['comics/%zz/', '%E1', '?type=search&keyword=%E1%BB'])(
      'answers 400 for the undecodable address %s without quoting the token',
      async (form) => {
        // The token is made here, not by `server.address`, so that the answer can be searched for
        // its first 32 digits, the half derived from the request word.
        const token = makeToken('nuvaro-dev');
        const response = await fetch(`${server.apiUrl}${form}&token=${token}`);
        expect(response.status).toBe(400);
        const text = await response.text();
        expect(JSON.parse(text)).toEqual({ error: expect.any(String) });
        expect(text).not.toContain(token.slice(0, 32));
      },
    );

    it('keeps answering after a burst of bad requests', async () => {
      // Sent at the same time, and only parsed as JSON; what counts is that the ordinary request
      // afterwards still gets a full page.
      await Promise.all(['?type=x', '?type=search&keyword=%', 'comics/', '?type=bookDetail&idBook='].map((f) => get(f)));
      expect(await list('?type=listBookByID&idlist=3')).toHaveLength(10);
    });
  });
});
