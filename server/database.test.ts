import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addArticle, addGeneratedArticles, openDatabase, type ContentDatabase } from './database';
import { generateArticles } from './filler';
import { bulkTargets, seedContent, SEED_CATEGORIES } from './seed';
import { ContentStore } from './store';
import { temporaryFolder } from './testing';

const opened: ContentDatabase[] = [];
const folders: { remove(): void }[] = [];

function open(file = ':memory:', seed = true): ContentDatabase {
  const db = openDatabase(file, { seed });
  opened.push(db);
  return db;
}

afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
  for (const folder of folders.splice(0)) folder.remove();
});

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
    const ordinary = categories.filter((c) => c.name === undefined);
    expect(ordinary.length).toBeGreaterThanOrEqual(5);
    expect(categories.filter((c) => c.name !== undefined).map((c) => c.name)).toEqual(['newbook', 'newchapter']);
    const sizes = ordinary.map((c) => articles.filter((a) => a.categoryId === c.id).length);
    expect(Math.max(...sizes)).toBeGreaterThan(30);
    expect(Math.min(...sizes)).toBeGreaterThan(10);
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
    expect(store.article(id)).toEqual({
      id,
      ten_vi: 'Bài thử có mã độc',
      photo: '',
      mota_vi: 'Tóm tắt',
      noidung_vi: '<p>Đoạn <script>alert(1)</script><a href="javascript:alert(2)">liên kết</a> quạnh hiu</p>',
    });
    expect(store.categoryPage(3, 1)[0].id).toBe(id);
    expect(store.search('quanh hiu').map((b) => b.id)).toEqual([id]);
    // Markup is not text: a search for a tag or attribute must not find the article.
    expect(store.search('javascript').map((b) => b.id)).not.toContain(id);
  });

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
    expect(count(db, 'articles')).toBe(3125);
    const distinctTitles = (db.prepare('SELECT COUNT(DISTINCT ten_vi) AS n FROM articles').get() as { n: number }).n;
    expect(distinctTitles).toBe(3125);
    const ordinary = SEED_CATEGORIES.filter((c) => c.name === undefined).length;
    const store = new ContentStore(db);
    expect(store.categoryPage(1, Math.floor(3000 / ordinary / 10))).toHaveLength(10);
  });
});
