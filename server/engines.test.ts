/*
 * Starts one server on SQLite and one on PostgreSQL, sends both the same requests and requires
 * equal status, body and headers. The servers are started once and given the same extra article
 * before the first case, so a difference in an answer points to the engine and not to the content.
 * A last case checks search results against known titles, since two engines could also agree on a
 * wrong answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewArticle } from './records';
import { startTestServer, stopTestPostgres, type TestServer } from './testing';
import { makeToken } from './token';

/** Request forms as the app sends them, and the odd ones it might: each must be answered alike by both engines. */
const FORMS: readonly string[] = [
  '?type=list_category',
  ...[7, 8, 1, 2, 3, 4, 5, 6, 999].flatMap((id) => [1, 2, 4].map((page) => `?type=listBookByID&idlist=${id}&page=${page}`)),
  '?type=listBookByID&idlist=1',
  '?type=listBookByID&idlist=1&page=0',
  '?type=listBookByID&idlist=1&page=99999999999999999999',
  ...[1, 2, 3, 9, 13].flatMap((page) => [`comics/new/&page=${page}`, `comics/newchapter/?page=${page}`]),
  'comics/new/',
  'comics/newchapter/',
  ...[
    'truyện',
    'truyen',
    'TRUYỆN NGẮN',
    'đường',
    'duong',
    'Đà Lạt',
    'da lat',
    'd',
    'đ',
    'phở bò',
    'pho bo',
    'một',
    'mot',
    'bánh',
    'banh khuc',
    'bà ngoại kể',
    'ba ngoai ke',
    'sông',
    'a',
    'o',
    'ng',
    'chi',
    'mùa hạ năm ấy',
    'khoa học',
    'xyzzyquux',
    '',
    '"*"',
    'NEAR(',
    "'; DROP TABLE articles; --",
  ].map((keyword) => `?type=search&keyword=${encodeURIComponent(keyword)}`),
  ...[1, 4, 17, 60, 125, 126, 999999, 0].map((id) => `?type=bookDetail&idBook=${id}`),
  '?type=update&vs=1.0.1',
  '?type=nonsense',
  '?type=listBookByID&idlist=abc',
  '?type=search',
  'comics/old/',
];

/**
 * Goes into both servers after their start, so the comparison also covers a row written through
 * addArticle. Months count from 0 in Date.UTC, so 5 is June.
 */
const ADDED: NewArticle = {
  categoryId: 4,
  ten_vi: 'Bánh khúc và trà sen chiều quê',
  mota_vi: 'Món quà quê của bà.',
  noidung_vi: '<p>Lá khúc hái sớm, <strong>đồ</strong> xôi đỗ.</p>',
  photo: 'bai-banh-khuc.svg',
  publishedAt: Date.UTC(2025, 5, 1),
};

/**
 * The body is kept as raw text, not parsed, so a difference in key order or spacing fails the
 * comparison too. A header that is absent is null, and so differs from one that is present.
 */
interface Seen {
  status: number;
  body: string;
  headers: Record<string, string | null>;
}

/**
 * The token is joined with "&" whatever the form looks like, so 'comics/new/' is sent as
 * 'comics/new/&token=...', with no question mark at all.
 */
async function ask(server: TestServer, form: string, token = makeToken('nuvaro-dev', 'fixed')): Promise<Seen> {
  const response = await fetch(`${server.apiUrl}${form}&token=${token}`);
  const headers = Object.fromEntries(['content-type', 'cache-control', 'etag', 'vary'].map((name) => [name, response.headers.get(name)]));
  return { status: response.status, body: await response.text(), headers };
}

describe('SQLite and PostgreSQL answer alike', () => {
  let sqlite: TestServer;
  let postgres: TestServer;

  beforeAll(async () => {
    [sqlite, postgres] = await Promise.all([startTestServer({ engine: 'sqlite' }), startTestServer({ engine: 'postgres' })]);
    // Without this check, two servers on the same engine would pass each comparison below.
    expect([sqlite.store.engine, postgres.store.engine]).toEqual(['sqlite', 'postgres']);
    for (const server of [sqlite, postgres]) await server.addArticle(ADDED);
  });

  afterAll(async () => {
    // The two variables are assigned together once both starts succeed, so a failed start leaves
    // both undefined and the "?." is needed.
    await Promise.all([sqlite?.dispose(), postgres?.dispose()]);
    await stopTestPostgres();
  });

  it.each(FORMS)('%s', async (form) => {
    const [a, b] = await Promise.all([ask(sqlite, form), ask(postgres, form)]);
    expect(b).toEqual(a);
    // The comparison means something only where there is something to compare.
    if (a.status === 200 && /search|list|comics|Detail/.test(form)) expect(a.headers.etag).toMatch(/^W\//);
  });

  it('finds the added article without its marks on both, and the seed hands "truyện" to "truyen"', async () => {
    for (const server of [sqlite, postgres]) {
      // These words stand in the body of ADDED, not in its title or summary, so a hit shows that
      // the body is searched as well.
      const found = JSON.parse((await ask(server, '?type=search&keyword=la%20khuc%20hai%20som')).body) as Array<{ ten_vi: string }>;
      expect(found.map((b) => b.ten_vi)).toEqual([ADDED.ten_vi]);
      const plain = JSON.parse((await ask(server, '?type=search&keyword=truyen')).body) as Array<{ ten_vi: string }>;
      expect(plain.length).toBeGreaterThan(5);
      expect(plain[0].ten_vi).toBe('Truyện kể bên bếp lửa');
    }
  });
});
