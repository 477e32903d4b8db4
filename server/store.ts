import type Database from 'better-sqlite3';
import { indexPendingArticles, type ContentDatabase } from './database';
import { PAGE_SIZE, SEARCH_LIMIT, type BookDetail, type BookSummary, type CategoryRecord } from './records';
import { buildMatchExpression } from './search-query';

interface CategoryRow {
  id: number;
  ten_vi: string;
  photo: string;
  name: string | null;
}

import { MAX_PAGE } from './storage';

export { MAX_PAGE };

const SUMMARY_COLUMNS = 'a.id AS id, a.ten_vi AS ten_vi, a.photo AS photo, a.mota_vi AS mota_vi';

/**
 * The read side of the content database, as the API needs it. Every list has a total
 * order (ties broken by id) so that pages neither repeat nor skip an article.
 */
export class ContentStore {
  private readonly listCategories: Database.Statement<[], CategoryRow>;
  private readonly findCategory: Database.Statement<[number], CategoryRow>;
  private readonly categoryPageQuery: Database.Statement<[number, number, number], BookSummary>;
  private readonly newestQuery: Database.Statement<[number, number], BookSummary>;
  private readonly newChaptersQuery: Database.Statement<[number, number], BookSummary>;
  private readonly searchQuery: Database.Statement<[string, number], BookSummary>;
  private readonly detailQuery: Database.Statement<[number], BookDetail>;
  private readonly photoTitleQuery: Database.Statement<[string, string], { title: string; kind: string }>;

  constructor(private readonly db: ContentDatabase) {
    this.listCategories = db.prepare('SELECT id, ten_vi, photo, name FROM categories ORDER BY position, id');
    this.findCategory = db.prepare('SELECT id, ten_vi, photo, name FROM categories WHERE id = ?');
    this.categoryPageQuery = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM articles a WHERE a.category_id = ?
       ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    );
    this.newestQuery = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM articles a ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`);
    this.newChaptersQuery = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM articles a WHERE a.chapter_at IS NOT NULL
       ORDER BY a.chapter_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    );
    this.searchQuery = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM article_search s JOIN articles a ON a.id = s.rowid
       WHERE article_search MATCH ? ORDER BY bm25(article_search, 10.0, 4.0, 1.0), a.published_at DESC, a.id DESC
       LIMIT ?`,
    );
    this.detailQuery = db.prepare(`SELECT ${SUMMARY_COLUMNS}, a.noidung_vi AS noidung_vi FROM articles a WHERE a.id = ?`);
    this.photoTitleQuery = db.prepare(
      `SELECT title, kind FROM (
         SELECT ten_vi AS title, 'category' AS kind, 0 AS rank, id FROM categories WHERE photo = ?
         UNION ALL SELECT ten_vi AS title, 'article' AS kind, 1 AS rank, id FROM articles WHERE photo = ?
       ) ORDER BY rank, id LIMIT 1`,
    );
  }

  categories(): CategoryRecord[] {
    return this.listCategories.all().map(toCategoryRecord);
  }

  category(id: number): CategoryRecord | undefined {
    const row = this.findCategory.get(id);
    return row && toCategoryRecord(row);
  }

  /** Page 1 is the first; a page past the end is empty. */
  categoryPage(categoryId: number, page: number): BookSummary[] {
    if (page > MAX_PAGE) return [];
    return this.categoryPageQuery.all(categoryId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  }

  newest(page = 1): BookSummary[] {
    if (page > MAX_PAGE) return [];
    return this.newestQuery.all(PAGE_SIZE, (page - 1) * PAGE_SIZE);
  }

  newChapters(page = 1): BookSummary[] {
    if (page > MAX_PAGE) return [];
    return this.newChaptersQuery.all(PAGE_SIZE, (page - 1) * PAGE_SIZE);
  }

  /** Best matches first; [] when the keyword holds nothing to search for. */
  search(keyword: string): BookSummary[] {
    const expression = buildMatchExpression(keyword);
    if (expression === undefined) return [];
    // Articles written straight into the database since the last search are found too.
    indexPendingArticles(this.db);
    try {
      return this.searchQuery.all(expression, SEARCH_LIMIT);
    } catch (error) {
      // Quoting leaves FTS5 nothing to misread; should some input still trip its parser, a reader gets no results, not a failure.
      if (error instanceof Error && error.message.startsWith('fts5:')) return [];
      throw error;
    }
  }

  article(id: number): BookDetail | undefined {
    return this.detailQuery.get(id);
  }

  /** Who uses a picture, so that its SVG can show the right title. */
  pictureOwner(fileName: string): { title: string; kind: 'category' | 'article' } | undefined {
    const row = this.photoTitleQuery.get(fileName, fileName);
    if (!row) return undefined;
    return { title: row.title, kind: row.kind === 'category' ? 'category' : 'article' };
  }
}

function toCategoryRecord(row: CategoryRow): CategoryRecord {
  const record: CategoryRecord = { id: row.id, ten_vi: row.ten_vi, photo: row.photo };
  if (row.name !== null) record.name = row.name;
  return record;
}
