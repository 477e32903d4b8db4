/*
 * Exercises the content database against real SQLite, in memory or in a temporary folder: what
 * seeding stores, how single and generated articles are added, and how the search index keeps up
 * with the articles table. Tests write through addArticle, addGeneratedArticles or plain SQL, then
 * read back through ContentStore or by counting rows. Every database opened and every folder made
 * goes into one of two shared lists, which are emptied after each test.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { addArticle, addGeneratedArticles, openDatabase, type ContentDatabase } from './database';
import { generateArticles } from './filler';
import { bulkTargets, seedContent, SEED_CATEGORIES } from './seed';
import { ContentStore } from './store';
import { temporaryFolder } from './testing';

const opened: ContentDatabase[] = [];
const folders: { remove(): void }[] = [];

/**
 * The handle is recorded at once, so a test that fails halfway still has its database closed. With
 * the default file name each call gets a separate in-memory database, seeded unless told
 * otherwise.
 */
function open(file = ':memory:', seed = true): ContentDatabase {
  const db = openDatabase(file, { seed });
  opened.push(db);
  return db;
}

// Databases are closed before folders are removed, since a folder may hold an open database file.
// splice(0) hands over the entries and empties the list in one step, so nothing carries into the
// next test. The db.open check passes over handles that a test closed itself.
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
  for (const folder of folders.splice(0)) folder.remove();
});

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed names,
 * as the tests here do.
 */
