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
-- The index holds folded text (no marks, no markup), which plain SQL cannot make, so
-- that any SQLite tool can write articles: the triggers take a deleted article out at
-- once and queue a new or changed one, and the server indexes the queue before any
-- search reads the index (indexPendingArticles).
CREATE TABLE IF NOT EXISTS article_search_pending (id INTEGER PRIMARY KEY);
CREATE TRIGGER IF NOT EXISTS article_search_on_insert AFTER INSERT ON articles BEGIN
  INSERT OR IGNORE INTO article_search_pending (id) VALUES (new.id);
END;
CREATE TRIGGER IF NOT EXISTS article_search_on_update AFTER UPDATE OF id, ten_vi, mota_vi, noidung_vi ON articles BEGIN
  DELETE FROM article_search WHERE rowid = old.id;
  DELETE FROM article_search_pending WHERE id = old.id;
  INSERT OR IGNORE INTO article_search_pending (id) VALUES (new.id);
END;
CREATE TRIGGER IF NOT EXISTS article_search_on_delete AFTER DELETE ON articles BEGIN
  DELETE FROM article_search WHERE rowid = old.id;
  DELETE FROM article_search_pending WHERE id = old.id;
END;
`;

/** Raised when the way the index is kept changes; a file with an older mark is indexed anew at open. */
const SEARCH_INDEX_VERSION = '2';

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
    migrateSearchIndex(db);
    if (options.seed ?? true) seedIfEmpty(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Files made before the triggers existed may hold articles that were written with an
 * SQLite tool and never indexed, or changed since: such a file is indexed anew, once.
 */
function migrateSearchIndex(db: ContentDatabase): void {
  const migrate = db.transaction((): void => {
    const mark = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'search_index_version'").get();
    if (mark?.value === SEARCH_INDEX_VERSION) return;
    db.exec('DELETE FROM article_search; INSERT OR IGNORE INTO article_search_pending (id) SELECT id FROM articles;');
    indexPendingArticles(db);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('search_index_version', ?)").run(SEARCH_INDEX_VERSION);
  });
  migrate.immediate();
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
  anyPending: Database.Statement<[], unknown>;
  pending: Database.Statement<[], { id: number; ten_vi: string | null; mota_vi: string | null; noidung_vi: string | null }>;
  unindex: Database.Statement<[number]>;
  index: Database.Statement<[number, string, string, string]>;
  clearPending: Database.Statement<[number]>;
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
      anyPending: db.prepare<[]>('SELECT 1 FROM article_search_pending LIMIT 1'),
      pending: db.prepare(
        `SELECT p.id AS id, a.ten_vi AS ten_vi, a.mota_vi AS mota_vi, a.noidung_vi AS noidung_vi
         FROM article_search_pending p LEFT JOIN articles a ON a.id = p.id`,
      ),
      unindex: db.prepare<[number]>('DELETE FROM article_search WHERE rowid = ?'),
      index: db.prepare<[number, string, string, string]>('INSERT INTO article_search (rowid, title, summary, body) VALUES (?, ?, ?, ?)'),
      clearPending: db.prepare<[number]>('DELETE FROM article_search_pending WHERE id = ?'),
    };
    statementCache.set(db, statements);
  }
  return statements;
}

/**
 * Indexes the articles that the triggers queued (added or changed by anyone, this
 * server or an SQLite tool); returns how many. Cheap when nothing waits.
 */
export function indexPendingArticles(db: ContentDatabase): number {
  const statements = articleStatements(db);
  if (!statements.anyPending.get()) return 0;
  const run = db.transaction((): number => {
    const rows = statements.pending.all();
    for (const row of rows) {
      statements.unindex.run(row.id);
      // A text column written as NULL by a tool is no text at all, not the word "null".
      if (row.ten_vi !== null) {
        statements.index.run(
          row.id,
          foldDiacritics(row.ten_vi),
          foldDiacritics(htmlToText(row.mota_vi ?? '')),
          foldDiacritics(htmlToText(row.noidung_vi ?? '')),
        );
      }
      statements.clearPending.run(row.id);
    }
    return rows.length;
  });
  return run.immediate();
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
    const result = statements.insertArticle.run(
      article.categoryId,
      article.ten_vi,
      article.photo ?? '',
      article.mota_vi ?? '',
      article.noidung_vi ?? '',
      article.publishedAt ?? Date.now(),
      article.chapterAt ?? null,
    );
    indexPendingArticles(db);
    return Number(result.lastInsertRowid);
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
