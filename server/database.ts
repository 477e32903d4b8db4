import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { NewArticle, NewCategory } from './records';
import { generateArticles } from './filler';
import { bulkTargets, SEED_NEWEST_AT, seedContent } from './seed';
import { foldDiacritics, htmlToText } from './text';

export type ContentDatabase = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  ten_vi TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  name TEXT UNIQUE,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  ten_vi TEXT NOT NULL UNIQUE,
  photo TEXT NOT NULL DEFAULT '',
  mota_vi TEXT NOT NULL DEFAULT '',
  noidung_vi TEXT NOT NULL DEFAULT '',
  published_at INTEGER NOT NULL,
  chapter_at INTEGER
);
CREATE INDEX IF NOT EXISTS articles_by_category ON articles (category_id, published_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS articles_by_date ON articles (published_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS articles_by_chapter ON articles (chapter_at DESC, id DESC) WHERE chapter_at IS NOT NULL;
CREATE VIRTUAL TABLE IF NOT EXISTS article_search USING fts5 (title, summary, body, prefix = '2 3');
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

export interface OpenOptions {
  /** Fill an empty database with the seed content; on by default. */
  seed?: boolean;
}

/**
 * Opens (creating if needed) a content database. ":memory:" gives a private one.
 * Seeding happens once per file: a later open finds the mark and adds nothing.
 */
export function openDatabase(file: string, options: OpenOptions = {}): ContentDatabase {
  if (file !== ':memory:' && file !== '') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    if (options.seed ?? true) seedIfEmpty(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Seeds unless done before; true when it seeded. Safe against two servers opening one new file at once. */
export function seedIfEmpty(db: ContentDatabase): boolean {
  const seed = db.transaction((): boolean => {
    const mark = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded_at'").get();
    if (mark) return false;
    const { categories, articles } = seedContent();
    for (const category of categories) addCategory(db, category);
    for (const article of articles) addArticle(db, article);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(new Date().toISOString());
    return true;
  });
  return seed.immediate();
}

export function addCategory(db: ContentDatabase, category: NewCategory): number {
  const position =
    category.position ?? db.prepare<[], { next: number }>('SELECT COALESCE(MAX(position), 0) + 1 AS next FROM categories').get()?.next ?? 1;
  const result = db
    .prepare('INSERT INTO categories (id, ten_vi, photo, name, position) VALUES (?, ?, ?, ?, ?)')
    .run(category.id ?? null, category.ten_vi, category.photo ?? '', category.name ?? null, position);
  return Number(result.lastInsertRowid);
}

interface ArticleStatements {
  categoryExists: Database.Statement<[number], unknown>;
  insertArticle: Database.Statement<[number, string, string, string, string, number, number | null]>;
  insertIndex: Database.Statement<[number, string, string, string]>;
}

// Bulk seeding of thousands of articles would spend most of its time re-preparing these.
const statementCache = new WeakMap<ContentDatabase, ArticleStatements>();

function articleStatements(db: ContentDatabase): ArticleStatements {
  let statements = statementCache.get(db);
  if (!statements) {
    statements = {
      categoryExists: db.prepare<[number]>('SELECT 1 FROM categories WHERE id = ?'),
      insertArticle: db.prepare<[number, string, string, string, string, number, number | null]>(
        `INSERT INTO articles (category_id, ten_vi, photo, mota_vi, noidung_vi, published_at, chapter_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertIndex: db.prepare<[number, string, string, string]>(
        'INSERT INTO article_search (rowid, title, summary, body) VALUES (?, ?, ?, ?)',
      ),
    };
    statementCache.set(db, statements);
  }
  return statements;
}

/**
 * Adds one article to a category and to the search index; returns its id. Works on a
 * database a running server uses: the next request sees the article.
 */
export function addArticle(db: ContentDatabase, article: NewArticle): number {
  const statements = articleStatements(db);
  const insert = db.transaction((): number => {
    if (!statements.categoryExists.get(article.categoryId)) {
      throw new Error(`There is no category ${article.categoryId}.`);
    }
    const summary = article.mota_vi ?? '';
    const body = article.noidung_vi ?? '';
    const result = statements.insertArticle.run(
      article.categoryId,
      article.ten_vi,
      article.photo ?? '',
      summary,
      body,
      article.publishedAt ?? Date.now(),
      article.chapterAt ?? null,
    );
    const id = Number(result.lastInsertRowid);
    statements.insertIndex.run(id, foldDiacritics(article.ten_vi), foldDiacritics(htmlToText(summary)), foldDiacritics(htmlToText(body)));
    return id;
  });
  return insert();
}

/** Adds many articles in one transaction, far faster than one by one (benchmarks). */
export function addArticles(db: ContentDatabase, articles: Iterable<NewArticle>): number[] {
  return db.transaction((): number[] => Array.from(articles, (article) => addArticle(db, article)))();
}

/**
 * Adds `count` generated articles spread over the ordinary seed categories, with
 * titles distinct from those already stored; for benchmarks that need thousands.
 */
export function addGeneratedArticles(db: ContentDatabase, count: number, seed = 1): number[] {
  const takenTitles = new Set(
    db
      .prepare<[], { ten_vi: string }>('SELECT ten_vi FROM articles')
      .all()
      .map((r) => r.ten_vi),
  );
  const articles = generateArticles({
    targets: bulkTargets(count),
    seed,
    newestAt: SEED_NEWEST_AT - 30 * 24 * 3_600_000,
    spacingMs: 60_000,
    takenTitles,
  });
  return addArticles(db, articles);
}