function count(db: ContentDatabase, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('seed', () => {
  it('seeds a new file once, creating its folder; reopening adds nothing', () => {
    const folder = temporaryFolder();
    folders.push(folder);
    const file = join(folder.path, 'nested', 'deeper', 'content.sqlite');
    const first = open(file);
    const articles = count(first, 'articles');
    const categories = count(first, 'categories');
    expect(articles).toBe(125);
    expect(categories).toBe(8);
    first.close();
    // The second open runs the schema and the seeding check again on the same file; the seeded_at
    // mark in meta is what stops a second seeding. The index must hold one row for each article,
    // hence the articles count appears twice.
    const second = open(file);
    expect([count(second, 'articles'), count(second, 'categories'), count(second, 'article_search')]).toEqual([
      articles,
      categories,
      articles,
    ]);
  });

  it('leaves a database unseeded when asked to', () => {
    expect(count(open(':memory:', false), 'articles')).toBe(0);
  });

  it('is the same content every time', () => {
    expect(seedContent()).toEqual(seedContent());
  });

  it('has ordinary categories of several pages, one past three pages, and the two path-form lists', () => {
    const { categories, articles } = seedContent();
    // A category without a name is an ordinary one; the two with a name are the path-form lists.
    const ordinary = categories.filter((c) => c.name === undefined);
    expect(ordinary.length).toBeGreaterThanOrEqual(5);
    expect(categories.filter((c) => c.name !== undefined).map((c) => c.name)).toEqual(['newbook', 'newchapter']);
    const sizes = ordinary.map((c) => articles.filter((a) => a.categoryId === c.id).length);
    expect(Math.max(...sizes)).toBeGreaterThan(30);
    expect(Math.min(...sizes)).toBeGreaterThan(10);
    // The articles table declares ten_vi UNIQUE, so one repeated title would make the whole
    // seeding transaction fail.
    expect(new Set(articles.map((a) => a.ten_vi)).size).toBe(articles.length);
  });

  it('holds formatted hand-written bodies with relative picture addresses, and some articles without a picture', () => {
    const { articles } = seedContent();
    const bodies = articles.map((a) => a.noidung_vi ?? '').join('\n');
    for (const tag of ['<p>', '<strong>', '<em>', '<ul>', '<ol>', '<li>', '<blockquote>', '<h3>']) expect(bodies).toContain(tag);
    const pictures = [...bodies.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures.length).toBeGreaterThan(0);
    for (const src of pictures) expect(src).toMatch(/^upload\/product\/[a-z0-9-]+\.svg$/);
    expect(articles.filter((a) => a.photo === '').length).toBeGreaterThanOrEqual(3);
  });

  it('puts an article without a picture on the first page of the largest category', () => {
    const store = new ContentStore(open());
    expect(store.categoryPage(1, 1).some((b) => b.photo === '')).toBe(true);
  });
});

describe('addArticle', () => {
  it('makes the article readable, listed first in its category and searchable by its body text', () => {
    const db = open();
    const store = new ContentStore(db);
    const id = addArticle(db, {
      categoryId: 3,
      ten_vi: 'Bài thử có mã độc',
      mota_vi: 'Tóm tắt',
      noidung_vi: '<p>Đoạn <script>alert(1)</script><a href="javascript:alert(2)">liên kết</a> quạnh hiu</p>',
    });
    // The body comes back exactly as given, markup included: addArticle strips markup only from
    // the text it puts in the index.
    expect(store.article(id)).toEqual({
      id,
      ten_vi: 'Bài thử có mã độc',
      photo: '',
      mota_vi: 'Tóm tắt',
      noidung_vi: '<p>Đoạn <script>alert(1)</script><a href="javascript:alert(2)">liên kết</a> quạnh hiu</p>',
    });
    // No publishedAt was given, so addArticle used the current time, and that has to sort ahead of
    // the category's seed articles.
    expect(store.categoryPage(3, 1)[0].id).toBe(id);
    expect(store.search('quanh hiu').map((b) => b.id)).toEqual([id]);
    // Markup is not text: a search for a tag or attribute must not find the article.
    expect(store.search('javascript').map((b) => b.id)).not.toContain(id);
  });

  // The first case is stopped by addArticle's own category lookup, the second by the UNIQUE
  // constraint on ten_vi. Both throw inside the transaction before anything is indexed, so the row
  // count must not move.
  it.each([
    ['an unknown category', { categoryId: 999, ten_vi: 'Không có nhà' }],
    ['a title already in use', { categoryId: 1, ten_vi: 'Chuyến xe buýt cuối ngày' }],
  ])('refuses %s and leaves the index as it was', (_case, article) => {
    const db = open();
    const before = count(db, 'article_search');
    expect(() => addArticle(db, article)).toThrow();
    expect(count(db, 'article_search')).toBe(before);
  });
});

describe('generated articles', () => {
  it('are deterministic for a seed and differ between seeds', () => {
    const options = { targets: bulkTargets(40), newestAt: 0 };
    expect(generateArticles({ ...options, seed: 7 })).toEqual(generateArticles({ ...options, seed: 7 }));
    expect(generateArticles({ ...options, seed: 7 })).not.toEqual(generateArticles({ ...options, seed: 8 }));
  });

  it('add thousands of articles with distinct titles to a seeded database', () => {
    const db = open();
    const ids = addGeneratedArticles(db, 3000);
    expect(ids).toHaveLength(3000);
    // 125 seed articles plus 3000 generated ones make 3125; equal totals and distinct titles show
    // that the generator avoided the titles already stored.
    expect(count(db, 'articles')).toBe(3125);
    const distinctTitles = (db.prepare('SELECT COUNT(DISTINCT ten_vi) AS n FROM articles').get() as { n: number }).n;
    expect(distinctTitles).toBe(3125);
    const ordinary = SEED_CATEGORIES.filter((c) => c.name === undefined).length;
    const store = new ContentStore(db);
    // With eight seed categories, two of them named, six are ordinary: 3000 / 6 / 10 gives page
    // 50, which must still be a full page of ten.
    expect(store.categoryPage(1, Math.floor(3000 / ordinary / 10))).toHaveLength(10);
  });
});

describe('the search index follows the articles table', () => {
  // Another program's connection: none of the server's SQL functions, only what the file itself holds.
  function outsider(file: string): ContentDatabase {
    // Opened without openDatabase, so only the triggers stored in the file act on its writes.
    const db = new Database(file);
    opened.push(db);
    return db;
  }

  // The server's open comes first, because it creates the tables and triggers that the second
  // connection relies on.
  function setUp(): { file: string; store: ContentStore; tool: ContentDatabase } {
    const folder = temporaryFolder();
    folders.push(folder);
    const file = join(folder.path, 'content.sqlite');
    const db = open(file);
    return { file, store: new ContentStore(db), tool: outsider(file) };
  }

  const titles = (store: ContentStore, keyword: string): string[] => store.search(keyword).map((b) => b.ten_vi);

  it('finds an article inserted, changed and no longer after it is deleted, by another SQLite connection', () => {
    const { store, tool } = setUp();
    // The insert trigger only queues the new id; the folded text enters the index when the server
    // next handles its queue, which the search below depends on.
    const { lastInsertRowid } = tool
      .prepare('INSERT INTO articles (category_id, ten_vi, mota_vi, noidung_vi, published_at) VALUES (1, ?, ?, ?, 1)')
      .run('Đường về xứ Quảng', '<p>Mì <b>Quảng</b></p>', '<section class="zebra">Chợ Hội An &amp; sông Thu Bồn</section>');
    expect(titles(store, 'xứ Quảng')).toContain('Đường về xứ Quảng');
    expect(titles(store, 'song thu bon')).toContain('Đường về xứ Quảng');
    // Markup is not text: the article is not found by a tag or an attribute.
    expect(titles(store, 'section zebra')).toEqual([]);

    // The update trigger drops the old index row and queues the id again, so words from the
    // replaced body must stop matching while the new title and body start to.
    tool.prepare('UPDATE articles SET ten_vi = ?, noidung_vi = ? WHERE id = ?').run('Phố cổ Hội An', '<p>Đèn lồng</p>', lastInsertRowid);
    expect(titles(store, 'pho co hoi an')).toContain('Phố cổ Hội An');
    expect(titles(store, 'den long')).toContain('Phố cổ Hội An');
    expect(titles(store, 'xứ Quảng')).not.toContain('Đường về xứ Quảng');
    expect(titles(store, 'song thu bon')).not.toContain('Phố cổ Hội An');

    // A delete needs no folding, so its trigger removes the index row directly and the count can
    // be read from the outside connection.
    tool.prepare('DELETE FROM articles WHERE id = ?').run(lastInsertRowid);
    expect(titles(store, 'pho co hoi an')).not.toContain('Phố cổ Hội An');
    expect(count(tool, 'article_search')).toBe(count(tool, 'articles'));
  });

  it('indexes anew, once, a file from before the triggers, with articles a tool wrote unindexed', () => {
    const folder = temporaryFolder();
    folders.push(folder);
    const file = join(folder.path, 'old.sqlite');
    const first = open(file);
    // The file as the server left it before: no triggers, no queue, no mark.
    first.exec(`DROP TRIGGER article_search_on_insert; DROP TRIGGER article_search_on_update; DROP TRIGGER article_search_on_delete;
      DROP TABLE article_search_pending; DELETE FROM meta WHERE key = 'search_index_version';`);
    first.prepare('INSERT INTO articles (category_id, ten_vi, published_at) VALUES (2, ?, 1)').run('Hoa ban trắng Tây Bắc');
    first.prepare("UPDATE articles SET ten_vi = 'Chiếc thuyền giấy gấp vội' WHERE id = 1").run();
    first.close();

    const db = open(file);
    const store = new ContentStore(db);
    expect(titles(store, 'hoa ban trang tay bac')).toContain('Hoa ban trắng Tây Bắc');
    expect(titles(store, 'thuyen giay gap voi')).toContain('Chiếc thuyền giấy gấp vội');
    // Reads the index row itself: the title is stored lower-cased and without marks, and article 1
    // carries its changed title.
    expect(db.prepare('SELECT title FROM article_search WHERE rowid = 1').get()).toEqual({ title: 'chiec thuyen giay gap voi' });
    // Both counts should be 126, the 125 seed articles and the one added; a rebuild that kept old
    // rows or missed an article would break the match.
    expect(count(db, 'article_search')).toBe(count(db, 'articles'));
  });
});
